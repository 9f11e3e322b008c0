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
  const out = new Uint8Array(54 + stride * height);
  const view = new DataView(out.buffer);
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
  for (let y = 0; y < height; y++) {
    let from = (height - 1 - y) * rowBytes;
    const end = from + rowBytes;
    for (let to = 54 + y * stride; from < end; from += 3, to += 3) {
      out[to] = rgb[from + 2]!;
      out[to + 1] = rgb[from + 1]!;
      out[to + 2] = rgb[from]!;
    }
  }
  return out;
}
