// The settings tab's rows and switches, the profile tab's counts and recent
// rows, and the about page, as a person meets them.

import * as path from 'node:path';
import { writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { WAIT, expect, mainScreen, test, topTitle } from './fixture.js';
import { backHome } from './tool_pages.js';

async function settingsTab(page: Page): Promise<void> {
  await backHome(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: /^关于/ }).waitFor(WAIT);
}

/** The settings list as it reads: headings and row titles in order. */
function settingsLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tab = [...document.querySelectorAll('h1')].find((h) => h.textContent === '设置')!.closest('.MuiBox-root')!;
    return [...tab.querySelectorAll('[data-settings-line]')].map((e) => e.getAttribute('data-settings-line')!);
  });
}

const ROWS_WITH_TRANSLATION_OFF = [
  '外观',
  '主题设置',
  '粒子特效',
  '功能',
  '首页编辑模式',
  '插件管理',
  '备份与恢复',
  '缓存清理',
  '隐私仪表盘',
  '工作流',
  'AI 设置',
  '插件翻译',
  '脚本管理',
  '其他',
  '关于',
];

/** Row title (the start of its accessible name) and the title of the page it opens. */
const PAGES: ReadonlyArray<[string, string]> = [
  ['主题设置', '主题设置'],
  ['粒子特效', '粒子特效'],
  ['插件管理', '插件管理'],
  ['备份与恢复', '备份与恢复'],
  ['缓存清理', '缓存清理'],
  ['隐私仪表盘', '隐私仪表盘'],
  ['工作流', '工作流'],
  ['AI 设置', 'AI 设置'],
  ['脚本管理', '脚本管理'],
  ['关于', '关于'],
];

test('lists its rows under their headings, and every row opens its page', async ({ app: { page, home } }) => {
  await home();
  await settingsTab(page);
  expect(await settingsLines(page)).toEqual(ROWS_WITH_TRANSLATION_OFF);
  for (const [row, title] of PAGES) {
    await settingsTab(page);
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await expect.poll(() => topTitle(page), WAIT).toBe(title);
  }
});

test('the translation switch adds its settings row and lasts; the edit mode does not', async ({
  app: { page, home },
}) => {
  await home();
  await settingsTab(page);
  const editMode = page.getByRole('switch', { name: '首页编辑模式' });
  const translation = page.getByRole('switch', { name: '插件翻译' });
  await editMode.click();
  await expect.poll(() => page.evaluate(() => window.__zerar!.holder('app')!.isEditMode)).toBe(true);
  await translation.click();
  await page.getByText('目标语言: 简体中文').waitFor(WAIT);
  const lines = await settingsLines(page);
  expect(lines.slice(lines.indexOf('插件翻译'), lines.indexOf('插件翻译') + 2)).toEqual(['插件翻译', '翻译设置']);
  await page.getByRole('button', { name: '翻译设置 未配置' }).click();
  await expect.poll(() => topTitle(page), WAIT).toBe('翻译设置');

  // Codes outside the tables read as they are.
  await page.evaluate(async () => {
    const settings = window.__zerar!.boxStore.box('settings');
    await settings.put('translation_lang', 'xx');
    await settings.put('translation_api_type', 'deepl');
  });
  await page.reload();
  await mainScreen(page);
  await settingsTab(page);
  expect(await page.getByRole('switch', { name: '插件翻译' }).isChecked()).toBe(true);
  expect(await page.getByRole('switch', { name: '首页编辑模式' }).isChecked()).toBe(false);
  await page.getByText('目标语言: xx').waitFor(WAIT);
  await page.getByRole('button', { name: '翻译设置 deepl' }).waitFor(WAIT);

  await page.getByRole('switch', { name: '插件翻译' }).click();
  await page.getByText('开启后在插件页面显示翻译按钮').waitFor(WAIT);
  expect(await settingsLines(page)).toEqual(ROWS_WITH_TRANSLATION_OFF);
});

