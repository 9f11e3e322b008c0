import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../utils/base64.js';
import { convertBase64 } from './base64.js';

describe('Base64', () => {
  it.each([
    ['中文', '5Lit5paH'],
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['😀', '8J+YgA=='],
  ])('encodes %j as %s and decodes it back', (text, b64) => {
    expect(convertBase64('encode', text)).toBe(b64);
    if (b64) expect(convertBase64('decode', b64)).toBe(text);
  });

  it('accepts the URL-safe alphabet where asked', () => {
    expect(convertBase64('decode', '8J-YgA==')).toBe('😀');
    expect(decodeBase64('-_-_', { urlSafe: true })).toEqual(new Uint8Array([0xfb, 0xff, 0xbf]));
    expect(() => decodeBase64('-_-_')).toThrow('第 1 个字符“-”不在字母表中');
  });

  it.each([
    ['abc!', '错误: Exception: 不是有效的 Base64 文本：第 4 个字符“!”不在字母表中'],
    ['YQ', '错误: Exception: 不是有效的 Base64 文本：长度应为 4 的倍数，实际为 2'],
    ['Y===', '错误: Exception: 不是有效的 Base64 文本：“=”只能在末尾（第 2 个字符）'],
    ['YQ=a', '错误: Exception: 不是有效的 Base64 文本：“=”只能在末尾（第 3 个字符）'],
    ['YQ==\n', '错误: Exception: 不是有效的 Base64 文本：长度应为 4 的倍数，实际为 5'],
    ['5Lit 5pa', '错误: Exception: 不是有效的 Base64 文本：第 5 个字符“ ”不在字母表中'],
    ['5Lit中文aa', '错误: Exception: 不是有效的 Base64 文本：第 5 个字符“中”不在字母表中'],
    ['/w==', '错误: Exception: 不是有效的 UTF-8 文本'],
    ['7aCA', '错误: Exception: 不是有效的 UTF-8 文本'],
  ])('decoding %j gives %s', (input, want) => {
    expect(convertBase64('decode', input)).toBe(want);
  });

  it('encodes large input in pieces that join into one text', () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7919) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
  });
});
