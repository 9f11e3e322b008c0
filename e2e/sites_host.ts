// What the browser tests of outside pages share: an in-process host whose
// address guard lets the fixture sites' names through, the frame of a page
// shown through a web proxy, and installing and opening a web-address plugin.

import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContextOptions, Frame, Page } from 'playwright-core';
import { launchBrowser, mainScreen, openPhonePage, startHostInProcess, WAIT, type InProcessHost } from './fixture.js';
import { SITE_NAMES, sitesBrowserArgs, startOutsideSites, type OutsideSites } from './outside_sites.js';

export interface SitesSession {
  host: InProcessHost;
  sites: OutsideSites;
  page: Page;
  /** The page's console lines. */
  lines: string[];
}

/**
 * For the tests of a file: the sites and one Chromium that resolves their
 * names, and per test a fresh host and a phone page on the main screen (the
 * sites' record of requests emptied).
 */
export function withSites(options: BrowserContextOptions = {}): SitesSession {
  const session = {} as SitesSession;
  let browser: Browser;
  beforeAll(async () => {
    session.sites = await startOutsideSites();
    browser = await launchBrowser(sitesBrowserArgs(session.sites.port));
  });
  afterAll(async () => {
    await browser?.close();
    await session.sites?.close();
  });
  beforeEach(async () => {
    session.sites.requests.length = 0;
    session.host = await startHostInProcess({
      testHosts: new Map(SITE_NAMES.map((name) => [name, '127.0.0.1'])),
    });
    const phone = await openPhonePage(browser, session.host.url, options);
    session.page = phone.page;
    session.lines = phone.lines;
    await mainScreen(phone.page);
  });
  afterEach(async () => {
    await session.page?.context().close();
    await session.host?.stop();
  });
  return session;
}

/** Opens a plugin's page as a desktop shortcut does. */
export async function openPlugin(host: InProcessHost, id: string): Promise<void> {
  await host.control('shortcut', { toolId: id, toolType: 'plugin' });
}

export const PROXY_ORIGIN = /^http:\/\/[0-9a-f]{32}\.localhost:\d+$/;

/** The frame that shows a page through a web proxy, once its address has `pathname`. */
export async function proxiedFrame(page: Page, pathname = '/'): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((f) => {
        if (f.parentFrame() !== page.mainFrame()) return false;
        try {
          const u = new URL(f.url());
          return PROXY_ORIGIN.test(u.origin) && u.pathname === pathname;
        } catch {
          return false;
        }
      });
      return found !== undefined;
    }, WAIT)
    .toBe(true);
  return found!;
}

/** Installs a web-address plugin, as the import page does; answers its id. */
export async function installWebAddress(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    const plugins = window.__zerar!.holder('plugins')!;
    const before = new Set(plugins.plugins.map((p) => p.id));
    if (!(await plugins.importFromUrl(u))) throw new Error(`not installed: ${u}`);
    return plugins.plugins.find((p) => !before.has(p.id))!.id;
  }, url);
}
