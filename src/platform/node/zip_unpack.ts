// Unpacking entries of a ZIP archive next to the files. The archive is read
// through one window (decrypted in counter mode when it is encrypted); the
// stored deflate blocks that incompressible content is written as go to the
// target straight from the window; compressed ones are inflated by zlib, at
// once for a small entry, on the thread pool through zlib's stream for a
// large one. Every entry is checked against its declared size and CRC-32. A
// small entry is read, checked and written at once (as the other small file
// calls are), a larger one a window at a time; the event loop gets its turn
// between them.

import { createDecipheriv } from 'node:crypto';
import {
  closeSync,
  constants as fsc,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  unlinkSync,
  writeSync,
  writevSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';
import type { ArchiveFile, UnpackEntry, UnpackFailure } from '../fs.js';
import { BLOCK_SIZE, counterBlockAt } from '../../utils/counter_block.js';
import { STORED_MAX } from './deflate_format.js';
import { refusedLink } from './direct_io.js';
import { LoopTurns } from './loop_turns.js';
import { RecentBytes } from './recent_bytes.js';

/** How much of the archive is read at a time. */
const WINDOW = 1 << 20;
/** Entries whose data fits a window and whose content is at most this much are inflated in one call. */
const SMALL_CONTENT = 1 << 20;
/** What zlib's stream hands on at a time. */
const OUTPUT_CHUNK = 64 * 1024;
const LOCAL_HEADER = 30;
const SIG_LOCAL = 0x04034b50;

/** What the file system gives the unpacker: its path checks and its errors. */
export interface UnpackIo {
  /** The checked path to write, as the file system resolves it. */
  resolve(target: string): Promise<string>;
  /** The file system's error for a failed call on `path`. */
  mapError(e: unknown, path: string): Error;
}

/** Content that does not check: the reason, in the words the archive readers use. */
class Damage extends Error {}

/** Reads ranges of the archive through one window; a view stays valid until the next read. */
class ArchiveWindow {
  // A window and the part of a cipher block before it.
  private readonly buffer = Buffer.allocUnsafe(WINDOW + BLOCK_SIZE);
  private bytes: Uint8Array = new Uint8Array(0);
  private start = 0;

  constructor(
    private readonly fd: number,
    private readonly archive: ArchiveFile,
  ) {}

  /** `[pos, pos + n)` of the archive, n at most a window. */
  view(pos: number, n: number): Uint8Array {
    if (pos + n > this.archive.length) throw new Damage('条目数据超出文件范围');
    if (pos < this.start || pos + n > this.start + this.bytes.length) this.fill(pos);
    return this.bytes.subarray(pos - this.start, pos - this.start + n);
  }

  private fill(pos: number): void {
    const { at, cipher } = this.archive;
    // Decryption starts at a block's beginning.
    const from = cipher ? pos - (pos % BLOCK_SIZE) : pos;
    const want = Math.min(WINDOW + (pos - from), this.archive.length - from);
    let got = 0;
    while (got < want) {
      const r = readSync(this.fd, this.buffer, got, want - got, at + from + got);
      if (r === 0) throw new Damage('文件意外结束');
      got += r;
    }
    const read = this.buffer.subarray(0, want);
    if (cipher) {
      const counter = counterBlockAt(cipher.iv, from / BLOCK_SIZE);
      this.bytes = createDecipheriv('aes-256-ctr', cipher.key, counter).update(read);
    } else {
      this.bytes = read;
    }
    this.start = from;
  }
}

/** Where an entry's data lies in the archive, from its local header. */
function dataRange(window: ArchiveWindow, entry: UnpackEntry): { start: number; end: number } {
  const header = window.view(entry.localHeaderOffset, LOCAL_HEADER);
  const v = new DataView(header.buffer, header.byteOffset, LOCAL_HEADER);
  if (v.getUint32(0, true) !== SIG_LOCAL) throw new Damage('本地文件头无效');
  const start = entry.localHeaderOffset + LOCAL_HEADER + v.getUint16(26, true) + v.getUint16(28, true);
  return { start, end: start + entry.compressedSize };
}

/**
 * The leading stored blocks of a deflate stream: their content (views of
 * `data`), and where the first other block begins (`data.length` when the
 * final block was stored; that block ends the data).
 */
function storedBlocks(data: Uint8Array, last: boolean): { pieces: Uint8Array[]; rest: number; final: boolean } {
  const pieces: Uint8Array[] = [];
  let p = 0;
  while (p < data.length) {
    const header = data[p]!;
    if (((header >> 1) & 3) !== 0) return { pieces, rest: p, final: false };
    if (p + 5 > data.length) break;
    const len = data[p + 1]! | (data[p + 2]! << 8);
    if ((len ^ 0xffff) !== (data[p + 3]! | (data[p + 4]! << 8))) throw new Damage('存储块的长度无效');
    if (p + 5 + len > data.length) break;
    pieces.push(data.subarray(p + 5, p + 5 + len));
    p += 5 + len;
    if (header & 1) {
      if (p !== data.length) throw new Damage('压缩数据之后还有多余的内容');
      return { pieces, rest: p, final: true };
    }
  }
  if (last) throw new Damage('压缩数据意外结束');
  return { pieces, rest: p, final: false };
}

function inflateFailure(e: unknown): Damage {
  return new Damage(`无法解压: ${e instanceof Error ? e.message : String(e)}`);
}

/** The content of a small entry whose data `data` holds whole: stored blocks as views of it, the rest inflated. */
function inflateWhole(data: Uint8Array, entry: UnpackEntry): Uint8Array[] {
  if (entry.method === 0) return [data];
  const { pieces, rest, final } = storedBlocks(data, true);
  if (final) return pieces;
  const room = entry.size - pieces.reduce((n, p) => n + p.length, 0);
  // Compressed blocks may refer back into stored ones before them (most entries have none).
  let dictionary: Buffer | null = null;
  if (pieces.length > 0) {
    const tail = new RecentBytes();
    for (const piece of pieces) tail.push(piece);
    dictionary = tail.dictionary;
  }
  let inflated: Buffer;
  try {
    // One byte more than declared is room enough to tell content that is too long, without inflating the rest.
    inflated = zlib.inflateRawSync(data.subarray(rest), {
      // One piece of output: no joining, nothing more to collect.
      chunkSize: Math.max(64, room + 1),
      maxOutputLength: room + 1,
      ...(dictionary ? { dictionary } : {}),
    });
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new Damage('条目大小与声明不符');
    throw inflateFailure(e);
  }
  return [...pieces, inflated];
}

/** Checks the content's size and CRC-32 as it passes. */
class Check {
  size = 0;
  private crc = 0;

  constructor(private readonly entry: UnpackEntry) {}

  take(piece: Uint8Array): void {
    this.size += piece.length;
    if (this.size > this.entry.size) throw new Damage('条目大小与声明不符');
    this.crc = zlib.crc32(piece, this.crc);
  }

  end(): void {
    if (this.size !== this.entry.size) throw new Damage('条目大小与声明不符');
    if (this.crc >>> 0 !== this.entry.crc >>> 0) throw new Damage('校验和不符');
  }
}

/** Writes whole pieces at the file's current position. */
function writeAll(fd: number, pieces: readonly Uint8Array[]): void {
  const rest = pieces.filter((p) => p.length > 0);
  while (rest.length > 0) {
    let written = writevSync(fd, rest);
    while (rest.length > 0 && written >= rest[0]!.length) written -= rest.shift()!.length;
    if (written > 0) rest[0] = rest[0]!.subarray(written);
  }
}

/** Opens a target for writing from its start, without following a link in its last part. */
function openTarget(path: string, shown: string): number {
  try {
    return openSync(path, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW | fsc.O_NONBLOCK, 0o666);
  } catch (e) {
    throw refusedLink(e, shown);
  }
}

/** Writes a target from its start; one whose writing fails is removed, so that no half of it is left. */
async function writeTarget(path: string, shown: string, write: (fd: number) => unknown): Promise<void> {
  const fd = openTarget(path, shown);
  let written = false;
  try {
    await write(fd);
    written = true;
  } finally {
    closeSync(fd);
    if (!written) {
      try {
        unlinkSync(path);
      } catch {
        // gone already, or not to be removed: the failure that got here is the one to report
      }
    }
  }
}

/**
 * A large entry, a window at a time: stored blocks written as they are
 * read, the rest from the first compressed block on through zlib's stream.
 */
async function unpackLarge(
  window: ArchiveWindow,
  entry: UnpackEntry,
  range: { start: number; end: number },
  fd: number | null,
  turns: LoopTurns,
): Promise<void> {
  const check = new Check(entry);
  const put = (piece: Uint8Array) => {
    check.take(piece);
    // A short write (the disk full, the file at its size limit) goes on, so that its failure is seen.
    if (fd !== null) for (let done = 0; done < piece.length;) done += writeSync(fd, piece, done);
  };
  let p = range.start;
  const tail = new RecentBytes();
  if (entry.method === 0) {
    for (; p < range.end; p += WINDOW) {
      put(window.view(p, Math.min(WINDOW, range.end - p)));
      await turns.check();
    }
    return check.end();
  }
  // Leading stored blocks, each read whole (at most 64 KiB and its header).
  for (;;) {
    if (p >= range.end) throw new Damage('压缩数据意外结束');
    const head = window.view(p, Math.min(5 + STORED_MAX, range.end - p));
    const { pieces, rest, final } = storedBlocks(head.subarray(0, blockLength(head)), false);
    for (const piece of pieces) {
      put(piece);
      tail.push(piece);
    }
    if (final) {
      if (p + rest !== range.end) throw new Damage('压缩数据之后还有多余的内容');
      return check.end();
    }
    if (rest === 0) break;
    p += rest;
    await turns.check();
  }
  const dictionary = tail.dictionary;
  const inflater = zlib.createInflateRaw({ chunkSize: OUTPUT_CHUNK, ...(dictionary ? { dictionary } : {}) });
  const from = p;
  try {
    await pipeline(
      async function* () {
        for (let q = from; q < range.end; q += WINDOW)
          yield Buffer.from(window.view(q, Math.min(WINDOW, range.end - q)));
      },
      inflater,
      async function (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) put(chunk);
      },
    );
  } catch (e) {
    if (e instanceof Damage) throw e;
    throw inflateFailure(e);
  }
  if (inflater.bytesWritten !== range.end - from) throw new Damage('压缩数据之后还有多余的内容');
  check.end();
}

