// A file system that passes calls to another one and fails the calls it is
// told to fail, for tests of what the box store does when the disk fails.

import {
  FileSystemError,
  type ArchiveFile,
  type ByteRange,
  type CopyOptions,
  type CompressionFormat,
  type DeflatingWriter,
  type InflatingReader,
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
} from '../../platform/fs.js';

/** A method of the file system, or 'handle.' and a method of a file it opened. */
export type Method = keyof FileSystem | `handle.${keyof FileHandle}`;

export interface Fault {
  method: Method;
  /** Only calls whose first argument (the path) passes; all calls when absent. */
  path?: (path: string) => boolean;
  /** Matching calls to let through before the first failure. */
  skip?: number;
  /** How many matching calls fail (1 unless given; Infinity for all). */
  times?: number;
  /** For writeAt and handle.write: how many bytes of the data reach the file before the call fails ('all' for every byte). */
  written?: number | 'all';
  /** Waited for before the call goes through (or fails). */
  gate?: Promise<unknown>;
}

export const INJECTED = '注入的故障';

export class FaultyFileSystem implements FileSystem {
  private readonly faults: (Fault & { skip: number; times: number })[] = [];
  /** Every call, as method and path. */
  readonly calls: { method: Method; path: string }[] = [];

  constructor(readonly inner: FileSystem) {}

  /** Adds a fault; answers a function that removes it. */
  inject(fault: Fault): () => void {
    const f = { skip: 0, times: 1, ...fault };
    this.faults.push(f);
    return () => {
      const i = this.faults.indexOf(f);
      if (i >= 0) this.faults.splice(i, 1);
    };
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  private readonly waiters: { method: Method; path?: (path: string) => boolean; reached: () => void }[] = [];

  /** Resolves when the next call of `method` (on a path that passes) arrives. */
  nextCall(method: Method, path?: (path: string) => boolean): Promise<void> {
    return new Promise((reached) => this.waiters.push({ method, ...(path ? { path } : {}), reached }));
  }

  /** The fault that this call meets, counting the call against every matching fault. */
  private async meet(method: Method, path: string): Promise<Fault | null> {
    this.calls.push({ method, path });
    for (const w of [...this.waiters]) {
      if (w.method !== method || (w.path && !w.path(path))) continue;
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.reached();
    }
    let hit: Fault | null = null;
    for (const f of [...this.faults]) {
      if (f.method !== method || (f.path && !f.path(path))) continue;
      if (f.gate) await f.gate;
      if (f.skip > 0) {
        f.skip--;
        continue;
      }
      if (f.times <= 0) continue;
      f.times--;
      hit ??= f;
    }
    return hit;
  }

  async run<T>(method: Method, path: string, call: () => Promise<T>): Promise<T> {
    if (await this.meet(method, path)) throw new FileSystemError('Failed', INJECTED);
    return call();
  }

  /** A write that lets the first `written` bytes of a failing call through. */
  async partialWrite(
    method: Method,
    path: string,
    data: Uint8Array,
    write: (data: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const f = await this.meet(method, path);
    if (!f) return write(data);
    const n = f.written === 'all' ? data.length : (f.written ?? 0);
    if (n > 0) await write(data.subarray(0, n));
    throw new FileSystemError('Failed', INJECTED);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, () => this.inner.readFile(path));
  }
  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run('read', path, () => this.inner.read(path, offset, length));
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run('writeFile', path, () => this.inner.writeFile(path, data));
  }
  /** Each range as a read of its own, so that faults of read meet them. */
  async readMany(reads: readonly FileRange[]): Promise<Uint8Array[]> {
    const out: Uint8Array[] = [];
    for (const { path, offset, length } of reads) out.push(await this.read(path, offset, length));
    return out;
  }
  /** Each file as a writeFile of its own, so that faults of writeFile meet them. */
  async writeFiles(files: readonly FileToWrite[]): Promise<void> {
    for (const { path, data } of files) await this.writeFile(path, data);
  }
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.partialWrite('writeAt', path, data, (d) => this.inner.writeAt(path, offset, d));
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.run('append', path, () => this.inner.append(path, data));
  }
  truncate(path: string, length: number): Promise<void> {
    return this.run('truncate', path, () => this.inner.truncate(path, length));
  }
  /** Open files, which follow their file when it is renamed. */
  private readonly handles = new Set<FaultyFileHandle>();

  open(path: string): Promise<FileHandle> {
    return this.run('open', path, async () => {
      const h = new FaultyFileHandle(this, path, await this.inner.open(path), () => this.handles.delete(h));
      this.handles.add(h);
      return h;
    });
  }
  /** The reader's copies go to the inner file of a handle opened here. */
  inflate(
    path: string,
    options: { format: CompressionFormat; offset?: number; length?: number },
  ): Promise<InflatingReader> {
    return this.run('inflate', path, async () => {
      const r = await this.inner.inflate(path, options);
      return {
        read: (length) => r.read(length),
        copyTo: (target, length, offset) => r.copyTo(innerOf(target), length, offset),
        finish: () => r.finish(),
        close: () => r.close(),
      };
    });
  }
  deflate(target: FileHandle, offset: number, options: { format: 'gzip'; level?: number }): Promise<DeflatingWriter> {
    const path = target instanceof FaultyFileHandle ? target.path : '';
    return this.run('deflate', path, () => this.inner.deflate(innerOf(target), offset, options));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, async () => {
      await this.inner.rename(from, to);
      for (const h of this.handles) if (h.path === from) h.path = to;
    });
  }
  syncFolder(path: string): Promise<void> {
    return this.run('syncFolder', path, () => this.inner.syncFolder(path));
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run('delete', path, () => this.inner.delete(path, options));
  }
  mkdir(path: string): Promise<void> {
    return this.run('mkdir', path, () => this.inner.mkdir(path));
  }
  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.inner.exists(path));
  }
  list(path: string): Promise<DirEntry[]> {
    return this.run('list', path, () => this.inner.list(path));
  }
  stat(path: string): Promise<FileStat | null> {
    return this.run('stat', path, () => this.inner.stat(path));
  }
  walk(path: string, options?: { after?: string }): Promise<WalkPage | null> {
    return this.run('walk', path, () => this.inner.walk(path, options));
  }
  deleteFiles(root: string, paths: readonly string[]): Promise<DeleteFilesResult> {
    return this.run('deleteFiles', root, () => this.inner.deleteFiles(root, paths));
  }
  lock(path: string): Promise<void> {
    return this.run('lock', path, () => this.inner.lock(path));
  }
  unlock(path: string): Promise<void> {
    return this.run('unlock', path, () => this.inner.unlock(path));
  }
  unpackZipEntries(archive: ArchiveFile, entries: readonly UnpackEntry[]): Promise<UnpackFailure | null> {
    return this.run('unpackZipEntries', archive.path, () => this.inner.unpackZipEntries(archive, entries));
  }
  packZipEntries(
    archive: Omit<ArchiveFile, 'length'>,
    offset: number,
    entries: readonly PackEntry[],
  ): Promise<PackedEntry[]> {
    return this.run('packZipEntries', archive.path, () => this.inner.packZipEntries(archive, offset, entries));
  }
}

