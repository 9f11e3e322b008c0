// The entries of an open box in two views: what the app sees (every issued
// write applied at once) and what the box file holds (the frames of the
// completed writes). One slot per key serves both views, so that opening a box
// costs one map entry and one object per key.

import { compareKeys, type BoxKey } from './keys.js';

/** A frame the box file holds for a live entry. */
export interface FileFrame {
  value: unknown;
  offset: number;
  length: number;
}

interface Slot extends FileFrame {
  /** The app's value, ABSENT when the app's view has no entry for the key. */
  shown: unknown;
  /** Whether the file holds a frame for the key (value, offset and length are that frame's). */
  inFile: boolean;
}

const ABSENT: unique symbol = Symbol('absent');

export class Entries {
  private readonly slots = new Map<BoxKey, Slot>();
  /** Keys of the app's view in order; null when it must be rebuilt. */
  private sorted: BoxKey[] | null = [];
  private shownCount = 0;
  private frameCount = 0;

  // ---- the app's view ----

  get size(): number {
    return this.shownCount;
  }

  has(key: BoxKey): boolean {
    const s = this.slots.get(key);
    return s !== undefined && s.shown !== ABSENT;
  }

  get(key: BoxKey): unknown {
    const s = this.slots.get(key);
    return s === undefined || s.shown === ABSENT ? undefined : s.shown;
  }

  set(key: BoxKey, value: unknown): void {
    let s = this.slots.get(key);
    if (s === undefined) {
      s = { shown: ABSENT, inFile: false, value: undefined, offset: 0, length: 0 };
      this.slots.set(key, s);
    }
    if (s.shown === ABSENT) this.addShown(key);
    s.shown = value;
  }

  delete(key: BoxKey): void {
    const s = this.slots.get(key);
    if (s === undefined || s.shown === ABSENT) return;
    s.shown = ABSENT;
    this.shownCount--;
    if (this.sorted) this.sorted.splice(search(this.sorted, key), 1);
    if (!s.inFile) this.slots.delete(key);
  }

  /** Empties the app's view. */
  clear(): void {
    for (const [key, s] of this.slots) {
      s.shown = ABSENT;
      if (!s.inFile) this.slots.delete(key);
    }
    this.shownCount = 0;
    this.sorted = [];
  }

  /** Keys in order: integer keys ascending, then text keys by UTF-16 code units. */
  keys(): BoxKey[] {
    this.sorted ??= [...this.slots]
      .filter(([, s]) => s.shown !== ABSENT)
      .map(([k]) => k)
      .sort(compareKeys);
    return this.sorted.slice();
  }

  /** The app's entries, in no particular order. */
  entries(): [BoxKey, unknown][] {
    const out: [BoxKey, unknown][] = [];
    for (const [key, s] of this.slots) if (s.shown !== ABSENT) out.push([key, s.shown]);
    return out;
  }

  private addShown(key: BoxKey): void {
    this.shownCount++;
    if (!this.sorted) return;
    const last = this.sorted[this.sorted.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) this.sorted.push(key);
    else this.sorted = null;
  }

  // ---- what the file holds ----

  /** How many live entries the file holds frames for. */
  get frameSize(): number {
    return this.frameCount;
  }

  frame(key: BoxKey): FileFrame | undefined {
    const s = this.slots.get(key);
    return s?.inFile ? s : undefined;
  }

  /** Records the key's frame; answers whether it replaced one. */
  setFrame(key: BoxKey, value: unknown, offset: number, length: number): boolean {
    let s = this.slots.get(key);
    if (s === undefined) {
      s = { shown: ABSENT, inFile: false, value: undefined, offset: 0, length: 0 };
      this.slots.set(key, s);
    }
    const replaced = s.inFile;
    if (!replaced) this.frameCount++;
    s.inFile = true;
    s.value = value;
    s.offset = offset;
    s.length = length;
    return replaced;
  }

  /** Forgets the key's frame; answers whether there was one. */
  deleteFrame(key: BoxKey): boolean {
    const s = this.slots.get(key);
    if (!s?.inFile) return false;
    s.inFile = false;
    s.value = undefined;
    this.frameCount--;
    if (s.shown === ABSENT) this.slots.delete(key);
    return true;
  }

  /** The frames of the file's live entries, in no particular order; their offsets may be changed. */
  frames(): FileFrame[] {
    const out: FileFrame[] = [];
    for (const s of this.slots.values()) if (s.inFile) out.push(s);
    return out;
  }

  /** Keys the file holds frames for. */
  frameKeys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (const [key, s] of this.slots) if (s.inFile) out.push(key);
    return out;
  }

  clearFrames(): void {
    for (const [key, s] of this.slots) {
      s.inFile = false;
      s.value = undefined;
      if (s.shown === ABSENT) this.slots.delete(key);
    }
    this.frameCount = 0;
  }

  // ---- opening ----

  /**
   * A frame read at opening, which both views take; answers whether it
   * replaced an entry. (The replaced value was only ever seen by the loader.)
   */
  load(key: BoxKey, value: unknown, offset: number, length: number): boolean {
    const before = this.slots.size;
    this.slots.set(key, { shown: value, inFile: true, value, offset, length });
    if (this.slots.size === before) return true;
    this.frameCount++;
    this.addShown(key);
    return false;
  }
}

function search(keys: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
