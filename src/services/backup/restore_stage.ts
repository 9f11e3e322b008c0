// The first half of a restore, which touches nothing live: read the archive
// (every entry inflated and checked against its CRC-32), convert every box's
// elements and write them as box files into the staging folder, rewrite the
// plugins' install paths there, and unpack the plugin folders beside them.
// Any failure here leaves the app's data as it was.

import { BoxStore, BoxStoreError, type BoxKey } from '../../boxstore/index.js';
import { isFileSystemError, type ArchiveFile, type UnpackEntry } from '../../platform/fs.js';
import { isWithin, joinPath, normalizePath } from '../../platform/path.js';
import { AppException, errorText } from '../../utils/errors.js';
import { concatBytes } from '../../utils/bytes.js';
import { debugPrint } from '../../utils/log.js';
import { corrupt, ZipError, type ZipEntry } from '../../utils/zip.js';
import { NotZipError, ZipStreamReader } from '../../utils/zip_stream/reader.js';
import type { ByteSource } from '../../utils/zip_stream/byte_io.js';
import { HIVE_DATA_ENTRY, PLUGIN_FOLDERS } from './backup_archive.js';
import { WRONG_PASSWORD_MESSAGE } from './backup_encryption_service.js';
import { _deserializeValue, parseBackupJson } from './backup_json.js';
import { _rewritePluginPaths } from './entry_paths.js';
import { splitSecretsForRestore } from '../stored_secrets.js';
import { checkCredentialBatch } from '../../platform/credentials.js';
import type { BackupContext } from './backup_context.js';
import type { RestoreLayout } from './restore_journal.js';

export const MISSING_DATA_MESSAGE = `备份文件格式不正确：缺少 ${HIVE_DATA_ENTRY}`;

/** A restore unpacks at most this much (the staging copy sits beside the live data). */
const MAX_UNPACKED_BYTES = 16 * 1024 ** 3;
/** Entries are unpacked by calls of at most this many, or about this much content. */
const BATCH_ENTRIES = 1024;
const BATCH_BYTES = 64 << 20;

export interface StagedRestore {
  /** Lower-case names of the open boxes whose staged files replace theirs. */
  boxes: string[];
  /** The boxes left as they are because their data in the archive cannot be read, as the archive names them. */
  skipped: string[];
  /** The plugin folders, staged under their own names; none while the plugin records are left as they are. */
  folders: readonly string[];
  /** The values the credential store takes for the restored boxes' secrets ("": removed). */
  secrets: [credential: string, value: string][];
}

/** A box's contents as the archive gives them, its secrets taken out for the store. */
interface BoxData {
  /** The name as the archive writes it. */
  name: string;
  contents: Map<BoxKey, unknown>;
  secrets: [string, string][];
}

/** A box whose data cannot be read or stored: logged, and left out of the restore. */
class BoxFailure extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'BoxFailure';
  }
}

function logBoxFailure(name: string, detail: string): void {
  debugPrint(`[Restore] 恢复 Box ${name} 失败: ${detail}`);
}

/** Where a plugin-folder entry goes in the staging folder, or why it is skipped; null when it is no such entry. */
function folderTarget(entry: ZipEntry, stagingRoot: string): { path: string } | { skip: string } | null {
  for (const folder of PLUGIN_FOLDERS) {
    const prefix = `${folder}/`;
    if (!entry.name.startsWith(prefix) || entry.name.length === prefix.length) continue;
    const rest = entry.name.slice(prefix.length);
    if (entry.isDirectory) return { skip: '目录' };
    if (entry.isSymlink) return { skip: '符号链接' };
    if (rest.includes('\\')) return { skip: '名称含有反斜杠' };
    if (rest.startsWith('/')) return { skip: '绝对路径' };
    if (/^[A-Za-z]:/.test(rest)) return { skip: '带盘符的路径' };
    if (rest.split('/').includes('..')) return { skip: '路径含有 ".."' };
    const base = joinPath(stagingRoot, folder);
    const path = normalizePath(`${base}/${rest}`);
    if (!isWithin(base, path, false)) return { skip: '路径不在目录内' };
    return { path };
  }
  return null;
}

/** The archive's directory; a garbled decryption shows as the wrong-password error. */
async function openArchive(source: ByteSource, encrypted: boolean): Promise<ZipStreamReader | null> {
  try {
    return await ZipStreamReader.open(source, { maxUnpackedBytes: MAX_UNPACKED_BYTES });
  } catch (e) {
    if (encrypted) {
      debugPrint(`[Restore] 解密后的内容不是有效的备份: ${errorText(e)}`);
      throw new AppException(WRONG_PASSWORD_MESSAGE);
    }
    if (e instanceof NotZipError) return null; // read as an archive without entries
    throw e;
  }
}

