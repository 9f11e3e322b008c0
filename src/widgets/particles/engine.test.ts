import { describe, expect, it } from 'vitest';
import { particleColor } from './colors.js';
import { MAX_CATCH_UP_STEPS, ParticleEngine, STEP_MS, type ParticleSettings } from './engine.js';
import { blankParticle, seededRandom, type Particle } from './particle.js';

const W = 412;
const H = 915;
const T0 = 1_700_000_000;

function engine(settings: Partial<ParticleSettings> & { effectId: string | null }, seed = 1): ParticleEngine {
  const e = new ParticleEngine(seededRandom(seed));
  e.configure({ speed: 1, spawnInterval: 400, maxParticles: 25, opacity: 0.8, ...settings });
  e.setSize(W, H);
  return e;
}

function run(e: ParticleEngine, steps: number, from = 0): void {
  for (let i = 0; i < steps; i++) e.step(T0 + (from + i) / 60);
}

describe('spawning', () => {
  it('adds the first particle on the 25th step at 400 ms and count 25, then one every 25 steps', () => {
    const e = engine({ effectId: 'snow' });
    run(e, 24);
    expect(e.particles).toHaveLength(0);
    run(e, 1, 24);
    expect(e.particles).toHaveLength(1);
    run(e, 25, 25);
    expect(e.particles).toHaveLength(2);
  });

  it.each([
    [100, 6],
    [2000, 125],
    [400, 25],
  ])('an interval of %i ms spawns every %i steps', (interval, period) => {
    const e = engine({ effectId: 'stars', spawnInterval: interval });
    expect(e.spawnPeriod).toBe(period);
    run(e, period * 3);
    expect(e.particles).toHaveLength(3);
  });

  it.each([
    ['snow', 25, 25],
    ['stars', 25, 25],
    ['orvane_stars', 25, 125],
    ['orvane_dust', 50, 250],
  ])('%s at count %i never holds more than %i particles', (kind, count, cap) => {
    const e = engine({ effectId: kind, maxParticles: count, spawnInterval: 100 });
    run(e, (cap + 40) * 6);
    expect(e.particles.length).toBeLessThanOrEqual(cap);
    if (kind !== 'snow') expect(e.particles).toHaveLength(cap);
  });

  it('counts no steps without an effect and spawns nothing before the first layout', () => {
    const none = engine({ effectId: null });
    run(none, 100);
    expect(none.frameCount).toBe(0);

    const unlaid = new ParticleEngine(seededRandom(1));
    unlaid.configure({ effectId: 'snow', speed: 1, spawnInterval: 100, maxParticles: 25, opacity: 1 });
    run(unlaid, 60);
    expect([unlaid.frameCount, unlaid.particles.length]).toEqual([60, 0]);
  });

  it('drops every particle when the effect id changes, and keeps them on other changes', () => {
    const e = engine({ effectId: 'stars', spawnInterval: 100 });
    run(e, 60);
    expect(e.particles).toHaveLength(10);
    e.configure({ effectId: 'stars', speed: 2, spawnInterval: 2000, maxParticles: 30, opacity: 0.5 });
    expect(e.particles).toHaveLength(10);
    e.configure({
      effectId: 'my_stars',
      effectType: 'stars',
      speed: 2,
      spawnInterval: 100,
      maxParticles: 30,
      opacity: 1,
    });
    expect([e.particles.length, e.frameCount]).toEqual([0, 60]);
  });
});

describe('settings reaching the engine', () => {
  it.each([
    ['a count of a million', { maxParticles: 1e6 }, { maxParticles: 50 }],
    ['a count of 0', { maxParticles: 0 }, { maxParticles: 5 }],
    ['a NaN speed', { speed: NaN }, { speed: 1.0 }],
    ['an infinite speed', { speed: Infinity }, { speed: 1.0 }],
    ['a speed of 100', { speed: 100 }, { speed: 3.0 }],
    ['an interval of 1 ms', { spawnInterval: 1 }, { spawnInterval: 100 }],
    ['a NaN interval', { spawnInterval: NaN }, { spawnInterval: 400 }],
    ['an opacity of 7', { opacity: 7 }, { opacity: 1 }],
    ['a NaN opacity', { opacity: NaN }, { opacity: 0.8 }],
  ])('%s is clamped', (_name, given, expected) => {
    const e = engine({ effectId: 'snow', ...given });
    expect(e.settings).toMatchObject(expected);
  });

  it('keeps a stored count of a million from filling the screen', () => {
    const e = engine({ effectId: 'orvane_stars', maxParticles: 1e6, spawnInterval: 100 });
    run(e, 300 * 6);
    expect(e.particles).toHaveLength(250);
  });
});

