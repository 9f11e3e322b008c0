// JSON files as users hand them over: strict UTF-8, then JSON, each failure
// with a message of its own.

import { AppException } from './errors.js';
import { decodeUtf8 } from './utf8.js';

/** The JSON value of a file's bytes (a leading byte-order mark is skipped). */
export function parseJsonFile(bytes: Uint8Array): unknown {
  const text = decodeUtf8(bytes);
  try {
    return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as unknown;
  } catch (e) {
    throw new AppException(`JSON 格式错误：${e instanceof Error ? e.message : String(e)}`);
  }
}