/** The archive to restore: read by the app through `source`, unpacked by the file system from `archive`. */
export interface OpenedBackup {
  source: ByteSource;
  archive: ArchiveFile;
}

export async function stageRestore(
  ctx: BackupContext,
  { source, archive }: OpenedBackup,
  encrypted: boolean,
  layout: RestoreLayout,
): Promise<StagedRestore> {
  const { fs } = ctx;
  const zip = await openArchive(source, encrypted);
  const entries = zip?.entries ?? [];
  const data = entries.find((e) => e.name === HIVE_DATA_ENTRY);
  if (!zip || !data) throw new AppException(MISSING_DATA_MESSAGE);

  /** Damage of the archive; with a password, what a wrong one garbles looks like. */
  const damaged = (e: unknown) => {
    if (!encrypted) return e;
    debugPrint(`[Restore] 解密后的内容校验失败: ${errorText(e)}`);
    return new AppException(WRONG_PASSWORD_MESSAGE);
  };

  // Box data first: a broken data entry fails before anything is unpacked.
  const pieces: Uint8Array[] = [];
  ctx.check();
  await zip
    .read(data, (p) => void pieces.push(p))
    .catch((e: unknown) => {
      throw damaged(e);
    });
  const { boxes, skipped } = readBoxData(ctx, concatBytes(pieces));
  // Written before the folders are chosen: a box the store refuses is left as it is too.
  const staged = await writeStagedBoxes(ctx, boxes, skipped, layout);

  // Every other entry is checked; the plugin files are unpacked into the staging folder, next to the files.
  // Plugin records left as they are keep the folders they describe.
  const folders: readonly string[] = skipped.has('plugins') ? [] : PLUGIN_FOLDERS;
  for (const folder of folders) await fs.mkdir(joinPath(layout.root, folder));
  const seen = new Set<string>([HIVE_DATA_ENTRY]);
  let batch: { entries: UnpackEntry[]; names: string[]; bytes: number } = { entries: [], names: [], bytes: 0 };
  const unpack = async () => {
    const { entries: list, names } = batch;
    batch = { entries: [], names: [], bytes: 0 };
    if (list.length === 0) return;
    ctx.check();
    const failure = await fs.unpackZipEntries(archive, list);
    if (failure) throw damaged(corrupt(`${failure.reason}: ${names[failure.index] ?? ''}`));
  };
  for (const entry of entries) {
    if (entry === data) continue;
    if (entry.encrypted) throw damaged(new ZipError(`不支持加密的 ZIP 条目: ${entry.name}`));
    if (entry.method !== 0 && entry.method !== 8) {
      throw damaged(new ZipError(`不支持的压缩方式 ${entry.method}: ${entry.name}`));
    }
    const first = !seen.has(entry.name);
    seen.add(entry.name);
    const target = first && folders.length > 0 ? folderTarget(entry, layout.root) : null;
    if (target && 'skip' in target) debugPrint(`[Restore] 跳过条目 ${entry.name}: ${target.skip}`);
    const { localHeaderOffset, method, compressedSize, size, crc } = entry;
    batch.entries.push({
      localHeaderOffset,
      method,
      compressedSize,
      size,
      crc,
      target: target && 'path' in target ? target.path : null,
    });
    batch.names.push(entry.name);
    batch.bytes += size;
    if (batch.entries.length >= BATCH_ENTRIES || batch.bytes >= BATCH_BYTES) await unpack();
  }
  await unpack();

  return {
    boxes: staged,
    skipped: [...skipped.values()],
    folders,
    secrets: staged.flatMap((box) => boxes.get(box)?.secrets ?? []),
  };
}

/** The contents of one box's member of the data entry; throws `BoxFailure` on an element that cannot be read. */
function readElements(elements: unknown): Map<BoxKey, unknown> {
  if (!Array.isArray(elements)) throw new BoxFailure('数据不是数组');
  const contents = new Map<BoxKey, unknown>();
  elements.forEach((element: unknown, i) => {
    if (!(element instanceof Map)) throw new BoxFailure(`第 ${i + 1} 项不是对象`);
    let value: unknown;
    try {
      value = _deserializeValue(element.get('value') ?? null);
    } catch (e) {
      throw new BoxFailure(`第 ${i + 1} 项：${e instanceof Error ? e.message : String(e)}`);
    }
    contents.set(element.get('key') as BoxKey, value);
  });
  return contents;
}

