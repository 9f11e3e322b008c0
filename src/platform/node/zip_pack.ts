// Packing files into a ZIP archive being written, next to the files: each
// file's local header (as the archive's writer made it) and its deflate
// stream are written one after the other from an archive offset, in the
// clear or encrypted in counter mode. The content is read into the blocks
// of the host's deflate core (`deflate_stream.ts`: pieces that do not shrink
// stored, runs of the others deflated, long ones on the thread pool while
// the next files are read), so that a file of media and text comes out small
// without deflating what does not shrink. The header gets its CRC-32 and
// sizes once its content has been written.

import { createCipheriv } from 'node:crypto';
import { closeSync, constants as fsc, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import type { ArchiveFile, PackEntry, PackedEntry } from '../fs.js';
import { BLOCK_SIZE, counterBlockAt } from '../../utils/counter_block.js';
import { BLOCK, DeflateOutput, DeflateStream } from './deflate_stream.js';
import { PieceJudge } from './piece_judge.js';

/** How much of the archive is written at a time. */
const BUFFER = BLOCK;
const LEVEL = 6;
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
      const skip = offset % BLOCK_SIZE;
      const c = createCipheriv('aes-256-ctr', cipher.key, counterBlockAt(cipher.iv, (offset - skip) / BLOCK_SIZE));
      c.update(Buffer.alloc(skip));
      out = c.update(bytes);
    }
    let done = 0;
    while (done < out.length) done += writeSync(this.fd, out, done, out.length - done, this.archive.at + offset + done);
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
  const file = new ArchiveOutput(target, archive, offset);
  const out = new DeflateOutput((bytes) => file.put(bytes), LEVEL);
  const judge = new PieceJudge();
  const packed: PackedEntry[] = [];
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
        // Where the header and the stream begin, once the output has got there.
        let headerAt = 0;
        let start = 0;
        await out.then(() => void (headerAt = file.offset));
        await out.put(entry.header);
        await out.then(() => void (start = out.written));
        const stream = new DeflateStream(out, judge);
        await readInto(fd, stream, entry.source, io);
        await stream.end();
        await out.then(() => packed.push(fillHeader(file, headerAt, stream, out.written - start)));
      } finally {
        closeSync(fd);
      }
      await out.turns.check();
    }
    await out.drain();
    file.flush();
    return packed;
  } catch (e) {
    await out.abandon();
    throw io.mapError(e, archive.path);
  } finally {
    closeSync(target);
  }
}

/** Puts the CRC-32 and sizes into the local header at `headerAt`; answers what was written of the entry. */
function fillHeader(
  file: ArchiveOutput,
  headerAt: number,
  { crc, size }: { crc: number; size: number },
  compressedSize: number,
): PackedEntry {
  if (size > LIMIT_32 || compressedSize > LIMIT_32) throw new Error('文件超出 ZIP 格式的上限（单个大小 4 GB）');
  const fields = Buffer.alloc(12);
  fields.writeUInt32LE(crc >>> 0, 0);
  fields.writeUInt32LE(compressedSize, 4);
  fields.writeUInt32LE(size, 8);
  file.patch(headerAt + HEADER_FIELDS, fields);
  return { crc: crc >>> 0, size, compressedSize };
}

/** Reads the whole file into the stream. */
async function readInto(fd: number, stream: DeflateStream, shown: string, io: PackIo): Promise<void> {
  for (let pos = 0; ;) {
    const room = await stream.room();
    let got: number;
    try {
      got = readSync(fd, room, 0, room.length, pos);
    } catch (e) {
      throw io.mapError(e, shown);
    }
    if (got === 0) break;
    pos += got;
    await stream.filled(got);
  }
}
