// Draws a particle engine's particles onto one canvas: each particle's shape
// rotated about its box's centre, faded by its opacity times the view's, with
// the box's top left at (x − size / 2, y − size / 2). Blurred and layered
// shapes come from sprites drawn once per colour and size step.

import type { ArgbColor } from '../../core/theme_preset.js';
import { particleColor } from './colors.js';
import type { ParticleEngine } from './engine.js';
import type { Ctx2D } from './painters.js';
import type { Particle } from './particle.js';
import { layerOf, shapeOf, type Layer, type Shape, type SpriteLook } from './shapes.js';

/** An offscreen drawing surface (for sprites). */
export interface Surface {
  readonly ctx: Ctx2D;
  /** What was drawn, as an image to draw from; the surface is not drawn on after this. */
  finish(): CanvasImageSource;
}

export type CreateSurface = (width: number, height: number) => Surface;

/** What the renderer draws on: a canvas element, or a stand-in in tests. */
export interface CanvasTarget {
  width: number;
  height: number;
  getContext(contextId: '2d'): Ctx2D | null;
}

export const createOffscreenSurface: CreateSurface = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2D is not available');
    // An image bitmap draws without the canvas's snapshot on every use.
    return { ctx, finish: () => canvas.transferToImageBitmap() };
  }
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2D is not available');
  return { ctx, finish: () => canvas };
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

/** A particle's sprite turned by its rotation, drawn once for a kind that never turns a particle again. */
interface TurnedSprite {
  readonly source: Sprite;
  readonly turn: number;
  readonly image: CanvasImageSource;
  /** Its size in logical pixels. */
  readonly w: number;
  readonly h: number;
}

class SpriteCache {
  private readonly sprites = new Map<string, Sprite>();
  private turnedSprites = new WeakMap<Particle, TurnedSprite>();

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
      const surface = this.createSurface(pw, ph);
      surface.ctx.setTransform(pw / lw, 0, 0, ph / lh, (margin * pw) / lw, (margin * ph) / lh);
      look.paint(surface.ctx, w, h, color, size, pw / lw);
      sprite = { image: surface.finish(), w, h, margin };
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  /**
   * `sprite` drawn `lw` × `lh` and turned by `turn`, for particle `p` (kept
   * while the particle keeps that sprite and turn). A turned drawing costs many
   * times a straight one; this way a particle pays it once.
   */
  turned(p: Particle, sprite: Sprite, lw: number, lh: number, turn: number, k: number): TurnedSprite {
    const known = this.turnedSprites.get(p);
    if (known && known.source === sprite && known.turn === turn) return known;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const pw = Math.max(1, Math.ceil((Math.abs(lw * cos) + Math.abs(lh * sin)) * k));
    const ph = Math.max(1, Math.ceil((Math.abs(lw * sin) + Math.abs(lh * cos)) * k));
    const surface = this.createSurface(pw, ph);
    surface.ctx.setTransform(cos * k, sin * k, -sin * k, cos * k, pw / 2, ph / 2);
    surface.ctx.drawImage(sprite.image, -lw / 2, -lh / 2, lw, lh);
    const turned = { source: sprite, turn, image: surface.finish(), w: pw / k, h: ph / k };
    this.turnedSprites.set(p, turned);
    return turned;
  }

  clear(): void {
    this.sprites.clear();
    this.turnedSprites = new WeakMap();
  }
}

export interface RendererOptions {
  createSurface?: CreateSurface;
  /**
   * Draw every shape anew on every frame, blur included, at full resolution,
   * instead of from sprites and slow layers (the benchmark's point of comparison).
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
    const { width, height } = this.canvas;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, width, height);
    if (this.kind === null || width === 0 || height === 0) return true;
    const opacity = engine.settings.opacity;
    for (const p of engine.particles) this.drawParticle(ctx, this.kind, p, opacity);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    return true;
  }

  private layer(): Layer | undefined {
    return this.kind === null || this.direct ? undefined : layerOf(this.kind);
  }

  private applyResolution(): void {
    this.k = this.layer()?.pixelsPerPoint ?? this.dpr;
    const w = Math.round(this.width * this.k);
    const h = Math.round(this.height * this.k);
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.sprites.clear();
    this.dirty = true;
  }

  private drawParticle(ctx: Ctx2D, kind: string, p: Particle, viewOpacity: number): void {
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

    const k = this.k;
    ctx.globalAlpha = alpha;
    const color = particleColor(kind, p.colorIndex);
    const turn = shape.symmetric ? 0 : p.rotation;
    if (look && !this.direct) {
      const sprite = this.sprites.get(shape, look, color, s, k);
      const lw = (sprite.w + 2 * sprite.margin) * (w / sprite.w);
      const lh = (sprite.h + 2 * sprite.margin) * (h / sprite.h);
      if (turn !== 0 && shape.fixedTurn) {
        const turned = this.sprites.turned(p, sprite, lw, lh, turn, k);
        ctx.setTransform(k, 0, 0, k, cx * k, cy * k);
        ctx.drawImage(turned.image, -turned.w / 2, -turned.h / 2, turned.w, turned.h);
      } else {
        this.place(ctx, turn, cx, cy);
        ctx.drawImage(sprite.image, -lw / 2, -lh / 2, lw, lh);
      }
    } else {
      this.place(ctx, turn, cx, cy);
      ctx.translate(-w / 2, -h / 2);
      if (look) look.paint(ctx, w, h, color, s, k);
      else shape.draw!(ctx, w, h, color, p);
    }
  }

  /** Logical coordinates around (cx, cy), turned by `turn`. */
  private place(ctx: Ctx2D, turn: number, cx: number, cy: number): void {
    const k = this.k;
    const cos = Math.cos(turn) * k;
    const sin = Math.sin(turn) * k;
    ctx.setTransform(cos, sin, -sin, cos, cx * k, cy * k);
  }
}
