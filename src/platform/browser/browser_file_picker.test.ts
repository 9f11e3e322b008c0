// @vitest-environment happy-dom
import { readdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';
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
  // The copy's working folder is no longer locked.
  expect(await readdir(dirname(path!))).toEqual(['a_b_page.html']);
  expect(document.querySelector('input[type=file]')).toBeNull();
});

it('answers null when the picker is cancelled', async () => {
  const picking = new BrowserFilePicker().pickFile();
  fireEvent(await fileInput(), new Event('cancel'));
  expect(await picking).toBeNull();
});
