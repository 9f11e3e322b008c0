// The tagged value encoding and the key encoding, little-endian.

import { DateTime } from '../utils/date_time.js';
import { isPlainObject } from '../utils/json_map.js';
import { BoxStoreError, NOT_ENOUGH_BYTES, ValueFormatError, messages } from './errors.js';
import { checkKey, type BoxKey } from './keys.js';
import { decodeUtf8 } from './utf8.js';
import type { AdapterRegistry, RecordReader, RecordWriter } from './record.js';
import { BoxReferenceList, Double, isIntegerNumber } from './values.js';

export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  references: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  firstRecord: 32,
} as const;

const encoder = new TextEncoder();

function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'Object';
  return typeof v;
}

/** A growing buffer that frames and values are encoded into. */
export class BinaryWriter implements RecordWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** Containers being written, to refuse cycles. */
  private readonly open = new Set<object>();

  constructor(
    private readonly registry: AdapterRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Size of the buffer. */
  get capacity(): number {
    return this.buf.length;
  }

  /** Empties the writer for the next use, keeping its buffer. */
  reset(): void {
    this.pos = 0;
    this.open.clear();
  }

  /** The bytes written so far (a view, valid until the next write). */
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buf[this.pos++] = byte & 0xff;
  }

  writeUint32(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new BoxStoreError(messages.tooLarge());
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(at: number, n: number): void {
    if (n > 0xffffffff) throw new BoxStoreError(messages.tooLarge());
    this.view.setUint32(at, n, true);
  }

  writeFloat64(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Count of bytes, then the UTF-8 bytes (lone surrogates become U+FFFD). */
  private writeText(s: string): void {
    const utf8 = encoder.encode(s);
    this.writeUint32(utf8.length);
    this.writeBytes(utf8);
  }

  writeKey(key: BoxKey): void {
    const checked = checkKey(key);
    if ('error' in checked) throw new BoxStoreError(checked.error);
    if (typeof checked.key === 'number') {
      this.writeByte(0);
      this.writeUint32(checked.key);
    } else {
      this.writeByte(1);
      this.writeByte(checked.utf8!.length);
      this.writeBytes(checked.utf8!);
    }
  }

  writeValue(v: unknown): void {
    if (v === null || v === undefined) return this.writeByte(Tag.null);
    switch (typeof v) {
      case 'number':
        this.writeByte(isIntegerNumber(v) ? Tag.int : Tag.double);
        return this.writeFloat64(v);
      case 'boolean':
        this.writeByte(Tag.bool);
        return this.writeByte(v ? 1 : 0);
      case 'string':
        this.writeByte(Tag.string);
        return this.writeText(v);
      case 'bigint': {
        const text = v.toString();
        if (text.length > 255) throw new BoxStoreError(messages.bigIntTooLong());
        this.writeByte(Tag.bigInt);
        this.writeByte(text.length);
        for (let i = 0; i < text.length; i++) this.writeByte(text.charCodeAt(i));
        return;
      }
      case 'object':
        break;
      default:
        throw new BoxStoreError(messages.valueKind(describe(v)));
    }
    if (v instanceof Double) {
      this.writeByte(Tag.double);
      return this.writeFloat64(v.value);
    }
    if (v instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(v.length);
      return this.writeBytes(v);
    }
    if (v instanceof BoxReferenceList) return this.writeReferences(v);
    if (v instanceof DateTime) return this.writeDateTime(v.millisecondsSinceEpoch, v.isUtc);
    if (v instanceof Date) {
      if (Number.isNaN(v.getTime())) throw new BoxStoreError(messages.invalidDate());
      return this.writeDateTime(v.getTime(), false);
    }
    if (this.open.has(v)) throw new BoxStoreError(messages.valueCycle());
    this.open.add(v);
    try {
      if (Array.isArray(v)) return this.writeList(v);
      if (v instanceof Map) return this.writeMap(v.entries(), v.size);
      const adapter = this.registry.forValue(v);
      if (adapter) {
        this.writeByte(Tag.firstRecord + adapter.typeId);
        return adapter.write(this, v);
      }
      if (isPlainObject(v)) {
        const keys = Object.keys(v);
        return this.writeMap(
          keys.map((k) => [k, (v as Record<string, unknown>)[k]] as [unknown, unknown]),
          keys.length,
        );
      }
    } finally {
      this.open.delete(v);
    }
    throw new BoxStoreError(messages.valueKind(describe(v)));
  }

  private writeDateTime(ms: number, isUtc: boolean): void {
    this.writeByte(Tag.dateTime);
    this.writeFloat64(ms);
    this.writeByte(isUtc ? 1 : 0);
  }

  private writeReferences(v: BoxReferenceList): void {
    const name = v.boxName;
    if (name.length > 255 || !isLatin1(name)) throw new BoxStoreError(messages.referenceBoxName(name));
    this.writeByte(Tag.references);
    this.writeUint32(v.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const k of v.keys) this.writeKey(k);
  }

  private writeList(list: unknown[]): void {
    const tag = listTag(list);
    this.writeByte(tag);
    this.writeUint32(list.length);
    switch (tag) {
      case Tag.stringList:
        for (const s of list as string[]) this.writeText(s);
        return;
      case Tag.boolList:
        for (const b of list as boolean[]) this.writeByte(b ? 1 : 0);
        return;
      case Tag.intList:
      case Tag.doubleList:
        for (const n of list) this.writeFloat64(n instanceof Double ? n.value : (n as number));
        return;
      default:
        for (const e of list) this.writeValue(e);
    }
  }

  private writeMap(entries: Iterable<[unknown, unknown]>, size: number): void {
    this.writeByte(Tag.map);
    this.writeUint32(size);
    for (const [k, val] of entries) {
      this.writeValue(k);
      this.writeValue(val);
    }
  }
}

/** The tag an array is written with: its elements' common kind where there is one. */
export function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return Tag.list;
  let strings = true;
  let bools = true;
  let ints = true;
  let doubles = true;
  for (const e of list) {
    if (e === null || e === undefined) return Tag.list;
    if (typeof e !== 'string') strings = false;
    if (typeof e !== 'boolean') bools = false;
    const isInt = typeof e === 'number' && isIntegerNumber(e);
    if (!isInt) ints = false;
    if (isInt || !(typeof e === 'number' || e instanceof Double)) doubles = false;
  }
  if (strings) return Tag.stringList;
  if (bools) return Tag.boolList;
  if (ints) return Tag.intList;
  if (doubles) return Tag.doubleList;
  return Tag.list;
}

