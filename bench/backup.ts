// Benchmark: a backup and a restore of about 50 MB of plugin data in 2,000
// files, beside `zip -r` and `unzip` of the same folders in the same run;
// through NodeFileSystem (the file calls in the process) and through
// HostFileSystem over a real connection to a device host started in the
// child (as the app runs it, every file call crossing the connection); and
// encrypted, beside `zip -r | openssl enc` and `openssl enc -d` + `unzip`.
// Every run is a process of its own under /usr/bin/time, so the peak memory
// figures (maximum resident set size) are measured alike. The backup and
// restore of 200 MB also say how long the event loop went without a turn
// while the file system packed and unpacked (the device host's loop, which
// its servers and proxies share).
//
// Run:  npm run bench -- backup

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { BoxStore } from '../src/boxstore/index.js';
import type { FileSystem } from '../src/platform/fs.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { BACKED_UP_BOXES } from '../src/services/backup/backup_archive.js';
import { restoreBackup, writeBackup } from '../src/services/backup/backup_service.js';
import { startTestHost } from '../host/testing/start_test_host.js';
import { FILES, FILE_SIZE, pluginFileContent } from './lib/plugin_files.js';
import { LoopGaps } from './lib/loop_gaps.js';
import { lastJson, mb, peak, timed, type Run } from './lib/process.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const ROUNDS = Number(process.env.ZERAR_BENCH_ROUNDS ?? 3);
const PASSWORD = 'benchmark password';
const KEY = '00'.repeat(32);
const IV = '00'.repeat(16);
const self = fileURLToPath(import.meta.url);

type Seam = 'node' | 'host';

