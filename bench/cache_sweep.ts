// Benchmark: measuring and emptying a cache folder of 10,000 files in 100
// sub-folders through HostFileSystem over a real WebSocket connection to a
// device host started in this process — the sweep (one walk, deletes in
// batches) beside a walk of a call per entry (list each folder, stat each
// file, delete each file), as the cleaner did before.
//
// Run:  npm run bench -- cache_sweep

import { mkdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { FileSystem } from '../src/platform/fs.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { joinPath } from '../src/platform/path.js';
import { cleanFolder, measureFolder } from '../src/services/cache_sweep.js';
import { startTestHost } from '../host/testing/start_test_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const FOLDERS = 100;
const PER_FOLDER = 100;
const ROUNDS = Number(process.env.ZERAR_BENCH_ROUNDS ?? 3);

function plant(root: string): number {
  let bytes = 0;
  for (let d = 0; d < FOLDERS; d++) {
    const dir = nodePath.join(root, `d${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < PER_FOLDER; f++) {
      const size = (d * PER_FOLDER + f) % 500;
      writeFileSync(nodePath.join(dir, `f${f}.bin`), new Uint8Array(size));
      bytes += size;
    }
  }
  return bytes;
}

async function perEntrySize(fs: FileSystem, dir: string): Promise<number> {
  let total = 0;
  for (const e of await fs.list(dir)) {
    const path = joinPath(dir, e.name);
    if (e.type === 'file') total += (await fs.stat(path))?.size ?? 0;
    else if (e.type === 'directory') total += await perEntrySize(fs, path);
  }
  return total;
}

async function perEntryClean(fs: FileSystem, dir: string): Promise<number> {
  let total = 0;
  for (const e of await fs.list(dir)) {
    const path = joinPath(dir, e.name);
    if (e.type === 'file') {
      total += (await fs.stat(path))?.size ?? 0;
      await fs.delete(path);
    } else if (e.type === 'directory') total += await perEntryClean(fs, path);
  }
  return total;
}

async function timed(run: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const got = await run();
  const ms = performance.now() - start;
  if (got !== expected) throw new Error(`counted ${got} bytes, expected ${expected}`);
  return ms;
}

async function main(): Promise<void> {
  const host = await startTestHost();
  try {
    const fs = new HostFileSystem(await host.connect());
    const root = joinPath(host.dataDir, 'tmp', 'http_cache');
    const bytes = plant(root);
    const files = (FOLDERS * PER_FOLDER).toLocaleString('en-US');

    const sweep: number[] = [];
    const perEntry: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sweep.push(await timed(() => measureFolder(fs, root), bytes));
      perEntry.push(await timed(() => perEntrySize(fs, root), bytes));
    }
    const m = median(sweep);
    const a = median(perEntry);
    report({
      bench: 'cache_sweep',
      case: `measure ${files} files in ${FOLDERS} folders over the connection`,
      ours: `${fmt(m)} ms`,
      alternative: `list + stat per entry: ${fmt(a)} ms`,
      ratio: times(m / a),
      goal: goal(m / a, 0.2, false),
    });

    const sweepClean: number[] = [];
    const perEntryCleaning: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      plant(root);
      sweepClean.push(await timed(async () => (await cleanFolder(fs, root)).bytes, bytes));
      plant(root);
      perEntryCleaning.push(await timed(() => perEntryClean(fs, root), bytes));
    }
    const c = median(sweepClean);
    const ca = median(perEntryCleaning);
    report({
      bench: 'cache_sweep',
      case: `clean ${files} files in ${FOLDERS} folders over the connection`,
      ours: `${fmt(c)} ms`,
      alternative: `list + stat + delete per entry: ${fmt(ca)} ms`,
      ratio: times(c / ca),
      goal: goal(c / ca, 0.2, false),
    });
  } finally {
    await host.stop();
  }
}

await main();
