// A grid of equal cells whose items can be dragged into a new order after a
// long press. On release it reports the item's old index and the index of the
// cell under the dragged item's centre, which is the item's index after the
// move. The other cells make room while it is dragged.
//
// Cells are placed by CSS from the grid's own width (container query units),
// so laying it out takes no measuring and no second render.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { styled } from '@mui/material/styles';
import { useHeldOrder } from './held_order.js';
import { beginLongPressDrag, LONG_PRESS_MS, type DragPoint } from './long_press_drag.js';
import { gridCellOrigin, gridIndexAt, moveItem, type GridGeometry } from './reorder_index.js';

export interface ReorderableGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** `newIndex` is the item's index after the move; a returned promise keeps the dropped order shown until it settles. */
  onReorder: (oldIndex: number, newIndex: number) => void | Promise<void>;
  columns?: number;
  spacing?: number;
  /** Cell width divided by cell height. */
  childAspectRatio?: number;
  longPressMs?: number;
  /** Off: a plain grid, no dragging. */
  enabled?: boolean;
}

interface Drag {
  key: string;
  oldIndex: number;
  target: number;
}

const MOVE_TRANSITION = 'transform 200ms ease, translate 200ms ease';

export function ReorderableGrid<T>({
  items,
  itemKey,
  renderItem,
  onReorder,
  columns = 2,
  spacing = 12,
  childAspectRatio = 1,
  longPressMs = LONG_PRESS_MS,
  enabled = true,
}: ReorderableGridProps<T>) {
  const gridRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef(new Map<string, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  // The order shown after a drop until the owner passes new items or its reorder settles.
  const stopPress = useRef<(() => void) | null>(null);

  useEffect(() => () => stopPress.current?.(), []);
  useEffect(() => {
    if (!enabled) stopPress.current?.();
  }, [enabled]);

  const { shown, hold } = useHeldOrder(items);

  // What the drag needs between pointer events, without re-rendering on each.
  const live = useRef({
    items,
    onReorder,
    shown,
    geometry: { columns, spacing, cellWidth: 0, cellHeight: 0 } as GridGeometry,
    drag: null as Drag | null,
    start: { x: 0, y: 0, rectX: 0, rectY: 0 },
  });
  // The latest props, for the pointer handlers; written after each render, before any event can see it.
  useLayoutEffect(() => {
    live.current.shown = shown;
    live.current.items = items;
    live.current.onReorder = onReorder;
  });

  const startDrag = useCallback(
    (key: string, e: ReactPointerEvent<HTMLDivElement>) => {
      stopPress.current?.();
      const reset = () => {
        live.current.drag = null;
        const el = cellRefs.current.get(key);
        if (el) {
          // Glide from where it was let go into its cell.
          el.style.transition = MOVE_TRANSITION;
          el.style.translate = '';
        }
        setDrag(null);
      };
      stopPress.current = beginLongPressDrag(
        e,
        {
          onStart(at: DragPoint) {
            const oldIndex = live.current.shown.findIndex((it) => itemKey(it) === key);
            if (oldIndex < 0) return;
            const rect = gridRef.current!.getBoundingClientRect();
            const cellWidth = Math.max(0, (rect.width - spacing * (columns - 1)) / columns);
            live.current.geometry = { columns, spacing, cellWidth, cellHeight: cellWidth / childAspectRatio };
            live.current.start = { x: at.clientX, y: at.clientY, rectX: rect.left, rectY: rect.top };
            const d = { key, oldIndex, target: oldIndex };
            live.current.drag = d;
            setDrag(d);
          },
          onMove(at: DragPoint) {
            const d = live.current.drag;
            const el = cellRefs.current.get(key);
            if (!d || !el) return;
            const rect = gridRef.current!.getBoundingClientRect();
            const s = live.current.start;
            const dx = at.clientX - s.x - (rect.left - s.rectX);
            const dy = at.clientY - s.y - (rect.top - s.rectY);
            el.style.translate = `${dx}px ${dy}px`;
            const g = live.current.geometry;
            const origin = gridCellOrigin(d.oldIndex, g);
            const target = gridIndexAt(
              origin.x + dx + g.cellWidth / 2,
              origin.y + dy + g.cellHeight / 2,
              g,
              live.current.shown.length,
            );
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
              live.current.onReorder(d.oldIndex, d.target),
            );
          },
          onCancel: reset,
        },
        longPressMs,
      );
    },
    [itemKey, longPressMs, columns, spacing, childAspectRatio, hold],
  );

  // Provisional places while dragging: the dragged item stays at its own cell (moved by `translate`).
  const order = drag ? moveItem(shown, drag.oldIndex, drag.target) : shown;
  const slotOf = new Map<string, number>();
  order.forEach((it, i) => slotOf.set(itemKey(it), i));
  const rows = Math.ceil(shown.length / columns);
  const cellWidth = `((100cqw - ${spacing * (columns - 1)}px) / ${columns})`;
  const cellHeight = `(${cellWidth} / ${childAspectRatio})`;

  return (
    <GridWrapper>
      <div
        ref={gridRef}
        style={{
          position: 'relative',
          height: rows === 0 ? 0 : `calc(${rows} * ${cellHeight} + ${(rows - 1) * spacing}px)`,
          ['--cell-w' as string]: `calc${cellWidth}`,
          ['--cell-h' as string]: `calc${cellHeight}`,
        }}
        data-dragging={drag ? 'true' : undefined}
      >
        {shown.map((item, index) => {
          const key = itemKey(item);
          const isDragged = drag?.key === key;
          const slot = isDragged ? drag.oldIndex : slotOf.get(key)!;
          const col = slot % columns;
          const row = Math.floor(slot / columns);
          return (
            <Cell
              key={key}
              ref={(el: HTMLDivElement | null) => {
                if (el) cellRefs.current.set(key, el);
                else cellRefs.current.delete(key);
              }}
              data-reorder-key={key}
              data-dragged={isDragged ? 'true' : undefined}
              onPointerDown={enabled ? (e) => startDrag(key, e) : undefined}
              onContextMenu={enabled ? (e) => e.preventDefault() : undefined}
              style={{
                transform: `translate(calc(${col} * (var(--cell-w) + ${spacing}px)), calc(${row} * (var(--cell-h) + ${spacing}px)))`,
                transition: isDragged ? 'none' : drag ? MOVE_TRANSITION : undefined,
              }}
            >
              {renderItem(item, index)}
            </Cell>
          );
        })}
      </div>
    </GridWrapper>
  );
}

/** The query container whose width the cells are sized from. */
const GridWrapper = styled('div')({ containerType: 'inline-size' });

const Cell = styled('div')({
  position: 'absolute',
  left: 0,
  top: 0,
  width: 'var(--cell-w)',
  height: 'var(--cell-h)',
  touchAction: 'manipulation',
  WebkitTouchCallout: 'none',
  userSelect: 'none',
  transition: MOVE_TRANSITION,
  '&[data-dragged]': {
    zIndex: 10,
    scale: '1.05',
    filter: 'drop-shadow(0 8px 16px rgba(0, 0, 0, 0.25))',
  },
});
