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
