// Packing picked files into a ZIP, TAR or gzipped TAR archive and unpacking
// one into a folder, through the file-system seam. The file system
// compresses and unpacks where the files are: the files' contents go into
// the archive, and out of it, without passing through here. Headers are made
// and read here, and what goes where is decided here: a ZIP's entries are
// packed and unpacked by the file system many to a call, a gzip stream is
// read through its inflating reader (its TAR headers and small entries pass
// through here, large entries are copied where they are).

import {
  isFileSystemError,
  walkAll,
  type FileHandle,
  type FileSystem,
  type InflatingReader,
} from '../../platform/fs.js';
import { basename, dirname, joinPath } from '../../platform/path.js';
import { DEFAULT_MAX_UNPACKED_BYTES } from '../../utils/archive_limits.js';
import { concatBytes } from '../../utils/bytes.js';
import { AppException } from '../../utils/errors.js';
import { TAR_END, TarParser, tarFileHeader, tarPadding, type TarEntryType, type TarEvent } from '../../utils/tar.js';
import { extractionTarget } from './extract_target.js';
import { WORK_LOCK } from '../../platform/work_dir.js';

export type FormatKey = 'zip' | 'tar' | 'gz';

export const ARCHIVE_FORMATS: ReadonlyArray<{ key: FormatKey; label: string; extension: string }> = [
  { key: 'zip', label: 'ZIP', extension: 'zip' },
  { key: 'tar', label: 'TAR', extension: 'tar' },
  { key: 'gz', label: 'GZIP (.tar.gz)', extension: 'tar.gz' },
];

export function extensionOf(format: FormatKey): string {
  return ARCHIVE_FORMATS.find((f) => f.key === format)!.extension;
}

/** rw-r--r-- */
export const ENTRY_MODE = 0o644;
/** Largest archive a ZIP without ZIP64 records can describe. */
export const ZIP_MAX_BYTES = 0xffffffff;
/** Most bytes of input packed as ZIP: the limit less room for headers and incompressible content. */
export const ZIP_INPUT_LIMIT = ZIP_MAX_BYTES - 64 * 1024 * 1024;
const WRITE_SIZE = 1 << 20;
/** Unpacked archive bytes read at a time; the rest of an entry of at least this much is copied where it is. */
const READ_SIZE = 64 * 1024;

/** Writes bytes one after the other to a file, in pieces of about a mebibyte, one write under way at a time. */
class OutputFile {
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  private offset = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly handle: FileHandle) {}

  /** What was written so far, the pending bytes included. */
  get length(): number {
    return this.offset + this.pendingLength;
  }

  /** `bytes` is kept until it is written: the caller must not change it. */
  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    this.pending.push(bytes);
    this.pendingLength += bytes.length;
    if (this.pendingLength >= WRITE_SIZE) await this.flush();
  }

  /** Starts writing what is pending once the write before it has ended (whose failure it reports). */
  private async flush(): Promise<void> {
    await this.writing;
    if (this.pendingLength === 0) return;
    const joined = concatBytes(this.pending);
    const at = this.offset;
    this.offset += this.pendingLength;
    this.pending = [];
    this.pendingLength = 0;
    this.writing = this.handle.write(at, joined);
    // Awaited by the next flush or by finish; a failure left behind by an abandoned file is not reported twice.
    this.writing.catch(() => undefined);
  }

  /**
   * Appends what `copy` writes into the file where it is (after what is
   * pending), from the offset it is given; `copy` answers how many bytes.
   */
  async appendInPlace(copy: (handle: FileHandle, offset: number) => Promise<number>): Promise<number> {
    await this.flush();
    await this.writing;
    const n = await copy(this.handle, this.offset);
    this.offset += n;
    return n;
  }

  /** Writes what is pending, cuts the file there and closes it; answers its length. */
  async finish(): Promise<number> {
    await this.flush();
    await this.writing;
    await this.handle.truncate(this.offset);
    await this.handle.close();
    return this.offset;
  }

  /** Closes the file after a failure, whatever is still being written. */
  async abandon(): Promise<void> {
    await this.writing.catch(() => undefined);
    await this.handle.close().catch(() => undefined);
  }
}

async function fileSize(fs: FileSystem, path: string): Promise<number> {
  const st = await fs.stat(path);
  if (!st || st.type !== 'file') throw new AppException(`文件不存在: ${path}`);
  return st.size;
}

