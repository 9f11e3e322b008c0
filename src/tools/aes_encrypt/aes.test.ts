import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt, aesKeyBytes } from './aes.js';

const KEY = 'my secret key';

describe('aes', () => {
  it('writes Base64 of the IV and the CBC cipher text with PKCS#7 padding', async () => {
    const iv = new Uint8Array(16).map((_, i) => i);
    const ours = await aesEncrypt(KEY, '你好, world', iv);
    const cipher = createCipheriv('aes-256-cbc', aesKeyBytes(KEY), iv);
    const theirs = Buffer.concat([iv, cipher.update('你好, world', 'utf8'), cipher.final()]).toString('base64');
    expect(ours).toBe(theirs);
  });

  it.each([
    ['a', 44],
    ['fifteen bytes!!', 44],
    ['sixteen bytes!!!', 64],
    ['中文', 44],
  ])('encrypts %j into %d characters and back', async (text, length) => {
    const encrypted = await aesEncrypt(KEY, text);
    expect(encrypted).toHaveLength(length);
    expect(await aesDecrypt(KEY, encrypted)).toBe(text);
  });

  it('draws a fresh IV each time', async () => {
    expect(await aesEncrypt(KEY, 'same')).not.toBe(await aesEncrypt(KEY, 'same'));
  });

  it('pads a short key with zeros and cuts a long one after its 32nd byte, inside a character too', async () => {
    expect(aesKeyBytes('ab')).toEqual(new Uint8Array([0x61, 0x62, ...new Array(30).fill(0)]));
    const long = 'k'.repeat(31) + '中';
    expect(aesKeyBytes(long).at(31)).toBe(0xe4);
    const encrypted = await aesEncrypt(long + 'tail', 'text');
    expect(await aesDecrypt(long + 'other', encrypted)).toBe('text');
  });

  it.each([
    ['abc!', '不是有效的 Base64 文本'],
    ['abc', '不是有效的 Base64 文本'],
    [Buffer.alloc(16).toString('base64'), '数据太短'],
    [Buffer.alloc(40).toString('base64'), '密文长度不是 16 的倍数'],
  ])('refuses %j: %s', async (text, message) => {
    await expect(aesDecrypt(KEY, text)).rejects.toThrow(message);
  });

  it('says so when the key does not fit', async () => {
    // With this key and IV the padding check fails (a wrong key rarely gets past it).
    const encrypted = await aesEncrypt(KEY, 'x', new Uint8Array(16));
    await expect(aesDecrypt('another key', encrypted)).rejects.toThrow('解密失败：密钥错误或数据已损坏');
  });

  it('replaces malformed UTF-8 with U+FFFD', async () => {
    const iv = new Uint8Array(16);
    const cipher = createCipheriv('aes-256-cbc', aesKeyBytes(KEY), iv);
    const text = Buffer.concat([iv, cipher.update(Buffer.from([0x61, 0xff, 0x62])), cipher.final()]).toString('base64');
    expect(await aesDecrypt(KEY, text)).toBe('a\uFFFDb');
  });
});
