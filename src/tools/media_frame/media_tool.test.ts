import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformOver, startTestHost, type TestHost } from '../../../host/testing/start_test_host.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { setGallerySaver } from '../../platform/gallery.js';
import { setPlatform } from '../../platform/platform.js';
import { FileValidationHelper, runMainAction, saveResult, timedName, withWorkingFile } from './media_tool.js';

let t: TestHost;
const messages: Array<{ text: string; background?: string }> = [];
const mounted = { current: true };

beforeAll(async () => {
  t = await startTestHost();
  setPlatformOver(await t.connect());
  setGallerySaver(null);
  _scaffoldMessengerKey.current = {
    showSnackBar: (text, options) => void messages.push({ text, background: options?.background }),
    hideCurrentSnackBar: () => undefined,
  };
});
afterAll(async () => {
  _scaffoldMessengerKey.current = null;
  setPlatform(null);
  await t.stop();
});
beforeEach(() => void (messages.length = 0));

const tmp = (name: string) => path.join(t.dataDir, 'tmp', name);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('FileValidationHelper', () => {
  it.each([
    ['/x/photo.PNG', true],
    ['/x/a.jpeg', true],
    ['/x/a.webp', true],
    ['/x/photo.heic', false],
    ['/x/photo', false],
    ['/x/png', false],
  ])('%s is an image name: %s', (name, valid) => {
    expect(FileValidationHelper.isValidImageFile(name)).toBe(valid);
  });

  it('answers an existing image, and says why otherwise', async () => {
    await writeFile(tmp('ok.png'), PNG);
    expect(await FileValidationHelper.validateAndPickImage(mounted, tmp('ok.png'))).toBe(tmp('ok.png'));
    expect(await FileValidationHelper.validateAndPickImage(mounted, null)).toBeNull();
    expect(messages).toEqual([]);
    expect(await FileValidationHelper.validateAndPickImage(mounted, tmp('a.heic'))).toBeNull();
    await rm(tmp('ok.png'));
    expect(await FileValidationHelper.validateAndPickImage(mounted, tmp('ok.png'))).toBeNull();
    expect(messages).toEqual([
      { text: '请选择有效的图片文件（JPG/PNG/GIF/BMP/WebP）', background: '#ff9800' },
      { text: '文件不存在，请重新选择', background: '#f44336' },
    ]);
  });
});

describe('the save step', () => {
  const gallery = () => readdir(path.join(t.dataDir, 'gallery')).catch(() => [] as string[]);

  it('saves the same result twice as two items, never replacing one', async () => {
    await writeFile(tmp('r.png'), PNG);
    const before = (await gallery()).length;
    const step = {
      result: tmp('r.png'),
      kind: 'image' as const,
      galleryName: () => 'same.png',
      savedMessage: '图片已保存到相册',
    };
    await saveResult(mounted, step);
    await saveResult(mounted, { ...step, kind: 'file' });
    const names = (await gallery()).filter((n) => n.startsWith('same'));
    expect(names.sort()).toEqual(['same (1).png', 'same.png']);
    expect((await gallery()).length).toBe(before + 2);
    expect(await readFile(path.join(t.dataDir, 'gallery', 'same (1).png'))).toEqual(PNG);
    expect(messages.map((m) => m.text)).toEqual(['图片已保存到相册', '图片已保存到相册']);
  });

  it('tells the saver’s refusal, a failure, and a refused gate', async () => {
    await writeFile(tmp('text.png'), 'not an image');
    const step = { kind: 'image' as const, galleryName: () => timedName('x_', 'png', 1), savedMessage: '已保存' };
    await saveResult(mounted, { ...step, result: tmp('text.png') });
    await saveResult(mounted, { ...step, result: tmp('gone.png') });
    await saveResult(mounted, { ...step, result: tmp('text.png'), gate: async () => false });
    await saveResult(mounted, { ...step, result: null });
    expect(messages).toEqual([
      { text: '保存失败: 不是可识别的图片', background: '#f44336' },
      { text: expect.stringMatching(/^保存失败: Exception: 文件不存在/), background: '#f44336' },
    ]);
  });
});

it('a main action is busy while it runs and shows its failure in the tool’s words', async () => {
  const busy: boolean[] = [];
  await runMainAction(
    mounted,
    (b) => busy.push(b),
    '转换',
    async () => {
      throw new Error('无法解析图片');
    },
  );
  expect(busy).toEqual([true, false]);
  expect(messages).toEqual([{ text: '转换失败: Exception: 无法解析图片', background: '#f44336' }]);
  // A page that is no longer shown gets neither a message nor an update.
  await runMainAction(
    { current: false },
    (b) => busy.push(b),
    '转换',
    async () => {
      throw new Error('x');
    },
  );
  expect(busy).toEqual([true, false, true]);
  expect(messages).toHaveLength(1);
});

it('a working file lies in a folder of its name, locked while the work runs, kept after it and gone after a failure', async () => {
  const seen = await withWorkingFile(
    'w_',
    'png',
    async (file) => {
      expect((await readdir(path.dirname(file))).sort()).toEqual(['.lock']);
      await writeFile(file, PNG);
      return file;
    },
    7,
  );
  expect(seen).toBe(tmp('w_7/w_7.png'));
  expect(await readdir(tmp('w_7'))).toEqual(['w_7.png']);
  await expect(withWorkingFile('w_', 'png', async () => Promise.reject(new Error('no')), 8)).rejects.toThrow('no');
  await expect(readdir(tmp('w_8'))).rejects.toThrow();
});