describe('the 60 Hz clock', () => {
  const frames = (e: ParticleEngine, hz: number, seconds: number, jitter = 0) => {
    const random = seededRandom(7);
    const perFrame: number[] = [];
    let t = 0;
    for (let i = 0; i < hz * seconds; i++) {
      const dt = 1000 / hz + (random() * 2 - 1) * jitter;
      t += dt;
      perFrame.push(e.advance(dt, T0 + t / 1000));
    }
    return perFrame;
  };

  it('steps once per frame at 60 Hz, jitter or not', () => {
    const e = engine({ effectId: 'snow' });
    expect(new Set(frames(e, 60, 5, 1.5))).toEqual(new Set([1]));
    expect(e.frameCount).toBe(300);
  });

  it.each([120, 144, 90, 30])('runs 60 steps a second at %i Hz', (hz) => {
    const e = engine({ effectId: 'rain' });
    frames(e, hz, 10, 0.5);
    expect(Math.abs(e.frameCount - 600)).toBeLessThanOrEqual(1);
  });

  it('moves a particle as far in a second at 144 Hz as at 60 Hz', () => {
    const at = (hz: number) => {
      const e = engine({ effectId: 'rain', spawnInterval: 2000 });
      const p: Particle = { ...blankParticle(), x: 100, y: 0, vx: 0, vy: 12 };
      e.particles.push(p);
      frames(e, hz, 1);
      return p.y;
    };
    expect(at(144)).toBeCloseTo(at(60), 6);
  });

  it('catches up at most a few steps after a long frame', () => {
    const e = engine({ effectId: 'snow' });
    expect(e.advance(1000, T0 + 1)).toBe(MAX_CATCH_UP_STEPS);
    expect(e.advance(STEP_MS, T0 + 1.02)).toBe(1);
    expect([e.advance(0, T0), e.advance(-5, T0), e.advance(NaN, T0)]).toEqual([0, 0, 0]);
  });
});

