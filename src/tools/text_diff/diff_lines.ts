// Line-by-line comparison at equal positions, without any alignment search.

export enum DiffType {
  added = 'added',
  removed = 'removed',
  modified = 'modified',
  unchanged = 'unchanged',
}

export interface DiffLine {
  type: DiffType;
  /** The old text's line; absent for `added`. */
  oldLine?: string;
  /** The new text's line; absent for `removed`. */
  newLine?: string;
}

/** Line i of the old text against line i of the new one, for every line of the longer text. */
export function computeDiff(oldText: string, newText: string): DiffLine[] {
  const a = oldText.split('\n');
  const b = newText.split('\n');
  const n = Math.max(a.length, b.length);
  const lines: DiffLine[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const oldLine = a[i];
    const newLine = b[i];
    if (oldLine === undefined) lines[i] = { type: DiffType.added, newLine };
    else if (newLine === undefined) lines[i] = { type: DiffType.removed, oldLine };
    else lines[i] = { type: oldLine === newLine ? DiffType.unchanged : DiffType.modified, oldLine, newLine };
  }
  return lines;
}
