// Search, favourites, recent use, a tool's permission question and a desktop
// launcher, as a person meets them in the browser.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { WAIT, expect, navigatorDepth, test, topTitle } from './fixture.js';

async function back(page: Page): Promise<void> {
  const before = await navigatorDepth(page);
  await page.goBack();
  await expect.poll(() => navigatorDepth(page), WAIT).toBe(before - 1);
}

async function cardMenu(page: Page, toolId: string, name: string, entry: string): Promise<void> {
  const card = page.getByTestId(`tool-card-${toolId}`);
  await card.scrollIntoViewIfNeeded(WAIT);
  await card.getByRole('button', { name: `${name} 菜单` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function profileStat(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId(`profile-stat-${label}`).click();
}

test('finds a tool by name and by description, and a result opened shows on the recent page', async ({
  app: { page, home },
}) => {
  await home();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('textbox', { name: '搜索工具' });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement), WAIT).toBe(true);
  await page.getByText('暂无使用记录').waitFor(WAIT);

  await field.fill('md5');
  const results = page.getByTestId('search-results');
  await expect
    .poll(
      () =>
        results
          .locator('[data-testid^="tool-card-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      WAIT,
    )
    .toEqual(['tool-card-md5_encrypt']);
  await page.getByRole('button', { name: '清除' }).click();
  await page.getByText('暂无使用记录').waitFor(WAIT);
  await field.fill('实时汇率');
  await results
    .getByTestId('tool-card-currency_converter')
    .getByRole('button', { name: '汇率换算', exact: true })
    .click();
  await expect.poll(() => topTitle(page), WAIT).toBe('汇率换算');

  await back(page);
  await back(page);
  await profileStat(page, '使用');
  await expect.poll(() => topTitle(page), WAIT).toBe('最近使用');
  // The profile tab under the page lists recent tools too; the row looked for is the recent page's.
  await page.getByTestId('tool-row-currency_converter').filter({ visible: true }).waitFor(WAIT);
  const useCount = await page.evaluate(() => window.__zerar!.holder('tools')!.getTool('currency_converter')!.useCount);
  expect(useCount).toBe(1);
});

test('a favourite added on the home grid is listed on the favourites page and leaves it from there', async ({
  app: { page, home },
}) => {
  await home();
  await cardMenu(page, 'calculator', '计算器', '收藏');
  await profileStat(page, '收藏');
  await expect.poll(() => topTitle(page), WAIT).toBe('全部收藏');
  await page.getByText('内置工具 (1)').waitFor(WAIT);
  await page.getByTestId('tool-row-calculator').waitFor(WAIT);

  await page.getByRole('button', { name: '取消收藏 计算器' }).click();
  await page.getByText('暂无收藏').waitFor(WAIT);
  const favorite = await page.evaluate(() => window.__zerar!.holder('tools')!.getTool('calculator')!.isFavorite);
  expect(favorite).toBe(false);
  await back(page);
  await expect.poll(() => page.getByTestId('profile-stat-收藏').textContent(), WAIT).toContain('0');
});

test('asks for a tool permission, stores "允许", and the tool permission page shows it on', async ({
  app: { page, home },
}) => {
  await home();
  const answer = page.evaluate(() => {
    const z = window.__zerar!;
    return z.ToolPermissionHelper.checkAndRequestPermission(
      z.toolPermissionGate(z.navigatorKey.current!),
      'image_compress',
      'image_pick',
    );
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('需要权限').waitFor(WAIT);
  expect(await dialog.innerText()).toContain('此功能需要"图片选择"权限。\n\n是否允许此工具使用该权限？');
  await dialog.getByRole('button', { name: '允许' }).click();
  expect(await answer).toBe(true);

  // The card in the search results has the home grid's menu.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('textbox', { name: '搜索工具' }).fill('图片压缩');
  await cardMenu(page, 'image_compress', '图片压缩', '权限管理');
  await expect.poll(() => topTitle(page), WAIT).toBe('图片压缩 - 权限管理');
  expect(await page.getByRole('switch', { name: '图片选择' }).isChecked()).toBe(true);
  expect(await page.getByRole('switch', { name: '图片保存' }).isChecked()).toBe(false);
});

/** The arguments of a desktop entry's Exec value, read by the Desktop Entry rules. */
function execArguments(entry: string): string[] {
  const line = entry.split('\n').find((l) => l.startsWith('Exec='));
  if (!line) throw new Error('no Exec line');
  // General string escapes first, then the quoting of the arguments.
  const value = line
    .slice('Exec='.length)
    .replace(/\\([\\snrt])/g, (_m, c: string) => ({ '\\': '\\', s: ' ', n: '\n', r: '\r', t: '\t' })[c]!);
  const args: string[] = [];
  let i = 0;
  while (i < value.length) {
    if (value[i] === ' ') {
      i++;
      continue;
    }
    if (value[i] !== '"') throw new Error(`unquoted argument at ${i}: ${value}`);
    let arg = '';
    for (i++; value[i] !== '"'; i++) {
      if (i >= value.length) throw new Error('unterminated quote');
      if (value[i] === '\\') i++;
      arg += value[i];
    }
    i++;
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

test('a shortcut made from a card writes a launcher whose command opens the tool in the running app', async ({
  host,
  app: { page, home },
}) => {
  await home();
  await cardMenu(page, 'calculator', '计算器', '添加到桌面');
  await page.getByText('已添加到桌面').waitFor(WAIT);
  const entry = readFileSync(path.join(host.xdgDataHome, 'applications', 'zerar-tool-calculator.desktop'), 'utf8');
  expect(entry).toContain('\nName=计算器\n');
  const [command, ...args] = execArguments(entry);
  expect(args.slice(1)).toEqual(['launch', '--tool', 'calculator', '--data-dir', host.dataDir]);

  await new Promise<void>((resolve, reject) =>
    execFile(command!, args, { env: { ...process.env, ZERAR_NO_OPEN: '1' } }, (err, _stdout, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
  await expect.poll(() => topTitle(page), WAIT).toBe('计算器');
});
