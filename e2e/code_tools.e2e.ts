// The QR code and barcode tools in Chromium: a code made, saved and read back
// from the gallery with zbarimg; a code scanned from Chromium's fake camera,
// which plays a .y4m file made here of a QR code; a barcode drawn by the
// barcode page and saved through the app.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { qrModules, renderModules } from '../src/tools/qrcode_generator/qr_code.js';
import { launchBrowser, openPhonePage, startHost, type RunningHost } from './fixture.js';
import { homeShown, openTool, WAIT } from './tool_pages.js';

const SCANNED = '扫码得到的文字 www.example.com';

/** A Y4M video (4:2:0) of a few frames showing the QR code of `data` on a light background. */
function qrVideo(data: string): Buffer {
  const width = 640;
  const height = 480;
  const { grey, side } = renderModules(qrModules(data));
  const y = Buffer.alloc(width * height, 235);
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) y[(top + row) * width + left + col] = grey[row * side + col]! ? 235 : 16;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}

const zbar = (file: string) =>
  execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', file], { stdio: ['ignore', 'pipe', 'ignore'] })
    .toString('utf8')
    .replace(/\n$/, '');

let videoDir: string;
let browser: Browser;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  videoDir = mkdtempSync(path.join(tmpdir(), 'zerar-camera-'));
  const video = path.join(videoDir, 'qr.y4m');
  writeFileSync(video, qrVideo(SCANNED));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(videoDir, { recursive: true, force: true });
});
// Each test on a data folder and page of its own: no gallery file, grant or message of another.
beforeEach(async () => {
  host = await startHost();
  ({ page } = await openPhonePage(browser, host.url));
  await homeShown(page);
});
afterEach(async () => {
  await page?.context().close();
  await host?.stop();
});

const gallery = (prefix: string) =>
  readdirSync(path.join(host.dataDir, 'gallery'), { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.startsWith(prefix))
    .map((e) => path.join(host.dataDir, 'gallery', e.name));

/** The frame of the page's local web view, once its script has run. */
async function localFrame(ready: string): Promise<Frame> {
  await page.locator('iframe').waitFor(WAIT);
  const frame = await (await page.locator('iframe').elementHandle())!.contentFrame();
  await frame!.locator(ready).waitFor(WAIT);
  return frame!;
}

describe('the QR code tool', () => {
  it('makes a code with the address rule, saves it after the permission question, and the saved picture reads back', async () => {
    await openTool(page, 'qrcode_generator', '二维码工具');
    await page.getByRole('textbox', { name: '二维码内容' }).fill('  zerar.example/页面  ');
    await page.getByRole('button', { name: '生成二维码' }).click();
    await page.getByRole('img', { name: '二维码' }).waitFor(WAIT);
    await page.getByRole('button', { name: '保存到相册' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await page.getByText('已保存到相册', { exact: true }).waitFor(WAIT);
    const saved = gallery('qr_code_');
    expect(saved).toEqual([expect.stringMatching(/qr_code_\d+\.png$/)]);
    expect(zbar(saved[0]!)).toBe('https://zerar.example/页面');
  });

  it('shows a message for a text past the largest code instead of failing', async () => {
    await openTool(page, 'qrcode_generator', '二维码工具');
    await page.getByRole('textbox', { name: '二维码内容' }).fill('汉'.repeat(1000));
    await page.getByRole('button', { name: '生成二维码' }).click();
    // Said under the field, and in a message.
    await page.getByRole('alert').filter({ hasText: '内容过长，无法生成二维码' }).first().waitFor(WAIT);
    await expect.poll(() => page.getByRole('button', { name: '保存到相册' }).count()).toBe(0);
  });

  it('scans a code from the camera into the generator', async () => {
    await openTool(page, 'qrcode_generator', '二维码工具');
    await page.getByRole('tab', { name: '识别' }).click();
    await localFrame('#video:not([hidden])');
    await page.getByText('识别成功！已自动填充内容', { exact: true }).waitFor(WAIT);
    await expect.poll(() => page.getByRole('textbox', { name: '二维码内容' }).inputValue(), WAIT).toBe(SCANNED);
    expect(await page.getByRole('tab', { name: '生成' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('img', { name: '二维码' }).waitFor(WAIT);
  });
});

describe('the barcode tool', () => {
  it('draws an EAN-13 code in its page and saves it to the gallery', async () => {
    await openTool(page, 'barcode_generator', '条形码生成');
    const frame = await localFrame('#canvas:not([hidden])');
    await frame.locator('#format').selectOption('EAN13');
    await frame.getByRole('button', { name: '生成条形码' }).click();
    await frame.getByRole('button', { name: '保存到相册' }).click();
    await frame.getByText('已发送到相册').waitFor(WAIT);
    const saved = gallery('barcode_');
    expect(saved).toEqual([expect.stringMatching(/barcode_\d+\.png$/)]);
    expect(zbar(saved[0]!)).toBe('5901234123457');
  });
});
