// Managing plugins as a person does: the import page, the plugin manager, the
// detail and edit pages, plugin pictures, the batch share, the permission
// centre, the privacy dashboard and the developer documents.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Plugin } from '../src/data/models/plugin.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openPhonePage,
  runZerar,
  startHost,
  startHostInProcess,
  WAIT,
  type InProcessHost,
} from './fixture.js';
import { pluginFrame } from './plugin_pages.js';
import { homeShown } from './tool_pages.js';

const OUTSIDE = 'outside.test';
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
);

let browser: Browser;
let outside: http.Server;
let outsideOrigin: string;
let outsideRequests: string[];
let host: InProcessHost;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  outsideRequests = [];
  outside = http.createServer((req, res) => {
    outsideRequests.push(req.url ?? '');
    if (req.url === '/icon.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    } else if (req.url === '/data.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"from":"outside"}');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideOrigin = `http://${OUTSIDE}:${(outside.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  outside?.closeAllConnections();
  await new Promise((r) => outside?.close(r));
});

beforeEach(async () => {
  outsideRequests.length = 0;
  host = await startHostInProcess({ testHosts: new Map([[OUTSIDE, '127.0.0.1']]) });
  ({ context, page } = await openPhonePage(browser, host.url, { acceptDownloads: true }));
  await homeShown(page);
});

afterEach(async () => {
  await context?.close();
  await host?.stop();
});

type PluginView = Pick<Plugin, 'id' | 'name' | 'icon' | 'categoryId' | 'sortOrder' | 'isNetworkEnabled'> & {
  permissionStates: Record<string, boolean>;
};

function plugins(): Promise<PluginView[]> {
  return page.evaluate(() =>
    window.__zerar!.holder('plugins')!.plugins.map((p) => ({
      id: p.id,
      name: p.name,
      icon: p.icon,
      categoryId: p.categoryId,
      sortOrder: p.sortOrder,
      isNetworkEnabled: p.isNetworkEnabled,
      permissionStates: { ...p.permissionStates },
    })),
  );
}

/** Installs the plugins of a package written into the data folder, as a package opened with the app is. */
async function installPackage(files: Record<string, string>): Promise<void> {
  const pkg = path.join(host.dataDir, 'tmp', `fixture_${Date.now()}.zvplugin`);
  writeFileSync(pkg, zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
  const count = await page.evaluate((p) => window.__zerar!.holder('plugins')!.importMultiplePluginsFromFile(p), pkg);
  expect(count).toBeGreaterThan(0);
}

function manifest(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, name: id, version: '1.0.0', author: 'e2e', icon: '🧪', ...extra });
}

async function openManager(): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: /插件管理/ }).click();
  await page.getByRole('heading', { name: '插件管理' }).waitFor(WAIT);
}

function item(id: string): Locator {
  return page.getByTestId(`plugin-item-${id}`);
}

