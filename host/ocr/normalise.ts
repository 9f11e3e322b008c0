// A picture made ready for recognition: decoded by sharp within a pixel
// limit, turned upright by its orientation tag, cut down to a size the
// recognizer reads well, and handed over as an 8-bit grey PGM (which the
// engine reads without a codec of its own, and which costs nothing to write).

import sharp from 'sharp';
import { OCR_MAX_IMAGE_PIXELS } from '../../src/platform/text_recognition.js';

/** Longest side handed to the recognizer; larger pictures are scaled down to it. */
export const MAX_SIDE = 6000;

export class ImageUnreadableError extends Error {
  constructor(detail: string) {
    super(`无法读取图片: ${detail}`);
    this.name = 'ImageUnreadableError';
  }
}

export async function normaliseForOcr(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: OCR_MAX_IMAGE_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const header = new TextEncoder().encode(`P5\n${info.width} ${info.height}\n255\n`);
    const out = new Uint8Array(header.length + info.width * info.height);
    out.set(header);
    // One channel after greyscale(); take every channels-th byte should sharp keep more.
    if (info.channels === 1) out.set(data, header.length);
    else for (let i = 0, j = header.length; i < data.length; i += info.channels, j++) out[j] = data[i]!;
    return out;
  } catch (e) {
    throw new ImageUnreadableError(e instanceof Error ? e.message : String(e));
  }
}
