// Writes a ZIP archive as a stream: the headers, the central directory and
// entries made here (a backup's JSON members, deflated by fflate as their
// content arrives) go to the sink in large pieces; the entries of files are
// packed by the file system where the files are (`addWrittenEntries`). A
// local header gets the CRC-32 and sizes once the content has passed (in the
// pending piece when it is still there, else by a write at its offset), so
// the archive needs no data descriptors. Names are UTF-8 with the
// language-encoding flag; there are no folder entries and no comment.

import { Deflate } from 'fflate';
import { concatBytes } from '../bytes.js';
import { crc32Update } from '../crc32.js';
import { ZipError } from '../zip.js';
import type { ArchiveFile, FileSystem, PackedEntry } from '../../platform/fs.js';
import { handleSink, type ByteSink } from './byte_io.js';

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_EOCD = 0x06054b50;
const FLAG_UTF8 = 0x0800;
const METHOD_DEFLATE = 8;
const VERSION = 20;
const LIMIT_32 = 0xffffffff;
/** "Version made by": the upper byte 3 says the external attributes hold Unix mode bits. */
const MADE_ON_UNIX = 3 << 8;
const S_IFREG = 0o100000;
const LIMIT_ENTRIES = 0xffff;
/** Pieces of the archive are written once this much is pending. */
const WRITE_SIZE = 1 << 20;
/** Content is handed to the deflater in slices of at most this much. */
const SLICE = 256 * 1024;
const DEFLATE_LEVEL = 6;
/** Files packed by one call of the file system. */
const FILES_PER_CALL = 1024;

const utf8 = new TextEncoder();

