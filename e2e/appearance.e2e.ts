// The theme page, theme import and creation, the effects page, the particle
// overlay and effect import, driven in Chromium at phone size against the
// built host on a fresh data folder each.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WAIT, launchBrowser, startHost, type RunningHost } from './fixture.js';

let browser: Browser;
let host: RunningHost;
let context: BrowserContext;
let page: Page;
let files: string;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-appearance-'));
  host = await startHost();
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  page = await context.newPage();
  await page.goto(host.url);
  await mainScreen();
});

afterEach(async () => {
  await context?.close();
  await host?.stop();
  rmSync(files, { recursive: true, force: true });
});

async function mainScreen(): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).waitFor(WAIT);
  await expect.poll(() => page.getByTestId('splash').count(), WAIT).toBe(0);
}

/** The page on top of the navigator (the one not hidden). */
const topPage = () => page.locator('[aria-hidden="false"]').last();

async function openFromSettings(row: '主题设置' | '粒子特效'): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: new RegExp(row) }).click();
  await topPage().getByRole('heading', { name: row }).waitFor(WAIT);
}

const back = () => topPage().getByRole('button', { name: '返回' }).click();

function file(name: string, content: string | Uint8Array): string {
  const p = path.join(files, name);
  writeFileSync(p, content);
  return p;
}

async function pickFile(button: Locator, filePath: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), button.click()]);
  await chooser.setFiles(filePath);
}

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
const appBar = () => topPage().locator('header').first();

const customThemes = () =>
  page.evaluate(() =>
    window
      .__zerar!.holder('theme')!
      .getAllThemes()
      .slice(18)
      .map((t) => t.toJson()),
  );

