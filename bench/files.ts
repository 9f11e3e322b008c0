// Benchmark: the archive tool's packing and unpacking of 100 files of 1 MB
// and one of 200 MB (text-like content), through the file-system seam over a
// real connection to a device host, beside `bsdtar` and `zip -r` on the same
// files; and the text recognizer on one A4 page of English (300 dpi) beside
// the `tesseract` command line.
//
// Run:  npm run bench -- files

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { extractArchive, packFiles, type FormatKey } from '../src/tools/file_compress/archive.js';
import { startTestHost } from '../host/testing/start_test_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const MB = 1024 * 1024;
const WORDS = (
  'the of and to in is was for that with as on by at from his an were are which this be or had not but one ' +
  'also first new after have who they two her she been other when there all during into school time may years ' +
  'more most only over city some world would where later up such used many can state about national out known'
).split(' ');

/** Text-like bytes: words drawn by a seeded generator, so they compress as prose does (about 3:1). */
function prose(bytes: number, seed: number): Buffer {
  const out = Buffer.alloc(bytes);
  let s = seed >>> 0;
  let at = 0;
  while (at < bytes) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const w = WORDS[s % WORDS.length]!;
    at += out.write(s % 13 === 0 ? `${w}.\n` : `${w} `, at, 'latin1');
  }
  return out;
}

async function timeMs(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function medianMs(rounds: number, fn: () => unknown): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await timeMs(fn));
  return median(runs);
}

const seconds = (ms: number) => `${fmt(ms / 1000)} s`;
/** Runs a command to its end; a failure carries what the command wrote to its error output. */
const run = (cmd: string, args: string[], cwd?: string) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C.UTF-8' } });

const t = await startTestHost();
try {
  const connection = await t.connect();
  const fs = new HostFileSystem(connection);
  const input = path.join(t.dataDir, 'tmp', 'input');
  const out = path.join(t.dataDir, 'tmp', 'out');
  mkdirSync(input, { recursive: true });
  mkdirSync(out, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < 100; i++) {
    const f = path.join(input, `file_${String(i).padStart(3, '0')}.txt`);
    writeFileSync(f, prose(MB, i + 1));
    files.push(f);
  }
  const big = path.join(input, 'big.txt');
  writeFileSync(big, prose(200 * MB, 999));
  files.push(big);
  const names = files.map((f) => path.basename(f));

  const packs: { format: FormatKey; file: string; label: string; tool: string; alt: () => void; goal?: number }[] = [
    {
      format: 'gz',
      file: 'ours.tar.gz',
      label: '.tar.gz',
      tool: 'bsdtar -czf',
      alt: () => run('bsdtar', ['-czf', path.join(out, 'theirs.tar.gz'), ...names], input),
      goal: 1,
    },
    {
      format: 'zip',
      file: 'ours.zip',
      label: '.zip',
      tool: 'zip -r',
      alt: () => run('zip', ['-q', '-r', path.join(out, 'theirs.zip'), ...names], input),
    },
    {
      format: 'tar',
      file: 'ours.tar',
      label: '.tar',
      tool: 'bsdtar -cf',
      alt: () => run('bsdtar', ['-cf', path.join(out, 'theirs.tar'), ...names], input),
    },
  ];
  for (const p of packs) {
    const target = path.join(out, p.file);
    let packed = 0;
    const ours = await medianMs(3, async () => {
      rmSync(target, { force: true });
      packed = (await packFiles(fs, files, p.format, target)).outputSize;
    });
    const theirs = await medianMs(3, () => {
      rmSync(path.join(out, p.file.replace('ours', 'theirs')), { force: true });
      p.alt();
    });
    report({
      bench: 'files',
      case: `pack 100 × 1 MB + 200 MB as ${p.label} (${fmt(packed / MB)} MB)`,
      ours: seconds(ours),
      alternative: `${p.tool}: ${seconds(theirs)}`,
      ratio: times(ours / theirs),
      ...(p.goal === undefined ? {} : { goal: goal(ours / theirs, p.goal, false) }),
    });
  }

  const unpacked = path.join(out, 'unpacked');
  const ours = await medianMs(3, async () => {
    rmSync(unpacked, { recursive: true, force: true });
    await extractArchive(fs, path.join(out, 'ours.tar.gz'), unpacked);
  });
  const theirs = await medianMs(3, () => {
    rmSync(unpacked, { recursive: true, force: true });
    mkdirSync(unpacked);
    run('bsdtar', ['-xzf', path.join(out, 'ours.tar.gz'), '-C', unpacked]);
  });
  report({
    bench: 'files',
    case: 'unpack that .tar.gz',
    ours: seconds(ours),
    alternative: `bsdtar -xzf: ${seconds(theirs)}`,
    ratio: times(ours / theirs),
    goal: goal(ours / theirs, 1.3, false),
  });
  rmSync(input, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });

  // One A4 page at 300 dpi: 60 lines of English.
  const page = path.join(t.dataDir, 'tmp', 'a4.png');
  const lines: string[] = [];
  for (let i = 0; i < 60; i++)
    lines.push(
      prose(80, i + 7)
        .toString('latin1')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  const text = lines
    .map((l, i) => `<text x="200" y="${250 + i * 52}" font-family="DejaVu Serif" font-size="38">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2480" height="3508"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  await sharp(Buffer.from(svg)).greyscale().png().toFile(page);

  const { id } = await connection.call('ocr.open', { model: 'eng' });
  await connection.call('ocr.recognize', { id, path: page }); // warm-up
  const ocr = await medianMs(3, () => connection.call('ocr.recognize', { id, path: page }));
  await connection.call('ocr.close', { id });
  const cli = await medianMs(3, () => run('tesseract', [page, '-', '-l', 'eng']));
  report({
    bench: 'files',
    case: 'OCR of one A4 page of English (300 dpi), recognizer open',
    ours: seconds(ocr),
    alternative: `tesseract (command line): ${seconds(cli)}`,
    ratio: times(ocr / cli),
    goal: goal(ocr / cli, 1.3, false),
  });
} finally {
  await t.stop();
}
