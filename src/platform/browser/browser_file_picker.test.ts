// @vitest-environment happy-dom
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';
import { IMAGE_EXTENSIONS, releasePicked } from '../file_picker.js';
import { BrowserFilePicker } from './browser_file_picker.js';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform();
});

afterEach(async () => {
  await platform.dispose();
});

async function fileInput(): Promise<HTMLInputElement> {
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error('no file input');
}

it('copies the picked file into the temporary folder and answers its path', async () => {
  const picking = new BrowserFilePicker().pickFile({ extensions: ['zvplugin', 'html'] });
  const input = await fileInput();
  expect(input.accept).toBe('.zvplugin,.html');
  await userEvent.upload(input, new File(['<p>picked</p>'], 'a\\b/page.html', { type: 'text/html' }));
  const path = await picking;
  expect(path).toMatch(new RegExp(`^${platform.paths.tmpDir}/picked_\\d+/a_b_page\\.html$`));
  expect(await readFile(path!, 'utf8')).toBe('<p>picked</p>');
  // The copy's working folder stays locked for the import that follows.
  expect((await readdir(dirname(path!))).sort()).toEqual(['.lock', 'a_b_page.html']);
  expect(document.querySelector('input[type=file]')).toBeNull();
});

it('keeps the folder lock apart from a picked file of the same name', async () => {
  const picking = new BrowserFilePicker().pickFile();
  await userEvent.upload(await fileInput(), new File(['mine'], '.lock'));
  const path = await picking;
  expect(basename(path!)).toBe('_.lock');
  expect(await readFile(path!, 'utf8')).toBe('mine');
  expect(await readFile(`${dirname(path!)}/.lock`, 'utf8')).toMatch(/^\d+$/);
});

it('answers null when the picker is cancelled', async () => {
  const picking = new BrowserFilePicker().pickFile();
  fireEvent(await fileInput(), new Event('cancel'));
  expect(await picking).toBeNull();
});

it('copies several picked files in their order into one folder, and refuses a file over the size limit', async () => {
  const pick = async (files: File[], maxBytes?: number) => {
    const picking = new BrowserFilePicker().pickFiles({ extensions: IMAGE_EXTENSIONS, maxBytes });
    // A refusal can come while the upload is still being awaited; the caller sees it below.
    picking.catch(() => undefined);
    const input = await fileInput();
    expect([input.multiple, input.accept]).toEqual([true, '.png,.jpg,.jpeg,.gif,.webp,.bmp']);
    await userEvent.upload(input, files);
    return picking;
  };
  const paths = await pick([new File(['2'], 'b.png'), new File(['1'], 'a.jpg')]);
  expect(paths.map((p) => basename(p))).toEqual(['b.png', 'a.jpg']);
  expect(dirname(paths[0]!)).toBe(dirname(paths[1]!));
  expect(await readFile(paths[1]!, 'utf8')).toBe('1');
  expect((await readdir(dirname(paths[0]!))).sort()).toEqual(['.lock', 'a.jpg', 'b.png']);
  // A second pick at once gets a folder of its own.
  const again = await pick([new File(['3'], 'b.png')]);
  expect(dirname(again[0]!)).not.toBe(dirname(paths[0]!));
  await expect(pick([new File(['ok'], 'small.png'), new File(['x'.repeat(11)], 'big.png')], 10)).rejects.toThrow(
    '文件过大：big.png（超过 0 MB）',
  );
});

it('removes the copies once let go of, the folder with the last one, and leaves any other path', async () => {
  const picking = new BrowserFilePicker().pickFiles();
  await userEvent.upload(await fileInput(), [new File(['1'], 'one.zbak'), new File(['2'], 'two.zbak')]);
  const [one, two] = await picking;
  const folder = dirname(one!);
  await releasePicked([one, null]);
  expect((await readdir(folder)).sort()).toEqual(['.lock', 'two.zbak']);
  // Twice is once; a path the picker never answered stays.
  const other = `${platform.paths.tmpDir}/other.zbak`;
  await writeFile(other, 'mine');
  await releasePicked([one, other, `${folder}/.lock`]);
  expect((await readdir(folder)).sort()).toEqual(['.lock', 'two.zbak']);
  await releasePicked([two]);
  expect(await readdir(platform.paths.tmpDir)).toEqual(['other.zbak']);
});
