// Benchmark: installing a plugin package of about 50 MB in 2,000 files through
// PluginService (NodeFileSystem), beside Debian's `unzip` of the same file.
//
// Run:  npm run bench -- plugin_install
//
// Each install runs in a fresh process under /usr/bin/time, like `unzip`, so
// both peak memory figures (maximum resident set size) are measured alike.

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { setPlatform } from '../src/platform/platform.js';
import { PluginService } from '../src/services/plugin_service/index.js';
import { ZipWriter } from '../src/utils/zip.js';
import { FILES, FILE_SIZE, pluginFileContent } from './lib/plugin_files.js';
import { lastJson, mb, peak, timed, type Run } from './lib/process.js';
import { fmt, median, report, times } from './lib/report.js';

const ROUNDS = 3;
const self = fileURLToPath(import.meta.url);

function buildPackage(path: string): number {
  const zip = new ZipWriter();
  zip.add('manifest.json', new TextEncoder().encode(JSON.stringify({ id: 'bench', name: 'Bench', version: '1.0.0' })));
  zip.add('index.html', new TextEncoder().encode('<!DOCTYPE html><title>bench</title>'));
  for (let i = 0; i < FILES - 2; i++) {
    zip.add(`assets/dir${i % 20}/file${i}.${i % 20 === 0 ? 'js' : 'bin'}`, pluginFileContent(i));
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
      inner.push(lastJson<{ ms: number }>(run).ms);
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
      ours: `${fmt(ours)} ms, peak ${mb(peak(installs))}`,
      alternative: `unzip: ${fmt(unzip)} ms, peak ${mb(peak(unzips))}`,
      ratio: times(ours / unzip),
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--install') await installOnce(process.argv[3]!, process.argv[4]!);
else await main();
