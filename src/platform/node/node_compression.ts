// Compressed streams of NodeFileSystem, unpacked and packed by Node's zlib
// beside the files: the bytes a reader copies into a file, and the file
// ranges a writer packs, never leave this process.

import { readSync } from 'node:fs';
import type { FileHandle as NodeHandle } from 'node:fs/promises';
import { Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import {
  FileSystemError,
  INFLATE_READ_MAX,
  type CompressionFormat,
  type DeflateInput,
  type DeflatingWriter,
  type FileHandle,
  type FileRange,
  type InflatingReader,
  type UnpackedSummary,
} from '../fs.js';
import { COPY_BLOCK, NodeFileHandle } from './node_file_handle.js';

/** What zlib unpacks at a time; a reader runs ahead of its caller by a few of these at most. */
const OUTPUT_CHUNK = 256 * 1024;
/** Input packed by one zlib call; a few run at once, each on a thread of the pool. */
const BLOCK = 1 << 20;
const PARALLEL_BLOCKS = 4;
/** How far back a deflate stream may refer: each block starts with the previous one's end as its dictionary. */
const WINDOW = 32 * 1024;
/** A fixed-Huffman final block holding only its end code: the end of a stream left at a byte boundary. */
const FINAL_EMPTY_BLOCK = Buffer.from([0x03, 0x00]);
/** gzip's header without name or time, made on Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

const deflateRaw = promisify(zlib.deflateRaw) as (data: Uint8Array, options: zlib.ZlibOptions) => Promise<Buffer>;

function isZlibError(e: unknown): e is Error & { code: string } {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof Error && typeof code === 'string' && code.startsWith('Z_');
}

/** A failure of zlib as the seam's error: damaged data, or data cut short. */
function damaged(e: unknown): FileSystemError {
  if (e instanceof FileSystemError) return e;
  if (isZlibError(e)) {
    if (e.code === 'Z_BUF_ERROR') return new FileSystemError('Corrupt', '数据意外结束');
    return new FileSystemError('Corrupt', `数据已损坏 (${e.message})`);
  }
  return new FileSystemError('Failed', e instanceof Error ? e.message : String(e));
}

/** Runs the calls of one stream one after the other, whatever the caller overlaps. */
class Serial {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.last.then(op, op);
    this.last = next.catch(() => undefined);
    return next;
  }
}

export class NodeInflatingReader implements InflatingReader {
  private readonly chunks: AsyncIterator<Uint8Array>;
  private readonly input: Readable;
  private readonly engine: zlib.InflateRaw | zlib.Gunzip | null;
  private readonly turns = new Serial();
  /** Unpacked bytes not handed out yet. */
  private left: Uint8Array = new Uint8Array(0);
  private ended = false;
  private closed = false;
  private size = 0;
  private crc = 0;