async function listedIds(): Promise<string[]> {
  return page
    .locator('[data-testid^="plugin-item-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('plugin-item-'.length)));
}

async function shown(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor(WAIT);
}

describe('importing and managing a plugin', () => {
  it('imports pasted code, finds it in the manager, grants network on its detail page, and the dashboard logs and clears its calls', async () => {
    const code = `<!DOCTYPE html><html><body><p>计数</p><pre id="answer"></pre><script>
      window.addEventListener('toolboxReady', async () => {
        const answer = await toolbox.network.fetch({ url: '${outsideOrigin}/data.json' });
        document.getElementById('answer').textContent = JSON.stringify(answer);
      });
    </script></body></html>`;
    await openManager();
    await page.getByText('暂无插件').waitFor(WAIT);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.getByRole('tab', { name: '粘贴代码' }).click();
    // A name of blanks is refused before anything is installed.
    await page.getByRole('textbox', { name: '插件名称' }).fill('   ');
    await page.getByRole('button', { name: '创建插件' }).click();
    await shown('请输入插件名称');
    await page.getByRole('textbox', { name: '插件名称' }).fill('计数器');
    await page.getByRole('textbox', { name: '描述（可选）' }).fill('点一下加一');
    await page.getByRole('textbox', { name: 'HTML 代码' }).fill(code);
    await page.getByRole('button', { name: '创建插件' }).click();
    await shown('插件创建成功');
    await page.getByRole('heading', { name: '插件管理' }).waitFor(WAIT);

    const [created] = await plugins();
    expect(created!.name).toBe('计数器');
    await page.getByRole('textbox', { name: '搜索插件' }).fill('加一');
    await expect.poll(listedIds, WAIT).toEqual([created!.id]);
    await page.getByRole('textbox', { name: '搜索插件' }).fill('nothing');
    await shown('没有匹配的插件');
    await page.getByRole('button', { name: '清除筛选' }).click();
    await item(created!.id).getByRole('button', { name: '计数器' }).click();
    await page.getByRole('heading', { name: '计数器' }).first().waitFor(WAIT);
    await expect.poll(() => page.getByTestId('plugin-info').textContent(), WAIT).toContain(created!.id);

    // Without network: the orange strip, and the bridge refuses the fetch.
    const strip = page.getByRole('status').filter({ hasText: '网络请求已禁用' });
    await page.getByRole('button', { name: '运行插件' }).click();
    await strip.waitFor(WAIT);
    let frame = await pluginFrame(page);
    await expect.poll(() => frame.locator('#answer').textContent(), WAIT).toBe('{"error":"Permission denied"}');
    await page.goBack();

    // The switch follows the stored record: it turns once the write has ended.
    const network = page.getByRole('switch', { name: '允许网络访问' });
    await network.click();
    await expect.poll(() => network.isChecked(), WAIT).toBe(true);
    await expect
      .poll(async () => {
        const p = (await plugins())[0]!;
        return [p.isNetworkEnabled, p.permissionStates.network];
      }, WAIT)
      .toEqual([true, true]);
    await page.getByRole('button', { name: '运行插件' }).click();
    frame = await pluginFrame(page);
    await expect
      .poll(async () => JSON.parse((await frame.locator('#answer').textContent()) || '{}'), WAIT)
      .toMatchObject({ success: true, statusCode: 200, body: '{"from":"outside"}' });
    expect(await strip.count()).toBe(0);
    expect(outsideRequests).toContain('/data.json');

    // Two page loads read the storage, one fetch got through; the refused one is not logged.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: /隐私仪表盘/ }).click();
    await page.getByRole('heading', { name: '隐私仪表盘' }).waitFor(WAIT);
    await expect.poll(() => page.getByTestId('permission-log').count(), WAIT).toBe(3);
    const counts = async () =>
      Promise.all(['总记录', '涉及插件', '今日调用'].map((l) => page.getByTestId(`log-count-${l}`).textContent()));
    expect(await counts()).toEqual(['3总记录', '1涉及插件', '3今日调用']);
    expect(await page.getByTestId('permission-log').allTextContents()).toEqual([
      expect.stringContaining('网络请求 · fetch'),
      expect.stringContaining('本地存储 · get'),
      expect.stringContaining('本地存储 · get'),
    ]);
    await page.getByRole('button', { name: '清空日志' }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await shown('日志已清空');
    await page.getByText('暂无权限调用记录').waitFor(WAIT);
  });

  it('keeps an order dragged in the manager across a reload', async () => {
    await installPackage({
      'a/manifest.json': manifest('alpha'),
      'b/manifest.json': manifest('beta'),
      'c/manifest.json': manifest('gamma'),
    });
    await openManager();
    await expect.poll(listedIds, WAIT).toEqual(['alpha', 'beta', 'gamma']);
    const from = (await item('alpha').boundingBox())!;
    const below = (await item('gamma').boundingBox())!;
    await page.mouse.move(from.x + 120, from.y + from.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.move(from.x + 120, below.y + below.height - 4, { steps: 12 });
    await page.waitForTimeout(100);
    await page.mouse.up();
    await expect.poll(listedIds, WAIT).toEqual(['beta', 'gamma', 'alpha']);
    await expect
      .poll(async () => (await plugins()).map((p) => `${p.id}:${p.sortOrder}`), WAIT)
      .toEqual(['beta:0', 'gamma:1', 'alpha:2']);

    await page.reload();
    // The app opens again on the tab it was left on.
    await page.getByRole('tab', { name: '设置' }).waitFor(WAIT);
    await page.getByTestId('splash').waitFor({ state: 'detached', ...WAIT });
    await openManager();
    await expect.poll(listedIds, WAIT).toEqual(['beta', 'gamma', 'alpha']);
  });

  it('shows an edit of name, icon and category on the home grid', async () => {
    await installPackage({ 'manifest.json': manifest('editme', { name: '旧名字', description: '说明' }) });
    await openManager();
    await item('editme').getByRole('button', { name: '旧名字' }).click();
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '编辑插件' }).waitFor(WAIT);
    const save = page.getByRole('button', { name: '保存' });
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: '名称' }).fill('新名字');
    await page.getByRole('button', { name: '🎨' }).click();
    await page.getByRole('radio', { name: '开发' }).check();
    await expect.poll(() => page.getByTestId('edit-preview').textContent(), WAIT).toContain('新名字');
    await save.click();
    await shown('插件信息已更新');
    // Back on the detail page, whose title keeps the old name while the body shows the new one.
    await page.getByRole('heading', { name: '新名字' }).waitFor(WAIT);

    expect((await plugins())[0]).toMatchObject({ name: '新名字', icon: '🎨', categoryId: 'dev' });
    const stored = JSON.parse(
      readFileSync(path.join(host.dataDir, 'documents', 'plugins', 'editme', 'manifest.json'), 'utf8'),
    );
    expect([stored.name, stored.icon, stored.categoryId]).toEqual(['新名字', '🎨', 'dev']);

    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: '首页' }).click();
    const card = page.getByTestId('category-section-dev').getByTestId('plugin-card-editme');
    await card.scrollIntoViewIfNeeded(WAIT);
    await expect.poll(() => card.textContent(), WAIT).toContain('新名字');
    expect(await card.textContent()).toContain('🎨');
  });
});

