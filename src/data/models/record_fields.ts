// Reading the fields of a stored record map. Values read back from a box are
// untyped (maps come back as `Map`, written ones may still be plain objects),
// so every field is checked for its kind; a wrong kind fails the whole read.

import { numberOf } from '../../boxstore/index.js';
import { AppException } from '../../utils/errors.js';
import { DateTime } from '../../utils/date_time.js';
import { isMapValue, isPlainObject, textKeyMap } from '../../utils/json_map.js';

export { isMapValue };

/** A short description of a value's kind for error messages. */
export function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '列表';
  if (v instanceof Map || isPlainObject(v)) return '映射';
  if (typeof v === 'string') return '文本';
  if (typeof v === 'boolean') return '布尔值';
  if (typeof v === 'number') return Number.isInteger(v) ? '整数' : '小数';
  if (typeof v === 'object') return v.constructor?.name ?? '对象';
  return typeof v;
}

/**
 * A copy of a map as a text-keyed `Map`; fails for anything that is not a map
 * or has a key that is not a text. `what` names the record in messages.
 */
export function textKeyedMap(v: unknown, what: string): Map<string, unknown> {
  const map = textKeyMap(v);
  if (map) return map;
  if (v instanceof Map) {
    const key: unknown = [...v.keys()].find((k) => typeof k !== 'string');
    throw new AppException(`${what}格式错误：键 ${String(key)} 不是文本`);
  }
  throw new AppException(`${what}格式错误：应为映射，实为${kindOf(v)}`);
}

/** Typed access to the fields of one record map. Missing and null count alike. */
export class RecordFields {
  private constructor(
    private readonly what: string,
    private readonly map: Map<string, unknown>,
  ) {}

  static of(v: unknown, what: string): RecordFields {
    return new RecordFields(what, textKeyedMap(v, what));
  }

  private fail(key: string, expected: string, v: unknown): AppException {
    return new AppException(`${this.what}的字段“${key}”应为${expected}，实为${kindOf(v)}`);
  }

  private value(key: string): unknown {
    const v = this.map.get(key);
    return v === undefined ? null : v;
  }

  requiredText(key: string): string {
    const v = this.value(key);
    if (v === null) throw new AppException(`${this.what}缺少字段“${key}”`);
    if (typeof v !== 'string') throw this.fail(key, '文本', v);
    return v;
  }

  text(key: string, defaultValue: string): string {
    const v = this.value(key);
    if (v === null) return defaultValue;
    if (typeof v !== 'string') throw this.fail(key, '文本', v);
    return v;
  }

  bool(key: string, defaultValue: boolean): boolean {
    const v = this.value(key);
    if (v === null) return defaultValue;
    if (typeof v !== 'boolean') throw this.fail(key, '布尔值', v);
    return v;
  }

  /** A boolean that must be there. */
  requiredBool(key: string): boolean {
    if (this.value(key) === null) throw new AppException(`${this.what}缺少字段“${key}”`);
    return this.bool(key, false);
  }

  /** An integer that must be there. */
  requiredInt(key: string): number {
    if (this.value(key) === null) throw new AppException(`${this.what}缺少字段“${key}”`);
    return this.int(key, 0);
  }

  /** An integer; a double (also an integral one) or a big integer is refused. */
  int(key: string, defaultValue: number): number {
    const v = this.value(key);
    if (v === null) return defaultValue;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.fail(key, '整数', v);
    return v === 0 ? 0 : v;
  }

  /** Any number, an integer or a double (a `Double` too). */
  number(key: string, defaultValue: number): number {
    const v = this.value(key);
    if (v === null) return defaultValue;
    const n = numberOf(v);
    if (n === null) throw this.fail(key, '数字', v);
    return n;
  }

  /** A text, or null when missing. */
  optionalText(key: string): string | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.fail(key, '文本', v);
    return v;
  }

  /** A date-time that must be there. */
  requiredDateTime(key: string): DateTime {
    const v = this.dateTime(key);
    if (v === null) throw new AppException(`${this.what}缺少字段“${key}”`);
    return v;
  }

  /** A list of any elements, or null when missing. */
  optionalList(key: string): unknown[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) throw this.fail(key, '列表', v);
    return v;
  }

  /** A map with text keys (copied), or null when missing. */
  optionalMap(key: string): Map<string, unknown> | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!isMapValue(v)) throw this.fail(key, '映射', v);
    return textKeyedMap(v, `${this.what}的字段“${key}”`);
  }

  /** Whether the map holds the key (with any value, null included). */
  has(key: string): boolean {
    return this.map.has(key);
  }

  /** ISO-8601 text read as a date-time; null when missing. */
  dateTime(key: string): DateTime | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.fail(key, '日期时间文本', v);
    try {
      return DateTime.parse(v);
    } catch {
      throw new AppException(`${this.what}的字段“${key}”不是有效的日期时间：“${v}”`);
    }
  }

  /** A new list of texts; `missing` (empty unless given) when the key is missing. */
  textList(key: string): string[];
  textList(key: string, missing: null): string[] | null;
  textList(key: string, missing: string[] | null = []): string[] | null {
    const v = this.value(key);
    if (v === null) return missing;
    if (!Array.isArray(v)) throw this.fail(key, '文本列表', v);
    return v.map((e) => {
      if (typeof e !== 'string') throw new AppException(`${this.what}的字段“${key}”应为文本列表，其中有${kindOf(e)}`);
      return e;
    });
  }

  /** A new map of text to boolean; empty when missing. */
  boolMap(key: string): Map<string, boolean> {
    const v = this.value(key);
    if (v === null) return new Map();
    if (!isMapValue(v)) throw this.fail(key, '文本到布尔值的映射', v);
    const out = new Map<string, boolean>();
    for (const [k, b] of v instanceof Map ? v : Object.entries(v)) {
      if (typeof k !== 'string' || typeof b !== 'boolean') {
        throw new AppException(
          `${this.what}的字段“${key}”应为文本到布尔值的映射，其中有${kindOf(k)}到${kindOf(b)}的条目`,
        );
      }
      out.set(k, b);
    }
    return out;
  }
}
