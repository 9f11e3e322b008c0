// The files of the backup page: the exported file's name and where it goes,
// and which picked files can be imported.

import type { FileSystem } from '../../platform/fs.js';
import { platform } from '../../platform/platform.js';
import { joinPath } from '../../platform/path.js';
import { BackupService } from '../../services/backup/backup_service.js';
import { shareSheet } from '../../platform/share.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { DateTime } from '../../utils/date_time.js';
import { localLongString } from '../../utils/date_time_format.js';

/** "Zarvel_Backup_2024-05-01_08_30_00.123.zbak" for an export at that local time (".encbak" encrypted). */
export function backupFileName(now: DateTime, encrypted: boolean): string {
  return `Zarvel_Backup_${localLongString(now).replace(/[:\s]/g, '_')}${encrypted ? '.encbak' : '.zbak'}`;
}

/** The extensions an import accepts, compared in lower case; ".zip" is a plain archive. */
export const IMPORT_EXTENSIONS = ['zbak', 'encbak', 'zip'] as const;

/** The public download folder when it exists, else the documents folder. */
export async function _getDownloadDirectory(): Promise<string> {
  const { fs, paths } = platform();
  const st = await fs.stat(paths.downloadDir).catch(() => null);
  return st?.type === 'directory' ? paths.downloadDir : paths.documentsDir;
}

/** Copies a file on the device host's side (replacing the target) and syncs the copy. */
async function copyFile(fs: FileSystem, from: string, to: string): Promise<void> {
  const size = (await fs.stat(from))?.size ?? 0;
  const source = await fs.open(from);
  try {
    const target = await fs.open(to);
    try {
      await target.truncate(0);
      await source.copyTo(target, [{ offset: 0, length: size }], 0);
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/**
 * Writes a new backup (encrypted with a password that is not empty) into a
 * working folder of the temporary directory, copies it to the download
 * folder under the same name, and offers the temporary one to the share
 * sheet; answers the file name.
 */
export async function exportBackupFile(password: string | null): Promise<string> {
  const name = backupFileName(DateTime.now(), password !== null && password !== '');
  const { fs, paths } = platform();
  // The temporary copy stays once shared (unlocked, for the cache cleaner); a failed export leaves nothing there.
  await withWorkDir(fs, joinPath(paths.tmpDir, `backup_${Date.now()}`), async (work) => {
    const temporary = joinPath(work.path, name);
    await BackupService.generateBackupFile(temporary, password);
    await copyFile(fs, temporary, joinPath(await _getDownloadDirectory(), name));
    await (await shareSheet()).shareFiles([temporary], { text: 'Zarvel 备份文件' });
    work.keep();
  });
  return name;
}
