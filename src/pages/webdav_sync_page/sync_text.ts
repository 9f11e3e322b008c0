// Names and texts of the sync page: the remote name of an upload, the date
// form, and which entries of a listing are backups, newest first.

import { BACKUP_FOLDER } from '../../services/webdav/webdav_service.js';
import type { WebDavFile } from '../../services/webdav/webdav_file.js';
import type { DateTime } from '../../utils/date_time.js';
import { localIsoString } from '../../utils/date_time_format.js';

/** "Zarvel/backups/Zarvel_Backup_2024-05-01T08_30_00.123.zbak" for an upload at that local time. */
export function remoteBackupPath(now: DateTime, encrypted: boolean): string {
  const stamp = localIsoString(now).replace(/[:\s]/g, '_');
  return `${BACKUP_FOLDER}Zarvel_Backup_${stamp}${encrypted ? '.encbak' : '.zbak'}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 08:30" in the zone the time carries (a server's HTTP date stays in UTC). */
export function dateText(t: DateTime): string {
  const d = t.toDate();
  const [y, mo, day, h, mi] = t.isUtc
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  return `${y}-${pad(mo + 1)}-${pad(day)} ${pad(h)}:${pad(mi)}`;
}

export function isBackupName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.zbak') || lower.endsWith('.encbak');
}

/** The backup files of a listing, newest first; entries without a time come last. */
export function remoteBackups(files: readonly WebDavFile[]): WebDavFile[] {
  const time = (f: WebDavFile) => f.lastModified?.microsecondsSinceEpoch ?? 0;
  return files.filter((f) => !f.isDirectory && isBackupName(f.name)).sort((a, b) => time(b) - time(a));
}
