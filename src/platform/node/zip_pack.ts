// Packing files into a ZIP archive being written, next to the files: each
// file's local header (as the archive's writer made it) and its deflate
// stream are written one after the other from an archive offset, in the
// clear or encrypted in counter mode. The content is read through one buffer;
// each piece of at most 64 KiB goes into a stored block when the archive
// writer's judge finds it not worth deflating, else through zlib with the
// content before it as the dictionary, so that a file of media and text
// comes out small without deflating what does not shrink. The header gets
// its CRC-32 and sizes once its content has passed.

import { createCipheriv } from 'node:crypto';
import { closeSync, constants as fsc, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import * as zlib from 'node:zlib';
import type { ArchiveFile, PackEntry, PackedEntry } from '../fs.js';
import { counterBlockAt } from '../../utils/counter_block.js';
import { PieceJudge } from '../../utils/zip_stream/writer.js';
import { RecentBytes } from './recent_bytes.js';
import { FILE_COST } from './zip_unpack.js';

/** The most one stored block holds. */
const PIECE = 0xffff;
/** How much of a file is read, and of the archive written, at a time: whole pieces. */
const BUFFER = 16 * PIECE;
const LEVEL = 6;
const BLOCK = 16;
/** Where the CRC-32 and the sizes go in a local header. */
const HEADER_FIELDS = 14;
const LIMIT_32 = 0xffffffff;

/** What the file system gives the packer: its path checks and its errors. */
export interface PackIo {
  /** The checked path to read, as the file system resolves it. */
  resolve(source: string): Promise<string>;
  mapError(e: unknown, path: string): Error;
}

/** The archive's bytes, gathered and written at their offsets (encrypted where the archive is). */
class ArchiveOutput {
  private readonly buffer = Buffer.allocUnsafe(BUFFER);
  private length = 0;
  /** The archive offset of the buffer's first byte. */
  private start: number;

  constructor(
    private readonly fd: number,
    private readonly archive: Pick<ArchiveFile, 'at' | 'cipher'>,
    offset: number,
  ) {
    this.start = offset;
  }

  /** The archive offset of the next byte. */
  get offset(): number {
    return this.start + this.length;
  }

  put(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length;) {
      if (this.length === BUFFER) this.flush();
      const n = Math.min(bytes.length - at, BUFFER - this.length);
      this.buffer.set(bytes.subarray(at, at + n), this.length);
      this.length += n;
      at += n;
    }
  }

  /** Puts `bytes` at an archive offset already passed (a header's fields), in the buffer or the file. */
  patch(offset: number, bytes: Uint8Array): void {
    const written = Math.max(0, Math.min(bytes.length, this.start - offset));
    if (written > 0) this.writeAt(offset, bytes.subarray(0, written));
    if (written < bytes.length) this.buffer.set(bytes.subarray(written), offset + written - this.start);
  }

  flush(): void {
    if (this.length === 0) return;
    this.writeAt(this.start, this.buffer.subarray(0, this.length));
    this.start += this.length;
    this.length = 0;
  }

  private writeAt(offset: number, bytes: Uint8Array): void {
    let out = bytes;
    const { cipher } = this.archive;
    if (cipher) {
      const skip = offset % BLOCK;
      const c = createCipheriv('aes-256-ctr', cipher.key, counterBlockAt(cipher.iv, (offset - skip) / BLOCK));
      c.update(Buffer.alloc(skip));
      out = c.update(bytes);
    }
    let done = 0;
    while (done < out.length) done += writeSync(this.fd, out, done, out.length - done, this.archive.at + offset + done);
  }
}

/** The deflate stream of one piece: a stored block, or zlib's blocks ending on a byte (final: the last block). */
function pieceStream(
  piece: Uint8Array,
  final: boolean,
  judge: PieceJudge,
  recent: RecentBytes,
  out: ArchiveOutput,
): number {
  if (piece.length > 0 && judge.worthDeflating(piece)) {
    const dictionary = recent.dictionary;
    const packed = zlib.deflateRawSync(piece, {
      level: LEVEL,
      finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    });
    out.put(packed);
    return packed.length;
  }
  const n = piece.length;
  out.put(new Uint8Array([final ? 1 : 0, n & 0xff, n >>> 8, ~n & 0xff, (~n >>> 8) & 0xff]));
  out.put(piece);
  return 5 + n;
}

