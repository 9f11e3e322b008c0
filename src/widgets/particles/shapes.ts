// The shape of a particle by kind: its box (from the particle's size) and
// how it is drawn. Shapes that blur, or that stack parts which the particle's
// opacity fades as one, are drawn once per colour and size step into a sprite;
// the others are drawn anew on every frame.

import type { ArgbColor } from '../../core/theme_preset.js';
import { css } from './colors.js';
import {
  paintBubble,
  paintButterfly,
  paintCircle,
  paintConfetti,
  paintDandelion,
  paintFeather,
  paintGlowCircle,
  paintIcon,
  paintLeaf,
  paintNebula,
  paintPetal,
  paintRaindrop,
  paintStar,
  type Ctx2D,
} from './painters.js';
import type { Particle } from './particle.js';

export interface SpriteLook {
  /** Draws the shape of size `s` into its box of w × h; `k` is device pixels per logical pixel. */
  paint(ctx: Ctx2D, w: number, h: number, color: ArgbColor, s: number, k: number): void;
  /** Room around the box for what the blur spreads, in logical pixels. */
  margin(s: number): number;
}

export interface Shape {
  /** Names the shape in sprite keys. */
  readonly id: string;
  /** The box of a particle of size s: width and height. */
  box(s: number): readonly [number, number];
  /** Drawn once per colour and size step; else `draw` runs on every frame. */
  readonly sprite?: SpriteLook;
  draw?(ctx: Ctx2D, w: number, h: number, color: ArgbColor, p: Particle): void;
  /** The painter takes the particle's opacity once more (star and nebula). */
  readonly ownOpacity?: boolean;
  /** Round: turning it changes nothing, so it is drawn unturned. */
  readonly symmetric?: boolean;
  /** The kind never turns a particle after its spawn: its turned sprite is drawn once per particle. */
  readonly fixedTurn?: boolean;
}

const square = (f: number) => (s: number) => [f * s, f * s] as const;

function glowCircle(
  id: string,
  diameter: number,
  look: { fill: number; glow: number; blur: number; spread: number },
): Shape {
  return {
    id,
    box: square(diameter),
    symmetric: true,
    sprite: {
      paint(ctx, w, _h, c, s, k) {
        paintGlowCircle(
          ctx,
          w,
          c,
          { fill: look.fill, glow: look.glow, blur: look.blur * s, spread: look.spread * s },
          k,
        );
      },
      margin: (s) => look.spread * s + 3 * (look.blur * s * 0.57735 + 0.5),
    },
  };
}

function star(flares: boolean): Shape {
  return {
    id: flares ? 'star_flares' : 'star',
    box: square(6),
    ownOpacity: true,
    // The outer glow (radius 4r, sigma 4r, at most 6 % opaque) is drawn out to two
    // sigmas, where it has faded below one level of 255: 12r from the centre, 3s past
    // the box's edge.
    sprite: { paint: (ctx, w, h, c, s, k) => paintStar(ctx, w, h, c, s, flares, k), margin: (s) => 3 * s },
  };
}

const sprite = (id: string, box: Shape['box'], paint: SpriteLook['paint']): Shape => ({
  id,
  box,
  sprite: { paint, margin: () => 1 },
});

const direct = (id: string, box: Shape['box'], draw: NonNullable<Shape['draw']>): Shape => ({ id, box, draw });

const icon = (id: string, name: 'star' | 'favorite' | 'cloud', percent?: number): Shape =>
  direct(id, square(1), (ctx, w, _h, c) => paintIcon(ctx, w, name, css(c, percent)));

const starGlowCircle = glowCircle('star_dot', 2, { fill: 60, glow: 40, blur: 1.5, spread: 0.3 });
const starPainter = star(false);
const starPainterWithFlares = star(true);

const circle = direct('circle', square(1), (ctx, w, _h, c) => paintCircle(ctx, w, c));

const shapes = new Map<string, Shape>([
  [
    'orvane_nebula',
    {
      id: 'nebula',
      box: (s) => [s, 0.7 * s],
      ownOpacity: true,
      fixedTurn: true,
      // Three ovals blurred with sigma 12 to 30.
      sprite: { paint: (ctx, w, h, c, _s, k) => paintNebula(ctx, w, h, c, k), margin: () => 90 },
    },
  ],
  ['orvane_dust', glowCircle('dust', 2, { fill: 70, glow: 30, blur: 1.5, spread: 0 })],
  [
    'rain',
    sprite(
      'raindrop',
      (s) => [1.5, 3 * s],
      (ctx, w, h, c) => paintRaindrop(ctx, w, h, c),
    ),
  ],
  ['snow', glowCircle('snowflake', 1, { fill: 100, glow: 40, blur: 0.5, spread: 0.2 })],
  [
    'sakura',
    sprite(
      'petal',
      (s) => [1.5 * s, s],
      (ctx, w, h, c) => paintPetal(ctx, w, h, c),
    ),
  ],
  [
    'leaves',
    sprite(
      'leaf',
      (s) => [s, 1.2 * s],
      (ctx, w, h, c) => paintLeaf(ctx, w, h, c),
    ),
  ],
  ['bubbles', sprite('bubble', square(1), (ctx, w, _h, c) => paintBubble(ctx, w, c))],
  ['fireflies', glowCircle('firefly', 1, { fill: 100, glow: 80, blur: 2, spread: 0.5 })],
  ['stars', icon('star_icon', 'star')],
  ['hearts', icon('heart_icon', 'favorite')],
  ['clouds', icon('cloud_icon', 'cloud', 80)],
  ['butterflies', direct('butterfly', square(1), (ctx, w, h, c, p) => paintButterfly(ctx, w, h, c, p.wingPhase))],
  [
    'dandelion',
    sprite(
      'dandelion',
      (s) => [s, 1.5 * s],
      (ctx, w, h, c) => paintDandelion(ctx, w, h, c),
    ),
  ],
  [
    'feathers',
    sprite(
      'feather',
      (s) => [0.4 * s, s],
      (ctx, w, h, c) => paintFeather(ctx, w, h, c),
    ),
  ],
  [
    'confetti',
    direct(
      'confetti',
      (s) => [s, 0.6 * s],
      (ctx, w, h, c) => paintConfetti(ctx, w, h, c),
    ),
  ],
]);

/**
 * How often and how finely a slowly changing kind is drawn: every `every`
 * steps, with `pixelsPerPoint` canvas pixels per logical pixel whatever the
 * display's ratio (when given).
 */
export interface Layer {
  readonly every: number;
  readonly pixelsPerPoint?: number;
}

const layers = new Map<string, Layer>([
  // The stars never move, and their opacity changes by at most 0.02 a step.
  ['orvane_stars', { every: 2 }],
  // The ovals are blurred with sigma 12 to 30: an eighth of the resolution still
  // samples the finest blur 1.5 times per sigma. They move at most 0.1 px a step,
  // and their opacity changes by at most 0.001 in 8 steps.
  ['orvane_nebula', { every: 8, pixelsPerPoint: 1 / 8 }],
]);

/** How a kind is drawn over time; every step at full resolution unless listed. */
export function layerOf(kind: string): Layer | undefined {
  return layers.get(kind);
}

/** The shape of a particle of `kind` and size `s`; a plain circle for kinds without their own. */
export function shapeOf(kind: string, s: number): Shape {
  if (kind === 'orvane_stars') return s <= 2 ? starGlowCircle : s > 2.5 ? starPainterWithFlares : starPainter;
  return shapes.get(kind) ?? circle;
}
