import { describe, expect, it } from 'vitest';
import { crc32, crc32Update } from './crc32.js';

/** The CRC-32 bit by bit, as the standard defines it. */
function reference(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('gives the standard check value and agrees with the bitwise CRC on every length and alignment', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = new Uint8Array(300);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + 13) & 0xff;
    for (let start = 0; start < 9; start++) {
      for (const end of [start, start + 1, start + 7, start + 8, start + 9, start + 17, 300]) {
        expect(crc32(data, start, end), `${start}..${end}`).toBe(reference(data.subarray(start, end)));
      }
    }
  });

  it('continues over pieces to the CRC of the whole', () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 31 + 7) & 0xff);
    for (const cuts of [[0], [1, 999], [8, 9, 500, 501], [333, 666]]) {
      let crc = 0;
      let from = 0;
      for (const at of [...cuts, data.length]) {
        crc = crc32Update(crc, data, from, at);
        from = at;
      }
      expect(crc, cuts.join(',')).toBe(crc32(data));
    }
  });
});
