import { expect, it } from 'vitest';
import { MAX_BOUND, uniformBelow } from './secure_random.js';
import { fixedWords } from './testing/fixed_words.js';

it('uses two words for bounds past 2^32 and rejects above the largest multiple', () => {
  const bound = 3n * 2n ** 62n; // 2^64 mod bound = 2^62
  const source = fixedWords(0xffffffff, 0xffffffff, 0, 5);
  expect(uniformBelow(bound, source)).toBe(5n);
  expect(source.used).toBe(4);
  expect(uniformBelow(MAX_BOUND, fixedWords(0xffffffff, 0xffffffff))).toBe(MAX_BOUND - 1n);
  expect(uniformBelow(1n, fixedWords(123))).toBe(0n);
});

it('stays within the bound on the secure source', () => {
  for (const bound of [2n, 7n, 2n ** 32n, 2n ** 32n + 1n, MAX_BOUND]) {
    for (let i = 0; i < 200; i++) {
      const v = uniformBelow(bound);
      expect(v >= 0n && v < bound).toBe(true);
    }
  }
});

it.each([0n, -1n, MAX_BOUND + 1n])('refuses the bound %s', (bound) => {
  expect(() => uniformBelow(bound)).toThrow(RangeError);
});