export interface PackResult {
  /** Bytes read from the files. */
  inputSize: number;
  /** Bytes of the archive written. */
  outputSize: number;
}

/**
 * Packs the files, in order, each as an entry named by its base name (a file
 * given twice gives two entries), into a new archive at `target`.
 */
export async function packFiles(
  fs: FileSystem,
  files: readonly string[],
  format: FormatKey,
  target: string,
): Promise<PackResult> {
  const sizes: number[] = [];
  for (const f of files) sizes.push(await fileSize(fs, f));
  if (format === 'zip') return packZip(fs, files, sizes, target);

  const handle = await fs.open(target);
  let outputSize: number;
  const mtime = Math.floor(Date.now() / 1000);
  const header = (i: number) => tarFileHeader({ name: basename(files[i]!), size: sizes[i]!, mode: ENTRY_MODE, mtime });
  try {
    await handle.truncate(0);
    if (format === 'gz') {
      // Each file's header, its content (read where it is) and its padding in one call.
      const gzip = await fs.deflate(handle, 0, { format: 'gzip' });
      try {
        for (let i = 0; i < files.length; i++) {
          await gzip.write([header(i), { path: files[i]!, offset: 0, length: sizes[i]! }, tarPadding(sizes[i]!)]);
        }
        await gzip.write([TAR_END]);
        outputSize = (await gzip.finish()).written;
      } finally {
        await gzip.close();
      }
      await handle.close();
    } else {
      const out = new OutputFile(handle);
      for (let i = 0; i < files.length; i++) {
        await out.write(header(i));
        // Uncompressed content needs no trip through the page.
        const source = await fs.open(files[i]!);
        try {
          await out.appendInPlace(async (h, at) => {
            await source.copyTo(h, [{ offset: 0, length: sizes[i]! }], at);
            return sizes[i]!;
          });
        } finally {
          await source.close();
        }
        await out.write(tarPadding(sizes[i]!));
      }
      await out.write(TAR_END);
      outputSize = await out.finish();
    }
  } catch (e) {
    // A half-written archive is of no use.
    await handle.close().catch(() => undefined);
    await fs.delete(target).catch(() => undefined);
    throw e;
  }
  return { inputSize: sizes.reduce((n, s) => n + s, 0), outputSize };
}

async function packZip(
  fs: FileSystem,
  files: readonly string[],
  sizes: readonly number[],
  target: string,
): Promise<PackResult> {
  // Without ZIP64 records a ZIP describes at most 4 GiB: a larger input is refused before anything is written.
  if (sizes.reduce((n, s) => n + s, 0) > ZIP_INPUT_LIMIT || files.length > 0xffff) {
    throw new AppException('文件总大小超过 ZIP 格式的上限（4 GB 或 65535 个文件），请改用 TAR 格式');
  }
  const { writeZipFile } = await import('../../utils/zip_stream/writer.js');
  let inputSize = 0;
  // An entry per file given, whatever its name: a file given twice is stored twice. Each is packed where it is.
  const outputSize = await writeZipFile(
    fs,
    target,
    async (zip) => {
      const entries = files.map((source) => ({ name: basename(source), source }));
      const packed = await zip.addFiles(fs, { path: target, at: 0 }, entries);
      inputSize = packed.reduce((n, p) => n + p.size, 0);
    },
    { fileMode: ENTRY_MODE },
  );
  return { inputSize, outputSize };
}

/** How an archive is read, by the end of its name (case-sensitive). */
export function decodingOf(path: string): 'tgz' | 'tar' | 'zip' {
  if (path.endsWith('.gz') || path.endsWith('.tgz')) return 'tgz';
  if (path.endsWith('.tar')) return 'tar';
  return 'zip';
}

export interface ExtractResult {
  /** Paths of the files written, in archive order (a path written twice is listed twice). */
  written: string[];
  /** Bytes written to those files. */
  total: number;
  /** Names of the entries that were not written (unsafe names, links), with the reason. */
  skipped: { name: string; reason: string }[];
}

export interface ExtractOptions {
  /** More bytes than this in all files together fail the extraction; default 512 MiB. */
  maxUnpackedBytes?: number;
}

function limitError(limit: number): AppException {
  return new AppException(`解压后的总大小超过上限 (${Math.round(limit / 1024 / 1024)} MB)，已停止`);
}

