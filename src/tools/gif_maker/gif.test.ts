/*
 * Checks an interval's delay and text; 105 ms shows the dropped remainder, giving 10 hundredths.
 */
import { expect, it } from 'vitest';
import { delayOf, intervalText } from './gif.js';

it.each([
  [100, 10, '0.1秒'],
  [500, 50, '0.5秒'],
  [2000, 200, '2.0秒'],
  [105, 10, '0.1秒'],
])('an interval of %i ms is a delay of %i hundredths and reads %s', (ms, cs, text) => {
  expect([delayOf(ms), intervalText(ms)]).toEqual([cs, text]);
});
