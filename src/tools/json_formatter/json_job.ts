// What the formatter's worker does: format or compress one text.

import { errorText } from '../../utils/errors.js';
import { formatJson } from './json_value.js';

export interface JsonJob {
  mode: 'format' | 'compress';
  /** Already trimmed and not empty. */
  text: string;
}

export type JsonJobResult = { ok: true; output: string } | { ok: false; error: string };

export function runJsonJob({ mode, text }: JsonJob): JsonJobResult {
  try {
    return { ok: true, output: formatJson(text, mode === 'format') };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}
