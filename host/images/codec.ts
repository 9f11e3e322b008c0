// Image decoding, transforming and encoding with sharp (BMP with jimp's codec
// in a worker). Every decode is bounded (file size, pixel count) and turns the
// picture upright by its recorded orientation. Paths are checked by the
// connection's file system, so the same folders are open to it as to the app;
// sharp then reads the source and writes the result itself, a strip of the
// picture at a time, so neither the file nor the encoded result is held whole.

import { stat } from 'node:fs/promises';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { FileSystemError } from '../../src/platform/fs.js';
import {
  IMAGE_ERROR_CODES,
  IMAGE_MAX_FILE_BYTES,
  IMAGE_MAX_PIXELS,
  type ImageFormat,
  type ImageInfo,
  type ImageTransform,
  type ImageTransformResult,
} from '../../src/platform/host_methods.js';
import type { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { RemoteError } from '../../src/platform/rpc.js';
import { bmpSize, isBmp, writeBmp } from './bmp.js';
import { gifFile } from './gif.js';
import type { RgbaImage } from './rgba_image.js';
import { colouredPart, textCoverage, type Rect } from './text_mark.js';
import type { WorkerPool } from './worker_pool.js';

export interface CodecContext {
  fs: NodeFileSystem;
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

/** An image file as the codecs take it. */
export interface ImageFile {
  /** The path as given, for the file system's own reads. */
  given: string;
  /** The checked path on the device, for sharp. */
  path: string;
  /** Its first bytes (or all of a shorter file). */
  head: Uint8Array;
}

const HEAD_BYTES = 64;

/** Checks that the file may be read and is no larger than the codecs take. */
export async function imageFile(fs: NodeFileSystem, path: string): Promise<ImageFile> {
  const head = await fs.read(path, 0, HEAD_BYTES);
  const real = await fs.resolve(path, 'read');
  const { size } = await stat(real).catch(() => {
    throw new FileSystemError('NotFound', `文件不存在: ${path}`);
  });
  if (size > IMAGE_MAX_FILE_BYTES) {
    throw new RemoteError(IMAGE_ERROR_CODES.tooLarge, `图片文件过大（超过 ${IMAGE_MAX_FILE_BYTES / 1048576} MB）`);
  }
  return { given: path, path: real, head };
}

export interface OpenImage {
  /** The pipeline, upright. */
  image: Sharp;
  width: number;
  height: number;
  format: string;
}

/** Opens the file for processing; fails with the undecodable or too-large error. */
export async function openImage(ctx: CodecContext, file: ImageFile): Promise<OpenImage> {
  if (isBmp(file.head)) {
    const { width, height } = bmpSize(file.head);
    if (width * height > IMAGE_MAX_PIXELS) throw tooManyPixels();
    const bytes = await ctx.fs.read(file.given, 0, IMAGE_MAX_FILE_BYTES);
    let raw: RgbaImage;
    try {
      raw = await ctx.pool.run('bmp.decode', { bytes });
    } catch {
      throw undecodable();
    }
    const image = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } });
    return { image, width: raw.width, height: raw.height, format: 'bmp' };
  }
  const image = sharp(file.path, { autoOrient: true, limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'error' });
  try {
    const meta = await image.metadata();
    const { width, height } = meta.autoOrient;
    if (!width || !height) throw undecodable();
    return { image, width, height, format: meta.format };
  } catch (e) {
    throw decodeError(e);
  }
}

/** Opens the image file at `path` of the connection's file system. */
export async function openImageAt(ctx: CodecContext, path: string): Promise<OpenImage> {
  return openImage(ctx, await imageFile(ctx.fs, path));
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
  const { width, height, format } = await openImageAt(ctx, path);
  return { width, height, format };
}

