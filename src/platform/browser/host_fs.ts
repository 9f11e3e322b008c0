// The file-system seam in the browser: every method is one call to the device
// host over the app's connection. Errors arrive as FileSystemError with their
// codes (rpc.ts turns the reply's error back into one).

import {
  FileSystemError,
  joinRanges,
  type ArchiveFile,
  type ByteRange,
  type CopyOptions,
  type CompressionFormat,
  type DeflateInput,
  type DeflatingWriter,
  type InflatingReader,
  type UnpackedSummary,
  type DeleteFilesResult,
  type DirEntry,
  type FileHandle,
  type FileRange,
  type FileStat,
  type FileSystem,
  type FileToWrite,
  type PackEntry,
  type PackedEntry,
  type UnpackEntry,
  type UnpackFailure,
  type WalkPage,
} from '../fs.js';
import { MAX_SEGMENTS } from '../host_methods.js';
import type { HostLink } from '../platform.js';

/** Files read or written by one call, well within the segments a message may carry. */
const BATCH = MAX_SEGMENTS / 4;

/** A file the host keeps open for this connection, named by its number. */
class HostFileHandle implements FileHandle {
  constructor(
    readonly host: Pick<HostLink, 'call'>,
    readonly id: number,
  ) {}

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.host.call('fs.handle.read', { handle: this.id, offset, length });
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    await this.host.call('fs.handle.write', { handle: this.id, offset, data });
  }

  async truncate(length: number): Promise<void> {
    await this.host.call('fs.handle.truncate', { handle: this.id, length });
  }

  async copyTo(
    target: FileHandle,
    ranges: readonly ByteRange[],
    offset: number,
    options: CopyOptions = {},
  ): Promise<void> {
    await this.host.call('fs.handle.copyTo', {
      handle: this.id,
      target: sameConnection(target, this.host).id,
      ranges: joinRanges(ranges),
      offset,
      ...(options.sync ? { sync: true } : {}),
    });
  }

  async sync(): Promise<void> {
    await this.host.call('fs.handle.sync', { handle: this.id });
  }

  async close(): Promise<void> {
    await this.host.call('fs.handle.close', { handle: this.id });
  }
}

function sameConnection(handle: FileHandle, host: Pick<HostLink, 'call'>): HostFileHandle {
  if (!(handle instanceof HostFileHandle) || handle.host !== host) {
    throw new FileSystemError('Failed', '目标不是同一连接上打开的文件');
  }
  return handle;
}

/** An inflating reader the host keeps for this connection, named by its number. */
class HostInflatingReader implements InflatingReader {
  constructor(
    private readonly host: Pick<HostLink, 'call'>,
    private readonly id: number,
  ) {}

  read(length: number): Promise<Uint8Array> {
    return this.host.call('fs.inflate.read', { id: this.id, length });
  }

  copyTo(target: FileHandle, length: number, offset: number): Promise<number> {
    const to = sameConnection(target, this.host);
    return this.host.call('fs.inflate.copyTo', { id: this.id, target: to.id, length, offset });
  }

  finish(): Promise<UnpackedSummary & { ended: boolean }> {
    return this.host.call('fs.inflate.finish', { id: this.id });
  }

  async close(): Promise<void> {
    await this.host.call('fs.inflate.close', { id: this.id });
  }
}

/** A deflating writer the host keeps for this connection, named by its number. */
class HostDeflatingWriter implements DeflatingWriter {
  constructor(
    private readonly host: Pick<HostLink, 'call'>,
    private readonly id: number,
  ) {}

  /** In calls of at most BATCH parts (the bytes are segments of the message). */
  async write(parts: readonly DeflateInput[]): Promise<void> {
    for (let at = 0; at < parts.length; at += BATCH) {
      await this.host.call('fs.deflate.write', { id: this.id, parts: parts.slice(at, at + BATCH) });
    }
  }

  finish(): Promise<UnpackedSummary & { written: number }> {
    return this.host.call('fs.deflate.finish', { id: this.id });
  }

  async close(): Promise<void> {
    await this.host.call('fs.deflate.close', { id: this.id });
  }
}

export class HostFileSystem implements FileSystem {
  constructor(private readonly host: Pick<HostLink, 'call'>) {}

