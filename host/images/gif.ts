// Animated GIFs: the size each picture's frame takes, one frame's bytes
// (a palette of at most 256 colours by gifenc's quantiser, our
// Floyd–Steinberg dithering, gifenc's LZW), and the file around the frames.
//
// The quantiser clusters colour bins, and its time grows with how many bins a
// picture fills: 5/6/5-bit bins keep close shades of flat graphics apart, but
// a photo fills tens of thousands of them, so a picture with more colours than
// the 4,096 bins of 4/4/4 bits is clustered in those (as close to the picture
// after dithering, and many times faster).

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

const FINE_BINS_AT_MOST = 4096;

function paletteOf(rgba: Uint8Array): number[][] {
  const seen = new Uint8Array(1 << 16);
  let bins = 0;
  for (let p = 0; p < rgba.length && bins <= FINE_BINS_AT_MOST; p += 4) {
    const bin = ((rgba[p]! >> 3) << 11) | ((rgba[p + 1]! >> 2) << 5) | (rgba[p + 2]! >> 3);
    if (seen[bin] === 0) {
      seen[bin] = 1;
      bins++;
    }
  }
  return quantize(rgba, 256, { format: bins > FINE_BINS_AT_MOST ? 'rgb444' : 'rgb565' });
}

/** One frame as it stands in the file (control extension, descriptor, local palette, image data). */
export function encodeGifFrame(rgba: Uint8Array, width: number, height: number, delayCs: number): Uint8Array {
  const palette = paletteOf(rgba);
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
