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
 * Reads frames from the start of `bytes`, handing each to `onFrame`, and
 * answers where the readable part ends (the start of the first bad frame, or
 * the end). A good frame whose content cannot be decoded throws a FrameError.
 */
export function loadFrames(bytes: Uint8Array, registry: AdapterRegistry, onFrame: FrameHandler): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) break;
    const length = view.getUint32(offset, true);
    if (length < 8 || length > left) break;
    const end = offset + length - 4;
    if (crc32(bytes, offset, end) !== view.getUint32(end, true)) break;
    reader.seek(offset + 4, end);
    let key: BoxKey;
    let value: unknown;
    try {
      key = reader.readKey();
      value = reader.remaining > 0 ? reader.readValue() : DELETED;
    } catch (e) {
      if (e instanceof ValueFormatError) throw new FrameError(offset, e);
      throw new FrameError(offset, new ValueFormatError('value', e instanceof Error ? e.message : String(e)));
    }
    onFrame(key, value, offset, length);
    offset += length;
  }
  return offset;
}
