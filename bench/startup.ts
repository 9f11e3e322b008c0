// Benchmark: a launch of the app in Chromium at 412×915 against the built
// host, beside a build of the commit before the start-up work (main at
// 5a45057, built once into the system's temporary folder; ZERAR_BENCH_BASELINE
// names another commit). Each round starts both hosts on fresh data folders,
// opens the app (the first launch) and then opens it again in the same browser
// profile (a later launch). Measured in the page:
// - navigation → the first paint (the browser's "first-paint" entry; the
//   splash is the first thing either build paints);
// - navigation → the splash's animation starts (the start-up body is done);
// - the splash's removal → the home tab interactive (its tab selected, tool
//   cards built, a frame drawn and the next task run);
// - navigation → the home tab interactive;
// and the size of the script the page loads first.
//
// Run:  npm run bench -- startup   (rounds: ZERAR_BENCH_ROUNDS, default 5)

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, projectRoot, startHost } from './lib/app_host.js';
import { baselineBuild } from './lib/baseline_build.js';
import { goal, median, report, times } from './lib/report.js';

const ROUNDS = Number(process.env.ZERAR_BENCH_ROUNDS ?? 5);
const BASELINE = process.env.ZERAR_BENCH_BASELINE ?? '5a4505709d2b41125525953ef877dbb1fd5ad8b3';
/** Measured on main before the change (issue 8), used when the baseline cannot be built here. */
const ISSUE_FIGURES = { firstPaint: 330, mainChunk: '681 kB (217 kB gzip)' };
const FIRST_PAINT_GOAL_MS = 150;

// In the page before any script: when the splash starts moving, when it goes, when the home tab is interactive.
const PROBE = `
  window.__startup = { splashRunning: null, splashEnd: null, interactive: null };
  let sawSplash = false;
  new MutationObserver(() => {
    const b = window.__startup;
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) {
      sawSplash = true;
      if (b.splashRunning === null) b.splashRunning = performance.now();
    } else if (sawSplash && b.splashEnd === null) b.splashEnd = performance.now();
    if (b.splashEnd !== null && b.interactive === null &&
        document.querySelector('[role="tab"][aria-selected="true"]') && document.querySelector('[data-testid^="tool-card-"]')) {
      b.interactive = -1;
      requestAnimationFrame(() => setTimeout(() => (b.interactive = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Rounds {
  first: Launch[];
  later: Launch[];
}

interface Launch {
  firstPaint: number;
  splashRunning: number;
  splashToHome: number;
  navigationToHome: number;
}

async function launch(page: Page, url: string): Promise<Launch> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __startup: { interactive: number | null } }).__startup;
      return b.interactive !== null && b.interactive > 0;
    },
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __startup: { splashRunning: number; splashEnd: number; interactive: number } })
      .__startup;
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
    return {
      firstPaint: paint ? paint.startTime : NaN,
      splashRunning: b.splashRunning,
      splashToHome: b.interactive - b.splashEnd,
      navigationToHome: b.interactive,
    };
  });
}

/** A fresh data folder and host for the build in `root`: the first launch, then a later one. */
async function round(browser: Browser, root: string): Promise<{ first: Launch; later: Launch }> {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-startup-'));
  const host = await startHost(root, dataDir);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.addInitScript(PROBE);
  try {
    const page = await context.newPage();
    const first = await launch(page, host.url);
    const later = await launch(page, host.again);
    return { first, later };
  } finally {
    await context.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The module script index.html loads: its size and gzip size in kB. */
function mainChunk(root: string): { kB: number; gzipKB: number } {
  const appDir = nodePath.join(root, 'dist', 'app');
  const html = readFileSync(nodePath.join(appDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${appDir}/index.html`);
  const bytes = readFileSync(nodePath.join(appDir, src));
  return { kB: bytes.length / 1000, gzipKB: gzipSync(bytes).length / 1000 };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kB = (c: { kB: number; gzipKB: number }) => `${c.kB.toFixed(0)} kB (${c.gzipKB.toFixed(0)} kB gzip)`;
const describe = (l: Launch) =>
  `first paint ${ms(l.firstPaint)}, splash running ${ms(l.splashRunning)}, ` +
  `splash end → home ${ms(l.splashToHome)}, navigation → home ${ms(l.navigationToHome)}`;

async function main(): Promise<void> {
  const root = projectRoot();
  const baseline = baselineBuild(root, BASELINE);
  const before = 'dir' in baseline ? baseline.dir : null;
  if ('error' in baseline) {
    console.log(`no baseline build (${baseline.error}); the figures measured on main are given instead`);
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const ours: Rounds = { first: [], later: [] };
  const theirs: Rounds = { first: [], later: [] };
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const o = await round(browser, root);
      ours.first.push(o.first);
      ours.later.push(o.later);
      console.log(`round ${i + 1} ours: first launch ${describe(o.first)}; later launch ${describe(o.later)}`);
      if (before) {
        const t = await round(browser, before);
        theirs.first.push(t.first);
        theirs.later.push(t.later);
        console.log(`round ${i + 1} before: first launch ${describe(t.first)}; later launch ${describe(t.later)}`);
      }
    }
  } finally {
    await browser.close();
  }

  const cases = [
    ['navigation → first paint of the splash', 'firstPaint'],
    ['navigation → splash animation starts', 'splashRunning'],
    ['splash end → interactive home tab', 'splashToHome'],
  ] as const;
  for (const [what, k] of cases) {
    for (const which of ['first', 'later'] as const) {
      const value = median(ours[which].map((l) => l[k]));
      const other = before
        ? median(theirs[which].map((l) => l[k]))
        : k === 'firstPaint' && which === 'first'
          ? ISSUE_FIGURES.firstPaint
          : undefined;
      report({
        bench: 'startup',
        case: `${what}, ${which} launch (median of ${ROUNDS})`,
        ours: ms(value),
        alternative: other === undefined ? '' : `before: ${ms(other)}`,
        ratio: other ? times(value / other) : undefined,
        goal:
          k === 'firstPaint' ? `≤ ${FIRST_PAINT_GOAL_MS} ms ${value <= FIRST_PAINT_GOAL_MS ? '✓' : '✗'}` : undefined,
      });
    }
  }
  const chunk = mainChunk(root);
  const chunkBefore = before ? mainChunk(before) : null;
  report({
    bench: 'startup',
    case: 'the script the page loads first',
    ours: kB(chunk),
    alternative: `before: ${chunkBefore ? kB(chunkBefore) : ISSUE_FIGURES.mainChunk}`,
    ratio: chunkBefore ? times(chunk.kB / chunkBefore.kB) : undefined,
    goal: chunkBefore ? goal(chunk.kB / chunkBefore.kB, 1, false) : undefined,
  });
}

await main();
