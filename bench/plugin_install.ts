// Benchmark: installing a plugin package of about 50 MB in 2,000 files through
// PluginService (NodeFileSystem), beside Debian's `unzip` of the same file.
//
// Run:  npm run bench -- plugin_install
//
// Each install runs in a fresh process under /usr/bin/time, like `unzip`, so
// both peak memory figures (maximum resident set size) are measured alike.

import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { setPlatform } from '../src/platform/platform.js';
import { PluginService } from '../src/services/plugin_service/index.js';
import { ZipWriter } from '../src/utils/zip.js';
import { fmt, median, report, times } from './lib/report.js';

const FILES = 2000;
const FILE_SIZE = 26_214; // 2,000 files of this size: 50 MiB unpacked
const ROUNDS = 3;
const self = fileURLToPath(import.meta.url);

function buildPackage(path: string): number {
  const zip = new ZipWriter();
  zip.add('manifest.json', new TextEncoder().encode(JSON.stringify({ id: 'bench', name: 'Bench', version: '1.0.0' })));
  zip.add('index.html', new TextEncoder().encode('<!DOCTYPE html><title>bench</title>'));
  const text = new TextEncoder().encode('function f(x) { return x * 2; } // plugin code\n'.repeat(600));
  for (let i = 0; i < FILES - 2; i++) {
    const data = new Uint8Array(FILE_SIZE);
    // Mostly media-like bytes that do not compress, some script text that does.
    if (i % 20 === 0) data.set(text.subarray(0, FILE_SIZE));
    else randomFillSync(data);
    zip.add(`assets/dir${i % 20}/file${i}.${i % 20 === 0 ? 'js' : 'bin'}`, data);
  }
  const bytes = zip.encode();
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
  const start = process.hrtime.bigint();
  const plugins = await new PluginService().importMultiplePluginsFromZip(pkg);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log = quiet;
  if (plugins.length !== 1) throw new Error('install failed');
  process.stdout.write(JSON.stringify({ ms }) + '\n');
}

interface Run {
  wallMs: number;
  maxRssKb: number | null;
  stdout: string;
}

function timed(command: string, args: string[]): Run {
  const useTime = existsSync('/usr/bin/time');
  const start = process.hrtime.bigint();
  const r = useTime
    ? spawnSync('/usr/bin/time', ['-f', '__RSS__%M', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr}`);
  const m = /__RSS__(\d+)/.exec(r.stderr ?? '');
  return { wallMs, maxRssKb: m ? Number(m[1]) : null, stdout: r.stdout };
}

const mb = (kb: number | null) => (kb === null ? 'n/a' : `${(kb / 1024).toFixed(0)} MB`);

async function main(): Promise<void> {
  const work = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-'));
  try {
    const pkg = nodePath.join(work, 'bench.zvplugin');
    const size = buildPackage(pkg);
    console.log(
      `package: ${(size / 1048576).toFixed(1)} MB, ${FILES} files, ${(((FILES - 2) * FILE_SIZE) / 1048576).toFixed(1)} MB unpacked`,
    );
    const installs: Run[] = [];
    const inner: number[] = [];
    const unzips: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = nodePath.join(work, `install${round}`);
      const run = timed(process.execPath, [self, '--install', pkg, a]);
      inner.push((JSON.parse(run.stdout.trim().split('\n').pop()!) as { ms: number }).ms);
      installs.push(run);
      const b = nodePath.join(work, `unzip${round}`);
      unzips.push(timed('unzip', ['-q', '-o', pkg, '-d', b]));
      const unpacked = statSync(nodePath.join(a, 'documents', 'plugins', 'bench', 'manifest.json')).isFile();
      if (!unpacked) throw new Error('plugin folder missing');
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
    const ours = median(inner);
    const unzip = median(unzips.map((r) => r.wallMs));
    report({
      bench: 'plugin_install',
      case: `install a ${(size / 1048576).toFixed(1)} MB package of ${FILES} files (median of ${ROUNDS})`,
      ours: `${fmt(ours)} ms, peak ${mb(Math.max(...installs.map((r) => r.maxRssKb ?? 0)) || null)}`,
      alternative: `unzip: ${fmt(unzip)} ms, peak ${mb(Math.max(...unzips.map((r) => r.maxRssKb ?? 0)) || null)}`,
      ratio: times(ours / unzip),
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--install') await installOnce(process.argv[3]!, process.argv[4]!);
else await main();
