// Hand-made frames for tests.

import { BinaryWriter } from '../binary.js';
import { crc32 } from '../../utils/crc32.js';
import { DELETED, writeFrame } from '../frames.js';
import type { BoxKey } from '../keys.js';
import { AdapterRegistry } from '../record.js';

export function frameOf(key: BoxKey, value: unknown, registry = new AdapterRegistry()): Uint8Array {
  const w = new BinaryWriter(registry);
  writeFrame(w, key, value);
  return w.bytes.slice();
}

export function deletionOf(key: BoxKey): Uint8Array {
  return frameOf(key, DELETED);
}

/** A frame around arbitrary key and value bytes, with a right length and checksum. */
export function rawFrame(body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function f64(n: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
}

export function u32(n: number): number[] {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return [...b];
}

/** A text key's bytes. */
export function textKey(s: string): number[] {
  const utf8 = new TextEncoder().encode(s);
  return [1, utf8.length, ...utf8];
}