  readFile(path: string): Promise<Uint8Array> {
    return this.host.call('fs.readFile', { path });
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.host.call('fs.read', { path, offset, length });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.host.call('fs.writeFile', { path, data });
  }

  /** In calls of at most BATCH ranges (each answer is a segment of the reply). */
  async readMany(reads: readonly FileRange[]): Promise<Uint8Array[]> {
    const out: Uint8Array[] = [];
    for (let at = 0; at < reads.length; at += BATCH) {
      out.push(...(await this.host.call('fs.readMany', { reads: reads.slice(at, at + BATCH) })));
    }
    return out;
  }

  /** In calls of at most BATCH files (every file's data is a segment of the message). */
  async writeFiles(files: readonly FileToWrite[]): Promise<void> {
    for (let at = 0; at < files.length; at += BATCH) {
      await this.host.call('fs.writeFiles', { files: files.slice(at, at + BATCH) });
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await this.host.call('fs.append', { path, data });
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    await this.host.call('fs.writeAt', { path, offset, data });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.host.call('fs.truncate', { path, length });
  }

  async open(path: string): Promise<FileHandle> {
    return new HostFileHandle(this.host, await this.host.call('fs.open', { path }));
  }

  async inflate(
    path: string,
    options: { format: CompressionFormat; offset?: number; length?: number },
  ): Promise<InflatingReader> {
    return new HostInflatingReader(this.host, await this.host.call('fs.inflate.open', { path, ...options }));
  }

  async deflate(
    target: FileHandle,
    offset: number,
    options: { format: 'gzip'; level?: number },
  ): Promise<DeflatingWriter> {
    const to = sameConnection(target, this.host);
    return new HostDeflatingWriter(
      this.host,
      await this.host.call('fs.deflate.open', { target: to.id, offset, ...options }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    await this.host.call('fs.rename', { from, to });
  }

  async syncFolder(path: string): Promise<void> {
    await this.host.call('fs.syncFolder', { path });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.host.call('fs.delete', { path, recursive: options.recursive === true });
  }

  async mkdir(path: string): Promise<void> {
    await this.host.call('fs.mkdir', { path });
  }

  exists(path: string): Promise<boolean> {
    return this.host.call('fs.exists', { path });
  }

  list(path: string): Promise<DirEntry[]> {
    return this.host.call('fs.list', { path });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.host.call('fs.stat', { path });
  }

  walk(path: string, options: { after?: string } = {}): Promise<WalkPage | null> {
    return this.host.call('fs.walk', options.after === undefined ? { path } : { path, after: options.after });
  }

  deleteFiles(root: string, paths: readonly string[]): Promise<DeleteFilesResult> {
    return this.host.call('fs.deleteFiles', { root, paths: [...paths] });
  }

  async lock(path: string): Promise<void> {
    await this.host.call('fs.lock', { path });
  }

  async unlock(path: string): Promise<void> {
    await this.host.call('fs.unlock', { path });
  }

  unpackZipEntries(archive: ArchiveFile, entries: readonly UnpackEntry[]): Promise<UnpackFailure | null> {
    const { path, at, length, cipher } = archive;
    return this.host.call('fs.unpackZipEntries', {
      archive: cipher ? { path, at, length, cipher: { key: cipher.key, iv: cipher.iv } } : { path, at, length },
      entries: [...entries],
    });
  }

  /** In calls of at most BATCH files (every header is a segment of the message). */
  async packZipEntries(
    archive: Omit<ArchiveFile, 'length'>,
    offset: number,
    entries: readonly PackEntry[],
  ): Promise<PackedEntry[]> {
    const { path, at, cipher } = archive;
    const wire = cipher ? { path, at, cipher: { key: cipher.key, iv: cipher.iv } } : { path, at };
    const out: PackedEntry[] = [];
    for (let i = 0; i < entries.length; i += BATCH) {
      const batch = entries.slice(i, i + BATCH);
      const packed = await this.host.call('fs.packZipEntries', { archive: wire, offset, entries: batch });
      for (const [j, p] of packed.entries()) offset += batch[j]!.header.length + p.compressedSize;
      out.push(...packed);
    }
    return out;
  }
}
