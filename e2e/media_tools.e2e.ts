// The image watermark, compression, format conversion and GIF maker, each
// opened from the home grid, fed pictures through the file input as a person
// picks them, and checked on the device's disk.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { appForTheseTests, openTool, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
let pictures: string;

/** Files of a folder of the device's data folder whose names start with `prefix`. */
function filesIn(folder: string, prefix: string): string[] {
  const dir = path.join(app.host.dataDir, folder);
  return readdirSync(dir)
    .filter((n) => n.startsWith(prefix))
    .map((n) => path.join(dir, n));
}

/** The working files of a tool: each in a working folder of its own name in the temporary folder. */
const working = (prefix: string) =>
  filesIn('tmp', prefix).flatMap((dir) => readdirSync(dir).map((n) => path.join(dir, n)));

/**
 * Presses a "保存" button; answers the gallery's new file of that prefix once it holds the bytes of `expected` (a
 * message of an earlier save may still be shown, so the file is what tells this save has ended) and the message is
 * there.
 */
async function saveToGallery(
  prefix: string,
  message: string,
  expected: string,
  button = page.getByRole('button', { name: '保存' }),
) {
  const before = new Set(filesIn('gallery', prefix));
  const want = readFileSync(expected);
  await button.first().click();
  const added = () => filesIn('gallery', prefix).filter((f) => !before.has(f));
  await expect.poll(() => added().map((f) => readFileSync(f).equals(want)), WAIT).toEqual([true]);
  await page.getByText(message).last().waitFor(WAIT);
  return added()[0]!;
}

async function picture(name: string, w: number, h: number, format: 'png' | 'jpeg', rgb = { r: 30, g: 90, b: 200 }) {
  const file = path.join(pictures, name);
  const image = sharp({ create: { width: w, height: h, channels: 3, background: rgb } });
  writeFileSync(file, await (format === 'png' ? image.png() : image.jpeg({ quality: 95 })).toBuffer());
  return file;
}

beforeAll(() => void (pictures = mkdtempSync(path.join(tmpdir(), 'zerar-pictures-'))));
beforeEach(() => void (page = app.page));
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

/** Clicks the button and answers the file chooser it opens with the files. */
async function pick(button: string, files: string[], nth = 0): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.getByRole('button', { name: button, exact: true }).nth(nth).click(),
  ]);
  await chooser.setFiles(files);
}

/** Waits until the preview with the test id shows a decoded picture. */
async function previewShown(testId: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId(testId).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT)
    .toBeGreaterThan(0);
}

async function closeDialog(title: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title).waitFor(WAIT);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

it('watermark: stamps the text at the bottom right, inside the photo, as a JPEG', async () => {
  await openTool(page, 'image_watermark', '图片水印');
  await pick('选择图片', [await picture('photo.png', 400, 300, 'png')]);
  await previewShown('watermark-original');
  await page.getByRole('button', { name: '白色' }).click();
  await page.getByRole('button', { name: '添加水印' }).click();
  await closeDialog('水印已成功添加到图片上');
  await previewShown('watermark-result');

  const [file] = working('watermarked_');
  expect(file).toMatch(/watermarked_\d+\.jpg$/);
  const { data, info } = await sharp(readFileSync(file!)).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([400, 300]);
  // "Zarvel" ends 20 pixels from the right edge: its last column of marks
  // lies left of x = 380, and nothing is drawn right of it.
  const lighter = (x: number, y: number) => data[(y * 400 + x) * 3]! > 100;
  const markedColumns = [...Array(400).keys()].filter((x) => [...Array(48).keys()].some((dy) => lighter(x, 232 + dy)));
  expect(markedColumns.length).toBeGreaterThan(0);
  expect(Math.min(...markedColumns)).toBeGreaterThanOrEqual(200);
  expect(Math.max(...markedColumns)).toBeLessThan(380);

  // Saved twice, from the app bar and from the card: two items of their own in the gallery.
  const first = await saveToGallery(
    'watermarked_',
    '图片已保存到相册',
    file!,
    page.getByRole('banner').getByLabel('保存'),
  );
  const second = await saveToGallery(
    'watermarked_',
    '图片已保存到相册',
    file!,
    page.getByTestId('media-result').getByRole('button', { name: '保存' }),
  );
  expect(path.basename(first)).toMatch(/^watermarked_\d+\.jpg$/);
  expect(second).not.toBe(first);
  expect(readFileSync(second).equals(readFileSync(file!))).toBe(true);
});

