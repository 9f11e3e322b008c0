import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboard } from '../../../platform/clipboard.js';
import { setFilePicker } from '../../../platform/file_picker.js';
import { NodeFileSystem } from '../../../platform/node/node_fs.js';
import { setPlatform } from '../../../platform/platform.js';
import { decodeBase64 } from '../../../utils/base64.js';
import { qrPng } from '../qr_code.js';
import { SCANNER_PICTURE_MAX_BYTES, scannerHandlers } from './scanner_handlers.js';

let dir: string;
let log: string[];
let picked: string | null;
const clipboard = new MemoryClipboard();

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-scanner-'));
  const paths = { documentsDir: dir, tmpDir: dir, galleryDir: dir, downloadDir: dir };
  setPlatform({ fs: new NodeFileSystem(), paths, host: null });
  setFilePicker({ pickFile: async () => picked });
  setClipboard(clipboard);
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  setPlatform(null);
  setFilePicker(null);
  setClipboard(null);
  await rm(dir, { recursive: true, force: true });
});

const handlers = (allowed = true, detected: string[] = []) =>
  scannerHandlers({ askPickPermission: async () => allowed, onDetected: (t) => void detected.push(t) });

describe('the scanner page handlers', () => {
  it('hand over a picked picture as padded standard Base64', async () => {
    const png = qrPng('hello');
    picked = path.join(dir, 'code.png');
    await writeFile(picked, png);
    const answer = await handlers().pickImageFromGallery([]);
    expect(decodeBase64(answer as string)).toEqual(png);
    expect(log).toEqual([`[二维码识别] 选择图片: ${picked}`]);
  });

  it.each([
    ['a refused permission', false, null, '[二维码识别] 用户拒绝了图片选择权限'],
    ['a cancelled picker', true, null, '[二维码识别] 用户取消了选择'],
    ['a file that is no picture', true, 'text.png', '[二维码识别] 选择图片失败: Exception: 所选文件不是图片'],
    ['a picture over the size cap', true, 'huge.png', '[二维码识别] 选择图片失败: Exception: 图片过大（超过 20 MB）'],
  ])('answer null for %s', async (_, allowed, file, line) => {
    picked = file === null ? null : path.join(dir, file);
    if (file === 'text.png') await writeFile(picked!, 'not a picture');
    if (file === 'huge.png')
      await writeFile(picked!, Buffer.concat([qrPng('x'), Buffer.alloc(SCANNER_PICTURE_MAX_BYTES)]));
    expect(await handlers(allowed).pickImageFromGallery([])).toBeNull();
    expect(log.at(-1)).toBe(line);
  });

  it('take a decoded text and a text to copy; empty argument lists do nothing', async () => {
    const detected: string[] = [];
    const h = handlers(true, detected);
    expect(await h.onQrCodeDetected([])).toBeNull();
    expect(await h.copyToClipboard([])).toBeNull();
    expect(detected).toEqual([]);
    expect(await h.onQrCodeDetected(['www.example.com'])).toBeNull();
    expect(await h.copyToClipboard(['复制的文字'])).toBeNull();
    expect(detected).toEqual(['www.example.com']);
    expect(clipboard.text).toBe('复制的文字');
    expect(log).toEqual(['[二维码识别] 识别成功: www.example.com']);
  });
});
