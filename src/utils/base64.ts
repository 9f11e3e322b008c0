// Standard Base64 (RFC 4648, with padding), read strictly: the browser's
// `atob` skips white space and accepts missing padding, so the text is
// checked first.

import { AppException } from './errors.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of Base64 text (white space around it ignored); throws on anything else. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const t = text.trim();
  if (!BASE64.test(t)) throw new AppException('不是有效的 Base64 文本');
  const binary = atob(t);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
