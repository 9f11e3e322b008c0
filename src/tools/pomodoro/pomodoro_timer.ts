// The pomodoro's state: a 25-minute focus period and a 5-minute break. While it
// runs it keeps the moment it started and works the remaining seconds out from
// the clock, so a tick held back by the browser costs no time.

import { ChangeNotifier } from '../../utils/change_notifier.js';
import { systemClock, type Clock } from '../../utils/clock.js';
import { TICK_MS, startTicker, type Ticker } from '../../utils/ticker.js';

export const FOCUS_SECONDS = 1500;
export const BREAK_SECONDS = 300;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class PomodoroTimer extends ChangeNotifier {
  private remaining = FOCUS_SECONDS;
  private focus = true;
  private ticker: Ticker | null = null;
  /** While running: when it was started, and the seconds that were left then. */
  private startedAt = 0;
  private remainingAtStart = 0;
  /** The clock's last reading while running. */
  private lastSeen = 0;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get remainingSeconds(): number {
    return this.remaining;
  }

  get isRunning(): boolean {
    return this.ticker !== null;
  }

  get isFocusMode(): boolean {
    return this.focus;
  }

  /** The full time of the current mode in seconds. */
  get fullSeconds(): number {
    return this.focus ? FOCUS_SECONDS : BREAK_SECONDS;
  }

  /** 0 at the start of a period, 1 at its end. */
  get progress(): number {
    return 1 - this.remaining / this.fullSeconds;
  }

  /** The remaining time as MM:SS. */
  get timeString(): string {
    return `${twoDigits(Math.floor(this.remaining / 60))}:${twoDigits(this.remaining % 60)}`;
  }

  start(): void {
    this.stopTicker();
    this.startedAt = this.clock();
    this.lastSeen = this.startedAt;
    this.remainingAtStart = this.remaining;
    this.ticker = startTicker(() => this.update());
    this.notifyListeners();
  }

  /** Stops; the remaining seconds stay. */
  pause(): void {
    if (!this.isRunning) return;
    this.update();
    this.stopTicker();
    this.notifyListeners();
  }

  /** Stops and sets the full time of the current mode. */
  reset(): void {
    this.stopTicker();
    this.remaining = this.fullSeconds;
    this.notifyListeners();
  }

  /** Stops and turns to the other mode with its full time; the new period waits for a start. */
  switchMode(): void {
    this.stopTicker();
    this.focus = !this.focus;
    this.remaining = this.fullSeconds;
    this.notifyListeners();
  }

  /**
   * Brings the remaining seconds up to the clock: one whole second off for each
   * tick due since the start. 00:00 shows for one tick, the tick after it
   * (or any later look at the clock) switches the mode. A clock set back
   * moves the start with it, so the display never counts up.
   */
  update(): void {
    if (!this.isRunning) return;
    const now = this.clock();
    if (now < this.lastSeen) this.startedAt -= this.lastSeen - now;
    this.lastSeen = now;
    const ticks = Math.floor((now - this.startedAt) / TICK_MS);
    if (ticks > this.remainingAtStart) {
      this.switchMode();
      return;
    }
    const remaining = this.remainingAtStart - ticks;
    if (remaining === this.remaining) return;
    this.remaining = remaining;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTicker();
    super.dispose();
  }

  private stopTicker(): void {
    this.ticker?.stop();
    this.ticker = null;
  }
}
