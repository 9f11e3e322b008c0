// The watermark's settings and where its mark goes: the nine anchors, the
// alpha of an opacity, the time stamp's text and the image mark's size.

export type WatermarkType = 'text' | 'image' | 'timeStamp';

export const WATERMARK_TYPES: ReadonlyArray<{ type: WatermarkType; label: string }> = [
  { type: 'text', label: '文字水印' },
  { type: 'image', label: '图片水印' },
  { type: 'timeStamp', label: '时间戳' },
];

/** The anchors in chip order; the index is what the placement reads. */
export const WATERMARK_POSITIONS = [
  { position: 'topLeft', label: '左上角' },
  { position: 'topCenter', label: '顶部居中' },
  { position: 'topRight', label: '右上角' },
  { position: 'centerLeft', label: '左侧居中' },
  { position: 'center', label: '居中' },
  { position: 'centerRight', label: '右侧居中' },
  { position: 'bottomLeft', label: '左下角' },
  { position: 'bottomCenter', label: '底部居中' },
  { position: 'bottomRight', label: '右下角' },
] as const;

export type WatermarkPosition = (typeof WATERMARK_POSITIONS)[number]['position'];

const MARGIN = 20;

/**
 * The top-left corner of a w × h mark on a W × H photo at the anchor, 20
 * pixels in from the edges it lies on (the centre divisions are exact).
 */
export function getWatermarkPosition(
  position: WatermarkPosition,
  W: number,
  H: number,
  w: number,
  h: number,
): [number, number] {
  const index = WATERMARK_POSITIONS.findIndex((p) => p.position === position);
  const column = index % 3;
  const row = Math.floor(index / 3);
  const x = column === 0 ? MARGIN : column === 1 ? (W - w) / 2 : W - w - MARGIN;
  const y = row === 0 ? MARGIN : row === 1 ? (H - h) / 2 : H - h - MARGIN;
  return [x, y];
}

/** The anchor as whole pixels, truncated toward zero. */
export function markCorner(position: WatermarkPosition, W: number, H: number, w: number, h: number): [number, number] {
  const [x, y] = getWatermarkPosition(position, W, H, w, h);
  return [Math.trunc(x), Math.trunc(y)];
}

/** The alpha (0 to 255) of the drawn colour at an opacity of 0.1 to 1.0. */
export function markAlpha(opacity: number): number {
  return Math.trunc(opacity * 255);
}

export const TEXT_COLORS: ReadonlyArray<{ name: string; r: number; g: number; b: number }> = [
  { name: '白色', r: 255, g: 255, b: 255 },
  { name: '黑色', r: 0, g: 0, b: 0 },
  { name: '红色', r: 244, g: 67, b: 54 },
  { name: '蓝色', r: 33, g: 150, b: 243 },
  { name: '绿色', r: 76, g: 175, b: 80 },
  { name: '黄色', r: 255, g: 235, b: 59 },
];

export const TIME_FORMATS = ['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd', 'HH:mm:ss'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The stamp of a local time in one of the formats; any other format reads as the first. */
export function timeStampText(t: Date, format: string): string {
  const date = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  const time = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  if (format === 'yyyy-MM-dd') return date;
  if (format === 'HH:mm:ss') return time;
  return `${date} ${time}`;
}

/** The text drawn for a mark text: "Watermark" when it is empty. */
export function markText(text: string): string {
  return text === '' ? 'Watermark' : text;
}

/**
 * The size of an image mark: the logo fitted inside a fifth of the photo's
 * width and height, keeping its own proportions; null when that box has no
 * whole pixel (photos below 5 pixels a side).
 */
export function imageMarkSize(
  W: number,
  H: number,
  logoW: number,
  logoH: number,
): { width: number; height: number } | null {
  const boxW = Math.trunc(W * 0.2);
  const boxH = Math.trunc(H * 0.2);
  if (boxW < 1 || boxH < 1) return null;
  const scale = Math.min(boxW / logoW, boxH / logoH);
  return {
    width: Math.min(boxW, Math.max(1, Math.round(logoW * scale))),
    height: Math.min(boxH, Math.max(1, Math.round(logoH * scale))),
  };
}