describe('themes', () => {
  it('restyles the app at once with an animation, in light and dark, and keeps the choice across a reload', async () => {
    await openFromSettings('主题设置');
    // The "default" preset's bgSecondary.
    expect(await background(appBar())).toBe('rgb(225, 190, 231)');

    // Watch the theme-change mark on the document: set on the change and taken off 200 ms later.
    await page.evaluate(() => {
      const marks: number[] = [];
      Object.assign(window, { themeMarks: marks });
      new MutationObserver(() => marks.push(performance.now())).observe(document.documentElement, {
        attributeFilter: ['data-theme-changing'],
      });
    });
    const ocean = topPage().getByTestId('theme-tile-ocean');
    await ocean.click();
    await expect.poll(() => ocean.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => background(appBar())).toBe('rgb(187, 222, 251)');
    const marks = await page.evaluate(() => (window as Window & { themeMarks?: number[] }).themeMarks!);
    expect(marks).toHaveLength(2);
    expect(marks[1]! - marks[0]!).toBeGreaterThanOrEqual(190);
    expect(await topPage().getByTestId('theme-tile-default').getAttribute('aria-pressed')).toBe('false');

    // Dark: the "ocean_dark" variant styles the app, and every tile previews its dark colours.
    await topPage().getByRole('radio', { name: '深色' }).click();
    await expect.poll(() => background(appBar())).toBe('rgb(27, 38, 59)');
    expect(await background(topPage().getByTestId('theme-tile-default'))).toBe('rgb(37, 37, 64)');

    await page.reload();
    await mainScreen();
    // The settings tab is shown again, in the dark ocean colours.
    await expect.poll(() => background(page.locator('#main-tab-panel-2 header'))).toBe('rgb(27, 38, 59)');
    await openFromSettings('主题设置');
    expect(await topPage().getByTestId('theme-tile-ocean').getAttribute('aria-pressed')).toBe('true');
    expect(await topPage().getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).toBe('true');
  });

  it('creates a theme with the form and imports themes from JSON files', async () => {
    await openFromSettings('主题设置');
    await topPage().getByRole('button', { name: '导入主题' }).click();
    const importPage = topPage();
    await importPage.getByText('主题导入教程').waitFor(WAIT);

    // The form checks its fields only on "创建主题".
    await importPage.getByRole('button', { name: '创建主题' }).click();
    await importPage.getByText('请输入主题 ID').waitFor(WAIT);
    await importPage.getByText('请输入主题名称').waitFor();
    expect(await customThemes()).toEqual([]);

    await importPage.getByLabel('主题 ID *').fill('pink');
    await importPage.getByLabel('主题名称 *').fill('粉色主题');
    await importPage.getByRole('button', { name: '#ff80ab' }).click();
    await importPage.getByRole('button', { name: '创建主题' }).click();
    await importPage.getByText('主题 "粉色主题" 创建成功！').waitFor(WAIT);
    expect(await importPage.getByLabel('主题 ID *').inputValue()).toBe('');
    expect((await customThemes()).at(-1)).toMatchObject({
      id: 'pink',
      name: '粉色主题',
      isBuiltIn: false,
      primaryColor: 0xffff80ab,
      primaryDark: 0xffb380ab,
      darkMode: { id: 'pink_dark', name: '粉色主题-深色', primaryDark: 0xffb380ab, bgPrimary: 0xff121212 },
    });

    // The copied template imports unchanged.
    await importPage.getByRole('button', { name: '复制 JSON 模板' }).click();
    await page.getByText('JSON 模板已复制到剪贴板').waitFor(WAIT);
    const template = await page.evaluate(() => navigator.clipboard.readText());
    await pickFile(importPage.getByRole('button', { name: '选择 JSON 文件' }), file('template.json', template));
    await importPage.getByText('主题 "我的主题" 导入成功！').waitFor(WAIT);

    // A file of its own, in UTF-8 with Chinese names and a colour with alpha.
    const sea = { id: 'sea', name: '海风', primaryColor: '#80FF0000', darkMode: { id: 'x', name: 'y' } };
    await pickFile(importPage.getByRole('button', { name: '选择 JSON 文件' }), file('sea.json', JSON.stringify(sea)));
    await importPage.getByText('主题 "海风" 导入成功！').waitFor(WAIT);
    const storedSea = (await customThemes()).find((t) => t.id === 'sea')!;
    expect([storedSea.primaryColor, storedSea.darkMode?.id, storedSea.darkMode?.name]).toEqual([
      0x80ff0000,
      'sea_dark',
      '海风-深色',
    ]);

    // A colour that is not hexadecimal, and an array, fail and store nothing.
    const bad = { id: 'bad', name: '坏', bgPrimary: '#GG0000' };
    await pickFile(importPage.getByRole('button', { name: '选择 JSON 文件' }), file('bad.json', JSON.stringify(bad)));
    await importPage.getByText('导入失败: Exception: 主题文件无效：颜色“#GG0000”不是十六进制数').waitFor(WAIT);
    await pickFile(
      importPage.getByRole('button', { name: '选择 JSON 文件' }),
      file('list.json', '[{"id":"a","name":"b"}]'),
    );
    await importPage.getByText('导入失败: Exception: 主题文件无效：顶层必须是对象').waitFor(WAIT);
    expect((await customThemes()).map((t) => t.id)).toEqual(['my_theme', 'pink', 'sea']);

    // The gallery lists them after the built-ins, unselected.
    await back();
    const tile = topPage().getByTestId('theme-tile-sea');
    await tile.getByText('海风').waitFor(WAIT);
    expect(await tile.getAttribute('aria-pressed')).toBe('false');
    expect(await topPage().getByTestId('theme-tile-default').getAttribute('aria-pressed')).toBe('true');
  });
});

/** A fingerprint of a canvas's pixels and how many are painted. */
function pixels(canvas: Locator): Promise<{ hash: number; painted: number }> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let hash = 0;
    let painted = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]) painted++;
      hash = (Math.imul(hash, 31) + (data[i]! ^ (data[i + 1]! << 8) ^ (data[i + 3]! << 16))) | 0;
    }
    return { hash, painted };
  });
}

/** Whether the canvas draws: its pixels change within a second. */
async function drawing(canvas: Locator): Promise<boolean> {
  const first = await pixels(canvas);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(100);
    if ((await pixels(canvas)).hash !== first.hash) return true;
  }
  return false;
}

