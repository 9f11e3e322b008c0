// One open box: the in-memory index, the write queue, rollback, compaction,
// clearing and closing.

import { isFileSystemError, type FileHandle, type FileSystem } from '../platform/fs.js';
import { concatBytes } from '../utils/bytes.js';
import { debugPrint } from '../utils/log.js';
import { isMapValue } from '../utils/json_map.js';
import { BinaryWriter } from './binary.js';
import { BoxStoreError, messages } from './errors.js';
import { DELETED, FrameError, FrameLoader, writeFrame } from './frames.js';
import { Entries } from './entries.js';
import { MAX_INT_KEY, checkKey, type BoxKey } from './keys.js';
import {
  BoxRecord,
  attachmentOf,
  setAttachment,
  type AdapterRegistry,
  type RecordClass,
  type RecordHome,
} from './record.js';

/** What a box holds: anything, maps only, or records of one class. */
export type BoxType = 'map' | RecordClass | undefined;

export function describeBoxType(type: BoxType): string {
  if (type === undefined) return '无类型方式';
  if (type === 'map') return 'Map 类型';
  return `${type.name} 类型`;
}

/** Largest write buffer a box keeps between writes. */
const KEPT_WRITER_SIZE = 64 * 1024;

/** Most bytes of queued writes that go to the file in one append. */
export const MAX_APPEND = 16 << 20;

export interface BoxFiles {
  /** The folder the files are in. */
  folder: string;
  box: string;
  compaction: string;
  lock: string;
}

export interface BoxContext {
  name: string;
  type: BoxType;
  fs: FileSystem;
  registry: AdapterRegistry;
  files: BoxFiles;
  /** Called when the box is closed, with the promise of its last file work. */
  onClose(box: Box<unknown>, done: Promise<void>): void;
  /** Told of every write or clear whose file work failed (and was rolled back). */
  onWriteFailed?(error: BoxStoreError): void;
}

type Op = unknown; // a value, or DELETED

interface Settles<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface WriteTask extends Settles<void> {
  kind: 'write';
  ops: Map<BoxKey, Op>;
  bytes: Uint8Array;
  lengths: number[];
}
interface ClearTask extends Settles<number> {
  kind: 'clear';
  count: number;
}
interface CloseTask extends Settles<void> {
  kind: 'close';
}
interface ReattachTask extends Settles<void> {
  kind: 'reattach';
}
interface SuspendTask extends Settles<ResumeFile> {
  kind: 'suspend';
}
interface CompactTask extends Settles<void> {
  kind: 'compact';
}
type Task = WriteTask | ClearTask | CloseTask | ReattachTask | SuspendTask | CompactTask;

/**
 * Ends a suspension: with `reload`, the box is loaded from the file then in
 * place (as an opening loads it); without, the queue just goes on.
 */
export type ResumeFile = (reload: boolean) => Promise<void>;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The entries of a box file being loaded, and what was counted on the way. */
interface Loaded {
  entries: Entries;
  deadCount: number;
  highestIntKey: number;
}

/** Bytes of the box file read at a time when a box is loaded, and how many such reads are under way at once. */
const LOAD_PIECE = 1 << 20;
const LOAD_AHEAD = 4;

/**
 * Hands the file's bytes to `take` from its start, in pieces of LOAD_PIECE,
 * the next ones already asked for while one is taken (over the connection
 * the host reads and sends them meanwhile), until the file ends or `take`
 * answers false.
 */
async function readPieces(handle: FileHandle, take: (piece: Uint8Array) => boolean): Promise<void> {
  const ahead: Promise<Uint8Array>[] = [handle.read(0, LOAD_PIECE)];
  let next = LOAD_PIECE;
  try {
    for (;;) {
      const piece = await ahead.shift()!;
      const more = piece.length === LOAD_PIECE;
      for (; more && ahead.length < LOAD_AHEAD; next += LOAD_PIECE) ahead.push(handle.read(next, LOAD_PIECE));
      if (!take(piece) || !more) return;
    }
  } finally {
    // Reads asked for past the end, or after a bad frame or a failure: their answers are not needed.
    for (const read of ahead) read.catch(() => undefined);
  }
}

