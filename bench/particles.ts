// Benchmark: the particle engine in headless Chromium at 412×915.
// 1. Every kind at its maximum count (50, or 250 for the orvane kinds): ms per
//    frame for one step and its drawing, rasterised, beside the same frames
//    drawn directly with a blur per particle; the frame budget is 16.7 ms at
//    60 Hz, the goal 4 ms.
// 2. The home tab (36 tools, 300 plugins) scrolled from top to bottom with each
//    of the densest effects (the orvane kinds, 250 particles) playing over it:
//    the longest frame, beside the same scroll without an effect.
//
// Run:  npm run bench -- particles   (or, after it, node dist/bench/bench/particles.js)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Browser } from 'playwright-core';
import { builtInEffects } from '../src/models/particle_effect.js';
import { isOrvaneEffect } from '../src/widgets/particles/kinds.js';
import type { MeasureOptions } from '../src/widgets/particles/testing/scene.js';
import { loadScene } from '../src/widgets/particles/testing/scene_bundle.js';
import { launchChromium, PROBE, scrollThrough, seedData, type Scroll } from './lib/app.js';
import { projectRoot, startHost } from './lib/app_host.js';
import { fmt, report, times } from './lib/report.js';

const WIDTH = 412;
const HEIGHT = 915;
const BUDGET_MS = 1000 / 60;
const GOAL_MS = 4;
const PLUGINS = 300;
/** Steps until a spawn every 6th step has filled 250 particles, at 60 Hz, with some slack. */
const FILL_MS = ((250 * 6) / 60) * 1000 + 2000;

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const ms = (v: number) => `${fmt(v)} ms`;
/** "0.43×", or two significant digits below 0.01× ("0.00074×"). */
const ratio = (v: number) => (v >= 0.01 ? times(v) : `${v.toPrecision(2)}×`);

async function kinds(browser: Browser, root: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await loadScene(page, root);
  for (const { id: kind } of builtInEffects) {
    const measure = (o: Partial<MeasureOptions>) =>
      page.evaluate((options) => window.particleScene.measureFrames(options), {
        kind,
        count: 50,
        width: WIDTH,
        height: HEIGHT,
        frames: 300,
        budgetMs: 4000,
        ...o,
      });
    const ours = await measure({});
    const direct = await measure({ direct: true, frames: 20, budgetMs: 3000 });
    const oursMs = mean(ours.frameMs);
    const directMs = mean(direct.frameMs);
    report({
      bench: 'particles',
      case: `${kind}, ${ours.particles} particles: ms per frame (step + draw), budget ${fmt(BUDGET_MS)} ms`,
      ours: `${ms(oursMs)} (p95 ${ms(p95(ours.frameMs))})`,
      alternative: `drawn directly, blur per particle: ${ms(directMs)}`,
      ratio: ratio(oursMs / directMs),
      goal: `≤ ${GOAL_MS} ms ${oursMs <= GOAL_MS ? '✓' : '✗'}`,
    });
  }
  await page.close();
}

/** Scrolling the home tab to its end, with `effect` playing (filled to its cap) or none. */
async function scroll(browser: Browser, root: string, effect: string | null): Promise<Scroll> {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-particles-'));
  const settings = effect ? { current_effect: effect, particle_count: 50, spawn_interval: 100 } : {};
  await seedData(dataDir, { plugins: PLUGINS, settings });
  const host = await startHost(root, dataDir);
  const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, locale: 'zh-CN' });
  await context.addInitScript(PROBE);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => document.querySelector('[data-testid^="tool-card-"]') !== null, null, {
      timeout: 60_000,
    });
    if (effect) {
      await page.getByTestId('particle-overlay').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(FILL_MS);
    }
    const result = await scrollThrough(page);
    console.log(
      `scroll ${effect ?? 'without an effect'}: ${ms(result.ms)}, longest frame ${ms(result.longestFrame)}, ` +
        `${result.droppedFrames} frames over 25 ms, longest task ${ms(result.longest)}, ${result.longTasks} long tasks`,
    );
    return result;
  } finally {
    await context.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = projectRoot();
  const browser = await launchChromium(root);
  try {
    await kinds(browser, root);
    const plain = await scroll(browser, root, null);
    const shown = (s: Scroll) => `${ms(s.longestFrame)} (${s.droppedFrames} frames over 25 ms)`;
    for (const { id: densest } of builtInEffects.filter((e) => isOrvaneEffect(e.id))) {
      const withEffect = await scroll(browser, root, densest);
      report({
        bench: 'particles',
        case: `home tab, ${PLUGINS} plugins: longest frame while scrolling to the end, ${densest} at 250 particles`,
        ours: shown(withEffect),
        alternative: `no effect: ${shown(plain)}`,
        ratio: times(withEffect.longestFrame / plain.longestFrame),
        goal: `≤ no effect + ${GOAL_MS} ms ${withEffect.longestFrame <= plain.longestFrame + GOAL_MS ? '✓' : '✗'}`,
      });
    }
  } finally {
    await browser.close();
  }
}

await main();
