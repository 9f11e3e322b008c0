import { describe, expect, it } from 'vitest';
import { convertUrl } from './url_coding.js';

describe('URL coder', () => {
  it.each([
    ['a b&c', 'a%20b%26c'],
    ['中', '%E4%B8%AD'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['+/?#%', '%2B%2F%3F%23%25'],
    ['😀', '%F0%9F%98%80'],
    ['x\ud800y', 'x%EF%BF%BDy'],
  ])('encodes %j as %s', (text, want) => {
    expect(convertUrl('encode', text)).toBe(want);
  });

  it.each([
    ['a%20b%26c+', 'a b&c+'],
    ['%e4%b8%ad', '中'],
    ['%F0%9F%98%80', '😀'],
    ['plain', 'plain'],
    ['%E4%B8', '解码错误: Exception: 不是有效的 UTF-8 文本'],
    ['%zz', '解码错误: Exception: 位置 1 的“%”后应有两位十六进制数'],
    ['ab%2', '解码错误: Exception: 位置 3 的“%”后应有两位十六进制数'],
    ['%ED%A0%80', '解码错误: Exception: 不是有效的 UTF-8 文本'],
    ['a中b', '解码错误: Exception: 只能解码 ASCII 字符，位置 2 是“中”'],
  ])('decodes %j as %j', (text, want) => {
    expect(convertUrl('decode', text)).toBe(want);
  });
});
