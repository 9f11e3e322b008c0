// The Base64 tool's conversion: Base64 of a text's UTF-8 bytes, and back
// (either alphabet; the bytes must be valid UTF-8).

import { decodeBase64, encodeBase64 } from '../../utils/base64.js';
import { errorText } from '../../utils/errors.js';
import { decodeUtf8 } from '../../utils/utf8.js';

/** `_convert` of the Base64 tool: the output text, or "错误: " and the reason. */
export function convertBase64(mode: 'encode' | 'decode', input: string): string {
  try {
    if (mode === 'encode') return encodeBase64(new TextEncoder().encode(input));
    return decodeUtf8(decodeBase64(input, { urlSafe: true }));
  } catch (e) {
    return `错误: ${errorText(e)}`;
  }
}
