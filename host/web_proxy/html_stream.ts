// The stream of a proxied HTML page on its way to the frame: the agent goes
// in as the first script (after a leading doctype), and the content security
// policies of <meta> elements in the head are rewritten like the site's
// headers. The bytes are handled as Latin-1 text, which keeps them as they are
// in every encoding a page can declare in ASCII (UTF-8, GBK, Shift_JIS, …);
// a UTF-16 page (by its byte order mark) passes unchanged.

import { Transform, type TransformCallback } from 'node:stream';

/** The bytes the browser looks at for a <meta charset> before it reads the page. */
const PRESCAN_BYTES = 1024;
/** A tag longer than this in the head ends the rewriting (it passes unchanged). */
const MAX_TAG = 16 * 1024;
/**
 * The head is read as text this much at a time, so that the bytes after it
 * pass as they came, never turned into text and back (a decoded piece is up
 * to 256 KiB). A leading doctype is looked for in the first window.
 */
export const HEAD_WINDOW = 64 * 1024;

// A leading doctype (after white space and comments).
const LEADING_DOCTYPE = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const META_CHARSET = /<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9_:.()-]+)/i;

export interface HtmlStreamOptions {
  /** The agent's whole <script> element. */
  agentTag: string;
  /** A <meta> policy's text as it is to be sent; null: an empty policy. */
  rewritePolicy(policy: string): string | null;
}

export interface HtmlStart {
  /** The charset a <meta> of the page's first bytes names, or null. */
  charset: string | null;
}

/** The end of the tag that starts at `from` (the index after its '>'), quotes respected; -1 when not yet there. */
function tagEnd(text: string, from: number): number {
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g;

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|quot|apos|lt|gt);/gi, (all, e: string) => {
    const k = e.toLowerCase();
    if (k === 'amp') return '&';
    if (k === 'quot') return '"';
    if (k === 'apos') return "'";
    if (k === 'lt') return '<';
    if (k === 'gt') return '>';
    const n = k.startsWith('#x') ? parseInt(k.slice(2), 16) : parseInt(k.slice(1), 10);
    return n > 0 && n < 0x100 ? String.fromCharCode(n) : all;
  });
}

function unquote(v: string): string {
  return v.startsWith('"') || v.startsWith("'") ? v.slice(1, -1) : v;
}

/** A <meta> tag, its policy rewritten when it is one. */
export function rewriteMetaTag(tag: string, rewritePolicy: (policy: string) => string | null): string {
  let equiv: string | null = null;
  let content: { at: number; length: number; value: string } | null = null;
  ATTRIBUTE.lastIndex = 5;
  for (let m = ATTRIBUTE.exec(tag); m; m = ATTRIBUTE.exec(tag)) {
    const name = m[1]!.toLowerCase();
    const raw = m[2];
    if (raw === undefined) continue;
    if (name === 'http-equiv' && equiv === null) equiv = decodeEntities(unquote(raw)).trim().toLowerCase();
    if (name === 'content' && content === null) {
      content = { at: m.index, length: m[0].length, value: decodeEntities(unquote(raw)) };
    }
  }
  if (equiv !== 'content-security-policy' || content === null) return tag;
  const policy = rewritePolicy(content.value) ?? '';
  const attribute = `content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
  return tag.slice(0, content.at) + attribute + tag.slice(content.at + content.length);
}

export class HtmlStream extends Transform {
  private prefix: Buffer[] = [];
  private prefixLength = 0;
  private state: 'prefix' | 'head' | 'pass' = 'prefix';
  private carry = '';

  constructor(private readonly options: HtmlStreamOptions) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.state === 'pass') return done(null, chunk);
    if (this.state === 'head') {
      this.headBytes(chunk);
      return done();
    }
    this.prefix.push(chunk);
    this.prefixLength += chunk.length;
    if (this.prefixLength >= PRESCAN_BYTES) this.begin();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (this.state === 'prefix') this.begin();
    if (this.carry) this.push(Buffer.from(this.carry, 'latin1'));
    this.carry = '';
    done();
  }

  private begin(): void {
    const bytes = Buffer.concat(this.prefix, this.prefixLength);
    this.prefix = [];
    if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xff && bytes[1] === 0xfe)) {
      this.state = 'pass';
      this.emit('start', { charset: null } satisfies HtmlStart);
      this.push(bytes);
      return;
    }
    const text = bytes.toString('latin1', 0, HEAD_WINDOW);
    const bom = text.startsWith('\xef\xbb\xbf') ? 3 : 0;
    const charset = META_CHARSET.exec(text.slice(0, PRESCAN_BYTES))?.[1] ?? null;
    this.emit('start', { charset } satisfies HtmlStart);
    const doctype = LEADING_DOCTYPE.exec(text.slice(bom));
    const at = bom + (doctype ? doctype[0].length : 0);
    this.push(Buffer.concat([bytes.subarray(0, at), Buffer.from(this.options.agentTag, 'latin1')]));
    this.state = 'head';
    this.head(text.slice(at));
    this.headBytes(bytes.subarray(text.length));
  }

  /** The head's bytes, a window at a time; once the head has ended, the rest as it came. */
  private headBytes(chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += HEAD_WINDOW) {
      if (this.state !== 'head') {
        this.push(chunk.subarray(at));
        return;
      }
      this.head(chunk.toString('latin1', at, at + HEAD_WINDOW));
    }
  }

  /** Rewrites <meta> policies up to the end of the head, then lets the rest pass. */
  private head(piece: string): void {
    const text = this.carry + piece;
    this.carry = '';
    let out = '';
    let i = 0;
    while (this.state === 'head') {
      const lt = text.indexOf('<', i);
      if (lt < 0) {
        out += text.slice(i);
        break;
      }
      // Too little is there yet to tell what the tag is.
      if (text.length - lt < 7) {
        out += text.slice(i, lt);
        this.carry = text.slice(lt);
        break;
      }
      const start = text.slice(lt, lt + 7).toLowerCase();
      if (/^<\/head[\s>]/.test(start) || /^<body[\s>/]/.test(start)) {
        out += text.slice(i);
        this.state = 'pass';
        break;
      }
      if (!/^<meta[\s/]/.test(start)) {
        out += text.slice(i, lt + 1);
        i = lt + 1;
        continue;
      }
      const end = tagEnd(text, lt + 5);
      if (end < 0) {
        if (text.length - lt > MAX_TAG) {
          out += text.slice(i);
          this.state = 'pass';
        } else {
          out += text.slice(i, lt);
          this.carry = text.slice(lt);
        }
        break;
      }
      out += text.slice(i, lt) + rewriteMetaTag(text.slice(lt, end), this.options.rewritePolicy);
      i = end;
    }
    if (out) this.push(Buffer.from(out, 'latin1'));
  }
}
