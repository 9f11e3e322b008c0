// Benchmark: the box store on disk, beside (a) raw appends of the same frame
// bytes to one open file (FileHandle.write, awaited one by one or issued
// together; writeSync shown beside it) and (b) rewriting one JSON file per
// change; opening a box beside read + JSON.parse of the same data; a compaction
// beside a raw copy (copyFile, and copyFile + fdatasync, as durable as a
// compaction). Each case runs through NodeFileSystem and through
// HostFileSystem over a real WebSocket connection to a device host started in
// this process (client and host share one event loop).
//
// Run:  npm run bench -- boxstore
//       node dist/bench/bench/boxstore.js [awaited|together|big|open|compact]   (one case, after a build)

import { closeSync, openSync, promises as fsp, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { BinaryWriter } from '../src/boxstore/binary.js';
import { writeFrame } from '../src/boxstore/frames.js';
import { BoxStore } from '../src/boxstore/index.js';
import { AdapterRegistry } from '../src/boxstore/record.js';
import { boxFiles } from '../src/boxstore/store.js';
import type { FileSystem } from '../src/platform/fs.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { startTestHost, type TestHost } from '../host/testing/start_test_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const ROUNDS = Number(process.env.ZERAR_BENCH_ROUNDS ?? 3);

interface Seam {
  name: string;
  folder: string;
  fs(): Promise<FileSystem>;
  dispose(): Promise<void>;
}

async function nodeSeam(): Promise<Seam> {
  const folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-bench-box-'));
  return {
    name: 'NodeFileSystem',
    folder,
    fs: async () => new NodeFileSystem(),
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}

async function hostSeam(): Promise<Seam> {
  const host: TestHost = await startTestHost();
  return {
    name: 'HostFileSystem over a WebSocket to a host in this process',
    folder: `${host.dataDir}/documents`,
    fs: async () => new HostFileSystem(await host.connect()),
    dispose: () => host.stop(),
  };
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function frames(entries: [string, unknown][]): Uint8Array[] {
  return entries.map(([k, v]) => {
    const w = new BinaryWriter(new AdapterRegistry());
    writeFrame(w, k, v);
    return w.bytes.slice();
  });
}

let fileNo = 0;
async function freshFolder(seam: Seam): Promise<string> {
  const folder = nodePath.join(seam.folder, `run${fileNo++}`);
  await fsp.mkdir(folder, { recursive: true });
  return folder;
}

/** Puts of the entries through a fresh box, awaited one by one or issued together; answers ms. */
async function boxPuts(seam: Seam, entries: [string, unknown][], together: boolean): Promise<number> {
  const store = new BoxStore();
  store.init(await freshFolder(seam), await seam.fs());
  const box = await store.openBox('bench');
  const start = process.hrtime.bigint();
  if (together) await Promise.all(entries.map(([k, v]) => box.put(k, v)));
  else for (const [k, v] of entries) await box.put(k, v);
  const t = ms(start);
  if (box.length !== entries.length) throw new Error('puts lost');
  await box.close();
  return t;
}

/** The same frame bytes appended to one open file. */
async function rawAppends(seam: Seam, bytes: Uint8Array[], together: boolean): Promise<number> {
  const file = nodePath.join(await freshFolder(seam), 'raw.bin');
  const fh = await fsp.open(file, 'a');
  const start = process.hrtime.bigint();
  if (together) await Promise.all(bytes.map((b) => fh.write(b)));
  else for (const b of bytes) await fh.write(b);
  const t = ms(start);
  await fh.close();
  return t;
}

/** The same appends made synchronously, each a write system call with nothing around it. */
async function rawSyncAppends(seam: Seam, bytes: Uint8Array[]): Promise<number> {
  const file = nodePath.join(await freshFolder(seam), 'raw_sync.bin');
  const fd = openSync(file, 'a');
  const start = process.hrtime.bigint();
  for (const b of bytes) writeSync(fd, b);
  const t = ms(start);
  closeSync(fd);
  return t;
}

/** One JSON file rewritten after every change (issued together: one rewrite per change all the same). */
async function jsonRewrites(seam: Seam, entries: [string, unknown][], limit: number): Promise<number> {
  const file = nodePath.join(await freshFolder(seam), 'store.json');
  const data: Record<string, unknown> = {};
  const start = process.hrtime.bigint();
  for (const [k, v] of entries.slice(0, limit)) {
    data[k] = v;
    await fsp.writeFile(file, JSON.stringify(data));
  }
  return ms(start);
}

const rate = (n: number, t: number) => (n * 1000) / t;

async function putCase(
  seam: Seam,
  label: string,
  entries: [string, unknown][],
  together: boolean,
  jsonLimit: number,
): Promise<void> {
  const bytes = frames(entries);
  const ours: number[] = [];
  const raw: number[] = [];
  const rawSync: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await boxPuts(seam, entries, together));
    raw.push(await rawAppends(seam, bytes, together));
    rawSync.push(await rawSyncAppends(seam, bytes));
  }
  const json = await jsonRewrites(seam, entries, jsonLimit);
  const oursRate = rate(entries.length, median(ours));
  const rawRate = rate(entries.length, median(raw));
  const jsonRate = rate(Math.min(jsonLimit, entries.length), json);
  const jsonNote = jsonLimit < entries.length ? ` (first ${fmt(jsonLimit)})` : '';
  report({
    bench: 'boxstore',
    case: `${label}, ${seam.name}`,
    ours: `${fmt(oursRate)} puts/s`,
    alternative:
      `raw append (FileHandle.write): ${fmt(rawRate)}/s (writeSync: ${fmt(rate(entries.length, median(rawSync)))}/s); ` +
      `JSON rewrite${jsonNote}: ${fmt(jsonRate)}/s`,
    ratio: times(oursRate / rawRate),
    goal: goal(oursRate / rawRate, 0.5, true),
  });
}

function value100(i: number): string {
  return `v${i}`.padEnd(100, 'x');
}

async function openCase(seam: Seam): Promise<void> {
  const N = 100_000;
  const folder = await freshFolder(seam);
  const entries: [string, unknown][] = Array.from({ length: N }, (_, i) => [
    `item_${i}`,
    { name: `条目 ${i}`, n: i, done: i % 3 === 0, tags: ['a', 'b'] },
  ]);
  const fs = await seam.fs();
  {
    const store = new BoxStore();
    store.init(folder, fs);
    const box = await store.openBox('bench');
    const CHUNK = 1000;
    for (let i = 0; i < N; i += CHUNK) await box.putAll(new Map(entries.slice(i, i + CHUNK)));
    await box.close();
  }
  const jsonFile = nodePath.join(folder, 'same.json');
  await fsp.writeFile(jsonFile, JSON.stringify(Object.fromEntries(entries)));
  const ours: number[] = [];
  const json: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const store = new BoxStore();
    store.init(folder, fs);
    let start = process.hrtime.bigint();
    const box = await store.openBox('bench');
    ours.push(ms(start));
    if (box.length !== N) throw new Error('entries lost');
    await box.close();
    start = process.hrtime.bigint();
    const parsed = JSON.parse(await fsp.readFile(jsonFile, 'utf8')) as Record<string, unknown>;
    json.push(ms(start));
    if (Object.keys(parsed).length !== N) throw new Error('json lost');
  }
  const size = (await fsp.stat(boxFiles(folder, 'bench').box)).size;
  const o = median(ours);
  const j = median(json);
  report({
    bench: 'boxstore',
    case: `open a box of ${fmt(N)} entries (${(size / 1048576).toFixed(1)} MB), ${seam.name}`,
    ours: `${fmt(o)} ms`,
    alternative: `read + JSON.parse: ${fmt(j)} ms`,
    ratio: times(j / o),
    goal: goal(j / o, 1, true),
  });
}