/** Takes a box's lock; another owner holding it gives the message that names the box. */
async function lockBox(fs: FileSystem, files: BoxFiles, name: string): Promise<void> {
  try {
    await fs.lock(files.lock);
  } catch (e) {
    if (isFileSystemError(e, 'Locked')) throw new BoxStoreError(messages.lockedByOther(name), { cause: e });
    throw new BoxStoreError(messages.openFailed(name, messageOf(e)), { cause: e });
  }
}

function openError(name: string, e: unknown): BoxStoreError {
  if (e instanceof BoxStoreError) return e;
  if (e instanceof FrameError)
    return new BoxStoreError(messages.corruptFrame(name, e.offset, e.error), { cause: e.error });
  return new BoxStoreError(messages.openFailed(name, messageOf(e)), { cause: e });
}

/** Whether opening (or reattaching) a box, or taking another lock of the app, failed because another tab or window holds it. */
export function isLockedByOther(e: unknown): boolean {
  return isFileSystemError(e, 'Locked') || (e instanceof BoxStoreError && isFileSystemError(e.cause, 'Locked'));
}

export class Box<V = unknown> implements RecordHome {
  readonly name: string;
  readonly type: BoxType;
  private readonly fs: FileSystem;
  private readonly files: BoxFiles;
  private readonly registry: AdapterRegistry;
  private readonly onClose: BoxContext['onClose'];
  private readonly onWriteFailed: BoxContext['onWriteFailed'];

  /** Live entries as the app sees them (queued writes included), and the frames the box file holds for them. */
  private entries = new Entries();
  /** Entries replaced or removed in the file since it was last compacted or cleared. */
  private deadCount = 0;
  private highestIntKey = -1;
  /** End of the last complete frame. */
  private writeOffset = 0;
  /** A failed append left bytes after the write offset that are still to be cut off. */
  private tailToCut = false;
  private opened = false;
  /**
   * Why the box file could not be loaded again after a suspension: what the
   * box shows and where it would write no longer match the file, so writes
   * and clears fail until a reattach loads it.
   */
  private unloaded: BoxStoreError | null = null;

  private writer: BinaryWriter | null = null;
  /** The box file, opened again when a compaction has replaced it. */
  private handle: FileHandle | null = null;
  /** The sync of the box folder after the last compaction's rename. */
  private folderSync: Promise<void> = Promise.resolve();

  /** Tasks issued and not yet finished, oldest first; those running are at the front. */
  private readonly pending: Task[] = [];
  private draining = false;

  private constructor(ctx: BoxContext) {
    this.name = ctx.name;
    this.type = ctx.type;
    this.fs = ctx.fs;
    this.files = ctx.files;
    this.registry = ctx.registry;
    this.onClose = ctx.onClose;
    this.onWriteFailed = ctx.onWriteFailed;
  }

  /** Locks, finds and loads the box file; releases the lock again when that fails. */
  static async open(ctx: BoxContext): Promise<Box<unknown>> {
    await lockBox(ctx.fs, ctx.files, ctx.name);
    const box = new Box<unknown>(ctx);
    try {
      await box.loadFile();
      box.opened = true;
      return box;
    } catch (e) {
      await box.dropHandle();
      await ctx.fs.unlock(ctx.files.lock).catch(() => undefined);
      throw openError(ctx.name, e);
    }
  }

