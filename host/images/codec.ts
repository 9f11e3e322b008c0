// Image decoding, transforming and encoding with sharp (BMP with jimp's codec
// in a worker). Every decode is bounded (file size, pixel count) and turns the
// picture upright by its recorded orientation. Files are read and written
// through the connection's file system, so the same folders are open to it as
// to the app.

import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { drawText, measureText, type RgbaImage } from '../../src/platform/bitmap_font.js';
import type { FileSystem } from '../../src/platform/fs.js';
import {
  IMAGE_ERROR_CODES,
  IMAGE_MAX_FILE_BYTES,
  IMAGE_MAX_PIXELS,
  type ImageFormat,
  type ImageInfo,
  type ImageTransform,
  type ImageTransformResult,
} from '../../src/platform/host_methods.js';
import { RemoteError } from '../../src/platform/rpc.js';
import { bmpSize, isBmp } from './bmp.js';
import { gifFile } from './gif.js';
import type { WorkerPool } from './worker_pool.js';

export interface CodecContext {
  fs: FileSystem;
  pool: WorkerPool;
}

const WHITE = { r: 255, g: 255, b: 255 };

// Every image is read once: sharp's cache of operations and files would only hold memory.
sharp.cache(false);

export const undecodable = () => new RemoteError(IMAGE_ERROR_CODES.undecodable, '无法解析图片');
const tooManyPixels = () =>
  new RemoteError(IMAGE_ERROR_CODES.tooLarge, `图片像素过多（超过 ${IMAGE_MAX_PIXELS / 1_000_000} 百万像素）`);

/** A decode failure of sharp in the system's words. */
function decodeError(e: unknown): RemoteError {
  if (e instanceof RemoteError) return e;
  if (e instanceof Error && /pixel limit/i.test(e.message)) return tooManyPixels();
  return undecodable();
}

export function isUndecodable(e: unknown): boolean {
  return (
    e instanceof RemoteError && (e.code === IMAGE_ERROR_CODES.undecodable || e.code === IMAGE_ERROR_CODES.tooLarge)
  );
}

/** The bytes of an image file, refused when larger than the codecs take. */
export async function readImageFile(fs: FileSystem, path: string): Promise<Uint8Array> {
  const bytes = await fs.read(path, 0, IMAGE_MAX_FILE_BYTES + 1);
  if (bytes.length > IMAGE_MAX_FILE_BYTES) {
    throw new RemoteError(IMAGE_ERROR_CODES.tooLarge, `图片文件过大（超过 ${IMAGE_MAX_FILE_BYTES / 1048576} MB）`);
  }
  return bytes;
}

export interface OpenImage {
  /** The pipeline, upright. */
  image: Sharp;
  width: number;
  height: number;
  format: string;
}

/** Opens the bytes for processing; fails with the undecodable or too-large error. */
export async function openImage(bytes: Uint8Array, pool: WorkerPool): Promise<OpenImage> {
  if (isBmp(bytes)) {
    const { width, height } = bmpSize(bytes);
    if (width * height > IMAGE_MAX_PIXELS) throw tooManyPixels();
    let raw: RgbaImage;
    try {
      raw = await pool.run('bmp.decode', { bytes });
    } catch {
      throw undecodable();
    }
    const image = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } });
    return { image, width: raw.width, height: raw.height, format: 'bmp' };
  }
  const image = sharp(bytes, { autoOrient: true, limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'error' });
  try {
    const meta = await image.metadata();
    const { width, height } = meta.autoOrient;
    if (!width || !height) throw undecodable();
    return { image, width, height, format: meta.format };
  } catch (e) {
    throw decodeError(e);
  }
}

