// Each particle kind's 60th frame, drawn on a real canvas in Chromium with a
// seeded random source and a fixed clock, against a committed reference image,
// so that a change to a kind's motion or painter shows.
//
// To draw the references anew on purpose: npm run test:references

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { builtInEffects } from '../src/models/particle_effect.js';
import type { ParticleSettings } from '../src/widgets/particles/engine.js';
import type { FrameOptions } from '../src/widgets/particles/testing/scene.js';
import { fileURLToPath } from 'node:url';
import { loadScene } from '../src/widgets/particles/testing/scene_bundle.js';
import { launchBrowser } from './fixture.js';

const UPDATE = process.env.ZERAR_UPDATE_REFERENCES === '1';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REFERENCES = path.join(ROOT, 'e2e', 'reference', 'particles');
/** Clouds enter from the left: at speed 3 they are in sight by frame 60. */
const SETTINGS: Record<string, Partial<ParticleSettings>> = { clouds: { speed: 3 } };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await loadScene(page, ROOT);
});

afterAll(async () => {
  await browser?.close();
});

const frame = (kind: string, seed = 1): FrameOptions => ({
  kind,
  seed,
  steps: 60,
  width: 412,
  height: 915,
  settings: SETTINGS[kind] ?? {},
});

async function writeReference(kind: string, file: string): Promise<void> {
  const { png } = await page.evaluate((o) => window.particleScene.framePng(o), frame(kind));
  mkdirSync(REFERENCES, { recursive: true });
  writeFileSync(file, Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
}

it.each(builtInEffects.map((e) => e.id))('%s: frame 60 matches its reference', async (kind) => {
  const file = path.join(REFERENCES, `${kind}.png`);
  if (UPDATE) await writeReference(kind, file);
  if (!existsSync(file)) throw new Error(`no reference frame ${file}: run npm run test:references`);
  const reference = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  const compare = (seed: number) =>
    page.evaluate(([o, png]) => window.particleScene.compareFrame(o, png), [frame(kind, seed), reference] as const);

  const same = await compare(1);
  expect(same.particles).toBeGreaterThan(0);
  expect(same.painted).toBeGreaterThan(0);
  // The tolerance follows the frame's contrast, so faint kinds are held as closely as bright ones.
  const budget = Math.max(20, Math.round(same.painted * 0.0025));
  expect(same.differing, `${same.differing} of ${same.painted} painted pixels differ`).toBeLessThanOrEqual(budget);
  // Another seed draws other particles: the comparison must tell them apart.
  const other = await compare(2);
  expect(other.differing).toBeGreaterThan(budget);
});