/** Child mode: one backup or restore in a data folder, printing its own duration. */
async function child(
  op: 'backup' | 'restore',
  dataDir: string,
  file: string,
  seam: Seam,
  password: string | null,
  /** Watch the event loop while the file system packs or unpacks (NodeFileSystem only). */
  watch: boolean,
): Promise<void> {
  let fs: FileSystem;
  let stop: () => Promise<void> = async () => undefined;
  if (seam === 'host') {
    const host = await startTestHost({ dataDir });
    fs = new HostFileSystem(await host.connect());
    stop = () => host.stop();
  } else {
    fs = new NodeFileSystem();
  }
  const gaps = new LoopGaps();
  if (watch) {
    const node = fs as NodeFileSystem;
    const [pack, unpack] = [node.packZipEntries.bind(node), node.unpackZipEntries.bind(node)];
    node.packZipEntries = (...a) => gaps.during(() => pack(...a));
    node.unpackZipEntries = (...a) => gaps.during(() => unpack(...a));
  }
  const documentsDir = nodePath.join(dataDir, 'documents');
  const store = new BoxStore();
  store.init(documentsDir, fs);
  for (const name of BACKED_UP_BOXES) await store.openBox(name);
  const ctx = { store, fs, documentsDir, credentials: null, check: () => undefined };
  const quiet = console.log;
  console.log = () => undefined;
  // The process's memory before the work: what the work adds is measured above it.
  const beforeKb = process.memoryUsage().rss / 1024;
  const start = process.hrtime.bigint();
  if (op === 'backup') {
    await writeBackup(ctx, file, password);
  } else {
    await restoreBackup(ctx, { file }, password);
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log = quiet;
  await stop();
  process.stdout.write(JSON.stringify({ ms, beforeKb, gapMs: gaps.largest }) + '\n');
  process.exit(0);
}

/** A data folder with the benchmark's plugin files (`times` × 50 MB): nine in ten under plugins/, the rest under plugin_data/. */
function makeDataFolder(dataDir: string, times = 1): void {
  for (let i = 0; i < FILES * times; i++) {
    const folder = i % 10 === 9 ? 'plugin_data' : 'plugins';
    const dir = nodePath.join(dataDir, 'documents', folder, `plugin${i % 20}`, `dir${i % 7}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(nodePath.join(dir, `file${i}.${i % 20 === 0 ? 'js' : 'bin'}`), pluginFileContent(i));
  }
  mkdirSync(nodePath.join(dataDir, 'tmp'), { recursive: true });
}

function fresh(work: string, name: string): string {
  const dir = nodePath.join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(nodePath.join(dir, 'documents'), { recursive: true });
  mkdirSync(nodePath.join(dir, 'tmp'), { recursive: true });
  return dir;
}

interface Side {
  ms: number[];
  runs: Run[];
  /** Our runs: the peak memory above the process's own before the work, in KB. */
  aboveKb: number[];
  /** Our watched runs: the longest the event loop went without a turn inside the file system's calls, in ms. */
  gapMs: number[];
}

const side = (): Side => ({ ms: [], runs: [], aboveKb: [], gapMs: [] });

function ours(s: Side, args: string[]): void {
  const run = timed(process.execPath, [self, ...args]);
  const { ms, beforeKb, gapMs } = lastJson<{ ms: number; beforeKb: number; gapMs: number }>(run);
  s.ms.push(ms);
  s.runs.push(run);
  if (run.maxRssKb !== null) s.aboveKb.push(run.maxRssKb - beforeKb);
  s.gapMs.push(gapMs);
}

/** Goal of the memory a backup or restore adds to its process. */
const ABOVE_GOAL_MB = 48;
/** Goal of the longest stretch the file system's packing or unpacking holds the event loop. */
const LOOP_GAP_GOAL_MS = 5;

function theirs(s: Side, command: string, args: string[], cwd?: string): void {
  const run = timed(command, args, cwd ? { cwd } : {});
  s.ms.push(run.wallMs);
  s.runs.push(run);
}

function row(name: string, us: Side, alternative: string, them: Side, bound?: number): void {
  const a = median(us.ms);
  const b = median(them.ms);
  report({
    bench: 'backup',
    case: `${name} (median of ${ROUNDS})`,
    ours: `${fmt(a)} ms, peak ${mb(peak(us.runs))}`,
    alternative: `${alternative}: ${fmt(b)} ms, peak ${mb(peak(them.runs))}`,
    ratio: times(a / b),
    ...(bound === undefined ? {} : { goal: goal(a / b, bound, false) }),
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-backup-'));
  try {
    const source = nodePath.join(work, 'source');
    makeDataFolder(source);
    const docs = nodePath.join(source, 'documents');
    const sizes = { backup: 0, zip: 0 };
    const s = {
      backupNode: side(),
      zip: side(),
      restoreNode: side(),
      unzip: side(),
      backupHost: side(),
      restoreHost: side(),
      encBackup: side(),
      zipEnc: side(),
      encRestore: side(),
      unzipEnc: side(),
    };
    for (let round = 0; round < ROUNDS; round++) {
      const archive = nodePath.join(source, 'tmp', 'backup.zbak');
      ours(s.backupNode, ['--backup', source, archive, 'node']);
      sizes.backup = statSync(archive).size;
      const zipped = nodePath.join(work, 'zipped.zip');
      rmSync(zipped, { force: true });
      theirs(s.zip, 'zip', ['-qr', zipped, 'plugins', 'plugin_data'], docs);
      sizes.zip = statSync(zipped).size;

      const target = fresh(work, 'target');
      copyFileSync(archive, nodePath.join(target, 'tmp', 'backup.zbak'));
      ours(s.restoreNode, ['--restore', target, nodePath.join(target, 'tmp', 'backup.zbak'), 'node']);
      if (statSync(nodePath.join(target, 'documents', 'plugins')).isDirectory() !== true) throw new Error('no restore');
      const unzipped = fresh(work, 'unzipped');
      theirs(s.unzip, 'unzip', ['-qo', zipped, '-d', nodePath.join(unzipped, 'documents')]);

      ours(s.backupHost, ['--backup', source, archive, 'host']);
      const hostTarget = fresh(work, 'host-target');
      copyFileSync(archive, nodePath.join(hostTarget, 'tmp', 'backup.zbak'));
      ours(s.restoreHost, ['--restore', hostTarget, nodePath.join(hostTarget, 'tmp', 'backup.zbak'), 'host']);

      const encrypted = nodePath.join(source, 'tmp', 'backup.encbak');
      ours(s.encBackup, ['--backup', source, encrypted, 'node', PASSWORD]);
      const zippedEnc = nodePath.join(work, 'zipped.enc');
      const pipe = `zip -qr - plugins plugin_data | openssl enc -aes-256-ctr -K ${KEY} -iv ${IV} -out ${zippedEnc}`;
      theirs(s.zipEnc, 'sh', ['-c', pipe], docs);
      const encTarget = fresh(work, 'enc-target');
      copyFileSync(encrypted, nodePath.join(encTarget, 'tmp', 'backup.encbak'));
      ours(s.encRestore, ['--restore', encTarget, nodePath.join(encTarget, 'tmp', 'backup.encbak'), 'node', PASSWORD]);
      const decrypted = fresh(work, 'decrypted');
      const back = `openssl enc -d -aes-256-ctr -K ${KEY} -iv ${IV} -in ${zippedEnc} -out ${decrypted}/x.zip && unzip -qo ${decrypted}/x.zip -d ${decrypted}/documents`;
      theirs(s.unzipEnc, 'sh', ['-c', back]);
    }
    console.log(
      `${FILES} files, ${((FILES * FILE_SIZE) / 1048576).toFixed(1)} MB; backup ${(sizes.backup / 1048576).toFixed(1)} MB, zip -r ${(sizes.zip / 1048576).toFixed(1)} MB`,
    );
    row('backup of 50 MB in 2,000 files, NodeFileSystem', s.backupNode, 'zip -r', s.zip, 1.5);
    row('restore of it into a fresh data folder, NodeFileSystem', s.restoreNode, 'unzip', s.unzip, 1.5);
    row('backup, over the connection to a device host', s.backupHost, 'zip -r', s.zip);
    row('restore, over the connection to a device host', s.restoreHost, 'unzip', s.unzip, 1.2);
    row('encrypted backup, NodeFileSystem', s.encBackup, 'zip -r piped to openssl enc', s.zipEnc);
    row('encrypted restore, NodeFileSystem', s.encRestore, 'openssl enc -d then unzip', s.unzipEnc);

    // Four times the data: the peak memory stays where it was, since nothing holds the archive whole.
    const large = nodePath.join(work, 'large');
    makeDataFolder(large, 4);
    const l = { backup: side(), zip: side(), restore: side(), unzip: side() };
    const largeArchive = nodePath.join(large, 'tmp', 'backup.zbak');
    ours(l.backup, ['--backup', large, largeArchive, 'node', '', 'watch']);
    theirs(
      l.zip,
      'zip',
      ['-qr', nodePath.join(work, 'large.zip'), 'plugins', 'plugin_data'],
      nodePath.join(large, 'documents'),
    );
    const largeTarget = fresh(work, 'large-target');
    copyFileSync(largeArchive, nodePath.join(largeTarget, 'tmp', 'backup.zbak'));
    ours(l.restore, ['--restore', largeTarget, nodePath.join(largeTarget, 'tmp', 'backup.zbak'), 'node', '', 'watch']);
    theirs(l.unzip, 'unzip', ['-qo', nodePath.join(work, 'large.zip'), '-d', fresh(work, 'large-unzipped')]);
    const aboveKbs = [...l.backup.aboveKb, ...l.restore.aboveKb];
    const above = aboveKbs.length > 0 ? Math.max(...aboveKbs) : null;
    report({
      bench: 'backup',
      case: `backup and restore of 200 MB in ${(FILES * 4).toLocaleString('en-US')} files, NodeFileSystem (once)`,
      ours: `${fmt(l.backup.ms[0]!)} ms + ${fmt(l.restore.ms[0]!)} ms, peak ${mb(peak([...l.backup.runs, ...l.restore.runs]))} (${mb(above)} above the process before the work)`,
      alternative: `zip -r + unzip: ${fmt(l.zip.ms[0]!)} ms + ${fmt(l.unzip.ms[0]!)} ms, peak ${mb(peak([...l.zip.runs, ...l.unzip.runs]))}`,
      ratio: times((l.backup.ms[0]! + l.restore.ms[0]!) / (l.zip.ms[0]! + l.unzip.ms[0]!)),
      ...(above === null
        ? {}
        : { goal: `memory ≤ ${ABOVE_GOAL_MB} MB above ${above / 1024 <= ABOVE_GOAL_MB ? '✓' : '✗'}` }),
    });
    report({
      bench: 'backup',
      case: 'the longest the event loop went without a turn while the file system packed / unpacked those 200 MB',
      ours: `backup ${fmt(l.backup.gapMs[0]!)} ms, restore ${fmt(l.restore.gapMs[0]!)} ms`,
      alternative: '',
      goal: `≤ ${LOOP_GAP_GOAL_MS} ms ${Math.max(l.backup.gapMs[0]!, l.restore.gapMs[0]!) <= LOOP_GAP_GOAL_MS ? '✓' : '✗'}`,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, dataDir, file, seam, password, watch] = process.argv.slice(2);
if (mode === '--backup' || mode === '--restore') {
  await child(
    mode === '--backup' ? 'backup' : 'restore',
    dataDir!,
    file!,
    seam as Seam,
    password || null,
    watch === 'watch',
  );
} else {
  execFileSync('zip', ['-v'], { stdio: 'ignore' });
  await main();
}
