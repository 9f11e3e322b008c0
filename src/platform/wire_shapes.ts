// Shapes of values that cross the connection to the device host. A shape
// checks a decoded value and answers it typed (objects rebuilt from their
// known keys only), or throws a ShapeError that names what is wrong. The
// method table declares every argument and answer with these, so the type
// and its check are written once.

export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

export interface Shape<T> {
  /** `at` names the value in messages ("path", "headers.Accept"); "" is the whole value. */
  read(value: unknown, at: string): T;
}

/** A shape whose key may be left out of an object. */
export interface OptionalShape<T> extends Shape<T | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

/** The subject of a message: the value's name and a blank, nothing for the whole value. */
const name = (at: string) => (at ? `${at} ` : '');

function shape<T>(check: (v: unknown, at: string) => T): Shape<T> {
  return { read: check };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function own(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export const text = shape<string>((v, at) => {
  if (typeof v !== 'string') throw new ShapeError(`${name(at)}必须是字符串`);
  return v;
});

/** A non-negative safe integer. */
export const count = shape<number>((v, at) => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new ShapeError(`${name(at)}必须是非负整数`);
  return v;
});

/** A safe integer, negative or not. */
export const integer = shape<number>((v, at) => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ShapeError(`${name(at)}必须是整数`);
  return v;
});

/** A finite number. */
export const number = shape<number>((v, at) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ShapeError(`${name(at)}必须是有限的数字`);
  return v;
});

export const bool = shape<boolean>((v, at) => {
  if (typeof v !== 'boolean') throw new ShapeError(`${name(at)}必须是布尔值`);
  return v;
});

export const bytes = shape<Uint8Array>((v, at) => {
  if (!(v instanceof Uint8Array)) throw new ShapeError(`${name(at)}必须是二进制数据`);
  return v;
});

/** No value: absent or null, read as null. */
export const nothing = shape<null>((v, at) => {
  if (v !== undefined && v !== null) throw new ShapeError(`${name(at)}必须为空`);
  return null;
});

/** Any value the encoding carries (JSON values and bytes), taken as it is. */
export const anyValue = shape<unknown>((v) => (v === undefined ? null : v));

/** Absent or null reads as undefined; an object may leave the key out. */
export function optional<T>(inner: Shape<T>): OptionalShape<T> {
  return {
    optional: true,
    read: (v, at) => (v === undefined || v === null ? undefined : inner.read(v, at)),
  };
}

export function nullable<T>(inner: Shape<T>): Shape<T | null> {
  return shape((v, at) => (v === undefined || v === null ? null : inner.read(v, at)));
}

export function oneOf<const L extends readonly string[]>(...values: L): Shape<L[number]> {
  const set = new Set<unknown>(values);
  const list = values.map((x) => `"${x}"`).join('、');
  return shape((v, at) => {
    if (!set.has(v)) throw new ShapeError(`${name(at)}必须是 ${list} 之一`);
    return v as L[number];
  });
}

/** A value of the first shape that accepts it; `what` names the choice in the message. */
export function either<A, B>(a: Shape<A>, b: Shape<B>, what: string): Shape<A | B> {
  return shape((v, at) => {
    try {
      return a.read(v, at);
    } catch {
      try {
        return b.read(v, at);
      } catch {
        throw new ShapeError(`${name(at)}必须是${what}`);
      }
    }
  });
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return shape((v, at) => {
    if (!Array.isArray(v)) throw new ShapeError(`${name(at)}必须是列表`);
    return v.map((x, i) => item.read(x, `${at || '列表'}[${i}]`));
  });
}

/** An object used as a map from texts to values of one shape. */
export function textMap<T>(value: Shape<T>): Shape<Record<string, T>> {
  return shape((v, at) => {
    if (!isObject(v)) throw new ShapeError(`${name(at)}必须是对象`);
    const out: Record<string, T> = Object.create(null) as Record<string, T>;
    for (const key of Object.keys(v)) out[key] = value.read(v[key], at ? `${at}.${key}` : key);
    return { ...out };
  });
}

type Props = Record<string, Shape<unknown>>;
type OptionalKeys<P extends Props> = { [K in keyof P]: P[K] extends OptionalShape<unknown> ? K : never }[keyof P];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<P extends Props> = Simplify<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: Infer<P[K]> } & { [K in OptionalKeys<P>]?: Infer<P[K]> }
>;

/** An object with these keys; other keys are dropped. */
export function object<P extends Props>(props: P): Shape<ObjectOf<P>> {
  const keys = Object.keys(props);
  return shape((v, at) => {
    if (!isObject(v)) throw new ShapeError(`${name(at)}必须是对象`);
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const read = props[key]!.read(own(v, key), at ? `${at}.${key}` : key);
      if (read !== undefined) out[key] = read;
    }
    return out as ObjectOf<P>;
  });
}
