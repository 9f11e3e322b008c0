// Text forms of local times used by the logs.

import { DateTime } from './date_time.js';

/** Local ISO-8601 without zone, e.g. 2025-03-01T14:05:09.123 (or .123456 when the microseconds are not zero). */
export function localIsoString(t: DateTime = DateTime.now()): string {
  return new DateTime(t.millisecondsSinceEpoch, false, t.microsecond).toIso8601String();
}

/** The long text form of a local time: 2025-03-01 14:05:09.123 (or .123456). */
export function localLongString(t: DateTime = DateTime.now()): string {
  return localIsoString(t).replace('T', ' ');
}

/** The short form of a local time: 2025-03-01 04:05:09 (the year as a plain number). */
export function localShortString(t: DateTime): string {
  const d = t.toDate();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
