// Maps as they arrive from JSON text (plain objects) or from a box (`Map`s
// whose keys may be of any kind).

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Whether the value is a map as a box or a caller hands it over (`Map` or plain object). */
export function isMapValue(v: unknown): v is Map<unknown, unknown> | Record<string, unknown> {
  return v instanceof Map || isPlainObject(v);
}

/**
 * The value as a map with text keys: a copy of a `Map` whose keys are all
 * text, or of a plain object's own entries. Null for anything else.
 */
export function textKeyMap(v: unknown): Map<string, unknown> | null {
  if (v instanceof Map) {
    for (const k of v.keys()) if (typeof k !== 'string') return null;
    return new Map(v as Map<string, unknown>);
  }
  if (isPlainObject(v)) return new Map(Object.entries(v));
  return null;
}