describe('motion, removal and wrapping by kind', () => {
  /** One step of a single particle of `kind` placed with `fields`; answers it, or null once removed. */
  function stepOnce(kind: string, fields: Partial<Particle>, speed = 1): Particle | null {
    const e = engine({ effectId: kind, speed, spawnInterval: 2000 });
    const p: Particle = { ...blankParticle(), ...fields };
    e.particles.push(p);
    e.step(T0);
    return e.particles[0] ?? null;
  }

  it.each([
    ['rain', { x: 50, y: H + 40, vy: 12 }, true],
    ['rain', { x: 50, y: H + 30, vy: 12 }, false],
    ['snow', { x: 50, y: H + 29, vy: 2 }, true],
    ['sakura', { x: -49, y: 100, vx: -2 }, true],
    ['sakura', { x: W + 49, y: 100, vx: 2 }, true],
    ['leaves', { x: 50, y: H + 49, vy: 2 }, true],
    ['bubbles', { x: 50, y: -49, vy: -2 }, true],
    ['fireflies', { x: 50, y: -49, vy: -2, phase: 0 }, true],
    ['hearts', { x: 50, y: -49, vy: -2 }, true],
    ['butterflies', { x: 50, y: -50, vy: -2, phase: 0 }, true],
    ['dandelion', { x: W + 99, y: 100, vx: 2 }, true],
    ['clouds', { x: W + 149, y: 10, vx: 2 }, true],
    ['clouds', { x: W + 140, y: 10, vx: 0.5 }, false],
    ['feathers', { x: 50, y: H + 49, vy: 2 }, true],
    ['confetti', { x: 50, y: H + 49, vy: 2 }, true],
    ['stars', { x: -500, y: -500 }, false],
    ['orvane_stars', { x: -500, y: 5000 }, false],
  ])('%s at %o is removed: %s', (kind, fields, removed) => {
    expect(stepOnce(kind, fields) === null).toBe(removed);
  });

  it.each([
    // Moved twice by vx: 412 + 200 + 0.5 × 2 > 412 + 200, so it comes in 200 left of the left edge.
    ['orvane_nebula', { x: W + 200, y: 100, vx: 0.5 }, { x: -200, y: 100 }],
    ['orvane_nebula', { x: 100, y: -200, vy: -0.5 }, { x: 100, y: H + 200 }],
    ['orvane_dust', { x: -5, y: 100, vx: -0.04 }, { x: W + 5, y: 100 }],
    ['orvane_dust', { x: 100, y: H + 4.95, vy: 0.04 }, { x: 100, y: -5 }],
  ])('%s wraps: %o → %o', (kind, fields, expected) => {
    expect(stepOnce(kind, fields)).toMatchObject(expected);
  });

  it('moves the drifting orvane kinds by twice their velocity', () => {
    const p = stepOnce('orvane_dust', { x: 100, y: 100, vx: 0.04, vy: -0.04 })!;
    expect([p.x, p.y].map((v) => v.toFixed(9))).toEqual(['100.080000000', '99.920000000']);
  });

  it('keeps the twinkling star opacity within 0.05..1.0 however long it runs', () => {
    const e = engine({ effectId: 'orvane_stars', spawnInterval: 100, maxParticles: 50 });
    let low = 1;
    let high = 0;
    for (let i = 0; i < 20_000; i++) {
      e.step(T0 + i / 60);
      for (const p of e.particles) {
        low = Math.min(low, p.opacity);
        high = Math.max(high, p.opacity);
      }
    }
    expect(low).toBeGreaterThanOrEqual(0.05);
    expect(high).toBeLessThanOrEqual(1.0);
    expect(low).toBe(0.05);
  });

  it('scales every motion term by the speed but not opacity or rotation', () => {
    const fields = { x: 100, y: 100, vx: 1, vy: 2, amplitude: 1.5, phase: 0.7, rotationSpeed: 0.03, rotation: 0 };
    const slow = stepOnce('snow', fields, 1)!;
    const fast = stepOnce('snow', fields, 3)!;
    expect(fast.x - 100).toBeCloseTo(3 * (slow.x - 100), 9);
    expect(fast.y - 100).toBeCloseTo(3 * (slow.y - 100), 9);
    expect(fast.rotation).toBe(slow.rotation);
  });
});

describe('kinds without rules of their own', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'my_effect'])(
    '"%s" spawns like sakura, then moves straight and leaves below the bottom edge',
    (kind) => {
      const e = engine({ effectId: kind, spawnInterval: 100 });
      run(e, 6);
      const p = e.particles[0]!;
      expect(p.y).toBeCloseTo(-30 + p.vy, 9);
      expect(p.size).toBeGreaterThanOrEqual(12);
      expect(p.size).toBeLessThan(22);
      const { x, y, rotation } = p;
      run(e, 1, 6);
      expect([p.x, p.y, p.rotation]).toEqual([x + p.vx, y + p.vy, rotation]);
      expect(particleColor(kind, p.colorIndex)).toBe(0xffe91e63);

      p.y = H + 50 - p.vy + 0.01;
      run(e, 1, 7);
      expect(e.particles).not.toContain(p);
    },
  );

  it('takes the kind from the effect type when there is one', () => {
    const e = engine({ effectId: 'my_rain', effectType: 'rain', spawnInterval: 100 });
    run(e, 6);
    expect(e.kind).toBe('rain');
    expect(e.particles[0]!.y).toBeGreaterThan(-30 + 11);
  });
});

it.each([
  ['hearts', 2, 'ffe91e63'],
  ['hearts', 7, 'ffe91e63'],
  ['snow', 3, 'ffffffff'],
  ['rain', 4, 'ff87ceeb'],
  ['leaves', 0, 'ffe8b87d'],
])('a %s particle of colour index %i is %s', (kind, index, color) => {
  expect(particleColor(kind, index).toString(16)).toBe(color);
});
