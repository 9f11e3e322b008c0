// The text and developer tools, each opened from the home grid and used as a
// person does: type, see the result, copy it (the clipboard is the browser's,
// with permission granted to the page).

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appForTheseTests, clipboardText, openTool, WAIT } from './tool_pages.js';

// The timestamp converter shows local times: a zone of UTC+8.
const app = appForTheseTests({ timezoneId: 'Asia/Shanghai' });
let page: Page;

beforeEach(async () => {
  page = app.page;
  // The clipboard is the browser's, shared by the tests' pages.
  await page.evaluate(() => navigator.clipboard.writeText(''));
});

/** Clicks the copy button and waits for the message and for the clipboard to hold what this copy put there. */
async function copyAndCheck(button: string, message: string, want: string): Promise<void> {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(message, { exact: true }).waitFor(WAIT);
  await expect.poll(() => clipboardText(page), WAIT).toBe(want);
}

const field = (name: string) => page.getByRole('textbox', { name, exact: true });

/** Puts a long text into a field at once, as a paste does (typing it in would take minutes). */
async function paste(name: string, text: string): Promise<void> {
  await field(name).evaluate((el: HTMLTextAreaElement, value) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

describe('text coders', () => {
  it('formats JSON keeping member order and big integers, reports an error, and copies', async () => {
    await openTool(page, 'json_formatter', 'JSON 格式化');
    expect(await page.getByRole('button', { name: '复制' }).count()).toBe(0);
    await field('输入').fill('{"b":1,"2":[1,2.0,{}],"big":12345678901234567890}');
    await page.getByRole('button', { name: '格式化' }).click();
    const formatted = [
      '{',
      '  "b": 1,',
      '  "2": [',
      '    1,',
      '    2.0,',
      '    {}',
      '  ],',
      '  "big": 12345678901234567890',
      '}',
    ].join('\n');
    await expect.poll(() => field('输出').inputValue(), WAIT).toBe(formatted);
    await copyAndCheck('复制', '已复制到剪贴板', formatted);

    await field('输入').fill('{a:1}');
    await page.getByRole('button', { name: '格式化' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), WAIT).toMatch(/^JSON 格式错误: /);
    expect(await field('输出').inputValue()).toBe(formatted);

    await field('输入').fill(' [1e2, 1.50] ');
    await page.getByRole('button', { name: '压缩' }).click();
    await expect.poll(() => field('输出').inputValue(), WAIT).toBe('[100.0,1.5]');
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('encodes and decodes Base64, keeps the output when the mode changes, and copies', async () => {
    await openTool(page, 'base64_tool', 'Base64 编解码');
    await field('输入').fill('中文');
    await page.getByRole('button', { name: '编码', exact: true }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('5Lit5paH');
    await copyAndCheck('复制', '已复制', '5Lit5paH');

    await page.getByRole('radio', { name: '解码' }).click();
    expect(await field('结果').inputValue()).toBe('5Lit5paH');
    expect(await field('输入').getAttribute('placeholder')).toBe('输入要解码的Base64');
    await field('输入').fill('abc!');
    await page.getByRole('button', { name: '解码', exact: true }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toMatch(/^错误: /);
  });

  it('percent-encodes and decodes a URI component', async () => {
    await openTool(page, 'url_encoder', 'URL 编解码');
    await field('输入').fill('a b&c');
    await page.getByRole('button', { name: '编码', exact: true }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('a%20b%26c');
    await copyAndCheck('复制', '已复制', 'a%20b%26c');

    await page.getByRole('radio', { name: '解码' }).click();
    await field('输入').fill('%E4%B8');
    await page.getByRole('button', { name: '解码', exact: true }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toMatch(/^解码错误: /);
  });
});

describe('developer tools', () => {
  it('lists regex matches as the user types, and stays responsive on a pattern that backtracks for ever', async () => {
    await openTool(page, 'regex_tester', '正则测试');
    const result = page.getByTestId('regex-result');
    await field('正则表达式').fill('\\d+');
    await field('测试文本').fill('a1b22');
    await expect.poll(() => result.textContent(), WAIT).toBe('找到 2 个匹配:\n"1"\n"22"');
    expect(await result.getAttribute('data-good')).toBe('true');

    await field('正则表达式').fill('(a+)+$');
    await field('测试文本').fill('a'.repeat(30) + '!');
    // The page keeps drawing frames and taking input while the match runs.
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0;
          const tick = () => (++n === 20 ? resolve(n) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
    );
    expect(frames).toBe(20);
    await field('测试文本').press('End');
    await field('测试文本').pressSequentially('!');
    expect(await field('测试文本').inputValue()).toBe('a'.repeat(30) + '!!');
    await expect.poll(() => result.textContent(), WAIT).toMatch(/^匹配超时: /);
    expect(await result.getAttribute('data-good')).toBe('false');

    // A later pattern gets a fresh worker.
    await field('正则表达式').fill('a*');
    await field('测试文本').fill('baa');
    await expect.poll(() => result.textContent(), WAIT).toBe('找到 3 个匹配:\n""\n"aa"\n""');
    await field('正则表达式').fill('');
    await expect.poll(() => result.count(), WAIT).toBe(0);
  });

  it('converts timestamps to local dates and back, and leaves the fields alone on bad input', async () => {
    await openTool(page, 'timestamp_converter', '时间戳转换');
    const stamp = field('Unix 时间戳');
    const date = field('日期时间');
    await stamp.fill('1700000000');
    await page.getByRole('button', { name: '转换为日期' }).click();
    await expect.poll(() => date.inputValue(), WAIT).toBe('2023-11-15 06:13:20');

    await stamp.fill('');
    await page.getByRole('button', { name: '转换为日期' }).click();
    expect(await date.inputValue()).toBe('2023-11-15 06:13:20');

    await date.fill('2024-02-30 00:00:00');
    await page.getByRole('button', { name: '转换为时间戳' }).click();
    await expect.poll(() => stamp.inputValue(), WAIT).toBe('1709222400');

    await page.getByRole('radio', { name: '毫秒' }).click();
    await page.getByRole('button', { name: '当前时间' }).click();
    await expect.poll(() => stamp.inputValue(), WAIT).toMatch(/^\d+000$/);
    expect(await date.inputValue()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('mixes a colour with the sliders and copies its HEX text', async () => {
    await openTool(page, 'color_picker', '颜色选择器');
    expect(await page.getByTestId('color-HEX').textContent()).toBe('#808080');
    expect(await page.getByTestId('color-RGB').textContent()).toBe('rgb(128, 128, 128)');
    await page.getByRole('slider', { name: '红色 (R)' }).press('End');
    await expect.poll(() => page.getByTestId('color-HEX').textContent(), WAIT).toBe('#FF8080');
    const textColor = await page
      .getByTestId('color-preview')
      .locator('p')
      .evaluate((el) => getComputedStyle(el).color);
    expect(textColor).toBe('rgb(0, 0, 0)');
    await copyAndCheck('复制 HEX', '已复制', '#FF8080');
  });

  it('compares two texts line by line only when asked', async () => {
    await openTool(page, 'text_diff', '文本对比');
    await field('原始文本').fill('a\nb');
    await field('新文本').fill('a\nc\nd');
    await page.getByRole('button', { name: '对比' }).click();
    await expect.poll(() => page.getByTestId('diff-count').textContent(), WAIT).toBe('共 3 行');
    const types = () =>
      page.getByTestId('diff-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-type')));
    expect(await types()).toEqual(['unchanged', 'modified', 'added']);

    await field('新文本').fill('a');
    expect(await page.getByTestId('diff-count').textContent()).toBe('共 3 行');
    await page.getByRole('button', { name: '对比' }).click();
    await expect.poll(types, WAIT).toEqual(['unchanged', 'removed']);

    // Twenty thousand rows: only those in view are in the page.
    const many = Array.from({ length: 20_000 }, (_, i) => `line ${i}`).join('\n');
    await paste('原始文本', many);
    await paste('新文本', many.replace('line 5', 'LINE 5'));
    await page.getByRole('button', { name: '对比' }).click();
    await expect.poll(() => page.getByTestId('diff-count').textContent(), WAIT).toBe('共 20000 行');
    expect(await page.getByTestId('diff-row').count()).toBeLessThan(100);
    await page.getByTestId('diff-table').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(() => page.getByTestId('diff-row').last().textContent(), WAIT)
      .toBe('20000line 1999920000line 19999');
  });
});

describe('text tools', () => {
  it('counts characters, words, lines and paragraphs as the user types', async () => {
    await openTool(page, 'text_stats', '字数统计');
    await field('文本').fill('a b\n\nc d');
    const counts = () =>
      Promise.all(
        ['characters', 'charactersWithoutSpaces', 'words', 'lines', 'paragraphs'].map((k) =>
          page.getByTestId(`stat-${k}`).textContent(),
        ),
      );
    await expect.poll(counts, WAIT).toEqual(['8', '4', '4', '3', '2']);
  });

  it('converts case and copies the result', async () => {
    await openTool(page, 'case_converter', '大小写转换');
    await field('输入').fill('Hello World');
    await page.getByRole('button', { name: '蛇形' }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('hello_world');
    await copyAndCheck('复制', '已复制', 'hello_world');
    await page.getByRole('button', { name: '驼峰式' }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('helloWorld');
    await field('输入').fill('');
    await page.getByRole('button', { name: '大写', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: '复制' }).count(), WAIT).toBe(0);
  });

  it('removes repeated lines with and without blank lines, and copies', async () => {
    await openTool(page, 'text_dedup', '文本去重');
    await field('输入').fill('a\n a \nb\n\n\nb');
    await page.getByRole('button', { name: '去重行' }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('a\nb');
    await page.getByRole('checkbox', { name: '移除空行' }).uncheck();
    expect(await field('结果').inputValue()).toBe('a\nb');
    await page.getByRole('button', { name: '去重行' }).click();
    await expect.poll(() => field('结果').inputValue(), WAIT).toBe('a\nb\n');
    await copyAndCheck('复制', '已复制', 'a\nb\n');
  });

  it('previews Markdown safely: raw HTML is text, no script runs, and a link click goes nowhere', async () => {
    await openTool(page, 'markdown_editor', 'Markdown 编辑器');
    // The home grid, scrolled down to reach the card, shows no button through the page.
    expect(await page.locator('button[aria-label="回到顶部"]').isVisible()).toBe(false);
    const editor = field('Markdown 内容');
    expect(await editor.inputValue()).toMatch(/^# 欢迎使用 Markdown 编辑器\n/);
    // Before the editor was ever focused, a marker goes at the end.
    await page.getByRole('button', { name: 'H1', exact: true }).click();
    expect(await editor.inputValue()).toMatch(/\n开始编辑吧！# $/);

    await editor.fill('word\n');
    await editor.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 4));
    await page.getByRole('button', { name: 'B', exact: true }).click();
    expect(await editor.inputValue()).toBe('**word**\n');
    expect(await editor.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([6, 6]);

    const text = [
      '**word**',
      '',
      '<img src=x onerror="window.__pwned = 1">',
      '',
      '[outside](https://example.com/) and [script](javascript:window.__pwned=2)',
      '',
      '- [x] done',
    ].join('\n');
    await editor.fill(text);
    await editor.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    const before = page.url();
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByTestId('markdown-preview');
    await preview.waitFor(WAIT);
    expect(await preview.locator('strong').textContent()).toBe('word');
    expect(await preview.innerText()).toContain('<img src=x onerror="window.__pwned = 1">');
    expect(await preview.locator('img').count()).toBe(0);
    expect(await preview.locator('a').count()).toBe(1);
    expect(await preview.locator('input[type=checkbox]').isChecked()).toBe(true);

    await preview.getByRole('link', { name: 'outside' }).click();
    await preview.getByText('[script](javascript:window.__pwned=2)').click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.getByRole('heading', { name: 'Markdown 编辑器' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '编辑' }).click();
    expect(await editor.inputValue()).toBe(text);
    expect(await editor.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([2, 2]);
  });
});
