// The home tab and the category sidebar, driven in Chromium at phone size
// against the built host on a fresh data folder each.

import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { BoxStore } from '../src/boxstore/index.js';
import type { Category as CategoryRecord } from '../src/data/models/category.js';
import { Plugin } from '../src/data/models/plugin.js';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { DateTime } from '../src/utils/date_time.js';
import { WAIT, expect, mainScreen, navigatorDepth, test } from './fixture.js';

const SECTIONS = [
  { id: 'dev', name: '开发', count: 7 },
  { id: 'calc', name: '计算', count: 6 },
  { id: 'text', name: '文本', count: 8 },
  { id: 'encrypt', name: '加密', count: 4 },
  { id: 'office', name: '办公', count: 6 },
  { id: 'image', name: '图片', count: 5 },
];

/** The main screen once the splash is gone and the categories are loaded. */
async function homeShown(page: Page): Promise<void> {
  await mainScreen(page);
  await page.getByTestId('category-section-dev').waitFor(WAIT);
}

/** The test API whose `home` is the app's home tab, shown. */
const homeTest = test.extend('home', async ({ app }) => {
  await homeShown(app.page);
  return app;
});

const cellKeys = (page: Page, category: string) =>
  page
    .getByTestId(`category-section-${category}`)
    .locator('[data-reorder-key]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-reorder-key')));

const isEditMode = (page: Page) => page.evaluate(() => window.__zerar!.holder('app')!.isEditMode);

const favoriteIds = (page: Page) =>
  page.evaluate(() => window.__zerar!.holder('tools')!.favoriteTools.map((t) => t.id));

const sortOrders = (page: Page, category: string) =>
  page.evaluate(
    (c) =>
      window
        .__zerar!.holder('tools')!
        .getToolsByCategory(c)
        .map((t) => [t.id, t.sortOrder] as [string, number]),
    category,
  );

const selectedCategory = (page: Page) => page.evaluate(() => window.__zerar!.holder('categories')!.selectedCategoryId);

async function setEditMode(page: Page, on: boolean): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  const toggle = page
    .getByRole('switch', { name: '首页编辑模式' })
    .or(page.getByRole('checkbox', { name: '首页编辑模式' }));
  if ((await toggle.count()) > 0) {
    if ((await toggle.first().isChecked()) !== on) await toggle.first().click();
  } else {
    await page.evaluate((v) => window.__zerar!.holder('app')!.setEditMode(v), on);
  }
  await expect.poll(() => isEditMode(page)).toBe(on);
  await page.getByRole('tab', { name: '首页' }).click();
}

