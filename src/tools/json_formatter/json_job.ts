// What the formatter's worker does: format or compress one text.

import { errorText } from '../../utils/errors.js';
import { isUnicodeSpace } from '../../utils/unicode_text.js';
import { formatJson } from './json_value.js';

export interface JsonJob {
  mode: 'format' | 'compress';
  /** The input as typed; not blank. */
  text: string;
}

export type JsonJobResult = { ok: true; output: string } | { ok: false; error: string };

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The input trimmed of Unicode white space, with what was trimmed kept as
 * blanks and line breaks, so that an error names the line and column the user sees.
 */
export function trimmedInPlace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isUnicodeSpace(text.charCodeAt(start))) start++;
  while (end > start && isUnicodeSpace(text.charCodeAt(end - 1))) end--;
  const blank = (from: number, to: number) => {
    let out = '';
    for (let i = from; i < to; i++) out += isJsonSpace(text.charCodeAt(i)) ? text[i] : ' ';
    return out;
  };
  if (start === 0 && end === text.length) return text;
  return blank(0, start) + text.slice(start, end) + blank(end, text.length);
}

export function runJsonJob({ mode, text }: JsonJob): JsonJobResult {
  try {
    return { ok: true, output: formatJson(trimmedInPlace(text), mode === 'format') };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}
