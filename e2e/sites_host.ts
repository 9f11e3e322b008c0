// What the browser tests of outside pages share: an in-process host whose
// address guard lets the fixture sites' names through, the frame of a page
// shown through a web proxy, and installing and opening a web-address plugin.

import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startHostInProcess, WAIT, type InProcessHost } from './fixture.js';
import { SITE_NAMES } from './outside_sites.js';

export function startSitesHost(): Promise<InProcessHost> {
  return startHostInProcess({ testHosts: new Map(SITE_NAMES.map((name) => [name, '127.0.0.1'])) });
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
