// What a backup archive holds and how it is written: "hive_data.json" with
// the backed-up boxes, the files of the plugin folders, "metadata.json".

import { compareKeys, type BoxKey, type BoxStore } from '../../boxstore/index.js';
import type { CredentialStore } from '../../platform/credentials.js';
import type { ArchiveFile, FileSystem } from '../../platform/fs.js';
import { joinPath } from '../../platform/path.js';
import { errorText } from '../../utils/errors.js';
import { localIsoString } from '../../utils/date_time_format.js';
import { debugPrint } from '../../utils/log.js';
import type { ZipStreamWriter } from '../../utils/zip_stream/writer.js';
import { withSecretsForBackup } from '../stored_secrets.js';
import type { BackupContext } from './backup_context.js';
import { _serializeValue, keyJson, UnencodableValue } from './backup_json.js';

export const HIVE_DATA_ENTRY = 'hive_data.json';
export const METADATA_ENTRY = 'metadata.json';

/** The boxes a backup carries, in archive order. */
export const BACKED_UP_BOXES = [
  'settings',
  'tools',
  'plugins',
  'favorites',
  'todo_items',
  'sticky_notes',
  'calculator_history',
  'categories',
  'custom_themes',
  'custom_effects',
  'workflows',
  'ai_config',
] as const;

/** The plugin folders of the documents directory, each archived under its own name as prefix. */
export const PLUGIN_FOLDERS = ['plugins', 'plugin_data'] as const;

/** The entries of an open box that can be read, in key order; null when the box cannot be looked up. */
function readableEntries(store: BoxStore, name: string): Map<BoxKey, unknown> | null {
  try {
    const box = store.box(name);
    const keys = box.keys;
    debugPrint(`[Backup] Box ${name} 有 ${keys.length} 个键`);
    const entries = new Map<BoxKey, unknown>();
    for (const key of keys) {
      try {
        entries.set(key, box.get(key));
      } catch (e) {
        debugPrint(`[Backup] ⚠️ 读取键 ${key} 失败: ${errorText(e)}`);
      }
    }
    return entries;
  } catch (e) {
    debugPrint(`[Backup] ✗ Box ${name} 备份失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * The data object of the backed-up boxes as UTF-8 JSON, the boxes' secrets
 * filled in from the credential store; a value without a JSON form, or a
 * store that cannot be read, fails it all.
 */
export async function encodeBoxData(store: BoxStore, credentials: CredentialStore | null): Promise<Uint8Array> {
  const members: string[] = [];
  for (const name of BACKED_UP_BOXES) {
    debugPrint(`[Backup] 开始备份 Box: ${name}`);
    if (!store.isBoxOpen(name)) {
      debugPrint(`[Backup] ⚠️ Box ${name} 未打开，跳过`);
      continue;
    }
    let entries = readableEntries(store, name);
    if (entries === null) continue;
    if (credentials) entries = await withSecretsForBackup(name, entries, credentials);
    const elements: string[] = [];
    for (const key of [...entries.keys()].sort(compareKeys)) {
      try {
        elements.push(`{"key":${keyJson(key)},"value":${_serializeValue(entries.get(key))}}`);
      } catch (e) {
        if (e instanceof UnencodableValue) throw new UnencodableValue(`Box “${name}” 的键 ${key}：${e.message}`);
        throw e;
      }
    }
    members.push(`${JSON.stringify(name)}:[${elements.join(',')}]`);
    debugPrint(`[Backup] ✓ Box ${name} 备份完成 (${elements.length} 项)`);
  }
  return new TextEncoder().encode(`{${members.join(',')}}`);
}

interface FileToAdd {
  source: string;
  name: string;
}

/** The regular files below a folder in the order the folders list them, named prefix + "/" + their path. */
async function filesBelow(fs: FileSystem, folder: string, prefix: string, out: FileToAdd[]): Promise<void> {
  for (const entry of await fs.list(folder)) {
    const name = `${prefix}/${entry.name}`;
    const path = joinPath(folder, entry.name);
    if (entry.type === 'directory') await filesBelow(fs, path, name, out);
    else if (entry.type === 'file') out.push({ source: path, name });
  }
}

/**
 * Adds the regular files below a folder, named prefix + "/" + their path;
 * links and empty folders leave nothing. The file system packs them into
 * the archive's file next to them (`archive`), many to a call, so that no
 * byte of them crosses the connection.
 */
export async function _addDirectoryToArchive(
  fs: FileSystem,
  folder: string,
  prefix: string,
  zip: ZipStreamWriter,
  archive: Omit<ArchiveFile, 'length'>,
  check: () => void = () => undefined,
): Promise<void> {
  const files: FileToAdd[] = [];
  await filesBelow(fs, folder, prefix, files);
  await zip.addFiles(fs, archive, files, check);
}

/** Writes the whole archive into `zip`, whose file (with its cipher) `archive` names, and finishes it. */
export async function writeBackupArchive(
  ctx: BackupContext,
  zip: ZipStreamWriter,
  archive: Omit<ArchiveFile, 'length'>,
): Promise<void> {
  const { fs, documentsDir } = ctx;
  await zip.addBytes(HIVE_DATA_ENTRY, await encodeBoxData(ctx.store, ctx.credentials));
  for (const folder of PLUGIN_FOLDERS) {
    const path = joinPath(documentsDir, folder);
    if (await fs.exists(path)) await _addDirectoryToArchive(fs, path, folder, zip, archive, () => ctx.check());
  }
  const metadata = `{"version":1,"appVersion":"1.0.0","createdAt":${JSON.stringify(localIsoString())}}`;
  await zip.addBytes(METADATA_ENTRY, new TextEncoder().encode(metadata));
  await zip.finish();
}
