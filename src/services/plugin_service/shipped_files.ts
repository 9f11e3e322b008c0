// What a plugin's package put into its "cache" and "data" folders, recorded in
// the install folder when it is written, so that cleaning the plugins' caches
// removes only what came later. The record is written into the staging folder
// before it is swapped in, so it always describes the folder it lies in.

import { walkAll, type FileSystem } from '../../platform/fs.js';
import { joinPath } from '../../platform/path.js';
import { decodeUtf8 } from '../../utils/utf8.js';

/** In the install folder; a package's own file of this name is replaced. */
export const SHIPPED_FILES = '.shipped_files.json';
/** The folders of a plugin that its cache cleaning covers. */
export const PLUGIN_CACHE_FOLDERS = ['cache', 'data'] as const;

/** Writes the record of the regular files below the folder's "cache" and "data". */
export async function recordShippedFiles(fs: FileSystem, folder: string): Promise<void> {
  const files: string[] = [];
  for (const sub of PLUGIN_CACHE_FOLDERS) {
    const walk = await walkAll(fs, joinPath(folder, sub));
    for (const e of walk?.entries ?? []) if (e.type === 'file') files.push(`${sub}/${e.path}`);
  }
  await fs.writeFile(joinPath(folder, SHIPPED_FILES), new TextEncoder().encode(JSON.stringify({ version: 1, files })));
}

/**
 * The shipped files ("data/…", "cache/…") of an install folder; null when it
 * has no readable record (written before records were kept, or damaged).
 */
export async function readShippedFiles(fs: FileSystem, folder: string): Promise<Set<string> | null> {
  try {
    const parsed: unknown = JSON.parse(decodeUtf8(await fs.readFile(joinPath(folder, SHIPPED_FILES))));
    const files = (parsed as { files?: unknown } | null)?.files;
    if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) return null;
    return new Set(files);
  } catch {
    return null;
  }
}
