import { describe, expect, it } from 'vitest';
import { computeDiff, DiffType } from './diff_lines.js';

const { added, removed, modified, unchanged } = DiffType;

describe('line diff', () => {
  it.each([
    ['two empty texts', '', '', [{ type: unchanged, oldLine: '', newLine: '' }]],
    [
      'a shorter old text',
      'a\nb',
      'a\nc\nd',
      [
        { type: unchanged, oldLine: 'a', newLine: 'a' },
        { type: modified, oldLine: 'b', newLine: 'c' },
        { type: added, newLine: 'd' },
      ],
    ],
    [
      'a line inserted at the top (no alignment)',
      'x\ny',
      'new\nx\ny',
      [
        { type: modified, oldLine: 'x', newLine: 'new' },
        { type: modified, oldLine: 'y', newLine: 'x' },
        { type: added, newLine: 'y' },
      ],
    ],
    [
      'a final line break in the old text only',
      'a\n',
      'a',
      [
        { type: unchanged, oldLine: 'a', newLine: 'a' },
        { type: removed, oldLine: '' },
      ],
    ],
    [
      'case, spaces and a carriage return',
      'A\nb \nc\r',
      'a\nb\nc',
      [
        { type: modified, oldLine: 'A', newLine: 'a' },
        { type: modified, oldLine: 'b ', newLine: 'b' },
        { type: modified, oldLine: 'c\r', newLine: 'c' },
      ],
    ],
  ])('%s', (_name, oldText, newText, want) => {
    expect(computeDiff(oldText, newText)).toEqual(want);
  });
});
