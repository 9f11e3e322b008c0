// A value put into a box from the app survives a reload of the page.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, startHost, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

type ProbeWindow = {
  __zerar?: {
    boxStore: {
      isBoxOpen(name: string): boolean;
      openBox(name: string): Promise<{ get(k: string): unknown; put(k: string, v: unknown): Promise<void> }>;
    };
  };
};

it('puts a value into a box, reloads the page and reads it back', async () => {
  const { context, page } = await openPhonePage(browser, host.url);
  // The store is ready once start-up has opened its boxes.
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__zerar?.boxStore.isBoxOpen('settings') === true);
  await page.evaluate(async () => {
    const box = await (window as unknown as ProbeWindow).__zerar!.boxStore.openBox('e2e_probe');
    await box.put('greeting', { text: '你好，zerar', n: 42, list: ['a', 'b'] });
  });

  await page.reload();
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__zerar?.boxStore.isBoxOpen('settings') === true);
  const value = await page.evaluate(async () => {
    const box = await (window as unknown as ProbeWindow).__zerar!.boxStore.openBox('e2e_probe');
    const v = box.get('greeting') as Map<string, unknown>;
    return { text: v.get('text'), n: v.get('n'), list: v.get('list') };
  });
  expect(value).toEqual({ text: '你好，zerar', n: 42, list: ['a', 'b'] });
  await context.close();
});
