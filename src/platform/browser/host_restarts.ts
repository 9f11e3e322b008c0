// What the app keeps running in the device host for the pages it shows (their
// loopback servers, their web proxies): a host that restarts has lost it all,
// so once the app is connected again each one still wanted is started again.

import { platform, type HostStateSource } from '../platform.js';

export class HostRestarts<T> {
  private readonly live = new Set<T>();
  /** Started on a connection that has ended: to be started again. */
  private readonly lost = new Set<T>();
  private watching: HostStateSource | null = null;

  /**
   * `reopen` starts one again on the connection now open (and stops it when
   * `has` says it is no longer wanted once it is back); `failure` begins the
   * debug line of one that could not be started.
   */
  constructor(
    private readonly reopen: (item: T) => Promise<void>,
    private readonly failure: string,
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
    state.onStateChange((s) => {
      if (s === 'lost') for (const item of this.live) this.lost.add(item);
      else void this.reopenLost();
    });
  }

  private async reopenLost(): Promise<void> {
    for (const item of [...this.lost]) {
      this.lost.delete(item);
      if (!this.live.has(item)) continue;
      try {
        await this.reopen(item);
      } catch (e) {
        if (this.live.has(item)) this.lost.add(item);
        console.log(`${this.failure}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
