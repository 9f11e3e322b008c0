import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QrTooLongError, qrDataOf, qrModules, qrPng, renderModules, savedLayout } from './qr_code.js';
import { decodeQrFrame } from './scanner/scanner_script.js';

describe('the address rule', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['www.example.com', 'https://www.example.com'],
    ['Hello world. Bye', 'https://Hello world. Bye'],
    ['a@b.cn', 'https://a@b.cn'],
    ['HTTP://EXAMPLE.COM', 'https://HTTP://EXAMPLE.COM'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com', 'https://example.com'],
    ['no dot here', 'no dot here'],
    ['  example.com  ', 'https://example.com'],
    ['   ', ''],
    ['二维码', '二维码'],
  ])('%j → %j', (input, data) => {
    expect(qrDataOf(input)).toBe(data);
  });
});

describe('the saved picture', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zerar-qr-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The scanner's own decoding, and zbarimg as text (no -Sbinary), so by the code's own character set.
  it.each([
    ['an address', 'https://example.com/path?q=1'],
    ['upper-case letters and digits', 'HELLO WORLD 2027'],
    ['CJK text', '扫一扫，二维码里的中文与日本語'],
    ['emoji', '二维码 😀👍🏽 ok'],
    ['Latin accents', 'ñ é ü'],
    ['accents beside ASCII', 'Crème brûlée à São Paulo, 10 €'],
    ['a large code (version 40)', 'A1b2'.repeat(730)],
  ])('of %s reads back with the scanner and zbarimg', async (_, data) => {
    const png = qrPng(data);
    const { data: rgba, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(decodeQrFrame(jsQR, new Uint8ClampedArray(rgba), info.width, info.height)).toBe(data);
    const file = path.join(dir, 'code.png');
    await writeFile(file, png);
    const read = execFileSync('zbarimg', ['--raw', '-q', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    expect(new TextDecoder().decode(read).replace(/\n$/, '')).toBe(data);
  });

  it('is drawn in whole modules of at least 3 pixels with a 4-module quiet zone', () => {
    const large = qrModules('A1b2'.repeat(730));
    expect(large.size).toBe(177);
    expect(savedLayout(large.size)).toEqual({ scale: 3, side: 555 });
    expect(savedLayout(21)).toEqual({ scale: 13, side: 377 });
    const { grey, side, scale } = renderModules(qrModules('x'));
    // The quiet zone is white all round; the finder's corner module starts right after it.
    for (let i = 0; i < 4 * scale; i++)
      expect([grey[i * side + i], grey[(side - 1 - i) * side + i]]).toEqual([255, 255]);
    expect(grey[4 * scale * side + 4 * scale]).toBe(0);
  });

  it('refuses a text past the largest code (1,000 CJK characters) with a message', () => {
    expect(() => qrModules('汉'.repeat(1000))).toThrow(new QrTooLongError());
  });
});
