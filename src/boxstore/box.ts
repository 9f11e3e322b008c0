// One open box: the in-memory index, the write queue, rollback, compaction,
// clearing and closing.

import { isFileSystemError, type FileSystem } from '../platform/fs.js';
import { debugPrint } from '../utils/log.js';
import { isMapValue } from '../utils/json_map.js';
import { BinaryWriter } from './binary.js';
import { BoxStoreError, messages } from './errors.js';
import { DELETED, FrameError, loadFrames, writeFrame } from './frames.js';
import { KeyIndex, MAX_INT_KEY, checkKey, type BoxKey } from './keys.js';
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

/** Buffer size of compaction reads and writes. */
export const COMPACTION_BUFFER = 64_000;

export interface BoxFiles {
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

/** A frame that the box file holds for a live entry. */
interface CommittedFrame {
  value: unknown;
  offset: number;
  length: number;
}

type Op = unknown; // a value, or DELETED

type Task =
  | { kind: 'write'; ops: Map<BoxKey, Op>; bytes: Uint8Array; lengths: number[] }
  | { kind: 'clear' }
  | { kind: 'close' }
  | { kind: 'reattach' };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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

/** Whether opening (or reattaching) a box failed because another tab or window holds it. */
export function isLockedByOther(e: unknown): boolean {
  return e instanceof BoxStoreError && isFileSystemError(e.cause, 'Locked');
}

export class Box<V = unknown> implements RecordHome {
  readonly name: string;
  readonly type: BoxType;
  private readonly fs: FileSystem;
  private readonly files: BoxFiles;
  private readonly registry: AdapterRegistry;
  private readonly onClose: BoxContext['onClose'];
  private readonly onWriteFailed: BoxContext['onWriteFailed'];

  /** Live entries as the app sees them, queued writes included. */
  private readonly index = new KeyIndex<unknown>();
  /** What the box file holds: every live entry of the completed writes. */
  private readonly committed = new Map<BoxKey, CommittedFrame>();
  /** Entries replaced or removed in the file since it was last compacted or cleared. */
  private deadCount = 0;
  private highestIntKey = -1;
  /** End of the last complete frame. */
  private writeOffset = 0;
  /** A failed append left bytes after the write offset that are still to be cut off. */
  private tailToCut = false;
  private opened = false;