describe('plugin pictures', () => {
  it('shows a picture served from outside, and the emoji for one at the device host', async () => {
    await installPackage({
      'a/manifest.json': manifest('pictured', { iconUrl: `${outsideOrigin}/icon.png` }),
      'b/manifest.json': manifest('local', { icon: '🏠', iconUrl: `${host.origin}/favicon.svg` }),
      'c/manifest.json': manifest('missing', { icon: '❓', iconUrl: `${outsideOrigin}/nothing.png` }),
    });
    await openManager();
    const picture = item('pictured').getByTestId('plugin-icon-picture');
    await picture.waitFor(WAIT);
    // Handed to the page by the host: the frame never sees the outside address.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await expect.poll(() => outsideRequests.filter((r) => r === '/nothing.png').length, WAIT).toBe(1);
    for (const id of ['local', 'missing']) {
      await expect.poll(() => item(id).getByTestId('plugin-icon-emoji').count(), WAIT).toBe(1);
      expect(await item(id).getByTestId('plugin-icon-picture').count()).toBe(0);
    }
    // The picture came through the host's cache in the data folder.
    expect(outsideRequests.filter((r) => r === '/icon.png')).toHaveLength(1);
  });
});

describe('sharing', () => {
  it('packs two selected plugins into one package that installs both into a fresh data folder', async () => {
    await installPackage({
      'a/manifest.json': manifest('first'),
      'a/index.html': '<p>first</p>',
      'b/manifest.json': manifest('second'),
      'b/index.html': '<p>second</p>',
      'c/manifest.json': manifest('third'),
    });
    await openManager();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '批量分享' }).click();
    await page.getByRole('heading', { name: '已选择 0 个插件' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: '批量分享' }).isDisabled()).toBe(true);
    await item('second').getByRole('button', { name: 'second' }).click();
    await item('first').getByRole('checkbox').check();
    await page.getByRole('heading', { name: '已选择 2 个插件' }).waitFor(WAIT);
    await page.getByRole('button', { name: '批量分享' }).click();
    await page.getByText('将打包分享 2 个插件，').waitFor(WAIT);
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      page.getByRole('button', { name: '分享', exact: true }).click(),
    ]);
    await shown('分享成功');
    await page.getByRole('heading', { name: '插件管理' }).waitFor(WAIT);

    const files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-share-'));
    const fresh = await startHost();
    try {
      const pkg = path.join(files, download.suggestedFilename());
      await download.saveAs(pkg);
      expect(pkg).toMatch(/\.zvplugin$/);
      const other = await openPhonePage(browser, fresh.url);
      await homeShown(other.page);
      await runZerar(fresh, 'open', pkg);
      await other.page.getByText('成功导入 2 个插件').waitFor(WAIT);
      const dir = path.join(fresh.dataDir, 'documents', 'plugins');
      expect(readFileSync(path.join(dir, 'second', 'index.html'), 'utf8')).toBe('<p>second</p>');
      expect(readFileSync(path.join(dir, 'first', 'index.html'), 'utf8')).toBe('<p>first</p>');
      await other.context.close();
    } finally {
      await fresh.stop();
      rmSync(files, { recursive: true, force: true });
    }
  });
});

