// What the app keeps running in the device host for the pages it shows (their
// loopback servers, their web proxies): a host that restarts has lost it all,
// so once the app is connected again each one still wanted is started again;
// one that fails is tried again, later each time, while it is still wanted
// and the host stays connected.

import { platform, type HostStateSource } from '../platform.js';

/** The waits before each further try of one that could not be started again; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];

export interface RestartEvents<T> {
  /** The host was lost: `item` is gone until it is started again. */
  lost?(item: T): void;
  /** `item` runs again (and the host was not lost again meanwhile). */
  back?(item: T): void;
  /** Starting `item` again failed (`message` says why); it is tried again in `retryMs`. */
  failed?(item: T, message: string, retryMs: number): void;
}

export class HostRestarts<T> {
  private readonly live = new Set<T>();
  /** Started on a connection that has ended: to be started again. */
  private readonly lost = new Set<T>();
  private watching: HostStateSource | null = null;
  private connected = true;
  /** A round of starting again is under way; `again`: one more is due after it. */
  private running = false;
  private again = false;
  /** Rounds in a row that left something lost, since the connection came back. */
  private failedRounds = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;

  /**
   * `reopen` starts one again on the connection now open (and stops it when
   * `has` says it is no longer wanted once it is back); `failure` begins the
   * debug line of one that could not be started.
   */
  constructor(
    private readonly reopen: (item: T) => Promise<void>,
    private readonly failure: string,
    private readonly events: RestartEvents<T> = {},
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Keeps `item` running across restarts of the host, from now on. */
  add(item: T): void {
    this.watch();
    this.live.add(item);
  }

  delete(item: T): void {
    this.live.delete(item);
    this.lost.delete(item);
  }

  has(item: T): boolean {
    return this.live.has(item);
  }

  find(test: (item: T) => boolean): T | undefined {
    for (const item of this.live) if (test(item)) return item;
    return undefined;
  }

  private watch(): void {
    const state = platform().hostState;
    if (!state || this.watching === state) return;
    this.watching = state;
    this.connected = state.state === 'connected';
    state.onStateChange((s) => {
      this.connected = s === 'connected';
      this.cancelRetry();
      if (s === 'lost') {
        for (const item of this.live) {
          if (this.lost.has(item)) continue;
          this.lost.add(item);
          this.events.lost?.(item);
        }
        return;
      }
      this.failedRounds = 0;
      void this.reopenLost();
    });
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async reopenLost(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.round();
      } while (this.again && this.connected);
    } finally {
      this.running = false;
    }
    if (this.connected && this.lost.size > 0) this.scheduleRetry();
  }

  /** Starts each lost one again; a failure keeps it lost. */
  private async round(): Promise<void> {
    const retryMs = this.delays[Math.min(this.failedRounds, this.delays.length - 1)]!;
    let failed = false;
    for (const item of [...this.lost]) {
      if (!this.connected) return;
      this.lost.delete(item);
      if (!this.live.has(item)) continue;
      try {
        await this.reopen(item);
      } catch (e) {
        if (!this.live.has(item) || this.lost.has(item)) continue;
        this.lost.add(item);
        failed = true;
        const message = e instanceof Error ? e.message : String(e);
        console.log(`${this.failure}: ${message}`);
        this.events.failed?.(item, message, retryMs);
        continue;
      }
      // Lost again while it started: it is started again with the next connection.
      if (this.live.has(item) && !this.lost.has(item)) this.events.back?.(item);
    }
    this.failedRounds = failed ? this.failedRounds + 1 : 0;
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const delay = this.delays[Math.min(this.failedRounds - 1, this.delays.length - 1)]!;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.connected) void this.reopenLost();
    }, delay);
  }
}