/** Unpacks the archive at `path` into `folder` (created with its parents). */
export async function extractArchive(
  fs: FileSystem,
  path: string,
  folder: string,
  options: ExtractOptions = {},
): Promise<ExtractResult> {
  const limit = options.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
  await fs.mkdir(folder);
  const result: ExtractResult = { written: [], total: 0, skipped: [] };
  const decoding = decodingOf(path);
  if (decoding === 'zip') {
    await extractZip(fs, path, folder, limit, result);
    return result;
  }
  await fileSize(fs, path);
  const reader = await fs.inflate(path, { format: decoding === 'tgz' ? 'gzip' : 'none' });
  const sink = new EntrySink(fs, folder, limit, result);
  try {
    await extractTar(reader, sink, decoding === 'tgz' ? limit + tarOverheadAllowance(limit) : Infinity);
  } catch (e) {
    await sink.abandon();
    if (!isFileSystemError(e, 'Corrupt')) throw e;
    // gzip's check covers the whole stream: any file written from it may be damaged.
    for (const written of result.written) await fs.delete(written).catch(() => undefined);
    throw new AppException(`gzip ${e.message}`);
  } finally {
    await reader.close().catch(() => undefined);
  }
  return result;
}

/**
 * Reads the TAR stream's headers and small entries through here; the rest
 * of a large entry is copied into its file where the archive is. More than
 * `cap` bytes of the stream (a gzip bomb's) stop it.
 */
async function extractTar(reader: InflatingReader, sink: EntrySink, cap: number): Promise<void> {
  const tar = new TarParser();
  let unpacked = 0;
  const count = (n: number) => {
    unpacked += n;
    if (unpacked > cap) {
      throw new AppException(`解压后的数据超过上限 (${Math.round(cap / 1024 / 1024)} MB)，已停止`);
    }
  };
  const feed = async (events: TarEvent[]) => {
    for (const ev of events) await sink.onEvent(ev);
  };
  while (!tar.done) {
    const left = tar.contentLeft;
    if (left >= READ_SIZE && sink.writing) {
      const copied = await sink.copyFrom(reader, Math.min(left, cap - unpacked + 1));
      count(copied);
      await feed(tar.skip(copied));
      if (copied < left) await feed(tar.finish());
      continue;
    }
    const piece = await reader.read(READ_SIZE);
    count(piece.length);
    if (piece.length === 0) break;
    await feed(tar.push(piece));
  }
  await feed(tar.finish());
  // What follows the end blocks (padding) is read too, so that gzip's own check of the whole stream is made.
  for (let rest = await reader.read(READ_SIZE); rest.length > 0; rest = await reader.read(READ_SIZE))
    count(rest.length);
}

/** Headers and padding a TAR stream may carry beyond its files' bytes before the gunzip cap stops it. */
function tarOverheadAllowance(limit: number): number {
  return Math.max(64 * 1024 * 1024, Math.floor(limit / 8));
}

/** Writes the file entries of an archive into the folder. */
class EntrySink {
  private current: { path: string; out: OutputFile } | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly folder: string,
    private readonly limit: number,
    private readonly result: ExtractResult,
  ) {}

  async onEvent(ev: TarEvent): Promise<void> {
    if (ev.kind === 'entry') await this.onEntry(ev.entry.name, ev.entry.type);
    else if (ev.kind === 'data') await this.onData(ev.bytes);
    else if (ev.kind === 'entryEnd') await this.onEntryEnd();
  }

  /** An entry starts; answers whether its content is written (folders, links and unsafe names are not). */
  async onEntry(name: string, type: TarEntryType): Promise<boolean> {
    const relative = writableTarget(name, type, this.result);
    if (relative === null) return false;
    const path = await this.openTarget(relative);
    const handle = await this.fs.open(path);
    await handle.truncate(0);
    this.current = { path, out: new OutputFile(handle) };
    return true;
  }

  /** Whether the content of the current entry is being written. */
  get writing(): boolean {
    return this.current !== null;
  }

  /**
   * Copies up to `length` bytes of the entry's content from the reader into
   * its file, where both are, counted against the limit; answers how many
   * (fewer where the stream ends).
   */
  async copyFrom(reader: InflatingReader, length: number): Promise<number> {
    const room = this.limit - this.result.total;
    const n = Math.min(length, room);
    const copied = await this.current!.out.appendInPlace((h, at) => reader.copyTo(h, n, at));
    this.result.total += copied;
    if (copied === room && length > room) throw limitError(this.limit);
    return copied;
  }

  /** Content of the entry being written, counted against the limit as it comes. */
  async onData(bytes: Uint8Array): Promise<void> {
    if (!this.current) return;
    if (this.result.total + bytes.length > this.limit) throw limitError(this.limit);
    this.result.total += bytes.length;
    await this.current.out.write(bytes);
  }

  async onEntryEnd(): Promise<void> {
    if (!this.current) return;
    await this.current.out.finish();
    this.result.written.push(this.current.path);
    this.current = null;
  }

  private async openTarget(relative: string): Promise<string> {
    const target = joinPath(this.folder, relative);
    await this.fs.mkdir(dirname(target));
    // A folder of that name (from an earlier entry) makes way for the file.
    const st = await this.fs.stat(target);
    if (st && st.type !== 'file') await this.fs.delete(target, { recursive: true });
    return target;
  }

  /** After a failure: the file being written is incomplete and goes. */
  async abandon(): Promise<void> {
    if (!this.current) return;
    const { path, out } = this.current;
    this.current = null;
    await out.abandon();
    await this.fs.delete(path).catch(() => undefined);
  }
}

