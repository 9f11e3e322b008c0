// Strict readers of number texts: a text counts as a number only when all of it
// is one (no `Number("")` = 0, no `parseInt("12abc")` = 12, no "0x10" unless asked).
// Surrounding white space is allowed. Callers that fall back (0, or the old
// result) on a failed read keep doing so; these only decide what is a number.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export interface ReadOptions {
  /** Also accept "Infinity", "-Infinity" and "NaN" (off: finite values only). */
  allowNonFinite?: boolean;
}

/** A decimal number ("1", "-2.5", ".5", "5.", "1e-3"); null for anything else. */
export function readDouble(text: string, options: ReadOptions = {}): number | null {
  const t = text.trim();
  if (DECIMAL.test(t)) {
    const v = Number(t);
    // "1e999" is well formed but out of range.
    return Number.isFinite(v) || options.allowNonFinite ? v : null;
  }
  if (options.allowNonFinite && /^[+-]?(?:Infinity|NaN)$/.test(t)) return Number(t.replace(/^\+/, ''));
  return null;
}

/** A finite decimal number that is strictly positive, else null. */
export function readPositiveDouble(text: string): number | null {
  const v = readDouble(text);
  return v !== null && v > 0 ? v : null;
}

/** A whole decimal number within the safe integer range ("42", "-7", "+3"); null otherwise. */
export function readInt(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

/** A whole decimal number of any size as a bigint; null otherwise. */
export function readBigInt(text: string): bigint | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  return BigInt(t.replace(/^\+/, ''));
}

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A whole number in `radix` (2 to 36) with an optional sign and no prefix, as a
 * bigint; null when any character is not a digit of that radix.
 */
export function readBigIntRadix(text: string, radix: number): bigint | null {
  if (!Number.isInteger(radix) || radix < 2 || radix > 36) throw new RangeError(`radix ${radix}`);
  let t = text.trim();
  let negative = false;
  if (t.startsWith('-') || t.startsWith('+')) {
    negative = t[0] === '-';
    t = t.slice(1);
  }
  if (t === '') return null;
  const big = BigInt(radix);
  let value = 0n;
  for (const ch of t.toLowerCase()) {
    const d = DIGITS.indexOf(ch);
    if (d < 0 || d >= radix) return null;
    value = value * big + BigInt(d);
  }
  return negative ? -value : value;
}

/**
 * A whole number as an integer literal: decimal digits, or hexadecimal after
 * "0x"/"0X", with an optional sign ("-12", "+0x1F"); a bigint, null otherwise.
 */
export function readIntLiteral(text: string): bigint | null {
  const m = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text.trim());
  if (!m) return readBigInt(text);
  const v = BigInt(`0x${m[2]}`);
  return m[1] === '-' ? -v : v;
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Whether `v` fits a signed 64-bit integer. */
export function isInt64(v: bigint): boolean {
  return v >= INT64_MIN && v <= INT64_MAX;
}
