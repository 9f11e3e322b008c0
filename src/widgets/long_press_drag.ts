// The gesture of the reorderable grid and list: press an item for a while
// (mouse, touch or pen), then drag it. Moving before the delay ends gives the
// press up (a touch then scrolls the page as usual); a plain tap stays a tap.
// While dragging near the top or bottom edge of the scroll view, it scrolls.

export interface DragPoint {
  clientX: number;
  clientY: number;
}

export interface LongPressDragHandlers {
  /** The press has lasted long enough: the drag begins at the press point. */
  onStart(at: DragPoint): void;
  /** The pointer moved, or the view scrolled under it. */
  onMove(at: DragPoint): void;
  /** Released after the drag began. */
  onDrop(at: DragPoint): void;
  /** The drag was interrupted (the browser took the pointer). */
  onCancel(): void;
}

export const LONG_PRESS_MS = 500;
/** How far the pointer may wander during the press before it counts as a scroll or a swipe. */
const PRESS_SLOP_PX = 8;
const EDGE_PX = 56;
const MAX_AUTOSCROLL_PX = 14;

function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflowY = getComputedStyle(p).overflowY;
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * Starts watching a press that began with this pointer-down event. Answers a
 * function that abandons it (for unmounting mid-press).
 */
export function beginLongPressDrag(
  event: {
    pointerId: number;
    clientX: number;
    clientY: number;
    button: number;
    isPrimary: boolean;
    currentTarget: Element;
  },
  handlers: LongPressDragHandlers,
  delayMs = LONG_PRESS_MS,
): () => void {
  if (!event.isPrimary || event.button !== 0) return () => undefined;
  const pointerId = event.pointerId;
  const start: DragPoint = { clientX: event.clientX, clientY: event.clientY };
  let last = start;
  let dragging = false;
  let finished = false;
  let frame = 0;
  const scroller = scrollParent(event.currentTarget);
  const bodyStyle = document.body.style;
  const oldUserSelect = bodyStyle.userSelect;

  const autoScroll = () => {
    frame = 0;
    if (!dragging || !scroller) return;
    const rect = scroller.getBoundingClientRect();
    let by = 0;
    if (last.clientY < rect.top + EDGE_PX)
      by = -MAX_AUTOSCROLL_PX * Math.min(1, (rect.top + EDGE_PX - last.clientY) / EDGE_PX);
    else if (last.clientY > rect.bottom - EDGE_PX)
      by = MAX_AUTOSCROLL_PX * Math.min(1, (last.clientY - (rect.bottom - EDGE_PX)) / EDGE_PX);
    if (by !== 0) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + by;
      if (scroller.scrollTop !== before) handlers.onMove(last);
    }
    frame = requestAnimationFrame(autoScroll);
  };

  const timer = setTimeout(() => {
    if (finished) return;
    dragging = true;
    bodyStyle.userSelect = 'none';
    window.getSelection()?.removeAllRanges();
    handlers.onStart(start);
    frame = requestAnimationFrame(autoScroll);
  }, delayMs);

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    last = { clientX: e.clientX, clientY: e.clientY };
    if (!dragging) {
      if (Math.hypot(e.clientX - start.clientX, e.clientY - start.clientY) > PRESS_SLOP_PX) stop();
      return;
    }
    e.preventDefault();
    handlers.onMove(last);
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    const wasDragging = dragging;
    stop();
    if (wasDragging) {
      swallowNextClick();
      handlers.onDrop({ clientX: e.clientX, clientY: e.clientY });
    }
  };
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    const wasDragging = dragging;
    stop();
    if (wasDragging) handlers.onCancel();
  };
  // Keeps a touch drag from scrolling the page (touch-action is fixed at the press).
  const onTouchMove = (e: TouchEvent) => {
    if (dragging && e.cancelable) e.preventDefault();
  };
  const onContextMenu = (e: Event) => e.preventDefault();

  function stop(): void {
    if (finished) return;
    finished = true;
    dragging = false;
    clearTimeout(timer);
    if (frame) cancelAnimationFrame(frame);
    bodyStyle.userSelect = oldUserSelect;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
    window.removeEventListener('touchmove', onTouchMove);
    window.removeEventListener('contextmenu', onContextMenu, true);
  }

  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onCancel);
  window.addEventListener('touchmove', onTouchMove, { passive: false });
  window.addEventListener('contextmenu', onContextMenu, true);
  return stop;
}

/** The release that ends a drag is no tap on the item under it. */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  // A release outside any clickable element produces no click at all.
  const timer = setTimeout(done, 0);
}
