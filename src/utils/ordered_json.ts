// JSON whose objects keep the order of their keys: plain objects put keys
// that look like integers first, so objects are read into `Map`s here and
// written from `Map`s (or plain objects) in their own order.

/** A JSON value whose objects are `Map`s in the order the text gives. */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

/**
 * Parses JSON text; objects become `Map`s in text order (a repeated key keeps
 * its first place and its last value). Throws the engine's SyntaxError for
 * text that is not JSON.
 */
export function parseOrderedJson(text: string): OrderedJson {
  // The engine's parser gives the error description; ours then reads valid text.
  JSON.parse(text);
  let i = 0;
  const ws = /[ \t\n\r]*/y;
  const num = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const str = /"(?:[^"\\]|\\.)*"/y;
  const skip = () => {
    ws.lastIndex = i;
    ws.exec(text);
    i = ws.lastIndex;
  };
  const readString = (): string => {
    str.lastIndex = i;
    const m = str.exec(text)!;
    i = str.lastIndex;
    return JSON.parse(m[0]) as string;
  };
  const value = (): OrderedJson => {
    skip();
    const c = text[i];
    if (c === '{') {
      i++;
      const map = new Map<string, OrderedJson>();
      skip();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        skip();
        const key = readString();
        skip();
        i++; // ':'
        map.set(key, value());
        skip();
        if (text[i++] === '}') return map;
      }
    }
    if (c === '[') {
      i++;
      const list: OrderedJson[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        skip();
        if (text[i++] === ']') return list;
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    num.lastIndex = i;
    const m = num.exec(text)!;
    i = num.lastIndex;
    return Number(m[0]);
  };
  return value();
}

/**
 * JSON text of a value, `Map`s (with text keys) and plain objects in their
 * own order. Like JSON.stringify otherwise: undefined and functions are left
 * out of objects and become null in lists, non-finite numbers become null.
 */
export function stringifyOrderedJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(v: unknown): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      throw new TypeError('无法把大整数写成 JSON');
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return write((v as { toJSON(): unknown }).toJSON());
  if (Array.isArray(v)) return `[${v.map((x) => write(x) ?? 'null').join(',')}]`;
  const entries: Iterable<[unknown, unknown]> = v instanceof Map ? v : Object.entries(v as object);
  const parts: string[] = [];
  for (const [k, x] of entries) {
    const text = write(x);
    if (text !== undefined) parts.push(`${JSON.stringify(String(k))}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
