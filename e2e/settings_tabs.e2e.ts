// The settings tab's rows and switches, the profile tab's counts and recent
// rows, and the about page, as a person meets them.

import type { Page } from 'playwright-core';
import { WAIT, expect, mainScreen, test } from './fixture.js';
import { backHome } from './tool_pages.js';

/** The visible page title on top. */
function topTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('h1')].filter((h) => h.checkVisibility({ visibilityProperty: true }));
    return titles.at(-1)?.textContent ?? null;
  });
}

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
  ['缓存清理', '缓存清理'],
  ['工作流', '工作流'],
  ['AI 设置', 'AI 设置'],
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
  await page.getByText('版本 1.3.2').waitFor(WAIT);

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
