// What the app occupies, as far as the platform can tell: the page's JS heap
// where the browser reports it (Chromium's performance.memory), and the
// device host process's memory and CPU share.

import type { ProcessStats } from './host_methods.js';
import { hasPlatform, platform } from './platform.js';

/** The page's used JS heap in bytes, or null where the browser does not report it. */
export function pageHeapBytes(): number | null {
  const memory = (globalThis.performance as { memory?: { usedJSHeapSize?: unknown } } | undefined)?.memory;
  const v = memory?.usedJSHeapSize;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/**
 * The host process's readings, or null without a host, when it fails, or
 * when it has not answered within `timeoutMs`.
 */
export async function hostProcessStats(timeoutMs: number): Promise<ProcessStats | null> {
  const host = hasPlatform() ? platform().host : null;
  if (!host) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      host.call('host.processStats', null),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs))),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
