// A list of records kept under one key of a box, read element by element.
//
// An element that cannot be read is logged and kept, as it was read, at its
// place in the list; every save writes it back unchanged. A stored value that
// is not a list at all is left untouched: nothing saves over it until a change
// has to be stored, and that first save copies it, unchanged, to the key
// "<key>_unreadable" of the same box before it writes the list.

import type { Box } from '../boxstore/index.js';
import { debugPrint } from '../utils/log.js';
import { errorText } from '../utils/errors.js';
import { kindOf } from '../data/models/record_fields.js';

type Slot<T> = { readonly item: T } | { readonly raw: unknown };

export interface StoredListOptions<T> {
  /** Reads one stored element; throws when it cannot. */
  read: (raw: unknown) => T;
  /** The stored form of one item. */
  write: (item: T) => unknown;
  /** Log tag, e.g. "[ToolProvider]". */
  tag: string;
  /** What one element is, for the log, e.g. "工具记录". */
  what: string;
}

export class StoredList<T> {
  private slots: Slot<T>[] = [];
  /** The stored value when it is not a list; kept until a save moves it aside. */
  private foreign: { value: unknown } | null = null;

  constructor(
    private readonly box: Box<unknown>,
    readonly key: string,
    private readonly options: StoredListOptions<T>,
  ) {}

  /** The key that a stored value that is not a list is moved to before the first save. */
  get asideKey(): string {
    return `${this.key}_unreadable`;
  }

  /**
   * Reads the key: an absent key or a stored null is an empty list. Returns
   * whether the stored value was a list with at least one element.
   */
  load(): boolean {
    const { read, tag, what } = this.options;
    const value = this.box.get(this.key, null);
    this.slots = [];
    this.foreign = null;
    if (value === null) return false;
    if (!Array.isArray(value)) {
      this.foreign = { value };
      debugPrint(
        `${tag} 已存储的“${this.key}”不是列表（${kindOf(value)}），保持原样；下次保存前将其移至“${this.asideKey}”`,
      );
      return false;
    }
    value.forEach((raw, i) => {
      try {
        this.slots.push({ item: read(raw) });
      } catch (e) {
        this.slots.push({ raw });
        debugPrint(`${tag} 第 ${i + 1} 条${what}无法读取，已原样保留: ${errorText(e)}`);
      }
    });
    return value.length > 0;
  }

  /**
   * Takes over the contents of another list of the same key (loaded and
   * prepared aside, so that a failed load leaves this one as it was).
   */
  adopt(other: StoredList<T>): void {
    this.slots = [...other.slots];
    this.foreign = other.foreign;
  }

  /** Whether the stored value is not a list and has not been moved aside yet. */
  get holdsForeignValue(): boolean {
    return this.foreign !== null;
  }

  /** How many elements the list holds, unreadable ones included. */
  get length(): number {
    return this.slots.length;
  }

  /** The readable items in list order. */
  get items(): T[] {
    const out: T[] = [];
    for (const s of this.slots) if ('item' in s) out.push(s.item);
    return out;
  }

  /**
   * Puts `items` in the places of the readable items, in order; unreadable
   * elements keep their places. Items beyond the current count are appended.
   */
  setItems(items: readonly T[]): void {
    let next = 0;
    const slots: Slot<T>[] = [];
    for (const s of this.slots) {
      if ('raw' in s) slots.push(s);
      else if (next < items.length) slots.push({ item: items[next++]! });
    }
    while (next < items.length) slots.push({ item: items[next++]! });
    this.slots = slots;
  }

  /** Replaces the readable item at `index` (an index into `items`). */
  replaceAt(index: number, item: T): void {
    const items = this.items;
    items[index] = item;
    this.setItems(items);
  }

  append(item: T): void {
    this.slots.push({ item });
  }

  /** Removes the readable items that match; unreadable elements stay. */
  removeWhere(test: (item: T) => boolean): void {
    this.slots = this.slots.filter((s) => !('item' in s) || !test(s.item));
  }

  /** Writes the list; a value that was not a list is first copied to `asideKey`. */
  async save(): Promise<void> {
    const foreign = this.foreign;
    if (foreign) {
      await this.box.put(this.asideKey, foreign.value);
      if (this.foreign === foreign) this.foreign = null;
      // Reloaded meanwhile and found another value that is not a list: leave it.
      else if (this.foreign) return;
      debugPrint(`${this.options.tag} 原“${this.key}”的值已移至“${this.asideKey}”`);
    }
    const { write } = this.options;
    await this.box.put(
      this.key,
      this.slots.map((s) => ('raw' in s ? s.raw : write(s.item))),
    );
  }
}
