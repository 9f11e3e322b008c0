import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { md5OfText } from './md5.js';

it.each([
  // RFC 1321, appendix A.5
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  [
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
])('MD5 of %j', (text, want) => {
  expect(md5OfText(text)).toBe(want);
});

it('digests a Chinese text as its UTF-8 bytes', () => {
  expect(md5OfText('中文')).toBe(
    createHash('md5')
      .update(Buffer.from([0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87]))
      .digest('hex'),
  );
});
