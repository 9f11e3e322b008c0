// The file-system seam in the browser: every method is one call to the device
// host over the app's connection. Errors arrive as FileSystemError with their
// codes (rpc.ts turns the reply's error back into one).

import {
  FileSystemError,
  type ByteRange,
  type DirEntry,
  type FileHandle,
  type FileStat,
  type FileSystem,
} from '../fs.js';
import type { RpcPeer } from '../rpc.js';

/** A file the host keeps open for this connection, named by its number. */
class HostFileHandle implements FileHandle {
  constructor(
    private readonly peer: RpcPeer,
    readonly id: number,
  ) {}

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.peer.call<Uint8Array>('fs.handle.read', { handle: this.id, offset, length });
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    await this.peer.call('fs.handle.write', { handle: this.id, offset, data });
  }

  async truncate(length: number): Promise<void> {
    await this.peer.call('fs.handle.truncate', { handle: this.id, length });
  }

  async copyTo(target: FileHandle, ranges: readonly ByteRange[], offset: number): Promise<void> {
    if (!(target instanceof HostFileHandle) || target.peer !== this.peer) {
      throw new FileSystemError('Failed', '复制的目标不是同一连接上打开的文件');
    }
    await this.peer.call('fs.handle.copyTo', {
      handle: this.id,
      target: target.id,
      ranges: ranges.map((r) => [r.offset, r.length]),
      offset,
    });
  }

  async sync(): Promise<void> {
    await this.peer.call('fs.handle.sync', { handle: this.id });
  }

  async close(): Promise<void> {
    await this.peer.call('fs.handle.close', { handle: this.id });
  }
}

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

  async open(path: string): Promise<FileHandle> {
    return new HostFileHandle(this.peer, await this.peer.call<number>('fs.open', { path }));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.peer.call('fs.rename', { from, to });
  }

  async syncFolder(path: string): Promise<void> {
    await this.peer.call('fs.syncFolder', { path });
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
