// Text marks: a line of text drawn by sharp (through Pango) in WenQuanYi Zen
// Hei, which covers CJK, at a size in pixels. A mark's box is the extent of
// the pixels it draws, so the same text at the same size always measures and
// draws alike; the text is taken literally, never as Pango markup.

import { access } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { IMAGE_ERROR_CODES, IMAGE_MAX_PIXELS, TEXT_MARK_MAX_SIZE } from '../../src/platform/host_methods.js';
import { RemoteError } from '../../src/platform/rpc.js';
import type { RgbaImage } from './rgba_image.js';

const MARK_FONT_FAMILY = 'WenQuanYi Zen Hei';
const MARK_FONT_FILE = 'wqy-zenhei.ttc';
/** Where distributions put the font's file (Debian's fonts-wqy-zenhei first). */
export const MARK_FONT_FOLDERS = [
  '/usr/share/fonts/truetype/wqy',
  '/usr/share/fonts/wqy-zenhei',
  '/usr/share/fonts/wenquanyi/wqy-zenhei',
];

/** The font's file in the first of the folders that holds it; fails naming the font when none does. */
export async function findMarkFont(folders: readonly string[]): Promise<string> {
  for (const folder of folders) {
    const file = nodePath.join(folder, MARK_FONT_FILE);
    if (
      await access(file).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  throw new RemoteError(
    IMAGE_ERROR_CODES.fontMissing,
    `缺少字体“${MARK_FONT_FAMILY}”（${MARK_FONT_FILE}），请安装软件包 fonts-wqy-zenhei`,
  );
}

let installedFont: Promise<string> | null = null;

/** The installed font's file, looked for once (and again after a failed look). */
function markFont(): Promise<string> {
  installedFont ??= findMarkFont(MARK_FONT_FOLDERS).catch((e: unknown) => {
    installedFont = null;
    throw e;
  });
  return installedFont;
}

/** The text with Pango's markup characters written as entities. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The Pango font description of a size in pixels. */
function markFontDescription(size: number): string {
  return `${MARK_FONT_FAMILY} ${size}px`;
}

export interface TextCoverage {
  width: number;
  height: number;
  /** One byte per pixel, row by row: how much of it the glyphs cover (255: all). */
  data: Uint8Array;
}

/** The pixels `text` covers at `size`; null when it covers none (blanks only). */
export async function textCoverage(text: string, size: number): Promise<TextCoverage | null> {
  if (!Number.isInteger(size) || size < 1 || size > TEXT_MARK_MAX_SIZE) {
    throw new RemoteError('InvalidArgument', `字体大小无效（1 到 ${TEXT_MARK_MAX_SIZE} 像素）: ${size}`);
  }
  // A line is at most about a size wide per character and one and a half sizes high.
  if (text.length * size * size * 1.5 > IMAGE_MAX_PIXELS)
    throw new RemoteError(IMAGE_ERROR_CODES.tooLarge, '水印文字过长');
  if (text.trim() === '') return null;
  const fontfile = await markFont();
  try {
    const { data, info } = await sharp({
      text: { text: escapeMarkup(text), font: markFontDescription(size), fontfile },
    })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (e) {
    if (e instanceof Error && /no text to render/i.test(e.message)) return null;
    throw e;
  }
}

export async function textBox(text: string, size: number): Promise<{ width: number; height: number }> {
  const coverage = await textCoverage(text, size);
  return coverage ? { width: coverage.width, height: coverage.height } : { width: 0, height: 0 };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The part `rect` (in the picture's coordinates) of the text drawn with its
 * top-left corner at (left, top), as RGBA pixels of the colour whose alpha is
 * the colour's alpha times the coverage.
 */
export function colouredPart(
  coverage: TextCoverage,
  colour: { r: number; g: number; b: number; a: number },
  left: number,
  top: number,
  rect: Rect,
): RgbaImage {
  const data = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    let from = (rect.top - top + y) * coverage.width + (rect.left - left);
    for (let to = y * rect.width * 4, end = to + rect.width * 4; to < end; to += 4, from++) {
      data[to] = colour.r;
      data[to + 1] = colour.g;
      data[to + 2] = colour.b;
      data[to + 3] = Math.round((coverage.data[from]! * colour.a) / 255);
    }
  }
  return { width: rect.width, height: rect.height, data };
}
