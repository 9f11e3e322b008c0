// Restoring a backup file. The restore itself comes with the backup work;
// until then every restore fails with a clear message and changes nothing.

import { AppException } from '../utils/errors.js';

export class BackupService {
  /** Restores the boxes and plugin folders from a backup's bytes, decrypting them first with a password. */
  static async restoreFromBytes(bytes: Uint8Array, password?: string | null): Promise<void> {
    void bytes;
    void password;
    throw new AppException('备份恢复功能尚未提供');
  }
}
