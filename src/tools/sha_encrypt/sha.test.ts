import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { shaOfText } from './sha.js';

it.each([
  // FIPS 180-4 examples (NIST CSRC), and the empty message
  [
    'abc',
    'a9993e364706816aba3e25717850c26c9cd0d89d',
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
  ],
  [
    '',
    'da39a3ee5e6b4b0d3255bfef95601890afd80709',
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
  ],
])('SHA-1, SHA-256 and SHA-512 of %j', async (text, sha1, sha256, sha512) => {
  expect(await shaOfText(text)).toEqual([sha1, sha256, sha512]);
});

it('digests a Chinese text as its UTF-8 bytes', async () => {
  const bytes = Buffer.from([0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87]);
  expect(await shaOfText('中文')).toEqual(
    ['sha1', 'sha256', 'sha512'].map((a) => createHash(a).update(bytes).digest('hex')),
  );
});
