// Percent-encoding of a URI component and its strict decoding.

import { AppException, errorText } from '../../utils/errors.js';
import { decodeUtf8 } from '../../utils/utf8.js';

/**
 * Every character but A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ) as "%XX" of its
 * UTF-8 bytes. A lone surrogate, which has no UTF-8 form, becomes U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** "%XX" is one byte, any other ASCII character itself ("+" stays "+"); the bytes must be UTF-8. */
export function decodeUriComponent(text: string): string {
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) {
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      throw new AppException(`只能解码 ASCII 字符，位置 ${i + 1} 是“${ch}”`);
    }
    if (c === 37) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) throw new AppException(`位置 ${i + 1} 的“%”后应有两位十六进制数`);
      bytes[n++] = hi * 16 + lo;
      i += 2;
    } else {
      bytes[n++] = c;
    }
  }
  return decodeUtf8(bytes.subarray(0, n));
}

/** `_convert` of the URL coder: the output text, or "解码错误: " and the reason. */
export function convertUrl(mode: 'encode' | 'decode', input: string): string {
  if (mode === 'encode') return encodeUriComponent(input);
  try {
    return decodeUriComponent(input);
  } catch (e) {
    return `解码错误: ${errorText(e)}`;
  }
}
