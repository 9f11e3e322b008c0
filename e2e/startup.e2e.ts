// Start-up, the host channel, the splash and the main screen, driven in
// Chromium against the built host on a fresh data folder each.

import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe } from 'vitest';
import { crc32 } from '../src/utils/crc32.js';
import { WAIT, control, expect, mainScreen, navigatorDepth, runZerar, test } from './fixture.js';

let files: string;

beforeEach(() => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-files-'));
});

afterEach(() => {
  rmSync(files, { recursive: true, force: true });
});

function file(name: string, content = 'content'): string {
  const p = path.join(files, name);
  writeFileSync(p, content);
  return p;
}

function indexOf(lines: string[], text: string): number {
  return lines.findIndex((l) => l.includes(text));
}

function boxFiles(dataDir: string): Map<string, string> {
  const docs = path.join(dataDir, 'documents');
  const out = new Map<string, string>();
  for (const n of readdirSync(docs).sort())
    if (n.endsWith('.box')) out.set(n, readFileSync(path.join(docs, n)).toString('hex'));
  return out;
}

describe('launch', () => {
  describe('with the real splash', () => {
    test.override('hostOptions', { realSplash: true });

    test('shows the splash, then the main screen on the home tab; the chosen tab survives a reload', async ({
      app: { page },
    }) => {
      await expect.poll(() => page.getByText('v1.3.2').isVisible(), WAIT).toBe(true);
      await expect.poll(() => page.getByText('Zarvel').isVisible()).toBe(true);
      await mainScreen(page);
      const tab = (name: string) => page.getByRole('tab', { name });
      expect(await tab('首页').getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('tabpanel').filter({ visible: true }).count()).toBe(1);

      await tab('设置').click();
      await expect.poll(() => tab('设置').getAttribute('aria-selected')).toBe('true');
      expect(await tab('首页').getAttribute('aria-selected')).toBe('false');
      await page.reload();
      await expect.poll(() => page.getByText('v1.3.2').isVisible(), WAIT).toBe(true);
      await mainScreen(page);
      expect(await tab('设置').getAttribute('aria-selected')).toBe('true');
      expect(await page.locator('#main-tab-panel-2').isVisible()).toBe(true);
      expect(await page.locator('#main-tab-panel-0').isVisible()).toBe(false);
    });
  });

  test('in a second tab says what to do and leaves the box files as they were', async ({ host, app }) => {
    await app.home();
    // The userscript boxes are opened after the app's first build, the last of the first tab's boxes.
    await expect.poll(() => boxFiles(host.dataDir).has('tampermonkey_sources.box'), WAIT).toBe(true);
    const before = boxFiles(host.dataDir);
    const second = await app.context.newPage();
    await second.goto(host.origin);
    const alert = second.getByTestId('second-tab');
    await alert.waitFor(WAIT);
    expect(await alert.textContent()).toContain('zerar 已在另一个标签页或窗口中打开，请关闭它后重试');
    expect(await second.getByTestId('splash').count()).toBe(0);
    expect(boxFiles(host.dataDir)).toEqual(before);
    // The first tab goes on working.
    await app.page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => app.page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });

  describe('with an unreadable box', () => {
    // A whole frame (right length and checksum) whose key cannot be read.
    const frame = new Uint8Array(9);
    new DataView(frame.buffer).setUint32(0, 9, true);
    frame[4] = 9;
    new DataView(frame.buffer).setUint32(5, crc32(frame, 0, 5), true);
    test.override('hostOptions', {
      prepare: (dataDir) => {
        mkdirSync(path.join(dataDir, 'documents'));
        writeFileSync(path.join(dataDir, 'documents', 'plugins.box'), frame);
      },
    });

    test('names the box and changes no file', async ({ host, app: { page } }) => {
      const alert = page.getByTestId('startup-error');
      await alert.waitFor(WAIT);
      expect(await alert.textContent()).toMatch(/^无法打开“plugins”：位置 0 的记录的键无效/);
      expect(readFileSync(path.join(host.dataDir, 'documents', 'plugins.box'))).toEqual(Buffer.from(frame));
    });
  });
});