/** Reads a file from its start into `buffer`, a buffer at a time. */
function* pieces(fd: number, buffer: Buffer): Generator<Uint8Array> {
  for (let pos = 0; ;) {
    let got = 0;
    while (got < buffer.length) {
      const r = readSync(fd, buffer, got, buffer.length - got, pos + got);
      if (r === 0) break;
      got += r;
    }
    for (let at = 0; at < got; at += PIECE) yield buffer.subarray(at, Math.min(got, at + PIECE));
    if (got < buffer.length) return;
    pos += got;
  }
}

/** Packs the entries (see `FileSystem.packZipEntries`); `path` is the archive's checked path. */
export async function packZipEntries(
  path: string,
  archive: Pick<ArchiveFile, 'path' | 'at' | 'cipher'>,
  offset: number,
  entries: readonly PackEntry[],
  io: PackIo,
): Promise<PackedEntry[]> {
  let target: number;
  try {
    target = openSync(path, fsc.O_WRONLY | fsc.O_NOFOLLOW);
  } catch (e) {
    throw io.mapError(e, archive.path);
  }
  const out = new ArchiveOutput(target, archive, offset);
  const read = Buffer.allocUnsafe(BUFFER);
  const recent = new RecentBytes();
  const judge = new PieceJudge();
  const packed: PackedEntry[] = [];
  let since = 0;
  /** The event loop's turn after a buffer's worth of content (each file counting for some). */
  const turn = async (n: number) => {
    since += n;
    if (since < BUFFER) return;
    since = 0;
    await new Promise((resolve) => setImmediate(resolve));
  };
  try {
    for (const entry of entries) {
      const source = await io.resolve(entry.source);
      let fd: number;
      try {
        fd = openSync(source, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
      } catch (e) {
        throw io.mapError(e, entry.source);
      }
      try {
        if (!fstatSync(fd).isFile()) throw io.mapError({ code: 'EISDIR' }, entry.source);
        const headerAt = out.offset;
        out.put(entry.header);
        recent.reset();
        judge.startStream();
        let crc = 0;
        let size = 0;
        let compressedSize = 0;
        // A piece waits for the next, which tells whether it was the last; the last of a full
        // buffer cannot wait (the next read takes its place), so an empty block may end the stream.
        let held: Uint8Array | null = null;
        const emit = (piece: Uint8Array) => {
          compressedSize += pieceStream(piece, false, judge, recent, out);
          recent.push(piece);
        };
        try {
          for (const piece of pieces(fd, read)) {
            if (held) emit(held);
            crc = zlib.crc32(piece, crc);
            size += piece.length;
            held = piece;
            if (piece.byteOffset - read.byteOffset + piece.length === read.length) {
              emit(piece);
              held = null;
            }
            await turn(piece.length);
          }
        } catch (e) {
          throw io.mapError(e, entry.source);
        }
        compressedSize += pieceStream(held ?? new Uint8Array(0), true, judge, recent, out);
        if (size > LIMIT_32 || compressedSize > LIMIT_32) throw new Error('文件超出 ZIP 格式的上限（单个大小 4 GB）');
        const fields = Buffer.alloc(12);
        fields.writeUInt32LE(crc >>> 0, 0);
        fields.writeUInt32LE(compressedSize, 4);
        fields.writeUInt32LE(size, 8);
        out.patch(headerAt + HEADER_FIELDS, fields);
        packed.push({ crc: crc >>> 0, size, compressedSize });
      } finally {
        closeSync(fd);
      }
      await turn(FILE_COST);
    }
    out.flush();
    return packed;
  } catch (e) {
    throw io.mapError(e, archive.path);
  } finally {
    closeSync(target);
  }
}