it('watermark: a file that is no picture fails in the tool’s words, and the host stays up', async () => {
  await openTool(page, 'image_watermark', '图片水印');
  const fake = path.join(pictures, 'fake.png');
  writeFileSync(fake, 'not a picture');
  await pick('选择图片', [fake]);
  await page.getByRole('button', { name: '添加水印' }).click();
  await page.getByText('添加水印失败: Exception: 无法解析图片').waitFor(WAIT);
  await pick('选择图片', [await picture('after.png', 50, 50, 'png')]);
  await page.getByRole('button', { name: '添加水印' }).click();
  await closeDialog('水印添加成功');
});

it('compression: asks for its permission, compresses, and searches the ladder for a target', async () => {
  await openTool(page, 'image_compress', '图片压缩');
  await page.getByRole('button', { name: '选择图片', exact: true }).click();
  const question = page.getByRole('dialog');
  await question.getByText('需要权限').waitFor(WAIT);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    question.getByRole('button', { name: '允许' }).click(),
  ]);
  await chooser.setFiles([await picture('big.jpg', 3000, 2400, 'jpeg', { r: 120, g: 130, b: 140 })]);
  await page.getByRole('button', { name: '压缩图片' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('压缩成功').waitFor(WAIT);
  expect(await page.getByTestId('compress-dialog').innerText()).toMatch(
    /原图大小[\s\S]*压缩后[\s\S]*节省空间[\s\S]*压缩率: -?\d+\.\d%/,
  );
  await dialog.getByRole('button', { name: '关闭' }).click();
  await previewShown('compress-result');
  const [file] = working('compressed_');
  const meta = await sharp(readFileSync(file!)).metadata();
  // Shrunk until it just covers 1920 × 1920.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2400, 1920]);

  await page.getByLabel('目标大小（KB，可选）').fill('0');
  await page.getByRole('button', { name: '压缩图片' }).click();
  await page.getByText('无法压缩到 0 KB 以下，请尝试更大的目标值').waitFor(WAIT);
  // The earlier result stays, and is saved once the user allows it.
  await previewShown('compress-result');
  await page.getByTestId('media-result').getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog').getByText('需要权限').waitFor(WAIT);
  const saved = await saveToGallery(
    'compressed_',
    '图片已保存到相册',
    file!,
    page.getByRole('dialog').getByRole('button', { name: '允许' }),
  );
  expect(readFileSync(saved).equals(readFileSync(file!))).toBe(true);
});

