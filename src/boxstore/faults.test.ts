import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { BoxStore, boxFiles } from './store.js';
import { FaultyFileSystem, INJECTED } from './testing/faulty_fs.js';
import { concat, deletionOf, frameOf } from './testing/frames.js';
import { consoleLines } from '../testing/console.js';

let folder: string;
let disk: NodeFileSystem;
let fs: FaultyFileSystem;

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-box-'));
  disk = new NodeFileSystem();
  fs = new FaultyFileSystem(disk);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disk.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

const files = (name = 'box') => boxFiles(folder, name);
const onBoxFile = (p: string) => p === files().box;
const onCompactionFile = (p: string) => p === files().compaction;

async function openBox(name = 'box') {
  const store = new BoxStore();
  store.init(folder, fs);
  return store.openBox(name);
}

/** What a restart finds: the box opened afresh from its file. */
async function afterRestart(box: { isOpen: boolean; close(): Promise<void> }, name = 'box') {
  if (box.isOpen) await box.close();
  fs.clearFaults();
  const again = await openBox(name);
  const entries = Object.fromEntries(again.keys.map((k) => [k, again.get(k)]));
  await again.close();
  return entries;
}

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('a failed append', () => {
  it('leaves none of its bytes behind for a later write to complete', async () => {
    const box = await openBox();
    await box.put('a', 'first');
    // The whole batch reaches the disk, yet the write reports a failure.
    fs.inject({ method: 'handle.write', path: onBoxFile, written: 'all' });
    await expect(box.putAll({ b: 'bb', c: 'lost' })).rejects.toThrow(`无法写入“box”：${INJECTED}`);
    expect(box.keys).toEqual(['a']);
    // A frame as long as the failed batch's first one ends on its boundary.
    expect(frameOf('d', 'dd').length).toBe(frameOf('b', 'bb').length);
    await box.put('d', 'dd');
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('a', 'first'), frameOf('d', 'dd')));
    expect(await afterRestart(box)).toEqual({ a: 'first', d: 'dd' });
  });

  it('cuts the failed bytes off before the next append when the first cut fails', async () => {
    const box = await openBox();
    await box.put('a', 1);
    fs.inject({ method: 'handle.write', path: onBoxFile, written: 'all' });
    fs.inject({ method: 'handle.truncate', path: onBoxFile });
    await expect(box.putAll({ b: 2, c: 3 })).rejects.toThrow(INJECTED);
    expect((await disk.readFile(files().box)).length).toBeGreaterThan(frameOf('a', 1).length);
    await box.put('d', 4);
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('a', 1), frameOf('d', 4)));
    expect(await afterRestart(box)).toEqual({ a: 1, d: 4 });
  });

  it('fails the next append while the failed bytes cannot be cut off', async () => {
    const box = await openBox();
    await box.put('a', 1);
    fs.inject({ method: 'handle.write', path: onBoxFile, written: 'all' });
    const stopCutting = fs.inject({ method: 'handle.truncate', path: onBoxFile, times: Infinity });
    await expect(box.put('b', 2)).rejects.toThrow(INJECTED);
    const writesBefore = fs.calls.filter((c) => c.method === 'handle.write').length;
    await expect(box.put('c', 3)).rejects.toThrow(INJECTED);
    expect(fs.calls.filter((c) => c.method === 'handle.write').length).toBe(writesBefore);
    expect(box.keys).toEqual(['a']);
    stopCutting();
    await box.put('e', 5);
    expect(await afterRestart(box)).toEqual({ a: 1, e: 5 });
  });

  it('cuts the failed bytes off at close when it could not before', async () => {
    const box = await openBox();
    await box.put('a', 1);
    fs.inject({ method: 'handle.write', path: onBoxFile, written: 'all' });
    fs.inject({ method: 'handle.truncate', path: onBoxFile });
    await expect(box.put('b', 2)).rejects.toThrow(INJECTED);
    expect(await afterRestart(box)).toEqual({ a: 1 });
  });
});

