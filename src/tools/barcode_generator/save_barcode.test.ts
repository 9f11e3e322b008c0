import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGallerySaver } from '../../platform/gallery.js';
import { NodeGallerySaver } from '../../platform/node/node_gallery.js';
import { encodeBase64 } from '../../utils/base64.js';
import { encodeGreyPng } from '../../utils/png.js';
import { barcodeHandlers } from './save_barcode.js';

const png = encodeGreyPng(new Uint8Array([0, 255, 255, 0]), 2, 2);
const pngBase64 = encodeBase64(png);

let dir: string;
let log: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-barcode-'));
  setGallerySaver(new NodeGallerySaver(dir));
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  setGallerySaver(null);
  await rm(dir, { recursive: true, force: true });
});

describe('saveImageToGallery of the barcode page', () => {
  it('saves a PNG handed over as bare Base64 under barcode_<ms>.png', async () => {
    expect(await barcodeHandlers.saveImageToGallery([pngBase64])).toBeNull();
    const files = await readdir(dir);
    expect(files).toEqual([expect.stringMatching(/^barcode_\d+\.png$/)]);
    expect(new Uint8Array(await readFile(path.join(dir, files[0]!)))).toEqual(png);
    expect(log).toEqual(['[条形码生成] 图片保存成功']);
  });

  it.each([
    [
      'a data-address header',
      `data:image/png;base64,${pngBase64}`,
      '[条形码生成] 保存图片异常: Exception: 不是有效的 Base64 文本：',
    ],
    ['a text cut short', pngBase64.slice(0, -1), '[条形码生成] 保存图片异常: Exception: 不是有效的 Base64 文本：'],
    [
      'white space inside',
      `${pngBase64.slice(0, 8)} ${pngBase64.slice(8)}`,
      '[条形码生成] 保存图片异常: Exception: 不是有效的 Base64 文本：',
    ],
    [
      'a text that is no picture',
      encodeBase64(new TextEncoder().encode('garbage!')),
      '[条形码生成] 图片保存失败: 不是可识别的图片',
    ],
    ['a value that is no text', 42, '[条形码生成] 保存图片异常: Exception: 图片数据应为 Base64 文本'],
  ])('only logs %s and saves nothing', async (_, argument, line) => {
    expect(await barcodeHandlers.saveImageToGallery([argument])).toBeNull();
    expect(await readdir(dir)).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]!.startsWith(line)).toBe(true);
  });

  it('does nothing for a call without arguments', async () => {
    expect(await barcodeHandlers.saveImageToGallery([])).toBeNull();
    expect(log).toEqual([]);
  });
});
