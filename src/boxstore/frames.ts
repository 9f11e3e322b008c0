// Frames: length, key, tagged value (absent in a deletion), CRC-32.

import { BinaryReader, type BinaryWriter } from './binary.js';
import { crc32 } from '../utils/crc32.js';
import { ValueFormatError } from './errors.js';
import type { BoxKey } from './keys.js';
import type { AdapterRegistry } from './record.js';

/** Stands for the missing value of a deletion frame. */
export const DELETED: unique symbol = Symbol('deleted');

/** Appends one frame and answers its length. */
export function writeFrame(w: BinaryWriter, key: BoxKey, value: unknown): number {
  const start = w.length;
  w.writeUint32(0);
  w.writeKey(key);
  if (value !== DELETED) w.writeValue(value);
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.bytes, start, w.length));
  return length;
}

export class FrameError extends Error {
  constructor(
    readonly offset: number,
    readonly error: ValueFormatError,
  ) {
    super(error.message);
  }
}

/** What a frame of the file holds and where it is. */
export type FrameHandler = (key: BoxKey, value: unknown, offset: number, length: number) => void;

/**
 * Reads the frames of a file handed over in pieces, from its start, handing
 * each to `onFrame` with its offset in the file, and stops at the first bad
 * frame (a length below 8, a wrong checksum; a frame cut short shows as one
 * still incomplete at the end). A frame that spans pieces is put together
 * from them; every other frame is read where it lies. A good frame whose
 * content cannot be decoded throws a FrameError.
 */
export class FrameLoader {
  /** Where the next frame begins in the file: after the last good frame. */
  private offset = 0;
  /** The start of a frame begun in earlier pieces and not yet whole. */
  private readonly partial: Uint8Array[] = [];
  private partialLength = 0;
  private stopped = false;

  constructor(
    private readonly registry: AdapterRegistry,
    private readonly onFrame: FrameHandler,
  ) {}

  /** Where the readable part ends: the start of the first bad or incomplete frame, or the end of what was fed. */
  get end(): number {
    return this.offset;
  }

  /** Whether bytes after the readable part were fed (a bad frame, or one cut short if nothing follows). */
  get hasTail(): boolean {
    return this.stopped || this.partialLength > 0;
  }

  /** Takes the next piece; answers false once a bad frame has ended the reading. */
  feed(piece: Uint8Array): boolean {
    if (this.stopped || piece.length === 0) return !this.stopped;
    let at = 0;
    if (this.partialLength > 0) {
      at = this.finishPartial(piece);
      if (at < 0) return !this.stopped;
    }
    const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
    const reader = new BinaryReader(piece, this.registry);
    while (!this.stopped) {
      const left = piece.length - at;
      if (left < 4) break;
      const length = view.getUint32(at, true);
      if (length > left) break;
      if (!this.frame(piece, view, reader, at, length)) break;
      at += length;
    }
    if (!this.stopped && at < piece.length) this.keep(piece.subarray(at));
    return !this.stopped;
  }

  private keep(bytes: Uint8Array): void {
    this.partial.push(bytes);
    this.partialLength += bytes.length;
  }

  /**
   * Adds the piece to the frame begun before; once the frame is whole, reads
   * it and answers where the rest of the piece begins; -1 while it is not
   * (or when it was bad).
   */
  private finishPartial(piece: Uint8Array): number {
    let length = Number.POSITIVE_INFINITY;
    if (this.partialLength >= 4 || this.partialLength + piece.length >= 4) {
      const head = new Uint8Array(4);
      let n = 0;
      for (const part of [...this.partial, piece]) {
        for (let i = 0; i < part.length && n < 4; i++) head[n++] = part[i]!;
        if (n === 4) break;
      }
      length = new DataView(head.buffer).getUint32(0, true);
      if (length < 8) {
        this.stopped = true;
        return -1;
      }
    }
    const need = length - this.partialLength;
    if (need > piece.length) {
      this.keep(piece);
      return -1;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const part of this.partial) {
      bytes.set(part, at);
      at += part.length;
    }
    bytes.set(piece.subarray(0, need), at);
    this.partial.length = 0;
    this.partialLength = 0;
    const view = new DataView(bytes.buffer);
    if (!this.frame(bytes, view, new BinaryReader(bytes, this.registry), 0, length)) return -1;
    return need;
  }

  /** Reads the frame at `at` of `bytes` (all of it there); false, and the reading ends, when it is bad. */
  private frame(bytes: Uint8Array, view: DataView, reader: BinaryReader, at: number, length: number): boolean {
    const end = at + length - 4;
    if (length < 8 || crc32(bytes, at, end) !== view.getUint32(end, true)) {
      this.stopped = true;
      return false;
    }
    reader.seek(at + 4, end);
    let key: BoxKey;
    let value: unknown;
    try {
      key = reader.readKey();
      value = reader.remaining > 0 ? reader.readValue() : DELETED;
    } catch (e) {
      if (e instanceof ValueFormatError) throw new FrameError(this.offset, e);
      throw new FrameError(this.offset, new ValueFormatError('value', e instanceof Error ? e.message : String(e)));
    }
    this.onFrame(key, value, this.offset, length);
    this.offset += length;
    return true;
  }
}