/** Throws `BoxFailure` on a secret the credential store would refuse, so that it fails before any swap. */
function checkSecrets(secrets: [string, string][]): void {
  try {
    checkCredentialBatch(secrets);
  } catch (e) {
    throw new BoxFailure(errorText(e));
  }
}

/**
 * The box contents of the data entry for the open untyped boxes it names,
 * each converted whole, with the boxes' secrets taken out for the store; a
 * box whose data cannot be read is logged and left out (by lower-case name,
 * with the name the archive gives it), and so is every other member of it.
 */
function readBoxData(
  ctx: BackupContext,
  bytes: Uint8Array,
): { boxes: Map<string, BoxData>; skipped: Map<string, string> } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AppException(`备份文件格式不正确：${HIVE_DATA_ENTRY} 不是有效的 UTF-8 文本`);
  }
  const top = parseBackupJson(text);
  if (!(top instanceof Map)) throw new AppException(`备份文件格式不正确：${HIVE_DATA_ENTRY} 的顶层不是对象`);

  const boxes = new Map<string, BoxData>();
  const skipped = new Map<string, string>();
  for (const [name, elements] of top as Map<string, unknown>) {
    if (!ctx.store.isBoxOpen(name)) {
      debugPrint(`[Restore] ⚠️ Box ${name} 未打开，跳过恢复`);
      continue;
    }
    try {
      ctx.store.box(name);
    } catch (e) {
      // A box opened with a record or map type is not restored.
      logBoxFailure(name, errorText(e));
      continue;
    }
    const box = name.toLowerCase();
    if (skipped.has(box)) continue;
    debugPrint(`[Restore] 开始恢复 Box: ${name}, 数据项数: ${Array.isArray(elements) ? elements.length : 0}`);
    let data: BoxData;
    try {
      data = { name, contents: readElements(elements), secrets: [] };
      if (ctx.credentials) {
        const split = splitSecretsForRestore(box, data.contents);
        data = { name, contents: split.entries, secrets: split.secrets };
        checkSecrets(split.secrets);
      }
    } catch (e) {
      if (!(e instanceof BoxFailure)) throw e;
      logBoxFailure(name, e.message);
      boxes.delete(box);
      skipped.set(box, name);
      continue;
    }
    // A later member of the same box (names compared in lower case) replaces an earlier one.
    boxes.set(box, data);
  }
  return { boxes, skipped };
}

/**
 * Writes each box's contents as a box file in the staging folder, with the
 * plugins' install paths rewritten; answers the boxes to swap. A box whose
 * contents the box store refuses joins `skipped`.
 */
async function writeStagedBoxes(
  ctx: BackupContext,
  boxes: Map<string, BoxData>,
  skipped: Map<string, string>,
  layout: RestoreLayout,
): Promise<string[]> {
  const staging = new BoxStore();
  staging.init(layout.boxes, ctx.fs);
  const refused = new Set<string>();
  let livePluginsChanged = false;
  try {
    ctx.check();
    await settleAll(
      [...boxes].map(async ([box, data]) => {
        const staged = await staging.openBox(box);
        try {
          await staged.putAll(data.contents);
        } catch (e) {
          // Refused as a whole (a key or value the store does not take): nothing of it was written.
          // A file that cannot be written fails the restore.
          if (!(e instanceof BoxStoreError) || isFileSystemError(e.cause)) throw e;
          logBoxFailure(data.name, e.message);
          refused.add(box);
          skipped.set(box, data.name);
        }
      }),
    );
    if (ctx.store.isBoxOpen('plugins') && !skipped.has('plugins')) {
      let live: ReturnType<BoxStore['box']> | null = null;
      try {
        live = ctx.store.box('plugins');
      } catch {
        live = null;
      }
      if (live) {
        const fromLive = !boxes.has('plugins');
        const box = await staging.openBox('plugins');
        if (fromLive) await box.putAll(new Map(live.keys.map((k) => [k, live.get(k)])));
        const changed = await _rewritePluginPaths(box, joinPath(ctx.documentsDir, 'plugins'));
        livePluginsChanged = fromLive && changed;
      }
    }
  } finally {
    const open = [...new Set([...boxes.keys(), 'plugins'])].filter((name) => staging.isBoxOpen(name));
    await settleAll(open.map((name) => staging.box(name).close()));
  }
  const names = [...boxes.keys()].filter((box) => !refused.has(box));
  return livePluginsChanged ? [...names, 'plugins'] : names;
}

/** Waits for every one of the promises, then fails with the first failure among them. */
async function settleAll<T>(promises: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}
