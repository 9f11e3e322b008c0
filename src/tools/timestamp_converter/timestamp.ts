// Unix timestamps and local date-time text ("yyyy-MM-dd HH:mm:ss").

import { readBigInt } from '../../utils/number_read.js';
import { intText } from '../../utils/number_text.js';

export type TimestampUnit = 'seconds' | 'milliseconds';

/** The farthest moment a date can hold, in ms on either side of 1970 (100,000,000 days). */
const MAX_MS = 8_640_000_000_000_000n;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The moment in local time as "yyyy-MM-dd HH:mm:ss" (milliseconds dropped). */
export function formatLocal(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

const LOCAL = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)/;

/**
 * Milliseconds since the epoch of local date-time text, read leniently: the
 * separators must be there, values past a field's range roll over into the
 * next unit, and anything after the seconds is ignored. Null when it does not
 * read or lies outside the range of dates.
 */
export function parseLocal(text: string): number | null {
  const m = LOCAL.exec(text.trimStart());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const d = new Date(0);
  // setFullYear, so that years below 100 are not taken as 19xx.
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  const t = d.getTime();
  return Number.isNaN(t) ? null : t;
}

/** `_timestampToDate`: the date-time text, or null when the field is not a whole number in range. */
export function timestampToDate(field: string, unit: TimestampUnit): string | null {
  const value = readBigInt(field);
  if (value === null) return null;
  const ms = unit === 'seconds' ? value * 1000n : value;
  if (ms < -MAX_MS || ms > MAX_MS) return null;
  return formatLocal(new Date(Number(ms)));
}

/** `_dateToTimestamp`: the timestamp text, or null when the field does not read as a date. */
export function dateToTimestamp(field: string, unit: TimestampUnit): string | null {
  const ms = parseLocal(field);
  if (ms === null) return null;
  return intText(unit === 'seconds' ? Math.trunc(ms / 1000) : ms);
}
