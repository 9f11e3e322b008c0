// Working folders in the app's temporary directory: each is marked with a
// ".lock" file while the operation that made it runs, so that the cache
// cleaner leaves it alone; once released, what is left may be cleaned.

import { platform } from '../platform/platform.js';
import { joinPath } from '../platform/path.js';

export const WORKING_MARK = '.lock';

export interface WorkingFolder {
  path: string;
  /** Removes the mark (the folder and its files stay). */
  release(): Promise<void>;
}

/** A fresh folder "<tmp>/<name>_<ms>_<random>", marked as in use. */
export async function createWorkingFolder(name: string): Promise<WorkingFolder> {
  const { fs, paths } = platform();
  const path = joinPath(paths.tmpDir, `${name}_${Date.now()}_${crypto.randomUUID().slice(0, 8)}`);
  await fs.mkdir(path);
  await fs.writeFile(joinPath(path, WORKING_MARK), new Uint8Array(0));
  return { path, release: () => fs.delete(joinPath(path, WORKING_MARK)) };
}
