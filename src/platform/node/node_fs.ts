// The file-system seam on disk, for the device host and for tests.

import {
  constants as fsc,
  lstatSync,
  promises as fsp,
  readdirSync,
  readlinkSync,
  realpathSync,
  unlinkSync,
  type Stats,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as nodePath from 'node:path';
import {
  FileSystemError,
  type ArchiveFile,
  type CompressionFormat,
  type DeleteFilesResult,
  type DirEntry,
  type FileHandle as SeamFileHandle,
  type FileRange,
  type FileStat,
  type FileSystem,
  type FileToWrite,
  type FileType,
  type PackEntry,
  type PackedEntry,
  type UnpackEntry,
  type UnpackFailure,
  type WalkPage,
} from '../fs.js';
import { releaseLockFile, takeLockFile } from './lock_file.js';
import { readSmall, refusedLink, writeSmall } from './direct_io.js';
import { COPY_BLOCK, DIRECT_WRITE, NodeFileHandle } from './node_file_handle.js';
import { checkLevel, NodeDeflatingWriter, NodeInflatingReader } from './node_compression.js';
import { unpackZipEntries } from './zip_unpack.js';
import { packZipEntries } from './zip_pack.js';

/**
 * Which owner holds which lock file among the owners of one table (the
 * connections of one host); lock files keep other tables and processes out.
 */
export class LockTable {
  private readonly owners = new Map<string, symbol>();

  holder(path: string): symbol | undefined {
    return this.owners.get(path);
  }

  acquire(path: string, owner: symbol): boolean {
    const held = this.owners.get(path);
    if (held && held !== owner) return false;
    this.owners.set(path, owner);
    return true;
  }

  release(path: string, owner: symbol): boolean {
    if (this.owners.get(path) !== owner) return false;
    this.owners.delete(path);
    return true;
  }

  heldBy(owner: symbol): string[] {
    return [...this.owners].filter(([, o]) => o === owner).map(([p]) => p);
  }
}

export const processLocks = new LockTable();

/**
 * Numbers of open files, never reused in this process: a number kept by an
 * app across a new connection names nothing rather than another file.
 */
let nextHandle = 1;

export interface NodeFileSystemOptions {
  /**
   * When given, every path must lie inside one of these folders (after
   * resolving "..", treating "\" as a separator and following links of the
   * existing part of the path); anything else is refused.
   */
  roots?: string[];
  /** Further single files that may be read (files handed to the app). */
  readableFiles?: () => Iterable<string>;
  locks?: LockTable;
  /** Message of the 'Locked' error. */
  lockedMessage?: (path: string) => string;
  /** Entries (and errors) of one page of a walk at most; default 25,000. */
  walkPageSize?: number;
}

const WALK_PAGE_SIZE = 25_000;

function direntType(d: { isSymbolicLink(): boolean; isFile(): boolean; isDirectory(): boolean }): FileType {
  if (d.isSymbolicLink()) return 'symlink';
  if (d.isFile()) return 'file';
  if (d.isDirectory()) return 'directory';
  return 'other';
}

const byCodeUnits = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The segments of a relative '/'-separated path, or null when it is empty or has an empty, ".", ".." or "\" part. */
function relativeSegments(rel: string): string[] | null {
  if (typeof rel !== 'string' || rel === '' || rel.includes('\0') || rel.includes('\\')) return null;
  const segs = rel.split('/');
  return segs.every((s) => s !== '' && s !== '.' && s !== '..') ? segs : null;
}

/**
 * One page of a walk in pre-order with sorted names. Synchronous calls: a
 * page is bounded, and a call through the thread pool per entry costs more
 * than the entry itself.
 */
class WalkPager {
  readonly page: WalkPage = { entries: [], errors: [], next: null };
  private last: string | null = null;

  constructor(
    private readonly limit: number,
    /** Where this page resumes; a page that emits nothing new resumes there again. */
    private readonly resumedAfter: string,
  ) {}

  private full(): boolean {
    return this.page.entries.length + this.page.errors.length >= this.limit;
  }

  private fail(path: string, e: unknown): void {
    this.page.errors.push({ path, message: mapError(e, path).message });
  }

  /** Walks `abs` (relative path `rel`), skipping what lies up to `after`; false once the page is full. */
  visit(abs: string, rel: string, after: string[] | null): boolean {
    let dirents;
    try {
      dirents = readdirSync(abs, { withFileTypes: true });
    } catch (e) {
      if (this.full()) return this.stop();
      this.fail(rel, e);
      return true;
    }
    dirents.sort(byCodeUnits);
    for (const d of dirents) {
      const childAbs = nodePath.join(abs, d.name);
      const childRel = rel === '' ? d.name : `${rel}/${d.name}`;
      if (after) {
        if (d.name < after[0]!) continue;
        if (d.name === after[0]) {
          // Emitted on an earlier page; what lies below it (after the resume point) comes next.
          if (d.isDirectory() && !this.visit(childAbs, childRel, after.length > 1 ? after.slice(1) : null)) {
            return false;
          }
          continue;
        }
        after = null;
      }
      if (this.full()) return this.stop();
      const type = direntType(d);
      let size = 0;
      if (type === 'file') {
        try {
          size = lstatSync(childAbs).size;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.fail(childRel, e);
          continue;
        }
      }
      this.page.entries.push({ path: childRel, type, size });
      this.last = childRel;
      if (type === 'directory' && !this.visit(childAbs, childRel, null)) return false;
    }
    return true;
  }

  private stop(): false {
    this.page.next = this.last ?? this.resumedAfter;
    return false;
  }
}

function mapError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const err = e as NodeJS.ErrnoException;
  switch (err?.code) {
    case 'ENOENT':
      return new FileSystemError('NotFound', `文件不存在: ${path}`);
    case 'EEXIST':
      return new FileSystemError('Exists', `文件已存在: ${path}`);
    case 'ENOTDIR':
      return new FileSystemError('NotADirectory', `不是文件夹: ${path}`);
    case 'EISDIR':
      return new FileSystemError('IsADirectory', `是文件夹: ${path}`);
    case 'ENOTEMPTY':
      return new FileSystemError('NotEmpty', `文件夹不为空: ${path}`);
    case 'EACCES':
    case 'EPERM':
      return new FileSystemError('Refused', `无权访问: ${path}`);
    default:
      return new FileSystemError('Failed', `${err?.message ?? String(e)}`);
  }
}

