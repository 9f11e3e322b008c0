// Counter mode's counter blocks: the block `blocks` blocks after the first,
// the 16 bytes read as one 128-bit big-endian number that wraps at the top.

/** The cipher's block, and so its counter block, in bytes. */
export const BLOCK_SIZE = 16;
const SIZE = BLOCK_SIZE;

export function counterBlockAt(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const c = new Uint8Array(SIZE);
  c.set(iv);
  let carry = blocks;
  for (let i = SIZE - 1; i >= 0 && carry > 0; i--) {
    const sum = c[i]! + (carry % 256);
    c[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return c;
}