/** Presses the mouse on `from` for longer than the long press, drags to the point and lets go. */
async function longPressDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const box = (await from.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.waitForTimeout(100);
  await page.mouse.up();
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe('home tab', () => {
  homeTest(
    'lists the six categories with all 36 tools, in table order, with counts and card menus',
    async ({ home: { page } }) => {
      const headers = await page.locator('[data-testid^="category-section-"] h2').allTextContents();
      expect(headers).toEqual(SECTIONS.map((s) => s.name));
      for (const s of SECTIONS) {
        expect(await page.getByTestId(`category-section-${s.id}`).getByTestId('section-count').textContent()).toBe(
          `${s.count}个`,
        );
      }
      expect(await cellKeys(page, 'dev')).toEqual(
        [
          'json_formatter',
          'base64_tool',
          'url_encoder',
          'regex_tester',
          'timestamp_converter',
          'color_picker',
          'text_diff',
        ].map((id) => `tool:${id}`),
      );
      // Cards are built as they come into view: scroll through the page, then every tool has its card.
      const scroller = page.getByTestId('home-scroll');
      for (let y = 0; y < 8000; y += 600) {
        await scroller.evaluate((el, top) => (el.scrollTop = top), y);
        await page.waitForTimeout(30);
      }
      await expect.poll(() => page.locator('[data-testid^="tool-card-"]').count()).toBe(36);
      await scroller.evaluate((el) => (el.scrollTop = 0));

      // The card fills a 168-wide cell on a 412-wide screen.
      const card = page.getByTestId('tool-card-json_formatter');
      const size = (await card.boundingBox())!;
      expect(size.width).toBeCloseTo(168, 0);
      expect(size.height).toBeCloseTo(197.65, 0);

      // Menus: two entries without declared permissions, three with.
      const entries = async (name: string) => {
        await page.getByRole('button', { name: `${name} 菜单` }).click();
        const items = await page.getByRole('menuitem').allTextContents();
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('menu').count()).toBe(0);
        return items;
      };
      expect(await entries('正则测试')).toEqual(['收藏', '添加到桌面']);
      expect(await entries('JSON格式化')).toEqual(['收藏', '添加到桌面', '权限管理']);

      // A tap records a use and opens the tool; back on the home tab the badge shows it.
      expect(await card.getByTestId('use-count').count()).toBe(0);
      await card.getByRole('button', { name: 'JSON格式化', exact: true }).click();
      await expect.poll(() => navigatorDepth(page)).toBe(1);
      await page.goBack();
      await expect.poll(() => navigatorDepth(page)).toBe(0);
      await expect.poll(() => card.getByTestId('use-count').textContent()).toBe('1');
    },
  );

  homeTest('a favourite added from a card menu shows as a favourite', async ({ home: { page } }) => {
    await page.getByRole('button', { name: '计算器 菜单', exact: true }).click();
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await expect.poll(() => favoriteIds(page)).toEqual(['calculator']);
    await page.getByRole('button', { name: '计算器 菜单', exact: true }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['取消收藏', '添加到桌面']);
    await page.keyboard.press('Escape');
    await page.reload();
    await homeShown(page);
    expect(await favoriteIds(page)).toEqual(['calculator']);
  });

  homeTest(
    'in edit mode a long-press drag moves a tool within its section, and the order survives a reload',
    async ({ home: { page } }) => {
      await setEditMode(page, true);
      const section = page.getByTestId('category-section-encrypt');
      await section.scrollIntoViewIfNeeded();
      const last = section.locator('[data-reorder-key="tool:random_generator"]');
      const first = section.locator('[data-reorder-key="tool:md5_encrypt"]');
      await longPressDrag(page, last, await centre(first));

      const want = ['random_generator', 'md5_encrypt', 'sha_encrypt', 'aes_encrypt'];
      await expect.poll(() => cellKeys(page, 'encrypt')).toEqual(want.map((id) => `tool:${id}`));
      await expect.poll(() => sortOrders(page, 'encrypt')).toEqual(want.map((id, i) => [id, i]));
      // The release opened nothing.
      expect(await navigatorDepth(page)).toBe(0);
      // Other sections keep their numbers.
      expect((await sortOrders(page, 'dev')).map(([, order]) => order)).toEqual([0, 1, 2, 3, 4, 5, 6]);

      // A press that moves away before the long press is no drag.
      const box = (await section.locator('[data-reorder-key="tool:sha_encrypt"]').boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + 40, box.y + 140, { steps: 5 });
      await page.waitForTimeout(700);
      await page.mouse.up();
      expect(await cellKeys(page, 'encrypt')).toEqual(want.map((id) => `tool:${id}`));

      await page.reload();
      await homeShown(page);
      expect(await cellKeys(page, 'encrypt')).toEqual(want.map((id) => `tool:${id}`));
      // Edit mode is not stored.
      expect(await isEditMode(page)).toBe(false);
    },
  );

  homeTest(
    'jumps to a category far down the page, and by estimate to one that has no section',
    async ({ home: { page, lines } }) => {
      const scroller = page.getByTestId('home-scroll');
      await page.getByRole('button', { name: '分类' }).click();
      await page.getByTestId('category-row-image').click();
      await expect.poll(() => page.getByTestId('category-sidebar').count()).toBe(0);
      expect(await selectedCategory(page)).toBe('image');
      // The section's top comes to the top of the view, or as near as the page's end allows.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.querySelector('[data-testid="home-scroll"]')!;
            const section = document.querySelector('[data-testid="category-section-image"]')!;
            const top = section.getBoundingClientRect().top - el.getBoundingClientRect().top;
            const atEnd = Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) < 1;
            return Math.abs(top) < 1 || (atEnd && top > 0);
          }),
        )
        .toBe(true);
      expect(lines).toContain('[HomePage] Scrolled to image via Key successfully');
      await page.getByRole('button', { name: '回到顶部' }).click();
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
      await expect.poll(() => page.getByRole('button', { name: '回到顶部' }).count()).toBe(0);

      // The scroll-to-top button shows only past 300.
      await scroller.evaluate((el) => (el.scrollTop = 300));
      await page.waitForTimeout(100);
      expect(await page.getByRole('button', { name: '回到顶部' }).count()).toBe(0);
      await scroller.evaluate((el) => (el.scrollTop = 301));
      await page.getByRole('button', { name: '回到顶部' }).waitFor(WAIT);
      // A page pushed over the home covers the button: the home's selected tab stays visible under it, so the
      // button, which floats above its surroundings, must not be there at all.
      await page.getByTestId('tool-card-text_stats').click();
      await page.getByRole('heading', { name: '字数统计' }).waitFor(WAIT);
      expect(await page.evaluate(() => document.querySelector('[aria-label="回到顶部"]') === null)).toBe(true);
      await page.goBack();
      await page.getByRole('button', { name: '回到顶部' }).waitFor(WAIT);

      // A category without items has no section: after the retries the estimate scrolls to where its successors start.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.evaluate(() => {
        const categories = window.__zerar!.holder('categories')!;
        const Category = categories.categories[0]!.constructor as typeof CategoryRecord;
        return categories.addCategory(new Category({ id: 'cat_empty', name: '空', sortOrder: 6 }));
      });
      await page.getByRole('button', { name: '分类' }).click();
      await page.getByTestId('category-row-cat_empty').click();
      await expect.poll(() => lines.some((l) => l.startsWith('[HomePage] Scrolled to cat_empty (index=6'))).toBe(true);
      expect(lines).toContain('[HomePage] Failed after 10 retries, falling back to estimate');
      expect(lines.filter((l) => l.startsWith('[HomePage] _tryScrollToCategory: categoryId=cat_empty'))).toHaveLength(
        11,
      );
      await expect
        .poll(() => scroller.evaluate((el) => Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) < 1))
        .toBe(true);
    },
  );
});

