// The connection between the page and the device host as a person meets it:
// the address zerar prints, a bare address, a host that stops and comes back,
// a second tab opened through zerar.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { START_COMMAND, START_HINT } from '../src/platform/start_command.js';
import { WAIT, expect, mainScreen, newAppUrl, startHost, test, type RunningHost } from './fixture.js';

const run = promisify(execFile);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const isFavorite = (page: Page, id: string) =>
  page.evaluate((toolId) => window.__zerar!.holder('tools')!.getTool(toolId)!.isFavorite, id);

async function favorite(page: Page, toolId: string, name: string): Promise<void> {
  const card = page.getByTestId(`tool-card-${toolId}`);
  await card.scrollIntoViewIfNeeded(WAIT);
  await card.getByRole('button', { name: `${name} 菜单` }).click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect.poll(() => isFavorite(page, toolId), WAIT).toBe(true);
}

/** Ends the host process and waits for it, keeping its data folder. */
async function kill(h: RunningHost): Promise<void> {
  const exited = new Promise((r) => h.process.once('exit', r));
  h.process.kill('SIGTERM');
  await exited;
}

test("the command the messages name runs zerar from the app's folder", async () => {
  const [command, ...args] = START_COMMAND.split(' ');
  const { stdout } = await run(command!, [...args, '--help'], { cwd: projectRoot });
  expect(stdout).toMatch(/^用法: zerar/);
});

describe('the address zerar prints', () => {
  test('opens the app, and the secret leaves the address bar', async ({ host: h, app: { page } }) => {
    expect(h.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#key=[0-9a-f]{64}$/);
    await mainScreen(page);
    expect(page.url()).toBe(`${h.origin}/`);
    // The page keeps its session secret, so a reload needs no new address.
    await page.reload();
    await mainScreen(page);
  });

  test('without a secret the page says to run zerar and opens no connection', async ({ host: h, phone }) => {
    const { page } = await phone({ url: 'about:blank' });
    const sockets: string[] = [];
    page.on('websocket', (ws) => void sockets.push(ws.url()));
    await page.goto(`${h.origin}/`);
    const alert = page.getByTestId('startup-error');
    await alert.waitFor(WAIT);
    expect(await alert.textContent()).toContain(`请在终端中${START_HINT}打开应用`);
    await page.goto(`${h.origin}/#key=${'0'.repeat(64)}`);
    await page.reload();
    await expect.poll(() => alert.textContent(), WAIT).toContain(`请${START_HINT}重新打开应用`);
    expect(sockets).toEqual([`ws://127.0.0.1:${new URL(h.origin).port}/api`]);
  });

  test('gives nothing secret to another server on 127.0.0.1 that the browser visits', async ({
    host: h,
    app: { page },
  }) => {
    await mainScreen(page);
    const seen: string[] = [];
    const spy = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title><img src="/img">');
    });
    await new Promise<void>((r) => spy.listen(0, '127.0.0.1', r));
    try {
      const other = `http://127.0.0.1:${(spy.address() as AddressInfo).port}`;
      await page.goto(`${other}/from-the-app`);
      await expect.poll(() => seen.length, WAIT).toBeGreaterThanOrEqual(2);
      const session = readFileSync(`${h.dataDir}/session_secret`, 'utf8').trim();
      const once = new URL(h.url).hash.slice('#key='.length);
      const all = seen.join('\n');
      expect(all).not.toContain(session);
      expect(all).not.toContain(once);
      expect(all).not.toMatch(/"cookie"/);
      // The app's page sends no referrer.
      expect(seen[0]).not.toMatch(/"referer"/);
    } finally {
      spy.closeAllConnections();
      await new Promise((r) => spy.close(r));
    }
  });
});

describe('a host that stops and comes back', () => {
  test('shows it at once, refuses changes, takes the page back on the same port, and a later change lasts', async ({
    host: first,
    app: { page },
  }) => {
    const port = new URL(first.origin).port;
    await mainScreen(page);
    const notice = page.getByTestId('host-notice');

    await kill(first);
    await notice.waitFor(WAIT);
    expect(await notice.textContent()).toContain('与设备主机的连接已断开');
    expect(await notice.textContent()).toContain(`请${START_HINT}重新启动它`);
    // The page takes no input meanwhile, and a write made anyway is reported.
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await page.evaluate(() => {
      void window
        .__zerar!.holder('tools')!
        .toggleFavorite('calculator')
        .catch(() => undefined);
    });
    await page.getByText(/^保存失败: .*与设备主机的连接已断开/).waitFor(WAIT);

    const second = await startHost({ dataDir: first.dataDir, args: ['--port', port] });
    try {
      await page.getByText('已重新连接到设备主机').waitFor(WAIT);
      await expect.poll(() => notice.count(), WAIT).toBe(0);
      expect(await page.locator('#root').getAttribute('inert')).toBeNull();
      // Reloaded from the boxes: the favourite that could not be saved is gone.
      expect(await isFavorite(page, 'calculator')).toBe(false);

      await favorite(page, 'base64_tool', 'Base64');
      await page.reload();
      await mainScreen(page);
      expect(await isFavorite(page, 'base64_tool')).toBe(true);
      expect(second.output.join('\n')).not.toContain('zerar: 拒绝');
    } finally {
      await second.stop();
    }
  });
});

describe('a second tab opened through zerar', () => {
  test('connects with its own address, says what to do while the first holds the boxes, and goes on once it closes', async ({
    host: h,
    app: { page: first },
    phone,
  }) => {
    await mainScreen(first);
    const again = await newAppUrl(h);
    expect(again).not.toBe(h.url);

    // Another browser profile: nothing kept from the first tab.
    const { page: second } = await phone({ url: again });
    const screen = second.getByTestId('second-tab');
    await screen.waitFor(WAIT);
    expect(await screen.textContent()).toContain('zerar 已在另一个标签页或窗口中打开，请关闭它后重试');
    await first.close();
    await mainScreen(second);
    const log = `${h.dataDir}/documents/error_logs.txt`;
    const text = (() => {
      try {
        return readFileSync(log, 'utf8');
      } catch {
        return '';
      }
    })();
    expect(text).not.toContain('UncaughtAsync');
  });
});