  constructor(
    readonly id: number,
    private readonly fh: NodeHandle,
    offset: number,
    private readonly length: number,
    format: CompressionFormat,
    private readonly onClose: (r: NodeInflatingReader) => void,
  ) {
    this.input =
      length > 0
        ? fh.createReadStream({ start: offset, end: offset + length - 1, highWaterMark: BLOCK, autoClose: false })
        : Readable.from([]);
    if (format === 'none') {
      this.engine = null;
      this.chunks = (this.input as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      return;
    }
    const options = { chunkSize: OUTPUT_CHUNK, highWaterMark: 2 * OUTPUT_CHUNK };
    const engine = format === 'gzip' ? zlib.createGunzip(options) : zlib.createInflateRaw(options);
    this.engine = engine;
    // A failure on either side reaches the reader through the engine's iteration.
    pipeline(this.input, engine, () => undefined);
    this.chunks = (engine as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  }

  /** The next unpacked bytes, or null at the stream's end. */
  private async next(): Promise<Uint8Array | null> {
    if (this.closed) throw new FileSystemError('Failed', '解压流已关闭');
    if (this.left.length > 0) {
      const piece = this.left;
      this.left = new Uint8Array(0);
      return piece;
    }
    if (this.ended) return null;
    let r: IteratorResult<Uint8Array>;
    try {
      r = await this.chunks.next();
    } catch (e) {
      throw damaged(e);
    }
    if (r.done) {
      this.ended = true;
      return null;
    }
    return r.value;
  }

  /** Takes up to `length` of `piece`, putting the rest back; counts what is taken. */
  private take(piece: Uint8Array, length: number): Uint8Array {
    if (piece.length > length) {
      this.left = piece.subarray(length);
      piece = piece.subarray(0, length);
    }
    this.size += piece.length;
    this.crc = zlib.crc32(piece, this.crc);
    return piece;
  }

  read(length: number): Promise<Uint8Array> {
    return this.turns.run(async () => {
      if (length > INFLATE_READ_MAX) throw new FileSystemError('Failed', `一次最多读取 ${INFLATE_READ_MAX} 字节`);
      const parts: Uint8Array[] = [];
      let got = 0;
      while (got < length) {
        const piece = await this.next();
        if (!piece) break;
        const taken = this.take(piece, length - got);
        parts.push(taken);
        got += taken.length;
      }
      return parts.length === 1 ? parts[0]! : Buffer.concat(parts, got);
    });
  }

  copyTo(target: FileHandle, length: number, offset: number): Promise<number> {
    return this.turns.run(async () => {
      if (!(target instanceof NodeFileHandle)) throw new FileSystemError('Failed', '解压的目标不是打开的文件');
      let done = 0;
      while (done < length) {
        const piece = await this.next();
        if (!piece) break;
        const taken = this.take(piece, length - done);
        await target.write(offset + done, taken);
        done += taken.length;
      }
      return done;
    });
  }

  finish(): Promise<UnpackedSummary & { ended: boolean }> {
    return this.turns.run(async () => {
      const piece = await this.next();
      if (piece) {
        this.left = piece;
        return { size: this.size, crc: this.crc, ended: false };
      }
      // A bare deflate stream (a ZIP entry) fills its range; gzip leaves trailing padding to its reader.
      if (this.engine instanceof zlib.InflateRaw && this.engine.bytesWritten !== this.length) {
        throw new FileSystemError('Corrupt', '数据之后还有多余的内容');
      }
      return { size: this.size, crc: this.crc, ended: true };
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose(this);
    return this.turns.run(async () => {
      this.engine?.destroy();
      this.input.destroy();
      await this.fh.close().catch(() => undefined);
    });
  }
}

/**
 * Packs blocks of 1 MiB on several threads at once, each a deflate run
 * ending at a byte boundary with the previous block's last 32 KiB as its
 * dictionary, and writes them in order: one deflate stream, as one thread
 * would have made it but for a few bytes a block.
 */
export class NodeDeflatingWriter implements DeflatingWriter {
  private readonly turns = new Serial();
  private block = Buffer.allocUnsafe(BLOCK);
  private fill = 0;
  private dictionary: Buffer | null = null;
  /** Blocks being packed, in order. */
  private readonly packing: Promise<Buffer>[] = [];
  /** Where the next packed bytes go. */
  private at: number;
  private written = 0;
  private size = 0;
  private crc = 0;
  private finished = false;
  private closed = false;

  constructor(
    readonly id: number,
    private readonly target: NodeFileHandle,
    offset: number,
    private readonly format: 'gzip' | 'deflate-raw',
    private readonly level: number,
    /** Opens a file named in a part, for reading. */
    private readonly openSource: (path: string) => Promise<NodeHandle>,
    private readonly onClose: (w: NodeDeflatingWriter) => void,
  ) {
    this.at = offset;
  }

  private check(): void {
    if (this.closed || this.finished) throw new FileSystemError('Failed', '压缩流已结束');
  }

  write(parts: readonly DeflateInput[]): Promise<void> {
    return this.turns.run(async () => {
      this.check();
      if (this.format === 'gzip' && this.written === 0) await this.put(GZIP_HEADER);
      for (const part of parts) {
        if (part instanceof Uint8Array) await this.add(part);
        else await this.addRange(part);
      }
    });
  }

  private async add(data: Uint8Array): Promise<void> {
    for (let at = 0; at < data.length;) {
      const n = Math.min(data.length - at, BLOCK - this.fill);
      this.block.set(data.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      if (this.fill === BLOCK) await this.pack(false);
    }
  }

  /** Reads the range straight into the blocks, a block at a time (each read at once, as copies do). */
  private async addRange(range: FileRange): Promise<void> {
    const fh = await this.openSource(range.path);
    try {
      let pos = range.offset;
      let left = range.length;
      while (left > 0) {
        const n = Math.min(left, BLOCK - this.fill, COPY_BLOCK);
        const got = readSync(fh.fd, this.block, this.fill, n, pos);
        if (got === 0) throw new FileSystemError('Failed', `文件在要压缩的范围结束前就结束了: ${range.path}`);
        this.fill += got;
        pos += got;
        left -= got;
        if (this.fill === BLOCK) await this.pack(false);
        else await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      await fh.close().catch(() => undefined);
    }
  }

  /** Starts packing the block; once enough are under way, writes the oldest. */
  private async pack(final: boolean): Promise<void> {
    const input = this.block.subarray(0, this.fill);
    this.size += input.length;
    this.crc = zlib.crc32(input, this.crc);
    const options: zlib.ZlibOptions = {
      level: this.level,
      finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      ...(this.dictionary ? { dictionary: this.dictionary } : {}),
    };
    const packed = deflateRaw(input, options);
    // Awaited in order below; a failure meanwhile is not reported twice.
    packed.catch(() => undefined);
    this.packing.push(packed);
    // Each block has a buffer of its own, so the dictionary is a view of the one just handed over (only the
    // final block is shorter than the window).
    this.dictionary = input.subarray(Math.max(0, input.length - WINDOW));
    this.block = Buffer.allocUnsafe(BLOCK);
    this.fill = 0;
    if (this.packing.length >= PARALLEL_BLOCKS) await this.writeOldest();
  }

  private async writeOldest(): Promise<void> {
    const packed = await this.packing.shift()!;
    await this.put(packed);
  }

  private async put(bytes: Uint8Array): Promise<void> {
    await this.target.write(this.at, bytes);
    this.at += bytes.length;
    this.written += bytes.length;
  }

  finish(): Promise<UnpackedSummary & { written: number }> {
    return this.turns.run(async () => {
      this.check();
      if (this.format === 'gzip' && this.written === 0) await this.put(GZIP_HEADER);
      const ends = this.fill > 0 || this.size === 0;
      if (ends) await this.pack(true);
      while (this.packing.length > 0) await this.writeOldest();
      if (!ends) await this.put(FINAL_EMPTY_BLOCK);
      if (this.format === 'gzip') {
        const trailer = Buffer.alloc(8);
        trailer.writeUInt32LE(this.crc >>> 0, 0);
        trailer.writeUInt32LE(this.size % 2 ** 32, 4);
        await this.put(trailer);
      }
      this.finished = true;
      return { size: this.size, crc: this.crc, written: this.written };
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose(this);
    return this.turns.run(async () => {
      await Promise.allSettled(this.packing.splice(0));
    });
  }
}

export function checkLevel(level: number): number {
  if (!Number.isInteger(level) || level < 0 || level > 9) throw new FileSystemError('Failed', `压缩级别无效: ${level}`);
  return level;
}
