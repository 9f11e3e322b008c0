import { useCallback, useState } from 'react';

/**
 * The order a reorderable view shows: its items, or, after a drop, the dropped
 * order until the write it started settles (so cards do not jump back while
 * the holders store the new order).
 */
export function useHeldOrder<T>(items: readonly T[]): {
  shown: readonly T[];
  /** Shows `order` in place of `from` while `write` runs. */
  hold(from: readonly T[], order: T[], write: () => void | Promise<void>): void;
} {
  const [held, setHeld] = useState<{ items: readonly T[]; order: T[] } | null>(null);
  const shown = held && held.items === items ? held.order : items;
  const hold = useCallback((from: readonly T[], order: T[], write: () => void | Promise<void>) => {
    const entry = { items: from, order };
    setHeld(entry);
    const result = write();
    const release = () => setHeld((h) => (h === entry ? null : h));
    if (result && typeof result.then === 'function') void result.then(release, release);
  }, []);
  return { shown, hold };
}
