// The file-system seam. The app reaches files only through this interface:
// the browser implementation talks to the device host, the Node implementation
// works on disk directly (used by the host itself and by tests).

export type FileErrorCode =
  | 'NotFound'
  | 'Exists'
  | 'NotADirectory'
  | 'IsADirectory'
  | 'NotEmpty'
  /** The path lies outside what this file system may touch. */
  | 'Refused'
  /** Another owner holds the lock. */
  | 'Locked'
  /** The device host cannot be reached. */
  | 'Unavailable'
  /** Compressed data that does not unpack (damaged, cut short, or followed by more). */
  | 'Corrupt'
  | 'Failed';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function isFileSystemError(e: unknown, code?: FileErrorCode): e is FileSystemError {
  return e instanceof FileSystemError && (code === undefined || e.code === code);
}

export type FileType = 'file' | 'directory' | 'symlink' | 'other';

export interface FileStat {
  type: FileType;
  size: number;
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  type: FileType;
}

/** Up to `length` bytes of a file from `offset`. */
export interface FileRange {
  path: string;
  offset: number;
  length: number;
}

/** A whole file to write. */
export interface FileToWrite {
  path: string;
  data: Uint8Array;
}

/** An entry below a walked folder: its path relative to that folder ('/'-separated), its kind and size. */
export interface WalkEntry {
  path: string;
  type: FileType;
  /** The entry's own size (a link's, not its target's); 0 for folders. */
  size: number;
}

/** A path below the walked folder that could not be read, and why. */
export interface WalkError {
  path: string;
  message: string;
}

/**
 * One page of a walk: entries in pre-order, names sorted by UTF-16 code
 * units, links reported and never followed. `next` is null when the walk is
 * complete; otherwise it is the path of the last entry, to be passed as
 * `after` for the rest.
 */
export interface WalkPage {
  entries: WalkEntry[];
  errors: WalkError[];
  next: string | null;
}

/** What a batch of deletes did: the bytes and files removed, and the paths that could not be. */
export interface DeleteFilesResult {
  freed: number;
  deleted: number;
  failed: WalkError[];
}

/** Bytes `[offset, offset + length)` of a file. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** Ranges in order, with each run of adjoining ones joined into one (empty ones left out). */
export function joinRanges(ranges: readonly ByteRange[]): ByteRange[] {
  const out: ByteRange[] = [];
  for (const r of ranges) {
    if (r.length === 0) continue;
    const last = out[out.length - 1];
    if (last && last.offset + last.length === r.offset) last.length += r.length;
    else out.push({ offset: r.offset, length: r.length });
  }
  return out;
}

export interface CopyOptions {
  /** Wait until the copy has reached the disk. */
  sync?: boolean;
}

/**
 * A ZIP archive in a file: the file's bytes from `at` on, `length` of them,
 * or with `cipher` their AES-256 counter-mode decryption (the counter block
 * `iv` at `at`).
 */
export interface ArchiveFile {
  path: string;
  at: number;
  length: number;
  cipher?: { key: Uint8Array; iv: Uint8Array } | undefined;
}

/** An entry of an archive as its central directory declares it, and where to unpack it. */
export interface UnpackEntry {
  /** Where its local header begins in the archive. */
  localHeaderOffset: number;
  /** 0: stored; 8: deflate. */
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  /** The file to create or replace (its missing folders made); null: only checked. */
  target: string | null;
}

/** A file to add to an archive being written: its local header as the writer made it (CRC-32 and sizes left to fill). */
export interface PackEntry {
  source: string;
  header: Uint8Array;
}

/** What was written of an entry: its content's CRC-32 and size, and the size of its deflate stream. */
export interface PackedEntry {
  crc: number;
  size: number;
  compressedSize: number;
}

/** The entry whose content did not check (its number in the call's list), and why; the ones before it are written. */
export interface UnpackFailure {
  index: number;
  reason: string;
}

/**
 * A file kept open for reading and writing at offsets, so that a run of
 * calls does not open and close it each time. A handle belongs to the file
 * system that opened it; it keeps naming the file it was opened on even when
 * that file is renamed or replaced.
 */
