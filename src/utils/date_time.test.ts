import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time.js';

describe('DateTime', () => {
  it('prints local time without a zone and UTC with "Z"', () => {
    const local = new Date(2026, 11, 21, 10, 20, 30, 123).getTime();
    expect(new DateTime(local).toIso8601String()).toBe('2026-12-21T10:20:30.123');
    expect(new DateTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6), true).toIso8601String()).toBe('2026-01-02T03:04:05.006Z');
    expect(new DateTime(Date.UTC(10000, 0, 1), true).toIso8601String()).toBe('+010000-01-01T00:00:00.000Z');
    expect(new DateTime(Date.UTC(-1, 0, 1), true).toIso8601String()).toBe('-0001-01-01T00:00:00.000Z');
    expect(DateTime.fromDate(new Date(local)).millisecondsSinceEpoch).toBe(local);
    expect(DateTime.now().isUtc).toBe(false);
  });

  it('parses ISO-8601 with 0 to 6 fraction digits, local unless a zone is given', () => {
    const table: [string, number, boolean][] = [
      ['2026-12-21T10:20:30.123', new Date(2026, 11, 21, 10, 20, 30, 123).getTime(), false],
      ['2026-12-21T10:20:30', new Date(2026, 11, 21, 10, 20, 30).getTime(), false],
      ['2026-12-21 10:20', new Date(2026, 11, 21, 10, 20).getTime(), false],
      ['2026-12-21', new Date(2026, 11, 21).getTime(), false],
      ['0012-03-04T00:00:00', new Date(new Date(0).setFullYear(12, 2, 4)).setHours(0, 0, 0, 0), false],
      ['2026-12-21T10:20:30.1Z', Date.UTC(2026, 11, 21, 10, 20, 30, 100), true],
      ['2026-12-21T10:20:30.123999Z', Date.UTC(2026, 11, 21, 10, 20, 30, 123), true],
      ['2026-12-21T10:20:30+08:00', Date.UTC(2026, 11, 21, 2, 20, 30), true],
      ['2026-12-21T10:20:30-0130', Date.UTC(2026, 11, 21, 11, 50, 30), true],
      ['1969-12-31T23:59:59.999Z', -1, true],
    ];
    for (const [text, ms, isUtc] of table) {
      const t = DateTime.parse(text);
      expect([t.millisecondsSinceEpoch, t.isUtc], text).toEqual([ms, isUtc]);
    }
    const printed = '2026-12-21T10:20:30.123';
    expect(DateTime.parse(printed).toIso8601String()).toBe(printed);
  });

  it('keeps microseconds: six fraction digits read and print back unchanged', () => {
    const texts = [
      '2026-12-21T10:20:30.123456',
      '2026-12-21T10:20:30.000001',
      '2026-12-21T10:20:30.120000',
      '2026-12-21T10:20:30.123456Z',
      '1969-12-31T23:59:59.999999Z',
      '1969-12-31T23:59:59.000500Z',
    ];
    for (const text of texts) {
      // Trailing zeros of the microseconds are not printed.
      expect(DateTime.parse(text).toIso8601String(), text).toBe(text.replace(/(\.\d{3})000/, '$1'));
    }
    // The milliseconds round toward negative infinity; the microseconds count on from there.
    const before = DateTime.parse('1969-12-31T23:59:59.999500Z');
    expect([before.millisecondsSinceEpoch, before.microsecond, before.microsecondsSinceEpoch]).toEqual([-1, 500, -500]);
    expect(DateTime.fromMicrosecondsSinceEpoch(-500, true)).toEqual(before);
    expect(DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456).toIso8601String()).toBe(
      DateTime.fromDate(new Date(1_700_000_000_123)).toIso8601String() + '456',
    );
    expect(() => new DateTime(0, false, 1000)).toThrow(RangeError);
  });

  it('refuses text that is not a valid date-time', () => {
    for (const text of [
      '',
      '2026-13-01',
      '2026-02-30',
      '2026-12-21T24:00:00',
      '2026-12-21T10:20:30.1234567',
      '21.12.2026',
      '2026-12-21T10:20:30+25:00',
    ]) {
      expect(() => DateTime.parse(text), text).toThrow('无效的日期时间');
    }
    expect(() => new DateTime(1.5)).toThrow(RangeError);
  });
});
