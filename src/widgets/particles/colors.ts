// The colour of a particle by kind: five-colour palettes picked by
// `colorIndex`, one colour for the others, pink for kinds without their own.

import { cssColor, withOpacity, type ArgbColor } from '../../core/theme_preset.js';

const palettes = new Map<string, readonly ArgbColor[]>([
  ['orvane_stars', [0xffffffff, 0xffccdcff, 0xfffff4e8, 0xffffddb0, 0xffffb8b8]],
  ['orvane_nebula', [0xff4b0082, 0xff2e0854, 0xff1b0a3c, 0xff8b0000, 0xff0c1445]],
  ['orvane_dust', [0xffe8e8ff, 0xffd0d0f0, 0xffc8c8e8, 0xffffffff, 0xfff0f0ff]],
  ['sakura', [0xffffb7c5, 0xffffcce0, 0xffffe4ec, 0xffff69b4, 0xfff8c8dc]],
  ['snow', [0xffffffff]],
  ['rain', [0xff87ceeb]],
  ['leaves', [0xffe8b87d, 0xffd4a574, 0xff8b4513, 0xffff6347, 0xffcd853f]],
  ['bubbles', [0xff03a9f4]],
  ['fireflies', [0xffffff96]],
  ['stars', [0xfffff176]],
  ['hearts', [0xffff6b9d, 0xffff1744, 0xffe91e63, 0xfff48fb1, 0xfff06292]],
  ['clouds', [0xffffffff]],
  ['butterflies', [0xff9b59b6, 0xffe74c3c, 0xfff39c12, 0xff3498db, 0xff2ecc71]],
  ['dandelion', [0xfff5f5f5]],
  ['feathers', [0xffffffff, 0xfff0f0f0, 0xffffe4e1, 0xffe6e6fa, 0xfff5f5dc]],
  ['confetti', [0xffff6b6b, 0xff4ecdc4, 0xffffe66d, 0xff95e1d3, 0xfff38181]],
]);

const FALLBACK: readonly ArgbColor[] = [0xffe91e63];

export function particleColor(kind: string, colorIndex: number): ArgbColor {
  const palette = palettes.get(kind) ?? FALLBACK;
  return palette[(((colorIndex % palette.length) + palette.length) % palette.length) | 0]!;
}

const cssCache = new Map<number, string>();

/** The CSS text of `color` at `percent` % opacity (its own alpha when omitted), cached. */
export function css(color: ArgbColor, percent?: number): string {
  const c = percent === undefined ? color : withOpacity(color, percent);
  let text = cssCache.get(c);
  if (text === undefined) {
    text = cssColor(c);
    cssCache.set(c, text);
  }
  return text;
}
