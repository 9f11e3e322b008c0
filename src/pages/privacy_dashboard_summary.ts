// The privacy dashboard's counts and the age text of a log entry.

import type { PermissionLog } from '../data/models/plugin.js';
import type { DateTime } from '../utils/date_time.js';

export interface LogSummary {
  /** "总记录": every entry. */
  total: number;
  /** "涉及插件": distinct plugin ids. */
  plugins: number;
  /** "今日调用": entries of today's local date. */
  today: number;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function logSummary(logs: readonly PermissionLog[], now: DateTime): LogSummary {
  const today = now.toDate();
  return {
    total: logs.length,
    plugins: new Set(logs.map((l) => l.pluginId)).size,
    today: logs.filter((l) => sameLocalDay(l.timestamp.toDate(), today)).length,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/** "刚刚", "5分钟前", "3小时前", "6天前", else the entry's local "M/D HH:mm". */
export function logAgeText(timestamp: DateTime, now: DateTime): string {
  const elapsed = now.millisecondsSinceEpoch - timestamp.millisecondsSinceEpoch;
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}天前`;
  const d = timestamp.toDate();
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
