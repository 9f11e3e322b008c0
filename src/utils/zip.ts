// Reading ZIP archives that come from outside (plugin packages, backups).
// The central directory is parsed here so that entry names, link bits and
// declared sizes are checked before anything is inflated; fflate inflates.

import { Inflate } from 'fflate';
import { DEFAULT_MAX_UNPACKED_BYTES } from './archive_limits.js';
import { crc32 } from './crc32.js';

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  /** The name as stored (UTF-8 decoded). */
  readonly name: string;
  /**
   * The name as a relative '/'-separated path ("\" counts as a separator), or
   * null when the entry must not be written anywhere (see `refusal`).
   */
  readonly path: string | null;
  /** Why the entry is refused: absolute, climbing, drive letter, link, bad name. */
  readonly refusal: string | null;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  /** Declared unpacked size. */
  readonly size: number;
  readonly compressedSize: number;
  readonly method: number;
  readonly crc: number;
  readonly encrypted: boolean;
  readonly localHeaderOffset: number;
}

/**
 * The safe relative path of an entry name, or the reason it is refused.
 * Directory names keep their trailing "/".
 */
export function checkEntryName(name: string): { path: string } | { refusal: string } {
  const unified = name.replace(/\\/g, '/');
  if (unified === '' || unified.includes('\0')) return { refusal: '名称无效' };
  if (unified.startsWith('/')) return { refusal: '绝对路径' };
  if (/^[A-Za-z]:/.test(unified)) return { refusal: '带盘符的路径' };
  if (unified.split('/').includes('..')) return { refusal: '路径含有 ".."' };
  return { path: unified };
}

const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const INFLATE_SLICE = 64 * 1024;

const nameDecoder = new TextDecoder('utf-8');

export function corrupt(detail: string): ZipError {
  return new ZipError(`ZIP 文件已损坏: ${detail}`);
}

/** The refusal of an archive that unpacks to more than `max` bytes. */
export function unpackedSizeError(max: number): ZipError {
  return new ZipError(`压缩包解压后的总大小超过上限 (${Math.round(max / (1024 * 1024))} MB)，已拒绝`);
}

export interface ZipReadOptions {
  /** Refuse the archive when its declared sizes add up to more than this. */
  maxUnpackedBytes?: number;
}

export class ZipReader {
  private constructor(
    private readonly bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
  ) {}

  /** Parses the central directory; fails on anything that is not a sound ZIP archive. */
  static open(bytes: Uint8Array, options: ZipReadOptions = {}): ZipReader {
    try {
      return ZipReader.parse(bytes, options);
    } catch (e) {
      if (e instanceof ZipError) throw e;
      throw corrupt(e instanceof Error ? e.message : String(e));
    }
  }

  private static parse(bytes: Uint8Array, options: ZipReadOptions): ZipReader {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndOfCentralDirectory(view);
    if (eocd < 0) throw new ZipError('不是有效的 ZIP 文件');
    let dir = readDirectoryEnd(view, eocd);
    if (dir.zip64At !== null) {
      if (dir.zip64At + ZIP64_EOCD_SIZE > bytes.length) throw corrupt('ZIP64 目录记录缺失');
      dir = readZip64DirectoryEnd(view, dir.zip64At);
    }
    if (dir.cdOffset + dir.cdSize > bytes.length) throw corrupt('中央目录超出文件范围');
    const cd = bytes.subarray(dir.cdOffset, dir.cdOffset + dir.cdSize);
    return new ZipReader(bytes, parseCentralDirectory(cd, dir.count, options));
  }

  /** The unpacked bytes of a file entry, checked against its declared size and CRC-32. */
  read(entry: ZipEntry): Uint8Array {
    if (entry.encrypted) throw new ZipError(`不支持加密的 ZIP 条目: ${entry.name}`);
    const at = entry.localHeaderOffset;
    if (at + LOCAL_HEADER_SIZE > this.bytes.length) throw corrupt(`本地文件头无效: ${entry.name}`);
    const start = at + localHeaderLength(this.bytes.subarray(at, at + LOCAL_HEADER_SIZE), entry);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw corrupt(`条目数据超出文件范围: ${entry.name}`);
    const packed = this.bytes.subarray(start, end);

    let out: Uint8Array;
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw corrupt(`条目大小与声明不符: ${entry.name}`);
      out = packed.slice();
    } else if (entry.method === 8) {
      out = inflateBounded(packed, entry.size, entry.name);
    } else {
      throw new ZipError(`不支持的压缩方式 ${entry.method}: ${entry.name}`);
    }
    if (crc32(out) !== entry.crc) throw corrupt(`校验和不符: ${entry.name}`);
    return out;
  }
}

