import { expect, it } from 'vitest';
import { fixedWords } from '../../utils/testing/fixed_words.js';
import { generatePassword, INITIAL_OPTIONS, NO_CLASS_MESSAGE, passwordPool, type PasswordOptions } from './password.js';

const only = (classes: Partial<PasswordOptions['classes']>, length = 6): PasswordOptions => ({
  length,
  classes: { upper: false, lower: false, digits: false, symbols: false, ...classes },
});

it('throws away the words that would favour small remainders', () => {
  // 2^32 mod 10 = 6: the words 4294967290 to 4294967295 are drawn again.
  const source = fixedWords(0xffffffff, 4294967290, 7, 4294967289, 13, 20, 31, 42);
  expect(generatePassword(only({ digits: true }), source)).toBe('793012');
  expect(source.used).toBe(8);
});

it('reaches every character of the pool', () => {
  const all = { upper: true, lower: true, digits: true, symbols: true };
  const pool = passwordPool(all);
  expect(pool).toHaveLength(88);
  expect(generatePassword(only(all, 88), fixedWords(...pool.split('').map((_, i) => i)))).toBe(pool);
});

it('draws from the chosen classes only', () => {
  expect(generatePassword(only({ digits: true }))).toMatch(/^[0-9]{6}$/);
  expect(generatePassword(INITIAL_OPTIONS)).toMatch(/^[A-Za-z0-9]{12}$/);
  expect(generatePassword(only({ symbols: true }, 32))).toMatch(/^[!@#$%^&*()_+\-=[\]{}|;:,.<>?]{32}$/);
});

it('asks for a class when none is chosen', () => {
  expect(generatePassword(only({}))).toBe(NO_CLASS_MESSAGE);
});
