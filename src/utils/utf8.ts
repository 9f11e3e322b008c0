// Strict UTF-8: invalid bytes are an error, never U+FFFD.

import { AppException } from './errors.js';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes; throws an `AppException` when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw new AppException('不是有效的 UTF-8 文本');
  }
}
