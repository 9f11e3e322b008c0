// The screen orientation seam: the browser's Screen Orientation API where the
// page has one, nothing elsewhere (Node tests, desktop browsers that refuse).

/** Asks for portrait; resolves after `waitMs` at most, and fails when the browser refuses. */
export async function lockPortrait(waitMs: number): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  await Promise.race([orientation.lock('portrait'), new Promise((resolve) => setTimeout(resolve, waitMs))]);
}