async function compactionCase(seam: Seam): Promise<void> {
  const LIVE = 1000;
  const value = new Uint8Array(10_000).fill(7);
  const oursT: number[] = [];
  const copyT: number[] = [];
  const syncedT: number[] = [];
  let size = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const folder = await freshFolder(seam);
    const store = new BoxStore();
    store.init(folder, await seam.fs());
    const box = await store.openBox('bench');
    for (let i = 0; i < LIVE; i += 100) {
      await box.putAll(new Map(Array.from({ length: 100 }, (_, j) => [`k${i + j}`, value])));
    }
    // 150 replacements leave it just below the threshold; the 151st compacts.
    for (let i = 0; i < 150; i++) await box.put(`k${i}`, value);
    const file = boxFiles(folder, 'bench').box;
    const before = (await fsp.stat(file)).size;
    const start = process.hrtime.bigint();
    await box.put('k150', value);
    oursT.push(ms(start));
    size = (await fsp.stat(file)).size;
    if (size >= before) throw new Error('no compaction');
    await box.close();
    const copy = nodePath.join(folder, 'copy.bin');
    let t = process.hrtime.bigint();
    await fsp.copyFile(file, copy);
    copyT.push(ms(t));
    // The same copy made as durable as a compaction is: synced before it may replace anything.
    const durable = nodePath.join(folder, 'durable.bin');
    t = process.hrtime.bigint();
    await fsp.copyFile(file, durable);
    const fh = await fsp.open(durable, 'r+');
    await fh.datasync();
    await fh.close();
    syncedT.push(ms(t));
  }
  const o = median(oursT);
  const c = median(copyT);
  const d = median(syncedT);
  report({
    bench: 'boxstore',
    case: `compaction to ${(size / 1048576).toFixed(1)} MB (its fsync included), ${seam.name}`,
    ours: `${fmt(o)} ms`,
    alternative: `raw copy (copyFile): ${fmt(c)} ms; with fdatasync: ${fmt(d)} ms`,
    ratio: `${times(c / o)}; ${times(d / o)} with fdatasync`,
    goal: goal(c / o, 0.5, true),
  });
}

async function main(): Promise<void> {
  const only = process.argv[2];
  for (const make of [nodeSeam, hostSeam]) {
    const seam = await make();
    try {
      const small = Array.from({ length: 10_000 }, (_, i) => [`key_${i}`, value100(i)] as [string, unknown]);
      const big = Array.from({ length: 1_000 }, (_, i) => [`key_${i}`, value100(i).repeat(100)] as [string, unknown]);
      if (!only || only === 'awaited')
        await putCase(seam, '10,000 puts of 100 B, awaited one by one', small, false, 2000);
      if (!only || only === 'together') await putCase(seam, '10,000 puts of 100 B, issued together', small, true, 2000);
      if (!only || only === 'big') await putCase(seam, '1,000 puts of 10 KB, awaited one by one', big, false, 1000);
      if (!only || only === 'open') await openCase(seam);
      if (!only || only === 'compact') await compactionCase(seam);
    } finally {
      await seam.dispose();
    }
  }
}

await main();
