// Inflates a deflate stream pushed in slices. Stored blocks (what
// incompressible content is written as) are taken apart here and handed on
// as views of the input, without copying; at the first compressed block the
// rest of the stream goes to fflate, with the last 32 KiB of output as its
// dictionary, since a compressed block may refer back into what came before.

import { Inflate } from 'fflate';
import { concatBytes } from '../bytes.js';

const WINDOW = 32 * 1024;

export class Inflater {
  private rest: Inflate | null = null;
  /** Input of a stored block's header or data that a slice ended inside of. */
  private pending = new Uint8Array(0);
  /** Bytes of stored data still to come in the current block; -1 between blocks. */
  private remaining = -1;
  private finalBlock = false;
  /** The latest output, at least the last 32 KiB of it, for a switch to fflate. */
  private recent: Uint8Array[] = [];
  private recentLength = 0;
  private done = false;

  constructor(private readonly ondata: (chunk: Uint8Array) => void) {}

  /** Whether the stream has reached its final block's end. */
  get ended(): boolean {
    return this.done;
  }

  /** Whether everything so far was stored blocks (whose output is never larger than their input). */
  get storedOnly(): boolean {
    return this.rest === null;
  }

  push(slice: Uint8Array, last: boolean): void {
    if (this.rest) return this.pushCompressed(slice, last);
    let input = this.pending.length > 0 ? concatBytes([this.pending, slice]) : slice;
    this.pending = new Uint8Array(0);
    while (input.length > 0 && !this.done) {
      if (this.remaining < 0) {
        const header = input[0]!;
        if (((header >> 1) & 3) !== 0) {
          this.switchToFflate();
          return this.pushCompressed(input, last);
        }
        if (input.length < 5) break;
        const len = input[1]! | (input[2]! << 8);
        const nlen = input[3]! | (input[4]! << 8);
        if ((len ^ 0xffff) !== nlen) throw new Error('存储块的长度无效');
        this.finalBlock = (header & 1) === 1;
        this.remaining = len;
        input = input.subarray(5);
      }
      const n = Math.min(this.remaining, input.length);
      if (n > 0) this.emit(input.subarray(0, n));
      this.remaining -= n;
      input = input.subarray(n);
      if (this.remaining === 0) {
        this.remaining = -1;
        if (this.finalBlock) this.done = true;
      }
    }
    if (!this.done) this.pending = input.slice();
    else if (input.length > 0) throw new Error('压缩数据之后还有多余的内容');
    if (last && !this.done) throw new Error('压缩数据意外结束');
  }

  private emit(chunk: Uint8Array): void {
    this.recent.push(chunk);
    this.recentLength += chunk.length;
    while (this.recent.length > 1 && this.recentLength - this.recent[0]!.length >= WINDOW) {
      this.recentLength -= this.recent.shift()!.length;
    }
    this.ondata(chunk);
  }

  private switchToFflate(): void {
    const joined = concatBytes(this.recent);
    const dictionary = joined.subarray(Math.max(0, joined.length - WINDOW));
    this.recent = [];
    this.rest = new Inflate(dictionary.length > 0 ? { dictionary } : {}, (chunk, final) => {
      if (chunk.length > 0) this.ondata(chunk);
      if (final) this.done = true;
    });
  }

  private pushCompressed(slice: Uint8Array, last: boolean): void {
    this.rest!.push(slice, last);
  }
}
