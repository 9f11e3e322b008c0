// Passwords drawn uniformly from the joined character classes.

import { secureWords, uniformIndex, type WordSource } from '../../utils/secure_random.js';

export type CharacterClass = 'upper' | 'lower' | 'digits' | 'symbols';

/** In the order they are joined into the pool. */
export const CHARACTER_CLASSES: readonly { key: CharacterClass; label: string; chars: string }[] = [
  { key: 'upper', label: '大写字母 (A-Z)', chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' },
  { key: 'lower', label: '小写字母 (a-z)', chars: 'abcdefghijklmnopqrstuvwxyz' },
  { key: 'digits', label: '数字 (0-9)', chars: '0123456789' },
  { key: 'symbols', label: '特殊符号 (!@#$%)', chars: '!@#$%^&*()_+-=[]{}|;:,.<>?' },
];

export const MIN_LENGTH = 6;
export const MAX_LENGTH = 32;

export interface PasswordOptions {
  readonly length: number;
  readonly classes: Readonly<Record<CharacterClass, boolean>>;
}

export const INITIAL_OPTIONS: PasswordOptions = {
  length: 12,
  classes: { upper: true, lower: true, digits: true, symbols: false },
};

export const NO_CLASS_MESSAGE = '请至少选择一种字符类型';

export function passwordPool(classes: PasswordOptions['classes']): string {
  return CHARACTER_CLASSES.filter((c) => classes[c.key])
    .map((c) => c.chars)
    .join('');
}

/** A password of the chosen length, or the message when no class is chosen. */
export function generatePassword(options: PasswordOptions, source: WordSource = secureWords): string {
  const pool = passwordPool(options.classes);
  if (pool === '') return NO_CLASS_MESSAGE;
  let out = '';
  for (let i = 0; i < options.length; i++) out += pool[uniformIndex(pool.length, source)];
  return out;
}
