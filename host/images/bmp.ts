// BMP, which sharp neither reads nor writes. Files are read by jimp's codec,
// which takes every pixel as opaque, so the unused fourth byte of 32-bit files
// does not turn them transparent; they are written as 24-bit files, the
// rows turned into BMP's order (blue first, bottom row first) as they are
// copied, which is quicker than having sharp reorder them.

import bmp from '@jimp/js-bmp';
import type { RgbaImage } from '../../src/platform/bitmap_font.js';

const codec = bmp();

export function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** Width and height from the header (the height is negative in top-down files). */
export function bmpSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = view.getUint32(14, true);
  if (headerSize === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

export function decodeBmp(bytes: Uint8Array): RgbaImage {
  const image = codec.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}

/**
 * A 24-bit BMP of `width` × `height` pixels given as rows of red, green and
 * blue bytes, top row first; each row is padded to 4 bytes.
 */
export function bmpFile(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const rowBytes = width * 3;
  const stride = (rowBytes + 3) & ~3;
  // Two bytes ahead of the 54-byte header put the pixel rows on a 4-byte boundary.
  const out = new Uint8Array(new ArrayBuffer(2 + 54 + stride * height), 2);
  const view = new DataView(out.buffer, 2);
  out.set([0x42, 0x4d], 0);
  view.setUint32(2, out.length, true);
  view.setUint32(10, 54, true); // pixel data offset
  view.setUint32(14, 40, true); // BITMAPINFOHEADER
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: bottom row first
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 24, true); // bits per pixel
  view.setUint32(34, stride * height, true);
  view.setUint32(38, 2835, true); // 72 dpi
  view.setUint32(42, 2835, true);
  if (LITTLE_ENDIAN && width % 4 === 0 && rgb.byteOffset % 4 === 0) reorderWords(rgb, out, width, height);
  else reorderBytes(rgb, out, width, height, stride);
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function reorderBytes(rgb: Uint8Array, out: Uint8Array, width: number, height: number, stride: number): void {
  const rowBytes = width * 3;
  for (let y = 0; y < height; y++) {
    let from = (height - 1 - y) * rowBytes;
    const end = from + rowBytes;
    for (let to = 54 + y * stride; from < end; from += 3, to += 3) {
      out[to] = rgb[from + 2]!;
      out[to + 1] = rgb[from + 1]!;
      out[to + 2] = rgb[from]!;
    }
  }
}

/** Four pixels at a time as three little-endian words, R0 G0 B0 R1 | G1 B1 R2 G2 | B2 R3 G3 B3 into B0 G0 R0 B1 | G1 R1 B2 G2 | R2 B3 G3 R3. */
function reorderWords(rgb: Uint8Array, out: Uint8Array, width: number, height: number): void {
  const rowWords = (width * 3) / 4;
  const src = new Uint32Array(rgb.buffer, rgb.byteOffset, rowWords * height);
  const dst = new Uint32Array(out.buffer, out.byteOffset + 54, rowWords * height);
  for (let y = 0; y < height; y++) {
    let s = (height - 1 - y) * rowWords;
    const end = s + rowWords;
    for (let d = y * rowWords; s < end; s += 3, d += 3) {
      const w0 = src[s]!;
      const w1 = src[s + 1]!;
      const w2 = src[s + 2]!;
      dst[d] = ((w0 >>> 16) & 0xff) | (w0 & 0xff00) | ((w0 & 0xff) << 16) | (((w1 >>> 8) & 0xff) << 24);
      dst[d + 1] = (w1 & 0xff) | ((w0 >>> 24) << 8) | ((w2 & 0xff) << 16) | (w1 & 0xff000000);
      dst[d + 2] = ((w1 >>> 16) & 0xff) | ((w2 >>> 24) << 8) | (w2 & 0xff0000) | (((w2 >>> 8) & 0xff) << 24);
    }
  }
}
