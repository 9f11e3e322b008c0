import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, isFileSystemError } from '../src/platform/fs.js';
import { connectToHost } from '../src/platform/browser/host_connection.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { HostSession } from '../src/platform/browser/host_session.js';
import { RemoteError } from '../src/platform/rpc.js';
import { START_HINT } from '../src/platform/start_command.js';
import { untypedCall } from '../src/platform/testing/linked_peers.js';
import { LOCKED_MESSAGE } from './server.js';
import { appSocket, startTestHost, type TestHost } from './testing/start_test_host.js';

let t: TestHost;
let docs: string;

beforeEach(async () => {
  t = await startTestHost();
  docs = path.join(t.dataDir, 'documents');
});

afterEach(async () => {
  await t.stop();
});

describe('file methods over the connection', () => {
  it('round-trip binary data through every method', async () => {
    const fs = new HostFileSystem(await t.connect());
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const file = `${docs}/sub/bytes.bin`;

    await fs.mkdir(`${docs}/sub`);
    await fs.writeFile(file, all);
    expect(await fs.readFile(file)).toEqual(all);
    expect(new Uint8Array(await readFile(file))).toEqual(all);
    expect(await fs.read(file, 250, 100)).toEqual(all.subarray(250));
    expect(await fs.read(file, 300, 10)).toEqual(new Uint8Array(0));

    await fs.writeAt(file, 254, new Uint8Array([0, 0, 7, 8]));
    const grown = await fs.readFile(file);
    expect(grown.length).toBe(258);
    expect([...grown.subarray(252)]).toEqual([252, 253, 0, 0, 7, 8]);
    await fs.truncate(file, 3);
    expect(await fs.readFile(file)).toEqual(new Uint8Array([0, 1, 2]));

    await fs.writeFile(`${docs}/empty`, new Uint8Array(0));
    expect(await fs.readFile(`${docs}/empty`)).toEqual(new Uint8Array(0));
    expect(await fs.stat(`${docs}/empty`)).toMatchObject({ type: 'file', size: 0 });

    await fs.rename(file, `${docs}/sub/moved.bin`);
    expect(await fs.exists(file)).toBe(false);
    expect(await fs.list(`${docs}/sub`)).toEqual([{ name: 'moved.bin', type: 'file' }]);
    expect(await fs.stat(`${docs}/sub`)).toMatchObject({ type: 'directory' });
    expect(await fs.stat(`${docs}/nothing`)).toBeNull();

    await expect(fs.delete(`${docs}/sub`)).rejects.toMatchObject({ code: 'NotEmpty' });
    await fs.delete(`${docs}/sub`, { recursive: true });
    expect(await fs.exists(`${docs}/sub`)).toBe(false);
    await fs.delete(`${docs}/sub`);
  });

  it('report failures as FileSystemError with their codes', async () => {
    const fs = new HostFileSystem(await t.connect());
    const err = await fs.readFile(`${docs}/missing`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileSystemError);
    expect(err).toMatchObject({ code: 'NotFound' });
    await expect(fs.list(`${docs}/missing`)).rejects.toMatchObject({ code: 'NotFound' });
    await fs.writeFile(`${docs}/f`, new Uint8Array([1]));
    await expect(fs.list(`${docs}/f`)).rejects.toMatchObject({ code: 'NotADirectory' });
  });

  it('keep a file open for reading, writing, copying and syncing through a handle of the connection', async () => {
    const c = await t.connect();
    const fs = new HostFileSystem(c);
    const file = `${docs}/handle.bin`;
    const h = await fs.open(file);
    await h.write(0, new Uint8Array([1, 2, 3, 4, 5, 6]));
    await h.write(8, new Uint8Array([9]));
    expect(await h.read(4, 100)).toEqual(new Uint8Array([5, 6, 0, 0, 9]));
    await h.truncate(6);
    await h.sync();

    // Several ranges, adjoining ones among them, land one after the other from the offset.
    const copy = await fs.open(`${docs}/copy.bin`);
    await copy.write(0, new Uint8Array([7, 7]));
    const ranges = [
      { offset: 4, length: 2 },
      { offset: 0, length: 1 },
      { offset: 1, length: 2 },
    ];
    await h.copyTo(copy, ranges, 1);
    expect(await fs.readFile(`${docs}/copy.bin`)).toEqual(new Uint8Array([7, 5, 6, 1, 2, 3]));
    await expect(h.copyTo(copy, [{ offset: 5, length: 2 }], 0)).rejects.toThrow('文件在要复制的范围结束前就结束了');

    // A synced copy of several megabytes (sent to the disk step by step) lands whole; one that runs past the end fails.
    const big = Uint8Array.from({ length: 5_500_000 }, (_, i) => (i * 7) % 253);
    await fs.writeFile(`${docs}/big.bin`, big);
    const source = await fs.open(`${docs}/big.bin`);
    const synced = await fs.open(`${docs}/synced.bin`);
    await source.copyTo(
      synced,
      [
        { offset: 1_000, length: big.length - 1_000 },
        { offset: 0, length: 1_000 },
      ],
      0,
      { sync: true },
    );
    expect(
      Buffer.from(await fs.readFile(`${docs}/synced.bin`)).equals(
        Buffer.concat([big.subarray(1_000), big.subarray(0, 1_000)]),
      ),
    ).toBe(true);
    await expect(source.copyTo(synced, [{ offset: 0, length: big.length + 1 }], 0, { sync: true })).rejects.toThrow(
      '文件在要复制的范围结束前就结束了',
    );

    // A handle keeps its file when the file is renamed, and its number means nothing on another connection.
    await fs.rename(file, `${docs}/moved.bin`);
    await h.write(6, new Uint8Array([8]));
    expect(await fs.readFile(`${docs}/moved.bin`)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6, 8]));
    const other = await t.connect();
    const id = await c.call('fs.open', { path: file });
    await expect(other.call('fs.handle.read', { handle: id, offset: 0, length: 1 })).rejects.toThrow(
      `文件句柄无效: ${id}`,
    );
    await h.close();
    await expect(h.read(0, 1)).rejects.toMatchObject({ code: 'Failed' });
  });

  it('answer bad arguments with a clear error and keep the connection', async () => {
    const c = await t.connect();
    const f = `${docs}/f`;
    const cases: Array<[string, unknown]> = [
      ['fs.readFile', undefined],
      ['fs.readFile', null],
      ['fs.readFile', [f]],
      ['fs.readFile', { path: 42 }],
      ['fs.read', { path: f, offset: -1, length: 1 }],
      ['fs.read', { path: f, offset: 0.5, length: 1 }],
      ['fs.read', { path: f, offset: 0, length: '1' }],
      ['fs.read', { path: f, offset: 0, length: 2 ** 60 }],
      ['fs.writeFile', { path: f, data: 'text' }],
      ['fs.writeFile', { path: f, data: [1, 2] }],
      ['fs.writeAt', { path: f, offset: null, data: new Uint8Array(1) }],
      ['fs.truncate', { path: f, length: Number.NaN }],
      ['fs.rename', { from: f }],
      ['fs.delete', { path: f, recursive: 'yes' }],
      ['fs.open', { path: 1 }],
      ['fs.handle.write', { handle: '1', offset: 0, data: new Uint8Array(1) }],
      ['fs.handle.read', { handle: 1, offset: -1, length: 1 }],
      ['fs.handle.copyTo', { handle: 1, target: 1, ranges: [{ offset: 0 }], offset: 0 }],
      ['fs.handle.copyTo', { handle: 1, target: 1, ranges: [{ offset: 0, length: -1 }], offset: 0 }],
      ['fs.handle.sync', {}],
    ];
    for (const [method, args] of cases) {
      const err = await untypedCall(c.peer, method, args).catch((e: unknown) => e);
      expect(err, `${method} ${JSON.stringify(args)}`).toBeInstanceOf(RemoteError);
      expect(err).toMatchObject({ code: 'InvalidArgument' });
      expect((err as Error).message).toContain(method);
    }
    await expect(untypedCall(c.peer, 'fs.nothing', {})).rejects.toMatchObject({ code: 'NoSuchMethod' });
    await expect(untypedCall(c.peer, 'toString', {})).rejects.toMatchObject({ code: 'NoSuchMethod' });
    expect(await c.peer.call('fs.exists', { path: f })).toBe(false);
    expect(await readFile(f).catch(() => null)).toBeNull();
  });
});

