// One signed 64-bit integer in binary, octal, decimal and hexadecimal. The
// value is read exactly (a bigint), so nothing past 2^53 loses digits.

import { INT64_MIN, isInt64, readBigIntRadix } from '../../utils/number_read.js';

export type Base = 2 | 8 | 10 | 16;

export const BASES: readonly { base: Base; label: string }[] = [
  { base: 2, label: '二进制' },
  { base: 8, label: '八进制' },
  { base: 10, label: '十进制' },
  { base: 16, label: '十六进制' },
];

export type BaseTexts = Readonly<Record<Base, string>>;

export const EMPTY_TEXTS: BaseTexts = { 2: '', 8: '', 10: '', 16: '' };

/** The most digits a signed 64-bit magnitude has in `base`. */
const maxDigits = (base: Base): number => (-INT64_MIN).toString(base).length;

/** Digits after blanks, the sign and leading zeros. */
function significantDigits(text: string): number {
  const t = text.trim().replace(/^[+-]/, '');
  let zeros = 0;
  while (t[zeros] === '0') zeros++;
  return t.length - zeros;
}

/** The text as an integer of `base` within the signed 64-bit range; null otherwise. */
export function readInBase(text: string, base: Base): bigint | null {
  // A text too long for the range is no number; reading it digit by digit would take quadratic time.
  if (significantDigits(text) > maxDigits(base)) return null;
  const v = readBigIntRadix(text, base);
  return v !== null && isInt64(v) ? v : null;
}

/** Digits of `base` with "-" before a negative value's magnitude; hexadecimal in upper case. */
export function writeInBase(v: bigint, base: Base): string {
  const digits = (v < 0n ? -v : v).toString(base);
  return (v < 0n ? '-' : '') + (base === 16 ? digits.toUpperCase() : digits);
}

/**
 * The fields after `text` was typed into the field of `base`: that field as
 * typed, the others rewritten from its value; unchanged but for the edited
 * field when the text is not a number of that base.
 */
export function editField(texts: BaseTexts, base: Base, text: string): BaseTexts {
  const v = readInBase(text, base);
  if (v === null) return { ...texts, [base]: text };
  const next = { ...texts };
  for (const { base: b } of BASES) next[b] = b === base ? text : writeInBase(v, b);
  return next;
}
