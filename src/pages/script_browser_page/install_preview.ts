// What the install confirmation shows of a downloaded userscript: a name
// worked out from its text, and the rules the store will run it on (those of
// the parser, which falls back to include rules when there are no match rules).

import { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';

const NAME_LINE = /\/\/\s*@name\s+([^\r\n]*)/;
// A name written on the comment lines after its key.
const NAME_LINES = /\/\/\s*@name\s*?\n((?:\s*\/\/\s*.+\n)+)/;
const DESCRIPTION_LINE = /\/\/\s*@description\s+([^\r\n]*)/;
const MAX_DESCRIPTION = 30;

function characters(text: string): string[] {
  return Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

/** The name the confirmation shows; "未知脚本" when the text gives none. */
export function previewName(text: string): string {
  const line = NAME_LINE.exec(text)?.[1]?.trim();
  if (line) return line;
  const lines = NAME_LINES.exec(text)?.[1];
  if (lines) {
    const joined = lines
      .split('\n')
      .map((l) => l.replace(/^\s*\/\/\s*/, '').trim())
      .filter(Boolean)
      .join(' ');
    if (joined) return joined;
  }
  const description = DESCRIPTION_LINE.exec(text)?.[1]?.trim();
  if (description) {
    const chars = characters(description);
    return chars.length > MAX_DESCRIPTION ? `${chars.slice(0, MAX_DESCRIPTION).join('')}...` : description;
  }
  return '未知脚本';
}

/** The rules the stored script will run on. */
export function previewRules(text: string): readonly string[] {
  return TampermonkeyScript.parse(text).matches;
}

/** The name the local-file dialog shows: the first name line's text (even when empty), else "本地脚本". */
export function localScriptName(text: string): string {
  const line = NAME_LINE.exec(text);
  return line ? line[1]!.trim() : '本地脚本';
}
