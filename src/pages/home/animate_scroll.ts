// Timed scroll animations with the standard easing curves (the CSS
// cubic-bezier curves), frame by frame.

export type Curve = (t: number) => number;

/** The cubic Bézier curve from (0,0) to (1,1) with control points (x1,y1) and (x2,y2), as y of x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface ScrollAnimation {
  cancel(): void;
}

/**
 * Scrolls `element` along an axis to `to` in `durationMs`. Answers a handle
 * that stops it where it is; `onEnd` runs when it has arrived.
 */
export function animateScroll(
  element: HTMLElement,
  axis: 'x' | 'y',
  to: number,
  durationMs: number,
  curve: Curve,
  onEnd?: () => void,
): ScrollAnimation {
  const read = () => (axis === 'x' ? element.scrollLeft : element.scrollTop);
  const write = (v: number) => {
    if (axis === 'x') element.scrollLeft = v;
    else element.scrollTop = v;
  };
  const from = read();
  let frame = 0;
  let cancelled = false;
  let start: number | null = null;
  const step = (now: number) => {
    if (cancelled) return;
    start ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
    write(from + (to - from) * curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else onEnd?.();
  };
  frame = requestAnimationFrame(step);
  return {
    cancel() {
      cancelled = true;
      cancelAnimationFrame(frame);
    },
  };
}
