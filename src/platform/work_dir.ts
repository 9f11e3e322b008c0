// Working folders in the app's temporary directory. An operation that works
// there (an install's staging folder, a picked file's copy, a backup being
// written, media and archive work) does it in a folder of its own that holds a
// ".lock" file while the work runs; the cache cleaner leaves such a folder
// alone. The lock file holds the epoch milliseconds of its making, so that a
// lock left behind by a crash can be told from one in use.

import type { FileSystem } from './fs.js';
import { joinPath } from './path.js';

/** The marker of a working folder in use. */
export const WORK_LOCK = '.lock';

/**
 * A lock older than this is taken for one left behind (a crash, or a folder
 * kept locked for the work that follows, such as a picked file's import).
 */
export const WORK_LOCK_STALE_MS = 24 * 60 * 60 * 1000;

const encoder = new TextEncoder();

export interface WorkDirOptions {
  /**
   * Keep the folder after the work, for results that outlive it; default:
   * delete it. 'locked' keeps its lock too, for a result the caller goes on
   * working with (the lock then counts until it is stale).
   */
  keep?: boolean | 'locked';
}

export interface WorkDir {
  readonly path: string;
  /** Leaves the folder in place after the work (a failure that must not lose what is in it). */
  keep(): void;
}

/**
 * Creates `dir` with its lock, runs `work` in it, then removes the lock, and
 * the whole folder unless it is kept (also when the work fails).
 */
export async function withWorkDir<T>(
  fs: FileSystem,
  dir: string,
  work: (dir: WorkDir) => Promise<T>,
  options: WorkDirOptions = {},
): Promise<T> {
  const lock = joinPath(dir, WORK_LOCK);
  let keep = options.keep !== undefined && options.keep !== false;
  await fs.mkdir(dir);
  try {
    await fs.writeFile(lock, encoder.encode(String(Date.now())));
    return await work({ path: dir, keep: () => void (keep = true) });
  } finally {
    if (!keep) await fs.delete(dir, { recursive: true }).catch(() => undefined);
    else if (options.keep !== 'locked') await fs.delete(lock).catch(() => undefined);
  }
}
