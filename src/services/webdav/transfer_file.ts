// The local file of one backup transfer: a working file in a locked working
// folder of the app's temporary directory, so that a cleaning run leaves it
// alone while the transfer runs; the folder goes once the work is done.

import { joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { withWorkDir } from '../../platform/work_dir.js';

/** Runs `work` with the path of a fresh working file; the file and its folder are removed afterwards. */
export function withTransferFile<T>(work: (path: string) => Promise<T>): Promise<T> {
  const { fs, paths } = platform();
  const dir = joinPath(paths.tmpDir, `webdav_${Date.now()}_${crypto.randomUUID()}`);
  return withWorkDir(fs, dir, (d) => work(joinPath(d.path, 'backup')));
}
