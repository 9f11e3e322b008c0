// gzip as streams on fflate: a compressor that hands on what it makes, and a
// decompressor whose output is capped, so that a small file that unpacks to
// gigabytes (1 GiB of zeros is about 1 MB gzipped) is stopped at the cap,
// having unpacked little more than that.

import { Gunzip, Gzip } from 'fflate';

export class GzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GzipError';
  }
}

/** Compressed input goes in slices of this much, which bounds what one slice unpacks to (about 1000 times it). */
const INFLATE_SLICE = 4 * 1024;
const DEFLATE_LEVEL = 6;

export class GzipCompressor {
  private readonly gzip: Gzip;
  private out: Uint8Array[] = [];

  constructor() {
    this.gzip = new Gzip({ level: DEFLATE_LEVEL, mtime: 0 }, (chunk) => void this.out.push(chunk));
  }

  /** Compresses `data` (kept as given until the call returns); answers what is ready of the output. */
  push(data: Uint8Array, final = false): Uint8Array[] {
    this.gzip.push(data, final);
    const ready = this.out;
    this.out = [];
    return ready;
  }
}

export class GzipLimitError extends GzipError {
  constructor(limit: number) {
    super(`解压后的数据超过上限 (${Math.round(limit / 1024 / 1024)} MB)，已停止`);
    this.name = 'GzipLimitError';
  }
}

export class GunzipStream {
  private readonly gunzip: Gunzip;
  private out: Uint8Array[] = [];
  private total = 0;
  private ended = false;

  /** `maxOutput`: more unpacked bytes than this fail with GzipLimitError. */
  constructor(private readonly maxOutput: number) {
    this.gunzip = new Gunzip({}, (chunk, final) => {
      this.total += chunk.length;
      if (this.total > this.maxOutput) throw new GzipLimitError(this.maxOutput);
      if (chunk.length > 0) this.out.push(chunk);
      if (final) this.ended = true;
    });
  }

  /** Unpacked bytes so far. */
  get outputLength(): number {
    return this.total;
  }

  /**
   * Unpacks `data`, answering the output in pieces; `last` marks the end of
   * the input, which must then end the gzip stream.
   */
  *push(data: Uint8Array, last = false): Generator<Uint8Array> {
    for (let at = 0; at < data.length || (last && at === 0); at += INFLATE_SLICE) {
      const end = Math.min(data.length, at + INFLATE_SLICE);
      try {
        this.gunzip.push(data.subarray(at, end), last && end === data.length);
      } catch (e) {
        if (e instanceof GzipError) throw e;
        throw new GzipError(`gzip 数据已损坏: ${e instanceof Error ? e.message : String(e)}`);
      }
      const ready = this.out;
      this.out = [];
      yield* ready;
      if (data.length === 0) break;
    }
    if (last && !this.ended) throw new GzipError('gzip 数据意外结束');
  }
}