describe('deliveries during the splash', () => {
  test.override('hostOptions', { realSplash: true });

  test('a shortcut launch opens nothing', async ({ host, app }) => {
    await app.page.getByTestId('splash').waitFor(WAIT);
    await control(host, 'shortcut', { toolId: 'calculator', toolType: 'tool' });
    await app.logged('[_openToolFromShortcut] toolId=calculator, toolType=tool');
    expect(await app.page.getByTestId('splash').count()).toBe(1);
    await app.home();
    expect(app.lines).toContain('[_openToolFromShortcut] Navigator not available');
    expect(await navigatorDepth(app.page)).toBe(0);
  });

  test('keep only the last file of a kind and are replayed in the order plugin, backup, file', async ({
    host,
    phone,
  }) => {
    await runZerar(host, 'open', file('first.zvplugin')); // held by the host until the app is ready
    const app = await phone(host);
    const { page, lines } = app;
    await page.getByTestId('splash').waitFor(WAIT);
    const second = file('second.ZIP');
    const backup = file('data.zbak');
    const other = file('notes.txt');
    await control(host, 'open', { path: other });
    await control(host, 'open', { path: backup });
    await control(host, 'open', { path: second });
    await app.logged(`[Channel] App not ready, plugin file cached: ${second}`);
    expect(await page.getByTestId('splash').count()).toBe(1);

    await app.home();
    await app.logged('[_processExternalFile] Processing:');
    expect(lines).toContain(
      `[_checkPendingImport] Checking... _pendingPluginPath=${second}, _pendingBackupPath=${backup}, _pendingFilePath=${other}`,
    );
    expect(lines.filter((l) => l.startsWith('[_importPluginFile] filePath='))).toEqual([
      `[_importPluginFile] filePath=${second}`,
    ]);
    const order = [
      `[_importPluginFile] filePath=${second}`,
      '[_importPluginFile] 批量导入失败',
      `[_restoreBackupFile] filePath=${backup}`,
      '[_restoreBackupFile] Error: Exception: 备份文件格式不正确：缺少 hive_data.json',
      `[_processExternalFile] Processing: ${other}`,
    ].map((t) => indexOf(lines, t));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await page.getByText('插件导入失败：文件格式不正确').waitFor(WAIT);
    await page.getByText('备份恢复失败: Exception: 备份文件格式不正确：缺少 hive_data.json').waitFor(WAIT);
  });
});

test('a backup ending in ".ENCBAK" asks for the password; "解密" with an empty field says so and stays open', async ({
  host,
  phone,
}) => {
  await runZerar(host, 'open', file('secret.ENCBAK'));
  const app = await phone(host);
  const { page } = app;
  // Shown over the main screen once the held backup is replayed.
  const dialog = page.getByRole('dialog');
  await dialog.getByText('加密备份文件').waitFor(WAIT);
  expect(await dialog.getByText('此备份文件已加密，请输入密码以解密：').isVisible()).toBe(true);
  const field = dialog.getByLabel('密码');
  expect(await field.getAttribute('type')).toBe('password');
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

  await dialog.getByRole('button', { name: '解密' }).click();
  await page.getByText('请输入密码', { exact: true }).waitFor(WAIT);
  expect(await dialog.isVisible()).toBe(true);

  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await app.logged('[_restoreBackupFile] User cancelled password input');
  expect(await page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  expect(app.lines.some((l) => l.startsWith('[_restoreBackupFile] Error'))).toBe(false);
});

test('a component that throws is reported in error_logs.txt with its tag and title, and the page shows a notice', async ({
  host,
  app: { page, home },
}) => {
  await home();
  expect(await page.evaluate(() => window.__zerar!.throwInComponent('组件渲染失败'))).toBe(true);
  await page.getByText('页面出错了').waitFor(WAIT);
  await page.evaluate(() => setTimeout(() => Promise.reject(new Error('异步任务失败')), 0));

  const log = path.join(host.dataDir, 'documents', 'error_logs.txt');
  const text = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  await expect.poll(() => text().includes('异步任务失败'), WAIT).toBe(true);
  const entry = text()
    .split('---\n')
    .find((e) => e.includes('[KelvroFramework]'))!;
  expect(entry).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+\] \[ERROR\] \[KelvroFramework\] Kelvro 框架错误$/m);
  expect(entry).toContain('  错误详情: Exception: 组件渲染失败\n');
  expect(entry).toContain('  附加信息: {library: react-dom}\n');
  expect(text()).toMatch(/\[ERROR\] \[UncaughtAsync\] 未捕获的异步错误\n {2}错误详情: Exception: 异步任务失败\n/);

  // The notice offers the way back to the main screen.
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.getByText('页面出错了').count()).toBe(0);
  expect(await page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
});
