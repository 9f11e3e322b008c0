// The encrypted backup layout computed with Node's own SHA-256 and the
// openssl command, independently of the app's code.

import { execFileSync } from 'node:child_process';
import { createDecipheriv, createHash } from 'node:crypto';

export const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

/** The key as the layout defines it: 1000 rounds of SHA-256 over the password's low bytes and the salt. */
export function referenceKey(password: string, salt: Uint8Array): Buffer {
  const p = Buffer.from([...Array(password.length)].map((_, i) => password.charCodeAt(i) & 0xff));
  let k = Buffer.concat([p, salt]);
  for (let i = 0; i < 1000; i++) k = createHash('sha256').update(k).digest();
  return k;
}

export function pkcs7(data: Uint8Array): Buffer {
  const pad = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(pad, pad)]);
}

export function openssl(direction: '-e' | '-d', key: Uint8Array, iv: Uint8Array, input: Uint8Array): Buffer {
  return execFileSync('openssl', ['enc', direction, '-aes-256-ctr', '-K', hex(key), '-iv', hex(iv), '-nopad'], {
    input,
  });
}

/** Whether `password` opens the file as far as its padding goes (the layout's only check). */
export function paddingChecks(file: Uint8Array, password: string): boolean {
  const key = referenceKey(password, file.subarray(0, 16));
  const decipher = createDecipheriv('aes-256-ctr', key, file.subarray(16, 32));
  const plain = decipher.update(file.subarray(32));
  const pad = plain[plain.length - 1]!;
  return pad >= 1 && pad <= 16 && plain.subarray(plain.length - pad).every((b) => b === pad);
}
