/*
 * Checks the dashboard's counts and age wording against a fixed now handed in as an argument, so
 * no result depends on the clock at the time of the run. Both halves probe the edges, where a date
 * turns or one unit gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { PermissionLog } from '../data/models/plugin.js';
import { DateTime } from '../utils/date_time.js';
import { logAgeText, logSummary } from './privacy_dashboard_summary.js';

const at = (text: string) => DateTime.parse(text);
const log = (pluginId: string, time: string) =>
  new PermissionLog('1', pluginId, pluginId, 'storage', 'storage.set', at(time));

describe('summary band', () => {
  it('counts entries, distinct plugins and entries of the local day', () => {
    const now = at('2025-03-10T00:30:00');
    // The last entry is only 30 minutes and 1 second older than now but falls on the previous
    // date, so it adds to total and not to today. The one at exactly 00:00:00 counts, and plugin
    // a, logged twice, counts once.
    const logs = [log('a', '2025-03-10T00:10:00'), log('b', '2025-03-10T00:00:00'), log('a', '2025-03-09T23:59:59')];
    expect(logSummary(logs, now)).toEqual({ total: 3, plugins: 2, today: 2 });
    expect(logSummary([], now)).toEqual({ total: 0, plugins: 0, today: 0 });
  });
});

describe('age text', () => {
  const now = at('2025-03-20T12:00:00');
  const ago = (ms: number) => new DateTime(now.millisecondsSinceEpoch - ms);
  const MIN = 60_000;
  // The negative row is a timestamp one hour in the future: its elapsed time is below zero, so it
  // passes the first check, under a minute.
  it.each([
    [30_000, '刚刚'],
    [-60 * MIN, '刚刚'],
    [59 * MIN, '59分钟前'],
    [23 * 60 * MIN, '23小时前'],
    [6 * 24 * 60 * MIN, '6天前'],
  ])('%i ms ago reads %s', (ms, want) => {
    expect(logAgeText(ago(ms), now)).toBe(want);
  });

  it('shows the date and time from seven days on', () => {
    expect(logAgeText(at('2025-03-05T09:07:00'), now)).toBe('3/5 09:07');
    // Exactly seven days: the day branch needs elapsed < 7 * DAY, so equality already gives the
    // date.
    expect(logAgeText(at('2025-03-13T12:00:00'), now)).toBe('3/13 12:00');
  });
});
