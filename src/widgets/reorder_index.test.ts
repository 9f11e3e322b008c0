import { describe, expect, it } from 'vitest';
import { gridIndexAt, listDropIndex, listPositionAt, moveItem, positionFromListDrop } from './reorder_index.js';

describe('moveItem', () => {
  it.each([
    { old: 3, to: 0, want: ['d', 'a', 'b', 'c'] },
    { old: 0, to: 3, want: ['b', 'c', 'd', 'a'] },
    { old: 1, to: 2, want: ['a', 'c', 'b', 'd'] },
    { old: 2, to: 2, want: ['a', 'b', 'c', 'd'] },
  ])('$old → $to', ({ old, to, want }) => {
    expect(moveItem(['a', 'b', 'c', 'd'], old, to)).toEqual(want);
  });
});

describe('the list drop index', () => {
  // Three rows: a move down reports the index past the row's new place.
  it.each([
    { name: 'first below the last', old: 0, position: 2, drop: 3 },
    { name: 'last above the first', old: 2, position: 0, drop: 0 },
    { name: 'one down', old: 0, position: 1, drop: 2 },
    { name: 'one up', old: 1, position: 0, drop: 0 },
    { name: 'in place', old: 1, position: 1, drop: 1 },
  ])('$name', ({ old, position, drop }) => {
    expect(listDropIndex(old, position)).toBe(drop);
    expect(positionFromListDrop(old, drop)).toBe(position);
  });

  it('finds the place among rows of unequal height, 8 apart', () => {
    const rows = [
      { top: 0, height: 56 },
      { top: 64, height: 80 },
      { top: 152, height: 56 },
    ];
    // Row 0 dragged: centre past row 1's middle (104) but not row 2's (180).
    expect(listPositionAt(28, rows, 0)).toBe(0);
    expect(listPositionAt(105, rows, 0)).toBe(1);
    expect(listPositionAt(181, rows, 0)).toBe(2);
    // Row 2 dragged up above everything.
    expect(listPositionAt(-10, rows, 2)).toBe(0);
  });
});

describe('gridIndexAt', () => {
  const g = { columns: 2, cellWidth: 168, cellHeight: 168 / 0.85, spacing: 12 };
  const centre = (i: number) => ({
    x: (i % 2) * 180 + 84,
    y: Math.floor(i / 2) * (g.cellHeight + 12) + g.cellHeight / 2,
  });

  it.each([0, 1, 2, 3, 4])('the centre of cell %i is cell %i', (i) => {
    const c = centre(i);
    expect(gridIndexAt(c.x, c.y, g, 5)).toBe(i);
  });

  it.each([
    { name: 'left of the gap between columns', x: 173, y: 10, want: 0 },
    { name: 'right of the gap between columns', x: 175, y: 10, want: 1 },
    { name: 'above the grid', x: 10, y: -300, want: 0 },
    { name: 'right of the grid', x: 900, y: 10, want: 1 },
    { name: 'below the grid', x: 10, y: 5000, want: 4 },
    { name: 'the empty cell of the last row', x: 300, y: 2 * (g.cellHeight + 12) + 20, want: 4 },
  ])('$name', ({ x, y, want }) => {
    expect(gridIndexAt(x, y, g, 5)).toBe(want);
  });
});
