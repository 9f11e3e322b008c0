// Benchmark: the bridge's round trip from a plugin page, in Chromium against
// the built host — storage.get, and storage.set with its permission log
// entry and its file write — beside a raw postMessage round trip between the
// same frame and the app page (the app only echoes), in the same run.
//
// Run:  npm run bench -- plugin_bridge

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { chromium, type CDPSession, type Frame, type Page } from 'playwright-core';
import { chromiumPath, projectRoot, startHost } from './lib/app_host.js';
import { fmt, goal, report, times } from './lib/report.js';

const CALLS = Number(process.env.ZERAR_BENCH_CALLS ?? 400);
const WARM_UP = 40;

interface Timings {
  raw: number[];
  get: number[];
  set: number[];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!;
}

async function pluginFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const f = page.frames().find((x) => /^http:\/\/[0-9a-f]{32}\.localhost:\d+\/index\.html/.test(x.url()));
    if (f) return f;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the plugin page did not open');
}

async function evaluate<T>(session: CDPSession, expression: string): Promise<T> {
  const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

/** Runs in the plugin frame: the three kinds of round trip, one after another, each awaited. */
const MEASURE = `(async (calls, warmUp) => {
  const bridge = window.zarvelWebView;
  const app = location.ancestorOrigins[0];
  const waiting = new Map();
  addEventListener('message', (e) => {
    if (e.source === parent && e.data && e.data.benchPong !== undefined) waiting.get(e.data.benchPong)?.();
  });
  const raw = (i) => new Promise((resolve) => { waiting.set(i, resolve); parent.postMessage({ benchPing: i }, app); });
  const kinds = {
    raw: (i) => raw(i),
    get: () => bridge.callHandler('toolbox', 'storage.get', { key: 'k' }),
    set: (i) => bridge.callHandler('toolbox', 'storage.set', { key: 'k', value: i }),
  };
  const out = {};
  for (const [name, run] of Object.entries(kinds)) {
    for (let i = 0; i < warmUp; i++) await run(i);
    const ms = [];
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      await run(warmUp + i);
      ms.push(performance.now() - t);
    }
    out[name] = ms;
  }
  return out;
})`;

async function main(): Promise<void> {
  const root = projectRoot();
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-bridge-'));
  const host = await startHost(root, dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: 30_000 });
    const pkg = nodePath.join(dataDir, 'tmp', 'bench.zvplugin');
    writeFileSync(
      pkg,
      zipSync({
        'manifest.json': strToU8(JSON.stringify({ id: 'bench_bridge', name: '桥接基准', version: '1.0.0' })),
        'index.html': strToU8('<!DOCTYPE html><title>bench</title><p>bench</p>'),
      }),
    );
    await page.evaluate(async (p) => {
      const z = (
        window as unknown as {
          __zerar: { holder(n: string): { importMultiplePluginsFromFile(p: string): Promise<number> } };
        }
      ).__zerar;
      if ((await z.holder('plugins').importMultiplePluginsFromFile(p)) !== 1) throw new Error('install failed');
    }, pkg);
    // The app echoes raw pings from the plugin frame.
    await page.evaluate(() => {
      addEventListener('message', (e) => {
        const d = e.data as { benchPing?: number } | null;
        if (d && d.benchPing !== undefined) (e.source as Window).postMessage({ benchPong: d.benchPing }, e.origin);
      });
    });
    // The debug lines of every call would be measured too; the console is quiet here.
    page.removeAllListeners('console');
    // As a desktop shortcut opens it.
    execFileSync(process.execPath, [
      nodePath.join(root, 'bin', 'zerar.js'),
      'launch',
      '--plugin',
      'bench_bridge',
      '--data-dir',
      dataDir,
      '--no-open',
    ]);
    const frame = await pluginFrame(page);
    const session = await page.context().newCDPSession(frame);
    for (let i = 0; i < 100; i++) {
      if (await evaluate<boolean>(session, 'typeof window.toolbox === "object"')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const t = await evaluate<Timings>(session, `${MEASURE}(${CALLS}, ${WARM_UP})`);
    const raw50 = percentile(t.raw, 50);
    for (const [name, label] of [
      ['get', 'storage.get'],
      ['set', 'storage.set with its log entry and file write'],
    ] as const) {
      const p50 = percentile(t[name], 50);
      report({
        bench: 'plugin_bridge',
        case: `${label}: ${CALLS} calls one after another, p50 (p95)`,
        ours: `${fmt(p50)} ms (${fmt(percentile(t[name], 95))} ms)`,
        alternative: `raw postMessage round trip: ${fmt(raw50)} ms (${fmt(percentile(t.raw, 95))} ms)`,
        ratio: times(p50 / raw50),
        goal: goal(p50 / raw50, 10, false),
      });
    }
  } finally {
    await browser.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