/** The plugin store written before the start, as an installation leaves it. */
async function writePluginStore(dataDir: string): Promise<void> {
  const fs = new NodeFileSystem();
  const documents = path.join(dataDir, 'documents');
  await fs.mkdir(documents);
  const store = new BoxStore();
  store.init(documents, fs);
  const box = await store.openBox('plugins');
  const plugin = (id: string, name: string, isEnabled: boolean) =>
    new Plugin({
      id,
      name,
      version: '1.0.0',
      author: 'e2e',
      description: `${name}的说明`,
      icon: '🧩',
      installedAt: DateTime.parse('2025-01-01T00:00:00'),
      categoryId: 'calc',
      isEnabled,
    }).toJson();
  await box.put('list', [plugin('p_on', '记账本', true), plugin('p_off', '停用插件', false)]);
  await box.close();
  await fs.releaseAll();
}

describe('plugins on the home tab', () => {
  homeTest.override('hostOptions', { prepare: writePluginStore });

  homeTest(
    'shows enabled plugins in their section, opens one with a recorded use, and counts only enabled ones',
    async ({ home: { page } }) => {
      const section = page.getByTestId('category-section-calc');
      expect(await section.getByTestId('section-count').textContent()).toBe('7个');
      // Numbered 0 by the store, the plugin leads the tools (7 to 12).
      expect((await cellKeys(page, 'calc'))[0]).toBe('plugin:p_on');
      expect(await page.getByTestId('plugin-card-p_off').count()).toBe(0);

      await page.getByRole('button', { name: '记账本 菜单', exact: true }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['收藏', '添加到桌面']);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);

      const card = page.getByTestId('plugin-card-p_on');
      await card.getByRole('button', { name: '记账本', exact: true }).click();
      await expect.poll(() => navigatorDepth(page)).toBe(1);
      await page.goBack();
      await expect.poll(() => card.getByTestId('use-count').textContent()).toBe('1');
      expect(await page.evaluate(() => window.__zerar!.holder('plugins')!.getPlugin('p_on')!.useCount)).toBe(1);

      await page.getByRole('button', { name: '分类' }).click();
      expect(await page.getByTestId('category-row-calc').getByTestId('category-count').textContent()).toBe('7');
    },
  );
});

