// The last 32 KiB of a deflate stream's content: what a compressed block may
// refer back into, given to zlib as the dictionary of the next part.

import { WINDOW } from './deflate_format.js';

export class RecentBytes {
  private readonly buffer = Buffer.alloc(WINDOW);
  private length = 0;

  push(piece: Uint8Array): void {
    if (piece.length >= WINDOW) {
      this.buffer.set(piece.subarray(piece.length - WINDOW));
      this.length = WINDOW;
      return;
    }
    const keep = Math.min(this.length, WINDOW - piece.length);
    this.buffer.copyWithin(0, this.length - keep, this.length);
    this.buffer.set(piece, keep);
    this.length = keep + piece.length;
  }

  reset(): void {
    this.length = 0;
  }

  /** The dictionary; null before any content. */
  get dictionary(): Buffer | null {
    return this.length === 0 ? null : this.buffer.subarray(0, this.length);
  }
}
