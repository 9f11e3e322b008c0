// TAR archives as streams. The writer makes POSIX ustar headers and puts a
// PAX extended header in front of an entry whose name does not fit the
// 100-byte field or is not ASCII (PAX names are UTF-8 by definition), or
// whose size needs more than 11 octal digits. The parser takes the archive in
// pieces of any size and answers its events; it reads ustar, PAX and GNU
// long-name headers and checks every header's checksum. A caller may take an
// entry's content past the parser (copied where it is) and `skip` it.

export class TarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarError';
  }
}

export const TAR_BLOCK = 512;
/** The end of an archive: two zero blocks. */
export const TAR_END = new Uint8Array(2 * TAR_BLOCK);

export type TarEntryType = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other';

export interface TarEntry {
  name: string;
  type: TarEntryType;
  /** Bytes of content that follow the header (what the header declares). */
  size: number;
  mode: number;
  /** Seconds since the epoch. */
  mtime: number;
  linkName: string;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');
const MAX_OCTAL_11 = 0o77777777777;

function corrupt(detail: string): TarError {
  return new TarError(`TAR 文件已损坏: ${detail}`);
}

function putText(block: Uint8Array, at: number, length: number, bytes: Uint8Array): void {
  block.set(bytes.subarray(0, length), at);
}

/** `value` as zero-padded octal digits filling `length - 1` bytes, then NUL. */
function putOctal(block: Uint8Array, at: number, length: number, value: number): void {
  putText(block, at, length - 1, utf8.encode(value.toString(8).padStart(length - 1, '0')));
}

/** The longest start of `bytes` of at most `max` bytes that ends on a UTF-8 character boundary. */
function cutUtf8(bytes: Uint8Array, max: number): Uint8Array {
  if (bytes.length <= max) return bytes;
  let end = max;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

function ustarBlock(fields: {
  name: Uint8Array;
  size: number;
  mode: number;
  mtime: number;
  typeflag: string;
}): Uint8Array {
  const b = new Uint8Array(TAR_BLOCK);
  putText(b, 0, 100, fields.name);
  putOctal(b, 100, 8, fields.mode);
  putOctal(b, 108, 8, 0);
  putOctal(b, 116, 8, 0);
  putOctal(b, 124, 12, Math.min(fields.size, MAX_OCTAL_11));
  putOctal(b, 136, 12, Math.max(0, Math.min(Math.floor(fields.mtime), MAX_OCTAL_11)));
  b.fill(0x20, 148, 156);
  b[156] = fields.typeflag.charCodeAt(0);
  putText(b, 257, 6, utf8.encode('ustar\0'));
  putText(b, 263, 2, utf8.encode('00'));
  let sum = 0;
  for (const x of b) sum += x;
  putText(b, 148, 8, utf8.encode(sum.toString(8).padStart(6, '0') + '\0 '));
  return b;
}

/** One PAX record: "<length> <key>=<value>\n", the length counting itself. */
function paxRecord(key: string, value: string): Uint8Array {
  const body = utf8.encode(` ${key}=${value}\n`);
  let length = body.length + 1;
  while (String(length).length + body.length !== length) length = String(length).length + body.length;
  return utf8.encode(`${length} ${key}=${value}\n`);
}

function padding(size: number): number {
  return (TAR_BLOCK - (size % TAR_BLOCK)) % TAR_BLOCK;
}

/**
 * The header blocks of a regular file entry (a PAX header first where the
 * name or size needs one). Its content follows, then `tarPadding(size)`.
 */
export function tarFileHeader(entry: { name: string; size: number; mode: number; mtime: number }): Uint8Array {
  const name = utf8.encode(entry.name);
  const ascii = !/[^\x20-\x7e]/.test(entry.name);
  const records: Uint8Array[] = [];
  if (name.length > 100 || !ascii) records.push(paxRecord('path', entry.name));
  if (entry.size > MAX_OCTAL_11) records.push(paxRecord('size', String(entry.size)));
  const main = ustarBlock({
    name: cutUtf8(name, 100),
    size: entry.size,
    mode: entry.mode,
    mtime: entry.mtime,
    typeflag: '0',
  });
  if (records.length === 0) return main;

  let paxLength = 0;
  for (const r of records) paxLength += r.length;
  const paxName = cutUtf8(utf8.encode(`PaxHeader/${entry.name.replace(/[^\x20-\x7e]/g, '_')}`), 100);
  const paxHeader = ustarBlock({ name: paxName, size: paxLength, mode: 0o644, mtime: entry.mtime, typeflag: 'x' });
  const out = new Uint8Array(TAR_BLOCK + paxLength + padding(paxLength) + TAR_BLOCK);
  out.set(paxHeader, 0);
  let at = TAR_BLOCK;
  for (const r of records) {
    out.set(r, at);
    at += r.length;
  }
  out.set(main, TAR_BLOCK + paxLength + padding(paxLength));
  return out;
}

/** The zero bytes that fill an entry's content of `size` bytes up to whole blocks. */
export function tarPadding(size: number): Uint8Array {
  return new Uint8Array(padding(size));
}

export type TarEvent =
  | { kind: 'entry'; entry: TarEntry }
  /** Content of the last entry: a view into the piece pushed (never copied or reused by the parser). */
  | { kind: 'data'; bytes: Uint8Array }
  | { kind: 'entryEnd' }
  | { kind: 'end' };

type Overrides = { path?: string; size?: number; linkpath?: string };

function readText(b: Uint8Array, at: number, length: number): string {
  const field = b.subarray(at, at + length);
  const nul = field.indexOf(0);
  return utf8Decoder.decode(nul < 0 ? field : field.subarray(0, nul));
}

function readNumber(b: Uint8Array, at: number, length: number, what: string): number {
  const field = b.subarray(at, at + length);
  if (field[0]! & 0x80) {
    // Base-256: the remaining bits, big-endian.
    let v = field[0]! & 0x7f;
    for (let i = 1; i < field.length; i++) v = v * 256 + field[i]!;
    if (!Number.isSafeInteger(v)) throw corrupt(`${what}过大`);
    return v;
  }
  const digits = readText(b, at, length).trim();
  if (digits === '') return 0;
  if (!/^[0-7]+$/.test(digits)) throw corrupt(`${what}无效`);
  return parseInt(digits, 8);
}

function checksumOk(b: Uint8Array): boolean {
  const stored = readNumber(b, 148, 8, '校验和');
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < TAR_BLOCK; i++) {
    const x = i >= 148 && i < 156 ? 0x20 : b[i]!;
    unsigned += x;
    signed += x > 127 ? x - 256 : x;
  }
  return stored === unsigned || stored === signed;
}

function parsePax(data: Uint8Array, into: Overrides): void {
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) throw corrupt('PAX 记录无效');
    const length = parseInt(utf8Decoder.decode(data.subarray(at, space)), 10);
    if (!Number.isSafeInteger(length) || length <= space - at || at + length > data.length) {
      throw corrupt('PAX 记录无效');
    }
    const record = utf8Decoder.decode(data.subarray(space + 1, at + length - 1));
    const eq = record.indexOf('=');
    if (eq > 0) {
      const key = record.slice(0, eq);
      const value = record.slice(eq + 1);
      if (key === 'path') into.path = value;
      else if (key === 'linkpath') into.linkpath = value;
      else if (key === 'size') {
        if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value))) throw corrupt('PAX 大小无效');
        into.size = Number(value);
      }
    }
    at += length;
  }
}

