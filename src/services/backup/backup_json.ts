// The JSON form of stored values in "hive_data.json", both ways. Numbers keep
// their kind: integers are written as JSON integers, floating-point values
// always with a fraction or an exponent (1.0, 0.8, 1e+21), and reading tells
// the two apart by the same rule (an integral floating-point value comes back
// as a `Double`). Date-times become {"__type": "DateTime", "value": text};
// maps keep their order. Reading is strict JSON; objects come back as `Map`.

import { Double, type BoxKey } from '../../boxstore/index.js';
import { DateTime } from '../../utils/date_time.js';
import { AppException } from '../../utils/errors.js';

/** A value that has no JSON form (the whole backup fails on it). */
export class UnencodableValue extends AppException {}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new UnencodableValue(`无法写成 JSON 的数值 ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function integerText(n: number): string {
  // Exact digits beyond 2^53 (String(2 ** 60) rounds them; String(1e21) would read back as floating-point).
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** A box key as JSON: a string, or an integer. */
export function keyJson(key: BoxKey): string {
  return typeof key === 'number' ? integerText(key) : JSON.stringify(key);
}

function objectJson(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) {
    if (typeof k !== 'string') throw new UnencodableValue(`映射的键 ${String(k)} 不是文本，无法写成 JSON`);
    parts.push(`${JSON.stringify(k)}:${_serializeValue(v)}`);
  }
  return `{${parts.join(',')}}`;
}

/** The JSON text of a stored value. */
export function _serializeValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'boolean':
      return v ? 'true' : 'false';
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isInteger(v) && !Object.is(v, -0) ? integerText(v) : doubleText(v);
    case 'object':
      break;
    default:
      throw new UnencodableValue(`无法写成 JSON 的值（${typeof v}）`);
  }
  if (v instanceof Double) return doubleText(v.value);
  if (v instanceof DateTime) return `{"__type":"DateTime","value":${JSON.stringify(v.toIso8601String())}}`;
  if (v instanceof Date) return _serializeValue(DateTime.fromDate(v));
  if (Array.isArray(v)) return `[${v.map(_serializeValue).join(',')}]`;
  if (v instanceof Uint8Array) return `[${v.join(',')}]`;
  if (v instanceof Map) return objectJson(v);
  if (isPlainObject(v)) return objectJson(Object.entries(v));
  throw new UnencodableValue(`无法写成 JSON 的值（${v.constructor?.name ?? 'object'}）`);
}

/** A value as read from JSON converted back: date-time objects become `DateTime`, other maps and lists converted within. */
export function _deserializeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(_deserializeValue);
  if (v instanceof Map) {
    if (v.get('__type') === 'DateTime') {
      const text = v.get('value');
      if (typeof text !== 'string') throw new AppException('DateTime 的 value 不是文本');
      try {
        return DateTime.parse(text);
      } catch (e) {
        throw new AppException(e instanceof Error ? e.message : String(e));
      }
    }
    const out = new Map<string, unknown>();
    for (const [k, item] of v) out.set(k as string, _deserializeValue(item));
    return out;
  }
  return v;
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Strict JSON (RFC 8259). Objects become `Map`s in the order of the text (a
 * repeated name keeps its first place and its last value); numbers without
 * fraction or exponent become integers, the others floating-point values.
 */
export function parseBackupJson(text: string): unknown {
  return new JsonParser(text).parseDocument();
}

class JsonParser {
  private i = 0;

  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const v = this.value(0);
    this.space();
    if (this.i < this.s.length) throw this.fail('多余的内容');
    return v;
  }

  private fail(what: string): AppException {
    return new AppException(`JSON 格式错误（位置 ${this.i}）：${what}`);
  }

  private space(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw this.fail('嵌套层数过多');
    this.space();
    const c = this.s.charCodeAt(this.i);
    switch (c) {
      case 0x7b /* { */:
        return this.object(depth);
      case 0x5b /* [ */:
        return this.array(depth);
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.word('true', true);
      case 0x66 /* f */:
        return this.word('false', false);
      case 0x6e /* n */:
        return this.word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        throw this.fail(Number.isNaN(c) ? '内容意外结束' : `意外的字符“${this.s[this.i]}”`);
    }
  }

  private word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) throw this.fail(`意外的字符“${this.s[this.i]}”`);
    this.i += w.length;
    return v;
  }

  private number(): number | Double {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) throw this.fail('数值无效');
    this.i += m[0].length;
    const n = Number(m[0]);
    if (m[1] === undefined && m[2] === undefined) {
      // An integer too large for 64 bits reads as a floating-point value.
      if (Math.abs(n) >= 2 ** 63) return new Double(n);
      return n === 0 ? 0 : n;
    }
    return Number.isInteger(n) && !Object.is(n, -0) ? new Double(n) : n;
  }

  private string(): string {
    const s = this.s;
    let i = this.i + 1;
    let out = '';
    let from = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) break;
      if (Number.isNaN(c)) {
        this.i = i;
        throw this.fail('字符串没有结束');
      }
      if (c < 0x20) {
        this.i = i;
        throw this.fail('字符串中有控制字符');
      }
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += s.slice(from, i);
      const e = s[i + 1];
      i += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = s.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.i = i;
            throw this.fail('\\u 转义无效');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.i = i - 1;
          throw this.fail('转义无效');
      }
      from = i;
    }
    this.i = i + 1;
    return out + s.slice(from, i);
  }

  private array(depth: number): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.space();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.i--;
        throw this.fail('数组中缺少“,”或“]”');
      }
    }
  }

  private object(depth: number): Map<string, unknown> {
    this.i++;
    const out = new Map<string, unknown>();
    this.space();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s.charCodeAt(this.i) !== 0x22) throw this.fail('对象的成员名必须是字符串');
      const key = this.string();
      this.space();
      if (this.s.charCodeAt(this.i) !== 0x3a) throw this.fail('成员名后缺少“:”');
      this.i++;
      out.set(key, this.value(depth + 1));
      this.space();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.i--;
        throw this.fail('对象中缺少“,”或“}”');
      }
    }
  }
}
