// Backups of the user's data: one archive with the backed-up boxes, the
// plugin folders and a description, optionally encrypted; and the restore of
// such an archive. Both run as streams over the file primitives, so a backup
// of a few hundred MB needs only a few MB of memory.

import { boxStore } from '../../boxstore/index.js';
import { FileSystemError, type ArchiveFile } from '../../platform/fs.js';
import { joinPath } from '../../platform/path.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { platform } from '../../platform/platform.js';
import { debugPrint } from '../../utils/log.js';
import { handleSink, type ByteSink } from '../../utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../../utils/zip_stream/writer.js';
import { writeBackupArchive } from './backup_archive.js';
import type { BackupContext } from './backup_context.js';
import { BackupEncryptionService } from './backup_encryption_service.js';
import { restoreArchive, type BackupInput } from './restore.js';
import type { RestoreResult } from './restore_result.js';
import { trackBackupWork } from './backup_work.js';

function hasPassword(password: string | null | undefined): password is string {
  return typeof password === 'string' && password !== '';
}

/** Writes a new archive into the file at `path` (replacing it), encrypted when a password is given. */
export async function writeBackup(ctx: BackupContext, path: string, password?: string | null): Promise<void> {
  const handle = await ctx.fs.open(path);
  try {
    await handle.truncate(0);
    let sink: ByteSink = handleSink(handle);
    let archive: Omit<ArchiveFile, 'length'> = { path, at: 0 };
    if (hasPassword(password)) {
      debugPrint('[Backup] 检测到密码，开始加密...');
      const encrypting = await BackupEncryptionService.encryptingSink(password, sink);
      sink = encrypting;
      archive = { path, at: encrypting.at, cipher: encrypting.cipher };
    }
    await writeBackupArchive(ctx, new ZipStreamWriter(sink), archive);
  } finally {
    await handle.close();
  }
}

/**
 * Restores the backup (encrypted when a password is given); answers the
 * boxes left as they were because their data cannot be read.
 */
export function restoreBackup(
  ctx: BackupContext,
  input: BackupInput,
  password?: string | null,
): Promise<RestoreResult> {
  return restoreArchive(ctx, input, hasPassword(password) ? password : null);
}

/** The app's store and files; the work stops at its next step once the device host has gone away. */
function withAppContext<T>(work: (ctx: BackupContext) => Promise<T>): Promise<T> {
  return trackBackupWork(runInAppContext(work));
}

async function runInAppContext<T>(work: (ctx: BackupContext) => Promise<T>): Promise<T> {
  const { fs, paths, hostState, credentials } = platform();
  let lost = false;
  const stop = hostState?.onStateChange((state) => {
    if (state === 'lost') lost = true;
  });
  try {
    return await work({
      store: boxStore,
      fs,
      documentsDir: paths.documentsDir,
      credentials: credentials ?? null,
      check() {
        if (lost) throw new FileSystemError('Unavailable', '与设备主机的连接已断开');
      },
    });
  } finally {
    stop?.();
  }
}

export class BackupService {
  /** The bytes of a new backup, encrypted with a password that is not empty (made in a working folder). */
  static generateBackupBytes(password?: string | null): Promise<Uint8Array> {
    return withAppContext((ctx) =>
      withWorkDir(ctx.fs, joinPath(platform().paths.tmpDir, `backup_${Date.now()}`), async (work) => {
        const file = joinPath(work.path, 'backup');
        await writeBackup(ctx, file, password);
        return ctx.fs.readFile(file);
      }),
    );
  }

  /** Writes a new backup into the file at `path`, replacing it. */
  static generateBackupFile(path: string, password?: string | null): Promise<void> {
    return withAppContext((ctx) => writeBackup(ctx, path, password));
  }

  /** Restores the boxes and plugin folders from a backup's bytes, decrypting them first with a password. */
  static restoreFromBytes(bytes: Uint8Array, password?: string | null): Promise<RestoreResult> {
    return withAppContext((ctx) => restoreBackup(ctx, { bytes }, password));
  }

  /** Restores from a backup file, read a range at a time. */
  static restoreFromFile(path: string, password?: string | null): Promise<RestoreResult> {
    return withAppContext((ctx) => restoreBackup(ctx, { file: path }, password));
  }
}
