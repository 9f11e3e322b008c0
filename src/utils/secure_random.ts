// Uniform random integers from the secure random source. A modulo over raw
// random words favours the small remainders; here a word at or above the
// largest multiple of the bound that the words can hold is thrown away and
// drawn again, so every value below the bound is equally likely.

/** Fills `words` with random 32-bit words. */
export type WordSource = (words: Uint32Array) => void;

export const secureWords: WordSource = (words) => void crypto.getRandomValues(words);

const TWO_32 = 2n ** 32n;
/** The widest bound: every value of a 64-bit word. */
export const MAX_BOUND = 2n ** 64n;

/** A uniform integer in [0, bound), for 1 ≤ bound ≤ 2^64. */
export function uniformBelow(bound: bigint, source: WordSource = secureWords): bigint {
  if (bound < 1n || bound > MAX_BOUND) throw new RangeError(`随机数范围无效：${bound}`);
  const wide = bound > TWO_32;
  const space = wide ? MAX_BOUND : TWO_32;
  const limit = space - (space % bound);
  const words = new Uint32Array(wide ? 2 : 1);
  for (;;) {
    source(words);
    const x = wide ? (BigInt(words[0]!) << 32n) | BigInt(words[1]!) : BigInt(words[0]!);
    if (x < limit) return x % bound;
  }
}

/** A uniform index in [0, count), for a count of 1 to 2^32. */
export function uniformIndex(count: number, source: WordSource = secureWords): number {
  return Number(uniformBelow(BigInt(count), source));
}
