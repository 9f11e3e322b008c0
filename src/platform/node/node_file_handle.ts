// Open files of NodeFileSystem: reads and writes at offsets on one descriptor,
// and copies of byte ranges between two of them without leaving the process.

import { readSync, writeSync } from 'node:fs';
import type { FileHandle as NodeHandle } from 'node:fs/promises';
import { FileSystemError, joinRanges, type ByteRange, type CopyOptions, type FileHandle } from '../fs.js';

/**
 * Writes up to this size go to the file at once: copying a few kilobytes into
 * the page cache takes microseconds, while a trip through the thread pool
 * takes far longer, and an awaited box write waits for every bit of it.
 */
export const DIRECT_WRITE = 64 * 1024;

/** How many bytes a copy that is to be synced writes before it sends them to the disk. */
const WRITEBACK_STEP = 2 << 20;

/** Reads of up to this many bytes need not ask for the file's size first. */
const SIZED_READ = 4 << 20;

/** Largest block a copy reads and writes at a time; two are in use while one is written and the next read. */
export const COPY_BLOCK = 1 << 20;

export class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    /** Number of the handle within its file system. */
    readonly id: number,
    /** The path it was opened with, for messages. */
    readonly path: string,
    private readonly fh: NodeHandle,
    private readonly mapError: (e: unknown, path: string) => FileSystemError,
    private readonly onClose: (h: NodeFileHandle) => void,
  ) {}

  private async run<T>(op: () => Promise<T>): Promise<T> {
    if (this.closed) throw new FileSystemError('Failed', `文件已关闭: ${this.path}`);
    try {
      return await op();
    } catch (e) {
      throw this.mapError(e, this.path);
    }
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run(async () => {
      // A read of a bounded size takes its buffer at once; a larger one asks for the file's size first.
      const room = length <= SIZED_READ ? length : (await this.fh.stat()).size - offset;
      const size = Math.max(0, Math.min(length, room));
      // Not filled with zeros first: only the bytes read from the file are answered (a short read as a copy of them).
      const out = new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
      const got = await this.readInto(out, out.length, offset);
      return got === out.length ? out : out.slice(0, got);
    });
  }

  /** Reads up to `length` bytes into `buf` from `offset`; answers how many there were. */
  private async readInto(buf: Uint8Array, length: number, offset: number): Promise<number> {
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  }

  private async writeAll(data: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.run(async () => {
      if (data.length > DIRECT_WRITE) return this.writeAll(data, offset);
      let done = 0;
      while (done < data.length) done += writeSync(this.fh.fd, data, done, data.length - done, offset + done);
    });
  }

  truncate(length: number): Promise<void> {
    return this.run(() => this.fh.truncate(length));
  }

  /**
   * Copies block by block, each read and written at once (a block moves
   * between page caches in well under a millisecond, where two trips through
   * the thread pool would take longer), giving the event loop its turn
   * between blocks. With `sync`, every WRITEBACK_STEP bytes copied are sent
   * to the disk while the copy goes on, so that the last sync has little left.
   */
  copyTo(target: FileHandle, ranges: readonly ByteRange[], offset: number, options: CopyOptions = {}): Promise<void> {
    return this.run(async () => {
      if (!(target instanceof NodeFileHandle) || target.closed) {
        throw new FileSystemError('Failed', `复制的目标不是打开的文件: ${this.path}`);
      }
      const runs = joinRanges(ranges);
      const block = new Uint8Array(
        Math.min(
          COPY_BLOCK,
          runs.reduce((n, r) => n + r.length, 0),
        ),
      );
      const writeback: Promise<void>[] = [];
      let unsynced = 0;
      let at = offset;
      for (const range of runs) {
        let pos = range.offset;
        let left = range.length;
        while (left > 0) {
          if (this.closed || target.closed) throw new FileSystemError('Failed', `文件已关闭: ${this.path}`);
          const n = Math.min(left, COPY_BLOCK);
          let got = 0;
          while (got < n) {
            const r = readSync(this.fh.fd, block, got, n - got, pos + got);
            if (r === 0) throw new FileSystemError('Failed', `文件在要复制的范围结束前就结束了: ${this.path}`);
            got += r;
          }
          let put = 0;
          while (put < n) put += writeSync(target.fh.fd, block, put, n - put, at + put);
          at += n;
          pos += n;
          left -= n;
          unsynced += n;
          if (options.sync && unsynced >= WRITEBACK_STEP) {
            const sent = target.fh.datasync();
            // Awaited below; a copy that fails before that has its own error.
            sent.catch(() => undefined);
            writeback.push(sent);
            unsynced = 0;
          }
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      await Promise.all(writeback);
      if (options.sync) await target.fh.datasync();
    });
  }

  sync(): Promise<void> {
    return this.run(() => this.fh.datasync());
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose(this);
    return this.fh.close().catch((e: unknown) => {
      throw this.mapError(e, this.path);
    });
  }
}
