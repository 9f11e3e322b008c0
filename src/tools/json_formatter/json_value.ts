// JSON read and written without the losses of `JSON.parse`/`JSON.stringify`:
// integer tokens stay exact at any size, members keep their input order (a
// `Map`, so integer-like names are not moved to the front), numbers out of the
// double range are an error instead of `null`, and nesting is bounded, so deep
// input gives an error rather than exhausting the stack.

import { doubleText } from '../../utils/number_text.js';

/** A number as it will be written: an integer token exactly, anything else as a double's text. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Members in input order; a repeated name keeps its first place and takes the last value. */
export type JsonObject = Map<string, JsonValue>;

export const MAX_DEPTH = 1000;

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const enum C {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Slash = 47,
  D0 = 48,
  D1 = 49,
  D9 = 57,
  Colon = 58,
  UpperE = 69,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerE = 101,
  OpenBrace = 123,
  CloseBrace = 125,
}

function describe(text: string, at: number): string {
  if (at >= text.length) return '意外的结尾';
  const cp = text.codePointAt(at)!;
  const ch = String.fromCodePoint(cp);
  return cp < 0x20 ? `意外的控制字符 U+${cp.toString(16).toUpperCase().padStart(4, '0')}` : `意外的字符“${ch}”`;
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  fail(message: string, at = this.pos): never {
    let line = 1;
    let lineStart = 0;
    const end = Math.min(at, this.text.length);
    for (let i = this.text.indexOf('\n'); i >= 0 && i < end; i = this.text.indexOf('\n', i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new JsonSyntaxError(`第 ${line} 行第 ${end - lineStart + 1} 列: ${message}`);
  }

  unexpected(at = this.pos): never {
    this.fail(describe(this.text, at), at);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Space || c === C.Lf || c === C.Cr || c === C.Tab) p++;
      else break;
    }
    this.pos = p;
  }

  parseDocument(): JsonValue {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.unexpected();
    return value;
  }

  parseValue(depth: number): JsonValue {
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    switch (c) {
      case C.OpenBrace:
        return this.parseObject(depth + 1);
      case C.OpenBracket:
        return this.parseArray(depth + 1);
      case C.Quote:
        return this.parseString();
      case 116: // t
        return this.literal('true', true);
      case 102: // f
        return this.literal('false', false);
      case 110: // n
        return this.literal('null', null);
      default:
        if (c === C.Minus || (c >= C.D0 && c <= C.D9)) return this.parseNumber();
        return this.unexpected();
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    for (let i = 0; i < word.length; i++) {
      if (this.text.charCodeAt(this.pos + i) !== word.charCodeAt(i)) this.unexpected(this.pos + i);
    }
    this.pos += word.length;
    return value;
  }

  parseObject(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail(`嵌套超过 ${MAX_DEPTH} 层`);
    const t = this.text;
    const members: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === C.CloseBrace) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (t.charCodeAt(this.pos) !== C.Quote) this.unexpected();
      const key = this.parseString();
      this.skipSpace();
      if (t.charCodeAt(this.pos) !== C.Colon) this.unexpected();
      this.pos++;
      this.skipSpace();
      members.set(key, this.parseValue(depth));
      this.skipSpace();
      const c = t.charCodeAt(this.pos);
      if (c === C.Comma) {
        this.pos++;
        this.skipSpace();
      } else if (c === C.CloseBrace) {
        this.pos++;
        return members;
      } else {
        this.unexpected();
      }
    }
  }

  parseArray(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail(`嵌套超过 ${MAX_DEPTH} 层`);
    const t = this.text;
    const items: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === C.CloseBracket) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.parseValue(depth));
      this.skipSpace();
      const c = t.charCodeAt(this.pos);
      if (c === C.Comma) {
        this.pos++;
        this.skipSpace();
      } else if (c === C.CloseBracket) {
        this.pos++;
        return items;
      } else {
        this.unexpected();
      }
    }
  }

  parseString(): string {
    const t = this.text;
    const start = ++this.pos;
    let p = start;
    // The common case: no escapes, one slice.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Quote) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === C.Backslash) break;
      if (c < 0x20 || Number.isNaN(c)) this.stringFail(p);
      p++;
    }
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Quote) {
        this.pos = p + 1;
        return out;
      }
      if (c === C.Backslash) {
        const e = t.charCodeAt(p + 1);
        let ch: string;
        switch (e) {
          case C.Quote:
            ch = '"';
            break;
          case C.Backslash:
            ch = '\\';
            break;
          case C.Slash:
            ch = '/';
            break;
          case 98:
            ch = '\b';
            break;
          case 102:
            ch = '\f';
            break;
          case 110:
            ch = '\n';
            break;
          case 114:
            ch = '\r';
            break;
          case 116:
            ch = '\t';
            break;
          case 117: {
            const hex = t.slice(p + 2, p + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('无效的 \\u 转义', p);
            ch = String.fromCharCode(parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.fail('无效的转义字符', p);
        }
        out += ch;
        p += 2;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) this.stringFail(p);
      // Copy the run up to the next quote or backslash at once.
      let q = p + 1;
      for (;;) {
        const d = t.charCodeAt(q);
        if (d === C.Quote || d === C.Backslash || d < 0x20 || Number.isNaN(d)) break;
        q++;
      }
      out += t.slice(p, q);
      p = q;
    }
  }

  stringFail(at: number): never {
    if (at >= this.text.length) this.fail('字符串没有结束', at);
    this.fail('字符串中有未转义的控制字符', at);
  }

  parseNumber(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === C.Minus) p++;
    let c = t.charCodeAt(p);
    if (c === C.D0) {
      p++;
    } else if (c >= C.D1 && c <= C.D9) {
      do p++;
      while ((c = t.charCodeAt(p)) >= C.D0 && c <= C.D9);
    } else {
      this.unexpected(p);
    }
    let whole = true;
    if (t.charCodeAt(p) === C.Dot) {
      whole = false;
      p++;
      c = t.charCodeAt(p);
      if (!(c >= C.D0 && c <= C.D9)) this.unexpected(p);
      do p++;
      while ((c = t.charCodeAt(p)) >= C.D0 && c <= C.D9);
    }
    c = t.charCodeAt(p);
    if (c === C.LowerE || c === C.UpperE) {
      whole = false;
      p++;
      c = t.charCodeAt(p);
      if (c === C.Plus || c === C.Minus) p++;
      c = t.charCodeAt(p);
      if (!(c >= C.D0 && c <= C.D9)) this.unexpected(p);
      do p++;
      while ((c = t.charCodeAt(p)) >= C.D0 && c <= C.D9);
    }
    this.pos = p;
    const token = t.slice(start, p);
    if (whole) return new JsonNumber(token === '-0' ? '0' : token);
    const value = Number(token);
    if (!Number.isFinite(value)) this.fail(`数字超出范围: ${token}`, start);
    return new JsonNumber(doubleText(value));
  }
}

