// Reads a ZIP archive from a source a range at a time: the central directory
// from the end, then each entry inflated as a stream and checked against its
// declared size and CRC-32. Nothing holds more of the archive than a read
// window and the output of one small slice of compressed data. (The entries
// of an archive in a file are unpacked into files by the file system, where
// both are: `unpack_entries.ts`.)

import { crc32Update } from '../crc32.js';
import {
  DIRECTORY_END_SEARCH,
  LOCAL_HEADER_SIZE,
  ZIP64_EOCD_SIZE,
  ZipError,
  corrupt,
  findEndOfCentralDirectory,
  localHeaderLength,
  parseCentralDirectory,
  readDirectoryEnd,
  readZip64DirectoryEnd,
  type ZipEntry,
  type ZipReadOptions,
} from '../zip.js';
import type { ByteSource } from './byte_io.js';
import { Inflater } from './inflater.js';

/** How much is read from the source at a time. */
const WINDOW = 1 << 20;
/**
 * Compressed data goes to the inflater in slices of this much, which bounds
 * what one slice can unpack to; stored data (never larger unpacked) in
 * slices of a window.
 */
const INFLATE_SLICE = 16 * 1024;

/** The source holds no end-of-central-directory record: it is not a ZIP archive at all. */
export class NotZipError extends ZipError {
  constructor() {
    super('不是有效的 ZIP 文件');
    this.name = 'NotZipError';
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Reads ranges of a source through a window, so that reads in order cost one read per window. */
class WindowedReader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: ByteSource) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.source.size, offset + length);
    if (offset < this.start || end > this.start + this.bytes.length) {
      this.start = offset;
      this.bytes = await this.source.read(offset, Math.max(WINDOW, end - offset));
    }
    const got = this.bytes.subarray(offset - this.start, end - this.start);
    if (got.length < end - offset) throw corrupt('文件意外结束');
    return got;
  }
}

export class ZipStreamReader {
  private readonly reader: WindowedReader;

  private constructor(
    private readonly source: ByteSource,
    readonly entries: readonly ZipEntry[],
  ) {
    this.reader = new WindowedReader(source);
  }

  /** Reads the central directory; fails with `NotZipError` without an end record, with `ZipError` on damage. */
  static async open(source: ByteSource, options: ZipReadOptions = {}): Promise<ZipStreamReader> {
    try {
      const tailStart = Math.max(0, source.size - DIRECTORY_END_SEARCH);
      const tail = await source.read(tailStart, source.size - tailStart);
      const tv = view(tail);
      const at = findEndOfCentralDirectory(tv);
      if (at < 0) throw new NotZipError();
      let dir = readDirectoryEnd(tv, at);
      if (dir.zip64At !== null) {
        if (dir.zip64At + ZIP64_EOCD_SIZE > source.size) throw corrupt('ZIP64 目录记录缺失');
        dir = readZip64DirectoryEnd(view(await source.read(dir.zip64At, ZIP64_EOCD_SIZE)), 0);
      }
      if (dir.cdOffset + dir.cdSize > source.size) throw corrupt('中央目录超出文件范围');
      const cd = await source.read(dir.cdOffset, dir.cdSize);
      return new ZipStreamReader(source, parseCentralDirectory(cd, dir.count, options));
    } catch (e) {
      if (e instanceof ZipError) throw e;
      throw corrupt(e instanceof Error ? e.message : String(e));
    }
  }

  /** Where the entry's data starts, its method and encryption checked. */
  private async dataStart(entry: ZipEntry): Promise<number> {
    if (entry.encrypted) throw new ZipError(`不支持加密的 ZIP 条目: ${entry.name}`);
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ZipError(`不支持的压缩方式 ${entry.method}: ${entry.name}`);
    }
    if (entry.method === 0 && entry.compressedSize !== entry.size) throw corrupt(`条目大小与声明不符: ${entry.name}`);
    const at = entry.localHeaderOffset;
    if (at + LOCAL_HEADER_SIZE > this.source.size) throw corrupt(`本地文件头无效: ${entry.name}`);
    const header = await this.reader.read(at, LOCAL_HEADER_SIZE);
    const start = at + localHeaderLength(header, entry);
    if (start + entry.compressedSize > this.source.size) throw corrupt(`条目数据超出文件范围: ${entry.name}`);
    return start;
  }

  /**
   * Unpacks a file entry piece by piece into `take` (each piece awaited
   * before the next is made), then checks its size and CRC-32; fails with
   * `ZipError` on damage, after `take` may have seen part of the content.
   */
  async read(entry: ZipEntry, take: (piece: Uint8Array) => unknown): Promise<void> {
    const start = await this.dataStart(entry);
    const end = start + entry.compressedSize;

    let crc = 0;
    let size = 0;
    const accept = async (piece: Uint8Array) => {
      size += piece.length;
      if (size > entry.size) throw corrupt(`条目大小与声明不符: ${entry.name}`);
      crc = crc32Update(crc, piece);
      await take(piece);
    };

    if (entry.method === 0) {
      for (let p = start; p < end; p += WINDOW) await accept(await this.reader.read(p, Math.min(WINDOW, end - p)));
    } else {
      const out: Uint8Array[] = [];
      const inflater = new Inflater((chunk) => void out.push(chunk));
      const push = async (slice: Uint8Array, last: boolean) => {
        try {
          inflater.push(slice, last);
        } catch (e) {
          throw corrupt(`无法解压 ${entry.name}: ${e instanceof Error ? e.message : String(e)}`);
        }
        for (const chunk of out.splice(0)) await accept(chunk);
      };
      if (start === end) await push(new Uint8Array(0), true);
      for (let p = start; p < end;) {
        const length = Math.min(inflater.storedOnly ? WINDOW : INFLATE_SLICE, end - p);
        await push(await this.reader.read(p, length), p + length >= end);
        p += length;
      }
      if (!inflater.ended) throw corrupt(`条目大小与声明不符: ${entry.name}`);
    }
    if (size !== entry.size) throw corrupt(`条目大小与声明不符: ${entry.name}`);
    if (crc !== entry.crc) throw corrupt(`校验和不符: ${entry.name}`);
  }
}
