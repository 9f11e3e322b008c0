// A random word source that hands out the given words in order, for tests
// of draws; `used` counts the words taken.

import type { WordSource } from '../secure_random.js';

export function fixedWords(...values: number[]): WordSource & { used: number } {
  let i = 0;
  const source = Object.assign(
    (out: Uint32Array) => {
      for (let k = 0; k < out.length; k++) {
        if (i >= values.length) throw new Error('source exhausted');
        out[k] = values[i++]!;
      }
      source.used = i;
    },
    { used: 0 },
  );
  return source;
}
