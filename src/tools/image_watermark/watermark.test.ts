import { describe, expect, it } from 'vitest';
import {
  WATERMARK_POSITIONS,
  getWatermarkPosition,
  imageMarkSize,
  markAlpha,
  markCorner,
  markText,
  timeStampText,
  type WatermarkPosition,
} from './watermark.js';

describe('placement', () => {
  it.each([
    ['topLeft', [20, 20]],
    ['topCenter', [450, 20]],
    ['topRight', [880, 20]],
    ['centerLeft', [20, 375]],
    ['center', [450, 375]],
    ['centerRight', [880, 375]],
    ['bottomLeft', [20, 730]],
    ['bottomCenter', [450, 730]],
    ['bottomRight', [880, 730]],
  ] as const)('%s of a 100 × 50 mark on 1000 × 800 is at %j', (position, corner) => {
    expect(getWatermarkPosition(position, 1000, 800, 100, 50)).toEqual(corner);
  });

  it('keeps the chip order as the index order', () => {
    expect(WATERMARK_POSITIONS.map((p) => p.label)).toEqual([
      '左上角',
      '顶部居中',
      '右上角',
      '左侧居中',
      '居中',
      '右侧居中',
      '左下角',
      '底部居中',
      '右下角',
    ]);
  });

  it('draws "Watermark" for an empty text', () => {
    expect(markText('')).toBe('Watermark');
    expect(markText('Zarvel')).toBe('Zarvel');
  });

  it.each([
    ['center', 1001, 100, 450],
    ['topRight', 100, 300, -220],
    ['center', 100, 301, -100],
  ] as const)('%s with W %i and w %i truncates to column %i', (position: WatermarkPosition, W, w, x) => {
    expect(markCorner(position, W, 500, w, 10)[0]).toBe(x);
  });
});

describe('marks', () => {
  it.each([
    [0.1, 25],
    [0.3, 76],
    [0.5, 127],
    [0.7, 178],
    [1.0, 255],
  ])('opacity %f draws with alpha %i', (opacity, alpha) => {
    expect(markAlpha(opacity)).toBe(alpha);
  });

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-07 09:05:03'],
    ['yyyy-MM-dd', '2024-03-07'],
    ['HH:mm:ss', '09:05:03'],
    ['something else', '2024-03-07 09:05:03'],
  ])('the stamp in %s reads %s', (format, text) => {
    expect(timeStampText(new Date(2024, 2, 7, 9, 5, 3), format)).toBe(text);
  });

  it.each([
    [1000, 500, 64, 64, { width: 100, height: 100 }],
    [1000, 500, 400, 100, { width: 200, height: 50 }],
    [1000, 500, 10, 1000, { width: 1, height: 100 }],
    [5, 5, 300, 200, { width: 1, height: 1 }],
    [4, 400, 300, 200, null],
  ])('on %i × %i a %i × %i logo fits its own shape into a fifth: %j', (W, H, w, h, size) => {
    expect(imageMarkSize(W, H, w, h)).toEqual(size);
  });
});
