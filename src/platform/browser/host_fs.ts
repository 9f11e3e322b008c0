// The file-system seam in the browser: every method is one call to the device
// host over the app's connection. Errors arrive as FileSystemError with their
// codes (rpc.ts turns the reply's error back into one).

import type { DirEntry, FileStat, FileSystem } from '../fs.js';
import type { HostLink } from '../platform.js';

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

  async append(path: string, data: Uint8Array): Promise<void> {
    await this.host.call('fs.append', { path, data });
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    await this.host.call('fs.writeAt', { path, offset, data });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.host.call('fs.truncate', { path, length });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.host.call('fs.rename', { from, to });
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

  async lock(path: string): Promise<void> {
    await this.host.call('fs.lock', { path });
  }

  async unlock(path: string): Promise<void> {
    await this.host.call('fs.unlock', { path });
  }
}
