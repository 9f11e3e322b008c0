// The file-system seam in the browser: every method is one call to the device
// host over the app's connection. Errors arrive as FileSystemError with their
// codes (rpc.ts turns the reply's error back into one).

import type { DirEntry, FileStat, FileSystem } from '../fs.js';
import type { RpcPeer } from '../rpc.js';

export class HostFileSystem implements FileSystem {
  private readonly peer: RpcPeer;

  constructor(connection: { peer: RpcPeer }) {
    this.peer = connection.peer;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.peer.call<Uint8Array>('fs.readFile', { path });
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.peer.call<Uint8Array>('fs.read', { path, offset, length });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.peer.call('fs.writeFile', { path, data });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await this.peer.call('fs.append', { path, data });
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    await this.peer.call('fs.writeAt', { path, offset, data });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.peer.call('fs.truncate', { path, length });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.peer.call('fs.rename', { from, to });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.peer.call('fs.delete', { path, recursive: options.recursive === true });
  }

  async mkdir(path: string): Promise<void> {
    await this.peer.call('fs.mkdir', { path });
  }

  exists(path: string): Promise<boolean> {
    return this.peer.call<boolean>('fs.exists', { path });
  }

  list(path: string): Promise<DirEntry[]> {
    return this.peer.call<DirEntry[]>('fs.list', { path });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.peer.call<FileStat | null>('fs.stat', { path });
  }

  async lock(path: string): Promise<void> {
    await this.peer.call('fs.lock', { path });
  }

  async unlock(path: string): Promise<void> {
    await this.peer.call('fs.unlock', { path });
  }
}
