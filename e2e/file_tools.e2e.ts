// The archive and text recognition tools in Chromium, with files picked
// through the file input: files packed and the archive unpacked again (its
// entries checked with bsdtar), and pictures read in English and Chinese.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appForTheseTests, openTool, WAIT } from './tool_pages.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'host', 'ocr', 'fixtures');
const app = appForTheseTests();
let page: Page;
let dir: string;

beforeAll(() => void (dir = mkdtempSync(path.join(tmpdir(), 'zerar-files-e2e-'))));
beforeEach(() => void (page = app.page));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Clicks the button and picks the files in the file input it opens. */
async function pick(button: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files);
}

async function dismissMessages(): Promise<void> {
  await expect.poll(() => page.locator('.MuiSnackbar-root').count(), WAIT).toBe(0);
}

describe('the archive tool', () => {
  it('packs the picked files (one of them twice) as .tar.gz and unpacks the archive again', async () => {
    const a = path.join(dir, 'a.txt');
    const b = path.join(dir, '说明.txt');
    writeFileSync(a, 'alpha '.repeat(1000));
    writeFileSync(b, '中文内容');
    await openTool(page, 'file_compress', '文件压缩');
    await page.getByText('选择文件进行压缩或解压').waitFor(WAIT);
    await pick('选择文件', [a, b]);
    await pick('选择文件', [a]);
    await page.getByText('已选择 3 个文件').waitFor(WAIT);
    await page.getByRole('radio', { name: 'GZIP (.tar.gz)' }).click();
    await page.getByRole('button', { name: '压缩', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('压缩成功').waitFor(WAIT);
    await dialog.getByText(/^压缩率: \d+\.\d%$/).waitFor(WAIT);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('archive-result').getByText('操作完成').waitFor(WAIT);

    // The archive lies in a working folder of its own name, unlocked once it is written.
    const tmp = path.join(app.host.dataDir, 'tmp');
    const work = path.join(
      tmp,
      readdirSync(tmp).find((n) => /^archive_\d+$/.test(n))!,
    );
    const archive = `${path.basename(work)}.tar.gz`;
    expect(readdirSync(work)).toEqual([archive]);
    const listing = execFileSync('bsdtar', ['-tf', path.join(work, archive)], {
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    expect(listing.trim().split('\n')).toEqual(['a.txt', '说明.txt', 'a.txt']);

    const copy = path.join(dir, 'copy');
    mkdirSync(copy);
    writeFileSync(path.join(copy, archive), readFileSync(path.join(work, archive)));
    await dismissMessages();
    await pick('解压文件', [path.join(copy, archive)]);
    const message = page.getByText(/^已解压到: /);
    await message.waitFor(WAIT);
    const folder = (await message.textContent())!.slice('已解压到: '.length);
    expect(path.basename(folder)).toMatch(/^extracted_\d+$/);
    expect(readdirSync(folder).sort()).toEqual(['a.txt', '说明.txt']);
    expect(readFileSync(path.join(folder, '说明.txt'), 'utf8')).toBe('中文内容');
  });

  it('says so when an archive cannot be read', async () => {
    const bad = path.join(dir, 'bad.tar');
    writeFileSync(bad, 'PK\u0003\u0004 not a tar archive, but long enough to fill a header block'.repeat(10));
    await openTool(page, 'file_compress', '文件压缩');
    await dismissMessages();
    await pick('解压文件', [bad]);
    await page.getByText(/^解压失败: Exception: TAR 文件已损坏/).waitFor(WAIT);
  });
});

describe('the text recognition tool', () => {
  it('asks for a language first, then reads English and, after 简体中文, Chinese', async () => {
    await openTool(page, 'ocr_reader', 'OCR 文字识别');
    await page.getByText('OCR 功能需要下载语言模型').waitFor(WAIT);
    await pick('选择图片', [path.join(fixtures, 'english.png')]);
    await dismissMessages();
    await page.getByRole('button', { name: '识别文字' }).click();
    await page.getByText('请先下载语言包').waitFor(WAIT);
    await page.getByRole('button', { name: '下载', exact: true }).click();
    await page.getByRole('button', { name: '英语', exact: true }).click();
    await page.getByText('英语 下载成功！').waitFor(WAIT);
    await page.getByRole('button', { name: '识别文字' }).click();
    await expect
      .poll(() => page.getByTestId('ocr-result').textContent(), WAIT)
      .toBe('The quick brown fox\njumps over the lazy dog');

    await page.getByRole('button', { name: '语言设置' }).click();
    await page.getByRole('button', { name: '简体中文', exact: true }).click();
    await page.getByText('简体中文 下载成功！').waitFor(WAIT);
    await page.getByText('简体中文、英语').waitFor(WAIT);
    await pick('选择图片', [path.join(fixtures, 'chinese.png')]);
    await expect.poll(() => page.getByTestId('ocr-result').count()).toBe(0);
    await page.getByRole('button', { name: '识别文字' }).click();
    await expect
      .poll(async () => (await page.getByTestId('ocr-result').textContent())?.replace(/\s+/g, ''), WAIT)
      .toBe('今天天气很好我们去公园散步');
  });
});
