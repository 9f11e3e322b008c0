// The splash's first frame comes with the page itself, so it shows before any
// script has run; the running splash starts from the same picture.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, startHost, type RunningHost } from './fixture.js';

const VIEWPORT = { width: 412, height: 915 };

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHost({ realSplash: true });
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

it('paints the first frame without scripts, the same picture the running splash starts from', async () => {
  const still = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: false });
  const page = await still.newPage();
  await page.goto(host.url);
  expect(await page.getByTestId('splash-first-frame').count()).toBe(1);
  const first = await page.screenshot();
  await still.close();

  const running = await browser.newContext({ viewport: VIEWPORT });
  const app = await running.newPage();
  await app.goto(host.url);
  await app.getByTestId('splash').waitFor({ timeout: 20_000 });
  await app.evaluate(() => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = 0;
    }
  });
  const start = await app.screenshot();
  await running.close();

  expect(Buffer.compare(first, start)).toBe(0);
});
