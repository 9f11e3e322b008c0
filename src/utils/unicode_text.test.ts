import { describe, expect, it } from 'vitest';
import { isUnicodeSpace, trimUnicode } from './unicode_text.js';

describe('Unicode trimming', () => {
  it('treats exactly White_Space and U+FEFF as space', () => {
    const spaces: number[] = [];
    for (let c = 0; c <= 0xffff; c++) if (isUnicodeSpace(c)) spaces.push(c);
    const expected: number[] = [];
    for (let c = 0; c <= 0xffff; c++) if (/[\p{White_Space}\uFEFF]/u.test(String.fromCharCode(c))) expected.push(c);
    expect(spaces).toEqual(expected);
  });

  it.each([
    ['\u0085 a b\u3000\ufeff', 'a b'],
    [' \t\n', ''],
    ['x', 'x'],
    ['\u200bx', '\u200bx'],
  ])('trimUnicode(%j) = %j', (text, want) => {
    expect(trimUnicode(text)).toBe(want);
  });
});
