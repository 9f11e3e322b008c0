// The store: the box folder, the registered record kinds and the open boxes.

import type { FileSystem } from '../platform/fs.js';
import { joinPath } from '../platform/path.js';
import { Box, describeBoxType, type BoxFiles, type BoxType } from './box.js';
import { BoxStoreError, messages } from './errors.js';
import { AdapterRegistry, type RecordAdapter, type RecordClass } from './record.js';

/** File names of a box: its name in lower case plus these. */
export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.box.compact';
export const LOCK_EXTENSION = '.box.lock';

export function boxFiles(folder: string, name: string): BoxFiles {
  return {
    folder,
    box: joinPath(folder, name + BOX_EXTENSION),
    compaction: joinPath(folder, name + COMPACTION_EXTENSION),
    lock: joinPath(folder, name + LOCK_EXTENSION),
  };
}

export interface OpenOptions<T = unknown> {
  type?: 'map' | RecordClass<T>;
}

interface Opening {
  type: BoxType;
  promise: Promise<Box<unknown>>;
}

export class BoxStore {
  private folder: string | null = null;
  private fs: FileSystem | null = null;
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly openings = new Map<string, Opening>();
  /** File work still running for boxes that were closed. */
  private readonly closings = new Map<string, Promise<void>>();
  private readonly writeFailureListeners = new Set<(error: BoxStoreError) => void>();

  init(folder: string, fs: FileSystem): void {
    this.folder = folder;
    this.fs = fs;
  }

  /** Registers a record kind; its type id (0 to 223) must be free. */
  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.registry.register(adapter);
  }

  openBox(name: string): Promise<Box<unknown>>;
  openBox(name: string, options: { type: 'map' }): Promise<Box<Map<unknown, unknown>>>;
  openBox<T>(name: string, options: { type: RecordClass<T> }): Promise<Box<T>>;
  openBox(name: string, options?: OpenOptions): Promise<Box<unknown>>;
  async openBox(name: string, options: OpenOptions = {}): Promise<Box<unknown>> {
    const key = this.boxName(name);
    const type: BoxType = options.type;
    const open = this.boxes.get(key);
    if (open) return this.ofType(open, type);
    const opening = this.openings.get(key);
    if (opening) return this.ofType(await opening.promise, type);

    const promise = this.doOpen(key, type);
    this.openings.set(key, { type, promise });
    try {
      const box = await promise;
      this.boxes.set(key, box);
      return box;
    } finally {
      this.openings.delete(key);
    }
  }

  private async doOpen(name: string, type: BoxType): Promise<Box<unknown>> {
    const { folder, fs } = this.ready();
    await this.closings.get(name)?.catch(() => undefined);
    try {
      await fs.mkdir(folder);
    } catch (e) {
      throw new BoxStoreError(messages.openFailed(name, e instanceof Error ? e.message : String(e)), { cause: e });
    }
    return Box.open({
      name,
      type,
      fs,
      registry: this.registry,
      files: boxFiles(folder, name),
      onWriteFailed: (error) => {
        for (const l of [...this.writeFailureListeners]) l(error);
      },
      onClose: (box, done) => {
        if (this.boxes.get(name) === box) this.boxes.delete(name);
        const settled = done.catch(() => undefined);
        this.closings.set(name, settled);
        void settled.then(() => {
          if (this.closings.get(name) === settled) this.closings.delete(name);
        });
      },
    });
  }

  /** Follows every failed write or clear of any box; returns a function that stops following. */
  onWriteFailure(listener: (error: BoxStoreError) => void): () => void {
    this.writeFailureListeners.add(listener);
    return () => this.writeFailureListeners.delete(listener);
  }

  /**
   * Takes the lock of every open box again and reloads each from its file,
   * one after the other: for when the locks were lost with the connection to
   * the device host and the host is back.
   */
  async reattach(): Promise<void> {
    for (const box of [...this.boxes.values()]) await box.reattach();
  }

  /** The open box; fails when it is not open or was opened as another kind. */
  box(name: string): Box<unknown>;
  box(name: string, options: { type: 'map' }): Box<Map<unknown, unknown>>;
  box<T>(name: string, options: { type: RecordClass<T> }): Box<T>;
  box(name: string, options?: OpenOptions): Box<unknown>;
  box(name: string, options: OpenOptions = {}): Box<unknown> {
    const key = this.boxName(name);
    const open = this.boxes.get(key);
    if (!open) throw new BoxStoreError(messages.notOpen(key));
    return this.ofType(open, options.type);
  }

  isBoxOpen(name: string): boolean {
    return typeof name === 'string' && this.boxes.has(name.toLowerCase());
  }

  private ofType(box: Box<unknown>, type: BoxType): Box<unknown> {
    if (box.type !== type) {
      throw new BoxStoreError(messages.otherKind(box.name, describeBoxType(box.type), describeBoxType(type)));
    }
    return box;
  }

  private boxName(name: string): string {
    // The name becomes a file name in the box folder.
    if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') {
      throw new BoxStoreError(messages.badBoxName(String(name)));
    }
    return name.toLowerCase();
  }

  private ready(): { folder: string; fs: FileSystem } {
    if (this.folder === null || this.fs === null) throw new BoxStoreError(messages.notInitialised());
    return { folder: this.folder, fs: this.fs };
  }
}

/** The app's single store. */
export const boxStore = new BoxStore();
