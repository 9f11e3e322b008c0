// How a particle of each kind enters the screen, moves after the common move
// and leaves. Kinds are looked up in a Map, so any other name (an imported
// effect's own type, "constructor" included) gets the fallback rule.

import type { LayoutSize, Particle, RandomSource } from './particle.js';

const TAU = Math.PI * 2;

export interface KindRule {
  /** Sets the fields of a new particle; `colorIndex` has been drawn already. */
  spawn(p: Particle, r: RandomSource, size: LayoutSize): void;
  /** The kind's own step after the common move; true when the particle is to be removed. */
  step(p: Particle, t: number, sp: number, size: LayoutSize): boolean;
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Wraps the position with margin `m`: past one edge by more than m, it comes in at the other. */
function wrap(p: Particle, m: number, { width, height }: LayoutSize): void {
  if (p.x < -m) p.x = width + m;
  if (p.x > width + m) p.x = -m;
  if (p.y < -m) p.y = height + m;
  if (p.y > height + m) p.y = -m;
}

/** Moves a second time, as the drifting orvane kinds do. */
function moveAgain(p: Particle, sp: number): void {
  p.x += p.vx * sp;
  p.y += p.vy * sp;
}

/** Fields that most kinds draw in this order; `extra` sets the rest. */
function spawnAt(
  p: Particle,
  r: RandomSource,
  f: { x: number; y: number; vx: number; vy: number; size: number; rotation?: number },
): void {
  p.x = f.x;
  p.y = f.y;
  p.vx = f.vx;
  p.vy = f.vy;
  p.size = f.size;
  p.rotation = f.rotation ?? 0;
  p.phase = TAU * r();
}

const fellBelow = (p: Particle, { height }: LayoutSize, margin = 50) => p.y > height + margin;
const roseAbove = (p: Particle) => p.y < -50;

const sakura: KindRule = {
  spawn(p, r, { width }) {
    spawnAt(p, r, {
      x: r() * width,
      y: -30,
      vx: (r() - 0.5) * 2,
      vy: 0.8 + 1.2 * r(),
      size: 12 + 10 * r(),
      rotation: TAU * r(),
    });
    p.rotationSpeed = (r() - 0.5) * 0.08;
    p.opacity = 0.7 + 0.25 * r();
    p.amplitude = 1.2 + 0.8 * r();
  },
  step(p, t, sp, size) {
    p.x += Math.sin(0.6 * t + p.phase) * p.amplitude * sp;
    p.y += Math.sin(0.3 * t + p.phase) * 0.3 * sp;
    p.rotation += p.rotationSpeed + 0.02 * Math.sin(t + p.phase);
    return fellBelow(p, size) || p.x < -50 || p.x > size.width + 50;
  },
};

/** Unknown kinds spawn like sakura, then move straight and leave below the bottom edge. */
export const fallbackRule: KindRule = { spawn: sakura.spawn, step: (p, _t, _sp, size) => fellBelow(p, size) };

const rules = new Map<string, KindRule>([
  [
    'orvane_stars',
    {
      spawn(p, r, { width, height }) {
        const bright = r() < 0.25;
        p.colorIndex = bright ? Math.floor(r() * 3) : 0;
        spawnAt(p, r, { x: r() * width, y: r() * height, vx: 0, vy: 0, size: bright ? 2.5 + 3.5 * r() : 1 + 2 * r() });
        p.opacity = bright ? 0.7 + 0.3 * r() : 0.3 + 0.5 * r();
        p.amplitude = bright ? 0.4 + 0.5 * r() : 0.1 + 0.15 * r();
      },
      step(p, t) {
        const twinkle = Math.sin(t * (1.5 + 0.3 * p.phase) + p.phase) * p.amplitude * 0.02;
        p.opacity = clamp(p.opacity + twinkle, 0.05, 1.0);
        return false;
      },
    },
  ],
  [
    'orvane_nebula',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, {
          x: r() * width,
          y: r() * height,
          vx: (r() - 0.5) * 0.1,
          vy: (r() - 0.5) * 0.1,
          size: 100 + 200 * r(),
          rotation: TAU * r(),
        });
      },
      step(p, t, sp, size) {
        moveAgain(p, sp);
        p.opacity = clamp(0.06 + 0.04 * Math.sin(0.2 * t + p.phase), 0.02, 0.15);
        wrap(p, 200, size);
        return false;
      },
    },
  ],
  [
    'orvane_dust',
    {
      spawn(p, r, { width, height }) {
        p.colorIndex = Math.floor(r() * 5);
        spawnAt(p, r, {
          x: r() * width,
          y: r() * height,
          vx: (r() - 0.5) * 0.08,
          vy: (r() - 0.5) * 0.08,
          size: 0.8 + 2 * r(),
        });
        p.amplitude = 0.15 + 0.25 * r();
      },
      step(p, t, sp, size) {
        moveAgain(p, sp);
        p.opacity = clamp(0.25 + p.amplitude * Math.sin(0.8 * t + p.phase), 0.1, 0.7);
        wrap(p, 5, size);
        return false;
      },
    },
  ],
  [
    'rain',
    {
      spawn(p, r, { width }) {
        spawnAt(p, r, {
          x: r() * width,
          y: -30,
          vx: (r() - 0.5) * 0.3,
          vy: 12 + 8 * r(),
          size: 2 + 2 * r(),
          rotation: 0.2,
        });
        p.opacity = 0.4 + 0.3 * r();
      },
      step: (p, _t, _sp, size) => fellBelow(p, size),
    },
  ],
  [
    'snow',
    {
      spawn(p, r, { width }) {
        spawnAt(p, r, {
          x: r() * width,
          y: -20,
          vx: (r() - 0.5) * 1.5,
          vy: 1 + 2 * r(),
          size: 4 + 8 * r(),
          rotation: TAU * r(),
        });
        p.rotationSpeed = (r() - 0.5) * 0.05;
        p.opacity = 0.6 + 0.3 * r();
        p.amplitude = 0.5 + 0.5 * r();
      },
      step(p, t, sp, size) {
        p.x += Math.sin(0.8 * t + p.phase) * p.amplitude * sp;
        p.rotation += p.rotationSpeed;
        return fellBelow(p, size, 30);
      },
    },
  ],
  ['sakura', sakura],
  [
    'leaves',
    {
      spawn(p, r, { width }) {
        spawnAt(p, r, {
          x: r() * width,
          y: -30,
          vx: (r() - 0.5) * 3,
          vy: 1.5 + 1.5 * r(),
          size: 15 + 12 * r(),
          rotation: TAU * r(),
        });
        p.rotationSpeed = (r() - 0.5) * 0.1;
        p.opacity = 0.75 + 0.2 * r();
        p.amplitude = 0.8 + 0.6 * r();
      },
      step(p, t, sp, size) {
        p.x += Math.sin(0.5 * t + p.phase) * p.amplitude * sp;
        p.rotation += p.rotationSpeed;
        return fellBelow(p, size);
      },
    },
  ],
  [
    'bubbles',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, {
          x: r() * width,
          y: height + 30,
          vx: (r() - 0.5) * 0.8,
          vy: -(0.8 + 1.5 * r()),
          size: 8 + 20 * r(),
        });
        p.opacity = 0.25 + 0.25 * r();
        p.amplitude = 0.3 + 0.3 * r();
      },
      step(p, t, sp) {
        p.x += Math.sin(0.4 * t + p.phase) * p.amplitude * sp;
        return roseAbove(p);
      },
    },
  ],
  [
    'fireflies',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, { x: r() * width, y: height + 20, vx: (r() - 0.5) * 1.2, vy: -(0.5 + r()), size: 3 + 4 * r() });
        p.amplitude = 1.5 + r();
      },
      step(p, t, sp) {
        p.x += Math.sin(1.5 * t + p.phase) * p.amplitude * sp * 0.3;
        p.y += Math.cos(1.2 * t + p.phase) * 0.5 * sp;
        p.opacity = 0.4 + 0.4 * Math.sin(3 * t + p.phase);
        return roseAbove(p);
      },
    },
  ],
  [
    'stars',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, { x: r() * width, y: r() * height, vx: 0, vy: 0, size: 6 + 10 * r(), rotation: TAU * r() });
        p.rotationSpeed = (r() - 0.5) * 0.02;
      },
      step(p, t) {
        p.opacity = 0.3 + 0.3 * Math.sin(2 * t + p.phase);
        p.rotation += p.rotationSpeed;
        return false;
      },
    },
  ],
  [
    'hearts',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, {
          x: r() * width,
          y: height + 30,
          vx: (r() - 0.5) * 0.5,
          vy: -(1.5 + 2 * r()),
          size: 12 + 15 * r(),
          rotation: (r() - 0.5) * 0.5,
        });
        p.opacity = 0.6 + 0.3 * r();
        p.amplitude = 0.5;
      },
      step(p, t, sp) {
        p.x += Math.sin(t + p.phase) * p.amplitude * sp;
        return roseAbove(p);
      },
    },
  ],
  [
    'clouds',
    {
      spawn(p, r, { height }) {
        spawnAt(p, r, { x: -100 - 100 * r(), y: r() * height * 0.4, vx: 0.3 + 0.4 * r(), vy: 0, size: 40 + 60 * r() });
        p.opacity = 0.15 + 0.15 * r();
      },
      step: (p, _t, _sp, { width }) => p.x > width + 150,
    },
  ],
  [
    'butterflies',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, {
          x: r() * width,
          y: height + 30,
          vx: (r() - 0.5) * 2,
          vy: -(0.8 + 1.2 * r()),
          size: 15 + 12 * r(),
        });
        p.opacity = 0.75 + 0.2 * r();
        p.amplitude = 2 + 1.5 * r();
      },
      step(p, t, sp) {
        p.x += Math.sin(2 * t + p.phase) * p.amplitude * sp * 0.4;
        p.y += Math.sin(1.5 * t + p.phase) * 0.8 * sp;
        p.rotation = 0.3 * Math.sin(3 * t + p.phase);
        p.wingPhase = 0.6 * Math.sin(8 * t + p.phase);
        return roseAbove(p);
      },
    },
  ],
  [
    'dandelion',
    {
      spawn(p, r, { width, height }) {
        spawnAt(p, r, {
          x: r() * width,
          y: height + 20,
          vx: 0.5 + 1.5 * r(),
          vy: -(0.3 + 0.5 * r()),
          size: 8 + 6 * r(),
          rotation: TAU * r(),
        });
        p.rotationSpeed = (r() - 0.5) * 0.03;
        p.opacity = 0.6 + 0.3 * r();
        p.amplitude = 2 + 2 * r();
      },
      step(p, t, sp, size) {
        p.x += Math.sin(0.3 * t + p.phase) * p.amplitude * sp * 0.5;
        p.y += Math.cos(0.2 * t + p.phase) * 0.2 * sp;
        p.rotation += p.rotationSpeed;
        return roseAbove(p) || p.x > size.width + 100;
      },
    },
  ],
  [
    'feathers',
    {
      spawn(p, r, { width }) {
        spawnAt(p, r, {
          x: r() * width,
          y: -30,
          vx: r() - 0.5,
          vy: 0.4 + 0.6 * r(),
          size: 20 + 15 * r(),
          rotation: TAU * r(),
        });
        p.rotationSpeed = (r() - 0.5) * 0.04;
        p.opacity = 0.5 + 0.3 * r();
        p.amplitude = 1.5 + r();
      },
      step(p, t, sp, size) {
        p.x += Math.sin(0.4 * t + p.phase) * p.amplitude * sp;
        p.rotation += p.rotationSpeed + 0.01 * Math.sin(0.5 * t + p.phase);
        return fellBelow(p, size);
      },
    },
  ],
  [
    'confetti',
    {
      spawn(p, r, { width }) {
        spawnAt(p, r, {
          x: r() * width,
          y: -30,
          vx: (r() - 0.5) * 4,
          vy: 2 + 3 * r(),
          size: 8 + 8 * r(),
          rotation: TAU * r(),
        });
        p.rotationSpeed = (r() - 0.5) * 0.3;
        p.opacity = 0.8 + 0.2 * r();
      },
      step(p, _t, _sp, size) {
        p.rotation += p.rotationSpeed;
        return fellBelow(p, size);
      },
    },
  ],
]);

/** The rule of a kind; the fallback for any name without its own. */
export function kindRule(kind: string): KindRule {
  return rules.get(kind) ?? fallbackRule;
}

const ORVANE_KINDS: ReadonlySet<string> = new Set(['orvane_stars', 'orvane_nebula', 'orvane_dust']);

/** The drifting starry kinds, whose cap is five times the count setting. */
export function isOrvaneEffect(kind: string): boolean {
  return ORVANE_KINDS.has(kind);
}
