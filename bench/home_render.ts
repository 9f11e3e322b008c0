// Benchmark: the home tab with the 36 built-in tools and 300 installed plugins
// (50 in each default category), in Chromium at 412×915 against the built host.
// Measures the time from the splash's end to the first painted frame of the
// home tab with its cards, and the long tasks (PerformanceObserver "longtask")
// while the home tab is scrolled from top to bottom by mouse wheel.
//
// Run:  npm run bench -- home_render   (or, after it, node dist/bench/bench/home_render.js [rounds])
//       node dist/bench/bench/home_render.js --seed DIR   (only writes the plugins into a data folder, to try by hand)

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { BoxStore } from '../src/boxstore/index.js';
import { Plugin } from '../src/data/models/plugin.js';
import { defaultCategories } from '../src/data/built_in_tools.js';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { DateTime } from '../src/utils/date_time.js';
import { chromiumPath, projectRoot, startHost } from './lib/app_host.js';
import { median, report } from './lib/report.js';

const PLUGINS = 300;
const ROUNDS = Number(process.argv[2] === '--seed' ? 0 : (process.argv[2] ?? process.env.ZERAR_BENCH_ROUNDS ?? 3));

/** Writes the "plugins" box's "list" into a fresh data folder before the host starts. */
async function seed(dataDir: string): Promise<void> {
  const documents = nodePath.join(dataDir, 'documents');
  const fs = new NodeFileSystem();
  await fs.mkdir(documents);
  const store = new BoxStore();
  store.init(documents, fs);
  const box = await store.openBox('plugins');
  const installedAt = DateTime.parse('2025-01-01T00:00:00');
  const plugins = Array.from({ length: PLUGINS }, (_, i) =>
    new Plugin({
      id: `bench_plugin_${i}`,
      name: `插件 ${i}`,
      version: '1.0.0',
      author: 'bench',
      description: `第 ${i} 个测试插件，用来量首页的渲染与滚动`,
      icon: '🧩',
      installedAt,
      categoryId: defaultCategories[i % defaultCategories.length]!.id,
      sortOrder: i,
    }).toJson(),
  );
  await box.put('list', plugins);
  await box.close();
  await fs.releaseAll();
}

// In the page before any script: long tasks, and the moments the splash goes and the home cards are painted.
const PROBE = `
  window.__bench = { longTasks: [], splashGone: null, sectionShown: null, homePainted: null, frames: [] };
  const frame = (t) => { window.__bench.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let sawSplash = false;
  new MutationObserver(() => {
    const b = window.__bench;
    if (document.querySelector('[data-testid="splash"]')) sawSplash = true;
    else if (sawSplash && b.splashGone === null) b.splashGone = performance.now();
    if (b.splashGone !== null && b.sectionShown === null && document.querySelector('[data-testid^="category-section-"]')) b.sectionShown = performance.now();
    if (b.splashGone !== null && b.homePainted === null && document.querySelector('[data-testid^="plugin-card-"], [data-testid^="tool-card-"]')) {
      b.homePainted = -1;
      requestAnimationFrame(() => setTimeout(() => (b.homePainted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Bench {
  longTasks: { start: number; duration: number }[];
  splashGone: number | null;
  sectionShown: number | null;
  homePainted: number | null;
  /** Every animation frame's time. */
  frames: number[];
}

interface Launch {
  /** From the start of the task that removed the splash to the first painted frame with cards. */
  firstRender: number;
  /** The long task that held the commit removing the splash (0 when it was under 50 ms). */
  renderTask: number;
  /** From the splash's removal to the sections' appearance (the categories load). */
  sectionsAfter: number;
}

interface Scroll {
  longest: number;
  /** The longest gap between two animation frames. */
  longestFrame: number;
  longTasks: number;
  ms: number;
  cards: number;
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function launch(page: Page, url: string): Promise<Launch> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return b.homePainted !== null && b.homePainted > 0;
    },
    null,
    { timeout: 60_000 },
  );
  const b = await bench(page);
  const gone = b.splashGone!;
  // The commit that removed the splash ends the task that rendered the app; count from that task's start.
  const task = b.longTasks.find((t) => t.start <= gone && gone <= t.start + t.duration + 1);
  return {
    firstRender: b.homePainted! - (task ? task.start : gone),
    renderTask: task?.duration ?? 0,
    sectionsAfter: b.sectionShown! - gone,
  };
}

async function scrollThrough(page: Page): Promise<Scroll> {
  await page.waitForTimeout(1500);
  const scroller = page.getByTestId('home-scroll');
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = await page.evaluate(() => performance.now());
  for (;;) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
    if (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) break;
  }
  await page.waitForTimeout(300);
  const ended = await page.evaluate(() => performance.now());
  const b = await bench(page);
  const during = b.longTasks.filter((t) => t.start >= started && t.start <= ended);
  const frames = b.frames.filter((t) => t >= started && t <= ended);
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i++) longestFrame = Math.max(longestFrame, frames[i]! - frames[i - 1]!);
  return {
    longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
    longestFrame,
    longTasks: during.length,
    ms: ended - started,
    cards: await page.locator('[data-testid^="plugin-card-"], [data-testid^="tool-card-"]').count(),
  };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const describeLaunch = (l: Launch) =>
  `${ms(l.firstRender)} (render task ${ms(l.renderTask)}, sections after ${ms(l.sectionsAfter)})`;

async function main(): Promise<void> {
  const root = projectRoot();
  if (!existsSync(nodePath.join(root, 'dist', 'host', 'host', 'main.js'))) throw new Error('run `npm run build` first');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const firsts: Launch[] = [];
  const agains: Launch[] = [];
  const scrolls: Scroll[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-home-'));
      await seed(dataDir);
      const host = await startHost(root, dataDir);
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      try {
        // First launch: the default categories are created; then a later launch of the same data.
        const first = await launch(page, host.url);
        const again = await launch(page, host.again);
        const scroll = await scrollThrough(page);
        firsts.push(first);
        agains.push(again);
        scrolls.push(scroll);
        console.log(
          `round ${i + 1}: first launch ${describeLaunch(first)}; later launch ${describeLaunch(again)}; ` +
            `scroll to the end ${ms(scroll.ms)}: ${scroll.longTasks} long tasks, longest ${ms(scroll.longest)}, longest frame ${ms(scroll.longestFrame)}; ${scroll.cards} cards built`,
        );
      } finally {
        await context.close();
        await host.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  const firstRender = median(firsts.map((l) => l.firstRender));
  const laterRender = median(agains.map((l) => l.firstRender));
  const longest = median(scrolls.map((s) => s.longest));
  const frame = median(scrolls.map((s) => s.longestFrame));
  const budget = 'one 60 Hz frame: 16.7 ms';
  report({
    bench: 'home_render',
    case: `home tab first render, 36 tools + ${PLUGINS} plugins, first launch (median of ${ROUNDS})`,
    ours: ms(firstRender),
    alternative: `later launch: ${ms(laterRender)}`,
  });
  report({
    bench: 'home_render',
    case: 'longest task / longest frame while scrolling to the end',
    ours: `${ms(longest)} / ${ms(frame)}`,
    alternative: budget,
    goal: `no task ≥ 50 ms ${longest === 0 ? '✓' : '✗'}`,
  });
}

if (process.argv[2] === '--seed') await seed(process.argv[3]!);
else await main();
