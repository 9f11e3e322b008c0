// Base64 (RFC 4648, with padding), read strictly: whole groups of four, "="
// only at the end, and nothing outside the alphabet (no white space, no
// missing padding, unlike `atob`). The URL-safe alphabet ("-" and "_") is
// accepted where a caller asks for it.

import { AppException } from './errors.js';

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const STANDARD = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) STANDARD[ALPHABET.charCodeAt(i)] = i;
const WITH_URL_SAFE = STANDARD.slice();
WITH_URL_SAFE['-'.charCodeAt(0)] = 62;
WITH_URL_SAFE['_'.charCodeAt(0)] = 63;
const PAD = 61; // "="

const invalid = (reason: string) => new AppException(`不是有效的 Base64 文本：${reason}`);

export interface Base64ReadOptions {
  /** Also accept "-" for "+" and "_" for "/". */
  urlSafe?: boolean;
}

/** The bytes of Base64 text; throws an `AppException` that says what is wrong. */
export function decodeBase64(text: string, options: Base64ReadOptions = {}): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw invalid(`长度应为 4 的倍数，实际为 ${text.length}`);
  const table = options.urlSafe ? WITH_URL_SAFE : STANDARD;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  let acc = 0;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? table[c]! : -1;
    if (v < 0) {
      if (c === PAD) throw invalid(`“=”只能在末尾（第 ${i + 1} 个字符）`);
      throw invalid(`第 ${i + 1} 个字符“${String.fromCodePoint(text.codePointAt(i)!)}”不在字母表中`);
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
