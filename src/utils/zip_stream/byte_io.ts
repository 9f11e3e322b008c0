// Bytes read at offsets and written at offsets, over a file or a buffer, so
// that archives can be streamed without holding them whole.

import type { FileHandle, FileSystem } from '../../platform/fs.js';

/** Bytes that can be read at any offset. */
export interface ByteSource {
  readonly size: number;
  /** The bytes `[offset, offset + length)`; fewer only where the source ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where bytes are written at offsets (mostly one after the other). */
export interface ByteSink {
  write(offset: number, data: Uint8Array): Promise<void>;
  /** After the last write: the whole is `length` bytes long. */
  finish(length: number): Promise<void>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, Math.min(bytes.length, offset + length))),
  };
}

/** A regular file read through the file system, range by range. */
export async function fileSource(fs: FileSystem, path: string): Promise<ByteSource> {
  const st = await fs.stat(path);
  if (!st || st.type !== 'file') throw new Error(`不是文件: ${path}`);
  const size = st.size;
  return {
    size,
    read: (offset, length) => fs.read(path, offset, Math.max(0, Math.min(length, size - offset))),
  };
}

/** Collects what is written in a growing buffer. */
export class MemorySink implements ByteSink {
  private buffer = new Uint8Array(64 * 1024);
  private length = 0;

  write(offset: number, data: Uint8Array): Promise<void> {
    const end = offset + data.length;
    if (end > this.buffer.length) {
      let size = this.buffer.length;
      while (size < end) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(data, offset);
    this.length = Math.max(this.length, end);
    return Promise.resolve();
  }

  finish(length: number): Promise<void> {
    this.length = length;
    return Promise.resolve();
  }

  /** What was written. */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** Writes to an open file (emptied first by the caller); the file is cut to the length and synced at the end. */
export function handleSink(handle: FileHandle): ByteSink {
  return {
    write: (offset, data) => handle.write(offset, data),
    async finish(length) {
      await handle.truncate(length);
      await handle.sync();
    },
  };
}