describe('locks', () => {
  it('belong to the connection: a second one is refused until the first is gone', async () => {
    const first = await t.connect();
    const second = await t.connect();
    const lockFile = `${docs}/settings.lock`;
    const a = new HostFileSystem(first);
    const b = new HostFileSystem(second);

    await a.lock(lockFile);
    await a.lock(lockFile);
    const err = await b.lock(lockFile).catch((e: unknown) => e);
    expect(isFileSystemError(err, 'Locked')).toBe(true);
    expect((err as Error).message).toBe(LOCKED_MESSAGE);
    await b.unlock(lockFile);
    expect(await a.exists(lockFile)).toBe(true);

    const firstOnHost = t.host.connection(first.info.connectionId)!;
    await first.close();
    await firstOnHost.closed;
    await b.lock(lockFile);
    const third = await t.connect();
    await expect(new HostFileSystem(third).lock(lockFile)).rejects.toMatchObject({ code: 'Locked' });
    await b.unlock(lockFile);
    await new HostFileSystem(third).lock(lockFile);
  });
});

describe('the connection', () => {
  it('is refused with a clear error for a wrong secret, and unavailable when nothing listens', async () => {
    const url = `ws://127.0.0.1:${t.host.port}/api`;
    const WebSocketImpl = appSocket(t.host.origin);
    const refused = await connectToHost({ url, secrets: { session: 'f'.repeat(64) }, WebSocketImpl }).catch(
      (e: unknown) => e,
    );
    expect(isFileSystemError(refused, 'Refused')).toBe(true);
    expect((refused as Error).message).toContain(START_HINT);
    const foreign = await connectToHost({
      url,
      secrets: { session: t.session },
      WebSocketImpl: appSocket('http://evil.example'),
    }).catch((e: unknown) => e);
    expect(isFileSystemError(foreign, 'Unavailable')).toBe(true);
    await t.host.close();
    const gone = await connectToHost({ url, secrets: { session: t.session }, WebSocketImpl }).catch((e: unknown) => e);
    expect(isFileSystemError(gone, 'Unavailable')).toBe(true);
  });

  it('fails calls with Unavailable once the host is gone and tells its listeners', async () => {
    const c = await t.connect();
    const reasons: Error[] = [];
    c.onClose((r) => reasons.push(r));
    const fs = new HostFileSystem(c);
    await t.host.close();
    const err = await fs.stat(docs).catch((e: unknown) => e);
    expect(isFileSystemError(err, 'Unavailable')).toBe(true);
    expect((err as Error).message).toBe('与设备主机的连接已断开');
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toMatchObject({ code: 'Unavailable' });
  });

  it('lets the host call the app, bytes and all', async () => {
    const c = await t.connect();
    c.peer.handle('channel.invoke', (call) => ({ echoed: call.argument }));
    const [server] = t.host.connections();
    expect(server!.id).toBe(c.info.connectionId);
    const bytes = new Uint8Array([0, 255, 1]);
    expect(await server!.peer.call('channel.invoke', { channel: 'x', method: 'echo', argument: { bytes } })).toEqual({
      echoed: { bytes },
    });
  });
});