  /**
   * Finds the box file (finishing an interrupted compaction), opens its
   * handle (creating a missing file), reads and loads it; cuts off a bad tail.
   */
  private async loadFile(): Promise<void> {
    const { fs, files } = this;
    if (await fs.exists(files.box)) {
      await fs.delete(files.compaction);
    } else if (await fs.exists(files.compaction)) {
      // A compaction was interrupted after it had copied everything.
      await fs.rename(files.compaction, files.box);
    }
    const handle = await this.boxHandle();
    // Loaded beside what the box shows, which it replaces only once the whole file is read.
    const loaded: Loaded = { entries: new Entries(), deadCount: 0, highestIntKey: -1 };
    const loader = new FrameLoader(this.registry, (key, value, offset, length) =>
      this.load(loaded, key, value, offset, length),
    );
    await readPieces(handle, (piece) => loader.feed(piece));
    const end = loader.end;
    if (loader.hasTail) await handle.truncate(end);
    this.reset();
    this.entries = loaded.entries;
    this.deadCount = loaded.deadCount;
    this.highestIntKey = loaded.highestIntKey;
    this.writeOffset = end;
    this.unloaded = null;
    // Writes and clears still queued were applied to the old index; the new one gets them too.
    for (const t of this.pending) {
      if (t.kind === 'write') for (const [key, value] of t.ops) this.applyToIndex(key, value);
      else if (t.kind === 'clear') this.clearIndex();
    }
  }

  /** Forgets every entry (their records detached) and where the file stands. */
  private reset(): void {
    for (const [key, value] of this.entries.entries()) this.detach(value, key);
    this.entries = new Entries();
    this.deadCount = 0;
    this.highestIntKey = -1;
    this.writeOffset = 0;
    this.tailToCut = false;
  }

