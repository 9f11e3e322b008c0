import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrModules, renderModules } from '../qr_code.js';
import { decodeQrFrame, scaledSize, scannerScript } from './scanner_script.js';

/** The code for `data` as an RGBA frame, dark on light or (inverted) light on dark. */
function frame(data: string, inverted = false) {
  const { grey, side } = renderModules(qrModules(data));
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < grey.length; i++) {
    const v = inverted ? 255 - grey[i]! : grey[i]!;
    rgba.set([v, v, v, 255], i * 4);
  }
  return { rgba, side };
}

describe('decoding frames', () => {
  it.each([
    ['a dark-on-light code', false],
    ['a light-on-dark code', true],
  ])('reads %s', (_, inverted) => {
    const { rgba, side } = frame('https://例子.测试/路径', inverted);
    expect(decodeQrFrame(jsQR, rgba, side, side)).toBe('https://例子.测试/路径');
  });

  it('answers null for a frame without a code', () => {
    expect(decodeQrFrame(jsQR, new Uint8ClampedArray(64 * 64 * 4).fill(200), 64, 64)).toBeNull();
  });

  it.each([
    [1920, 1080, 640, { width: 640, height: 360 }],
    [480, 640, 640, { width: 480, height: 640 }],
    [300, 200, 640, { width: 300, height: 200 }],
  ])('draws a %i×%i frame at most %i wide or high', (w, h, side, size) => {
    expect(scaledSize(w, h, side)).toEqual(size);
  });

  it('makes a script that parses', () => {
    expect(() => new Function(scannerScript('zarvelWebView'))).not.toThrow();
  });
});
