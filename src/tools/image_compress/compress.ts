// The compressor the page calls, and the search of a quality ladder for the
// first output that fits a target size.

import { Tool } from '../../data/models/tool.js';
import { imageCodec } from '../../platform/images.js';
import { fixedText } from '../../utils/number_text.js';

/** The tool record the permission page is shown with. */
export const IMAGE_COMPRESS_TOOL = new Tool({
  id: 'image_compress',
  name: '图片压缩',
  description: '调整质量/尺寸',
  icon: '🖼️',
  category: 'image',
  route: '/tools/image_compress',
  isBuiltIn: true,
  isFavorite: false,
  lastUsed: null,
  useCount: 0,
  sortOrder: 0,
  requiredPermissions: ['image_pick', 'image_save'],
});

/** Qualities the target-size search tries, best first. */
export const QUALITY_LADDER = [90, 80, 70, 60, 50, 40, 30, 20] as const;

/**
 * Re-encodes the photo as JPEG at `quality` into `target`, upright, without
 * its metadata, shrunk so that it still covers 1920 × 1920 (never enlarged);
 * answers the written file's length.
 */
export async function compressImage(source: string, target: string, quality: number): Promise<number> {
  const r = await imageCodec.transform({
    source,
    target,
    format: 'jpeg',
    quality: Math.trunc(quality),
    resize: { width: 1920, height: 1920, fit: 'outside' },
  });
  return r.size;
}

/** Whether an output of `bytes` fits a target of `targetKb` kilobytes (whole kilobytes, rounded down). */
export function fitsTarget(bytes: number, targetKb: number): boolean {
  return Math.floor(bytes / 1024) <= targetKb;
}

/** The first quality of the ladder whose output fits, with that output's length; null when none does. */
export async function searchLadder(
  compress: (quality: number) => Promise<number | null>,
  targetKb: number,
): Promise<{ quality: number; size: number } | null> {
  for (const quality of QUALITY_LADDER) {
    const size = await compress(quality);
    if (size !== null && fitsTarget(size, targetKb)) return { quality, size };
  }
  return null;
}

/** (original − compressed) / original × 100 with one decimal. */
export function compressionRatio(original: number, compressed: number): string {
  return fixedText(((original - compressed) / original) * 100, 1);
}
