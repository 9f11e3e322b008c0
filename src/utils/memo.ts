// Derived values computed again only when what they are derived from has changed.

/** Whether two lists hold the same elements (by identity) in the same order. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/**
 * Derived values by key: `get(key, inputs, compute)` answers the value it
 * computed last for that key while `inputs` hold the same elements, else
 * computes it again. Lists it answers are frozen, since callers share them.
 */
export class DerivedCache {
  private readonly entries = new Map<unknown, { inputs: readonly unknown[]; value: unknown }>();

  get<T>(key: unknown, inputs: readonly unknown[], compute: () => T): T {
    const last = this.entries.get(key);
    if (last && sameElements(last.inputs, inputs)) return last.value as T;
    const value = compute();
    if (Array.isArray(value)) Object.freeze(value);
    // A copy: the caller may pass a list that it changes later.
    this.entries.set(key, { inputs: [...inputs], value });
    return value;
  }
}
