// Number texts: how the system writes numbers. Doubles print as their shortest
// round-trip text, with ".0" on a whole value ("6.0", "1e+21", "1.5e-7",
// "NaN", "Infinity"); integers print exactly, past 2^53 too.

/** The text of a double: shortest round trip, ".0" for a whole value below 1e21. */
export function doubleText(x: number): string {
  if (Number.isFinite(x) && Number.isInteger(x) && Math.abs(x) < 1e21) {
    return Object.is(x, -0) ? '-0.0' : `${String(x)}.0`;
  }
  return String(x);
}

/** The text of a whole number exactly: a bigint, or a double with an integral value below 1e21. */
export function intText(x: number | bigint): string {
  if (typeof x === 'bigint') return x.toString();
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return BigInt(x).toString();
  return String(x);
}

/**
 * A result as a calculator shows it: a whole value below 1e21 without a
 * fraction, exact digit for digit (2^60 → "1152921504606846976"); any other
 * value as its shortest round-trip text.
 */
export function resultText(x: number): string {
  if (Number.isFinite(x) && Number.isInteger(x) && Math.abs(x) < 1e21) return BigInt(x).toString();
  return String(x);
}

/**
 * `x` with `digits` fraction digits (0 to 100), rounded half away from zero on
 * the exact binary value as `toFixed` does; values of 1e21 and more use the
 * exponent form, as the round-trip text does.
 */
export function fixedText(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 1e21) return String(x);
  return x.toFixed(digits);
}

/**
 * `x` with at most `digits` fraction digits: the fixed text, then trailing
 * zeros and a trailing point removed (1000.0000 → "1000", 0.0010 → "0.001").
 * A value that rounds to zero reads "0", also from below zero.
 */
export function trimmedFixedText(x: number, digits: number): string {
  const fixed = fixedText(x, digits);
  if (!fixed.includes('.') || /e/i.test(fixed)) return fixed;
  const trimmed = fixed.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

/**
 * A byte count as the media tools show it: below 1024 the integer and " B"
 * (negative counts too), below 1,048,576 kilobytes with one decimal and " KB",
 * else megabytes with two decimals and " MB".
 */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${intText(bytes)} B`;
  if (bytes < 1048576) return `${fixedText(bytes / 1024, 1)} KB`;
  return `${fixedText(bytes / 1048576, 2)} MB`;
}
