// A vertical list whose rows can be dragged into a new order after a long
// press. On release it reports the row's old index and its drop index; when
// the row moves down the drop index counts the row itself, so the row's new
// position is the drop index less one.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useHeldOrder } from './held_order.js';
import { beginLongPressDrag, LONG_PRESS_MS, type DragPoint } from './long_press_drag.js';
import { listDropIndex, listPositionAt, moveItem } from './reorder_index.js';

export interface ReorderableListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A returned promise keeps the dropped order shown until it settles. */
  onReorder: (oldIndex: number, dropIndex: number) => void | Promise<void>;
  /** Space between rows. */
  gap?: number;
  longPressMs?: number;
}

interface Drag {
  key: string;
  oldIndex: number;
  /** The row's position after the move. */
  target: number;
  rows: { top: number; height: number }[];
}

const SHIFT_TRANSITION = 'transform 200ms ease';

export function ReorderableList<T>({
  items,
  itemKey,
  renderItem,
  onReorder,
  gap = 0,
  longPressMs = LONG_PRESS_MS,
}: ReorderableListProps<T>) {
  const containerRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef(new Map<string, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  const stopPress = useRef<(() => void) | null>(null);
  const { shown, hold } = useHeldOrder(items);
  // What the drag needs between pointer events; the latest props, since a drag outlives renders.
  const live = useRef({ items, onReorder, shown, drag: null as Drag | null, start: { y: 0, rectY: 0 } });
  // The latest props, for the pointer handlers; written after each render, before any event can see it.
  useLayoutEffect(() => {
    live.current.shown = shown;
    live.current.items = items;
    live.current.onReorder = onReorder;
  });

  useEffect(() => () => stopPress.current?.(), []);

  const startDrag = useCallback(
    (key: string, e: ReactPointerEvent<HTMLDivElement>) => {
      stopPress.current?.();
      const reset = () => {
        live.current.drag = null;
        const el = rowRefs.current.get(key);
        if (el) el.style.translate = '';
        setDrag(null);
      };
      stopPress.current = beginLongPressDrag(
        e,
        {
          onStart(at: DragPoint) {
            const container = containerRef.current!;
            const rect = container.getBoundingClientRect();
            const list = live.current.shown;
            const oldIndex = list.findIndex((it) => itemKey(it) === key);
            if (oldIndex < 0) return;
            const rows = list.map((it) => {
              const r = rowRefs.current.get(itemKey(it))?.getBoundingClientRect();
              return r ? { top: r.top - rect.top, height: r.height } : { top: 0, height: 0 };
            });
            live.current.start = { y: at.clientY, rectY: rect.top };
            const d: Drag = { key, oldIndex, target: oldIndex, rows };
            live.current.drag = d;
            setDrag(d);
          },
          onMove(at: DragPoint) {
            const d = live.current.drag;
            const el = rowRefs.current.get(key);
            if (!d || !el) return;
            const rect = containerRef.current!.getBoundingClientRect();
            const dy = at.clientY - live.current.start.y - (rect.top - live.current.start.rectY);
            el.style.translate = `0px ${dy}px`;
            const own = d.rows[d.oldIndex]!;
            const target = listPositionAt(own.top + dy + own.height / 2, d.rows, d.oldIndex);
            if (target !== d.target) {
              const next = { ...d, target };
              live.current.drag = next;
              setDrag(next);
            }
          },
          onDrop() {
            const d = live.current.drag;
            reset();
            if (!d || d.target === d.oldIndex) return;
            hold(live.current.items, moveItem(live.current.shown, d.oldIndex, d.target), () =>
              live.current.onReorder(d.oldIndex, listDropIndex(d.oldIndex, d.target)),
            );
          },
          onCancel: reset,
        },
        longPressMs,
      );
    },
    [itemKey, longPressMs, hold],
  );

  // While dragging, the rows between the old and the provisional place move aside by the dragged row's height.
  const shiftOf = (index: number): number => {
    if (!drag || index === drag.oldIndex) return 0;
    const size = drag.rows[drag.oldIndex]!.height + gap;
    if (drag.target > drag.oldIndex && index > drag.oldIndex && index <= drag.target) return -size;
    if (drag.target < drag.oldIndex && index >= drag.target && index < drag.oldIndex) return size;
    return 0;
  };

  return (
    <div
      ref={containerRef}
      style={{ display: 'flex', flexDirection: 'column', gap }}
      data-dragging={drag ? 'true' : undefined}
    >
      {shown.map((item, index) => {
        const key = itemKey(item);
        const isDragged = drag?.key === key;
        return (
          <div
            key={key}
            ref={(el) => {
              if (el) rowRefs.current.set(key, el);
              else rowRefs.current.delete(key);
            }}
            data-reorder-key={key}
            data-dragged={isDragged ? 'true' : undefined}
            onPointerDown={(e) => startDrag(key, e)}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              position: 'relative',
              transform: `translateY(${shiftOf(index)}px)`,
              transition: drag && !isDragged ? SHIFT_TRANSITION : 'none',
              zIndex: isDragged ? 10 : undefined,
              filter: isDragged ? 'drop-shadow(0 6px 12px rgba(0, 0, 0, 0.25))' : undefined,
              touchAction: 'manipulation',
              WebkitTouchCallout: 'none',
              userSelect: 'none',
            }}
          >
            {renderItem(item, index)}
          </div>
        );
      })}
    </div>
  );
}
