// SHA-1, SHA-256 and SHA-512 of a text's UTF-8 bytes, as lowercase hexadecimal.

import { bytesToHex } from '@noble/hashes/utils.js';

export type ShaAlgorithm = 'SHA-1' | 'SHA-256' | 'SHA-512';

export const SHA_ALGORITHMS: readonly ShaAlgorithm[] = ['SHA-1', 'SHA-256', 'SHA-512'];

export async function shaHex(algorithm: ShaAlgorithm, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest(algorithm, bytes)));
}

/** The three digests of the text, in the order of `SHA_ALGORITHMS`. */
export async function shaOfText(text: string): Promise<string[]> {
  const bytes = new TextEncoder().encode(text);
  return Promise.all(SHA_ALGORITHMS.map((a) => shaHex(a, bytes)));
}
