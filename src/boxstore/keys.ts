// Box keys: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes.

import { messages } from './errors.js';

export type BoxKey = string | number;

export const MAX_INT_KEY = 0xffffffff;

const encoder = new TextEncoder();

/** The key as stored, or an error message when it cannot be stored. */
export function checkKey(key: unknown): { key: BoxKey; utf8?: Uint8Array } | { error: string } {
  if (typeof key === 'number') {
    if (!Number.isInteger(key)) return { error: messages.keyNotInteger(key) };
    if (key < 0 || key > MAX_INT_KEY) return { error: messages.keyOutOfRange(key) };
    return { key: key === 0 ? 0 : key }; // -0 is 0
  }
  if (typeof key === 'string') {
    // A lone surrogate would be stored as U+FFFD and come back as another key.
    if (!key.isWellFormed()) return { error: messages.keyNotWellFormed(key) };
    const utf8 = encoder.encode(key);
    if (utf8.length > 255) return { error: messages.keyTooLong(key) };
    return { key, utf8 };
  }
  return { error: messages.keyKind() };
}

/** Integer keys first (ascending), then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Entries by key, iterated in key order. */
export class KeyIndex<V> {
  private readonly map = new Map<BoxKey, V>();
  /** Keys in order; null when it must be rebuilt. */
  private sorted: BoxKey[] | null = [];

  get size(): number {
    return this.map.size;
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  get(key: BoxKey): V | undefined {
    return this.map.get(key);
  }

  set(key: BoxKey, value: V): void {
    if (!this.map.has(key) && this.sorted) {
      const last = this.sorted[this.sorted.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) this.sorted.push(key);
      else this.sorted = null;
    }
    this.map.set(key, value);
  }

  delete(key: BoxKey): boolean {
    if (!this.map.delete(key)) return false;
    if (this.sorted) {
      const i = this.search(this.sorted, key);
      this.sorted.splice(i, 1);
    }
    return true;
  }

  clear(): void {
    this.map.clear();
    this.sorted = [];
  }

  keys(): BoxKey[] {
    return this.ordered().slice();
  }

  values(): V[] {
    return this.ordered().map((k) => this.map.get(k)!);
  }

  /** Entries in insertion order (no sorting). */
  entries(): IterableIterator<[BoxKey, V]> {
    return this.map.entries();
  }

  private ordered(): BoxKey[] {
    this.sorted ??= [...this.map.keys()].sort(compareKeys);
    return this.sorted;
  }

  private search(keys: BoxKey[], key: BoxKey): number {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