/** The length of the stored block at the start of `head` with its header, or 1 when it is another block. */
function blockLength(head: Uint8Array): number {
  if (((head[0]! >> 1) & 3) !== 0 || head.length < 5) return Math.min(head.length, 1);
  return Math.min(head.length, 5 + (head[1]! | (head[2]! << 8)));
}

/** Unpacks the entries (see `FileSystem.unpackZipEntries`); `path` is the archive's checked path. */
export async function unpackZipEntries(
  path: string,
  archive: ArchiveFile,
  entries: readonly UnpackEntry[],
  io: UnpackIo,
): Promise<UnpackFailure | null> {
  let source: number;
  try {
    source = openSync(path, fsc.O_RDONLY | fsc.O_NONBLOCK);
    if (!fstatSync(source).isFile()) {
      closeSync(source);
      throw Object.assign(new Error(`不是文件: ${archive.path}`), { code: 'EISDIR' });
    }
  } catch (e) {
    throw io.mapError(e, archive.path);
  }
  const window = new ArchiveWindow(source, archive);
  const folders = new Set<string>();
  const turns = new LoopTurns();
  try {
    for (const [index, entry] of entries.entries()) {
      const target = entry.target === null ? null : await io.resolve(entry.target);
      try {
        if (entry.method !== 0 && entry.method !== 8) throw new Damage(`不支持的压缩方式 ${entry.method}`);
        const range = dataRange(window, entry);
        if (range.end > archive.length) throw new Damage('条目数据超出文件范围');
        const small = range.end - range.start <= WINDOW && entry.size <= SMALL_CONTENT;
        // A small entry is checked before anything of it is written.
        const content = small ? inflateWhole(window.view(range.start, range.end - range.start), entry) : null;
        if (content) {
          const check = new Check(entry);
          for (const piece of content) check.take(piece);
          check.end();
        }
        if (target === null) {
          if (!content) await unpackLarge(window, entry, range, null, turns);
        } else {
          const folder = dirname(target);
          if (!folders.has(folder)) {
            mkdirSync(folder, { recursive: true });
            folders.add(folder);
          }
          await writeTarget(target, entry.target!, (fd) =>
            content ? writeAll(fd, content) : unpackLarge(window, entry, range, fd, turns),
          );
        }
      } catch (e) {
        if (e instanceof Damage) return { index, reason: e.message };
        throw io.mapError(e, entry.target ?? archive.path);
      }
      await turns.check();
    }
    return null;
  } finally {
    closeSync(source);
  }
}