describe('writes that wait go in one append', () => {
  it('completes each only once its frames are in the file', async () => {
    const box = await openBox();
    const slow = gate();
    fs.inject({ method: 'handle.write', path: onBoxFile, gate: slow.promise, times: 0 });
    const first = fs.nextCall('handle.write');
    const done: string[] = [];
    const track = (name: string, p: Promise<unknown>) => p.then(() => done.push(name));
    const running = track('a', box.put('a', 1));
    await first;
    // Queued behind the running append, these three go in the next one.
    const waiting = [track('b', box.put('b', 2)), track('c', box.putAll({ c: 3, d: 4 })), track('e', box.delete('a'))];
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toEqual([]);
    slow.open();
    await Promise.all([running, ...waiting]);
    expect(done).toEqual(['a', 'b', 'c', 'e']);
    expect(fs.calls.filter((c) => c.method === 'handle.write')).toHaveLength(2);
    expect(await fs.readFile(files().box)).toEqual(
      concat(frameOf('a', 1), frameOf('b', 2), frameOf('c', 3), frameOf('d', 4), deletionOf('a')),
    );
  });

  it('fails every write of a failed append, cuts its bytes off, and goes on with the writes behind it', async () => {
    const box = await openBox();
    await box.put('kept', 0);
    const slow = gate();
    fs.inject({ method: 'handle.write', path: onBoxFile, gate: slow.promise, times: 0 });
    const first = fs.nextCall('handle.write');
    const running = box.put('kept', 1);
    await first;
    // The running append has met its faults already; the next one fails after writing everything.
    fs.clearFaults();
    fs.inject({ method: 'handle.write', path: onBoxFile, written: 'all' });
    const failing = [box.put('b', 2), box.putAll({ c: 3, kept: 4 }), box.delete('kept')];
    slow.open();
    await running;
    const results = await Promise.allSettled(failing);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const r of results) expect((r as PromiseRejectedResult).reason.message).toBe(`无法写入“box”：${INJECTED}`);
    expect(Object.fromEntries(box.keys.map((k) => [k, box.get(k)]))).toEqual({ kept: 1 });
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('kept', 0), frameOf('kept', 1)));
    await box.put('after', 5);
    expect(await afterRestart(box)).toEqual({ kept: 1, after: 5 });
  });
});

describe('rollback', () => {
  it('gives each key what the file holds with the later queued writes applied', async () => {
    const box = await openBox();
    await box.putAll({ kept: 'old', removed: 'old' });
    const slow = gate();
    fs.inject({ method: 'handle.write', path: onBoxFile, gate: slow.promise });
    const running = fs.nextCall('handle.write');
    const failed = box.putAll({ kept: 'new', removed: 'new', added: 'new', later: 'new' });
    // The writes below queue behind the failing append.
    await running;
    slow.open();
    box.delete('removed');
    box.put('later', 'later');
    box.delete('added');
    await expect(failed).rejects.toThrow(INJECTED);
    await Promise.resolve();
    expect(Object.fromEntries(box.keys.map((k) => [k, box.get(k)]))).toEqual({ kept: 'old', later: 'later' });
    expect(await afterRestart(box)).toEqual({ kept: 'old', later: 'later' });
  });

  it('restores the entries of a failed clear', async () => {
    const box = await openBox();
    await box.putAll({ a: 1, b: 2 });
    fs.inject({ method: 'handle.truncate', path: onBoxFile });
    const clearing = box.clear();
    const later = box.put('c', 3);
    expect(box.keys).toEqual(['c']);
    await expect(clearing).rejects.toThrow(`无法清空“box”：${INJECTED}`);
    await later;
    expect(box.keys).toEqual(['a', 'b', 'c']);
    expect(await afterRestart(box)).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('keeps every live entry in the file when a write queued behind a compaction fails', async () => {
    const box = await openBox();
    await box.put('a', 'a0');
    for (let i = 0; i < 61; i++) await box.put('x', i);
    // The 62nd replacement compacts; the write queued behind it then fails.
    const copying = fs.nextCall('handle.copyTo');
    const compacting = box.put('x', 'last');
    await copying;
    fs.inject({ method: 'handle.write', path: onBoxFile });
    const behind = box.put('a', 'a1');
    await compacting;
    await expect(behind).rejects.toThrow(INJECTED);
    expect(box.get('a')).toBe('a0');
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('a', 'a0'), frameOf('x', 'last')));

    // The restored entry's frame is where the next compaction copies it from.
    for (let i = 0; i < 61; i++) await box.put('x', i);
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('a', 'a0'), frameOf('x', 60)));
    expect(await afterRestart(box)).toEqual({ a: 'a0', x: 60 });
  });
});

describe('clear and close take their turn', () => {
  it('clears behind every write issued before, and keeps the writes issued after', async () => {
    const box = await openBox();
    const slow = gate();
    fs.inject({ method: 'handle.write', path: onBoxFile, gate: slow.promise, times: 0 });
    const writes = [box.put('running', 1), box.put('queued', 2)];
    const cleared = box.clear();
    const after = box.put('after', 3);
    slow.open();
    await Promise.all(writes);
    expect(await cleared).toBe(2);
    await after;
    expect(box.keys).toEqual(['after']);
    expect(await afterRestart(box)).toEqual({ after: 3 });
  });

  it('closes behind every write issued before', async () => {
    const box = await openBox();
    const slow = gate();
    fs.inject({ method: 'handle.write', path: onBoxFile, gate: slow.promise, times: 0 });
    const writes = [box.put('running', 1), box.put('queued', 2)];
    const closed = box.close();
    slow.open();
    await Promise.all([...writes, closed]);
    expect(await afterRestart(box)).toEqual({ running: 1, queued: 2 });
  });
});

