// Base64 (RFC 4648) of a text's UTF-8 bytes, and back. Decoding is strict:
// whole groups of four with "=" padding only at the end, the standard
// alphabet or the URL-safe one ("-" and "_"), and bytes that are valid UTF-8.

import { AppException, errorText } from '../../utils/errors.js';
import { decodeUtf8 } from '../../utils/utf8.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
DECODE['-'.charCodeAt(0)] = 62;
DECODE['_'.charCodeAt(0)] = 63;

const PAD = 61; // "="
/** Bytes encoded per piece of text (a multiple of 3, so pieces join without padding). */
const CHUNK = 3 * 4096;

function encodeChunk(bytes: Uint8Array, start: number, end: number): string {
  const codes: number[] = [];
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes.push(ENCODE[n >> 18]!, ENCODE[(n >> 12) & 63]!, ENCODE[(n >> 6) & 63]!, ENCODE[n & 63]!);
  }
  if (i < end) {
    const b1 = i + 1 < end ? bytes[i + 1]! : 0;
    const n = (bytes[i]! << 16) | (b1 << 8);
    codes.push(ENCODE[n >> 18]!, ENCODE[(n >> 12) & 63]!, i + 1 < end ? ENCODE[(n >> 6) & 63]! : PAD, PAD);
  }
  return String.fromCharCode(...codes);
}

/** Base64 of the bytes, with padding and without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    pieces.push(encodeChunk(bytes, start, Math.min(bytes.length, start + CHUNK)));
  }
  return pieces.join('');
}

/** The bytes of Base64 text; throws an `AppException` on anything that is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new AppException(`Base64 长度应为 4 的倍数，实际为 ${text.length}`);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  let acc = 0;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c]! : -1;
    if (v < 0) {
      if (c === PAD) throw new AppException(`Base64 的填充“=”只能在末尾（位置 ${i + 1}）`);
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      throw new AppException(`Base64 中有无效字符“${ch}”（位置 ${i + 1}）`);
    }
    acc = (acc << 6) | v;
    if ((i & 3) === 3) {
      out[o++] = acc >> 16;
      out[o++] = (acc >> 8) & 255;
      out[o++] = acc & 255;
      acc = 0;
    }
  }
  if (padding === 2) {
    out[o] = acc >> 4;
  } else if (padding === 1) {
    out[o] = acc >> 10;
    out[o + 1] = (acc >> 2) & 255;
  }
  return out;
}

/** `_convert` of the Base64 tool: the output text, or "错误: " and the reason. */
export function convertBase64(mode: 'encode' | 'decode', input: string): string {
  try {
    if (mode === 'encode') return encodeBase64(new TextEncoder().encode(input));
    return decodeUtf8(decodeBase64(input));
  } catch (e) {
    return `错误: ${errorText(e)}`;
  }
}
