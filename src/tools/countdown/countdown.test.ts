// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_PRESETS, CountdownState, presetTarget, remainingParts, targetDateText } from './countdown.js';
import { dateFieldText, dateFromField } from './date_picker_dialog.js';

const preset = (name: string) => COUNTDOWN_PRESETS.find((p) => p.name === name)!;
/** A local time written "2026-12-31 23:59". */
const at = (text: string) => {
  const [date, time = '00:00'] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return new Date(y!, m! - 1, d, h, min).getTime();
};

describe('presetTarget', () => {
  it.each([
    ['新年', '2026-01-01 10:00', '2027-01-01'],
    ['新年', '2026-12-31 23:59', '2027-01-01'],
    ['新年', '2026-06-01', '2027-01-01'],
    ['春节', '2026-01-10', '2026-02-17'],
    ['春节', '2026-02-17 08:00', '2027-02-06'],
    ['春节', '2026-03-01', '2027-02-06'],
    ['劳动节', '2026-04-30 23:00', '2026-05-01'],
    ['国庆节', '2026-10-01 00:01', '2027-10-01'],
    ['圣诞节', '2026-12-24', '2026-12-25'],
  ])('%s from %s is %s at midnight', (name, now, expected) => {
    const target = presetTarget(preset(name), at(now));
    expect(dateFieldText(target)).toBe(expected);
    expect([target.getHours(), target.getMinutes(), target.getSeconds(), target.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('offers the presets in display order', () => {
    expect(COUNTDOWN_PRESETS.map((p) => p.name)).toEqual(['新年', '春节', '劳动节', '国庆节', '圣诞节']);
  });
});

describe('remainingParts', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [999, [0, 0, 0, 0]],
    [23 * 3_600_000 + 59 * 60_000 + 59_999, [0, 23, 59, 59]],
    [86_400_000, [1, 0, 0, 0]],
    [3 * 86_400_000 + 4 * 3_600_000 + 5 * 60_000 + 6_000, [3, 4, 5, 6]],
    [400 * 86_400_000, [400, 0, 0, 0]],
  ])('%i ms', (ms, [days, hours, minutes, seconds]) => {
    expect(remainingParts(ms)).toEqual({ days, hours, minutes, seconds });
  });

  it('names the target with unpadded numbers', () => {
    expect(targetDateText(new Date(2025, 0, 1))).toBe('2025年1月1日');
  });
});

describe('CountdownState', () => {
  afterEach(() => vi.useRealTimers());

  function started(now: number): CountdownState {
    vi.useFakeTimers({ now });
    const state = new CountdownState(() => Date.now());
    state.start();
    return state;
  }

  it('counts down from the next tick after a target is set; a passed target shows zeros', () => {
    const state = started(at('2026-12-31 22:00'));
    vi.advanceTimersByTime(5000);
    expect(state.target).toBeNull();
    state.setPreset(preset('新年'));
    expect(state.remaining).toEqual(remainingParts(0));
    vi.advanceTimersByTime(1000);
    expect(state.remaining).toEqual({ days: 0, hours: 1, minutes: 59, seconds: 54 });

    state.setTarget(new Date(2026, 11, 31));
    vi.advanceTimersByTime(1000);
    expect(state.remaining).toEqual(remainingParts(0));
    state.dispose();
  });

  it('shows the right time as soon as the page is shown after the clock moved on without ticks', () => {
    const state = started(at('2026-03-01 12:00'));
    state.setTarget(new Date(2026, 2, 2));
    vi.advanceTimersByTime(1000);
    expect(state.remaining).toEqual({ days: 0, hours: 11, minutes: 59, seconds: 59 });
    vi.setSystemTime(Date.now() + 3 * 3_600_000 + 20 * 60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(state.remaining).toEqual({ days: 0, hours: 8, minutes: 39, seconds: 59 });
    state.dispose();
  });
});

describe('the date field', () => {
  it.each([
    ['2026-02-28', new Date(2026, 1, 28)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['', null],
    ['20260101', null],
  ])('%j', (text, date) => {
    expect(dateFromField(text)).toEqual(date);
  });
});