/** Inflates at most `size` bytes; more output than declared is an error, found without inflating the rest. */
function inflateBounded(packed: Uint8Array, size: number, name: string): Uint8Array {
  const out = new Uint8Array(size);
  let got = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (got + chunk.length > size) throw corrupt(`条目大小与声明不符: ${name}`);
    out.set(chunk, got);
    got += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let i = 0; i < packed.length; i += INFLATE_SLICE) {
      const last = i + INFLATE_SLICE >= packed.length;
      inflater.push(packed.subarray(i, Math.min(packed.length, i + INFLATE_SLICE)), last);
    }
    if (packed.length === 0) inflater.push(packed, true);
  } catch (e) {
    if (e instanceof ZipError) throw e;
    throw corrupt(`无法解压 ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!ended || got !== size) throw corrupt(`条目大小与声明不符: ${name}`);
  return out;
}

/** Size of a local file header before its name and extra field. */
export const LOCAL_HEADER_SIZE = 30;
/** Size of the end-of-central-directory record without its comment. */
export const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
export const ZIP64_EOCD_SIZE = 56;
/** How many bytes at the end of an archive hold its end records, whatever its comment. */
export const DIRECTORY_END_SEARCH = EOCD_SIZE + 0xffff + ZIP64_LOCATOR_SIZE;

/** Where the end-of-central-directory record starts in `view` (the archive's last bytes), or -1. */
export function findEndOfCentralDirectory(view: DataView): number {
  const min = Math.max(0, view.byteLength - EOCD_SIZE - 0xffff);
  for (let i = view.byteLength - EOCD_SIZE; i >= min; i--) {
    if (view.getUint32(i, true) === SIG_EOCD && i + EOCD_SIZE + view.getUint16(i + 20, true) <= view.byteLength)
      return i;
  }
  return -1;
}

export interface DirectoryEnd {
  count: number;
  cdSize: number;
  /** Offset of the central directory in the archive. */
  cdOffset: number;
  /** Offset in the archive of the ZIP64 record that holds the real figures, or null. */
  zip64At: number | null;
}

/** The figures of the end record at `at` in `view`. */
export function readDirectoryEnd(view: DataView, at: number): DirectoryEnd {
  const count = view.getUint16(at + 10, true);
  const cdSize = view.getUint32(at + 12, true);
  const cdOffset = view.getUint32(at + 16, true);
  let zip64At: number | null = null;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locator = at - ZIP64_LOCATOR_SIZE;
    if (locator >= 0 && view.getUint32(locator, true) === SIG_ZIP64_LOCATOR) {
      zip64At = safeNumber(view.getBigUint64(locator + 8, true));
    }
  }
  return { count, cdSize, cdOffset, zip64At };
}

/** The figures of the ZIP64 end record at `at` in `view`. */
export function readZip64DirectoryEnd(view: DataView, at: number): DirectoryEnd {
  if (at + ZIP64_EOCD_SIZE > view.byteLength || view.getUint32(at, true) !== SIG_ZIP64_EOCD)
    throw corrupt('ZIP64 目录记录缺失');
  return {
    count: safeNumber(view.getBigUint64(at + 32, true)),
    cdSize: safeNumber(view.getBigUint64(at + 40, true)),
    cdOffset: safeNumber(view.getBigUint64(at + 48, true)),
    zip64At: null,
  };
}

/** The entries of a central directory (`cd`: exactly its bytes), with their names checked. */
export function parseCentralDirectory(cd: Uint8Array, count: number, options: ZipReadOptions = {}): ZipEntry[] {
  const max = options.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
  const view = new DataView(cd.buffer, cd.byteOffset, cd.byteLength);
  const entries: ZipEntry[] = [];
  let total = 0;
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || view.getUint32(p, true) !== SIG_CENTRAL) throw corrupt('中央目录条目无效');
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const crc = view.getUint32(p + 16, true);
    let compressedSize = view.getUint32(p + 20, true);
    let size = view.getUint32(p + 24, true);
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const external = view.getUint32(p + 38, true);
    let localHeaderOffset = view.getUint32(p + 42, true);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLen;
    const next = extraStart + extraLen + commentLen;
    if (next > cd.length) throw corrupt('中央目录条目超出文件范围');
    const name = nameDecoder.decode(cd.subarray(nameStart, extraStart));

    // ZIP64 extended information replaces the fields that read as all ones.
    for (let e = extraStart; e + 4 <= extraStart + extraLen;) {
      const id = view.getUint16(e, true);
      const len = view.getUint16(e + 2, true);
      if (id === 0x0001) {
        let q = e + 4;
        const end = Math.min(q + len, extraStart + extraLen);
        const take = (): number => {
          if (q + 8 > end) throw corrupt('ZIP64 扩展字段过短');
          const v = safeNumber(view.getBigUint64(q, true));
          q += 8;
          return v;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
      }
      e += 4 + len;
    }

    const unixMode = external >>> 16;
    const isSymlink = (unixMode & S_IFMT) === S_IFLNK;
    const isDirectory = /[/\\]$/.test(name) || (!isSymlink && (external & 0x10) !== 0 && size === 0);
    const checked = checkEntryName(name);
    const refusal = isSymlink ? '符号链接' : 'refusal' in checked ? checked.refusal : null;

    total += size;
    if (total > max) throw unpackedSizeError(max);

    entries.push({
      name,
      path: refusal === null && 'path' in checked ? checked.path : null,
      refusal,
      isDirectory,
      isSymlink,
      size,
      compressedSize,
      method,
      crc,
      encrypted: (flags & 1) !== 0,
      localHeaderOffset,
    });
    p = next;
  }
  return entries;
}

/** The length of an entry's local header with its name and extra field, from its first 30 bytes. */
export function localHeaderLength(header: Uint8Array, entry: ZipEntry): number {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < LOCAL_HEADER_SIZE || view.getUint32(0, true) !== SIG_LOCAL)
    throw corrupt(`本地文件头无效: ${entry.name}`);
  return LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
}

function safeNumber(v: bigint): number {
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw corrupt('数值过大');
  return Number(v);
}