/** Runs a pipeline to raw RGBA pixels. */
async function rawPixels(image: Sharp): Promise<RgbaImage> {
  try {
    const { data, info } = await image.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (e) {
    throw decodeError(e);
  }
}

export async function imageInfo(ctx: CodecContext, path: string): Promise<ImageInfo> {
  const { width, height, format } = await openImage(await readImageFile(ctx.fs, path), ctx.pool);
  return { width, height, format };
}

export async function thumbnail(ctx: CodecContext, path: string, maxSize: number): Promise<Uint8Array> {
  const { image } = await openImage(await readImageFile(ctx.fs, path), ctx.pool);
  try {
    const side = Math.max(1, maxSize);
    const png = await image
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    return new Uint8Array(png.buffer, png.byteOffset, png.length);
  } catch (e) {
    throw decodeError(e);
  }
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of a box at (left, top) that lies on a width × height picture; null when none. */
function visiblePart(left: number, top: number, w: number, h: number, width: number, height: number): Rect | null {
  const x0 = Math.max(left, 0);
  const y0 = Math.max(top, 0);
  const x1 = Math.min(left + w, width);
  const y1 = Math.min(top + h, height);
  return x1 > x0 && y1 > y0 ? { left: x0, top: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** The pixels of `rect`, given in the coordinates of the picture, from an image placed at (left, top). */
function cut(image: RgbaImage, left: number, top: number, rect: Rect): RgbaImage {
  const data = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.top - top + y) * image.width + (rect.left - left)) * 4;
    data.set(image.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data };
}

type Overlay = OverlayOptions;

function rawOverlay(image: RgbaImage, rect: Rect): Overlay {
  return {
    input: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength),
    raw: { width: image.width, height: image.height, channels: 4 },
    left: rect.left,
    top: rect.top,
  };
}

async function marks(ctx: CodecContext, args: ImageTransform, width: number, height: number): Promise<Overlay[]> {
  const out: Overlay[] = [];
  const text = args.textMark;
  if (text) {
    const box = measureText(text.text);
    const rect = visiblePart(text.left, text.top, box.width, box.height, width, height);
    if (rect) {
      const image = { width: rect.width, height: rect.height, data: new Uint8Array(rect.width * rect.height * 4) };
      drawText(image, text.text, text.color, text.left - rect.left, text.top - rect.top);
      out.push(rawOverlay(image, rect));
    }
  }
  const mark = args.imageMark;
  if (mark && mark.width > 0 && mark.height > 0) {
    const rect = visiblePart(mark.left, mark.top, mark.width, mark.height, width, height);
    if (rect) {
      const logo = await openImage(await readImageFile(ctx.fs, mark.path), ctx.pool);
      const pixels = await rawPixels(logo.image.resize({ width: mark.width, height: mark.height, fit: 'fill' }));
      out.push(rawOverlay(cut(pixels, mark.left, mark.top, rect), rect));
    }
  }
  return out;
}

/** The largest side each format can hold, in pixels. */
const MAX_SIDE: Record<ImageFormat, number> = {
  jpeg: 65_500,
  png: 0x7fff_ffff,
  webp: 16_383,
  gif: 65_535,
  tiff: 0x7fff_ffff,
  bmp: 0x7fff_ffff,
};

const FORMAT_LABEL: Record<ImageFormat, string> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
  tiff: 'TIFF',
  bmp: 'BMP',
};

/** The size a resize gives, as sharp rounds it. */
function resizedSize(
  width: number,
  height: number,
  resize: ImageTransform['resize'],
): { width: number; height: number } {
  if (!resize) return { width, height };
  const sx = resize.width / width;
  const sy = resize.height / height;
  let scale = resize.fit === 'inside' ? Math.min(sx, sy) : Math.max(sx, sy);
  if (!resize.enlarge) scale = Math.min(scale, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(
  ctx: CodecContext,
  image: Sharp,
  format: ImageFormat,
  quality?: number,
): Promise<Buffer | Uint8Array> {
  const q = Math.min(100, Math.max(1, quality ?? 95));
  switch (format) {
    case 'jpeg':
      return image.flatten({ background: WHITE }).jpeg({ quality: q }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 6 }).toBuffer();
    case 'webp':
      return image.webp({ quality: q, effort: 2 }).toBuffer();
    case 'gif': {
      // One frame through the GIF maker's encoder: 256 colours, Floyd–Steinberg.
      const pixels = await rawPixels(image.flatten({ background: WHITE }));
      const frame = await ctx.pool.run('gif.frame', { image: pixels, delayCs: 0 });
      return gifFile(pixels.width, pixels.height, [frame], false);
    }
    case 'tiff':
      return image.tiff({ compression: 'lzw' }).toBuffer();
    case 'bmp': {
      const { data, info } = await image
        .flatten({ background: WHITE })
        .toColourspace('srgb')
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length);
      return ctx.pool.run('bmp.encode', { rgb, width: info.width, height: info.height });
    }
  }
}

export async function transform(ctx: CodecContext, args: ImageTransform): Promise<ImageTransformResult> {
  const source = await openImage(await readImageFile(ctx.fs, args.source), ctx.pool);
  const size = resizedSize(source.width, source.height, args.resize);
  const max = MAX_SIDE[args.format];
  if (size.width > max || size.height > max) {
    throw new RemoteError(
      IMAGE_ERROR_CODES.tooLarge,
      `图片尺寸超出 ${FORMAT_LABEL[args.format]} 格式的上限（${max} × ${max} 像素）`,
    );
  }
  let image = source.image;
  if (args.resize) {
    const { width, height, fit, enlarge } = args.resize;
    image = image.resize({ width, height, fit, withoutEnlargement: !enlarge });
  }
  if (args.textMark || args.imageMark) {
    if (args.resize) throw new RemoteError('InvalidArgument', '水印不能与缩放同时使用');
    const overlays = await marks(ctx, args, source.width, source.height);
    if (overlays.length > 0) image = image.composite(overlays);
  }
  let bytes: Buffer | Uint8Array;
  try {
    bytes = await encode(ctx, image, args.format, args.quality);
  } catch (e) {
    throw decodeError(e);
  }
  await ctx.fs.writeFile(args.target, bytes);
  return { width: size.width, height: size.height, size: bytes.length };
}
