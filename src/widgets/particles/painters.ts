// The drawn shapes of the particle kinds, each in its box of w × h logical
// pixels with the origin at the box's top left. `k` is device pixels per
// logical pixel, for blur sigmas (a canvas filter is not scaled by the
// transform).

import type { ArgbColor } from '../../core/theme_preset.js';
import { css } from './colors.js';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const TAU = Math.PI * 2;

function blur(ctx: Ctx2D, sigma: number, k: number): void {
  ctx.filter = sigma > 0 ? `blur(${sigma * k}px)` : 'none';
}

function disc(ctx: Ctx2D, x: number, y: number, radius: number, fill: string): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, radius), 0, TAU);
  ctx.fill();
}

function line(ctx: Ctx2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** The sigma of a box shadow's blur radius. */
const shadowSigma = (blurRadius: number) => (blurRadius > 0 ? blurRadius * 0.57735 + 0.5 : 0);

/** A filled circle over its glow: a soft shadow of the given colour, blur radius and spread. */
export function paintGlowCircle(
  ctx: Ctx2D,
  w: number,
  c: ArgbColor,
  look: { fill: number; glow: number; blur: number; spread: number },
  k: number,
): void {
  const r = w / 2;
  blur(ctx, shadowSigma(look.blur), k);
  disc(ctx, r, r, r + look.spread, css(c, look.glow));
  ctx.filter = 'none';
  disc(ctx, r, r, r, css(c, look.fill));
}

/** The star glow at full opacity (the caller applies the star's opacity once more), with flares from 2.5 up. */
export function paintStar(ctx: Ctx2D, w: number, h: number, c: ArgbColor, s: number, flares: boolean, k: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = s / 2;
  blur(ctx, 4 * r, k);
  disc(ctx, cx, cy, 4 * r, css(c, 6));
  blur(ctx, 2 * r, k);
  disc(ctx, cx, cy, 2 * r, css(c, 12));
  blur(ctx, 0.3 * r, k);
  disc(ctx, cx, cy, 0.6 * r, css(c, 90));
  if (flares) {
    ctx.strokeStyle = css(c, 15);
    ctx.lineWidth = 0.5;
    ctx.lineCap = 'round';
    blur(ctx, 1.0, k);
    line(ctx, cx - 2.5 * r, cy, cx + 2.5 * r, cy);
    line(ctx, cx, cy - 2.5 * r, cx, cy + 2.5 * r);
    ctx.lineCap = 'butt';
  }
  ctx.filter = 'none';
}

/** Three blurred ovals at full opacity (the caller applies the nebula's opacity once more). */
export function paintNebula(ctx: Ctx2D, w: number, h: number, c: ArgbColor, k: number): void {
  const oval = (x: number, y: number, ow: number, oh: number, percent: number, sigma: number) => {
    blur(ctx, sigma, k);
    ctx.fillStyle = css(c, percent);
    ctx.beginPath();
    ctx.ellipse(w / 2 + x, h / 2 + y, ow / 2, oh / 2, 0, 0, TAU);
    ctx.fill();
  };
  oval(0, 0, 0.7 * w, 0.6 * h, 50, 30);
  oval(-0.05 * w, 0.05 * h, 0.4 * w, 0.35 * h, 70, 20);
  oval(-0.03 * w, 0.03 * h, 0.15 * w, 0.12 * h, 90, 12);
  ctx.filter = 'none';
}

export function paintPetal(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  ctx.fillStyle = css(c);
  ctx.beginPath();
  ctx.moveTo(0.5 * w, 0.1 * h);
  ctx.bezierCurveTo(0.1 * w, 0.3 * h, 0, 0.6 * h, 0.5 * w, 0.95 * h);
  ctx.bezierCurveTo(w, 0.6 * h, 0.9 * w, 0.3 * h, 0.5 * w, 0.1 * h);
  ctx.fill();
  ctx.strokeStyle = css(c, 50);
  ctx.lineWidth = 0.5;
  line(ctx, 0.5 * w, 0.2 * h, 0.5 * w, 0.7 * h);
}

export function paintLeaf(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  ctx.fillStyle = css(c);
  ctx.beginPath();
  ctx.moveTo(0.5 * w, 0);
  ctx.quadraticCurveTo(0, 0.4 * h, 0.5 * w, h);
  ctx.quadraticCurveTo(w, 0.4 * h, 0.5 * w, 0);
  ctx.fill();
  ctx.strokeStyle = css(c, 60);
  ctx.lineWidth = 1.0;
  line(ctx, 0.5 * w, 0.1 * h, 0.5 * w, 0.9 * h);
}

export function paintDandelion(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  const cx = w / 2;
  const cy = 0.7 * h;
  const color = css(c);
  ctx.strokeStyle = color;
  ctx.lineWidth = 0.8;
  for (let i = 0; i < 12; i++) {
    const theta = (i / 12) * TAU;
    const sx = cx + 0.18 * h * Math.cos(theta);
    const sy = 0.52 * h + 0.3 * h * Math.sin(theta);
    line(ctx, cx, cy, sx, sy);
    disc(ctx, sx, sy, 1, color);
  }
  ctx.lineWidth = 1.5;
  line(ctx, cx, cy, cx, h);
}

export function paintFeather(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  ctx.fillStyle = css(c);
  ctx.beginPath();
  ctx.moveTo(0.5 * w, 0);
  ctx.quadraticCurveTo(0, 0.3 * h, 0.3 * w, 0.8 * h);
  ctx.quadraticCurveTo(0.4 * w, 0.95 * h, 0.5 * w, h);
  ctx.quadraticCurveTo(0.6 * w, 0.95 * h, 0.7 * w, 0.8 * h);
  ctx.quadraticCurveTo(w, 0.3 * h, 0.5 * w, 0);
  ctx.fill();
  ctx.strokeStyle = css(c, 70);
  ctx.lineWidth = 0.5;
  line(ctx, 0.5 * w, 0.1 * h, 0.5 * w, 0.9 * h);
}

/** Wings fold as `wing` moves: their width follows cos(wing). */
export function paintButterfly(ctx: Ctx2D, w: number, h: number, c: ArgbColor, wing: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const f = Math.cos(wing);
  const fill = css(c, 80);
  const outline = css(c, 60);
  ctx.lineWidth = 0.5;
  // [start y, control x, control y, end x, end y, control x, control y, end y] of one left wing.
  const wings = [
    [-0.05, 0.4, -0.35, 0.24, -0.02, 0.12, 0.05, 0.02],
    [0.02, 0.15, 0.1, 0.21, 0.17, 0.09, 0.2, 0.1],
  ] as const;
  for (const [y0, c1x, c1y, x1, y1, c2x, c2y, y2] of wings) {
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(cx, cy + y0 * h);
      ctx.quadraticCurveTo(cx + side * c1x * w * f, cy + c1y * h, cx + side * x1 * w * f, cy + y1 * h);
      ctx.quadraticCurveTo(cx + side * c2x * w * f, cy + c2y * h, cx, cy + y2 * h);
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.strokeStyle = outline;
      ctx.stroke();
    }
  }
  ctx.fillStyle = css(c, 90);
  ctx.beginPath();
  ctx.roundRect(cx - 0.04 * w, cy - 0.25 * h, 0.08 * w, 0.5 * h, 0.04 * w);
  ctx.fill();
  ctx.strokeStyle = css(c, 70);
  ctx.lineWidth = 0.8;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(cx + side * 0.02 * w, cy - 0.2 * h);
    ctx.quadraticCurveTo(cx + side * 0.15 * w, cy - 0.35 * h, cx + side * 0.18 * w, cy - 0.3 * h);
    ctx.stroke();
  }
  const spot = css(0xffffffff, 30);
  disc(ctx, cx - 0.12 * w * f, cy - 0.12 * h, 0.04 * w, spot);
  disc(ctx, cx + 0.12 * w * f, cy - 0.12 * h, 0.04 * w, spot);
}

