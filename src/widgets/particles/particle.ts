// One particle of a view and the random source its spawn draws from.

/** Uniform random numbers in [0, 1). */
export type RandomSource = () => number;

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

export interface Particle {
  /** Position in logical pixels from the view's top left. */
  x: number;
  y: number;
  /** Velocity in pixels per step at speed 1. */
  vx: number;
  vy: number;
  /** Nominal size in pixels (diameter, length or icon size by kind). */
  size: number;
  /** Radians. */
  rotation: number;
  /** Radians added per step by the kinds that spin. */
  rotationSpeed: number;
  /** The particle's own opacity, 0..1. */
  opacity: number;
  /** Index into the kind's five-colour palette. */
  colorIndex: number;
  /** Phase of the particle's sine motions. */
  phase: number;
  /** Sway amplitude; twinkle amplitude for orvane stars and orvane dust. */
  amplitude: number;
  /** Wing value of the butterfly painter. */
  wingPhase: number;
}

export function blankParticle(): Particle {
  return {
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    size: 0,
    rotation: 0,
    rotationSpeed: 0,
    opacity: 1,
    colorIndex: 0,
    phase: 0,
    amplitude: 0,
    wingPhase: 0,
  };
}

/** A seeded source (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