/** Reads JSON text; throws a `JsonSyntaxError` naming the line and column. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

// Characters a string cannot carry as they are: the quotation mark, the
// backslash, controls, and surrogates (checked for being paired).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** A string as a JSON literal: `"`, `\` and controls escaped, a lone surrogate as \uXXXX, the rest as it is. */
export function quoteJson(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return '"' + s + '"';
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let esc: string | null = null;
    if (c === 0x22) esc = '\\"';
    else if (c === 0x5c) esc = '\\\\';
    else if (c < 0x20) {
      esc =
        c === 0x0a
          ? '\\n'
          : c === 0x0d
            ? '\\r'
            : c === 0x09
              ? '\\t'
              : c === 0x08
                ? '\\b'
                : c === 0x0c
                  ? '\\f'
                  : hex4(c);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
      else esc = hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      esc = hex4(c);
    }
    if (esc !== null) {
      out += s.slice(runStart, i) + esc;
      runStart = i + 1;
    }
  }
  return out + s.slice(runStart) + '"';
}

/** The value written compactly, without any white space. */
export function writeCompact(value: JsonValue): string {
  const parts: string[] = [];
  const write = (v: JsonValue): void => {
    if (v === null) parts.push('null');
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
    else if (typeof v === 'string') parts.push(quoteJson(v));
    else if (v instanceof JsonNumber) parts.push(v.text);
    else if (Array.isArray(v)) {
      parts.push('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) parts.push(',');
        write(v[i]!);
      }
      parts.push(']');
    } else {
      parts.push('{');
      let first = true;
      for (const [k, m] of v) {
        if (!first) parts.push(',');
        first = false;
        parts.push(quoteJson(k), ':');
        write(m);
      }
      parts.push('}');
    }
  };
  write(value);
  return parts.join('');
}

/** The value written with two blanks of indentation per level; empty containers as {} and []. */
export function writeIndented(value: JsonValue): string {
  const parts: string[] = [];
  const indents = ['\n'];
  const indent = (depth: number): string => (indents[depth] ??= indent(depth - 1) + '  ');
  const write = (v: JsonValue, depth: number): void => {
    if (v === null) parts.push('null');
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
    else if (typeof v === 'string') parts.push(quoteJson(v));
    else if (v instanceof JsonNumber) parts.push(v.text);
    else if (Array.isArray(v)) {
      if (v.length === 0) {
        parts.push('[]');
        return;
      }
      const inner = indent(depth + 1);
      parts.push('[');
      for (let i = 0; i < v.length; i++) {
        parts.push(i > 0 ? ',' + inner : inner);
        write(v[i]!, depth + 1);
      }
      parts.push(indent(depth), ']');
    } else {
      if (v.size === 0) {
        parts.push('{}');
        return;
      }
      const inner = indent(depth + 1);
      parts.push('{');
      let first = true;
      for (const [k, m] of v) {
        parts.push(first ? inner : ',' + inner, quoteJson(k), ': ');
        first = false;
        write(m, depth + 1);
      }
      parts.push(indent(depth), '}');
    }
  };
  write(value, 0);
  return parts.join('');
}