/** A double read back as a double: a plain number unless that would be written as an integer. */
function doubleValue(n: number): number | Double {
  return isIntegerNumber(n) ? new Double(n) : n;
}

function integerValue(n: number): number {
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** Reads tagged values and keys from `bytes[start, end)`. */
export class BinaryReader implements RecordReader {
  private readonly view: DataView;
  pos: number;
  end: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Reads `[start, end)` of the same bytes next. */
  seek(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new ValueFormatError('truncated', NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readFloat64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private readRaw(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  private readUtf8(n: number): string {
    this.need(n);
    const text = decodeUtf8(this.bytes, this.pos, this.pos + n);
    if (text === null) throw new ValueFormatError('utf8', 'invalid UTF-8');
    this.pos += n;
    return text;
  }

  private readLatin1(n: number): string {
    const raw = this.readRaw(n);
    let s = '';
    for (const b of raw) s += String.fromCharCode(b);
    return s;
  }

  /** A count of elements of at least `size` bytes each, checked against what is left. */
  private readCount(size: number): number {
    const n = this.readUint32();
    this.need(n * size);
    return n;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new ValueFormatError('key', `key byte ${kind}`);
  }

  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return integerValue(this.readFloat64());
      case Tag.double:
        return doubleValue(this.readFloat64());
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.string:
        return this.readUtf8(this.readUint32());
      case Tag.byteList:
        return this.readRaw(this.readUint32()).slice();
      case Tag.intList:
      case Tag.doubleList: {
        const n = this.readCount(8);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) {
          const d = this.readFloat64();
          out[i] = tag === Tag.intList ? integerValue(d) : doubleValue(d);
        }
        return out;
      }
      case Tag.boolList: {
        const n = this.readCount(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case Tag.stringList: {
        const n = this.readCount(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readUtf8(this.readUint32());
        return out;
      }
      case Tag.list: {
        const n = this.readCount(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case Tag.map: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case Tag.references: {
        const n = this.readUint32();
        const name = this.readLatin1(this.readByte());
        this.need(n * 2);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(name, keys);
      }
      case Tag.localDateTime:
        return this.readDateTime(this.readFloat64(), false);
      case Tag.bigInt: {
        const text = this.readLatin1(this.readByte());
        if (!/^-?[0-9]+$/.test(text)) throw new ValueFormatError('value', `big integer "${text}"`);
        return BigInt(text);
      }
      case Tag.dateTime: {
        const ms = this.readFloat64();
        return this.readDateTime(ms, this.readByte() !== 0);
      }
      default: {
        const adapter = tag >= Tag.firstRecord ? this.registry.byTypeId(tag - Tag.firstRecord) : undefined;
        if (!adapter) throw new ValueFormatError('tag', `tag ${tag}`);
        return adapter.read(this);
      }
    }
  }

  private readDateTime(ms: number, isUtc: boolean): DateTime {
    try {
      return new DateTime(integerValue(ms), isUtc);
    } catch (e) {
      throw new ValueFormatError('value', (e as Error).message);
    }
  }
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}
