import { describe, expect, it } from 'vitest';
import { WebDavFile } from '../../services/webdav/webdav_file.js';
import { DateTime } from '../../utils/date_time.js';
import { dateText, remoteBackupPath, remoteBackups } from './sync_text.js';

describe('the sync page texts', () => {
  it('names an upload by its local time with "T", ":" made "_", and the kind of backup', () => {
    const at = new DateTime(new Date(2024, 4, 1, 8, 30, 0, 123).getTime());
    expect(remoteBackupPath(at, false)).toBe('Zarvel/backups/Zarvel_Backup_2024-05-01T08_30_00.123.zbak');
    expect(remoteBackupPath(new DateTime(at.millisecondsSinceEpoch, false, 456), true)).toBe(
      'Zarvel/backups/Zarvel_Backup_2024-05-01T08_30_00.123456.encbak',
    );
  });

  it('shows a local time as local and a server time in UTC, unconverted', () => {
    const ms = Date.UTC(2024, 4, 1, 8, 30);
    expect(dateText(new DateTime(ms, true))).toBe('2024-05-01 08:30');
    const local = new Date(ms);
    expect(dateText(new DateTime(ms))).toBe(
      `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ` +
        `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
  });

  it('keeps the backups of a listing, any case, newest first and those without a time last', () => {
    const at = (ms: number | null) => (ms === null ? null : new DateTime(ms, true));
    const files = [
      new WebDavFile('backups', 'Zarvel/backups/', true, 0, at(9)),
      new WebDavFile('old.zbak', 'p1', false, 1, at(1)),
      new WebDavFile('notes.txt', 'p2', false, 1, at(8)),
      new WebDavFile('none.encbak', 'p3', false, 1, null),
      new WebDavFile('NEW.ZBAK', 'p4', false, 1, at(5)),
      new WebDavFile('dir.zbak', 'p5', true, 0, at(7)),
    ];
    expect(remoteBackups(files).map((f) => f.name)).toEqual(['NEW.ZBAK', 'old.zbak', 'none.encbak']);
  });
});