export async function thumbnail(ctx: CodecContext, path: string, maxSize: number): Promise<Uint8Array> {
  const { image } = await openImageAt(ctx, path);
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
    const coverage = await textCoverage(text.text, text.size);
    const rect = coverage && visiblePart(text.left, text.top, coverage.width, coverage.height, width, height);
    if (coverage && rect) out.push(rawOverlay(colouredPart(coverage, text.color, text.left, text.top, rect), rect));
  }
  const mark = args.imageMark;
  if (mark && mark.width > 0 && mark.height > 0) {
    const rect = visiblePart(mark.left, mark.top, mark.width, mark.height, width, height);
    if (rect) {
      const logo = await openImageAt(ctx, mark.path);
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

/** sharp's encoder of a format it writes itself. */
function sharpEncoder(image: Sharp, format: 'jpeg' | 'png' | 'webp' | 'tiff', quality: number): Sharp {
  switch (format) {
    case 'jpeg':
      return image.flatten({ background: WHITE }).jpeg({ quality });
    case 'png':
      return image.png({ compressionLevel: 6 });
    case 'webp':
      return image.webp({ quality, effort: 2 });
    case 'tiff':
      return image.tiff({ compression: 'lzw' });
  }
}

/** An error of sharp while it wrote `target`, in the system's words. */
function writeError(e: unknown, target: string): Error {
  if (e instanceof Error && /for writing|write error|no space/i.test(e.message)) {
    return new FileSystemError('Failed', `无法写入图片: ${target}`);
  }
  return decodeError(e);
}

/** Bytes before the pixels of a file in libvips' own format (rows of interleaved bands follow, top first). */
const VIPS_HEADER_BYTES = 64;

/**
 * A BMP from the pixels sharp writes to a file beside the target in libvips'
 * own format, read back a block of rows at a time; the file is removed after.
 */
async function encodeBmp(ctx: CodecContext, image: Sharp, target: string): Promise<number> {
  const pixels = `${target}.pixels.v`;
  try {
    const info = await image
      .flatten({ background: WHITE })
      .toColourspace('srgb')
      .removeAlpha()
      .toFile(await ctx.fs.resolve(pixels, 'write'))
      .catch((e: unknown) => Promise.reject(writeError(e, target)));
    const rowBytes = info.width * 3;
    const source = await ctx.fs.open(pixels);
    try {
      const out = await ctx.fs.open(target);
      try {
        await out.truncate(0);
        const rowsAt = (top: number, count: number) =>
          source.read(VIPS_HEADER_BYTES + top * rowBytes, count * rowBytes);
        return await writeBmp(out, rowsAt, info.width, info.height);
      } finally {
        await out.close();
      }
    } finally {
      await source.close();
    }
  } finally {
    await ctx.fs.delete(pixels).catch(() => undefined);
  }
}

/** Encodes the image into `target`; answers the file's size. */
async function encodeInto(
  ctx: CodecContext,
  image: Sharp,
  format: ImageFormat,
  target: string,
  quality?: number,
): Promise<number> {
  const q = Math.min(100, Math.max(1, quality ?? 95));
  if (format === 'gif') {
    // One frame through the GIF maker's encoder: 256 colours, Floyd–Steinberg.
    const pixels = await rawPixels(image.flatten({ background: WHITE }));
    const frame = await ctx.pool.run('gif.frame', { image: pixels, delayCs: 0 });
    const bytes = gifFile(pixels.width, pixels.height, [frame], false);
    await ctx.fs.writeFile(target, bytes);
    return bytes.length;
  }
  // Written beside the target and moved onto it once whole: a failure leaves nothing, and a target that
  // is the source itself (or a link to it) is replaced only after the source was read.
  const writing = `${target}.writing`;
  try {
    const size =
      format === 'bmp'
        ? await encodeBmp(ctx, image, writing)
        : (await sharpEncoder(image, format, q).toFile(await ctx.fs.resolve(writing, 'write'))).size;
    await ctx.fs.rename(writing, target);
    return size;
  } catch (e) {
    await ctx.fs.delete(writing).catch(() => undefined);
    throw e instanceof FileSystemError ? e : writeError(e, target);
  }
}

export async function transform(ctx: CodecContext, args: ImageTransform): Promise<ImageTransformResult> {
  const source = await openImageAt(ctx, args.source);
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
  const bytes = await encodeInto(ctx, image, args.format, args.target, args.quality);
  return { width: size.width, height: size.height, size: bytes };
}