/** A sphere: a radial gradient from 40 % to 10 % lit from the upper left, in a thin white rim. */
export function paintBubble(ctx: Ctx2D, w: number, c: ArgbColor): void {
  const r = w / 2;
  const gradient = ctx.createRadialGradient(0.35 * w, 0.35 * w, 0, 0.35 * w, 0.35 * w, 0.8 * w);
  gradient.addColorStop(0, css(c, 40));
  gradient.addColorStop(1, css(c, 10));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(r, r, r, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = css(0xffffffff, 30);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(r, r, Math.max(0, r - 0.5), 0, TAU);
  ctx.stroke();
}

/** A rounded bar fading in from the top. */
export function paintRaindrop(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, css(c, 10));
  gradient.addColorStop(1, css(c, 80));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 1);
  ctx.fill();
}

export function paintConfetti(ctx: Ctx2D, w: number, h: number, c: ArgbColor): void {
  ctx.fillStyle = css(c);
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 2);
  ctx.fill();
}

export function paintCircle(ctx: Ctx2D, w: number, c: ArgbColor): void {
  disc(ctx, w / 2, w / 2, w / 2, css(c));
}

// The standard icons on their 24-unit grid.
const ICON_PATHS = {
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  cloud:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96',
} as const;

export type IconName = keyof typeof ICON_PATHS;

const iconPaths = new Map<IconName, Path2D>();

/** An icon of size w in its colour. */
export function paintIcon(ctx: Ctx2D, w: number, icon: IconName, fill: string): void {
  let path = iconPaths.get(icon);
  if (!path) {
    path = new Path2D(ICON_PATHS[icon]);
    iconPaths.set(icon, path);
  }
  ctx.scale(w / 24, w / 24);
  ctx.fillStyle = fill;
  ctx.fill(path);
}