function typeOf(st: Stats): FileType {
  if (st.isSymbolicLink()) return 'symlink';
  if (st.isFile()) return 'file';
  if (st.isDirectory()) return 'directory';
  return 'other';
}

/** Links followed before a path counts as a loop. */
const MAX_LINK_HOPS = 40;

/** Opens for writing without following a link in the last part of the path: a link there is refused. */
async function openForWrite(p: string, path: string, flags: number): Promise<FileHandle> {
  try {
    return await fsp.open(p, flags | fsc.O_NOFOLLOW, 0o666);
  } catch (e) {
    throw refusedLink(e, path);
  }
}

/**
 * Counts the bytes a run of small reads or writes (each done at once) has
 * moved, and yields to the event loop after each block of them, as copies do.
 */
class Turns {
  private moved = 0;

  async after(bytes: number): Promise<void> {
    this.moved += bytes;
    if (this.moved < COPY_BLOCK) return;
    this.moved = 0;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(nodePath.sep) ? root : root + nodePath.sep);
}

export class NodeFileSystem implements FileSystem {
  /** Identity of this file system as a lock owner. */
  readonly owner = Symbol('lock owner');
  private readonly locks: LockTable;
  private readonly handles = new Map<number, NodeFileHandle>();
  /** Open compressed streams, numbered like the handles. */
  private readonly streams = new Map<number, NodeInflatingReader | NodeDeflatingWriter>();
  private readonly roots: string[] | null;
  private realRoots: Promise<string[]> | null = null;

  constructor(private readonly options: NodeFileSystemOptions = {}) {
    this.locks = options.locks ?? processLocks;
    this.roots = options.roots ? options.roots.map((r) => nodePath.resolve(r)) : null;
  }

  /** Resolves and checks a path given by a caller; throws 'Refused' when it is not allowed. */
  async resolve(path: string, access: 'read' | 'write' = 'write'): Promise<string> {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) {
      throw new FileSystemError('Refused', `路径无效: ${String(path)}`);
    }
    const unified = path.replace(/\\/g, '/');
    if (!unified.startsWith('/')) throw new FileSystemError('Refused', `路径必须是绝对路径: ${path}`);
    const resolved = nodePath.resolve(unified);
    if (!this.roots) return resolved;

