// Whether a piece of a deflate stream's content (at most 64 KiB) is worth
// deflating, or goes out as a stored block: what a compressor would end up
// writing for media and archives anyway, without the cost of trying.

import { WINDOW } from './deflate_format.js';

/**
 * Above this many bits per byte Huffman codes alone save under 2 %, so a
 * piece is only worth deflating for what it repeats.
 */
const UNCODABLE_ENTROPY = 7.85;

/** Slots for the anchors of a window and a piece (about 1,500), so that few take another's. */
const ANCHOR_SLOTS = 8192;

/** 256 fixed pseudo-random words for the rolling hash. */
const GEAR = (() => {
  const t = new Uint32Array(256);
  let s = 0x9e3779b9;
  for (let i = 0; i < 256; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    t[i] = s >>> 0;
  }
  return t;
})();

/** How much of a piece is looked at first, to tell text-like pieces from media-like ones. */
const PROBE = 1024;
/** A probe below this many bits per byte looks text-like (random bytes give about 7.8, text under 6). */
const PROBE_ENTROPY = 7;

/**
 * Judges each piece of one stream after the other: worth deflating for a
 * distribution Huffman codes can use (entropy), or for what it repeats
 * within the deflate window. Repeats are found by a rolling hash of the last
 * 32 bytes, which marks anchors where its top six bits are zero (one
 * position in 64, placed by the content, not by offsets); an anchor whose
 * hash was seen at most 32 KiB back most likely ends a repeated run. A piece
 * whose start looks text-like is first counted alone, and when its entropy
 * is low it is deflated without being hashed (leaving no anchors: a later
 * piece that repeats only it is not found to).
 */
export class PieceJudge {
  private hash = 0;
  private position = 0;
  /** The latest anchors by a slot of their hash: the hash and its position (a newer one takes the slot). */
  private readonly keys = new Uint32Array(ANCHOR_SLOTS);
  private readonly positions = new Float64Array(ANCHOR_SLOTS).fill(-Infinity);
  private readonly counts = new Uint32Array(256);

  /** A new stream: its content may not refer back into the one before, so that one's anchors lie out of reach. */
  startStream(): void {
    this.hash = 0;
    this.position += WINDOW + 1;
  }

  worthDeflating(piece: Uint8Array): boolean {
    if (piece.length === 0) return false;
    if (this.entropy(piece.subarray(0, PROBE)) < PROBE_ENTROPY && this.entropy(piece) < UNCODABLE_ENTROPY) {
      // The hash starts again after the piece (it covers the last 32 bytes only).
      this.hash = 0;
      this.position += piece.length;
      return true;
    }
    return this.hashed(piece);
  }

  /** Bits per byte of the bytes' distribution. */
  private entropy(bytes: Uint8Array): number {
    const counts = this.counts;
    counts.fill(0);
    for (let i = 0; i < bytes.length; i++) counts[bytes[i]!]!++;
    return this.bits(bytes.length);
  }

  private bits(length: number): number {
    let bits = 0;
    for (const c of this.counts) {
      if (c === 0) continue;
      const p = c / length;
      bits -= p * Math.log2(p);
    }
    return bits;
  }

  /** Counts and hashes the piece in one pass: worth deflating for its entropy or for one repeated anchor in 32. */
  private hashed(piece: Uint8Array): boolean {
    const { counts, keys, positions } = this;
    counts.fill(0);
    let h = this.hash;
    let anchors = 0;
    let repeats = 0;
    const base = this.position;
    for (let i = 0; i < piece.length; i++) {
      const b = piece[i]!;
      counts[b]!++;
      h = ((h << 1) + GEAR[b]!) >>> 0;
      if (h >>> 26 !== 0) continue;
      anchors++;
      const at = base + i;
      const slot = (h ^ (h >>> 13)) & (ANCHOR_SLOTS - 1);
      if (keys[slot] === h && at - positions[slot]! <= WINDOW) repeats++;
      keys[slot] = h;
      positions[slot] = at;
    }
    this.hash = h;
    this.position += piece.length;
    if (anchors > 0 && repeats * 32 >= anchors) return true;
    return this.bits(piece.length) < UNCODABLE_ENTROPY;
  }
}
