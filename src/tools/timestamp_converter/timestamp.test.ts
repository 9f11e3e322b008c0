import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateToTimestamp, formatLocal, timestampToDate, type TimestampUnit } from './timestamp.js';

// A zone of UTC+8 without daylight saving time (before 1901 it had local mean time, +08:05:43).
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('timestamp to date', () => {
  it.each<[string, TimestampUnit, string | null]>([
    ['0', 'seconds', '1970-01-01 08:00:00'],
    ['1700000000', 'seconds', '2023-11-15 06:13:20'],
    ['1700000000000', 'milliseconds', '2023-11-15 06:13:20'],
    ['1700000000999', 'milliseconds', '2023-11-15 06:13:20'],
    [' -1 ', 'seconds', '1970-01-01 07:59:59'],
    ['+60', 'seconds', '1970-01-01 08:01:00'],
    ['8640000000000', 'seconds', '275760-09-13 08:00:00'],
    ['-62135596800', 'seconds', '0001-01-01 08:05:43'],
    ['8640000000001', 'seconds', null],
    ['8640000000000001', 'milliseconds', null],
    ['99999999999999999999999', 'seconds', null],
    ['', 'seconds', null],
    ['   ', 'seconds', null],
    ['abc', 'seconds', null],
    ['12abc', 'seconds', null],
    ['1.5', 'seconds', null],
    ['0x10', 'seconds', null],
  ])('%j in %s', (field, unit, want) => {
    expect(timestampToDate(field, unit)).toBe(want);
  });
});

describe('date to timestamp', () => {
  it.each<[string, TimestampUnit, string | null]>([
    ['1970-01-01 08:00:00', 'seconds', '0'],
    ['2023-11-15 06:13:20', 'milliseconds', '1700000000000'],
    ['2024-02-30 00:00:00', 'seconds', '1709222400'],
    ['2023-13-01 00:00:00', 'seconds', '1704038400'],
    ['2024-01-01 24:00:60', 'seconds', '1704124860'],
    ['2024-1-2 3:4:5 and more', 'seconds', '1704135845'],
    ['1970-01-01 07:59:59', 'seconds', '-1'],
    ['0024-06-01 00:00:00', 'seconds', '-61396733143'],
    ['2024-02-30 00:00', 'seconds', null],
    ['2024/02/01 00:00:00', 'seconds', null],
    ['', 'seconds', null],
    ['9999999999-01-01 00:00:00', 'seconds', null],
  ])('%j in %s', (field, unit, want) => {
    expect(dateToTimestamp(field, unit)).toBe(want);
  });

  it('writes years below 100 as such, and the current time in whole seconds', () => {
    const d = new Date(0);
    d.setFullYear(24, 5, 1);
    d.setHours(0, 0, 0, 0);
    expect(formatLocal(d)).toBe('0024-06-01 00:00:00');
    const now = formatLocal(new Date());
    expect(dateToTimestamp(now, 'milliseconds')).toMatch(/000$/);
  });
});
