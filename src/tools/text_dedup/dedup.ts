// Removing repeated lines or words.

import { trimUnicode } from '../../utils/unicode_text.js';

/**
 * Lines in order, each kept as typed the first time its trimmed form appears.
 * With `removeEmpty`, blank lines are dropped; without it the first blank line
 * is kept and later ones are repeats.
 */
export function removeDuplicateLines(text: string, removeEmpty: boolean): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const key = trimUnicode(line);
    if (removeEmpty && key === '') continue;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(line);
  }
  return kept.join('\n');
}

/** Words (split at runs of white space) in order, each kept the first time it appears ignoring case, joined by one blank. */
export function removeDuplicateWords(text: string): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const piece of text.split(/\s+/)) {
    const word = trimUnicode(piece);
    if (word === '') continue;
    const key = word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(piece);
  }
  return kept.join(' ');
}
