// Integers drawn uniformly from a closed range of signed 64-bit integers,
// exactly (bigints), so no draw falls outside the range.

import { isInt64, readIntLiteral } from '../../utils/number_read.js';
import { secureWords, uniformBelow, type WordSource } from '../../utils/secure_random.js';

export const RANGE_MESSAGE = '最小值必须小于最大值';
/** All numbers are drawn and shown at once; more than this many would stall the page. */
export const MAX_COUNT = 10_000;
export const COUNT_MESSAGE = `生成数量不能超过 ${MAX_COUNT}`;

export interface DrawInput {
  readonly min: string;
  readonly max: string;
  readonly count: string;
}

export const INITIAL_DRAW_INPUT: DrawInput = { min: '1', max: '100', count: '1' };

/** A field's integer (decimal, or hexadecimal after "0x") within the signed 64-bit range, else `fallback`. */
export function readField(text: string, fallback: bigint): bigint {
  const v = readIntLiteral(text);
  return v !== null && isInt64(v) ? v : fallback;
}

export type DrawResult = { readonly numbers: readonly bigint[] } | { readonly message: string };

export function drawNumbers(input: DrawInput, source: WordSource = secureWords): DrawResult {
  const min = readField(input.min, 1n);
  const max = readField(input.max, 100n);
  const count = readField(input.count, 1n);
  if (min >= max) return { message: RANGE_MESSAGE };
  if (count > BigInt(MAX_COUNT)) return { message: COUNT_MESSAGE };
  const span = max - min + 1n;
  const numbers: bigint[] = [];
  for (let i = 0n; i < count; i++) numbers.push(min + uniformBelow(span, source));
  return { numbers };
}
