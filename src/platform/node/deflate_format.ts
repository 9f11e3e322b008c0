// What the host's deflate code shares of the format: how far back a stream
// may refer, the most a stored block holds, and the blocks written by hand.

/** How far back a deflate stream may refer: the dictionary a part of a stream is packed or unpacked with. */
export const WINDOW = 32 * 1024;
/** The most one stored block holds. */
export const STORED_MAX = 0xffff;
/** A fixed-Huffman final block holding only its end code: the end of a stream left at a byte boundary. */
export const FINAL_EMPTY_BLOCK = Uint8Array.of(0x03, 0x00);

/** The header of a stored block of `length` bytes, at a byte boundary. */
export function storedHeader(length: number, final: boolean): Uint8Array {
  return Uint8Array.of(final ? 1 : 0, length & 0xff, length >>> 8, ~length & 0xff, (~length >>> 8) & 0xff);
}