describe("the app's link to the host", () => {
  it('is lost at once when the host stops, and back with the session secret when it returns on the same port', async () => {
    const dataDir = t.dataDir;
    const port = t.host.port;
    const session = await HostSession.open({
      url: `ws://127.0.0.1:${port}/api`,
      secrets: { once: t.host.access.oneTimeSecret() },
      WebSocketImpl: appSocket(t.host.origin),
      retryDelaysMs: [20],
    });
    const states: string[] = [];
    session.onStateChange((s) => states.push(s));
    const calls: unknown[] = [];
    session.handle('channel.invoke', (call) => void calls.push(call.method));
    const before = session.info.connectionId;

    await t.host.close();
    await vi.waitFor(() => expect(session.state).toBe('lost'));
    await expect(session.call('fs.exists', { path: dataDir })).rejects.toMatchObject({ code: 'Unavailable' });

    // The same data folder and port: the kept session secret lets the page in again.
    const back = await startTestHost({ dataDir, port });
    try {
      await vi.waitFor(() => expect(session.state).toBe('connected'));
      expect(states).toEqual(['lost', 'connected']);
      expect(session.info.connectionId).not.toBe(before);
      expect(await session.call('fs.exists', { path: dataDir })).toBe(true);
      // Handlers registered before serve the new connection too.
      const [server] = back.host.connections();
      await server!.peer.call('channel.invoke', { channel: 'c', method: 'ping', argument: null });
      expect(calls).toEqual(['ping']);
    } finally {
      await session.close();
      await back.stop();
    }
  });
});