describe('permissions', () => {
  it('grants a tool permission in the permission centre and opens a plugin’s permission page', async () => {
    await installPackage({ 'manifest.json': manifest('perm', { name: '权限插件', icon: '🦊' }) });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '权限管理中心' }).click();
    await page.getByRole('heading', { name: '权限管理中心' }).waitFor(WAIT);
    const card = page.getByTestId('tool-permissions-translator');
    await card.getByRole('button', { name: '翻译工具' }).click();
    const network = card.getByRole('switch', { name: '网络请求' });
    await network.click();
    await expect.poll(() => network.isChecked(), WAIT).toBe(true);
    expect(
      await page.evaluate(() => window.__zerar!.holder('plugins')!.hasToolPermission('translator', 'network')),
    ).toBe(true);
    await card.getByRole('button', { name: '重置所有权限' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await shown('权限已重置');
    await expect.poll(() => network.isChecked(), WAIT).toBe(false);

    await page.getByRole('tab', { name: '第三方插件' }).click();
    await page.getByTestId('plugin-permissions-perm').click();
    await page.getByRole('heading', { name: '权限管理' }).waitFor(WAIT);
    expect(await page.getByRole('switch', { name: '本地存储' }).isChecked()).toBe(true);
  });
});

describe('a switch whose write fails', () => {
  const pluginsBox = (p: string) => p.endsWith('/plugins.box');

  it('shows the stored grant again with the permission centre’s message, and turns once a write goes through', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '权限管理中心' }).click();
    const card = page.getByTestId('tool-permissions-translator');
    await card.getByRole('button', { name: '翻译工具' }).click();
    const network = card.getByRole('switch', { name: '网络请求' });
    const stored = () =>
      page.evaluate(() => window.__zerar!.holder('plugins')!.hasToolPermission('translator', 'network'));

    const healed = host.failWrites(pluginsBox);
    await network.click();
    await page.getByText(/^设置权限失败: .*注入的故障/).waitFor(WAIT);
    expect(await network.isChecked()).toBe(false);
    expect(await stored()).toBe(false);

    healed();
    await network.click();
    await expect.poll(() => network.isChecked(), WAIT).toBe(true);
    expect(await stored()).toBe(true);
  });

  it('shows the stored network access again with the detail page’s message, and the plugin stays without it', async () => {
    await installPackage({ 'manifest.json': manifest('netless', { name: '无网插件' }) });
    await openManager();
    await item('netless').getByRole('button', { name: '无网插件' }).click();
    await page.getByRole('heading', { name: '无网插件' }).first().waitFor(WAIT);
    const network = page.getByRole('switch', { name: '允许网络访问' });

    const healed = host.failWrites(pluginsBox);
    await network.click();
    await page.getByText(/^设置网络访问失败: .*注入的故障/).waitFor(WAIT);
    expect(await network.isChecked()).toBe(false);
    const [kept] = await plugins();
    expect([kept!.isNetworkEnabled, kept!.permissionStates.network]).toEqual([false, undefined]);

    healed();
    await network.click();
    await expect.poll(() => network.isChecked(), WAIT).toBe(true);
    expect((await plugins())[0]).toMatchObject({ isNetworkEnabled: true, permissionStates: { network: true } });
  });
});

