// What the benchmarks that drive the built app share beside the host: Chromium
// once the app is built, a data folder seeded before the host starts, and the
// page probe with the scroll through the home tab.

import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BoxStore } from '../../src/boxstore/index.js';
import { defaultCategories } from '../../src/data/built_in_tools.js';
import { Plugin } from '../../src/data/models/plugin.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { DateTime } from '../../src/utils/date_time.js';
import { chromiumPath } from './app_host.js';

/** Headless Chromium, once the app has been built into the project's `dist/`. */
export async function launchChromium(root: string): Promise<Browser> {
  if (!existsSync(nodePath.join(root, 'dist', 'host', 'host', 'main.js'))) throw new Error('run `npm run build` first');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
}

/**
 * Writes into a fresh data folder before the host starts: `plugins` installed
 * plugins spread over the default categories (the "plugins" box's "list"), and
 * entries of the "settings" box.
 */
export async function seedData(
  dataDir: string,
  { plugins = 0, settings = {} }: { plugins?: number; settings?: Record<string, unknown> },
): Promise<void> {
  const documents = nodePath.join(dataDir, 'documents');
  const fs = new NodeFileSystem();
  await fs.mkdir(documents);
  const store = new BoxStore();
  store.init(documents, fs);
  if (plugins > 0) {
    const box = await store.openBox('plugins');
    const installedAt = DateTime.parse('2025-01-01T00:00:00');
    const list = Array.from({ length: plugins }, (_, i) =>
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
    await box.put('list', list);
    await box.close();
  }
  if (Object.keys(settings).length > 0) {
    const box = await store.openBox('settings');
    for (const [key, value] of Object.entries(settings)) await box.put(key, value);
    await box.close();
  }
  await fs.releaseAll();
}

// In the page before any script: long tasks, and the moments the splash goes and the home cards are painted.
export const PROBE = `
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

export interface Probe {
  longTasks: { start: number; duration: number }[];
  splashGone: number | null;
  sectionShown: number | null;
  homePainted: number | null;
  /** Every animation frame's time. */
  frames: number[];
}

export const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

export interface Scroll {
  longest: number;
  /** The longest gap between two animation frames. */
  longestFrame: number;
  /** Gaps between two animation frames longer than one and a half 60 Hz frames (25 ms). */
  droppedFrames: number;
  longTasks: number;
  ms: number;
  cards: number;
}

/** Scrolls the home tab from top to bottom by mouse wheel (the page loaded with `PROBE`). */
export async function scrollThrough(page: Page): Promise<Scroll> {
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
  const b = await probe(page);
  const during = b.longTasks.filter((t) => t.start >= started && t.start <= ended);
  const frames = b.frames.filter((t) => t >= started && t <= ended);
  let longestFrame = 0;
  let droppedFrames = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i]! - frames[i - 1]!;
    longestFrame = Math.max(longestFrame, gap);
    if (gap > 25) droppedFrames++;
  }
  return {
    longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
    longestFrame,
    droppedFrames,
    longTasks: during.length,
    ms: ended - started,
    cards: await page.locator('[data-testid^="plugin-card-"], [data-testid^="tool-card-"]').count(),
  };
}