/** The changelog as the about page must show it: version, date, features and the detail lines. */
const CHANGELOG: ReadonlyArray<[string, string, string, string[]]> = [
  [
    'v1.3.2',
    '2026-05-02',
    '🔍 二维码识别 + 图片选择优化',
    [
      '• 新增二维码识别功能，支持从相册选择图片',
      '• 优化网址输入，自动补全https://前缀',
      '• 改进图片选择体验，统一使用相册选择器',
      '• 修复部分工具的图片选择问题',
    ],
  ],
  [
    'v1.3.1',
    '2026-05-02',
    '🔧 体验优化与问题修复',
    [
      '• 优化应用启动速度和运行流畅度',
      '• 改进文件打开和分享的稳定性',
      '• 修复部分场景下的显示问题',
      '• 提升整体使用体验',
    ],
  ],
  [
    'v1.3.0',
    '2026-04-28',
    '✨ 通用文件路由系统',
    [
      ' 支持从外部应用打开文件并自动路由到对应插件',
      ' 支持 27 种文件格式：TXT, MD, HTML, PDF, EPUB, DOCX, XLSX, PPTX, 图片, 视频, 音频等',
      ' 插件化架构：只需开发插件即可扩展文件类型支持',
      ' WebView 插件系统：插件通过 URL 参数获取文件路径，读取并显示内容',
    ],
  ],
  [
    'v1.2.0',
    '2026-04-09',
    '🎨 主题特效 + 插件系统',
    [
      '🎨 16个精美主题 + 10种粒子特效',
      '🛠️ 37+ 内置工具',
      ' 插件系统支持 Web 插件本地运行',
      ' AI 助手集成',
      ' WebDAV 备份',
    ],
  ],
  ['v1.1.0', '2026-03-22', '🔧 基础功能完善', ['🛠️ 内置工具集', '📊 工作流自动化', ' 隐私安全功能', ' 数据导入导出']],
  ['v1.0.0', '2026-02-14', '🚀 首次发布', ['✨ 内置基础工具集', '🎨 主题系统', ' 插件系统框架']],
];

test('the about page shows the version and the changelog, and the community card copies its number each time', async ({
  app: { page, home, context },
  host,
}) => {
  await home();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await settingsTab(page);
  await page.getByRole('button', { name: /^关于/ }).click();
  await page.getByText('Zarvel - Zarvel').waitFor(WAIT);
  await page.getByText('版本 1.3.2').filter({ visible: true }).waitFor(WAIT);

  const shown = await page.getByTestId('changelog-entry').evaluateAll((cards) =>
    cards.map((c) => {
      const field = (name: string) => c.querySelector<HTMLElement>(`[data-field="${name}"]`)?.textContent ?? '';
      return [field('version'), field('date'), field('features'), field('details').split('\n')];
    }),
  );
  expect(shown).toEqual(CHANGELOG);

  const group = page.getByRole('button', { name: '💬 QQ交流群' });
  const number = (await group.innerText()).match(/群号：(\d+)/)![1]!;
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await group.click();
    await page.getByText(`已复制群号：${number}`).waitFor(WAIT);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
    await page.getByText(`已复制群号：${number}`).waitFor({ state: 'detached', ...WAIT });
  }
});

/** The three figures of the profile's statistics card. */
async function profileCounts(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const label of ['收藏', '插件', '使用']) {
    out[label] = (await page.getByTestId(`profile-stat-${label}`).innerText()).split('\n')[0]!;
  }
  return out;
}

test('the profile counts follow a favourite, an install and a use, and lists the recent use', async ({
  host,
  app: { page, home },
}) => {
  await home();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('Zarvel 用户').waitFor(WAIT);
  await page.getByText('版本 1.3.2').waitFor(WAIT);
  await page.getByText('暂无最近使用').waitFor(WAIT);
  expect(await profileCounts(page)).toEqual({ 收藏: '0', 插件: '0', 使用: '0' });

  await page.evaluate(() => window.__zerar!.holder('tools')!.toggleFavorite('calculator'));
  const pkg = path.join(host.dataDir, 'downloads', 'counted.zvplugin');
  writeFileSync(
    pkg,
    zipSync({
      'manifest.json': strToU8(JSON.stringify({ id: 'counted', name: '计数插件', version: '2', entry: 'index.html' })),
      'index.html': strToU8('<p>counted</p>'),
    }),
  );
  expect(await page.evaluate((p) => window.__zerar!.holder('plugins')!.importMultiplePluginsFromFile(p), pkg)).toBe(1);
  await expect.poll(() => profileCounts(page), WAIT).toEqual({ 收藏: '1', 插件: '1', 使用: '0' });

  // A use from the home grid.
  await page.getByRole('tab', { name: '首页' }).click();
  const card = page.getByTestId('tool-card-calculator');
  await card.scrollIntoViewIfNeeded(WAIT);
  await card.getByRole('button', { name: '计算器', exact: true }).click();
  await expect.poll(() => topTitle(page), WAIT).toBe('计算器');
  await backHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => profileCounts(page), WAIT).toEqual({ 收藏: '1', 插件: '1', 使用: '1' });
  await page.getByTestId('tool-row-calculator').waitFor(WAIT);
  expect(await page.getByText('暂无最近使用').count()).toBe(0);

  await page.getByRole('button', { name: '查看全部' }).click();
  await expect.poll(() => topTitle(page), WAIT).toBe('最近使用');
  await backHome(page);
  await page.getByTestId('profile-stat-插件').click();
  await expect.poll(() => topTitle(page), WAIT).toBe('插件管理');
  await backHome(page);
  await page.getByRole('button', { name: '权限管理中心' }).click();
  await expect.poll(() => topTitle(page), WAIT).toBe('权限管理中心');
});
