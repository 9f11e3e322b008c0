// Benchmark: what the translation settings cost per keystroke, where every
// change of a credential field stores the whole text in the credential store
// (a new file written, synced and renamed over the old one), beside a plain
// rewrite of the same file without sync or rename; and the TC3-HMAC-SHA256
// signature of a translation request (@noble/hashes) beside the same steps
// on Node's crypto.
//
// Run:  npm run bench -- credentials

import { createHash, createHmac } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeCredentialStore } from '../src/platform/node/node_credentials.js';
import { tc3Sign, type Tc3Request } from '../src/services/translation/signatures.js';
import { fmt, median, report, times } from './lib/report.js';

const KEYSTROKES = 200;
const ROUNDS = 5;

async function perOpMs(count: number, op: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await op(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / count;
}

const dir = await mkdtemp(path.join(tmpdir(), 'zerar-bench-credentials-'));
try {
  const secret = 'sk-0123456789abcdef0123456789abcdef01234567';
  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const store = new NodeCredentialStore(path.join(dir, `credentials-${r}.json`));
    await store.set('ai_config/apiKey', 'x');
    ours.push(
      await perOpMs(KEYSTROKES, (i) => store.set('settings/tencent_secret_key', secret.slice(0, (i % 40) + 1))),
    );
    const file = path.join(dir, `plain-${r}.json`);
    plain.push(
      await perOpMs(KEYSTROKES, (i) =>
        writeFile(file, JSON.stringify({ version: 1, entries: { k: secret.slice(0, (i % 40) + 1) } })),
      ),
    );
  }
  const o = median(ours);
  const p = median(plain);
  report({
    bench: 'credentials',
    case: `${KEYSTROKES} credential changes, one per keystroke, awaited (median of ${ROUNDS})`,
    ours: `${fmt(o)} ms per change (${fmt(1000 / o)}/s)`,
    alternative: `writeFile without sync: ${fmt(p)} ms (${fmt(1000 / p)}/s)`,
    ratio: times(o / p),
    // Fast typing is about 10 keystrokes a second: a change must end well within 100 ms.
    goal: `≤ 50 ms ${o <= 50 ? '✓' : '✗'}`,
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}

// ---- TC3 signature ----

const request: Tc3Request = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  service: 'tmt',
  host: 'tmt.tencentcloudapi.com',
  contentType: 'application/json',
  payload: JSON.stringify({
    SourceText: '这是一段要翻译的文字。'.repeat(60),
    Source: 'auto',
    Target: 'en',
    ProjectId: 0,
  }),
  timestamp: 1551113065,
};

function nodeTc3(r: Tc3Request): string {
  const hex = (s: string) => createHash('sha256').update(s).digest('hex');
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const canonical = `POST\n/\n\ncontent-type:${r.contentType}\nhost:${r.host}\n\ncontent-type;host\n${hex(r.payload)}`;
  const scope = `${date}/${r.service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${r.timestamp}\n${scope}\n${hex(canonical)}`;
  const k1 = createHmac('sha256', `TC3${r.secretKey}`).update(date).digest();
  const k2 = createHmac('sha256', k1).update(r.service).digest();
  const k3 = createHmac('sha256', k2).update('tc3_request').digest();
  return createHmac('sha256', k3).update(toSign).digest('hex');
}

if (tc3Sign(request).signature !== nodeTc3(request)) throw new Error('the signatures differ');
const SIGNS = 5000;
const oursSigns: number[] = [];
const nodeSigns: number[] = [];
for (let r = 0; r < 3; r++) {
  oursSigns.push(await perOpMs(SIGNS, () => tc3Sign(request)));
  nodeSigns.push(await perOpMs(SIGNS, () => nodeTc3(request)));
}
const oursSign = median(oursSigns);
const nodeSign = median(nodeSigns);
report({
  bench: 'credentials',
  case: `TC3 signature of a ${fmt(Buffer.byteLength(request.payload))} B request (${SIGNS} signs, median of 3)`,
  ours: `${fmt(oursSign * 1000)} µs per request`,
  alternative: `node:crypto: ${fmt(nodeSign * 1000)} µs`,
  ratio: times(oursSign / nodeSign),
});
