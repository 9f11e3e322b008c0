// A device host for the browser tests of outside pages: in this process, on
// the built app, with the fixture sites' names let through the address guard
// (which refuses loopback, where the sites really are). Plugins open as a
// desktop shortcut opens them.

import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../host/testing/start_test_host.js';
import { SITE_NAMES } from './outside_sites.js';
import { WAIT } from './plugin_pages.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

export interface SitesHost {
  test: TestHost;
  /** The app's address with a one-time secret. */
  appUrl(): string;
  /** Opens a plugin's page as a desktop shortcut does. */
  openPlugin(id: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startSitesHost(): Promise<SitesHost> {
  const test = await startTestHost({
    appDir,
    testHosts: new Map(SITE_NAMES.map((name) => [name, '127.0.0.1'])),
  });
  return {
    test,
    appUrl: () => test.host.inviteUrl(),
    async openPlugin(id) {
      await test.host.control.get('shortcut')!({ toolId: id, toolType: 'plugin' });
    },
    stop: () => test.stop(),
  };
}

export const PROXY_ORIGIN = /^http:\/\/[0-9a-f]{32}\.localhost:\d+$/;

/** The frame that shows a page through a web proxy, once its address has `path`. */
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

interface Holders {
  __zerar: {
    holder(name: 'plugins'): {
      importFromUrl(url: string): Promise<boolean>;
      plugins: Array<{ id: string; url: string | null }>;
    };
  };
}

/** Installs a web-address plugin, as the import page does; answers its id. */
export async function installWebAddress(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    const plugins = (window as unknown as Holders).__zerar.holder('plugins');
    if (!(await plugins.importFromUrl(u))) throw new Error(`not installed: ${u}`);
    return plugins.plugins.find((p) => p.url === u)!.id;
  }, url);
}