/**
 * Where an entry is written, relative to the output folder; null for
 * folders, links and unsafe names (the last two noted as skipped).
 */
function writableTarget(name: string, type: TarEntryType, result: ExtractResult): string | null {
  if (type === 'directory' || type === 'other') return null;
  if (type === 'symlink' || type === 'hardlink') {
    result.skipped.push({ name, reason: '链接' });
    return null;
  }
  const relative = extractionTarget(name);
  if (relative === null) {
    result.skipped.push({ name, reason: '路径不在解压文件夹内' });
    return null;
  }
  if (relative === WORK_LOCK) {
    // The output folder's own lock while it is being written.
    result.skipped.push({ name, reason: '与解压文件夹的锁文件同名' });
    return null;
  }
  return relative;
}

/** What lies below the output folder that is not a file (folders, links): one of them makes way for a file of its name. */
class NotFiles {
  private constructor(private readonly paths: Set<string>) {}

  /** What the folder holds now. */
  static async of(fs: FileSystem, folder: string): Promise<NotFiles> {
    const walked = await walkAll(fs, folder);
    return new NotFiles(new Set((walked?.entries ?? []).filter((e) => e.type !== 'file').map((e) => e.path)));
  }

  /** Notes the folders that a file at `relative` is written in. */
  fileAt(relative: string): void {
    for (let i = relative.indexOf('/'); i >= 0; i = relative.indexOf('/', i + 1)) this.paths.add(relative.slice(0, i));
  }

  /** Whether `relative` is one of them; if so it is forgotten, with what lies below it. */
  take(relative: string): boolean {
    if (!this.paths.has(relative)) return false;
    for (const p of this.paths) if (p === relative || p.startsWith(`${relative}/`)) this.paths.delete(p);
    return true;
  }
}

/**
 * Reads the archive's directory here and has the file system unpack the
 * entries into their files where the archive is, many to a call, each
 * checked against its size and CRC-32.
 */
async function extractZip(
  fs: FileSystem,
  path: string,
  folder: string,
  limit: number,
  result: ExtractResult,
): Promise<void> {
  const [{ ZipStreamReader }, { fileSource }, { EntryUnpacker }] = await Promise.all([
    import('../../utils/zip_stream/reader.js'),
    import('../../utils/zip_stream/byte_io.js'),
    import('../../utils/zip_stream/unpack_entries.js'),
  ]);
  const source = await fileSource(fs, path);
  const zip = await ZipStreamReader.open(source, { maxUnpackedBytes: limit });
  const unpacker = new EntryUnpacker(fs, { path, at: 0, length: source.size });
  const notFiles = await NotFiles.of(fs, folder);
  for (const entry of zip.entries) {
    if (entry.isDirectory) continue;
    const relative = writableTarget(entry.name, entry.isSymlink ? 'symlink' : 'file', result);
    if (relative === null) continue;
    if (result.total + entry.size > limit) {
      await unpacker.flush();
      throw limitError(limit);
    }
    const target = joinPath(folder, relative);
    if (notFiles.take(relative)) {
      // Once the entries before it are written, which may have made it.
      await unpacker.flush();
      await fs.delete(target, { recursive: true });
    }
    notFiles.fileAt(relative);
    await unpacker.add(entry, target);
    result.written.push(target);
    result.total += entry.size;
  }
  await unpacker.flush();
}