    // A percent-encoded form of the path must not point elsewhere either.
    let decoded = unified;
    try {
      decoded = decodeURIComponent(unified);
    } catch {
      // not percent-encoded text; the literal path is what counts
    }
    const candidates = decoded === unified ? [resolved] : [resolved, nodePath.resolve(decoded.replace(/\\/g, '/'))];
    const inRoot = candidates.every((c) => this.roots!.some((r) => within(r, c)));
    if (!inRoot) {
      if (access === 'read' && this.options.readableFiles) {
        for (const f of this.options.readableFiles()) if (nodePath.resolve(f) === resolved) return resolved;
      }
      throw new FileSystemError('Refused', `路径不在数据文件夹内: ${path}`);
    }
    // Links inside the data folder must not lead out of it.
    const real = this.realOfExistingPart(resolved);
    const realRoots = await this.getRealRoots();
    if (!realRoots.some((r) => within(r, real))) {
      throw new FileSystemError('Refused', `路径不在数据文件夹内: ${path}`);
    }
    return resolved;
  }

  private getRealRoots(): Promise<string[]> {
    this.realRoots ??= Promise.all(this.roots!.map((r) => fsp.realpath(r).catch(() => r)));
    return this.realRoots;
  }

  /**
   * Where `p` really leads: links followed, a dangling one to its target, so
   * that what a write would create is checked rather than the link's name.
   * Every call looks again (nothing is remembered between calls, so a folder
   * swapped for a link meanwhile is seen); the look-ups are synchronous, as
   * each is a few microseconds on folders the kernel holds in memory, where
   * trips through the thread pool and the errors of missing files cost far more.
   */
  private realOfExistingPart(p: string, hops = 0): string {
    let cur = p;
    const rest: string[] = [];
    for (;;) {
      let st: Stats | undefined;
      try {
        st = lstatSync(cur, { throwIfNoEntry: false });
      } catch {
        st = undefined; // below a file, or not searchable: look at the parent
      }
      if (st?.isSymbolicLink()) {
        let link: string | null;
        try {
          link = readlinkSync(cur);
        } catch {
          link = null; // gone meanwhile
        }
        if (link !== null) {
          if (hops >= MAX_LINK_HOPS) throw new FileSystemError('Refused', `符号链接层数过多: ${p}`);
          const target = nodePath.resolve(nodePath.dirname(cur), link);
          return this.realOfExistingPart(rest.length ? nodePath.join(target, ...rest.reverse()) : target, hops + 1);
        }
      } else if (st) {
        try {
          const real = realpathSync.native(cur);
          return rest.length ? nodePath.join(real, ...rest.reverse()) : real;
        } catch {
          // removed meanwhile, or a link above it now leads nowhere: look at the parent
        }
      }
      const parent = nodePath.dirname(cur);
      if (parent === cur) return p;
      rest.push(nodePath.basename(cur));
      cur = parent;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = await this.resolve(path, 'read');
    try {
      const buf = await fsp.readFile(p);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const p = await this.resolve(path, 'read');
    let fh: FileHandle | undefined;
    try {
      const small = readSmall(p, offset, length);
      if (small) return small;
      fh = await fsp.open(p, 'r');
      const size = (await fh.stat()).size;
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      length = out.length;
      let got = 0;
      while (got < length) {
        const { bytesRead } = await fh.read(out, got, length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? out : out.subarray(0, got);
    } catch (e) {
      throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = await this.resolve(path);
    const flags = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC;
    let fh: FileHandle | undefined;
    try {
      if (data.length <= DIRECT_WRITE) return writeSmall(p, path, flags, data);
      fh = await openForWrite(p, path, flags);
      await fh.writeFile(data);
    } catch (e) {
      throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }

  /** The reads one after the other, giving the event loop its turn after each block's worth of bytes. */
  async readMany(reads: readonly FileRange[]): Promise<Uint8Array[]> {
    const out: Uint8Array[] = [];
    const turns = new Turns();
    for (const { path, offset, length } of reads) {
      const piece = await this.read(path, offset, length);
      out.push(piece);
      await turns.after(piece.length);
    }
    return out;
  }

  /** The writes one after the other, giving the event loop its turn after each block's worth of bytes. */
  async writeFiles(files: readonly FileToWrite[]): Promise<void> {
    const turns = new Turns();
    for (const { path, data } of files) {
      await this.writeFile(path, data);
      await turns.after(data.length);
    }
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    const p = await this.resolve(path);
    let fh: FileHandle | undefined;
    try {
      fh = await openForWrite(p, path, fsc.O_WRONLY | fsc.O_CREAT);
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await fh.write(data, done, data.length - done, offset + done);
        done += bytesWritten;
      }
    } catch (e) {
      throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = await this.resolve(path);
    let fh: FileHandle | undefined;
    try {
      fh = await openForWrite(p, path, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_APPEND);
      await fh.writeFile(data);
    } catch (e) {
      throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = await this.resolve(path);
    let fh: FileHandle | undefined;
    try {
      fh = await openForWrite(p, path, fsc.O_WRONLY);
      await fh.truncate(length);
    } catch (e) {
      throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.resolve(from);
    const b = await this.resolve(to);
    try {
      await fsp.rename(a, b);
    } catch (e) {
      throw mapError(e, from);
    }
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = await this.resolve(path);
    try {
      const st = await fsp.lstat(p).catch(() => null);
      if (!st) return;
      if (st.isDirectory()) {
        if (options.recursive) await fsp.rm(p, { recursive: true, force: true });
        else await fsp.rmdir(p);
      } else {
        await fsp.unlink(p);
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = await this.resolve(path);
    try {
      await fsp.mkdir(p, { recursive: true });
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = await this.resolve(path, 'read');
    try {
      await fsp.lstat(p);
      return true;
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = await this.resolve(path, 'read');
    try {
      const entries = await fsp.readdir(p, { withFileTypes: true });
      return entries.map((d) => ({
        name: d.name,
        type: d.isSymbolicLink() ? 'symlink' : d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other',
      }));
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = await this.resolve(path, 'read');
    try {
      const st = await fsp.lstat(p);
      return { type: typeOf(st), size: st.size, mtimeMs: st.mtimeMs };
    } catch (e) {
      const mapped = mapError(e, path);
      if (mapped.code === 'NotFound' || mapped.code === 'NotADirectory') return null;
      throw mapped;
    }
  }

  async walk(path: string, options: { after?: string } = {}): Promise<WalkPage | null> {
    const p = await this.resolve(path, 'read');
    let st: Stats;
    try {
      st = await fsp.lstat(p);
    } catch (e) {
      const mapped = mapError(e, path);
      if (mapped.code === 'NotFound' || mapped.code === 'NotADirectory') return null;
      throw mapped;
    }
    if (!st.isDirectory()) return null;
    let after: string[] | null = null;
    if (options.after !== undefined && options.after !== '') {
      after = relativeSegments(options.after);
      if (!after) throw new FileSystemError('Refused', `路径无效: ${options.after}`);
    }
    const pager = new WalkPager(Math.max(1, this.options.walkPageSize ?? WALK_PAGE_SIZE), options.after ?? '');
    pager.visit(p, '', after);
    return pager.page;
  }

  async deleteFiles(root: string, paths: readonly string[]): Promise<DeleteFilesResult> {
    const r = await this.resolve(root);
    let st: Stats;
    try {
      st = await fsp.lstat(r);
    } catch (e) {
      throw mapError(e, root);
    }
    if (!st.isDirectory()) throw new FileSystemError('NotADirectory', `不是文件夹: ${root}`);
    const result: DeleteFilesResult = { freed: 0, deleted: 0, failed: [] };
    const fail = (path: string, message: string) => result.failed.push({ path, message });
    // Folders found real (not links) during this call, relative to the root.
    const folders = new Set<string>(['']);
    for (const rel of paths) {
      const segs = relativeSegments(rel);
      if (!segs) {
        fail(String(rel), `路径无效: ${String(rel)}`);
        continue;
      }
      try {
        let parent = '';
        let gone = false;
        for (const seg of segs.slice(0, -1)) {
          parent = parent === '' ? seg : `${parent}/${seg}`;
          if (folders.has(parent)) continue;
          const pst = lstatSync(nodePath.join(r, parent), { throwIfNoEntry: false });
          if (!pst) {
            gone = true;
            break;
          }
          if (!pst.isDirectory()) throw new FileSystemError('Refused', `不是文件夹: ${parent}`);
          folders.add(parent);
        }
        if (gone) continue;
        const abs = nodePath.join(r, ...segs);
        const fst = lstatSync(abs, { throwIfNoEntry: false });
        if (!fst) continue;
        if (!fst.isFile()) throw new FileSystemError('Refused', `不是普通文件: ${rel}`);
        unlinkSync(abs);
        result.freed += fst.size;
        result.deleted++;
      } catch (e) {
        fail(rel, mapError(e, rel).message);
      }
    }
    return result;
  }

  async lock(path: string): Promise<void> {
    const p = await this.resolve(path);
    const holder = this.locks.holder(p);
    if (holder === this.owner) return;
    const locked = () =>
      new FileSystemError('Locked', this.options.lockedMessage?.(path) ?? `已被另一个使用者锁定: ${path}`);
    if (holder || !this.locks.acquire(p, this.owner)) throw locked();
    let taken: boolean;
    try {
      taken = await takeLockFile(p);
    } catch (e) {
      this.locks.release(p, this.owner);
      throw mapError(e, path);
    }
    if (!taken) {
      this.locks.release(p, this.owner);
      throw locked();
    }
  }

  async unlock(path: string): Promise<void> {
    const p = await this.resolve(path);
    if (!this.locks.release(p, this.owner)) return;
    await releaseLockFile(p);
  }

  async unpackZipEntries(archive: ArchiveFile, entries: readonly UnpackEntry[]): Promise<UnpackFailure | null> {
    const path = await this.resolve(archive.path, 'read');
    return unpackZipEntries(path, archive, entries, {
      resolve: (target) => this.resolve(target),
      mapError,
    });
  }

  async packZipEntries(
    archive: Omit<ArchiveFile, 'length'>,
    offset: number,
    entries: readonly PackEntry[],
  ): Promise<PackedEntry[]> {
    const path = await this.resolve(archive.path);
    return packZipEntries(path, archive, offset, entries, {
      resolve: (source) => this.resolve(source, 'read'),
      mapError,
    });
  }

  /** Closes this owner's open files (synced first) and releases every lock it holds (its connection went away). */
  async releaseAll(): Promise<void> {
    for (const s of [...this.streams.values()]) await s.close().catch(() => undefined);
    for (const h of [...this.handles.values()]) {
      await h.sync().catch(() => undefined);
      await h.close().catch(() => undefined);
    }
    for (const p of this.locks.heldBy(this.owner)) {
      this.locks.release(p, this.owner);
      await releaseLockFile(p);
    }
  }

  async open(path: string): Promise<NodeFileHandle> {
    const p = await this.resolve(path);
    try {
      const fh = await openForWrite(p, path, fsc.O_RDWR | fsc.O_CREAT);
      const h = new NodeFileHandle(nextHandle++, path, fh, mapError, (closed) => this.handles.delete(closed.id));
      this.handles.set(h.id, h);
      return h;
    } catch (e) {
      throw mapError(e, path);
    }
  }

  /** An open file of this owner by its number. */
  handle(id: number): NodeFileHandle {
    const h = this.handles.get(id);
    if (!h) throw new FileSystemError('Failed', `文件句柄无效: ${id}`);
    return h;
  }

  async inflate(
    path: string,
    options: { format: CompressionFormat; offset?: number; length?: number },
  ): Promise<NodeInflatingReader> {
    const p = await this.resolve(path, 'read');
    let fh: FileHandle | undefined;
    try {
      fh = await fsp.open(p, 'r');
      const size = (await fh.stat()).size;
      const offset = options.offset ?? 0;
      const length = options.length ?? Math.max(0, size - offset);
      const r = new NodeInflatingReader(nextHandle++, fh, offset, length, options.format, (closed) =>
        this.streams.delete(closed.id),
      );
      this.streams.set(r.id, r);
      return r;
    } catch (e) {
      await fh?.close().catch(() => undefined);
      throw mapError(e, path);
    }
  }

  async deflate(
    target: SeamFileHandle,
    offset: number,
    options: { format: 'gzip'; level?: number },
  ): Promise<NodeDeflatingWriter> {
    if (!(target instanceof NodeFileHandle) || this.handles.get(target.id) !== target) {
      throw new FileSystemError('Failed', '压缩的目标不是这里打开的文件');
    }
    const openSource = async (path: string) => {
      const p = await this.resolve(path, 'read');
      try {
        return await fsp.open(p, 'r');
      } catch (e) {
        throw mapError(e, path);
      }
    };
    const w = new NodeDeflatingWriter(
      nextHandle++,
      target,
      offset,
      checkLevel(options.level ?? 6),
      openSource,
      (closed) => this.streams.delete(closed.id),
    );
    this.streams.set(w.id, w);
    return w;
  }

  /** An open inflating reader of this owner by its number. */
  inflater(id: number): NodeInflatingReader {
    const s = this.streams.get(id);
    if (!(s instanceof NodeInflatingReader)) throw new FileSystemError('Failed', `解压流无效: ${id}`);
    return s;
  }

  /** An open deflating writer of this owner by its number. */
  deflater(id: number): NodeDeflatingWriter {
    const s = this.streams.get(id);
    if (!(s instanceof NodeDeflatingWriter)) throw new FileSystemError('Failed', `压缩流无效: ${id}`);
    return s;
  }

  async syncFolder(path: string): Promise<void> {
    const p = await this.resolve(path);
    let fh: FileHandle | undefined;
    try {
      fh = await fsp.open(p, 'r');
      await fh.sync();
    } catch (e) {
      // Some systems cannot open or sync a folder; their renames are as durable as they get.
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'ENOTSUP') throw mapError(e, path);
    } finally {
      await fh?.close();
    }
  }
}