describe('a failed compaction', () => {
  for (const [name, fault] of [
    ['open', { method: 'open', path: onCompactionFile }],
    ['copy', { method: 'handle.copyTo', path: onBoxFile }],
    ['sync', { method: 'handle.sync', path: onCompactionFile }],
    ['rename', { method: 'rename', path: onCompactionFile }],
  ] as const) {
    it(`completes the write that started it and leaves the box file as it was (${name})`, async () => {
      const box = await openBox();
      for (let i = 0; i <= 60; i++) await box.put('k', i);
      fs.inject(fault);
      await box.put('k', 61);
      expect(consoleLines().join('\n')).toContain(`[BoxStore] 压缩“box”失败：${INJECTED}`);
      expect((await fs.readFile(files().box)).length).toBe(62 * frameOf('k', 0).length);
      expect(await fs.exists(files().compaction)).toBe(false);
      // tried again at the next write
      await box.put('k', 62);
      expect(await fs.readFile(files().box)).toEqual(frameOf('k', 62));
      expect(await afterRestart(box)).toEqual({ k: 62 });
    });
  }
});

describe('a load that fails part way', () => {
  it('leaves the box showing what it showed, until a load of the whole file succeeds', async () => {
    const box = await openBox();
    // Read in several pieces: the fault comes with the second.
    const big = new Uint8Array(3 << 20).fill(5);
    await box.putAll({ a: 'a0', big, z: 'z0' });
    fs.inject({ method: 'handle.read', path: onBoxFile, skip: 1 });
    await expect(box.reattach()).rejects.toThrow(INJECTED);
    expect([box.keys, box.get('z')]).toEqual([['a', 'big', 'z'], 'z0']);
    await box.put('a', 'a1');
    await box.reattach();
    expect([box.keys, box.get('a'), (box.get('big') as Uint8Array).length]).toEqual([['a', 'big', 'z'], 'a1', 3 << 20]);
    expect(await afterRestart(box)).toMatchObject({ a: 'a1', z: 'z0' });
  });
});

describe('a requested compaction', () => {
  it('fails with the reason and leaves the box file as it was; the next request rewrites it', async () => {
    const box = await openBox();
    await box.put('k', 'old');
    await box.put('k', 'new');
    fs.inject({ method: 'rename', path: onCompactionFile });
    await expect(box.compact()).rejects.toThrow(`压缩“box”失败：${INJECTED}`);
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('k', 'old'), frameOf('k', 'new')));
    expect(await fs.exists(files().compaction)).toBe(false);
    await box.compact();
    expect(await fs.readFile(files().box)).toEqual(frameOf('k', 'new'));
    expect(await afterRestart(box)).toEqual({ k: 'new' });
  });
});

describe('syncing', () => {
  const sequence = (from: number) =>
    fs.calls
      .slice(from)
      .filter((c) => ['handle.sync', 'handle.close', 'rename', 'syncFolder'].includes(c.method))
      .map((c) => `${c.method} ${c.path === files().box ? 'box' : c.path === files().compaction ? 'copy' : c.path}`);

  it('syncs a compaction before its rename and the folder after it, and the box file at clear and close', async () => {
    const box = await openBox();
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    let from = fs.calls.length;
    await box.put('k', 61);
    expect(sequence(from)).toEqual(['handle.sync copy', 'rename copy', 'handle.close box', `syncFolder ${folder}`]);
    from = fs.calls.length;
    await box.clear();
    expect(sequence(from)).toEqual(['handle.sync box']);
    await box.put('k', 62);
    from = fs.calls.length;
    await box.close();
    expect(sequence(from)).toEqual(['handle.sync box', 'handle.close box']);
  });

  it('still completes a compaction whose folder cannot be synced', async () => {
    const box = await openBox();
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    fs.inject({ method: 'syncFolder' });
    await box.put('k', 61);
    await box.put('k', 62);
    expect(await fs.readFile(files().box)).toEqual(concat(frameOf('k', 61), frameOf('k', 62)));
    expect(await afterRestart(box)).toEqual({ k: 62 });
    expect(consoleLines().join('\n')).toContain(`[BoxStore] 未能将“box”写入磁盘：${INJECTED}`);
  });
});
