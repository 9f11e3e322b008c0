// The plugin files the benchmarks work on: 2,000 files of 26,214 bytes
// (50 MiB), mostly media-like bytes that do not compress, one in twenty
// script text that does.

import { randomFillSync } from 'node:crypto';

export const FILES = 2000;
export const FILE_SIZE = 26_214;

const text = new TextEncoder().encode('function f(x) { return x * 2; } // plugin code\n'.repeat(600));

/** The content of file number `i`. */
export function pluginFileContent(i: number): Uint8Array {
  const data = new Uint8Array(FILE_SIZE);
  if (i % 20 === 0) data.set(text.subarray(0, FILE_SIZE));
  else randomFillSync(data);
  return data;
}