function innerOf(handle: FileHandle): FileHandle {
  return handle instanceof FaultyFileHandle ? handle.inner : handle;
}

/** A file opened through a FaultyFileSystem; its calls meet the faults for 'handle.…' on its file's path. */
class FaultyFileHandle implements FileHandle {
  constructor(
    private readonly fs: FaultyFileSystem,
    public path: string,
    readonly inner: FileHandle,
    private readonly onClose: () => void,
  ) {}

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.run('handle.read', this.path, () => this.inner.read(offset, length));
  }
  write(offset: number, data: Uint8Array): Promise<void> {
    return this.fs.partialWrite('handle.write', this.path, data, (d) => this.inner.write(offset, d));
  }
  truncate(length: number): Promise<void> {
    return this.fs.run('handle.truncate', this.path, () => this.inner.truncate(length));
  }
  /** A synced copy meets the faults of the copy, then those of the target's 'handle.sync'. */
  async copyTo(
    target: FileHandle,
    ranges: readonly ByteRange[],
    offset: number,
    options: CopyOptions = {},
  ): Promise<void> {
    await this.fs.run('handle.copyTo', this.path, () => this.inner.copyTo(innerOf(target), ranges, offset));
    if (options.sync) await target.sync();
  }
  sync(): Promise<void> {
    return this.fs.run('handle.sync', this.path, () => this.inner.sync());
  }
  close(): Promise<void> {
    return this.fs.run('handle.close', this.path, () => {
      this.onClose();
      return this.inner.close();
    });
  }
}
