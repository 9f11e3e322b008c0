/*
 * Checks the two texts of the archive tool's success dialog, the signed difference and the packing
 * rate.
 */
import { describe, expect, it } from 'vitest';
import { compressionRateText, savingText } from './size_texts.js';

describe('the success dialog of the archive tool', () => {
  // The last row is an archive that grew: 1536 / 1024 reads 1.5 KB, with no sign.
  it.each([
    [3 * 1048576, { value: '-3.00 MB', saved: true }],
    [1, { value: '-1 B', saved: true }],
    [0, { value: '0 B', saved: false }],
    [-1536, { value: '1.5 KB', saved: false }],
  ])('shows a difference of %d bytes as %j', (difference, shown) => {
    expect(savingText(difference)).toEqual(shown);
  });

  it.each([
    [1000, 250, '压缩率: 75.0%'],
    [1000, 1000, '压缩率: 0.0%'],
    [1000, 1512, '压缩率: -51.2%'],
  ])('rates %d bytes packed into %d as %s', (input, output, text) => {
    expect(compressionRateText(input, output)).toBe(text);
  });
});