  /** Tasks issued and not yet finished, oldest first. */
  private readonly pending: Task[] = [];
  private tail: Promise<unknown> = Promise.resolve();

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
      await ctx.fs.unlock(ctx.files.lock).catch(() => undefined);
      throw openError(ctx.name, e);
    }
  }

  /** Finds the box file (finishing an interrupted compaction), reads it and loads it; cuts off a bad tail. */
  private async loadFile(): Promise<void> {
    const { fs, files } = this;
    if (await fs.exists(files.box)) {
      await fs.delete(files.compaction);
    } else if (await fs.exists(files.compaction)) {
      // A compaction was interrupted after it had copied everything.
      await fs.rename(files.compaction, files.box);
    } else {
      await fs.writeFile(files.box, new Uint8Array(0));
    }
    const bytes = await fs.readFile(files.box);
    this.reset();
    const end = this.load(bytes);
    if (end < bytes.length) await fs.truncate(files.box, end);
    this.writeOffset = end;
  }

  /** Forgets every entry (their records detached) and where the file stands. */
  private reset(): void {
    for (const [key, value] of this.index.entries()) this.detach(value, key);
    this.index.clear();
    this.committed.clear();
    this.deadCount = 0;
    this.highestIntKey = -1;
    this.writeOffset = 0;
    this.tailToCut = false;
  }

  /**
   * Takes the lock again and reloads the box from its file, behind every task
   * issued before: for when the owner of the locks went away and came back (the
   * connection to the device host was replaced). Afterwards the box shows what
   * its file holds.
   */
  reattach(): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    const task: Task = { kind: 'reattach' };
    return this.enqueue(task, async () => {
      this.finish(task);
      await lockBox(this.fs, this.files, this.name);
      try {
        await this.loadFile();
      } catch (e) {
        throw openError(this.name, e);
      }
    });
  }

  private load(bytes: Uint8Array): number {
    return loadFrames(bytes, this.registry, (f) => {
      const old = this.index.get(f.key);
      if (this.index.has(f.key)) {
        this.deadCount++;
        this.detach(old, f.key);
      }
      if (typeof f.key === 'number' && f.key > this.highestIntKey) this.highestIntKey = f.key;
      if (f.value === DELETED) {
        this.index.delete(f.key);
        this.committed.delete(f.key);
      } else {
        this.index.set(f.key, f.value);
        this.committed.set(f.key, { value: f.value, offset: f.offset, length: f.length });
        this.attach(f.value, f.key);
      }
    });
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
    if (!this.index.has(key)) return defaultValue;
    const v = this.index.get(key);
    this.checkRead(key, v);
    return v;
  }

  containsKey(key: BoxKey): boolean {
    this.ensureOpen();
    return this.index.has(key);
  }

  /** Keys in order: integer keys ascending, then text keys by UTF-16 code units. */
  get keys(): BoxKey[] {
    this.ensureOpen();
    return this.index.keys();
  }

  /** Values in key order. */
  get values(): V[] {
    this.ensureOpen();
    const keys = this.index.keys();
    return keys.map((k) => {
      const v = this.index.get(k);
      this.checkRead(k, v);
      return v as V;
    });
  }

  get length(): number {
    this.ensureOpen();
    return this.index.size;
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
    for (const k of keys) if (this.index.has(k)) chosen.add(k);
    if (chosen.size === 0) return Promise.resolve();
    return this.transact([...chosen].map((k) => [k, DELETED]));
  }

  /**
   * Checks and encodes the whole operation, applies it to the index at once,
   * and queues its append. Nothing changes when the check or encoding fails.
   */
  private transact(entries: [unknown, Op][]): Promise<void> {
    let task: Task & { kind: 'write' };
    try {
      this.ensureOpen();
      const ops = new Map<BoxKey, Op>();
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

      const writer = new BinaryWriter(this.registry);
      const lengths: number[] = [];
      try {
        for (const [key, value] of ops) lengths.push(writeFrame(writer, key, value));
      } catch (e) {
        throw new BoxStoreError(messages.writeFailed(this.name, messageOf(e)), { cause: e });
      }
      task = { kind: 'write', ops, bytes: writer.bytes, lengths };
    } catch (e) {
      return Promise.reject(e);
    }

    for (const [key, value] of task.ops) this.applyToIndex(key, value);
    return this.enqueue(task, () => this.runWrite(task));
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
    const had = this.index.has(key);
    const old = this.index.get(key);
    if (value === DELETED) {
      this.index.delete(key);
      if (had) this.detach(old, key);
      return;
    }
    if (had && old !== value) this.detach(old, key);
    this.index.set(key, value);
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

  /** Runs `run` behind every task issued before it. */
  private enqueue<T>(task: Task, run: () => Promise<T>): Promise<T> {
    this.pending.push(task);
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Takes the finished task (always the oldest) off the queue. */
  private finish(task: Task): void {
    if (this.pending[0] === task) this.pending.shift();
    else this.pending.splice(this.pending.indexOf(task), 1);
  }

  private async runWrite(task: Task & { kind: 'write' }): Promise<void> {
    try {
      if (this.tailToCut) await this.cutTail();
      try {
        await this.fs.writeAt(this.files.box, this.writeOffset, task.bytes);
      } catch (e) {
        // Bytes of the failed append must not stay behind the write offset:
        // a later write could end on one of their frame boundaries and bring
        // them back at the next opening.
        await this.cutTail().catch(() => (this.tailToCut = true));
        throw e;
      }
    } catch (e) {
      this.finish(task);
      this.rollBack([...task.ops.keys()]);
      throw this.failed(new BoxStoreError(messages.writeFailed(this.name, messageOf(e)), { cause: e }));
    }
    this.finish(task);
    this.commit(task);
    await this.compactIfDue();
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
    await this.fs.truncate(this.files.box, this.writeOffset);
    this.tailToCut = false;
  }

  private commit(task: Task & { kind: 'write' }): void {
    let offset = this.writeOffset;
    let i = 0;
    for (const [key, value] of task.ops) {
      const length = task.lengths[i++]!;
      if (this.committed.has(key)) this.deadCount++;
      if (value === DELETED) this.committed.delete(key);
      else this.committed.set(key, { value, offset, length });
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
      const frame = this.committed.get(key);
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
      const had = this.index.has(key);
      const current = this.index.get(key);
      if (had && (!present || current !== value)) this.detach(current, key);
      if (present) {
        this.index.set(key, value);
        this.attach(value, key);
        if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
      } else {
        this.index.delete(key);
      }
    }
  }

  // ---- compaction ----

  private async compactIfDue(): Promise<void> {
    if (!this.opened) return;
    const live = this.committed.size;
    if (!(this.deadCount > 60 && this.deadCount / live > 0.15)) return;
    try {
      await this.compact();
    } catch (e) {
      // The write itself has landed; the box file is as it was.
      debugPrint(`[BoxStore] ${messages.compactFailed(this.name, messageOf(e))}`);
      await this.fs.delete(this.files.compaction).catch(() => undefined);
    }
  }

  /** Copies the frames the file holds for live entries, in file order, into a new file. */
  private async compact(): Promise<void> {
    const frames = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
    const { fs, files } = this;
    await fs.writeFile(files.compaction, new Uint8Array(0));

    const out = new Uint8Array(COMPACTION_BUFFER);
    let outLength = 0;
    let outOffset = 0;
    const flush = async () => {
      if (outLength === 0) return;
      await fs.writeAt(files.compaction, outOffset, out.subarray(0, outLength));
      outOffset += outLength;
      outLength = 0;
    };

    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (const frame of frames) {
      let pos = frame.offset;
      let left = frame.length;
      while (left > 0) {
        if (pos < windowStart || pos >= windowStart + window.length) {
          window = await fs.read(files.box, pos, COMPACTION_BUFFER);
          windowStart = pos;
          if (window.length === 0) throw new BoxStoreError(messages.boxFileEnded());
        }
        const n = Math.min(windowStart + window.length - pos, left, COMPACTION_BUFFER - outLength);
        out.set(window.subarray(pos - windowStart, pos - windowStart + n), outLength);
        outLength += n;
        pos += n;
        left -= n;
        if (outLength >= COMPACTION_BUFFER) await flush();
      }
    }
    await flush();
    await fs.rename(files.compaction, files.box);

    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writeOffset = offset;
    this.deadCount = 0;
  }

  // ---- clear and close ----

  /**
   * Removes every entry at once and empties the box file behind the writes
   * issued before; answers how many entries were removed.
   */
  clear(): Promise<number> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    const count = this.index.size;
    for (const [key, value] of this.index.entries()) this.detach(value, key);
    this.index.clear();
    this.highestIntKey = -1;
    const task: Task = { kind: 'clear' };
    return this.enqueue(task, async () => {
      try {
        await this.fs.truncate(this.files.box, 0);
      } catch (e) {
        this.finish(task);
        this.rollBack([...this.committed.keys()]);
        throw this.failed(new BoxStoreError(messages.clearFailed(this.name, messageOf(e)), { cause: e }));
      }
      this.finish(task);
      this.committed.clear();
      this.writeOffset = 0;
      this.deadCount = 0;
      this.tailToCut = false;
      return count;
    });
  }

  /** Closes the box at once; its files are released behind the writes issued before. */
  close(): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxStoreError(messages.closed(this.name)));
    this.opened = false;
    for (const [key, value] of this.index.entries()) this.detach(value, key);
    this.index.clear();
    const task: Task = { kind: 'close' };
    const done = this.enqueue(task, async () => {
      this.finish(task);
      let failure: unknown = null;
      if (this.tailToCut) await this.cutTail().catch((e: unknown) => (failure = e));
      await this.fs.unlock(this.files.lock).catch((e: unknown) => (failure ??= e));
      this.committed.clear();
      if (failure !== null) {
        throw new BoxStoreError(messages.closeFailed(this.name, messageOf(failure)), { cause: failure });
      }
    });
    this.onClose(this, done);
    return done;
  }
}
