import { describe, expect, it } from 'vitest';
import { SHORT_TEXT, decodeUtf8 } from './utf8.js';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function expected(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

describe('decodeUtf8', () => {
  it('decodes and refuses exactly what a fatal TextDecoder does, short and long, cached or not', () => {
    // Boundaries of every UTF-8 rule: overlong forms, surrogates, the end of Unicode, lone and cut sequences.
    const bytes = [
      0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xa0, 0xed, 0x9f, 0xef, 0xf0, 0x90, 0xf4, 0x8f, 0xf5, 0xff,
    ];
    const samples: Uint8Array[] = [];
    for (const a of bytes) {
      samples.push(Uint8Array.of(a));
      for (const b of bytes) {
        samples.push(Uint8Array.of(a, b));
        for (const c of [0x80, 0xbf, 0x41]) samples.push(Uint8Array.of(a, b, c), Uint8Array.of(a, b, c, 0x80));
      }
    }
    const text = new TextEncoder().encode('\uFEFFzerar 数据盒 😀 ok');
    for (let n = 0; n <= text.length; n++) samples.push(text.subarray(0, n), text.subarray(text.length - n));
    samples.push(
      new TextEncoder().encode('x'.repeat(SHORT_TEXT)),
      new TextEncoder().encode('x'.repeat(SHORT_TEXT + 1)),
    );

    for (const round of ['first', 'again']) {
      for (const sample of samples) {
        // Placed inside a larger buffer, as frames are.
        const buf = new Uint8Array(sample.length + 4).fill(0x61);
        buf.set(sample, 2);
        expect(decodeUtf8(buf, 2, 2 + sample.length), `${round} [${[...sample].join(',')}]`).toBe(expected(sample));
      }
    }
  });
});
