// MD5 of a text's UTF-8 bytes, as lowercase hexadecimal.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export function md5OfText(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}
