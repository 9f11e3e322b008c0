// Benchmark: the digest tools' MD5 (@noble/hashes) and SHA-256 (Web Crypto)
// of 10 MB, beside Node's `crypto.createHash` on the same bytes in the same run.
//
// Run:  npm run bench -- digests

import { createHash, randomFillSync } from 'node:crypto';
import { md5Hex } from '../src/tools/md5_encrypt/md5.js';
import { shaHex } from '../src/tools/sha_encrypt/sha.js';
import { fmt, median, report, times } from './lib/report.js';

const SIZE = 10 * 1024 * 1024;
const ROUNDS = 7;

async function timeMs(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function medianMs(fn: () => unknown): Promise<number> {
  await fn(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await timeMs(fn));
  return median(runs);
}

const data = new Uint8Array(SIZE);
randomFillSync(data);
const mbPerS = (ms: number) => `${fmt(SIZE / 1048576 / (ms / 1000))} MB/s`;

const cases = [
  {
    name: 'MD5',
    ours: () => md5Hex(data),
    node: () => createHash('md5').update(data).digest('hex'),
  },
  {
    name: 'SHA-256',
    ours: () => shaHex('SHA-256', data),
    node: () => createHash('sha256').update(data).digest('hex'),
  },
];

for (const c of cases) {
  if ((await c.ours()) !== c.node()) throw new Error(`${c.name}: the digests differ`);
  const ours = await medianMs(c.ours);
  const node = await medianMs(c.node);
  report({
    bench: 'digests',
    case: `${c.name} of 10 MB (median of ${ROUNDS})`,
    ours: `${fmt(ours)} ms (${mbPerS(ours)})`,
    alternative: `createHash: ${fmt(node)} ms (${mbPerS(node)})`,
    ratio: times(ours / node),
  });
}
