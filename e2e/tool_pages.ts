// Opening built-in tools the way a person does: from their card on the home
// grid of a fresh app (one for each test), and back to the grid again.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { builtInTool } from '../src/data/built_in_tools.js';
import { WAIT, launchBrowser, navigatorDepth, openPhonePage, startHost, type RunningHost } from './fixture.js';

export { WAIT };

interface ToolSession {
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A host on a fresh data folder and a phone-sized page on its home grid, allowed to use the clipboard. */
async function openApp(browser: Browser, options: BrowserContextOptions): Promise<ToolSession> {
  const host = await startHost();
  const { context, page } = await openPhonePage(browser, host.url, options);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await homeShown(page);
  return {
    host,
    context,
    page,
    async close() {
      await context.close();
      await host.stop();
    },
  };
}

/**
 * One browser for the tests of a file and a fresh app for each test: a host on a data folder of the test's own and
 * a page on its home grid, so that no test reads what another left behind, in whatever order they run. `page` and
 * `host` are the running test's; `options` add to the context's.
 */
export function appForTheseTests(options: BrowserContextOptions = {}): {
  readonly page: Page;
  readonly host: RunningHost;
} {
  let browser: Browser | undefined;
  let session: ToolSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    session = await openApp(browser!, options);
  });
  afterEach(async () => {
    const s = session;
    session = undefined;
    await s?.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get page() {
      if (!session) throw new Error('the app is not open yet');
      return session.page;
    },
    get host() {
      if (!session) throw new Error('the app is not open yet');
      return session.host;
    },
  };
}

export async function homeShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
  await page.getByTestId('splash').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('category-section-dev').waitFor(WAIT);
}

/** Pops pages until the main screen is on top. */
export async function backHome(page: Page): Promise<void> {
  while ((await navigatorDepth(page)) > 0) {
    const before = await navigatorDepth(page);
    await page.goBack();
    await expect.poll(() => navigatorDepth(page), WAIT).toBe(before - 1);
  }
}

/** Taps the tool's card on the home grid and waits for the title of its page. */
export async function openTool(page: Page, toolId: string, title: string): Promise<void> {
  const tool = builtInTool(toolId)!;
  await backHome(page);
  // Cards are built as their section comes near.
  await page.getByTestId(`category-section-${tool.category}`).scrollIntoViewIfNeeded(WAIT);
  const card = page.getByTestId(`tool-card-${toolId}`);
  await card.scrollIntoViewIfNeeded(WAIT);
  await card.getByRole('button', { name: tool.name, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor(WAIT);
}

/** A value of an open box, as JSON (maps as objects). */
export function boxValue(page: Page, box: string, key: string): Promise<unknown> {
  return page.evaluate(
    ([b, k]) => {
      const store = window.__zerar!.boxStore;
      const plain = (v: unknown): unknown =>
        v instanceof Map
          ? Object.fromEntries([...v].map(([mk, mv]) => [mk, plain(mv)]))
          : Array.isArray(v)
            ? v.map(plain)
            : v && typeof v === 'object' && 'value' in v
              ? { double: (v as { value: number }).value }
              : v;
      return plain(store.box(b!).get(k!));
    },
    [box, key] as const,
  );
}

/** The clipboard's text. */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
