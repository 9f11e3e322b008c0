// The methods a connection answers once the app has said hello. Host code
// registers more here (each with the connection it serves); a method
// registered later reaches the connections already open too.

import type { ByteRange } from '../src/platform/fs.js';
import { RemoteError, type RpcPeer } from '../src/platform/rpc.js';
import type { NodeFileSystem } from '../src/platform/node/node_fs.js';

/** The host's side of one app connection. */
export interface AppConnection {
  readonly id: string;
  /** Calls into the app go through `peer.call`. */
  readonly peer: RpcPeer;
  /** The file system of this connection, confined to the data folder; its locks belong to the connection. */
  readonly fs: NodeFileSystem;
  /** Resolves once the connection has ended and its locks are released. */
  readonly closed: Promise<void>;
  onClose(cb: () => void): void;
  close(code?: number, reason?: string): void;
}

export type MethodHandler = (args: unknown, connection: AppConnection) => unknown;

export class MethodRegistry {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Set<(method: string, handler: MethodHandler) => void>();

  register(method: string, handler: MethodHandler): void {
    if (method === 'hello') throw new Error('the method hello is reserved');
    if (this.handlers.has(method)) throw new Error(`method ${method} is already registered`);
    this.handlers.set(method, handler);
    for (const l of this.listeners) l(method, handler);
  }

  entries(): IterableIterator<[string, MethodHandler]> {
    return this.handlers.entries();
  }

  /** Follows later registrations; returns a function that stops following. */
  onRegister(listener: (method: string, handler: MethodHandler) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// Checks of call arguments: a wrong kind is the caller's fault and gets a clear error.

function invalid(method: string, what: string): RemoteError {
  return new RemoteError('InvalidArgument', `${method} 的参数无效: ${what}`);
}

export function argsObject(method: string, args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw invalid(method, '参数必须是对象');
  }
  return args as Record<string, unknown>;
}

export function stringArg(method: string, args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw invalid(method, `${key} 必须是字符串`);
  return v;
}

export function countArg(method: string, args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw invalid(method, `${key} 必须是非负整数`);
  return v;
}

export function bytesArg(method: string, args: Record<string, unknown>, key: string): Uint8Array {
  const v = args[key];
  if (!(v instanceof Uint8Array)) throw invalid(method, `${key} 必须是二进制数据`);
  return v;
}

/** A list of [offset, length] pairs. */
export function rangesArg(method: string, args: Record<string, unknown>, key: string): ByteRange[] {
  const v = args[key];
  const pair = (r: unknown) =>
    Array.isArray(r) && r.length === 2 && r.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  if (!Array.isArray(v) || !v.every(pair)) throw invalid(method, `${key} 必须是 [偏移, 长度] 的列表`);
  return (v as [number, number][]).map(([offset, length]) => ({ offset, length }));
}

export function optionalBoolArg(method: string, args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw invalid(method, `${key} 必须是布尔值`);
  return v;
}

/** The file methods, one per FileSystem method. */
export function registerFileMethods(registry: MethodRegistry): void {
  const withArgs = (method: string, run: (a: Record<string, unknown>, c: AppConnection) => unknown) =>
    registry.register(method, (args, c) => run(argsObject(method, args), c));
  const path = (m: string, a: Record<string, unknown>) => stringArg(m, a, 'path');

  withArgs('fs.readFile', (a, c) => c.fs.readFile(path('fs.readFile', a)));
  withArgs('fs.read', (a, c) =>
    c.fs.read(path('fs.read', a), countArg('fs.read', a, 'offset'), countArg('fs.read', a, 'length')),
  );
  withArgs('fs.writeFile', (a, c) => c.fs.writeFile(path('fs.writeFile', a), bytesArg('fs.writeFile', a, 'data')));
  withArgs('fs.writeAt', (a, c) =>
    c.fs.writeAt(path('fs.writeAt', a), countArg('fs.writeAt', a, 'offset'), bytesArg('fs.writeAt', a, 'data')),
  );
  withArgs('fs.append', (a, c) => c.fs.append(path('fs.append', a), bytesArg('fs.append', a, 'data')));
  withArgs('fs.truncate', (a, c) => c.fs.truncate(path('fs.truncate', a), countArg('fs.truncate', a, 'length')));
  withArgs('fs.rename', (a, c) => c.fs.rename(stringArg('fs.rename', a, 'from'), stringArg('fs.rename', a, 'to')));
  withArgs('fs.syncFolder', (a, c) => c.fs.syncFolder(path('fs.syncFolder', a)));
  withArgs('fs.delete', (a, c) =>
    c.fs.delete(path('fs.delete', a), { recursive: optionalBoolArg('fs.delete', a, 'recursive') }),
  );
  withArgs('fs.mkdir', (a, c) => c.fs.mkdir(path('fs.mkdir', a)));
  withArgs('fs.exists', (a, c) => c.fs.exists(path('fs.exists', a)));
  withArgs('fs.list', (a, c) => c.fs.list(path('fs.list', a)));
  withArgs('fs.stat', (a, c) => c.fs.stat(path('fs.stat', a)));
  withArgs('fs.lock', (a, c) => c.fs.lock(path('fs.lock', a)));
  withArgs('fs.unlock', (a, c) => c.fs.unlock(path('fs.unlock', a)));

  // Open files: `fs.open` answers the handle's number, the other calls name it.
  withArgs('fs.open', async (a, c) => (await c.fs.open(path('fs.open', a))).id);
  const handle = (m: string, a: Record<string, unknown>, c: AppConnection) => c.fs.handle(countArg(m, a, 'handle'));
  withArgs('fs.handle.read', (a, c) => {
    const [offset, length] = [countArg('fs.handle.read', a, 'offset'), countArg('fs.handle.read', a, 'length')];
    return handle('fs.handle.read', a, c).read(offset, length);
  });
  withArgs('fs.handle.write', (a, c) => {
    const [offset, data] = [countArg('fs.handle.write', a, 'offset'), bytesArg('fs.handle.write', a, 'data')];
    return handle('fs.handle.write', a, c).write(offset, data);
  });
  withArgs('fs.handle.truncate', (a, c) => {
    const length = countArg('fs.handle.truncate', a, 'length');
    return handle('fs.handle.truncate', a, c).truncate(length);
  });
  withArgs('fs.handle.copyTo', (a, c) => {
    const m = 'fs.handle.copyTo';
    const [from, to] = [countArg(m, a, 'handle'), countArg(m, a, 'target')];
    const [ranges, offset] = [rangesArg(m, a, 'ranges'), countArg(m, a, 'offset')];
    return c.fs.handle(from).copyTo(c.fs.handle(to), ranges, offset);
  });
  withArgs('fs.handle.sync', (a, c) => handle('fs.handle.sync', a, c).sync());
  withArgs('fs.handle.close', (a, c) => handle('fs.handle.close', a, c).close());
}
