// Installing the plugins of a package (".zvplugin" or ".zip"): every
// "manifest.json" declares one plugin whose files are the entries below its
// folder in the archive. What the whole install writes is counted against one
// cap, so a package whose plugins share a large entry cannot write it again and
// again. The package is read a window at a time, never whole: small entries
// are unpacked here, large ones by the file system where the files are.

import { sha256 } from '@noble/hashes/sha2.js';
import type { Plugin } from '../../data/models/plugin.js';
import type { ArchiveFile, FileSystem } from '../../platform/fs.js';
import { isWithin, joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import type { ZipEntry } from '../../utils/zip.js';
import type { ZipStreamReader } from '../../utils/zip_stream/reader.js';
import type { EntryUnpacker } from '../../utils/zip_stream/unpack_entries.js';
import { MANIFEST, manifestText, parseManifest, pluginFromManifest } from './manifest.js';
import { checkPluginId, digest12, pluginsDirectory, writePluginFolder } from './plugin_folder.js';

const HASH_READ = 1 << 20;

export interface PackageInstallOptions {
  /** Install at most this many of the package's plugins. */
  limit?: number;
  /** Largest total of bytes the install writes, and of the archive's declared sizes. */
  maxUnpackedBytes: number;
}

/** The bytes an install may still write; `refuse` gives the error for a write past them. */
class WriteBudget {
  private left: number;

  constructor(
    max: number,
    private readonly refuse: () => Error,
  ) {
    this.left = max;
  }

  take(bytes: number): void {
    if (bytes > this.left) throw this.refuse();
    this.left -= bytes;
  }
}

/**
 * Installs the plugins of a package. Each manifest is checked and its record
 * built before its folder is touched; a failure fails only that plugin.
 */
export async function installFromPackage(filePath: string, options: PackageInstallOptions): Promise<Plugin[]> {
  const limit = options.limit ?? Infinity;
  const { fs } = platform();
  // The archive code (and fflate) load with the first package read.
  const [{ unpackedSizeError }, { ZipStreamReader }, { fileSource }, { EntryUnpacker }] = await Promise.all([
    import('../../utils/zip.js'),
    import('../../utils/zip_stream/reader.js'),
    import('../../utils/zip_stream/byte_io.js'),
    import('../../utils/zip_stream/unpack_entries.js'),
  ]);
  const source = await fileSource(fs, filePath);
  const archive: ArchiveFile = { path: filePath, at: 0, length: source.size };
  const zip = await ZipStreamReader.open(source, { maxUnpackedBytes: options.maxUnpackedBytes });
  for (const e of zip.entries) {
    if (e.refusal) debugPrint(`[ZIP导入] 跳过不安全的条目: ${e.name} (${e.refusal})`);
  }
  const files = zip.entries.filter((e) => e.path !== null && !e.isDirectory);
  const manifests = files.filter((e) => e.path === MANIFEST || e.path!.endsWith('/' + MANIFEST));
  if (manifests.length === 0) throw new AppException('未找到 manifest.json');
  debugPrint(`[ZIP导入] 找到 ${manifests.length} 个插件`);

  const pluginsDir = await pluginsDirectory();
  const budget = new WriteBudget(options.maxUnpackedBytes, () => unpackedSizeError(options.maxUnpackedBytes));
  let packageHash: string | null = null;
  const result: Plugin[] = [];
  for (const entry of manifests) {
    if (result.length >= limit) break;
    try {
      const manifest = parseManifest(await entryBytes(zip, entry));
      let id = manifestText(manifest, 'id');
      if (id === null) id = 'plugin_' + (packageHash ??= await fileHash12(fs, filePath, source.size));
      checkPluginId(id);
      const plugin = pluginFromManifest(manifest, id, joinPath(pluginsDir, id));
      const root = entry.path!.slice(0, -MANIFEST.length);
      debugPrint(`[ZIP导入] 解压插件: ${plugin.name} (root: ${root})`);
      await writePluginFolder(id, (dir) => extractRoot(new EntryUnpacker(fs, archive), files, root, dir, budget));
      result.push(plugin);
      debugPrint(`[ZIP导入] ✓ 成功导入: ${plugin.name}`);
    } catch (e) {
      debugPrint(`[ZIP导入] ✗ 导入插件失败: ${errorText(e)}`);
    }
  }
  return result;
}

/** An entry's unpacked bytes, checked. */
async function entryBytes(zip: ZipStreamReader, entry: ZipEntry): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  let at = 0;
  await zip.read(entry, (piece) => {
    out.set(piece, at);
    at += piece.length;
  });
  return out;
}

/** `hash12` of the file's bytes, read a piece at a time. */
async function fileHash12(fs: FileSystem, path: string, size: number): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < size; at += HASH_READ) hash.update(await fs.read(path, at, Math.min(HASH_READ, size - at)));
  return digest12(hash.digest());
}

/**
 * Has the file system write the file entries below `root` into `dir`, each
 * counted against the budget before it is written.
 */
async function extractRoot(
  unpacker: EntryUnpacker,
  files: readonly ZipEntry[],
  root: string,
  dir: string,
  budget: WriteBudget,
): Promise<void> {
  for (const file of files) {
    const path = file.path!;
    if (!path.startsWith(root)) continue;
    const rest = path.slice(root.length);
    if (rest.startsWith('/')) continue;
    const target = joinPath(dir, rest);
    if (!isWithin(dir, target, false)) continue;
    // Unpacking refuses an entry whose bytes differ from its declared size, so this counts what is written.
    budget.take(file.size);
    await unpacker.add(file, target);
  }
  await unpacker.flush();
}
