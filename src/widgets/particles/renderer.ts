// Draws a particle engine's particles onto one canvas: each particle's shape
// rotated about its box's centre, faded by its opacity times the view's, with
// the box's top left at (x − size / 2, y − size / 2). Blurred and layered
// shapes come from sprites drawn once per colour and size step.

import type { ArgbColor } from '../../core/theme_preset.js';
import { particleColor } from './colors.js';
import type { ParticleEngine } from './engine.js';
import type { Ctx2D } from './painters.js';
import type { Particle } from './particle.js';
import { shapeOf, type Shape, type SpriteLook } from './shapes.js';

/** An offscreen drawing surface (for sprites). */
export interface Surface {
  readonly image: CanvasImageSource;
  readonly ctx: Ctx2D;
}

export type CreateSurface = (width: number, height: number) => Surface;

/** What the renderer draws on: a canvas element, or a stand-in in tests. */
export interface CanvasTarget {
  width: number;
  height: number;
  getContext(contextId: '2d'): Ctx2D | null;
}

export const createOffscreenSurface: CreateSurface = (width, height) => {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('canvas 2D is not available');
  return { image: canvas, ctx };
};

/** Sizes step by 5 %: a sprite drawn at one step is scaled to the sizes around it. */
const LOG_SIZE_STEP = Math.log(1.05);

interface Sprite {
  readonly image: CanvasImageSource;
  /** The box at the step's size, and the room around it, in logical pixels. */
  readonly w: number;
  readonly h: number;
  readonly margin: number;
}

class SpriteCache {
  private readonly sprites = new Map<string, Sprite>();

  constructor(private readonly createSurface: CreateSurface) {}

  get(shape: Shape, look: SpriteLook, color: ArgbColor, s: number, k: number): Sprite {
    const step = Math.round(Math.log(Math.max(s, 0.01)) / LOG_SIZE_STEP);
    const key = `${shape.id}|${color}|${step}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      const size = Math.exp(step * LOG_SIZE_STEP);
      const [w, h] = shape.box(size);
      const margin = look.margin(size);
      const lw = w + 2 * margin;
      const lh = h + 2 * margin;
      const pw = Math.max(1, Math.ceil(lw * k));
      const ph = Math.max(1, Math.ceil(lh * k));
      const { image, ctx } = this.createSurface(pw, ph);
      ctx.setTransform(pw / lw, 0, 0, ph / lh, (margin * pw) / lw, (margin * ph) / lh);
      look.paint(ctx, w, h, color, size, pw / lw);
      sprite = { image, w, h, margin };
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  clear(): void {
    this.sprites.clear();
  }
}

export interface RendererOptions {
  createSurface?: CreateSurface;
  /**
   * Draw every shape anew on every frame, blur included, instead of from
   * sprites (the benchmark's point of comparison).
   */
  direct?: boolean;
}

export class ParticleRenderer {
  private readonly ctx: Ctx2D;
  private readonly sprites: SpriteCache;
  private readonly direct: boolean;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private kind: string | null = null;
  /** Device pixels per logical pixel on the canvas. */
  private k = 1;
  private dirty = true;

  constructor(
    private readonly canvas: CanvasTarget,
    options: RendererOptions = {},
  ) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2D is not available');
    this.ctx = ctx;
    this.sprites = new SpriteCache(options.createSurface ?? createOffscreenSurface);
    this.direct = options.direct ?? false;
  }

  /** The view's size in logical pixels and the device pixel ratio. */
  setLayout(width: number, height: number, dpr: number): void {
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.applyResolution();
  }

  /** Draws the particles; a slow layer only every few steps. Answers whether it drew. */
  render(engine: ParticleEngine): boolean {
    if (engine.kind !== this.kind) {
      this.kind = engine.kind;
      this.sprites.clear();
      this.applyResolution();
    }
    const layer = this.layer();
    if (layer && !this.dirty && engine.frameCount % layer.every !== 0) return false;
    this.dirty = false;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (this.kind === null) return true;
    const opacity = engine.settings.opacity;
    for (const p of engine.particles) this.drawParticle(this.kind, p, opacity);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    return true;
  }

  private layer(): Shape['layer'] {
    return this.kind === null ? undefined : shapeOf(this.kind, 1).layer;
  }

  private applyResolution(): void {
    const scale = this.layer()?.scale ?? 1;
    this.k = this.dpr * scale;
    const w = Math.round(this.width * this.k);
    const h = Math.round(this.height * this.k);
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.sprites.clear();
    this.dirty = true;
  }

  private drawParticle(kind: string, p: Particle, viewOpacity: number): void {
    const s = p.size;
    const shape = shapeOf(kind, s);
    const alpha = Math.min(1, p.opacity * viewOpacity * (shape.ownOpacity ? p.opacity : 1));
    if (!(alpha > 0) || !(s > 0)) return;
    const [w, h] = shape.box(s);
    const look = shape.sprite;
    const margin = look ? look.margin(s) : 0;
    const cx = p.x - s / 2 + w / 2;
    const cy = p.y - s / 2 + h / 2;
    // Whatever the rotation, the drawing stays within this distance of the centre.
    const reach = Math.hypot(w / 2 + margin, h / 2 + margin);
    if (cx + reach < 0 || cy + reach < 0 || cx - reach > this.width || cy - reach > this.height) return;

    const ctx = this.ctx;
    const k = this.k;
    const cos = Math.cos(p.rotation) * k;
    const sin = Math.sin(p.rotation) * k;
    ctx.setTransform(cos, sin, -sin, cos, cx * k, cy * k);
    ctx.globalAlpha = alpha;
    const color = particleColor(kind, p.colorIndex);
    if (look && !this.direct) {
      const sprite = this.sprites.get(shape, look, color, s, k);
      const sx = w / sprite.w;
      const sy = h / sprite.h;
      ctx.drawImage(
        sprite.image,
        -(sprite.w / 2 + sprite.margin) * sx,
        -(sprite.h / 2 + sprite.margin) * sy,
        (sprite.w + 2 * sprite.margin) * sx,
        (sprite.h + 2 * sprite.margin) * sy,
      );
    } else {
      ctx.translate(-w / 2, -h / 2);
      if (look) look.paint(ctx, w, h, color, s, k);
      else shape.draw!(ctx, w, h, color, p);
    }
  }
}
