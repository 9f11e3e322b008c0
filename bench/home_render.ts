// Benchmark: the home tab with the 36 built-in tools and 300 installed plugins
// (50 in each default category), in Chromium at 412×915 against the built host.
// Measures the time from the splash's end to the first painted frame of the
// home tab with its cards, and the long tasks (PerformanceObserver "longtask")
// while the home tab is scrolled from top to bottom by mouse wheel.
//
// Run:  npm run bench -- home_render   (or, after it, node dist/bench/bench/home_render.js [rounds])
//       node dist/bench/bench/home_render.js --seed DIR   (only writes the plugins into a data folder, to try by hand)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, probe, PROBE, scrollThrough, seedData, type Probe, type Scroll } from './lib/app.js';
import { projectRoot, startHost } from './lib/app_host.js';
import { median, report } from './lib/report.js';

const PLUGINS = 300;
const ROUNDS = Number(process.argv[2] === '--seed' ? 0 : (process.argv[2] ?? process.env.ZERAR_BENCH_ROUNDS ?? 3));

/** Writes the "plugins" box's "list" into a fresh data folder before the host starts. */
const seed = (dataDir: string) => seedData(dataDir, { plugins: PLUGINS });

interface Launch {
  /** From the start of the task that removed the splash to the first painted frame with cards. */
  firstRender: number;
  /** The long task that held the commit removing the splash (0 when it was under 50 ms). */
  renderTask: number;
  /** From the splash's removal to the sections' appearance (the categories load). */
  sectionsAfter: number;
}

async function launch(page: Page, url: string): Promise<Launch> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: Probe }).__bench;
      return b.homePainted !== null && b.homePainted > 0;
    },
    null,
    { timeout: 60_000 },
  );
  const b = await probe(page);
  const gone = b.splashGone!;
  // The commit that removed the splash ends the task that rendered the app; count from that task's start.
  const task = b.longTasks.find((t) => t.start <= gone && gone <= t.start + t.duration + 1);
  return {
    firstRender: b.homePainted! - (task ? task.start : gone),
    renderTask: task?.duration ?? 0,
    sectionsAfter: b.sectionShown! - gone,
  };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const describeLaunch = (l: Launch) =>
  `${ms(l.firstRender)} (render task ${ms(l.renderTask)}, sections after ${ms(l.sectionsAfter)})`;

async function main(): Promise<void> {
  const root = projectRoot();
  const browser = await launchChromium(root);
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
