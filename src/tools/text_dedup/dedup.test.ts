import { describe, expect, it } from 'vitest';
import { removeDuplicateLines, removeDuplicateWords } from './dedup.js';

describe('dedup', () => {
  it.each([
    ['a\n a \nb\n\n\nb', true, 'a\nb'],
    ['a\n a \nb\n\n\nb', false, 'a\nb\n'],
    [' x \nx\ny ', true, ' x \ny '],
    ['\n\n', false, ''],
    ['\n\n', true, ''],
    ['A\na', true, 'A\na'],
  ])('lines of %j with removeEmpty=%s', (text, removeEmpty, want) => {
    expect(removeDuplicateLines(text, removeEmpty)).toBe(want);
  });

  it.each([
    ['Apple apple APPLE pear', 'Apple pear'],
    ['one\ntwo  one\tthree', 'one two three'],
    ['  ', ''],
    ['Straße STRASSE', 'Straße STRASSE'],
  ])('words of %j', (text, want) => {
    expect(removeDuplicateWords(text)).toBe(want);
  });
});