/** Largest extended header (PAX or GNU long name) read into memory. */
const MAX_META = 1024 * 1024;

export class TarParser {
  private buffer = new Uint8Array(TAR_BLOCK);
  private buffered = 0;
  /** Content bytes of the current entry still to come, then its padding. */
  private remaining = 0;
  private pad = 0;
  /** The content of an extended header being collected instead of handed on. */
  private meta: { kind: 'pax' | 'gnuName' | 'skip'; bytes: Uint8Array; at: number } | null = null;
  private overrides: Overrides = {};
  private inEntry = false;
  private ended = false;

  /** Whether the end of the archive has been read (what follows is ignored). */
  get done(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): TarEvent[] {
    const events: TarEvent[] = [];
    let at = 0;
    while (at < chunk.length && !this.ended) {
      if (this.remaining > 0) {
        const n = Math.min(this.remaining, chunk.length - at);
        this.content(chunk.subarray(at, at + n), events);
        this.remaining -= n;
        at += n;
        if (this.remaining === 0) this.contentEnd(events);
        continue;
      }
      if (this.pad > 0) {
        const n = Math.min(this.pad, chunk.length - at);
        this.pad -= n;
        at += n;
        continue;
      }
      const n = Math.min(TAR_BLOCK - this.buffered, chunk.length - at);
      this.buffer.set(chunk.subarray(at, at + n), this.buffered);
      this.buffered += n;
      at += n;
      if (this.buffered === TAR_BLOCK) {
        this.buffered = 0;
        this.header(this.buffer, events);
      }
    }
    return events;
  }

