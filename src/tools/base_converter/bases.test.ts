import { expect, it } from 'vitest';
import { editField, type Base, type BaseTexts } from './bases.js';

const START: BaseTexts = { 2: '1', 8: '1', 10: '1', 16: '1' };

it.each<[Base, string, BaseTexts]>([
  [16, 'ff', { 2: '11111111', 8: '377', 10: '255', 16: 'ff' }],
  [10, '-10', { 2: '-1010', 8: '-12', 10: '-10', 16: '-A' }],
  [10, '-5', { 2: '-101', 8: '-5', 10: '-5', 16: '-5' }],
  [10, ' +42 ', { 2: '101010', 8: '52', 10: ' +42 ', 16: '2A' }],
  [
    16,
    '7FFFFFFFFFFFFFFF',
    { 2: '1'.repeat(63), 8: '777777777777777777777', 10: '9223372036854775807', 16: '7FFFFFFFFFFFFFFF' },
  ],
  [
    16,
    '-8000000000000000',
    { 2: '-1' + '0'.repeat(63), 8: '-1000000000000000000000', 10: '-9223372036854775808', 16: '-8000000000000000' },
  ],
  [
    2,
    ' -000' + '1' + '0'.repeat(63),
    {
      2: ' -000' + '1' + '0'.repeat(63),
      8: '-1000000000000000000000',
      10: '-9223372036854775808',
      16: '-8000000000000000',
    },
  ],
  // Past the signed 64-bit range, not a digit of the base, or no number at all: the others stay.
  [10, '1' + '0'.repeat(19), { ...START, 10: '1' + '0'.repeat(19) }],
  [16, '8000000000000000', { ...START, 16: '8000000000000000' }],
  [10, '9223372036854775808', { ...START, 10: '9223372036854775808' }],
  [2, '1012', { ...START, 2: '1012' }],
  [8, '8', { ...START, 8: '8' }],
  [16, '0x10', { ...START, 16: '0x10' }],
  [10, '', { ...START, 10: '' }],
  [10, '-', { ...START, 10: '-' }],
  [10, '1 2', { ...START, 10: '1 2' }],
])('typing %s: %j', (base, text, want) => {
  expect(editField(START, base, text)).toEqual(want);
});

it('takes a pasted number longer than the range allows as no number', () => {
  const pasted = '1'.repeat(3_000_000);
  expect(editField(START, 2, pasted)).toEqual({ ...START, 2: pasted });
});
