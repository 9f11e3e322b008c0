// The GIF maker's numbers: the frame width, the delay of an interval and the
// interval's text.

import { fixedText } from '../../utils/number_text.js';

export const GIF_WIDTH = 480;
export const DEFAULT_INTERVAL_MS = 500;

/** The frame delay in hundredths of a second: the interval ÷ 10, remainder dropped. */
export function delayOf(intervalMs: number): number {
  return Math.trunc(intervalMs / 10);
}

/** "0.5秒" */
export function intervalText(intervalMs: number): string {
  return `${fixedText(intervalMs / 1000, 1)}秒`;
}
