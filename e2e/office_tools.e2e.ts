// The pomodoro, countdown, to-do list, sticky notes and calendar, each opened
// from the home grid in Chromium at phone size against the built host.

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { appForTheseTests, homeShown, openTool, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
beforeEach(() => void (page = app.page));

/** Reloads the browser page (the app starts again from the host) and opens the tool once more. */
async function reloadAndOpen(id: string, title: string): Promise<void> {
  await page.reload();
  await homeShown(page);
  await openTool(page, id, title);
}

const text = (testId: string) => page.getByTestId(testId).innerText();

/** Makes the page hidden or shown as a switch of tabs does, with its visibilitychange event. */
async function setVisibility(state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

it('the pomodoro counts down, pauses, resets and switches to the break', async () => {
  await openTool(page, 'pomodoro', '番茄钟');
  expect([await text('pomodoro-mode'), await text('pomodoro-time')]).toEqual(['专注时间', '25:00']);

  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(() => text('pomodoro-time'), WAIT).toBe('24:58');
  await page.getByRole('button', { name: '暂停' }).click();
  const paused = await text('pomodoro-time');
  await page.waitForTimeout(1500);
  expect(await text('pomodoro-time')).toBe(paused);

  await page.getByRole('button', { name: '重置' }).click();
  expect(await text('pomodoro-time')).toBe('25:00');
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '切换到休息' }).click();
  expect([await text('pomodoro-mode'), await text('pomodoro-time')]).toEqual(['休息时间', '05:00']);
  await page.getByRole('button', { name: '开始' }).waitFor(WAIT);
  await page.getByRole('button', { name: '切换到专注' }).waitFor(WAIT);
});

it('a countdown is right at once when the page is shown again after its ticks were held back', async () => {
  // The page's clock is replaced as it loads again.
  await page.clock.install();
  await reloadAndOpen('countdown', '倒计时');
  await page.getByText('请选择或点击上方节日').waitFor(WAIT);
  await page.getByRole('button', { name: '新年', exact: true }).click();
  const year = await page.evaluate(() => new Date().getFullYear() + 1);
  expect(await text('countdown-target')).toBe(`距离 ${year}年1月1日`);
  await page.getByRole('button', { name: '更改日期' }).waitFor(WAIT);

  const target = await page.evaluate((y) => new Date(y, 0, 1).getTime(), year);
  // Ticks stop; the clock moves on 3 h 20 min while the page is hidden.
  const hiddenAt = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(hiddenAt + 1000);
  await setVisibility('hidden');
  const shownAt = hiddenAt + 1000 + (3 * 60 + 20) * 60_000;
  await page.clock.setSystemTime(shownAt);
  await setVisibility('visible');

  const left = target - shownAt;
  const expected = [
    Math.floor(left / 86_400_000),
    Math.floor(left / 3_600_000) % 24,
    Math.floor(left / 60_000) % 60,
    Math.floor(left / 1000) % 60,
  ].map(String);
  const cards = () => Promise.all(['days', 'hours', 'minutes', 'seconds'].map((k) => text(`countdown-${k}-value`)));
  await expect.poll(cards, WAIT).toEqual(expected);

  await page.clock.resume();
  await expect.poll(async () => (await cards())[3], WAIT).not.toBe(expected[3]);
});

it('the countdown counts to a date picked in the dialog', async () => {
  await openTool(page, 'countdown', '倒计时');
  await page.getByRole('button', { name: '选择日期' }).click();
  const field = page.getByLabel('日期', { exact: true });
  const days = await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    const day = (offset: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
    const field = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
    const inTwoDays = day(2);
    return {
      today: field(day(0)),
      tomorrow: field(day(1)),
      inTwoDays: field(inTwoDays),
      label: `距离 ${inTwoDays.getFullYear()}年${inTwoDays.getMonth() + 1}月${inTwoDays.getDate()}日`,
    };
  });
  expect([await field.inputValue(), await field.getAttribute('min')]).toEqual([days.tomorrow, days.today]);
  await field.fill(days.inTwoDays);
  await page.getByRole('button', { name: '确定' }).click();
  expect(await text('countdown-target')).toBe(days.label);
  await page.getByRole('button', { name: '更改日期' }).waitFor(WAIT);
  await expect.poll(() => text('countdown-days-value'), WAIT).toMatch(/^[12]$/);
});

