// The counts of the text statistics page. Lengths are UTF-16 code units;
// "\s" is the ECMAScript class; trimming follows Unicode white space.

import { trimUnicode } from '../../utils/unicode_text.js';

export interface TextStats {
  characters: number;
  charactersWithoutSpaces: number;
  words: number;
  lines: number;
  paragraphs: number;
}

function countMatches(text: string, re: RegExp): number {
  let n = 0;
  re.lastIndex = 0;
  while (re.exec(text) !== null) n++;
  return n;
}

export function analyzeText(text: string): TextStats {
  const trimmed = trimUnicode(text);
  return {
    characters: text.length,
    charactersWithoutSpaces: text.length - countMatches(text, /\s/g),
    words: trimmed === '' ? 0 : countMatches(trimmed, /\s+/g) + 1,
    lines: text === '' ? 0 : countMatches(text, /\n/g) + 1,
    paragraphs: trimmed === '' ? 0 : countMatches(trimmed, /\n\s*\n/g) + 1,
  };
}
