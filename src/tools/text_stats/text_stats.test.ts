import { describe, expect, it } from 'vitest';
import { analyzeText } from './text_stats.js';

describe('text statistics', () => {
  it.each([
    // text, characters, without white space, words, lines, paragraphs
    ['', 0, 0, 0, 0, 0],
    ['a b\n\nc d', 8, 4, 4, 3, 2],
    ['这是一个中文句子。', 9, 9, 1, 1, 1],
    ['你好 世界\u3000再见', 8, 6, 3, 1, 1],
    ['😀', 2, 2, 1, 1, 1],
    ['a 😀 b', 6, 4, 3, 1, 1],
    ['\u0085', 1, 1, 0, 1, 0],
    ['a\u0085b', 3, 3, 1, 1, 1],
    ['\ufeff', 1, 0, 0, 1, 0],
    ['  \n\t ', 5, 0, 0, 2, 0],
    ['line\n', 5, 4, 1, 2, 1],
    ['a\r\nb', 4, 2, 2, 2, 1],
    ['p1\n \t\np2\n\n\n\np3', 14, 6, 3, 7, 3],
  ])('%j', (text, characters, charactersWithoutSpaces, words, lines, paragraphs) => {
    expect(analyzeText(text)).toEqual({ characters, charactersWithoutSpaces, words, lines, paragraphs });
  });
});
