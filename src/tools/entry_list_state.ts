// The entries of a tool that keeps them as one list under the key "list" of its
// own box (the to-do list, the sticky notes). The list is read entry by entry:
// an entry that cannot be read stays stored at its place and is written back
// unchanged. Every change redraws and then writes the whole list without
// waiting. A restore (any flip of the app's reload signal) reloads the list, so
// the page's next write builds on what was restored.

import { boxStore } from '../boxstore/index.js';
import { _reloadNotifier } from '../app/handles.js';
import { StoredList, type StoredListOptions } from '../providers/stored_list.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import type { Clock } from '../utils/clock.js';

export const LIST_KEY = 'list';

export abstract class EntryListState<T extends { readonly id: string }> extends ChangeNotifier {
  private readonly list: StoredList<T>;
  private readonly keys = new WeakMap<T, number>();
  private nextKey = 0;
  private readonly onReload = () => this.load();

  constructor(
    boxName: string,
    options: StoredListOptions<T>,
    protected readonly clock: Clock,
  ) {
    super();
    this.list = new StoredList(boxStore.box(boxName), LIST_KEY, options);
    this.load();
  }

  /** The readable entries in stored order. */
  get items(): T[] {
    return this.list.items;
  }

  /** Reads the list from the box. */
  load(): void {
    this.list.load();
    this.notifyListeners();
  }

  /** Reloads on every flip of the app's reload signal until the returned function is called. */
  listenForReloads(): () => void {
    _reloadNotifier.addListener(this.onReload);
    return () => _reloadNotifier.removeListener(this.onReload);
  }

  /** A key of the entry for drawing, its own even where two entries share an id. */
  keyOf(item: T): number {
    let key = this.keys.get(item);
    if (key === undefined) this.keys.set(item, (key = this.nextKey++));
    return key;
  }

  /**
   * An id for a new entry: the current time in milliseconds as decimal text,
   * or the next value after it that no entry holds (two adds in one
   * millisecond, a clock set back).
   */
  protected newId(): string {
    const taken = new Set(this.items.map((item) => item.id));
    let ms = this.clock();
    while (taken.has(String(ms))) ms++;
    return String(ms);
  }

  /** Whether the entry is one of the list's (not one from before a reload). */
  protected holds(item: T): boolean {
    return this.items.includes(item);
  }

  protected append(item: T): void {
    this.list.append(item);
    this.changed();
  }

  /** Removes this entry (not others with the same id). */
  protected remove(item: T): void {
    this.list.removeWhere((other) => other === item);
    this.changed();
  }

  /** Redraws, then writes the whole list; the write is not awaited. */
  protected changed(): void {
    this.notifyListeners();
    void this.list.save();
  }
}
