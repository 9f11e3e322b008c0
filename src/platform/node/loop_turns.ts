// Long work on the host's main thread gives the event loop its turn once it
// has run for a stretch, so that the connections, plugin servers and proxies
// sharing the loop are answered meanwhile.

/** How long work runs between turns of the loop. */
const STRETCH_MS = 1;

export class LoopTurns {
  private since = performance.now();

  /** Lets the loop run (the callbacks due, then back here) when the work has held it for a stretch. */
  async check(): Promise<void> {
    if (performance.now() - this.since < STRETCH_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }
}
