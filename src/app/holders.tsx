// The holder tree: app-wide state holders created lazily on first read.
// Reading a holder with `useHolder` inside a component subscribes that
// component to all of the holder's changes; `useHolderSelector` to changes of
// what it reads from the holder; `useHolderReader` reads without subscribing.

import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: any[]) => T;

export interface HolderDeclaration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderClass<T>;
  create: () => T;
}

export function declareHolder<T extends ChangeNotifier>(type: HolderClass<T>, create: () => T): HolderDeclaration<T> {
  return { type, create } as HolderDeclaration<T>;
}

export class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();
  private readonly declarations = new Map<HolderClass, HolderDeclaration>();

  constructor(declarations: HolderDeclaration[]) {
    for (const d of declarations) this.declarations.set(d.type, d);
  }

  /** The holder of that type, created on this first read. */
  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let holder = this.instances.get(type);
    if (!holder) {
      const declaration = this.declarations.get(type);
      if (!declaration) throw new Error(`no state holder of type ${type.name} is declared`);
      holder = declaration.create();
      this.instances.set(type, holder);
    }
    return holder as T;
  }

  /** The holder when it has already been created, without creating it. */
  peek<T extends ChangeNotifier>(type: HolderClass<T>): T | null {
    return (this.instances.get(type) as T | undefined) ?? null;
  }

  dispose(): void {
    for (const h of this.instances.values()) h.dispose();
    this.instances.clear();
  }
}

const HolderContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
}

export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(HolderContext);
  if (!registry) throw new Error('no holder tree above this component');
  return registry;
}

/** Reads a holder and re-renders the component whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useHolderRegistry().read(type);
  useListenable(holder);
  return holder;
}

/** Re-renders the component whenever `notifier` notifies (a holder, or a page's own state). */
export function useListenable(notifier: ChangeNotifier): void {
  // Counted from the first read on, so a notification between this render and
  // the subscription below (an effect of a parent, say) is not missed.
  trackVersion(notifier);
  useSyncExternalStore(useSubscription(notifier), () => versions.get(notifier) ?? 0);
}

function useSubscription(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/**
 * Reads `select(holder)` and re-renders the component only when a
 * notification of the holder changes that value, compared by `isEqual`
 * (`Object.is` unless given). `select` must answer an equal value while the
 * holder is unchanged: a derived list the holder keeps, or a fresh one with an
 * `isEqual` that compares its elements (`sameElements`).
 */
export function useHolderSelector<T extends ChangeNotifier, S>(
  type: HolderClass<T>,
  select: (holder: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const holder = useHolderRegistry().read(type);
  const subscribe = useSubscription(holder);
  const getSnapshot = useMemo(() => selection(holder, select, isEqual), [holder, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/**
 * `select(holder)`, answering the value of the last call while the new one is
 * equal to it, so that a notification that changes nothing the component reads
 * leaves its snapshot as it was.
 */
function selection<T, S>(holder: T, select: (holder: T) => S, isEqual: (a: S, b: S) => boolean): () => S {
  let last: { value: S } | null = null;
  return () => {
    const next = select(holder);
    if (last !== null && isEqual(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}

/** Reads a holder without subscribing (for actions). */
export function useHolderReader(): <T extends ChangeNotifier>(type: HolderClass<T>) => T {
  const registry = useHolderRegistry();
  return useCallback(<T extends ChangeNotifier>(type: HolderClass<T>) => registry.read(type), [registry]);
}

const versions = new WeakMap<ChangeNotifier, number>();

/** Each notification of a holder bumps its version (listeners run in order: this one first). */
function trackVersion(holder: ChangeNotifier): void {
  if (versions.has(holder)) return;
  versions.set(holder, 0);
  holder.addListener(() => versions.set(holder, versions.get(holder)! + 1));
}
