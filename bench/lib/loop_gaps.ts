// How long the event loop went without a turn while some work ran: the
// largest gap between the callbacks of a setImmediate chain kept going
// through it (other callbacks due meanwhile would have waited as long), the
// last one cut at the work's end.

export class LoopGaps {
  /** The largest gap seen, in ms. */
  largest = 0;
  private last = 0;
  private running = 0;
  private ticking = false;

  /** Watches the loop while `work` runs (works may overlap). */
  async during<T>(work: () => Promise<T>): Promise<T> {
    if (this.running++ === 0) {
      this.last = performance.now();
      if (!this.ticking) setImmediate(this.tick);
      this.ticking = true;
    }
    try {
      return await work();
    } finally {
      if (--this.running === 0) this.note();
    }
  }

  private note(): void {
    const now = performance.now();
    this.largest = Math.max(this.largest, now - this.last);
    this.last = now;
  }

  private readonly tick = (): void => {
    if (this.running === 0) {
      this.ticking = false;
      return;
    }
    this.note();
    setImmediate(this.tick);
  };
}
