// Bodies that go between a file and the network without being held whole: a
// file sent as a request body, read as the socket takes it, and a response
// body written into a file as it arrives, within a size limit and the disk's
// free space; a file that was not written whole is removed.

import { constants as fsc, promises as fsp } from 'node:fs';
import type * as http from 'node:http';
import * as nodePath from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { byteSizeText, HttpError, SAVE_FREE_RESERVE } from '../http.js';

/** Pieces of a sent file: large enough that the socket is seldom waiting for the disk. */
const SEND_PIECE = 256 * 1024;

/** Most bytes a saved body keeps queued for the disk before it stops reading the network. */
const WRITE_BATCH = 1024 * 1024;

/** Marks the time a piece of data moved, for the idle limit. */
export type Touch = () => void;

function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  switch (err?.code) {
    case 'ENOENT':
      return '文件不存在';
    case 'EACCES':
    case 'EPERM':
      return '没有权限';
    case 'EISDIR':
      return '是文件夹';
    case 'ELOOP':
      return '是符号链接';
    case 'ENOSPC':
    case 'EDQUOT':
      return '磁盘空间不足';
  }
  return err?.message ?? String(e);
}

export function fileError(e: unknown, path: string, writing: boolean): HttpError {
  if (e instanceof HttpError) return e;
  return new HttpError('File', `${writing ? '无法写入' : '无法读取'}文件 ${path}: ${reason(e)}`);
}

/** A file opened to be sent; `size` bytes of it go out, whatever it grows to meanwhile. */
export interface BodyFile {
  size: number;
  /** Sends the file as the body of `req` and ends it. */
  pipeTo(req: http.ClientRequest, touch: Touch): void;
  close(): void;
}

export async function openBodyFile(path: string): Promise<BodyFile> {
  let fh: fsp.FileHandle;
  let size: number;
  try {
    fh = await fsp.open(path, fsc.O_RDONLY | fsc.O_NOFOLLOW);
  } catch (e) {
    throw fileError(e, path, false);
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new HttpError('File', `无法读取文件 ${path}: 不是普通文件`);
    size = st.size;
  } catch (e) {
    await fh.close();
    throw fileError(e, path, false);
  }
  let stream: ReturnType<fsp.FileHandle['createReadStream']> | null = null;
  return {
    size,
    pipeTo(req, touch) {
      if (size === 0) {
        void fh.close();
        req.end();
        return;
      }
      stream = fh.createReadStream({ start: 0, end: size - 1, highWaterMark: SEND_PIECE });
      stream.on('data', touch);
      stream.on('error', (e) => req.destroy(fileError(e, path, false)));
      stream.pipe(req);
    },
    close() {
      // The stream closes the file when it ends or is destroyed.
      if (stream) stream.destroy();
      else void fh.close().catch(() => undefined);
    },
  };
}

/** Writes every piece, one after the other, at the file's position. */
async function writeAll(fh: fsp.FileHandle, pieces: Buffer[]): Promise<void> {
  let rest = pieces;
  while (rest.length > 0) {
    let { bytesWritten } = await fh.writev(rest);
    // A short write: go on from where it stopped.
    const left: Buffer[] = [];
    for (const p of rest) {
      if (bytesWritten >= p.length) bytesWritten -= p.length;
      else {
        left.push(p.subarray(bytesWritten));
        bytesWritten = 0;
      }
    }
    rest = left;
  }
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function overLimit(maxBytes: number): HttpError {
  return new HttpError('TooLarge', `响应内容超过大小上限 ${byteSizeText(maxBytes)}`);
}

function overFreeSpace(size: number | null, free: number): HttpError {
  const have = size === null ? '' : `响应内容有 ${mib(size)}，`;
  return new HttpError('TooLarge', `磁盘空间不足：${have}磁盘只剩 ${mib(free)} 可用`);
}

/** The bytes that may be written into a file of `dir`: the disk's free space less the reserve. */
async function writable(dir: string, path: string): Promise<number> {
  try {
    const st = await fsp.statfs(dir);
    return Math.max(0, st.bavail * st.bsize - SAVE_FREE_RESERVE);
  } catch (e) {
    throw fileError(e, path, true);
  }
}

/**
 * Writes the body of `res` into the file at `path` (created or replaced,
 * never through a link), at most `maxBytes` and never more than the disk has
 * free; answers the bytes written. On any failure the file is removed.
 */
export async function saveBody(
  res: http.IncomingMessage,
  path: string,
  maxBytes: number,
  touch: Touch,
  signal: AbortSignal,
  cut: () => HttpError,
): Promise<number> {
  const free = await writable(nodePath.dirname(path), path);
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared)) {
    if (declared > maxBytes) throw overLimit(maxBytes);
    if (declared > free) throw overFreeSpace(declared, free);
  }
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(path, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW, 0o666);
  } catch (e) {
    throw fileError(e, path, true);
  }
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) return done(overLimit(maxBytes));
      if (size > free) return done(overFreeSpace(null, free));
      touch();
      done(null, chunk);
    },
  });
  // Pieces that queue up while one write runs go out in one call.
  let fileFailure: unknown = null;
  const file = new Writable({
    highWaterMark: WRITE_BATCH,
    writev(pieces, done) {
      writeAll(
        fh,
        pieces.map((p) => p.chunk as Buffer),
      ).then(
        () => done(),
        (e: unknown) => {
          fileFailure = e;
          done(e as Error);
        },
      );
    },
  });
  try {
    await pipeline(res, count, file, { signal });
    if (!res.complete) throw cut();
    await fh.close();
    return size;
  } catch (e) {
    await fh.close().catch(() => undefined);
    await fsp.unlink(path).catch(() => undefined);
    if (fileFailure !== null) throw fileError(fileFailure, path, true);
    // The connection ended before the body did (a time-out or a cancel is the caller's to tell).
    if (!(e instanceof HttpError) && !signal.aborted) throw cut();
    throw e;
  }
}
