// JSON files as users hand them over: strict UTF-8, then JSON, each failure
// with a message of its own.

import { AppException } from './errors.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of a file's bytes (a leading byte-order mark is skipped). */
export function parseJsonFile(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new AppException('文件不是有效的 UTF-8 文本');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new AppException(`JSON 格式错误：${e instanceof Error ? e.message : String(e)}`);
  }
}
