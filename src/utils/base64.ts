// Standard Base64 of bytes, and its strict reading.

import { AppException } from './errors.js';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** The bytes of standard Base64 text (padding optional); anything else fails with a description. */
export function base64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new AppException('无效的 Base64 数据：含有不允许的字符');
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new AppException('无效的 Base64 数据：长度不对');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
