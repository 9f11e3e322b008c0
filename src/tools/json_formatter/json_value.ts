// JSON formatted without the losses of `JSON.parse`/`JSON.stringify`: integer
// tokens stay exact at any size, members keep their input order (integer-like
// names are not moved to the front), numbers out of the double range are an
// error instead of `null`, and nesting is bounded, so deep input gives an
// error rather than exhausting the stack.
//
// The text is rewritten in one pass, without building a tree. Only an object
// that repeats a member name needs one (the name keeps its first place and
// takes the last value); then the text is read again into a tree.

import { doubleText } from '../../utils/number_text.js';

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
  if (cp < 0x20) return `意外的控制字符 U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;
  return `意外的字符“${String.fromCodePoint(cp)}”`;
}

/** Reads the tokens of JSON text; errors name the line and column. */
class Scanner {
  pos = 0;
  /** The last token, where it can be written back as it is in the text (see `string` and `number`). */
  rawFrom = -1;
  rawTo = -1;

  constructor(readonly text: string) {}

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

  peek(): number {
    return this.text.charCodeAt(this.pos);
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

  /** Skips `c` and the white space after it, or fails. */
  expect(c: number): void {
    if (this.text.charCodeAt(this.pos) !== c) this.unexpected();
    this.pos++;
    this.skipSpace();
  }

  enter(depth: number): void {
    if (depth > MAX_DEPTH) this.fail(`嵌套超过 ${MAX_DEPTH} 层`);
  }

  /** The scalar at the position as it is written: a string literal, a number's text, or a literal name. */
  scalar(): string {
    const c = this.peek();
    if (c === C.Quote) {
      const decoded = this.string(true);
      return this.rawFrom >= 0 ? this.raw() : quoteJson(decoded);
    }
    if (c === C.Minus || (c >= C.D0 && c <= C.D9)) return this.number() ?? this.raw();
    return this.name();
  }

  /** Writes the scalar at the position to `out`, copying what stays as it is. */
  scalarTo(out: Output): void {
    const c = this.peek();
    let written: string | null;
    if (c === C.Quote) {
      const decoded = this.string(false);
      written = this.rawFrom >= 0 ? null : quoteJson(decoded);
    } else if (c === C.Minus || (c >= C.D0 && c <= C.D9)) {
      written = this.number();
    } else {
      written = this.name();
    }
    if (written === null) out.copy(this.text, this.rawFrom, this.rawTo);
    else out.add(written);
  }

  /** The token from `rawFrom` to `rawTo`. */
  raw(): string {
    return this.text.slice(this.rawFrom, this.rawTo);
  }

  name(): string {
    const c = this.peek();
    if (c === 116) return this.word('true');
    if (c === 102) return this.word('false');
    if (c === 110) return this.word('null');
    return this.unexpected();
  }

  word(word: string): string {
    for (let i = 0; i < word.length; i++) {
      if (this.text.charCodeAt(this.pos + i) !== word.charCodeAt(i)) this.unexpected(this.pos + i);
    }
    this.pos += word.length;
    return word;
  }

  /**
   * The string at the position, decoded (without `decode`, "" where it can be
   * written back as it is). Sets `rawFrom`/`rawTo` to the token, quotes
   * included, when it can be written back unchanged; `rawFrom` is -1 otherwise.
   */
  string(decode: boolean): string {
    const t = this.text;
    const start = ++this.pos;
    let p = start;
    // The common case: no escapes and no surrogates, so the token is its own output.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Quote) {
        this.pos = p + 1;
        this.rawFrom = start - 1;
        this.rawTo = p + 1;
        return decode ? t.slice(start, p) : '';
      }
      if (c === C.Backslash || (c >= 0xd800 && c <= 0xdfff)) break;
      if (c < 0x20 || Number.isNaN(c)) this.stringFail(p);
      p++;
    }
    this.rawFrom = -1;
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Quote) {
        this.pos = p + 1;
        return out;
      }
      if (c === C.Backslash) {
        out += this.escape(p);
        p += t.charCodeAt(p + 1) === 117 ? 6 : 2;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) this.stringFail(p);
      // The run up to the next quote, backslash or control at once.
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

  /** The character of the escape sequence at `p`. */
  escape(p: number): string {
    const t = this.text;
    switch (t.charCodeAt(p + 1)) {
      case C.Quote:
        return '"';
      case C.Backslash:
        return '\\';
      case C.Slash:
        return '/';
      case 98:
        return '\b';
      case 102:
        return '\f';
      case 110:
        return '\n';
      case 114:
        return '\r';
      case 116:
        return '\t';
      case 117: {
        const hex = t.slice(p + 2, p + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('无效的 \\u 转义', p);
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        return this.fail('无效的转义字符', p);
    }
  }

  stringFail(at: number): never {
    if (at >= this.text.length) this.fail('字符串没有结束', at);
    this.fail('字符串中有未转义的控制字符', at);
  }

  /**
   * The number at the position as it is written: a token without fraction or
   * exponent exactly (an integer of any size), any other as the shortest text
   * of its double. Null when the token itself is that text (`rawFrom`/`rawTo`).
   */
  number(): string | null {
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
    if (whole) {
      if (p - start === 2 && t.charCodeAt(start) === C.Minus && t.charCodeAt(start + 1) === C.D0) return '0';
      this.rawFrom = start;
      this.rawTo = p;
      return null;
    }
    const token = t.slice(start, p);
    const value = Number(token);
    if (!Number.isFinite(value)) this.fail(`数字超出范围: ${token}`, start);
    return doubleText(value);
  }

  end(): void {
    this.skipSpace();
    if (this.pos < this.text.length) this.unexpected();
  }
}

/**
 * The output, written as UTF-16 code units into a growing buffer and turned
 * into one text at the end: far cheaper than joining millions of small texts.
 */
class Output {
  private buf = new Uint16Array(1 << 16);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const grown = new Uint16Array(size);
    grown.set(this.buf.subarray(0, this.len));
    this.buf = grown;
  }

  add(piece: string): void {
    this.room(piece.length);
    const buf = this.buf;
    let len = this.len;
    for (let i = 0; i < piece.length; i++) buf[len++] = piece.charCodeAt(i);
    this.len = len;
  }

  /** Copies `text` from `from` to `to` without slicing it. */
  copy(text: string, from: number, to: number): void {
    this.room(to - from);
    const buf = this.buf;
    let len = this.len;
    for (let i = from; i < to; i++) buf[len++] = text.charCodeAt(i);
    this.len = len;
  }

  text(): string {
    // Typed arrays are little-endian on every platform the app runs on.
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(this.buf.subarray(0, this.len));
  }
}

/** Line breaks and indentation per level, or nothing for compact output. */
class Layout {
  private readonly indents: string[];
  readonly colon: string;

  constructor(readonly indented: boolean) {
    this.indents = [indented ? '\n' : ''];
    this.colon = indented ? ': ' : ':';
  }

  at(depth: number): string {
    const known = this.indents[depth];
    if (known !== undefined) return known;
    const made = this.at(depth - 1) + (this.indented ? '  ' : '');
    this.indents[depth] = made;
    return made;
  }
}

/** Thrown by the one-pass writer on a repeated member name. */
const REPEATED_NAME = Symbol('repeated member name');

/** Objects with more members than this check repeats by a set instead of scanning. */
const SCAN_LIMIT = 16;

function formatInOnePass(text: string, layout: Layout): string {
  const s = new Scanner(text);
  const out = new Output();
  // The names of the members of every open object, innermost last.
  const names: string[] = [];

  const value = (depth: number): void => {
    const c = s.peek();
    if (c === C.OpenBrace) {
      s.enter(depth + 1);
      s.expect(C.OpenBrace);
      if (s.peek() === C.CloseBrace) {
        s.pos++;
        out.add('{}');
        return;
      }
      const inner = layout.at(depth + 1);
      const first = names.length;
      let seen: Set<string> | null = null;
      out.add('{');
      for (let n = 0; ; n++) {
        if (s.peek() !== C.Quote) s.unexpected();
        const name = s.string(true);
        if (seen) {
          if (seen.has(name)) throw REPEATED_NAME;
          seen.add(name);
        } else {
          for (let i = first; i < names.length; i++) if (names[i] === name) throw REPEATED_NAME;
          names.push(name);
          if (names.length - first > SCAN_LIMIT) seen = new Set(names.slice(first));
        }
        out.add(n === 0 ? inner : ',' + inner);
        if (s.rawFrom >= 0) out.copy(text, s.rawFrom, s.rawTo);
        else out.add(quoteJson(name));
        out.add(layout.colon);
        s.skipSpace();
        s.expect(C.Colon);
        value(depth + 1);
        s.skipSpace();
        if (s.peek() === C.Comma) {
          s.expect(C.Comma);
          continue;
        }
        s.expect(C.CloseBrace);
        break;
      }
      names.length = first;
      out.add(layout.at(depth) + '}');
    } else if (c === C.OpenBracket) {
      s.enter(depth + 1);
      s.expect(C.OpenBracket);
      if (s.peek() === C.CloseBracket) {
        s.pos++;
        out.add('[]');
        return;
      }
      const inner = layout.at(depth + 1);
      out.add('[' + inner);
      for (;;) {
        value(depth + 1);
        s.skipSpace();
        if (s.peek() === C.Comma) {
          s.expect(C.Comma);
          out.add(',' + inner);
          continue;
        }
        s.expect(C.CloseBracket);
        break;
      }
      out.add(layout.at(depth) + ']');
    } else {
      s.scalarTo(out);
    }
  };

  s.skipSpace();
  value(0);
  s.end();
  return out.text();
}

/** A value read into memory: a scalar as it is written, a list, or members by name in input order. */
type Node = string | Node[] | Map<string, Node>;

function readTree(text: string): Node {
  const s = new Scanner(text);
  const value = (depth: number): Node => {
    const c = s.peek();
    if (c === C.OpenBrace) {
      s.enter(depth + 1);
      s.expect(C.OpenBrace);
      const members = new Map<string, Node>();
      if (s.peek() === C.CloseBrace) {
        s.pos++;
        return members;
      }
      for (;;) {
        if (s.peek() !== C.Quote) s.unexpected();
        const name = s.string(true);
        s.skipSpace();
        s.expect(C.Colon);
        members.set(name, value(depth + 1));
        s.skipSpace();
        if (s.peek() === C.Comma) {
          s.expect(C.Comma);
          continue;
        }
        s.expect(C.CloseBrace);
        return members;
      }
    }
    if (c === C.OpenBracket) {
      s.enter(depth + 1);
      s.expect(C.OpenBracket);
      const items: Node[] = [];
      if (s.peek() === C.CloseBracket) {
        s.pos++;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        s.skipSpace();
        if (s.peek() === C.Comma) {
          s.expect(C.Comma);
          continue;
        }
        s.expect(C.CloseBracket);
        return items;
      }
    }
    return s.scalar();
  };
  s.skipSpace();
  const root = value(0);
  s.end();
  return root;
}

function writeTree(root: Node, layout: Layout): string {
  const out = new Output();
  const write = (v: Node, depth: number): void => {
    if (typeof v === 'string') {
      out.add(v);
      return;
    }
    const size = Array.isArray(v) ? v.length : v.size;
    if (size === 0) {
      out.add(Array.isArray(v) ? '[]' : '{}');
      return;
    }
    const inner = layout.at(depth + 1);
    let n = 0;
    if (Array.isArray(v)) {
      for (const item of v) {
        out.add((n++ === 0 ? '[' : ',') + inner);
        write(item, depth + 1);
      }
      out.add(layout.at(depth) + ']');
    } else {
      for (const [name, member] of v) {
        out.add((n++ === 0 ? '{' : ',') + inner + quoteJson(name) + layout.colon);
        write(member, depth + 1);
      }
      out.add(layout.at(depth) + '}');
    }
  };
  write(root, 0);
  return out.text();
}

/**
 * JSON text written back indented by two blanks per level, or compactly
 * without any white space; throws a `JsonSyntaxError` naming the line and
 * column of the first fault.
 */
export function formatJson(text: string, indented: boolean): string {
  const layout = new Layout(indented);
  try {
    return formatInOnePass(text, layout);
  } catch (e) {
    if (e !== REPEATED_NAME) throw e;
    return writeTree(readTree(text), layout);
  }
}

/** `formatJson` through the tree, whether or not a name repeats (for tests). */
export function formatJsonByTree(text: string, indented: boolean): string {
  return writeTree(readTree(text), new Layout(indented));
}

// Characters a string cannot carry as they are: the quotation mark, the
// backslash, controls, and surrogates (checked for being paired).
// eslint-disable-next-line no-control-regex -- the controls are what is looked for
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
