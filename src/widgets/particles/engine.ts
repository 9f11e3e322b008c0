// The particle simulation of one view: a step on a fixed 60 Hz clock counts
// frames, adds a particle every few steps up to the cap, moves every particle
// and drops those that have left. Drawing is the renderer's.

import { clampSetting, particleSettings } from '../../models/particle_effect.js';
import { fallbackRule, isOrvaneEffect, kindRule, type KindRule } from './kinds.js';
import { blankParticle, type LayoutSize, type Particle, type RandomSource } from './particle.js';

/** What the owner of a view hands it, as the effects holder keeps it. */
export interface ParticleSettings {
  effectId: string | null;
  /** The effect's kind; when null, the kind is `effectId`. */
  effectType?: string | null;
  speed: number;
  /** Milliseconds between two new particles. */
  spawnInterval: number;
  maxParticles: number;
  opacity: number;
}

/** One simulation step lasts a 60 Hz frame, whatever the display's rate. */
export const STEP_MS = 1000 / 60;
/** At most this many steps catch up after a late frame; the rest of the delay is dropped. */
export const MAX_CATCH_UP_STEPS = 4;
/** A frame this close to 60 Hz counts as exactly one step (timestamps jitter). */
const SNAP_MS = 2;

/** The settings with every number in its range; non-finite numbers read as the defaults. */
function clamped(s: ParticleSettings): Required<ParticleSettings> {
  const { opacity, count, speed, interval } = particleSettings;
  const finite = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);
  return {
    effectId: s.effectId,
    effectType: s.effectType ?? null,
    speed: clampSetting(finite(s.speed, speed.fallback), speed),
    spawnInterval: clampSetting(Math.round(finite(s.spawnInterval, interval.fallback)), interval),
    maxParticles: clampSetting(Math.round(finite(s.maxParticles, count.fallback)), count),
    opacity: clampSetting(finite(s.opacity, opacity.fallback), { min: 0, max: 1 }),
  };
}

export class ParticleEngine {
  /** Live particles; list order is painting order. */
  readonly particles: Particle[] = [];
  /** Steps since the engine was created. */
  frameCount = 0;
  size: LayoutSize = { width: 0, height: 0 };
  settings: Required<ParticleSettings> = clamped({
    effectId: null,
    speed: NaN,
    spawnInterval: NaN,
    maxParticles: NaN,
    opacity: NaN,
  });
  /** The kind: the effect's type, else its id; null shows nothing. */
  kind: string | null = null;
  private rule: KindRule = fallbackRule;
  /** Time of the display not yet stepped, in ms. */
  private pending = 0;

  constructor(private readonly random: RandomSource = Math.random) {}

  /** New settings: a new effect id drops every particle; other changes apply from the next step. */
  configure(settings: ParticleSettings): void {
    const next = clamped(settings);
    if (next.effectId !== this.settings.effectId) this.particles.length = 0;
    this.settings = next;
    this.kind = next.effectId === null ? null : (next.effectType ?? next.effectId);
    this.rule = this.kind === null ? fallbackRule : kindRule(this.kind);
  }

  setSize(width: number, height: number): void {
    this.size = { width, height };
  }

  /** The particle cap: five times the count for the orvane kinds. */
  get cap(): number {
    const max = this.settings.maxParticles;
    return this.kind !== null && isOrvaneEffect(this.kind) ? 5 * max : max;
  }

  /** Steps between two spawns: the interval in 16 ms frames, at least 1. */
  get spawnPeriod(): number {
    return Math.max(1, Math.floor(this.settings.spawnInterval / 16));
  }

  /** One step at wall-clock time `t` (seconds); nothing while there is no effect. */
  step(t: number): void {
    if (this.kind === null) return;
    this.frameCount++;
    const { width, height } = this.size;
    if (this.frameCount % this.spawnPeriod === 0 && this.particles.length < this.cap && width > 0 && height > 0) {
      const p = blankParticle();
      p.colorIndex = Math.floor(this.random() * 5);
      this.rule.spawn(p, this.random, this.size);
      this.particles.push(p);
    }
    const sp = this.settings.speed;
    let kept = 0;
    for (const p of this.particles) {
      p.x += p.vx * sp;
      p.y += p.vy * sp;
      if (!this.rule.step(p, t, sp, this.size)) this.particles[kept++] = p;
    }
    this.particles.length = kept;
  }

  /**
   * Steps for `elapsedMs` of display time ending at `now` (seconds): one step
   * per 60 Hz frame, at most `MAX_CATCH_UP_STEPS` at once. Answers the steps run.
   */
  advance(elapsedMs: number, now: number): number {
    if (!(elapsedMs > 0)) return 0;
    this.pending += Math.abs(elapsedMs - STEP_MS) <= SNAP_MS ? STEP_MS : elapsedMs;
    let steps = 0;
    while (this.pending >= STEP_MS - 1e-6 && steps < MAX_CATCH_UP_STEPS) {
      this.pending -= STEP_MS;
      steps++;
    }
    if (this.pending >= STEP_MS) this.pending = 0;
    for (let i = steps - 1; i >= 0; i--) this.step(now - (i * STEP_MS) / 1000);
    return steps;
  }

  /** Forgets display time not yet stepped (after a pause). */
  resetClock(): void {
    this.pending = 0;
  }
}