export interface FileHandle {
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` in one call; never truncates. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Copies the ranges of this file, unchanged and in their order, into
   * `target` (a handle of the same file system) from `offset` on; fails when
   * this file ends before a range does. With `sync`, it also waits until the
   * copy has reached the disk, as `target.sync()` would (the copied blocks
   * are sent to the disk while the rest is copied).
   */
  copyTo(target: FileHandle, ranges: readonly ByteRange[], offset: number, options?: CopyOptions): Promise<void>;
  /** Waits until what was written has reached the disk. */
  sync(): Promise<void>;
  /** Closes the handle (without syncing); later calls on it fail. */
  close(): Promise<void>;
}

/** How a compressed stream is packed: gzip, or not at all. */
export type CompressionFormat = 'gzip' | 'none';

/** The most one read of an inflating reader answers. */
export const INFLATE_READ_MAX = 16 * 1024 * 1024;

/** What an inflating reader has unpacked: its length and CRC-32. */
export interface UnpackedSummary {
  size: number;
  crc: number;
}

/**
 * Unpacks a compressed range of a file in order, on the file system's side:
 * what it copies into a file never passes through the caller. It unpacks
 * only as far as it is asked (and a little ahead), so a small input that
 * unpacks to gigabytes costs no more than what is read of it. Damaged data
 * fails with 'Corrupt'.
 */
export interface InflatingReader {
  /** The next up to `length` (at most `INFLATE_READ_MAX`) unpacked bytes; fewer only where the stream ends. */
  read(length: number): Promise<Uint8Array>;
  /**
   * Writes the next up to `length` unpacked bytes into `target` (a handle of
   * the same file system) from `offset` on; answers how many, fewer only
   * where the stream ends.
   */
  copyTo(target: FileHandle, length: number, offset: number): Promise<number>;
  /**
   * After the last read: whether the stream ends there (`ended` false: it
   * unpacks to more), with what was unpacked (what follows the last gzip
   * member is left to the caller, as TAR's padding is).
   */
  finish(): Promise<UnpackedSummary & { ended: boolean }>;
  /** Frees the reader; later calls fail. */
  close(): Promise<void>;
}

/** A part of what a deflating writer packs: bytes at hand, or a range of a file of the same file system. */
export type DeflateInput = Uint8Array | FileRange;

/**
 * Compresses a stream into a file, on the file system's side: pieces that do
 * not shrink go into stored blocks, the others are deflated.
 */
export interface DeflatingWriter {
  /** Packs the parts next, in order (a file range is read where the file is; it must hold the whole range). */
  write(parts: readonly DeflateInput[]): Promise<void>;
  /** Ends the stream and writes what is left; answers the bytes packed, their CRC-32 and the bytes written. */
  finish(): Promise<UnpackedSummary & { written: number }>;
  /** Frees the writer (after `finish`, or to abandon the stream); later calls fail. */
  close(): Promise<void>;
}

/**
 * Paths are absolute, '/'-separated paths on the device host. Nothing here
 * follows symbolic links except where a whole-file read or write names one.
 */
export interface FileSystem {
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * What `read` answers for each range, in order, in one call (a run of small
   * files costs one); fails at the first read that fails.
   */
  readMany(reads: readonly FileRange[]): Promise<Uint8Array[]>;
  /** Creates or replaces the file with `data`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Creates or replaces each file with its data, one after the other, as
   * `writeFile` does; fails at the first file that fails, the ones before it
   * written. A run of small files costs one call.
   */
  writeFiles(files: readonly FileToWrite[]): Promise<void>;
  /** Writes `data` at `offset`, creating the file when missing; never truncates. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Appends `data` at the end of the file in one write, creating the file when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Opens the file (created when missing, never truncated) for reading and writing at offsets. */
  open(path: string): Promise<FileHandle>;
  /**
   * Unpacks the file's bytes `[offset, offset + length)` (by default all of
   * them) as `format`.
   */
  inflate(
    path: string,
    options: { format: CompressionFormat; offset?: number; length?: number },
  ): Promise<InflatingReader>;
  /** Compresses into `target` (a handle of this file system) from `offset` on, as `format` at `level` (default 6). */
  deflate(
    target: FileHandle,
    offset: number,
    options: { format: Exclude<CompressionFormat, 'none'>; level?: number },
  ): Promise<DeflatingWriter>;
  /** Moves `from` to `to`, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Waits until the folder's entries (files created, renamed or deleted in it) have reached the disk. */
  syncFolder(path: string): Promise<void>;
  /** Deletes a file, a link or (recursive) a folder tree; a missing path is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The entries of a folder, links reported as links. */
  list(path: string): Promise<DirEntry[]>;
  /** The entry itself (links not followed), or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /**
   * Every entry below a folder, in pages (`after`: the previous page's
   * `next`); null when `path` is not a folder (missing, a file, or a link,
   * which is never followed). An unreadable folder below is reported in
   * `errors` and the walk goes on.
   */
  walk(path: string, options?: { after?: string }): Promise<WalkPage | null>;
  /**
   * Deletes regular files below the folder `root`, named by paths relative
   * to it. A path is refused when any folder on the way is a link or when
   * the entry is not a regular file, so nothing outside `root` is reached
   * and links are never deleted; a path already gone counts as neither.
   */
  deleteFiles(root: string, paths: readonly string[]): Promise<DeleteFilesResult>;
  /**
   * Creates the lock file and holds it exclusively for this file system's
   * owner, against owners in this process and in other processes; fails with
   * 'Locked' while another owner holds it.
   */
  lock(path: string): Promise<void>;
  /** Releases a lock taken by this owner and deletes the lock file. */
  unlock(path: string): Promise<void>;
  /**
   * Unpacks the entries of an archive one after the other, each checked
   * against its declared size and CRC-32 as it is written; answers the first
   * entry whose content does not check (null when none), and fails as the
   * writes would when a file cannot be read or written. A target whose
   * writing fails either way is removed (the ones before it stay written).
   */
  unpackZipEntries(archive: ArchiveFile, entries: readonly UnpackEntry[]): Promise<UnpackFailure | null>;
  /**
   * Writes each file as an entry of an archive being written, one after the
   * other from archive offset `offset`: its local header (given, its CRC-32
   * and sizes filled in) and its content as a deflate stream (pieces that do
   * not shrink in stored blocks); answers what it wrote of each. `archive`
   * names the file (it exists) and where the archive begins in it, and with
   * `cipher` the counter-mode encryption it is written with.
   */
  packZipEntries(
    archive: Omit<ArchiveFile, 'length'>,
    offset: number,
    entries: readonly PackEntry[],
  ): Promise<PackedEntry[]>;
}

/** Every page of a walk joined; null when `path` is not a folder. */
export async function walkAll(fs: FileSystem, path: string): Promise<Omit<WalkPage, 'next'> | null> {
  const first = await fs.walk(path);
  if (!first) return null;
  const entries = first.entries;
  const errors = first.errors;
  let next = first.next;
  while (next !== null) {
    const page = await fs.walk(path, { after: next });
    if (!page) break;
    for (const e of page.entries) entries.push(e);
    for (const e of page.errors) errors.push(e);
    next = page.next;
  }
  return { entries, errors };
}
