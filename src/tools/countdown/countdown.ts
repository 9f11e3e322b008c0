// The countdown's state: a target moment, the time left to it worked out from
// the clock on every tick, and the holiday presets.

import { ChangeNotifier } from '../../utils/change_notifier.js';
import { systemClock, type Clock } from '../../utils/clock.js';
import { startTicker, type Ticker } from '../../utils/ticker.js';
import { chineseNewYear } from './chinese_new_year.js';

export interface CountdownPreset {
  name: string;
  /** The holiday's month (1–12) and day in a year. */
  dateIn(year: number): { month: number; day: number };
}

function fixedDate(name: string, month: number, day: number): CountdownPreset {
  return { name, dateIn: () => ({ month, day }) };
}

export const COUNTDOWN_PRESETS: readonly CountdownPreset[] = [
  fixedDate('新年', 1, 1),
  { name: '春节', dateIn: chineseNewYear },
  fixedDate('劳动节', 5, 1),
  fixedDate('国庆节', 10, 1),
  fixedDate('圣诞节', 12, 25),
];

function midnightIn(preset: CountdownPreset, year: number): Date {
  const { month, day } = preset.dateIn(year);
  return new Date(year, month - 1, day);
}

/** Local midnight of the holiday this year, or next year when that is today or already past. */
export function presetTarget(preset: CountdownPreset, now: number): Date {
  const year = new Date(now).getFullYear();
  const thisYear = midnightIn(preset, year);
  return thisYear.getTime() <= now ? midnightIn(preset, year + 1) : thisYear;
}

/** The dates the picker offers, each at local midnight: it opens on tomorrow, from today to 3650 days on. */
export function pickerDates(now: number): { initial: Date; first: Date; last: Date } {
  const d = new Date(now);
  const day = (offset: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return { initial: day(1), first: day(0), last: day(3650) };
}

export interface RemainingParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function remainingParts(ms: number): RemainingParts {
  const days = Math.floor(ms / 86_400_000);
  return {
    days,
    hours: Math.floor(ms / 3_600_000) - 24 * days,
    minutes: Math.floor(ms / 60_000) % 60,
    seconds: Math.floor(ms / 1000) % 60,
  };
}

/** "2025年1月1日", the numbers unpadded. */
export function targetDateText(target: Date): string {
  return `${target.getFullYear()}年${target.getMonth() + 1}月${target.getDate()}日`;
}

export class CountdownState extends ChangeNotifier {
  private _target: Date | null = null;
  private remainingMs = 0;
  private ticker: Ticker | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get target(): Date | null {
    return this._target;
  }

  get remaining(): RemainingParts {
    return remainingParts(this.remainingMs);
  }

  /** Starts the tick (when the page opens); it runs until `dispose`, with or without a target. */
  start(): void {
    this.ticker?.stop();
    this.ticker = startTicker(() => this.tick());
  }

  /** Works the time left out from the clock; nothing without a target. */
  tick(): void {
    if (!this._target) return;
    this.remainingMs = Math.max(0, this._target.getTime() - this.clock());
    this.notifyListeners();
  }

  /** Sets the target; the time left follows on the next tick. */
  setTarget(target: Date): void {
    this._target = target;
    this.notifyListeners();
  }

  setPreset(preset: CountdownPreset): void {
    this.setTarget(presetTarget(preset, this.clock()));
  }

  pickerDates(): { initial: Date; first: Date; last: Date } {
    return pickerDates(this.clock());
  }

  override dispose(): void {
    this.ticker?.stop();
    this.ticker = null;
    super.dispose();
  }
}
