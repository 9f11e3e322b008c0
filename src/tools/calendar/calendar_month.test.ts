import { describe, expect, it } from 'vitest';
import { dayLook, fullDateText, monthCells, monthTitle, nextMonth, previousMonth } from './calendar_month.js';

/** Blank cells, then the day numbers. */
function layout(year: number, month: number): { blanks: number; days: number[] } {
  const cells = monthCells(new Date(year, month - 1, 15, 13, 30));
  const blanks = cells.findIndex((c) => c !== null);
  const days = cells.slice(blanks).map((c) => c!.getDate());
  return { blanks, days };
}

const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('monthCells', () => {
  it.each([
    ['a month whose 1st is a Sunday', 2023, 10, 0, 31],
    ['a month whose 1st is a Saturday', 2024, 6, 6, 30],
    ['February of a leap year', 2024, 2, 4, 29],
    ['February of another year', 2023, 2, 3, 28],
    ['February 2100, not a leap year', 2100, 2, 1, 28],
  ])('%s (%i-%i)', (_, year, month, blanks, days) => {
    expect(layout(year, month)).toEqual({ blanks, days: oneTo(days) });
  });

  it('gives each day at local midnight of its own month', () => {
    for (const day of monthCells(new Date(2024, 4, 31)).filter((c) => c !== null)) {
      expect([day.getMonth(), day.getHours(), day.getMinutes()]).toEqual([4, 0, 0]);
    }
  });
});

describe('moving between months', () => {
  it.each([
    ['back from January 2024', previousMonth, new Date(2024, 0, 20), '2023年 12月'],
    ['forward from December 2023', nextMonth, new Date(2023, 11, 31), '2024年 01月'],
    ['forward from 31 January', nextMonth, new Date(2024, 0, 31), '2024年 02月'],
    ['back from 31 March', previousMonth, new Date(2024, 2, 31), '2024年 02月'],
  ])('%s', (_, move, from, title) => {
    const to = move(from);
    expect(monthTitle(to)).toBe(title);
    expect([to.getDate(), to.getHours()]).toEqual([1, 0]);
  });
});

describe('texts', () => {
  it.each([
    ['2024年05月01日 Wednesday', '2024年 05月', new Date(2024, 4, 1, 9)],
    ['0987年01月04日 Thursday', '0987年 01月', new Date(987, 0, 4)],
    ['2026年12月26日 Saturday', '2026年 12月', new Date(2026, 11, 26)],
  ])('%s', (full, title, d) => {
    expect([monthTitle(d), fullDateText(d)]).toEqual([title, full]);
  });
});

describe('dayLook', () => {
  const saturday = new Date(2024, 5, 1);
  const monday = new Date(2024, 5, 3);
  const sunday = new Date(2024, 5, 9, 18);
  it.each([
    ['the selected day wins over today', monday, monday, new Date(2024, 5, 3, 23, 59), 'selected'],
    ['a selected Saturday is drawn as selected, not red', saturday, saturday, monday, 'selected'],
    ['today when another day is selected', monday, saturday, monday, 'today'],
    ['a Sunday', sunday, monday, saturday, 'weekend'],
    ['a Saturday', saturday, monday, monday, 'weekend'],
    ['a weekday', monday, sunday, sunday, 'plain'],
    ['the same day of another month is not selected', new Date(2024, 6, 3), monday, monday, 'plain'],
  ])('%s', (_, day, selected, today, look) => {
    expect(dayLook(day, selected, today)).toBe(look);
  });
});
