import { describe, expect, it } from 'vitest';
import { LunarDay } from 'tyme4ts';
import { FIRST_YEAR, LAST_YEAR, chineseNewYear } from './chinese_new_year.js';

describe('chineseNewYear', () => {
  it('agrees with a lunar calendar library on every year it holds', () => {
    const wrong: string[] = [];
    for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
      const solar = LunarDay.fromYmd(year, 1, 1).getSolarDay();
      const expected = { month: solar.getMonth(), day: solar.getDay() };
      if (solar.getYear() !== year || JSON.stringify(chineseNewYear(year)) !== JSON.stringify(expected)) {
        wrong.push(`${year}: ${JSON.stringify(chineseNewYear(year))} ≠ ${solar.toString()}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(LAST_YEAR).toBe(2100);
  });

  it.each([
    [2026, 2, 17],
    [2027, 2, 6],
    [2030, 2, 3],
  ])('%i: %i-%i', (year, month, day) => {
    expect(chineseNewYear(year)).toEqual({ month, day });
  });

  it('refuses a year outside the table', () => {
    expect(() => chineseNewYear(LAST_YEAR + 1)).toThrow('春节日期只收录 1900 至 2100 年');
    expect(() => chineseNewYear(FIRST_YEAR - 1)).toThrow();
  });
});
