// Benchmark: installing a plugin package of about 50 MB in 2,000 files through
// PluginService (NodeFileSystem), beside Debian's `unzip` of the same file.
//
// Run:  npm run bench -- plugin_install
//
// Each install runs in a fresh process under /usr/bin/time, like `unzip`, so
// both peak memory figures (maximum resident set size) are measured alike;
// the install's process also says what it held before the work, and the row
// gives how far above that its peak went, for this package and one twice its
// size.

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { setPlatform } from '../src/platform/platform.js';
import { PluginService } from '../src/services/plugin_service/index.js';
import { FILES, FILE_SIZE, pluginFileContent } from './lib/plugin_files.js';
import { lastJson, mb, peak, timed, type Run } from './lib/process.js';
import { fmt, median, report, times } from './lib/report.js';

const ROUNDS = 3;
const self = fileURLToPath(import.meta.url);

/** The goal: at most this much above the process's memory before the work. */
const MEMORY_GOAL_MB = 48;

function buildPackage(path: string, files = FILES): number {
  const entries: Zippable = {
    'manifest.json': new TextEncoder().encode(JSON.stringify({ id: 'bench', name: 'Bench', version: '1.0.0' })),
    'index.html': new TextEncoder().encode('<!DOCTYPE html><title>bench</title>'),
  };
  for (let i = 0; i < files - 2; i++) {
    entries[`assets/dir${i % 20}/file${i}.${i % 20 === 0 ? 'js' : 'bin'}`] = pluginFileContent(i);
  }
  const bytes = zipSync(entries, { level: 6 });
  writeFileSync(path, bytes);
  return bytes.length;
}

/** Child mode: one install, printing its own duration. */
async function installOnce(pkg: string, root: string): Promise<void> {
  const fs = new NodeFileSystem();
  const paths = {
    documentsDir: nodePath.join(root, 'documents'),
    tmpDir: nodePath.join(root, 'tmp'),
    galleryDir: nodePath.join(root, 'gallery'),
    downloadDir: nodePath.join(root, 'downloads'),
  };
  await fs.mkdir(paths.documentsDir);
  await fs.mkdir(paths.tmpDir);
  setPlatform({ fs, paths, host: null });
  const quiet = console.log;
  console.log = () => undefined;
  const startKb = process.memoryUsage().rss / 1024;
  const start = process.hrtime.bigint();
  const plugins = await new PluginService().importMultiplePluginsFromZip(pkg);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log = quiet;
  if (plugins.length !== 1) throw new Error('install failed');
  process.stdout.write(JSON.stringify({ ms, startKb }) + '\n');
}

/**
 * Installs the package in fresh processes, ROUNDS times, running `beside`
 * after each (the alternative, in turns with ours); answers the runs and
 * their own figures.
 */
function installs(
  work: string,
  pkg: string,
  beside: (round: number) => void = () => undefined,
): { runs: Run[]; inner: { ms: number; startKb: number }[] } {
  const runs: Run[] = [];
  const inner: { ms: number; startKb: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = nodePath.join(work, `install${round}`);
    const run = timed(process.execPath, [self, '--install', pkg, a]);
    inner.push(lastJson<{ ms: number; startKb: number }>(run));
    runs.push(run);
    if (!statSync(nodePath.join(a, 'documents', 'plugins', 'bench', 'manifest.json')).isFile()) {
      throw new Error('plugin folder missing');
    }
    rmSync(a, { recursive: true, force: true });
    beside(round);
  }
  return { runs, inner };
}

/** The largest amount a run's peak went above what its process held before the work. */
const aboveStart = (runs: readonly Run[], inner: readonly { startKb: number }[]): number =>
  Math.max(...runs.map((r, i) => (r.maxRssKb ?? 0) - inner[i]!.startKb));

async function main(): Promise<void> {
  const work = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-'));
  try {
    const pkg = nodePath.join(work, 'bench.zvplugin');
    const size = buildPackage(pkg);
    console.log(
      `package: ${(size / 1048576).toFixed(1)} MB, ${FILES} files, ${(((FILES - 2) * FILE_SIZE) / 1048576).toFixed(1)} MB unpacked`,
    );
    const unzips: Run[] = [];
    const ours = installs(work, pkg, (round) => {
      const b = nodePath.join(work, `unzip${round}`);
      unzips.push(timed('unzip', ['-q', '-o', pkg, '-d', b]));
      rmSync(b, { recursive: true, force: true });
    });
    const ms = median(ours.inner.map((r) => r.ms));
    const unzip = median(unzips.map((r) => r.wallMs));
    const above = aboveStart(ours.runs, ours.inner);
    report({
      bench: 'plugin_install',
      case: `install a ${(size / 1048576).toFixed(1)} MB package of ${FILES} files (median of ${ROUNDS})`,
      ours: `${fmt(ms)} ms, peak ${mb(peak(ours.runs))} (${mb(above)} above its start)`,
      alternative: `unzip: ${fmt(unzip)} ms, peak ${mb(peak(unzips))}`,
      ratio: times(ms / unzip),
      goal: `peak ≤ ${MEMORY_GOAL_MB} MB above start ${above / 1024 <= MEMORY_GOAL_MB ? '✓' : '✗'}`,
    });

    // Twice the files: the memory above the start stays where it was.
    const doubled = nodePath.join(work, 'doubled.zvplugin');
    const doubledSize = buildPackage(doubled, 2 * FILES);
    const twice = installs(work, doubled);
    const twiceAbove = aboveStart(twice.runs, twice.inner);
    report({
      bench: 'plugin_install',
      case: `peak memory above its start, the same package with twice the files (${(doubledSize / 1048576).toFixed(1)} MB)`,
      ours: `${mb(twiceAbove)} above its start (${mb(above)} for ${(size / 1048576).toFixed(1)} MB)`,
      alternative: '',
      goal: `≤ ${MEMORY_GOAL_MB} MB ${twiceAbove / 1024 <= MEMORY_GOAL_MB ? '✓' : '✗'}`,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--install') await installOnce(process.argv[3]!, process.argv[4]!);
else await main();