describe('effects', () => {
  it('plays the picked effect in the preview and over the home, and pauses it while a page is pushed', async () => {
    await openFromSettings('粒子特效');
    const effectsPage = topPage();
    await effectsPage.getByText('点击预览').waitFor(WAIT);
    await effectsPage.getByTestId('effect-tile-orvane_stars').click();
    const preview = effectsPage.getByTestId('effect-preview').locator('canvas');
    await preview.waitFor(WAIT);
    expect(await drawing(preview)).toBe(true);
    expect(await effectsPage.getByRole('slider', { name: '速度' }).getAttribute('aria-valuetext')).toBe('1.0x');
    expect(await effectsPage.getByRole('slider', { name: '间隔' }).getAttribute('aria-valuetext')).toBe('400ms');

    // Under the effects page the overlay waits; back on the home it plays.
    const overlay = page.getByTestId('particle-overlay').locator('canvas');
    expect(await overlay.getAttribute('data-effect')).toBe('orvane_stars');
    expect(await drawing(overlay)).toBe(false);
    await back();
    expect(await drawing(overlay)).toBe(true);
    expect((await pixels(overlay)).painted).toBeGreaterThan(0);

    // A pushed page covers the home: the overlay keeps its last frame and stops.
    await page.getByRole('button', { name: /主题设置/ }).click();
    await topPage().getByRole('heading', { name: '主题设置' }).waitFor(WAIT);
    const paused = await pixels(overlay);
    expect(paused.painted).toBeGreaterThan(0);
    expect(await drawing(overlay)).toBe(false);
    await back();
    expect(await drawing(overlay)).toBe(true);

    // Stopping the effect takes the overlay away.
    await openFromSettings('粒子特效');
    await topPage().getByRole('button', { name: '关闭' }).click();
    await topPage().getByText('点击预览').waitFor(WAIT);
    expect(await page.getByTestId('particle-overlay').count()).toBe(0);
  });

  it('imports effects from a file and plays an imported one by its type', async () => {
    await openFromSettings('粒子特效');
    await topPage().getByRole('button', { name: '导入特效' }).click();
    const importPage = topPage();
    await importPage.getByText('特效导入教程').waitFor(WAIT);
    const choose = importPage.getByRole('button', { name: '选择 JSON 文件' });

    const effects = [
      { id: 'my_rain', name: '彩色雨', icon: '🌧️', color: '#00BFFF', type: 'rain', note: '保留' },
      { id: 'my_effect', name: '我的特效', icon: '✨', color: '#FF69B4' },
    ];
    await pickFile(choose, file('effects.json', JSON.stringify(effects)));
    await importPage.getByText('成功导入 2 个特效！').waitFor(WAIT);

    // An entry the catalogue could not show fails the whole file, which stores nothing.
    const broken = [
      { id: 'fine', name: '好', icon: '✨', color: '#FFFFFF' },
      { id: 'no_icon', name: '缺', color: '#000000' },
    ];
    await pickFile(choose, file('broken.json', JSON.stringify(broken)));
    await importPage.getByText('导入失败: Exception: 第 2 项：特效数据无效：“icon” 必须是文本').waitFor(WAIT);
    await pickFile(choose, file('one.json', JSON.stringify(effects[0])));
    await importPage.getByText('导入失败: Exception: 特效文件无效：顶层必须是数组').waitFor(WAIT);
    expect(
      await page.evaluate(() =>
        window
          .__zerar!.holder('effects')!
          .availableEffects.slice(16)
          .map((e) => [e.id, e.type]),
      ),
    ).toEqual([
      ['my_effect', 'my_effect'],
      ['my_rain', 'rain'],
    ]);

    await back();
    const tile = topPage().getByTestId('effect-tile-my_rain');
    await tile.getByText('彩色雨').waitFor(WAIT);
    await tile.click();
    await expect
      .poll(() => page.getByTestId('particle-overlay').locator('canvas').getAttribute('data-effect'))
      .toBe('rain');
    expect(await drawing(topPage().getByTestId('effect-preview').locator('canvas'))).toBe(true);
  });
});
