// Value kinds that plain JavaScript values cannot express.

import type { BoxKey } from './keys.js';

/**
 * A double whose value is integral (3.0): written with the double tag, where
 * a plain integral number would be written as an integer.
 */
export class Double {
  constructor(readonly value: number) {}
}

/** The number held by a plain number or a `Double`; null for anything else. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof Double) return v.value;
  return null;
}

/** Whether a plain number is written as an integer (-0 is not). */
export function isIntegerNumber(v: number): boolean {
  return Number.isInteger(v) && !Object.is(v, -0);
}

/** A list of keys of records in another box, kept as read. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