interface Written {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** DOS date and time of a local time (1980-01-01 for anything earlier). */
export function dosDateTime(d: Date): { date: number; time: number } {
  if (d.getFullYear() < 1980) return { date: (1 << 5) | 1, time: 0 };
  return {
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

function tooLarge(): ZipError {
  return new ZipError('压缩包超出 ZIP 格式的上限（单个大小 4 GB、65535 个条目）');
}

export class ZipStreamWriter {
  private readonly written: Written[] = [];
  private readonly stamp: { date: number; time: number };
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  /** Archive bytes handed to the sink so far. */
  private flushed = 0;
  /** Archive bytes produced so far. */
  private offset = 0;

  /** Unix permission bits given to every entry (with the entries marked as made on Unix); none: no attributes. */
  private readonly fileMode: number | null;

  constructor(
    private readonly sink: ByteSink,
    options: { time?: Date; fileMode?: number } = {},
  ) {
    this.stamp = dosDateTime(options.time ?? new Date());
    this.fileMode = options.fileMode ?? null;
  }

  /** How many entries have been added. */
  get count(): number {
    return this.written.length;
  }

  /**
   * Adds one entry; `produce` hands its content over piece by piece through
   * `push` (each piece is kept as given until it has been deflated).
   */
  async addEntry(name: string, produce: (push: (piece: Uint8Array) => Promise<void>) => Promise<void>): Promise<void> {
    const { nameBytes, header, offset } = await this.startEntry(name);
    let crc = 0;
    let size = 0;
    let compressedSize = 0;
    const out: Uint8Array[] = [];
    const deflater = new Deflate({ level: DEFLATE_LEVEL }, (chunk) => void out.push(chunk));
    const drain = async () => {
      for (const chunk of out) {
        compressedSize += chunk.length;
        await this.emit(chunk);
      }
      out.length = 0;
    };
    await produce(async (piece) => {
      for (let at = 0; at < piece.length; at += SLICE) {
        const slice = piece.subarray(at, Math.min(piece.length, at + SLICE));
        crc = crc32Update(crc, slice);
        size += slice.length;
        deflater.push(slice, false);
        await drain();
      }
    });
    deflater.push(new Uint8Array(0), true);
    await drain();
    await this.endEntry(nameBytes, header, offset, { crc, size, compressedSize });
  }

  private async startEntry(name: string): Promise<{ nameBytes: Uint8Array; header: Uint8Array; offset: number }> {
    if (this.written.length >= LIMIT_ENTRIES) throw tooLarge();
    const nameBytes = utf8.encode(name);
    const offset = this.offset;
    const header = this.localHeader(nameBytes);
    await this.emit(header);
    return { nameBytes, header, offset };
  }

  /** Puts the CRC-32 and sizes into the local header (still pending, or written already) and records the entry. */
  private async endEntry(
    nameBytes: Uint8Array,
    header: Uint8Array,
    offset: number,
    { crc, size, compressedSize }: { crc: number; size: number; compressedSize: number },
  ): Promise<void> {
    if (size > LIMIT_32 || compressedSize > LIMIT_32 || offset > LIMIT_32) throw tooLarge();
    const fields = new Uint8Array(12);
    const fv = new DataView(fields.buffer);
    fv.setUint32(0, crc, true);
    fv.setUint32(4, compressedSize, true);
    fv.setUint32(8, size, true);
    if (offset >= this.flushed) header.set(fields, 14);
    else await this.sink.write(offset + 14, fields);
    this.written.push({ name: nameBytes, crc, compressedSize, size, offset });
  }

  /** An entry's local header, its CRC-32 and sizes (bytes 14 to 25) left zero. */
  private localHeader(nameBytes: Uint8Array): Uint8Array {
    const header = new Uint8Array(30 + nameBytes.length);
    const hv = new DataView(header.buffer);
    hv.setUint32(0, SIG_LOCAL, true);
    hv.setUint16(4, VERSION, true);
    hv.setUint16(6, FLAG_UTF8, true);
    hv.setUint16(8, METHOD_DEFLATE, true);
    hv.setUint16(10, this.stamp.time, true);
    hv.setUint16(12, this.stamp.date, true);
    hv.setUint16(26, nameBytes.length, true);
    header.set(nameBytes, 30);
    return header;
  }

  /**
   * Adds entries that `write` puts into the archive itself (next to the
   * files, say), one after the other from the archive's current end, once
   * what is pending has gone to the sink: it gets that offset and each
   * entry's local header (CRC-32 and sizes to fill in), and answers what it
   * wrote of each, a deflate stream for each content.
   */
  async addWrittenEntries(
    names: readonly string[],
    write: (offset: number, headers: Uint8Array[]) => Promise<PackedEntry[]>,
  ): Promise<void> {
    if (this.written.length + names.length > LIMIT_ENTRIES) throw tooLarge();
    await this.flush();
    const nameBytes = names.map((name) => utf8.encode(name));
    const headers = nameBytes.map((n) => this.localHeader(n));
    const results = await write(this.offset, headers);
    let at = this.offset;
    for (const [i, { crc, size, compressedSize }] of results.entries()) {
      if (size > LIMIT_32 || compressedSize > LIMIT_32 || at > LIMIT_32) throw tooLarge();
      this.written.push({ name: nameBytes[i]!, crc, compressedSize, size, offset: at });
      at += headers[i]!.length + compressedSize;
    }
    this.offset = at;
    this.flushed = at;
  }

  /**
   * Adds files as entries, their content packed by the file system where
   * they are (`FileSystem.packZipEntries` into `archive`, the file this
   * writer's sink writes), many to a call, `check` run before each call;
   * answers what was packed of each.
   */
  async addFiles(
    fs: FileSystem,
    archive: Omit<ArchiveFile, 'length'>,
    files: readonly { name: string; source: string }[],
    check: () => void = () => undefined,
  ): Promise<PackedEntry[]> {
    const packed: PackedEntry[] = [];
    for (let at = 0; at < files.length; at += FILES_PER_CALL) {
      check();
      const group = files.slice(at, at + FILES_PER_CALL);
      await this.addWrittenEntries(
        group.map((f) => f.name),
        async (offset, headers) => {
          const entries = group.map((f, i) => ({ source: f.source, header: headers[i]! }));
          const written = await fs.packZipEntries(archive, offset, entries);
          packed.push(...written);
          return written;
        },
      );
    }
    return packed;
  }

  /** Adds an entry whose content is at hand. */
  addBytes(name: string, data: Uint8Array): Promise<void> {
    return this.addEntry(name, (push) => push(data));
  }

  /** Writes the central directory and the end record; answers the archive's length. */
  async finish(): Promise<number> {
    const cdOffset = this.offset;
    for (const w of this.written) {
      const c = new Uint8Array(46 + w.name.length);
      const v = new DataView(c.buffer);
      v.setUint32(0, SIG_CENTRAL, true);
      v.setUint16(4, this.fileMode === null ? VERSION : MADE_ON_UNIX | VERSION, true);
      v.setUint16(6, VERSION, true);
      v.setUint16(8, FLAG_UTF8, true);
      v.setUint16(10, METHOD_DEFLATE, true);
      v.setUint16(12, this.stamp.time, true);
      v.setUint16(14, this.stamp.date, true);
      v.setUint32(16, w.crc, true);
      v.setUint32(20, w.compressedSize, true);
      v.setUint32(24, w.size, true);
      v.setUint16(28, w.name.length, true);
      if (this.fileMode !== null) v.setUint32(38, (S_IFREG | this.fileMode) * 0x10000, true);
      v.setUint32(42, w.offset, true);
      c.set(w.name, 46);
      await this.emit(c);
    }
    const cdSize = this.offset - cdOffset;
    if (cdOffset > LIMIT_32 || cdSize > LIMIT_32) throw tooLarge();
    const end = new Uint8Array(22);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, SIG_EOCD, true);
    ev.setUint16(8, this.written.length, true);
    ev.setUint16(10, this.written.length, true);
    ev.setUint32(12, cdSize, true);
    ev.setUint32(16, cdOffset, true);
    await this.emit(end);
    await this.flush();
    await this.sink.finish(this.offset);
    return this.offset;
  }

  private async emit(bytes: Uint8Array): Promise<void> {
    this.pending.push(bytes);
    this.pendingLength += bytes.length;
    this.offset += bytes.length;
    if (this.pendingLength >= WRITE_SIZE) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingLength === 0) return;
    const joined = concatBytes(this.pending);
    const at = this.flushed;
    this.pending = [];
    this.flushed += this.pendingLength;
    this.pendingLength = 0;
    await this.sink.write(at, joined);
  }
}

/**
 * Writes a new ZIP archive into the file at `path` (replaced): `fill` adds
 * its entries; answers the archive's length. A failure leaves no file.
 */
export async function writeZipFile(
  fs: FileSystem,
  path: string,
  fill: (zip: ZipStreamWriter) => Promise<void>,
  options: { fileMode?: number } = {},
): Promise<number> {
  const handle = await fs.open(path);
  try {
    await handle.truncate(0);
    const zip = new ZipStreamWriter(handleSink(handle), options);
    await fill(zip);
    const length = await zip.finish();
    await handle.close();
    return length;
  } catch (e) {
    // A half-written archive is of no use.
    await handle.close().catch(() => undefined);
    await fs.delete(path).catch(() => undefined);
    throw e;
  }
}