  /** Bytes of the current entry's content still to come (0 between entries and inside extended headers). */
  get contentLeft(): number {
    return this.meta || !this.inEntry ? 0 : this.remaining;
  }

  /** Passes over `length` bytes (at most `contentLeft`) of the entry's content that were taken elsewhere. */
  skip(length: number): TarEvent[] {
    if (length > this.contentLeft) throw new TarError('跳过的内容超出条目');
    const events: TarEvent[] = [];
    this.remaining -= length;
    if (this.remaining === 0 && length > 0) this.contentEnd(events);
    return events;
  }

  /** After the last piece: fails when the archive stopped inside an entry or a header. */
  finish(): TarEvent[] {
    if (this.ended) return [];
    if (this.remaining > 0 || this.buffered > 0 || this.meta) throw corrupt('文件意外结束');
    // An archive without its end blocks is still read as far as it goes.
    this.ended = true;
    return [{ kind: 'end' }];
  }

  private content(bytes: Uint8Array, events: TarEvent[]): void {
    if (this.meta) {
      if (this.meta.kind !== 'skip') this.meta.bytes.set(bytes, this.meta.at);
      this.meta.at += bytes.length;
    } else if (this.inEntry) {
      events.push({ kind: 'data', bytes });
    }
  }

  private contentEnd(events: TarEvent[]): void {
    if (this.meta) {
      const { kind, bytes } = this.meta;
      this.meta = null;
      if (kind === 'pax') parsePax(bytes, this.overrides);
      else if (kind === 'gnuName') this.overrides.path = readText(bytes, 0, bytes.length);
    } else if (this.inEntry) {
      this.inEntry = false;
      events.push({ kind: 'entryEnd' });
    }
  }

  private header(b: Uint8Array, events: TarEvent[]): void {
    if (b.every((x) => x === 0)) {
      this.ended = true;
      events.push({ kind: 'end' });
      return;
    }
    if (!checksumOk(b)) throw corrupt('头部校验和不符');
    const typeflag = b[156] === 0 ? '0' : String.fromCharCode(b[156]!);
    const declared = readNumber(b, 124, 12, '大小');
    const size =
      typeflag === 'x' || typeflag === 'g' || typeflag === 'L' ? declared : (this.overrides.size ?? declared);
    this.pad = padding(size);

    if (typeflag === 'x' || typeflag === 'L' || typeflag === 'g' || typeflag === 'K') {
      const kind = typeflag === 'x' ? 'pax' : typeflag === 'L' ? 'gnuName' : 'skip';
      if (kind !== 'skip' && size > MAX_META) throw corrupt('扩展头过大');
      this.meta = { kind, bytes: new Uint8Array(kind === 'skip' ? 0 : size), at: 0 };
      this.remaining = size;
      if (size === 0) this.contentEnd(events);
      return;
    }

    const ustar = readText(b, 257, 6) === 'ustar' && readText(b, 263, 2) === '00';
    const prefix = ustar ? readText(b, 345, 155) : '';
    const rawName = readText(b, 0, 100);
    const name = this.overrides.path ?? (prefix ? `${prefix}/${rawName}` : rawName);
    const type: TarEntryType =
      typeflag === '0' || typeflag === '7'
        ? name.endsWith('/')
          ? 'directory'
          : 'file'
        : typeflag === '5'
          ? 'directory'
          : typeflag === '2'
            ? 'symlink'
            : typeflag === '1'
              ? 'hardlink'
              : 'other';
    const entry: TarEntry = {
      name,
      type,
      size,
      mode: readNumber(b, 100, 8, '权限'),
      mtime: readNumber(b, 136, 12, '时间'),
      linkName: this.overrides.linkpath ?? readText(b, 157, 100),
    };
    this.overrides = {};
    this.inEntry = true;
    events.push({ kind: 'entry', entry });
    // Links and folders carry no content, whatever their size field says.
    this.remaining = type === 'file' || type === 'other' ? size : 0;
    if (this.remaining === 0) {
      this.pad = type === 'file' || type === 'other' ? this.pad : 0;
      this.contentEnd(events);
    }
  }
}
