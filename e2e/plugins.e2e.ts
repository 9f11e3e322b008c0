// Plugin installation as a person does it: a package opened with the app
// during the splash, and a file picked through the browser's file input.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startHost, type RunningHost, runZerar } from './harness.js';

const WAIT = { timeout: 20_000 };

let browser: Browser;
let host: RunningHost;
let files: string;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-plugins-'));
  host = await startHost();
});

afterEach(async () => {
  await host?.stop();
  rmSync(files, { recursive: true, force: true });
});

const zerar = (...args: string[]) => runZerar(host, ...args);

function pluginFolder(id: string): string {
  return path.join(host.dataDir, 'documents', 'plugins', id);
}

async function mainScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
}

it('installs a package delivered during the splash once the main screen is there', async () => {
  const pkg = path.join(files, 'hello.zvplugin');
  writeFileSync(
    pkg,
    zipSync({
      'manifest.json': strToU8(JSON.stringify({ id: 'hello_e2e', name: '你好插件', version: '1.2.0' })),
      'index.html': strToU8('<!doctype html><title>你好</title><p>hi</p>'),
      'js/app.js': strToU8('console.log(1)'),
    }),
  );
  const { context, page } = await openPhonePage(browser, host.url);
  await page.getByText('v1.3.2').waitFor(WAIT);
  await zerar('open', pkg);
  // Held while the splash shows, installed after the main screen appears.
  expect(existsSync(pluginFolder('hello_e2e'))).toBe(false);
  await mainScreen(page);
  await page.getByText('成功导入 1 个插件').waitFor(WAIT);
  expect(readFileSync(path.join(pluginFolder('hello_e2e'), 'js', 'app.js'), 'utf8')).toBe('console.log(1)');
  const stored = await page.evaluate(() => {
    const plugins = (
      window as unknown as {
        __zerar: { holder(n: string): { getPlugin(id: string): { name: string; version: string } | null } };
      }
    ).__zerar.holder('plugins');
    const p = plugins.getPlugin('hello_e2e');
    return p && { name: p.name, version: p.version };
  });
  expect(stored).toEqual({ name: '你好插件', version: '1.2.0' });
  await context.close();
});

it('installs a plugin picked through the browser file input', async () => {
  const page_ = path.join(files, 'todo.html');
  writeFileSync(page_, '<!doctype html><html><head><title>待办</title></head><body>todo</body></html>');
  const { context, page } = await openPhonePage(browser, host.url);
  await mainScreen(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.evaluate(() => {
      const plugins = (
        window as unknown as { __zerar: { holder(n: string): { importFromFile(): Promise<boolean> } } }
      ).__zerar.holder('plugins');
      (window as unknown as { pickResult?: Promise<boolean> }).pickResult = plugins.importFromFile();
    }),
  ]);
  await chooser.setFiles(page_);
  const installed = await page.evaluate(() => (window as unknown as { pickResult: Promise<boolean> }).pickResult);
  expect(installed).toBe(true);
  const plugin = await page.evaluate(() => {
    const plugins = (
      window as unknown as {
        __zerar: { holder(n: string): { plugins: Array<{ id: string; name: string; entryPath: string | null }> } };
      }
    ).__zerar.holder('plugins');
    return plugins.plugins.map((p) => ({ id: p.id, name: p.name, entryPath: p.entryPath }));
  });
  expect(plugin).toHaveLength(1);
  expect(plugin[0]!.name).toBe('todo');
  expect(plugin[0]!.id).toMatch(/^html_[A-Za-z0-9_-]{12}$/);
  expect(readFileSync(path.join(plugin[0]!.entryPath!, 'index.html'), 'utf8')).toContain('todo');
  await context.close();
});
