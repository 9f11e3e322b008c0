// Animated GIFs: the size each picture's frame takes, one frame's bytes
// (a palette of at most 256 colours by gifenc's quantiser, our
// Floyd–Steinberg dithering, gifenc's LZW), and the file around the frames.

import gifenc from 'gifenc';
import { GIF_MAX_FRAME_HEIGHT } from '../../src/platform/host_methods.js';
import { ditherToPalette } from './dither.js';

const { GIFEncoder, quantize } = gifenc;

/** Restore to background: a frame leaves nothing behind for the next one. */
const DISPOSE_TO_BACKGROUND = 2;

export interface FrameSize {
  width: number;
  height: number;
  /** The picture is narrower than the height limit allows: it is fitted into the frame with bars at the sides. */
  letterboxed: boolean;
}

/** The frame of a picture of w × h pixels at the given frame width. */
export function gifFrameSize(width: number, w: number, h: number): FrameSize {
  const height = Math.max(1, Math.round((width * h) / w));
  if (height > GIF_MAX_FRAME_HEIGHT) return { width, height: GIF_MAX_FRAME_HEIGHT, letterboxed: true };
  return { width, height, letterboxed: false };
}

/** One frame as it stands in the file (control extension, descriptor, local palette, image data). */
export function encodeGifFrame(rgba: Uint8Array, width: number, height: number, delayCs: number): Uint8Array {
  const palette = quantize(rgba, 256);
  const index = ditherToPalette(rgba, width, height, palette);
  const encoder = GIFEncoder({ auto: false, initialCapacity: width * height });
  encoder.writeFrame(index, width, height, {
    palette,
    delay: delayCs * 10,
    dispose: DISPOSE_TO_BACKGROUND,
    first: false,
  });
  return encoder.bytes();
}

const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/** The file: header, a screen of width × height without a global palette, looping forever unless told, then the frames. */
export function gifFile(width: number, height: number, frames: readonly Uint8Array[], loop = true): Uint8Array {
  const head = Uint8Array.from([
    ...[...'GIF89a'].map((c) => c.charCodeAt(0)),
    ...u16(width),
    ...u16(height),
    0x70, // no global palette, 8 bits of colour resolution
    0, // background colour index
    0, // pixel aspect ratio
    // NETSCAPE2.0 application extension: loop count 0, forever
    ...(loop ? [0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, ...u16(0), 0] : []),
  ]);
  const size = head.length + frames.reduce((n, f) => n + f.length, 0) + 1;
  const out = new Uint8Array(size);
  out.set(head, 0);
  let at = head.length;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  out[at] = 0x3b; // trailer
  return out;
}
