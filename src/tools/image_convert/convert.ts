// The target formats of the conversion, and the texts the page shows of sizes.

import type { ImageFormat } from '../../platform/images.js';
import { fixedText } from '../../utils/number_text.js';

export interface TargetFormat {
  id: 'png' | 'jpg' | 'webp' | 'bmp' | 'gif' | 'tiff';
  label: string;
  extension: string;
  /** What the codecs write. */
  encoding: ImageFormat;
  /** JPEG and WebP quality. */
  quality?: number;
}

/** The formats in chip order. */
export const TARGET_FORMATS: readonly TargetFormat[] = [
  { id: 'png', label: 'PNG', extension: 'png', encoding: 'png' },
  { id: 'jpg', label: 'JPEG', extension: 'jpg', encoding: 'jpeg', quality: 95 },
  { id: 'webp', label: 'WebP', extension: 'webp', encoding: 'webp', quality: 95 },
  { id: 'bmp', label: 'BMP', extension: 'bmp', encoding: 'bmp' },
  { id: 'gif', label: 'GIF', extension: 'gif', encoding: 'gif' },
  { id: 'tiff', label: 'TIFF', extension: 'tiff', encoding: 'tiff' },
];

/** The picked file's format label: the text after the last ".", upper-cased. */
export function formatLabelOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toUpperCase();
}

/** A size in kilobytes with one decimal, whatever its size. */
export function kilobytesText(bytes: number): string {
  return `${fixedText(bytes / 1024, 1)} KB`;
}

/** By how many percent the result is smaller (negative: larger), one decimal. */
export function reductionText(original: number, result: number): string {
  return fixedText(((original - result) / original) * 100, 1);
}
