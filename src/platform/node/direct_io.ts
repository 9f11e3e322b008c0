// Small reads and writes of whole calls done at once on the calling thread:
// a few kilobytes move between a buffer and the page cache in microseconds,
// while each trip through the thread pool (open, stat, read or write, close)
// takes far longer on a busy machine. Opens use O_NONBLOCK so that a pipe or
// device planted in the data folder cannot hold up the event loop; what is
// not a small regular file goes the usual way.

import { closeSync, constants as fsc, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { FileSystemError } from '../fs.js';

/** A write refused because the last part of its path is a link (ELOOP under O_NOFOLLOW); other errors as they are. */
export function refusedLink(e: unknown, path: string): unknown {
  if ((e as NodeJS.ErrnoException).code === 'ELOOP') return new FileSystemError('Refused', `不能写入符号链接: ${path}`);
  return e;
}

/** Reads up to this size are made at once. */
export const DIRECT_READ = 64 * 1024;

/**
 * Opens without following a link in the last part of the path (refused) and
 * writes all of `data`; for data no larger than a direct write.
 */
export function writeSmall(p: string, path: string, flags: number, data: Uint8Array): void {
  let fd: number;
  try {
    fd = openSync(p, flags | fsc.O_NOFOLLOW | fsc.O_NONBLOCK, 0o666);
  } catch (e) {
    throw refusedLink(e, path);
  }
  try {
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done);
  } finally {
    closeSync(fd);
  }
}

/** Up to `length` bytes from `offset` of a regular file, when that is at most a direct read; else null. */
export function readSmall(p: string, offset: number, length: number): Uint8Array | null {
  const fd = openSync(p, fsc.O_RDONLY | fsc.O_NONBLOCK);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    const n = Math.max(0, Math.min(length, st.size - offset));
    if (n > DIRECT_READ) return null;
    const out = new Uint8Array(n);
    let got = 0;
    while (got < n) {
      const r = readSync(fd, out, got, n - got, offset + got);
      if (r === 0) break;
      got += r;
    }
    return got === n ? out : out.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}