  /** Lets go of the box file's handle, for when it is gone or no longer to be used. */
  private async dropHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close().catch(() => undefined);
  }

  /**
   * Takes the lock again and reloads the box from its file, behind every task
   * issued before: for when the owner of the locks went away and came back (the
   * connection to the device host was replaced, and its open files with it).
   * Afterwards the box shows what its file holds.
   */
  reattach(): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    return this.enqueue<void>((settles) => ({ kind: 'reattach', ...settles }));
  }

  private async runReattach(task: ReattachTask): Promise<void> {
    this.pending.shift();
    try {
      await this.dropHandle();
      await this.folderSync;
      await lockBox(this.fs, this.files, this.name);
      try {
        await this.loadFile();
      } catch (e) {
        throw openError(this.name, e);
      }
    } catch (e) {
      task.reject(e);
      return;
    }
    task.resolve();
  }

  /**
   * Lets go of the box file behind every task issued before (closed), so
   * that another file can be put in its place; the box keeps its
   * lock and what it shows, and the tasks issued later wait. Answers the
   * function that ends the suspension; until it is called nothing else of
   * this box touches the file.
   */
  suspendFile(): Promise<ResumeFile> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    return this.enqueue<ResumeFile>((settles) => ({ kind: 'suspend', ...settles }));
  }

  private async runSuspend(task: SuspendTask): Promise<void> {
    this.pending.shift();
    try {
      if (this.tailToCut) await this.cutTail();
      // Not synced: the file is replaced, or put back as it stands (as after any write).
      const handle = this.handle;
      this.handle = null;
      await handle?.close();
      await this.folderSync;
    } catch (e) {
      task.reject(new BoxStoreError(messages.writeFailed(this.name, messageOf(e)), { cause: e }));
      return;
    }
    await new Promise<void>((resumed) => {
      let done = false;
      task.resolve(async (reload) => {
        if (done) return;
        done = true;
        try {
          if (reload && this.opened) await this.loadFile();
        } catch (e) {
          this.unloaded = openError(this.name, e);
          throw this.unloaded;
        } finally {
          resumed();
        }
      });
    });
  }

  /** A frame read at opening. */
  private load(loaded: Loaded, key: BoxKey, value: unknown, offset: number, length: number): void {
    const { entries } = loaded;
    if (typeof key === 'number' && key > loaded.highestIntKey) loaded.highestIntKey = key;
    if (value === DELETED) {
      if (!entries.has(key)) return;
      loaded.deadCount++;
      this.detach(entries.get(key), key);
      entries.delete(key);
      entries.deleteFrame(key);
      return;
    }
    if (entries.load(key, value, offset, length)) loaded.deadCount++;
    this.attach(value, key);
  }

  // ---- reads ----

  get isOpen(): boolean {
    return this.opened;
  }

  private ensureOpen(): void {
    if (!this.opened) throw new BoxStoreError(messages.closed(this.name));
  }

  private checkRead(key: BoxKey, v: unknown): void {
    if (this.type !== undefined && v !== null && !this.isOfType(v)) {
      throw new BoxStoreError(messages.wrongValueKind(this.name, key, describeBoxType(this.type)));
    }
  }

  private isOfType(v: unknown): boolean {
    if (this.type === undefined) return true;
    if (this.type === 'map') return isMapValue(v);
    return v instanceof this.type;
  }

  /** The value under `key`; `defaultValue` (null when not given) when the key has no entry. */
  get(key: BoxKey): V | null;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get(key: BoxKey, defaultValue: unknown = null): unknown {
    this.ensureOpen();
    if (!this.entries.has(key)) return defaultValue;
    const v = this.entries.get(key);
    this.checkRead(key, v);
    return v;
  }

  containsKey(key: BoxKey): boolean {
    this.ensureOpen();
    return this.entries.has(key);
  }

  /** Keys in order: integer keys ascending, then text keys by UTF-16 code units. */
  get keys(): BoxKey[] {
    this.ensureOpen();
    return this.entries.keys();
  }

  /** Values in key order. */
  get values(): V[] {
    this.ensureOpen();
    const keys = this.entries.keys();
    return keys.map((k) => {
      const v = this.entries.get(k);
      this.checkRead(k, v);
      return v as V;
    });
  }

  get length(): number {
    this.ensureOpen();
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  // ---- writes ----

  put(key: BoxKey, value: V): Promise<void> {
    return this.transact([[key, value]]);
  }

  /** One frame per entry, in the entries' order, written together. A plain object gives text keys. */
  putAll(entries: Map<BoxKey, V> | Record<string, V>): Promise<void> {
    const list: [BoxKey, unknown][] =
      entries instanceof Map ? [...entries] : Object.keys(entries).map((k) => [k, entries[k]]);
    return this.transact(list);
  }

  /** Stores the value under the next integer key and answers that key. */
  async add(value: V): Promise<number> {
    this.ensureOpen();
    const key = this.highestIntKey + 1;
    if (key > MAX_INT_KEY) throw new BoxStoreError(messages.writeFailed(this.name, messages.noMoreIntegerKeys()));
    await this.transact([[key, value]]);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** A deletion frame for each key that has an entry; nothing is written when none has. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    const chosen = new Set<BoxKey>();
    for (const k of keys) if (this.entries.has(k)) chosen.add(k);
    if (chosen.size === 0) return Promise.resolve();
    return this.transact([...chosen].map((k) => [k, DELETED]));
  }

  /**
   * Checks and encodes the whole operation, applies it to the index at once,
   * and queues its append. Nothing changes when the check or encoding fails.
   */
  private transact(entries: [unknown, Op][]): Promise<void> {
    let ops: Map<BoxKey, Op>;
    let bytes: Uint8Array;
    const lengths: number[] = [];
    try {
      this.ensureOpen();
      if (this.unloaded) throw this.unloaded;
      ops = new Map<BoxKey, Op>();
      const records = new Map<BoxRecord, BoxKey>();
      for (const [rawKey, value] of entries) {
        const checked = checkKey(rawKey);
        if ('error' in checked) throw new BoxStoreError(messages.writeFailed(this.name, checked.error));
        const key = checked.key;
        if (value !== DELETED) {
          if (this.type !== undefined && (value === null || value === undefined || !this.isOfType(value))) {
            throw new BoxStoreError(messages.writeFailed(this.name, messages.putWrongKind(describeBoxType(this.type))));
          }
          if (value instanceof BoxRecord) this.checkAttachable(value, key, records);
        }
        ops.set(key, value);
      }
      if (ops.size === 0) return Promise.resolve();
      bytes = this.encode(ops, lengths);
    } catch (e) {
      return Promise.reject(e);
    }

    for (const [key, value] of ops) this.applyToIndex(key, value);
    return this.enqueue<void>((settles) => ({ kind: 'write', ops, bytes, lengths, ...settles }));
  }

  /** The frames of the operation in a buffer of their own; `lengths` gets each frame's length. */
  private encode(ops: Map<BoxKey, Op>, lengths: number[]): Uint8Array {
    // One writer serves the box's writes; one grown by a large value is let go.
    const writer = (this.writer ??= new BinaryWriter(this.registry));
    try {
      for (const [key, value] of ops) lengths.push(writeFrame(writer, key, value));
      return writer.bytes.slice();
    } catch (e) {
      throw new BoxStoreError(messages.writeFailed(this.name, messageOf(e)), { cause: e });
    } finally {
      if (writer.capacity > KEPT_WRITER_SIZE) this.writer = null;
      else writer.reset();
    }
  }

  private checkAttachable(record: BoxRecord, key: BoxKey, inThisOp: Map<BoxRecord, BoxKey>): void {
    const at = attachmentOf(record);
    if (at && at.box !== this)
      throw new BoxStoreError(messages.writeFailed(this.name, messages.recordElsewhere(at.box.name)));
    const storedAs = at?.key ?? inThisOp.get(record);
    if (storedAs !== undefined && storedAs !== key) {
      throw new BoxStoreError(messages.writeFailed(this.name, messages.recordOtherKey(storedAs)));
    }
    inThisOp.set(record, key);
  }

  private applyToIndex(key: BoxKey, value: Op): void {
    const had = this.entries.has(key);
    const old = this.entries.get(key);
    if (value === DELETED) {
      this.entries.delete(key);
      if (had) this.detach(old, key);
      return;
    }
    if (had && old !== value) this.detach(old, key);
    this.entries.set(key, value);
    this.attach(value, key);
    if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
  }

  private attach(value: unknown, key: BoxKey): void {
    if (value instanceof BoxRecord && !value.isInBox) setAttachment(value, { box: this, key });
  }

  private detach(value: unknown, key: BoxKey): void {
    if (value instanceof BoxRecord) {
      const at = attachmentOf(value);
      if (at && at.box === this && at.key === key) setAttachment(value, null);
    }
  }

  /** Queues a task; the queue runs its tasks one after the other, oldest first. */
  private enqueue<T>(make: (settles: Settles<T>) => Task): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push(make({ resolve, reject }));
      if (this.draining) return;
      this.draining = true;
      // Started after the caller's turn, so the writes it issues together go in one append.
      queueMicrotask(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const head = this.pending[0]!;
      if (head.kind === 'write') await this.runWrites(this.waitingWrites());
      else if (head.kind === 'clear') await this.runClear(head);
      else if (head.kind === 'reattach') await this.runReattach(head);
      else if (head.kind === 'suspend') await this.runSuspend(head);
      else if (head.kind === 'compact') await this.runCompact(head);
      else await this.runClose(head);
    }
    this.draining = false;
  }

  /** The writes at the front of the queue that go in one append. */
  private waitingWrites(): WriteTask[] {
    const group: WriteTask[] = [];
    let size = 0;
    for (const t of this.pending) {
      if (t.kind !== 'write' || (group.length > 0 && size + t.bytes.length > MAX_APPEND)) break;
      group.push(t);
      size += t.bytes.length;
    }
    return group;
  }

  private async boxHandle(): Promise<FileHandle> {
    this.handle ??= await this.fs.open(this.files.box);
    return this.handle;
  }

  /**
   * Appends the frames of the writes in one call. Each completes once its
   * frames are in the file (and after a compaction that they made due); when
   * the append fails, every one of them fails and is rolled back.
   */
  private async runWrites(group: WriteTask[]): Promise<void> {
    try {
      if (this.unloaded) throw this.unloaded;
      const bytes = group.length === 1 ? group[0]!.bytes : concatBytes(group.map((t) => t.bytes));
      if (this.tailToCut) await this.cutTail();
      const handle = await this.boxHandle();
      try {
        await handle.write(this.writeOffset, bytes);
      } catch (e) {
        // Bytes of the failed append must not stay behind the write offset:
        // a later write could end on one of their frame boundaries and bring
        // them back at the next opening.
        await this.cutTail().catch(() => (this.tailToCut = true));
        throw e;
      }
    } catch (e) {
      this.pending.splice(0, group.length);
      const keys = new Set<BoxKey>();
      for (const t of group) for (const k of t.ops.keys()) keys.add(k);
      this.rollBack(keys);
      const error = this.failed(new BoxStoreError(messages.writeFailed(this.name, messageOf(e)), { cause: e }));
      for (const t of group) t.reject(error);
      return;
    }
    this.pending.splice(0, group.length);
    for (const t of group) this.commit(t);
    await this.compactIfDue();
    for (const t of group) t.resolve();
  }

  /** Tells the store's listeners of a failed write and answers the error. */
  private failed(error: BoxStoreError): BoxStoreError {
    try {
      this.onWriteFailed?.(error);
    } catch {
      // A listener's failure is not the write's.
    }
    return error;
  }

  private async cutTail(): Promise<void> {
    await (await this.boxHandle()).truncate(this.writeOffset);
    this.tailToCut = false;
  }

  private commit(task: WriteTask): void {
    let offset = this.writeOffset;
    let i = 0;
    for (const [key, value] of task.ops) {
      const length = task.lengths[i++]!;
      const replaced =
        value === DELETED ? this.entries.deleteFrame(key) : this.entries.setFrame(key, value, offset, length);
      if (replaced) this.deadCount++;
      offset += length;
    }
    this.writeOffset = offset;
  }

  /**
   * After a failed task: each given key gets what the file holds for it with
   * the tasks still queued applied on top, in their order.
   */
  private rollBack(keys: Iterable<BoxKey>): void {
    if (!this.opened) return;
    for (const key of keys) {
      const frame = this.entries.frame(key);
      let present = frame !== undefined;
      let value = frame?.value;
      for (const t of this.pending) {
        if (t.kind === 'clear') {
          present = false;
          value = undefined;
        } else if (t.kind === 'write' && t.ops.has(key)) {
          const op = t.ops.get(key);
          present = op !== DELETED;
          value = present ? op : undefined;
        }
      }
      const had = this.entries.has(key);
      const current = this.entries.get(key);
      if (had && (!present || current !== value)) this.detach(current, key);
      if (present) {
        this.entries.set(key, value);
        this.attach(value, key);
        if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
      } else {
        this.entries.delete(key);
      }
    }
  }

  // ---- compaction ----

  /**
   * Rewrites the box file behind the writes issued before, so that it holds
   * the frames of the live entries and nothing else: no replaced or deleted
   * value stays on disk (for a value that must not linger, such as a secret
   * moved out of the box). Nothing is rewritten when the file already holds
   * only live frames. Fails when the file cannot be rewritten; the box file
   * then stays as it was.
   */
  compact(): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    return this.enqueue<void>((settles) => ({ kind: 'compact', ...settles }));
  }

  private async runCompact(task: CompactTask): Promise<void> {
    this.pending.shift();
    if (this.unloaded) return task.reject(this.unloaded);
    try {
      if (this.tailToCut) await this.cutTail();
      let live = 0;
      for (const frame of this.entries.frames()) live += frame.length;
      if (live !== this.writeOffset) await this.rewriteFile();
    } catch (e) {
      await this.fs.delete(this.files.compaction).catch(() => undefined);
      return task.reject(new BoxStoreError(messages.compactFailed(this.name, messageOf(e)), { cause: e }));
    }
    task.resolve();
  }

  private async compactIfDue(): Promise<void> {
    if (!this.opened) return;
    const live = this.entries.frameSize;
    if (!(this.deadCount > 60 && this.deadCount / live > 0.15)) return;
    try {
      await this.rewriteFile();
    } catch (e) {
      // The write itself has landed; the box file is as it was.
      debugPrint(`[BoxStore] ${messages.compactFailed(this.name, messageOf(e))}`);
      await this.fs.delete(this.files.compaction).catch(() => undefined);
    }
  }

  /**
   * Copies the frames the file holds for live entries, in file order, into a
   * new file, which is synced before it replaces the box file, so that a
   * crash leaves either the old file or the whole new one. The new file's
   * handle then serves as the box file's.
   */
  private async rewriteFile(): Promise<void> {
    const frames = this.entries.frames().sort((a, b) => a.offset - b.offset);
    const { fs, files } = this;
    const source = await this.boxHandle();
    const target = await fs.open(files.compaction);
    try {
      await target.truncate(0);
      await source.copyTo(target, frames, 0, { sync: true });
      await fs.rename(files.compaction, files.box);
    } catch (e) {
      await target.close().catch(() => undefined);
      throw e;
    }
    this.handle = target;
    // Closing the replaced file frees its blocks; nothing waits for that.
    void source.close().catch(() => undefined);
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writeOffset = offset;
    this.deadCount = 0;
    // Writes after the rename go to the new file and last only once the
    // rename does; closing the box waits for this.
    this.folderSync = fs.syncFolder(files.folder).catch((e: unknown) => {
      debugPrint(`[BoxStore] ${messages.syncFailed(this.name, messageOf(e))}`);
    });
  }

  // ---- clear and close ----

  /**
   * Removes every entry at once and empties the box file behind the writes
   * issued before; answers how many entries were removed.
   */
  clear(): Promise<number> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    if (this.unloaded) return Promise.reject(this.unloaded);
    const count = this.entries.size;
    this.clearIndex();
    return this.enqueue<number>((settles) => ({ kind: 'clear', count, ...settles }));
  }

  private clearIndex(): void {
    for (const [key, value] of this.entries.entries()) this.detach(value, key);
    this.entries.clear();
    this.highestIntKey = -1;
  }

  private async runClear(task: ClearTask): Promise<void> {
    let handle: FileHandle;
    try {
      if (this.unloaded) throw this.unloaded;
      handle = await this.boxHandle();
      await handle.truncate(0);
    } catch (e) {
      this.pending.shift();
      this.rollBack(this.entries.frameKeys());
      task.reject(this.failed(new BoxStoreError(messages.clearFailed(this.name, messageOf(e)), { cause: e })));
      return;
    }
    this.pending.shift();
    this.entries.clearFrames();
    this.writeOffset = 0;
    this.deadCount = 0;
    this.tailToCut = false;
    // The removed entries must not come back after a crash.
    await handle.sync().catch((e: unknown) => debugPrint(`[BoxStore] ${messages.syncFailed(this.name, messageOf(e))}`));
    task.resolve(task.count);
  }

  /** Closes the box at once; its files are synced and released behind the writes issued before. */
  close(): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    this.opened = false;
    for (const [key, value] of this.entries.entries()) this.detach(value, key);
    this.entries.clear();
    const done = this.enqueue<void>((settles) => ({ kind: 'close', ...settles }));
    this.onClose(this, done);
    return done;
  }

  private async runClose(task: CloseTask): Promise<void> {
    this.pending.shift();
    let failure: unknown = null;
    if (this.tailToCut) await this.cutTail().catch((e: unknown) => (failure = e));
    const handle = this.handle;
    this.handle = null;
    if (handle) {
      await handle.sync().catch((e: unknown) => (failure ??= e));
      await handle.close().catch((e: unknown) => (failure ??= e));
    }
    await this.folderSync;
    await this.fs.unlock(this.files.lock).catch((e: unknown) => (failure ??= e));
    this.entries.clearFrames();
    if (failure === null) task.resolve();
    else task.reject(new BoxStoreError(messages.closeFailed(this.name, messageOf(failure)), { cause: failure }));
  }
}
