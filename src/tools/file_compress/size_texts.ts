// The sizes the archive tool's success dialog shows.

import { byteSizeText } from '../../utils/number_text.js';

/** The "节省" value: the size of the difference, "-" in front of a saving; `saved` when at least 1 byte was saved. */
export function savingText(difference: number): { value: string; saved: boolean } {
  return {
    value: `${difference > 0 ? '-' : ''}${byteSizeText(Math.abs(difference))}`,
    saved: difference >= 1,
  };
}

/** "压缩率: p%", p = (input − output) / input × 100 with one decimal, negative when the archive grew. */
export function compressionRateText(input: number, output: number): string {
  return `压缩率: ${(((input - output) / input) * 100).toFixed(1)}%`;
}
