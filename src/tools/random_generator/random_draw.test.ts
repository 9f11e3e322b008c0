import { expect, it } from 'vitest';
import { INT64_MAX, INT64_MIN } from '../../utils/number_read.js';
import { fixedWords } from '../../utils/testing/fixed_words.js';
import { COUNT_MESSAGE, drawNumbers, RANGE_MESSAGE, readField, type DrawInput } from './random_draw.js';

const input = (min: string, max: string, count: string): DrawInput => ({ min, max, count });

it.each([
  [' 42 ', 42n],
  ['-7', -7n],
  ['0x1F', 31n],
  ['-0x10', -16n],
  ['9223372036854775807', INT64_MAX],
  ['-9223372036854775808', INT64_MIN],
  ['9223372036854775808', 5n],
  ['abc', 5n],
  ['', 5n],
  ['1.5', 5n],
  ['0x', 5n],
])('reads %j as %s', (text, want) => {
  expect(readField(text, 5n)).toBe(want);
});

it.each([
  [input('5', '5', '1'), RANGE_MESSAGE],
  [input('10', '1', '1'), RANGE_MESSAGE],
  [input('100', 'x', '1'), RANGE_MESSAGE],
  [input('1', '100', '10001'), COUNT_MESSAGE],
])('%j answers %s', (fields, message) => {
  expect(drawNumbers(fields)).toEqual({ message });
});

it('draws within the range, both ends included', () => {
  const r = drawNumbers(input('-3', '3', '2000'));
  if (!('numbers' in r)) throw new Error('no numbers');
  expect(new Set(r.numbers)).toEqual(new Set([-3n, -2n, -1n, 0n, 1n, 2n, 3n]));
});

it('draws over the whole 64-bit range exactly', () => {
  const full = input('-9223372036854775808', '9223372036854775807', '3');
  expect(drawNumbers(full, fixedWords(0, 0, 0xffffffff, 0xffffffff, 0x80000000, 0))).toEqual({
    numbers: [INT64_MIN, INT64_MAX, 0n],
  });
  // Just past 2^53: the top of a range of 3 values is reachable and nothing falls outside.
  const near = input('9007199254740993', '9007199254740995', '2');
  expect(drawNumbers(near, fixedWords(2, 0))).toEqual({ numbers: [9007199254740995n, 9007199254740993n] });
});

it.each([
  ['abc', 1],
  ['0', 0],
  ['-4', 0],
  ['7', 7],
])('a count of %j draws %d numbers', (count, n) => {
  const r = drawNumbers(input('1', '100', count));
  expect('numbers' in r && r.numbers.length).toBe(n);
});
