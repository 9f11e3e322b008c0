// BMP through jimp's codec (sharp reads and writes no BMP). Its decoder takes
// every pixel as opaque, so the unused fourth byte of 32-bit files does not
// turn them transparent.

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

/** A 24-bit BMP of the pixels (alpha is dropped: flatten first). The pixels are changed. */
export function encodeBmp(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  return new Uint8Array(
    codec.encode({ width, height, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) }),
  );
}
