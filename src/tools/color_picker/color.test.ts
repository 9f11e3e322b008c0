import { describe, expect, it } from 'vitest';
import { hexText, previewTextColor, rgbText } from './color.js';

describe('colour texts', () => {
  it.each([
    [128, 128, 128, '#808080', 'rgb(128, 128, 128)', 'white'],
    [255, 128, 128, '#FF8080', 'rgb(255, 128, 128)', 'black'],
    [15.9, 0, 0.99, '#0F0000', 'rgb(15, 0, 0)', 'white'],
    [200.5, 200, 0, '#C8C800', 'rgb(200, 200, 0)', 'black'],
    [200, 200, 0, '#C8C800', 'rgb(200, 200, 0)', 'white'],
  ])('%d, %d, %d', (red, green, blue, hex, rgb, text) => {
    const c = { red, green, blue };
    expect([hexText(c), rgbText(c), previewTextColor(c)]).toEqual([hex, rgb, text]);
  });
});
