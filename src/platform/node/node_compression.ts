// Compressed streams of NodeFileSystem, unpacked and packed by Node's zlib
// beside the files: the bytes a reader copies into a file, and the file
// ranges a writer packs, never leave this process.

import { readSync } from 'node:fs';
import type { FileHandle as NodeHandle } from 'node:fs/promises';
import { Readable, pipeline } from 'node:stream';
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
import { DeflateOutput, DeflateStream } from './deflate_stream.js';
import { DIRECT_WRITE, NodeFileHandle } from './node_file_handle.js';
import { PieceJudge } from './piece_judge.js';

/** What zlib unpacks at a time; a reader runs ahead of its caller by a few of these at most. */
const OUTPUT_CHUNK = 256 * 1024;
/** What a reader reads of its file at a time. */
const READ_CHUNK = 1 << 20;
/** gzip's header without name or time, made on Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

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
  private readonly engine: zlib.Gunzip | null;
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
    length: number,
    format: CompressionFormat,
    private readonly onClose: (r: NodeInflatingReader) => void,
  ) {
    this.input =
      length > 0
        ? fh.createReadStream({ start: offset, end: offset + length - 1, highWaterMark: READ_CHUNK, autoClose: false })
        : Readable.from([]);
    if (format === 'none') {
      this.engine = null;
      this.chunks = (this.input as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      return;
    }
    const options = { chunkSize: OUTPUT_CHUNK, highWaterMark: 2 * OUTPUT_CHUNK };
    const engine = zlib.createGunzip(options);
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

/** Output gathered into writes the file handle makes at once, so that none waits behind the runs being deflated. */
class GatheredWrites {
  private readonly buffer = Buffer.allocUnsafe(DIRECT_WRITE);
  private length = 0;

  constructor(
    private readonly target: NodeFileHandle,
    /** Where the next bytes go. */
    private at: number,
  ) {}

  async put(bytes: Uint8Array): Promise<void> {
    for (let done = 0; done < bytes.length;) {
      if (this.length === this.buffer.length) await this.flush();
      const n = Math.min(bytes.length - done, this.buffer.length - this.length);
      this.buffer.set(bytes.subarray(done, done + n), this.length);
      this.length += n;
      done += n;
    }
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    await this.target.write(this.at, this.buffer.subarray(0, this.length));
    this.at += this.length;
    this.length = 0;
  }
}

/** Packs a gzip stream with the host's deflate core (`deflate_stream.ts`) into an open file, from an offset. */
export class NodeDeflatingWriter implements DeflatingWriter {
  private readonly turns = new Serial();
  private readonly output: GatheredWrites;
  private readonly deflate: DeflateOutput;
  private readonly stream: DeflateStream;
  private started = false;
  private finished = false;
  private closed = false;

  constructor(
    readonly id: number,
    target: NodeFileHandle,
    offset: number,
    level: number,
    /** Opens a file named in a part, for reading. */
    private readonly openSource: (path: string) => Promise<NodeHandle>,
    private readonly onClose: (w: NodeDeflatingWriter) => void,
  ) {
    this.output = new GatheredWrites(target, offset);
    this.deflate = new DeflateOutput((bytes) => this.output.put(bytes), level);
    this.stream = new DeflateStream(this.deflate, new PieceJudge());
  }

  private async start(): Promise<void> {
    if (this.closed || this.finished) throw new FileSystemError('Failed', '压缩流已结束');
    if (!this.started) await this.deflate.put(GZIP_HEADER);
    this.started = true;
  }

  write(parts: readonly DeflateInput[]): Promise<void> {
    return this.turns.run(async () => {
      await this.start();
      for (const part of parts) {
        if (part instanceof Uint8Array) await this.stream.write(part);
        else await this.addRange(part);
      }
    });
  }

  /** Reads the range straight into the stream's blocks. */
  private async addRange(range: FileRange): Promise<void> {
    const fh = await this.openSource(range.path);
    try {
      let pos = range.offset;
      let left = range.length;
      while (left > 0) {
        const room = await this.stream.room();
        const got = readSync(fh.fd, room, 0, Math.min(left, room.length), pos);
        if (got === 0) throw new FileSystemError('Failed', `文件在要压缩的范围结束前就结束了: ${range.path}`);
        pos += got;
        left -= got;
        await this.stream.filled(got);
        await this.deflate.turns.check();
      }
    } finally {
      await fh.close().catch(() => undefined);
    }
  }

  finish(): Promise<UnpackedSummary & { written: number }> {
    return this.turns.run(async () => {
      await this.start();
      await this.stream.end();
      const { size, crc } = this.stream;
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(crc >>> 0, 0);
      trailer.writeUInt32LE(size % 2 ** 32, 4);
      await this.deflate.put(trailer);
      await this.deflate.drain();
      await this.output.flush();
      this.finished = true;
      return { size, crc, written: this.deflate.written };
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose(this);
    return this.turns.run(() => this.deflate.abandon());
  }
}

export function checkLevel(level: number): number {
  if (!Number.isInteger(level) || level < 0 || level > 9) throw new FileSystemError('Failed', `压缩级别无效: ${level}`);
  return level;
}
