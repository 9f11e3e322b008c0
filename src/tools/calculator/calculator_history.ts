// The calculator's history: at most 10 entries, newest first, stored whole
// under "list" of the box "calculator_history".

import { boxStore, type Box } from '../../boxstore/index.js';

export const HISTORY_BOX = 'calculator_history';
export const HISTORY_KEY = 'list';
export const HISTORY_LIMIT = 10;

/** The history held by a stored value: the texts among its first 10 entries; nothing for a value that is not a list. */
export function historyFromStored(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, HISTORY_LIMIT).filter((e): e is string => typeof e === 'string');
}

/** `history` with `entry` in front, the oldest beyond the limit dropped. */
export function withEntry(history: readonly string[], entry: string): string[] {
  return [entry, ...history].slice(0, HISTORY_LIMIT);
}

/** The result of an entry ("12 + 5.0 = 17" → "17"); null for a text that is not one. */
export function entryResult(entry: string): string | null {
  const parts = entry.split(' = ');
  return parts.length === 2 ? parts[1]! : null;
}

function historyBox(): Box<unknown> | null {
  return boxStore.isBoxOpen(HISTORY_BOX) ? boxStore.box(HISTORY_BOX) : null;
}

/** The stored history; empty when the box holds none. */
export function loadHistory(): string[] {
  return historyFromStored(historyBox()?.get(HISTORY_KEY, []));
}

/** Writes the history (its first 10 entries, as a list of its own). */
export function saveHistory(history: readonly string[]): Promise<void> {
  const box = historyBox();
  return box ? box.put(HISTORY_KEY, history.slice(0, HISTORY_LIMIT)) : Promise.resolve();
}