it('conversion: writes real WebP, keeps the result’s format when the chip changes, previews TIFF', async () => {
  await openTool(page, 'image_convert', '图片格式转换');
  await pick('选择图片', [await picture('IMG_01.png', 120, 80, 'png')]);
  await page.getByText('PNG', { exact: true }).first().waitFor(WAIT);
  await page.getByRole('radio', { name: 'WebP' }).click();
  await page.getByRole('button', { name: '开始转换' }).click();
  await closeDialog('转换成功');
  const webp = readFileSync(working('converted_').find((f) => f.endsWith('.webp'))!);
  expect([webp.subarray(0, 4).toString(), webp.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
  await page.getByRole('radio', { name: 'TIFF' }).click();
  expect(await page.getByTestId('convert-result-line').innerText()).toMatch(/^新格式: WebP \| 大小: \d+\.\d KB$/);

  await page.getByRole('button', { name: '开始转换' }).click();
  await closeDialog('转换成功');
  expect(await page.getByTestId('convert-result-line').innerText()).toMatch(/^新格式: TIFF/);
  await previewShown('convert-result');
  const tiff = working('converted_').find((f) => f.endsWith('.tiff'))!;
  const saved = await saveToGallery('converted_', '图片已保存到相册', tiff);
  expect(path.extname(saved)).toBe('.tiff');
  expect((await sharp(readFileSync(saved)).metadata()).format).toBe('tiff');
});

it('GIF maker: picks several pictures at once, leaves out one that does not decode, and makes the GIF', async () => {
  await openTool(page, 'gif_maker', 'GIF制作');
  await page.getByText('选择至少2张图片开始制作GIF').waitFor(WAIT);
  const broken = path.join(pictures, 'broken.jpg');
  writeFileSync(broken, 'no picture');
  await pick('选择图片', [
    await picture('a.png', 240, 320, 'png', { r: 255, g: 0, b: 0 }),
    broken,
    await picture('b.jpg', 1920, 1080, 'jpeg', { r: 0, g: 0, b: 255 }),
  ]);
  await page.getByText('已选择 3 张图片').waitFor(WAIT);
  expect(await page.getByTestId('gif-interval').innerText()).toBe('0.5秒');
  await page.getByRole('button', { name: '创建GIF' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('GIF创建成功').waitFor(WAIT);
  expect(await page.getByTestId('gif-dialog').innerText()).toMatch(/帧数: 3\s+大小: \d+\.\d KB/);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await previewShown('gif-result');
  const [file] = working('gif_');
  const meta = await sharp(readFileSync(file!), { animated: true }).metadata();
  expect([meta.format, meta.pages, meta.width, meta.delay]).toEqual(['gif', 2, 480, [500, 500]]);
  const saved = await saveToGallery('gif_', 'GIF已保存到相册', file!);
  expect(readFileSync(saved).equals(readFileSync(file!))).toBe(true);
  expect(working('gif_')).toEqual([file]);

  // Removing frames clears the result; one frame is not enough.
  await page.getByRole('button', { name: '移除第 3 张' }).click();
  await page.getByRole('button', { name: '移除第 2 张' }).click();
  await page.getByTestId('media-result').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '创建GIF' }).click();
  await page.getByText('至少需要2张图片才能创建GIF').waitFor(WAIT);
  await page.getByRole('button', { name: '移除第 1 张' }).click();
  await page.getByText('选择至少2张图片开始制作GIF').waitFor(WAIT);
});

it('watermark: draws "© 水印 2027" in a CJK font at the slider’s size, 20 pixels in from the corner', async () => {
  await openTool(page, 'image_watermark', '图片水印');
  const W = 640;
  const H = 360;
  await pick('选择图片', [await picture('cjk_photo.png', W, H, 'png')]);
  await previewShown('watermark-original');
  await page.getByLabel('水印文字').fill('© 水印 2027');
  await page.getByRole('button', { name: '白色' }).click();
  const fontfile = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';

  const boxes: Array<{ width: number; height: number }> = [];
  for (const [size, key] of [
    [32, 'Home'],
    [72, 'End'],
  ] as const) {
    const slider = page.getByRole('slider', { name: '字体大小' });
    await slider.focus();
    await slider.press(key);
    await expect.poll(() => slider.getAttribute('aria-valuenow'), WAIT).toBe(String(size === 32 ? 16 : 72));
    if (size === 32) {
      for (let i = 0; i < 4; i++) await slider.press('ArrowRight');
      await expect.poll(() => slider.getAttribute('aria-valuenow'), WAIT).toBe('32');
    }
    const before = new Set(working('watermarked_'));
    await page.getByRole('button', { name: '添加水印' }).click();
    await closeDialog('水印已成功添加到图片上');
    const [file] = working('watermarked_').filter((f) => !before.has(f));
    // What the text covers when sharp draws it in that font at that size.
    const drawn = await sharp({
      text: { text: '© 水印 2027', font: `WenQuanYi Zen Hei ${size}px`, fontfile },
    }).metadata();
    const { data } = await sharp(readFileSync(file!)).raw().toBuffer({ resolveWithObject: true });
    // White at half opacity over the blue photo: the red channel rises from 30 to about 142.
    const xs: number[] = [];
    const ys: number[] = [];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (data[(y * W + x) * 3]! > 60) {
          xs.push(x);
          ys.push(y);
        }
      }
    }
    const box = { width: Math.max(...xs) + 1 - Math.min(...xs), height: Math.max(...ys) + 1 - Math.min(...ys) };
    // Within the JPEG's blur of a pixel or two: the whole text, drawn as sharp draws it, ending 20 pixels in.
    expect(Math.abs(box.width - drawn.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.height - drawn.height)).toBeLessThanOrEqual(2);
    expect(Math.abs(Math.max(...xs) + 1 - (W - 20))).toBeLessThanOrEqual(1);
    expect(Math.abs(Math.max(...ys) + 1 - (H - 20))).toBeLessThanOrEqual(1);
    boxes.push(box);
  }
  expect(boxes[1]!.width).toBeGreaterThan(boxes[0]!.width * 2);
  expect(boxes[1]!.height).toBeGreaterThan(boxes[0]!.height * 2);
});
