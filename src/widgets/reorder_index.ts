// Index rules of the reorderable grid and list: moving an element, the cell
// under a point, the list's drop index and its conversion back.

/** The list with the element at `oldIndex` taken out and put in at `newIndex` (an index after the removal). */
export function moveItem<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  if (moved === undefined) return next;
  next.splice(Math.max(0, Math.min(newIndex, next.length)), 0, moved);
  return next;
}

/**
 * The reorderable list reports the drop index of a moved row: when the row
 * moves down, the index counts the row itself. From the row's position after
 * the move to that drop index.
 */
export function listDropIndex(oldIndex: number, newPosition: number): number {
  return newPosition > oldIndex ? newPosition + 1 : newPosition;
}

/** From the list's drop index back to the row's position after the move. */
export function positionFromListDrop(oldIndex: number, dropIndex: number): number {
  return oldIndex < dropIndex ? dropIndex - 1 : dropIndex;
}

export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  spacing: number;
}

/**
 * The index of the cell under a point of the grid (relative to its top left),
 * which is the dragged item's index after the move. A point in a gap counts for
 * the nearer cell; points outside the grid count for the nearest cell.
 */
export function gridIndexAt(x: number, y: number, g: GridGeometry, count: number): number {
  if (count <= 0) return 0;
  const rows = Math.ceil(count / g.columns);
  const col = clamp(Math.floor((x + g.spacing / 2) / (g.cellWidth + g.spacing)), 0, g.columns - 1);
  const row = clamp(Math.floor((y + g.spacing / 2) / (g.cellHeight + g.spacing)), 0, rows - 1);
  return Math.min(row * g.columns + col, count - 1);
}

/** Where the cell at `index` lies in the grid. */
export function gridCellOrigin(index: number, g: GridGeometry): { x: number; y: number } {
  return {
    x: (index % g.columns) * (g.cellWidth + g.spacing),
    y: Math.floor(index / g.columns) * (g.cellHeight + g.spacing),
  };
}

export function gridHeight(count: number, g: GridGeometry): number {
  const rows = Math.ceil(count / g.columns);
  return rows === 0 ? 0 : rows * g.cellHeight + (rows - 1) * g.spacing;
}

/**
 * The position after the move of a dragged row whose centre is at `centreY`:
 * the number of the other rows whose middle lies above it. `rows` are the
 * rows' places at the start of the drag, in list order.
 */
export function listPositionAt(
  centreY: number,
  rows: readonly { top: number; height: number }[],
  oldIndex: number,
): number {
  let position = 0;
  rows.forEach((r, i) => {
    if (i !== oldIndex && r.top + r.height / 2 < centreY) position++;
  });
  return position;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}
