/*
 * Covers the target-size search, from the rounding of kilobytes to the quality chosen, and the
 * ratio text.
 */
import { describe, expect, it } from 'vitest';
import { compressionRatio, fitsTarget, searchLadder } from './compress.js';

describe('the target-size search', () => {
  // 513,023 bytes floor to 500 KB and fit; one byte more is exactly 501 KB.
  it.each([
    [512_000, 500, true],
    [513_023, 500, true],
    [513_024, 500, false],
    [1023, 0, true],
    [1024, 0, false],
    [0, -5, false],
  ])('%i bytes fit a target of %i KB: %s', (bytes, target, fits) => {
    expect(fitsTarget(bytes, target)).toBe(fits);
  });

  it('takes the best quality that fits, tries no further and never goes below 20', async () => {
    // The null at 80 and the unlisted qualities become 2,000,000 through ??, far above 500 KB.
    const sizes: Record<number, number | null> = { 90: 900_000, 80: null, 70: 513_024, 60: 513_023, 50: 100 };
    const tried: number[] = [];
    const compress = async (q: number) => {
      tried.push(q);
      return sizes[q] ?? 2_000_000;
    };
    expect(await searchLadder(compress, 500)).toEqual({ quality: 60, size: 513_023 });
    expect(tried).toEqual([90, 80, 70, 60]);
    // No size floors to -5 or less, so the whole ladder is tried.
    tried.length = 0;
    expect(await searchLadder(compress, -5)).toBeNull();
    expect(tried).toEqual([90, 80, 70, 60, 50, 40, 30, 20]);
  });

  // A negative ratio means growth: (16,384 − 18,432) / 16,384 is -12.5 %.
  it.each([
    [10_000, 8000, '20.0'],
    [16_384, 18_432, '-12.5'],
    [3, 2, '33.3'],
  ])('%i bytes down to %i is a ratio of %s %%', (a, b, ratio) => {
    expect(compressionRatio(a, b)).toBe(ratio);
  });
});
