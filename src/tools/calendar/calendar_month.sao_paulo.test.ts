// Runs with TZ=America/Sao_Paulo (its own test project), where daylight saving
// began at midnight of 4 November 2018 and ended at midnight of 17 February 2019.
import { describe, expect, it } from 'vitest';
import { monthCells, nextMonth } from './calendar_month.js';
import { pickerDates } from '../countdown/countdown.js';
import { dateFieldText } from '../countdown/date_picker_dialog.js';

const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('in São Paulo', () => {
  it('runs in that time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Sao_Paulo');
    expect(new Date(2019, 1, 16, 12).getTimezoneOffset()).toBe(120);
    expect(new Date(2019, 1, 17, 12).getTimezoneOffset()).toBe(180);
  });

  it.each([
    ['February 2019', new Date(2019, 1, 10), 5, 28],
    ['November 2018', new Date(2018, 10, 10), 4, 30],
  ])('%s has each day once', (_, shown, blanks, days) => {
    const cells = monthCells(shown);
    expect(cells.slice(0, blanks)).toEqual(Array(blanks).fill(null));
    expect(cells.slice(blanks).map((d) => d!.getDate())).toEqual(oneTo(days));
  });

  it('moves from October to November 2018 onto the 1st', () => {
    const next = nextMonth(new Date(2018, 9, 31, 23));
    expect([next.getMonth(), next.getDate()]).toEqual([10, 1]);
  });

  it.each([
    ['late on the long day', new Date(2019, 1, 16, 23, 30), ['2019-02-17', '2019-02-16', '2029-02-13']],
    ['late on the day before the short day', new Date(2018, 10, 3, 23, 30), ['2018-11-04', '2018-11-03', '2028-10-31']],
  ])('the date picker opens on the next day, %s', (_, now, expected) => {
    const { initial, first, last } = pickerDates(now.getTime());
    expect([initial, first, last].map(dateFieldText)).toEqual(expected);
  });
});
