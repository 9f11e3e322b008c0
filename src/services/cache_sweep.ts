// Measuring and emptying cache folders: one walk of the folder (links
// reported, never followed), then deletes in batches. A measurement counts
// every regular file but the lock files (any path with ".lock" in it) and
// what the caller keeps, so that the size shows what lies there, working
// files in use included. What a sweep leaves:
// - a folder that is itself a link, or no folder, counts as absent;
// - links and anything but regular files (folders stay, emptied);
// - a working folder in use, which holds a ".lock" file, with all below it
//   (unless the lock is stale: older than WORK_LOCK_STALE_MS);
// - any path with ".lock" in it (the host's lock files and their leftovers);
// - names beginning with "." (a folder's own bookkeeping, such as a cache's index);
// - what the caller keeps (the files a plugin's package shipped).
// A file that cannot be deleted is skipped and counted; the sweep goes on.

import { walkAll, type FileSystem, type WalkEntry } from '../platform/fs.js';
import { joinPath } from '../platform/path.js';
import { WORK_LOCK, WORK_LOCK_STALE_MS } from '../platform/work_dir.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export interface SweepOptions {
  /** Paths relative to the folder that are neither counted nor deleted. */
  keep?: (path: string) => boolean;
}

export interface SweepResult {
  /** Bytes freed. */
  bytes: number;
  /** Files that could not be deleted. */
  failed: number;
}

/** Paths handed to the host in one delete call. */
const DELETE_BATCH = 1000;

/** When a lock was taken: the epoch milliseconds it holds, else its file's time; now when neither can be read. */
async function lockTime(fs: FileSystem, path: string, now: number): Promise<number> {
  try {
    const held = Number(new TextDecoder().decode(await fs.readFile(path)).trim());
    if (Number.isSafeInteger(held) && held > 0) return held;
    return (await fs.stat(path))?.mtimeMs ?? now;
  } catch {
    return now;
  }
}

/** The folders (relative paths, "" for the folder itself) whose working folder's lock is in use. */
async function lockedFolders(
  fs: FileSystem,
  dir: string,
  entries: readonly WalkEntry[],
  now: number,
): Promise<string[]> {
  const out: string[] = [];
  for (const e of entries) {
    if (e.type !== 'file' || (e.path !== WORK_LOCK && !e.path.endsWith('/' + WORK_LOCK))) continue;
    if (now - (await lockTime(fs, joinPath(dir, e.path), now)) > WORK_LOCK_STALE_MS) continue;
    out.push(e.path === WORK_LOCK ? '' : e.path.slice(0, -WORK_LOCK.length - 1));
  }
  return out;
}

function isBookkeeping(path: string): boolean {
  return path.startsWith('.') || path.includes('/.');
}

/** Every entry of the folder, unreadable folders below it logged; null when it is no folder. */
async function walkFolder(fs: FileSystem, dir: string): Promise<WalkEntry[] | null> {
  const walk = await walkAll(fs, dir);
  if (!walk) return null;
  for (const e of walk.errors) debugPrint(`[缓存清理] 无法读取 ${dir}/${e.path}: ${e.message}`);
  return walk.entries;
}

/** Whether a measurement counts the entry: a regular file, no lock file, not kept by the caller. */
function counted(e: WalkEntry, options: SweepOptions): boolean {
  return e.type === 'file' && !e.path.includes(WORK_LOCK) && !(options.keep?.(e.path) ?? false);
}

/** The regular files of the folder that a cleaning may delete; null when it is no folder. */
async function sweepableFiles(fs: FileSystem, dir: string, options: SweepOptions): Promise<WalkEntry[] | null> {
  const entries = await walkFolder(fs, dir);
  if (!entries) return null;
  const locked = await lockedFolders(fs, dir, entries, Date.now());
  if (locked.includes('')) return [];
  const lockedSet = new Set(locked);
  const inLocked = (path: string) => {
    for (let i = path.lastIndexOf('/'); i > 0; i = path.lastIndexOf('/', i - 1)) {
      if (lockedSet.has(path.slice(0, i))) return true;
    }
    return false;
  };
  return entries.filter((e) => counted(e, options) && !isBookkeeping(e.path) && !inLocked(e.path));
}

/** Bytes of the files a measurement counts; 0 for no folder. Throws when the walk fails. */
export async function measureFolder(fs: FileSystem, dir: string, options: SweepOptions = {}): Promise<number> {
  const entries = await walkFolder(fs, dir);
  let total = 0;
  for (const e of entries ?? []) if (counted(e, options)) total += e.size;
  return total;
}

/**
 * Deletes the files a measurement counts but those a sweep leaves; `onFreed`
 * hears the bytes of each batch as it is done. Throws when the walk fails;
 * what a failed batch would have deleted counts as not deleted, and the sweep
 * goes on.
 */
export async function cleanFolder(
  fs: FileSystem,
  dir: string,
  options: SweepOptions = {},
  onFreed?: (bytes: number) => void,
): Promise<SweepResult> {
  const files = await sweepableFiles(fs, dir, options);
  const result: SweepResult = { bytes: 0, failed: 0 };
  if (!files) return result;
  for (let i = 0; i < files.length; i += DELETE_BATCH) {
    const batch = files.slice(i, i + DELETE_BATCH).map((f) => f.path);
    try {
      const done = await fs.deleteFiles(dir, batch);
      for (const f of done.failed) debugPrint(`[缓存清理] 无法删除 ${dir}/${f.path}: ${f.message}`);
      result.bytes += done.freed;
      result.failed += done.failed.length;
      onFreed?.(done.freed);
    } catch (e) {
      debugPrint(`[缓存清理] 删除 ${dir} 中的文件失败: ${errorText(e)}`);
      result.failed += batch.length;
    }
  }
  return result;
}
