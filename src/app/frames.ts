// "After the next drawn frame": an animation frame, then a task once the
// frame has been painted. A hidden page draws no frames; there a timer stands
// in, so work waiting for a frame still runs.

const HIDDEN_PAGE_CHECK_MS = 250;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function afterNextFrame(callback: () => void): void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (done) return;
    done = true;
    if (timer !== null) clearTimeout(timer);
    callback();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
  const check = () => {
    if (done) return;
    if (pageHidden()) run();
    else timer = setTimeout(check, HIDDEN_PAGE_CHECK_MS);
  };
  timer = setTimeout(check, HIDDEN_PAGE_CHECK_MS);
}
