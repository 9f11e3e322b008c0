// Packing picked files into a ZIP, TAR or gzipped TAR archive and unpacking
// one into a folder, as streams through the file-system seam: files are read
// and the archive written a piece at a time, so neither is held whole.

import type { FileHandle, FileSystem } from '../../platform/fs.js';
import { basename, dirname, joinPath } from '../../platform/path.js';
import { DEFAULT_MAX_UNPACKED_BYTES } from '../../utils/archive_limits.js';
import { concatBytes } from '../../utils/bytes.js';
import { AppException } from '../../utils/errors.js';
import { GunzipStream, GzipCompressor } from '../../utils/gzip_stream.js';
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
const READ_SIZE = 1 << 20;
const WRITE_SIZE = 1 << 20;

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

  /** Appends the first `length` bytes of `source`, copied on the device's side (they never cross to the page). */
  async copyFrom(source: FileHandle, length: number): Promise<void> {
    await this.flush();
    await this.writing;
    await source.copyTo(this.handle, [{ offset: 0, length }], this.offset);
    this.offset += length;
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

/** Hands the file's bytes to `push` a piece at a time, reading the next piece meanwhile; answers how many there were. */
async function readPieces(
  fs: FileSystem,
  path: string,
  size: number,
  push: (piece: Uint8Array) => Promise<void>,
): Promise<number> {
  const readAt = (offset: number) => {
    const p = fs.read(path, offset, Math.min(READ_SIZE, size - offset));
    p.catch(() => undefined);
    return p;
  };
  let read = 0;
  let next = size > 0 ? readAt(0) : null;
  while (next) {
    const piece = await next;
    if (piece.length === 0) throw new AppException(`文件在读取时被改动: ${path}`);
    read += piece.length;
    next = read < size ? readAt(read) : null;
    await push(piece);
  }
  return read;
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
  await handle.truncate(0);
  const out = new OutputFile(handle);
  const gzip = format === 'gz' ? new GzipCompressor() : null;
  const emit = async (bytes: Uint8Array, final = false) => {
    if (!gzip) return out.write(bytes);
    for (const c of gzip.push(bytes, final)) await out.write(c);
  };
  let inputSize = 0;
  const mtime = Math.floor(Date.now() / 1000);
  try {
    for (let i = 0; i < files.length; i++) {
      const size = sizes[i]!;
      await emit(tarFileHeader({ name: basename(files[i]!), size, mode: ENTRY_MODE, mtime }));
      if (gzip) {
        inputSize += await readPieces(fs, files[i]!, size, (piece) => emit(piece));
      } else {
        // Uncompressed content needs no trip through the page.
        const source = await fs.open(files[i]!);
        try {
          await out.copyFrom(source, size);
        } finally {
          await source.close();
        }
        inputSize += size;
      }
      await emit(tarPadding(size));
    }
    await emit(TAR_END, true);
  } catch (e) {
    // A half-written archive is of no use.
    await out.abandon();
    await fs.delete(target).catch(() => undefined);
    throw e;
  }
  return { inputSize, outputSize: await out.finish() };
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
  const [{ ZipStreamWriter }, { handleSink }] = await Promise.all([
    import('../../utils/zip_stream/writer.js'),
    import('../../utils/zip_stream/byte_io.js'),
  ]);
  const handle = await fs.open(target);
  let inputSize = 0;
  try {
    await handle.truncate(0);
    const zip = new ZipStreamWriter(handleSink(handle), { fileMode: ENTRY_MODE });
    // An entry per file given, whatever its name: a file given twice is stored twice.
    for (let i = 0; i < files.length; i++) {
      await zip.addEntry(basename(files[i]!), async (push) => {
        inputSize += await readPieces(fs, files[i]!, sizes[i]!, push);
      });
    }
    const outputSize = await zip.finish();
    await handle.close();
    return { inputSize, outputSize };
  } catch (e) {
    await handle.close().catch(() => undefined);
    await fs.delete(target).catch(() => undefined);
    throw e;
  }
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
  const size = await fileSize(fs, path);
  const tar = new TarParser();
  const gunzip = decoding === 'tgz' ? new GunzipStream(limit + tarOverheadAllowance(limit)) : null;
  const sink = new EntrySink(fs, folder, limit, result);
  const feed = async (events: TarEvent[]) => {
    for (const ev of events) await sink.onEvent(ev);
  };
  try {
    for (let at = 0; at < size && !tar.done;) {
      const piece = await fs.read(path, at, Math.min(READ_SIZE, size - at));
      if (piece.length === 0) throw new AppException('压缩包在读取时被改动');
      at += piece.length;
      if (gunzip) {
        for (const out of gunzip.push(piece, at >= size)) {
          await feed(tar.push(out));
          if (tar.done) break;
        }
      } else {
        await feed(tar.push(piece));
      }
    }
    await feed(tar.finish());
  } catch (e) {
    await sink.abandon();
    throw e;
  }
  return result;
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
    if (type === 'directory' || type === 'other') return false;
    if (type === 'symlink' || type === 'hardlink') {
      this.result.skipped.push({ name, reason: '链接' });
      return false;
    }
    const relative = extractionTarget(name);
    if (relative === null) {
      this.result.skipped.push({ name, reason: '路径不在解压文件夹内' });
      return false;
    }
    if (relative === WORK_LOCK) {
      // The output folder's own lock while it is being written.
      this.result.skipped.push({ name, reason: '与解压文件夹的锁文件同名' });
      return false;
    }
    const path = await this.openTarget(relative);
    const handle = await this.fs.open(path);
    await handle.truncate(0);
    this.current = { path, out: new OutputFile(handle) };
    return true;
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

async function extractZip(
  fs: FileSystem,
  path: string,
  folder: string,
  limit: number,
  result: ExtractResult,
): Promise<void> {
  const [{ ZipStreamReader }, { fileSource }] = await Promise.all([
    import('../../utils/zip_stream/reader.js'),
    import('../../utils/zip_stream/byte_io.js'),
  ]);
  const zip = await ZipStreamReader.open(await fileSource(fs, path), { maxUnpackedBytes: limit });
  const sink = new EntrySink(fs, folder, limit, result);
  try {
    for (const entry of zip.entries) {
      if (entry.isDirectory) continue;
      const accepted = await sink.onEntry(entry.name, entry.isSymlink ? 'symlink' : 'file');
      if (!accepted) continue;
      await zip.read(entry, (piece) => sink.onData(piece));
      await sink.onEntryEnd();
    }
  } catch (e) {
    await sink.abandon();
    throw e;
  }
}