describe('category sidebar', () => {
  homeTest('adds, renames, reorders and deletes a category in edit mode', async ({ home: { page } }) => {
    await setEditMode(page, true);
    await page.getByRole('button', { name: '分类' }).click();
    const sidebar = page.getByTestId('category-sidebar');
    await expect.poll(() => sidebar.getByRole('heading').textContent()).toBe('排序分类');
    // Defaults cannot be deleted; the scrim does not close the panel in edit mode.
    expect(await sidebar.getByRole('button', { name: /^删除 / }).count()).toBe(0);
    await page.mouse.click(380, 400);
    expect(await sidebar.count()).toBe(1);

    // Add: the name is trimmed, an eleventh character cannot be typed, and a blank name does nothing.
    await sidebar.getByRole('button', { name: '添加分类' }).click();
    const dialog = page.getByRole('dialog', { name: '添加分类' });
    const field = dialog.getByRole('textbox', { name: '分类名称' });
    await field.fill('   ');
    await dialog.getByRole('button', { name: '添加', exact: true }).click();
    expect(await dialog.count()).toBe(1);
    await field.fill('');
    await field.pressSequentially('一二三四五六七八九十一');
    expect(await field.inputValue()).toBe('一二三四五六七八九十');
    await field.fill(' 收藏夹 ');
    await expect.poll(() => dialog.getByText('5/10').count()).toBe(1);
    await dialog.getByRole('button', { name: '🎮' }).click();
    expect(await dialog.getByTestId('category-icon-preview').textContent()).toBe('🎮');
    await dialog.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const stored = () =>
      page.evaluate(() =>
        window.__zerar!.holder('categories')!.categories.map((c) => ({
          id: c.id,
          name: c.name,
          icon: c.icon,
          sortOrder: c.sortOrder,
          isDefault: c.isDefault,
        })),
      );
    await expect.poll(async () => (await stored()).length).toBe(7);
    const added = (await stored())[6]!;
    expect(added).toMatchObject({ name: '收藏夹', icon: '🎮', sortOrder: 6, isDefault: false });
    expect(added.id).toMatch(/^cat_\d{13}$/);
    const row = sidebar.getByTestId(`category-row-${added.id}`);
    expect(await row.getByTestId('category-count').textContent()).toBe('0');

    // Rename (and re-icon) by tapping the row in edit mode.
    await row.getByText('收藏夹').click();
    const edit = page.getByRole('dialog', { name: '编辑分类' });
    await edit.getByRole('textbox', { name: '分类名称' }).fill('常用');
    await edit.getByRole('button', { name: '🔥' }).click();
    await edit.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(async () => (await stored())[6])
      .toMatchObject({ id: added.id, name: '常用', icon: '🔥', sortOrder: 6 });

    // Reorder: drag the new row above the first.
    await longPressDrag(page, row, await centre(sidebar.getByTestId('category-row-dev')));
    await expect
      .poll(async () => (await stored()).map((c) => c.id))
      .toEqual([added.id, 'dev', 'calc', 'text', 'encrypt', 'office', 'image']);
    expect((await stored()).map((c) => c.sortOrder)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const rowIds = () =>
      sidebar
        .locator('[data-testid^="category-row-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(13)));
    await expect.poll(rowIds).toEqual([added.id, 'dev', 'calc', 'text', 'encrypt', 'office', 'image']);
    // And the first below the last one.
    await longPressDrag(
      page,
      sidebar.getByTestId('category-row-dev'),
      await centre(sidebar.getByTestId('category-row-image')).then((c) => ({ x: c.x, y: c.y + 20 })),
    );
    await expect
      .poll(async () => (await stored()).map((c) => c.id))
      .toEqual([added.id, 'calc', 'text', 'encrypt', 'office', 'image', 'dev']);

    // The home sections follow the new order.
    await page.getByRole('button', { name: '完成' }).click();
    await expect
      .poll(() => page.locator('[data-testid^="category-section-"] h2').allTextContents())
      .toEqual(['计算', '文本', '加密', '办公', '图片', '开发']);

    // Delete, with its confirmation.
    await page.getByRole('button', { name: '分类' }).click();
    await sidebar.getByRole('button', { name: '删除 常用' }).click();
    const confirm = page.getByRole('dialog', { name: '删除分类' });
    expect(await confirm.textContent()).toContain('确定要删除分类「常用」吗？该分类下的插件不会被删除。');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect
      .poll(async () => (await stored()).map((c) => c.id))
      .toEqual(['calc', 'text', 'encrypt', 'office', 'image', 'dev']);
    expect(await sidebar.getByTestId(`category-row-${added.id}`).count()).toBe(0);

    // All of it was stored.
    await page.reload();
    await homeShown(page);
    expect((await stored()).map((c) => [c.id, c.sortOrder])).toEqual([
      ['calc', 1],
      ['text', 2],
      ['encrypt', 3],
      ['office', 4],
      ['image', 5],
      ['dev', 6],
    ]);
  });

  homeTest(
    'outside edit mode a tap selects, a second tap on the home panel keeps it selected, and the scrim closes',
    async ({ home: { page } }) => {
      await page.getByRole('button', { name: '分类' }).click();
      const sidebar = page.getByTestId('category-sidebar');
      await expect.poll(() => sidebar.getByRole('heading').textContent()).toBe('工具分类');
      expect(await sidebar.getByTestId('category-row-text').getByTestId('category-count').textContent()).toBe('8');
      await page.mouse.click(380, 400);
      await expect.poll(() => sidebar.count()).toBe(0);
      await page.getByRole('button', { name: '分类' }).click();
      await sidebar.getByTestId('category-row-calc').click();
      await expect.poll(() => selectedCategory(page)).toBe('calc');
      await page.getByRole('button', { name: '分类' }).click();
      expect(await sidebar.getByTestId('category-row-calc').getAttribute('data-selected')).toBe('true');
      await sidebar.getByTestId('category-row-calc').click();
      await expect.poll(() => sidebar.count()).toBe(0);
      expect(await selectedCategory(page)).toBe('calc');
    },
  );
});