describe('developer documents', () => {
  it('shows each document in a frame whose origin is opaque', async () => {
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: /关于/ }).click();
    await page.getByRole('button', { name: '💻 示例代码' }).click();
    await page.getByRole('heading', { name: '示例代码' }).waitFor(WAIT);
    const frameElement = page.locator('iframe[title="示例代码"]');
    await frameElement.waitFor(WAIT);
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    const frame = (await frameElement.elementHandle())!.contentFrame();
    const seen = await (await frame)!.evaluate(() => {
      let parentReadable = true;
      try {
        void window.parent.document.title;
      } catch {
        parentReadable = false;
      }
      let storage = true;
      try {
        void window.localStorage.length;
      } catch {
        storage = false;
      }
      return { origin: window.origin, parentReadable, storage, heading: document.querySelector('h1')?.textContent };
    });
    expect(seen).toMatchObject({ origin: 'null', parentReadable: false, storage: false });
    expect(seen.heading).toBeTruthy();
    // Back closes the page.
    await page.goBack();
    await page.getByRole('heading', { name: '关于' }).waitFor(WAIT);
  });

  it('opens a file with the reader of "示例代码", packed as the document says', async () => {
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: /关于/ }).click();
    await page.getByRole('button', { name: '💻 示例代码' }).click();
    const doc = page.frameLocator('iframe[title="示例代码"]');
    const manifestText = (await doc.locator('#reader-manifest').textContent(WAIT))!;
    const indexText = (await doc.locator('#reader-index').textContent())!;

    const files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-reader-'));
    const built = await startHost();
    try {
      const pkg = path.join(files, 'reader.zvplugin');
      writeFileSync(pkg, zipSync({ 'manifest.json': strToU8(manifestText), 'index.html': strToU8(indexText) }));
      const note = path.join(files, 'note.json');
      writeFileSync(note, '{"书名":"三体","页数":302}');
      const other = await openPhonePage(browser, built.url);
      await homeShown(other.page);
      await runZerar(built, 'open', pkg);
      await other.page.getByText('成功导入 1 个插件').waitFor(WAIT);
      await runZerar(built, 'open', note);
      const frame = await pluginFrame(other.page);
      await expect.poll(() => frame.locator('#name').textContent(), WAIT).toBe('note.json');
      expect(await frame.locator('#content').textContent()).toBe('{\n  "书名": "三体",\n  "页数": 302\n}');
      await other.context.close();
    } finally {
      await built.stop();
      rmSync(files, { recursive: true, force: true });
    }
  });

  it('runs the example of "示例代码" pasted into the import page, its bridge calls answering', async () => {
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: /关于/ }).click();
    await page.getByRole('button', { name: '💻 示例代码' }).click();
    const doc = page.frameLocator('iframe[title="示例代码"]');
    const example = (await doc.locator('#example-plugin').textContent(WAIT))!;
    expect(example).toMatch(/^<!DOCTYPE html>/);
    await page.goBack();
    await page.goBack();

    await openManager();
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.getByRole('tab', { name: '粘贴代码' }).click();
    await page.getByRole('textbox', { name: '插件名称' }).fill('桥接示例');
    await page.getByRole('textbox', { name: 'HTML 代码' }).fill(example);
    await page.getByRole('button', { name: '创建插件' }).click();
    await shown('插件创建成功');
    const [plugin] = await plugins();
    await item(plugin!.id).getByRole('button', { name: '桥接示例' }).click();
    await page.getByRole('button', { name: '运行插件' }).click();

    let frame = await pluginFrame(page);
    const answer = async (action: string) => {
      const text = (await frame.locator(`#log li[data-action="${action}"]`).last().textContent()) ?? '';
      return JSON.parse(text.slice(text.indexOf('→') + 1));
    };
    await frame.locator('#log li[data-action="storage.keys"]').waitFor(WAIT);
    expect(await answer('device.info')).toMatchObject({ platform: 'android' });
    expect(await answer('storage.get')).toEqual({ value: null });
    expect(await answer('storage.keys')).toEqual({ keys: [] });

    await frame.locator('#add').click();
    await frame.locator('#log li[data-action="storage.set"]').waitFor(WAIT);
    expect(await answer('storage.set')).toEqual({ success: true });
    await shown('已加一');
    expect(await frame.locator('#count').textContent()).toBe('1');
    await frame.locator('#copy').click();
    await frame.locator('#log li[data-action="clipboard.copy"]').waitFor(WAIT);
    expect(await answer('clipboard.copy')).toEqual({ error: 'Permission denied' });

    // The count is in the plugin's storage: a reload shows it again.
    await page.getByRole('button', { name: '刷新' }).click();
    frame = await pluginFrame(page);
    await expect.poll(() => frame.locator('#count').textContent(), WAIT).toBe('1');
    await frame.locator('#log li[data-action="storage.keys"]').waitFor(WAIT);
    expect((await answer('storage.keys')).keys.sort()).toEqual(['count', 'lastClick']);
  });
});
