// A file system whose every call, on itself and on the files it opens, first
// passes a check that may throw to fail it: a device host killed at a chosen
// step, or one call failing, for tests of restores stopped half-way.

import type { FileSystem } from '../../../platform/fs.js';

/** `inner`, with `before(method, args)` run before each call (a file's calls are "handle." and the method). */
export function interceptCalls(inner: FileSystem, before: (method: string, args: unknown[]) => void): FileSystem {
  const unwrap = new WeakMap<object, object>();
  const wrap = <T extends object>(target: T, prefix: string): T => {
    const proxy = new Proxy(target, {
      get(t, prop, receiver) {
        const v = Reflect.get(t, prop, receiver) as unknown;
        if (typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          before(`${prefix}${String(prop)}`, args);
          const result = (await (v as (...a: unknown[]) => unknown).apply(
            t,
            args.map((a) => (typeof a === 'object' && a !== null ? (unwrap.get(a) ?? a) : a)),
          )) as unknown;
          return prop === 'open' ? wrap(result as object, 'handle.') : result;
        };
      },
    });
    unwrap.set(proxy, target);
    return proxy;
  };
  return wrap(inner, '');
}
