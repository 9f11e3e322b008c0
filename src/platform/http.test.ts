import { describe, expect, it } from 'vitest';
import { decodeLatin1, httpErrorCodeFromRemote, httpErrorRemoteCode, parseHttpUrl, responseText } from './http.js';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
const text = (contentType: string | undefined, body: Uint8Array) =>
  responseText({ headers: contentType === undefined ? {} : { 'content-type': contentType }, body });

describe('responseText', () => {
  const c1 = Array.from({ length: 32 }, (_, i) => 0x80 + i);
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['charset utf-8', 'text/html; charset=utf-8', utf8('标题 é'), '标题 é'],
    ['quoted, upper-case charset', 'text/plain; format=flowed; Charset="UTF-8"', utf8('中'), '中'],
    ['gbk', 'text/html;charset=GBK', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文'],
    ['big5', 'text/plain; charset=big5', bytes(0xa4, 0xa4), '中'],
    ['shift_jis', 'text/plain; charset=shift_jis', bytes(0x82, 0xa0), 'あ'],
    ['utf-16le', 'text/plain; charset=utf-16le', bytes(0x2d, 0x4e), '中'],
    [
      'windows-1252 keeps its own C1 row',
      'text/plain; charset=windows-1252',
      bytes(0x80, 0x81, 0x93, 0x9f, 0xe9),
      '€\u0081“Ÿé',
    ],
    ['windows-1251', 'text/plain; charset=windows-1251', bytes(0xc4, 0xe0), 'Да'],
    ['no content type: Latin-1 incl. C1 bytes', undefined, bytes(...c1), String.fromCharCode(...c1)],
    ['html without charset: Latin-1', 'text/html', utf8('é'), 'Ã©'],
    [
      'iso-8859-1 is true Latin-1, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0x9f, 0xff),
      '\u0080\u009f\u00ff',
    ],
    ['latin1 label', 'text/plain; charset=latin1', bytes(0x80), '\u0080'],
    ['us-ascii maps bytes the same way', 'text/plain; charset=us-ascii', bytes(0x41, 0x93), 'A\u0093'],
    ['json without charset: UTF-8', 'application/json', utf8('{"k":"值"}'), '{"k":"值"}'],
    ['+json without charset: UTF-8', 'application/problem+json', utf8('"é"'), '"é"'],
    ['json with a named charset uses it', 'application/json; charset=iso-8859-1', utf8('é'), 'Ã©'],
    ['unknown charset: Latin-1', 'text/plain; charset=no-such-set', bytes(0xe9, 0x80), '\u00e9\u0080'],
    ['replacement-only label: Latin-1', 'text/plain; charset=iso-2022-kr', bytes(0xe9), '\u00e9'],
    ['label only one runtime knows: Latin-1', 'text/plain; charset=x-user-defined', bytes(0xe9), '\u00e9'],
    ['empty charset on json: UTF-8', 'application/json; charset=', utf8('é'), 'é'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(text(contentType, body)).toBe(expected);
  });

  it('decodes invalid UTF-8 with replacement characters instead of failing', () => {
    expect(text('text/plain; charset=utf-8', bytes(0x61, 0xff, 0x62))).toBe('a\ufffdb');
  });

  it('decodes large Latin-1 bodies whole', () => {
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => i & 0xff);
    const s = decodeLatin1(big);
    expect(s.length).toBe(big.length);
    expect(s.charCodeAt(99_999)).toBe(99_999 & 0xff);
  });
});

describe('parseHttpUrl', () => {
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/plain,x',
    'ftp://example.com/',
    'ws://example.com/',
    'not a url',
    'http://',
  ])('refuses %s', (url) => {
    expect(() => parseHttpUrl(url)).toThrow(expect.objectContaining({ code: 'BadUrl' }));
  });

  it('accepts http and https, resolving against a base', () => {
    expect(parseHttpUrl('HTTPS://Example.com/a').href).toBe('https://example.com/a');
    expect(parseHttpUrl('../b?x=1', 'http://h/a/c').href).toBe('http://h/b?x=1');
  });
});

describe('remote error codes', () => {
  it('round-trip and do not collide with other codes', () => {
    expect(httpErrorCodeFromRemote(httpErrorRemoteCode('Refused'))).toBe('Refused');
    expect(httpErrorCodeFromRemote('Refused')).toBeNull();
    expect(httpErrorCodeFromRemote('HttpNope')).toBeNull();
  });
});
