// BMP, which sharp neither reads nor writes. Files are read by jimp's codec,
// which takes every pixel as opaque, so the unused fourth byte of 32-bit files
// does not turn them transparent; they are written as 24-bit files, the
// rows turned into BMP's order (blue first, bottom row first) a block at a
// time as they go to the file, read from sharp's pixels on disk, so the
// picture is never held whole.

import bmp from '@jimp/js-bmp';
import type { FileHandle } from '../../src/platform/fs.js';
import type { RgbaImage } from './rgba_image.js';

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

/** Bytes of pixel rows written at a time: a few milliseconds of reordering between turns of the event loop. */
const ROWS_BLOCK_BYTES = 1 << 20;

/**
 * Writes a 24-bit BMP of `width` × `height` pixels into the open file from
 * its start, a block of rows at a time (each row padded to 4 bytes); answers
 * the file's size. `rowsAt(top, count)` gives rows of red, green and blue
 * bytes, counted from the top. The file is not truncated.
 */
export async function writeBmp(
  file: FileHandle,
  rowsAt: (top: number, count: number) => Promise<Uint8Array>,
  width: number,
  height: number,
): Promise<number> {
  const stride = (width * 3 + 3) & ~3;
  const size = 54 + stride * height;
  await file.write(0, bmpHeader(width, height, stride, size));
  const rowsPerBlock = Math.max(1, Math.floor(ROWS_BLOCK_BYTES / stride));
  const room = new Uint8Array(rowsPerBlock * stride);
  // File rows run bottom up: the block of file rows from y holds the picture's rows just above height − y.
  for (let y = 0; y < height; y += rowsPerBlock) {
    const rows = Math.min(rowsPerBlock, height - y);
    const rgb = await rowsAt(height - y - rows, rows);
    if (rgb.length < rows * width * 3) throw new Error('像素数据不完整');
    const block = room.subarray(0, rows * stride);
    if (LITTLE_ENDIAN && width % 4 === 0 && rgb.byteOffset % 4 === 0) reorderWords(rgb, block, width, rows);
    else reorderBytes(rgb, block, width, rows, stride);
    await file.write(54 + y * stride, block);
  }
  return size;
}

function bmpHeader(width: number, height: number, stride: number, size: number): Uint8Array {
  const header = new Uint8Array(54);
  const view = new DataView(header.buffer);
  header.set([0x42, 0x4d], 0);
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true); // pixel data offset
  view.setUint32(14, 40, true); // BITMAPINFOHEADER
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: bottom row first
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 24, true); // bits per pixel
  view.setUint32(34, stride * height, true);
  view.setUint32(38, 2835, true); // 72 dpi
  view.setUint32(42, 2835, true);
  return header;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The rows of `rgb` (`rows` of them, top first) as BMP file rows (bottom first, blue first) into `out`. */
function reorderBytes(rgb: Uint8Array, out: Uint8Array, width: number, rows: number, stride: number): void {
  const rowBytes = width * 3;
  for (let r = 0; r < rows; r++) {
    let from = (rows - 1 - r) * rowBytes;
    const end = from + rowBytes;
    for (let to = r * stride; from < end; from += 3, to += 3) {
      out[to] = rgb[from + 2]!;
      out[to + 1] = rgb[from + 1]!;
      out[to + 2] = rgb[from]!;
    }
  }
}

/** As `reorderBytes`, four pixels at a time as three little-endian words, R0 G0 B0 R1 | G1 B1 R2 G2 | B2 R3 G3 B3 into B0 G0 R0 B1 | G1 R1 B2 G2 | R2 B3 G3 R3. */
function reorderWords(rgb: Uint8Array, out: Uint8Array, width: number, rows: number): void {
  const rowWords = (width * 3) / 4;
  const src = new Uint32Array(rgb.buffer, rgb.byteOffset, rowWords * rows);
  const dst = new Uint32Array(out.buffer, out.byteOffset, rowWords * rows);
  for (let r = 0; r < rows; r++) {
    let s = (rows - 1 - r) * rowWords;
    const end = s + rowWords;
    for (let d = r * rowWords; s < end; s += 3, d += 3) {
      const w0 = src[s]!;
      const w1 = src[s + 1]!;
      const w2 = src[s + 2]!;
      dst[d] = ((w0 >>> 16) & 0xff) | (w0 & 0xff00) | ((w0 & 0xff) << 16) | (((w1 >>> 8) & 0xff) << 24);
      dst[d + 1] = (w1 & 0xff) | ((w0 >>> 24) << 8) | ((w2 & 0xff) << 16) | (w1 & 0xff000000);
      dst[d + 2] = ((w1 >>> 16) & 0xff) | ((w2 >>> 24) << 8) | (w2 & 0xff0000) | (((w2 >>> 8) & 0xff) << 24);
    }
  }
}
