// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { BARCODE_FORMATS, barcodeMain } from './barcode_script.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const html = readFileSync(path.join(here, '../../assets/docs/barcode_generator.html'), 'utf8');

afterEach(() => {
  document.documentElement.innerHTML = '';
});

/** The page as the web view shows it, its handler answering as `answer` does. */
function openPage(answer: () => Promise<unknown>, drawn: boolean) {
  document.documentElement.innerHTML = html.slice(html.indexOf('<head>'), html.lastIndexOf('</html>'));
  const w = window as unknown as Record<string, unknown>;
  w.zerarTest = { callHandler: answer };
  w.JsBarcode = () => undefined;
  HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,iVBORw0KGgo=';
  barcodeMain({ handlerObject: 'zerarTest', formats: BARCODE_FORMATS }, () => drawn);
  const status = document.getElementById('status')!;
  return { status, colour: () => getComputedStyle(status).color };
}

it('shows the saved message in green, and failures in red', async () => {
  const saved = openPage(() => Promise.resolve(null), true);
  (document.getElementById('save') as HTMLButtonElement).click();
  await expect.poll(() => saved.status.textContent).toBe('已发送到相册');
  expect(saved.colour()).toBe('#2e7d32');

  const failed = openPage(() => Promise.reject(new Error('gone')), true);
  (document.getElementById('save') as HTMLButtonElement).click();
  await expect.poll(() => failed.status.textContent).toBe('保存失败');
  expect(failed.colour()).toBe('#d32f2f');

  const refused = openPage(() => Promise.resolve(null), false);
  expect(refused.status.textContent).toMatch(/^内容不符合 .+ 的格式要求$/);
  expect(refused.colour()).toBe('#d32f2f');
});
