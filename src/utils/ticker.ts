// A one-second tick for pages that count time. Browsers hold timers back in a
// hidden tab (to about one a minute), so whoever ticks keeps a deadline and
// works the time out from the clock; the ticker also calls back as soon as the
// page is shown again, so the display is right at once.

export interface Ticker {
  stop(): void;
}

export const TICK_MS = 1000;

/** Calls `onTick` every second and whenever the page becomes visible; until `stop`. */
export function startTicker(onTick: () => void): Ticker {
  const interval = setInterval(onTick, TICK_MS);
  const doc = typeof document === 'undefined' ? null : document;
  const onVisibility = () => {
    if (doc!.visibilityState === 'visible') onTick();
  };
  doc?.addEventListener('visibilitychange', onVisibility);
  return {
    stop() {
      clearInterval(interval);
      doc?.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
