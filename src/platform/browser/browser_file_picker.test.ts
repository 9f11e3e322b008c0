// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../node/node_fs.js';
import { setPlatform } from '../platform.js';
import { IMAGE_EXTENSIONS } from '../file_picker.js';
import { BrowserFilePicker } from './browser_file_picker.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), 'zerar-picker-'));
  const dir = (name: string) => nodePath.join(root, name);
  setPlatform({
    fs: new NodeFileSystem(),
    paths: {
      documentsDir: dir('documents'),
      tmpDir: dir('tmp'),
      galleryDir: dir('gallery'),
      downloadDir: dir('downloads'),
    },
    host: null,
  });
});

afterEach(async () => {
  setPlatform(null);
  await rm(root, { recursive: true, force: true });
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
  const file = new File(['<p>picked</p>'], 'a\\b/page.html', { type: 'text/html' });
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  const path = await picking;
  expect(path).toMatch(new RegExp(`^${root}/tmp/picked_\\d+/a_b_page\\.html$`));
  expect(await readFile(path!, 'utf8')).toBe('<p>picked</p>');
  expect(document.querySelector('input[type=file]')).toBeNull();
});

it('answers null when the picker is cancelled', async () => {
  const picking = new BrowserFilePicker().pickFile();
  (await fileInput()).dispatchEvent(new Event('cancel'));
  expect(await picking).toBeNull();
});

it('copies several picked files in their order into one folder, and refuses a file over the size limit', async () => {
  const pick = async (files: File[], maxBytes?: number) => {
    const picking = new BrowserFilePicker().pickFiles({ extensions: IMAGE_EXTENSIONS, maxBytes });
    const input = await fileInput();
    expect([input.multiple, input.accept]).toEqual([true, '.png,.jpg,.jpeg,.gif,.webp,.bmp']);
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    return picking;
  };
  const paths = await pick([new File(['2'], 'b.png'), new File(['1'], 'a.jpg')]);
  expect(paths.map((p) => nodePath.basename(p))).toEqual(['b.png', 'a.jpg']);
  expect(nodePath.dirname(paths[0]!)).toBe(nodePath.dirname(paths[1]!));
  expect(await readFile(paths[1]!, 'utf8')).toBe('1');
  // A second pick at once gets a folder of its own.
  const again = await pick([new File(['3'], 'b.png')]);
  expect(nodePath.dirname(again[0]!)).not.toBe(nodePath.dirname(paths[0]!));
  await expect(pick([new File(['ok'], 'small.png'), new File(['x'.repeat(11)], 'big.png')], 10)).rejects.toThrow(
    '文件过大：big.png（超过 0 MB）',
  );
});
