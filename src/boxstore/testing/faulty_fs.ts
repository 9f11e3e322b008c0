// A file system that passes calls to another one and fails the calls it is
// told to fail, for tests of what the box store does when the disk fails.

import { FileSystemError, type DirEntry, type FileStat, type FileSystem } from '../../platform/fs.js';

type Method = keyof FileSystem;

export interface Fault {
  method: Method;
  /** Only calls whose first argument (the path) passes; all calls when absent. */
  path?: (path: string) => boolean;
  /** Matching calls to let through before the first failure. */
  skip?: number;
  /** How many matching calls fail (1 unless given; Infinity for all). */
  times?: number;
  /** For writeAt: how many bytes of the data reach the file before the call fails ('all' for every byte). */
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

  /** The fault that this call meets, counting the call against every matching fault. */
  private async meet(method: Method, path: string): Promise<Fault | null> {
    this.calls.push({ method, path });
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

  private async run<T>(method: Method, path: string, call: () => Promise<T>): Promise<T> {
    if (await this.meet(method, path)) throw new FileSystemError('Failed', INJECTED);
    return call();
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
  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    const f = await this.meet('writeAt', path);
    if (!f) return this.inner.writeAt(path, offset, data);
    const n = f.written === 'all' ? data.length : (f.written ?? 0);
    if (n > 0) await this.inner.writeAt(path, offset, data.subarray(0, n));
    throw new FileSystemError('Failed', INJECTED);
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.run('append', path, () => this.inner.append(path, data));
  }
  truncate(path: string, length: number): Promise<void> {
    return this.run('truncate', path, () => this.inner.truncate(path, length));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, () => this.inner.rename(from, to));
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
  lock(path: string): Promise<void> {
    return this.run('lock', path, () => this.inner.lock(path));
  }
  unlock(path: string): Promise<void> {
    return this.run('unlock', path, () => this.inner.unlock(path));
  }
}
