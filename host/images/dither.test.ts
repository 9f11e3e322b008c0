import { describe, expect, it } from 'vitest';
import { ditherToPalette } from './dither.js';

function flat(w: number, h: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([...rgb, 255], i * 4);
  return data;
}

describe('Floyd–Steinberg dithering', () => {
  const blackWhite = [
    [0, 0, 0],
    [255, 255, 255],
  ];

  it.each([
    [[128, 128, 128], 0.5],
    [[64, 64, 64], 0.25],
    [[0, 0, 0], 0],
    [[255, 255, 255], 1],
  ] as const)('spreads %j over black and white so that the share of white is %f', (rgb, white) => {
    const index = ditherToPalette(flat(64, 64, [...rgb]), 64, 64, blackWhite);
    const share = index.reduce((n, i) => n + i, 0) / index.length;
    expect(share).toBeCloseTo(white, 1);
  });

  it('keeps a colour of the palette exactly and mixes its neighbours next to each other', () => {
    const palette = [
      [255, 0, 0],
      [0, 0, 255],
      [10, 200, 30],
    ];
    expect(new Set(ditherToPalette(flat(16, 16, [10, 200, 30]), 16, 16, palette))).toEqual(new Set([2]));
    // Half red, half blue: no pixel runs of one colour across a whole row.
    const mixed = ditherToPalette(flat(16, 16, [128, 0, 128]), 16, 16, palette);
    expect(new Set(mixed)).toEqual(new Set([0, 1]));
    expect(mixed.subarray(0, 16).some((v, i, row) => i > 0 && v !== row[i - 1])).toBe(true);
  });
});
