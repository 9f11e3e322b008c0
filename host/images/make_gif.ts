// An animated GIF from pictures: decoded and resized a few at a time (sharp
// works on its own threads), each frame quantised and dithered on the codec
// workers, the file put together in picture order.

import type { GifRequest, GifResult } from '../../src/platform/host_methods.js';
import { imageFile, isUndecodable, openImage, type CodecContext } from './codec.js';
import { gifFile, gifFrameSize } from './gif.js';

/** Pictures decoded at once; bounds the memory a long list takes. */
const DECODING_AT_ONCE = 4;

const WHITE = { r: 255, g: 255, b: 255 };
const BLACK = { r: 0, g: 0, b: 0, alpha: 1 };

interface Frame {
  bytes: Uint8Array;
  height: number;
}

async function frameOf(ctx: CodecContext, path: string, width: number, delayCs: number): Promise<Frame | null> {
  const file = await imageFile(ctx.fs, path);
  try {
    const source = await openImage(ctx, file);
    const size = gifFrameSize(width, source.width, source.height);
    const resized = size.letterboxed
      ? source.image.resize({ width: size.width, height: size.height, fit: 'contain', background: BLACK })
      : source.image.resize({ width: size.width, height: size.height, fit: 'fill' });
    const { data, info } = await resized
      .flatten({ background: WHITE })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .catch(() => Promise.reject(new Error('undecodable')));
    const image = {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
    return { bytes: await ctx.pool.run('gif.frame', { image, delayCs }), height: info.height };
  } catch (e) {
    // A picture that does not decode is left out.
    if (isUndecodable(e) || (e instanceof Error && e.message === 'undecodable')) return null;
    throw e;
  }
}

/** Runs `fn` over the items, at most `limit` at a time, answering in item order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

export async function makeGif(ctx: CodecContext, request: GifRequest): Promise<GifResult | null> {
  const frames = (
    await mapLimited(request.frames, DECODING_AT_ONCE, (path) => frameOf(ctx, path, request.width, request.delayCs))
  ).filter((f): f is Frame => f !== null);
  if (frames.length === 0) return null;
  // The screen is the tallest frame; every frame is cleared before the next, so a shorter one leaves no remains.
  const height = Math.max(...frames.map((f) => f.height));
  const bytes = gifFile(
    request.width,
    height,
    frames.map((f) => f.bytes),
  );
  await ctx.fs.writeFile(request.target, bytes);
  return { frames: frames.length, width: request.width, height, size: bytes.length };
}
