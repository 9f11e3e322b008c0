import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnection } from '../../src/platform/browser/host_connection.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'ocr', 'fixtures');
/** CJK text comes back with spaces between some characters; compare without white space. */
const squeeze = (s: string) => s.replace(/\s+/g, '');

describe('text recognition in the host', () => {
  let t: TestHost;
  let c: HostConnection;
  const picture = (name: string) => path.join(t.dataDir, 'tmp', name);

  beforeAll(async () => {
    t = await startTestHost();
    c = await t.connect();
    for (const f of ['english.png', 'chinese.png', 'japanese.png', 'blank.png']) {
      await copyFile(path.join(fixtures, f), picture(f));
    }
    await writeFile(picture('not_an_image.png'), 'plain text');
  });
  afterAll(() => t.stop());

  it.each([
    ['eng', 'english.png', 'The quick brown fox\njumps over the lazy dog'],
    ['chi_sim', 'chinese.png', '今天天气很好\n我们去公园散步'],
    ['jpn', 'japanese.png', 'こんにちは世界\n日本語の文字です'],
  ])('reads %s text from %s with the system language data', async (model, file, expected) => {
    const { id } = await c.call('ocr.open', { model });
    try {
      const { text } = await c.call('ocr.recognize', { id, path: picture(file) });
      if (model === 'eng') expect(text).toBe(expected);
      else expect(squeeze(text)).toBe(squeeze(expected));
    } finally {
      await c.call('ocr.close', { id });
    }
  });

  it('answers an empty text for a picture without text, and a clear error for bytes that are no picture', async () => {
    const { id } = await c.call('ocr.open', { model: 'eng' });
    expect((await c.call('ocr.recognize', { id, path: picture('blank.png') })).text).toBe('');
    await expect(c.call('ocr.recognize', { id, path: picture('not_an_image.png') })).rejects.toThrow(/^无法读取图片/);
    // The recognizer is still usable after the failure.
    expect((await c.call('ocr.recognize', { id, path: picture('english.png') })).text).toMatch(/^The quick/);
    await c.call('ocr.close', { id });
    await expect(c.call('ocr.recognize', { id, path: picture('english.png') })).rejects.toThrow('识别器不存在或已关闭');
  });

  it('refuses models it does not know and pictures outside the data folder', async () => {
    await expect(c.call('ocr.open', { model: '../eng' })).rejects.toThrow('不支持的识别语言: ../eng');
    const { id } = await c.call('ocr.open', { model: 'eng' });
    await expect(c.call('ocr.recognize', { id, path: path.join(fixtures, 'english.png') })).rejects.toMatchObject({
      code: 'Refused',
    });
    await c.call('ocr.close', { id });
  });
});

describe('text recognition without sound language data', () => {
  let dir: string;
  let t: TestHost;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zerar-tessdata-'));
    await writeFile(path.join(dir, 'jpn.traineddata'), 'not a model');
    t = await startTestHost({ ocrDataDir: dir });
  });
  afterAll(async () => {
    await t.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('names the missing package, fails on damaged data instead of hanging, and the host stays up', async () => {
    const c = await t.connect();
    await expect(c.call('ocr.open', { model: 'chi_tra' })).rejects.toThrow(
      '缺少语言数据 chi_tra.traineddata，请安装软件包 tesseract-ocr-chi-tra',
    );
    await expect(c.call('ocr.open', { model: 'jpn' })).rejects.toThrow(/^识别引擎出错/);
    expect(await c.call('fs.exists', { path: t.dataDir })).toBe(true);
  });
});