it('to-dos are added, checked, deleted by button and by swipe, and survive a reload', async () => {
  await openTool(page, 'todo_list', '待办清单');
  await page.getByText('暂无待办事项').waitFor(WAIT);
  const field = page.getByRole('textbox', { name: '新任务' });
  await field.fill('   ');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  expect(await field.inputValue()).toBe('   ');
  for (const title of ['  买牛奶 ', '写周报', '订机票', '交电费']) {
    await field.fill(title);
    await field.press('Enter');
  }
  expect(await field.inputValue()).toBe('');
  const rows = page.getByTestId('todo-row');
  await expect.poll(() => rows.allInnerTexts(), WAIT).toEqual(['买牛奶', '写周报', '订机票', '交电费']);

  await page.getByRole('checkbox', { name: '写周报' }).check();
  expect(await text('todo-counter')).toBe('1/4');
  await rows.filter({ hasText: '订机票' }).getByRole('button', { name: '删除' }).click();

  // A sideways drag of more than half the row deletes it.
  const box = (await rows.filter({ hasText: '交电费' }).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.7 - 0.06 * i), box.y + box.height / 2);
  await page.mouse.up();
  await expect.poll(() => rows.allInnerTexts(), WAIT).toEqual(['买牛奶', '写周报']);
  expect(await text('todo-counter')).toBe('1/2');

  await reloadAndOpen('todo_list', '待办清单');
  await expect.poll(() => rows.allInnerTexts(), WAIT).toEqual(['买牛奶', '写周报']);
  expect(await page.getByRole('checkbox', { name: '写周报' }).isChecked()).toBe(true);
  expect(await text('todo-counter')).toBe('1/2');
});

it('notes keep the cursor where the user types, through an input method too, and survive a reload', async () => {
  await openTool(page, 'sticky_note', '便签');
  await page.getByText('点击右下角添加便签').waitFor(WAIT);
  const add = page.getByRole('button', { name: '添加便签' });
  await add.click();
  await add.click();
  const editors = page.getByRole('textbox', { name: '便签内容' });
  await expect.poll(() => editors.count(), WAIT).toBe(2);
  const colours = await page
    .getByTestId('sticky-note')
    .evaluateAll((cards) => cards.map((c) => getComputedStyle(c).backgroundColor));
  expect(colours).toEqual(['rgb(255, 245, 157)', 'rgb(165, 214, 167)']);

  const first = editors.first();
  await first.click();
  await page.keyboard.type('abcdef');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('XY');
  const caret = () => first.evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart, el.selectionEnd]);
  expect(await caret()).toEqual(['abcXYdef', 5, 5]);

  // Composition in the middle of the text, as a Chinese input method types it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.imeSetComposition', { text: 'zhongwen', selectionStart: 8, selectionEnd: 8 });
  await cdp.send('Input.insertText', { text: '中文' });
  expect(await caret()).toEqual(['abcXY中文def', 7, 7]);

  await editors.nth(1).fill('第二张');
  await page.getByRole('button', { name: '删除便签' }).nth(1).click();
  await expect.poll(() => editors.count(), WAIT).toBe(1);

  await reloadAndOpen('sticky_note', '便签');
  await expect
    .poll(() => editors.evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value)), WAIT)
    .toEqual(['abcXY中文def']);
});

it('the calendar shows this month, selects a day, moves between months and comes back to today', async () => {
  await openTool(page, 'calendar', '日历');
  const now = await page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
  const pad = (n: number) => String(n).padStart(2, '0');
  expect(await text('calendar-month')).toBe(`${now.year}年 ${pad(now.month)}月`);
  const look = (day: number) => page.getByTestId(`calendar-day-${day}`).getAttribute('data-look');
  expect(await look(now.day)).toBe('selected');

  const other = now.day === 15 ? 16 : 15;
  await page.getByTestId(`calendar-day-${other}`).click();
  expect(await look(other)).toBe('selected');
  expect(await look(now.day)).toBe('today');
  const weekday = await page.evaluate(
    ({ year, month, day }) => new Date(year, month - 1, day).toLocaleDateString('en-US', { weekday: 'long' }),
    { year: now.year, month: now.month, day: other },
  );
  const selectedText = `${now.year}年${pad(now.month)}月${pad(other)}日 ${weekday}`;
  expect(await text('calendar-selected')).toBe(selectedText);

  await page.getByRole('button', { name: '下个月' }).click();
  const next = now.month === 12 ? `${now.year + 1}年 01月` : `${now.year}年 ${pad(now.month + 1)}月`;
  expect(await text('calendar-month')).toBe(next);
  expect(await page.locator('[data-look="selected"]').count()).toBe(0);
  expect(await text('calendar-selected')).toBe(selectedText);

  await page.getByRole('button', { name: '今天' }).click();
  expect(await text('calendar-month')).toBe(`${now.year}年 ${pad(now.month)}月`);
  expect(await look(now.day)).toBe('selected');
});
