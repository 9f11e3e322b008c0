import { describe, expect, it } from 'vitest';
import { ParticleEngine, STEP_MS } from './engine.js';
import { blankParticle, seededRandom, type Particle } from './particle.js';
import { ParticleRenderer } from './renderer.js';
import { recordingCanvas, recordingSurfaces, type DrawCall } from './testing/recording_canvas.js';
import { ParticleView, type VisibilitySource } from './view.js';

const W = 412;
const H = 915;

function scene(kind: string, particles: Partial<Particle>[], opacity = 0.8) {
  const engine = new ParticleEngine(seededRandom(1));
  engine.configure({ effectId: kind, speed: 1, spawnInterval: 2000, maxParticles: 50, opacity });
  engine.setSize(W, H);
  for (const fields of particles) engine.particles.push({ ...blankParticle(), ...fields });
  const canvas = recordingCanvas();
  const { createSurface, surfaces } = recordingSurfaces();
  const renderer = new ParticleRenderer(canvas, { createSurface });
  renderer.setLayout(W, H, 1);
  return { engine, canvas, surfaces, renderer };
}

const ops = (calls: DrawCall[], op: string) => calls.filter((c) => c.op === op);

describe('the orvane star painter', () => {
  it.each([
    // size, arcs, flare lines, what it is
    [2, 2, 0, 'a glowing circle'],
    [2.1, 3, 0, 'the star painter without flares'],
    [2.5, 3, 0, 'the star painter without flares'],
    [3, 3, 2, 'the star painter with flares'],
  ])('draws a star of size %s with %i circles and %i flares: %s', (size, arcs, flares) => {
    const { engine, surfaces, renderer } = scene('orvane_stars', [{ x: 100, y: 100, size, opacity: 1 }]);
    renderer.render(engine);
    expect(surfaces).toHaveLength(1);
    const calls = surfaces[0]!.calls;
    expect(ops(calls, 'arc')).toHaveLength(arcs);
    expect(ops(calls, 'lineTo')).toHaveLength(flares);
    // Every part of the star is blurred; the glowing circle's fill is not.
    expect(ops(calls, 'fill').map((c) => c.filter !== 'none')).toEqual(arcs === 2 ? [true, false] : [true, true, true]);
  });

  it('places the 6s box by its top left at (x − s/2, y − s/2), faded by its opacity twice', () => {
    const { engine, canvas, renderer } = scene('orvane_stars', [{ x: 100, y: 200, size: 4, opacity: 0.5 }], 0.8);
    renderer.render(engine);
    const draw = ops(canvas.calls, 'drawImage')[0]!;
    const place = ops(canvas.calls, 'setTransform').at(-2)!;
    // Centre of the 24 × 24 box: 100 − 2 + 12, 200 − 2 + 12.
    expect(place.args).toEqual([1, 0, -0, 1, 110, 210]);
    expect(draw.globalAlpha).toBeCloseTo(0.5 * 0.8 * 0.5, 12);
  });
});

describe('drawing', () => {
  it('rotates a shape about its own centre', () => {
    const { engine, canvas, renderer } = scene('confetti', [
      { x: 50, y: 60, size: 10, rotation: Math.PI / 2, opacity: 1 },
    ]);
    renderer.render(engine);
    const [a, b, c, d, e, f] = ops(canvas.calls, 'setTransform').at(-2)!.args as number[];
    expect([a, b, c, d].map((v) => Math.round(v!))).toEqual([0, 1, -1, 0]);
    // Box 10 × 6 with its top left at (45, 55): centre (50, 58).
    expect([e, f]).toEqual([50, 58]);
    expect(ops(canvas.calls, 'roundRect')[0]!.args).toEqual([0, 0, 10, 6, 2]);
  });

  it('skips particles out of sight or fully transparent', () => {
    const { engine, canvas, renderer } = scene('sakura', [
      { x: 100, y: -80, size: 20, opacity: 1 },
      { x: 100, y: 100, size: 20, opacity: 0 },
      { x: 100, y: 100, size: 20, opacity: 1 },
    ]);
    renderer.render(engine);
    expect(ops(canvas.calls, 'drawImage')).toHaveLength(1);
  });

  it('draws a sprite once per colour and size step', () => {
    const { engine, surfaces, renderer } = scene(
      'sakura',
      [19.6, 19.8, 19.6, 30].map((size) => ({ x: 100, y: 100, size, colorIndex: 1, opacity: 1 })),
    );
    renderer.render(engine);
    renderer.render(engine);
    expect(surfaces).toHaveLength(2);
  });

  it('draws the faint nebula at an eighth of the resolution, every eighth step', () => {
    const { engine, canvas, renderer } = scene('orvane_nebula', [{ x: 100, y: 100, size: 200, opacity: 0.1 }]);
    const drawn: boolean[] = [];
    for (let i = 0; i < 17; i++) {
      engine.step(1_700_000_000 + i / 60);
      drawn.push(renderer.render(engine));
    }
    expect(drawn.flatMap((d, i) => (d ? [i + 1] : []))).toEqual([1, 8, 16]);
    expect([canvas.width, canvas.height]).toEqual([52, 114]);
  });

  it('turns a nebula sprite once per particle and draws round shapes unturned', () => {
    const nebula = scene('orvane_nebula', [{ x: 100, y: 100, size: 200, rotation: 1, opacity: 0.1 }]);
    for (let i = 0; i < 3; i++) {
      nebula.renderer.render(nebula.engine);
      nebula.engine.frameCount += 8;
    }
    // The straight sprite, and the one turned for the particle.
    expect(nebula.surfaces).toHaveLength(2);
    expect(ops(nebula.surfaces[1]!.calls, 'setTransform')[0]!.args[1]).toBeCloseTo(Math.sin(1) / 8, 12);
    const straight = (calls: DrawCall[]) =>
      calls.filter((c, i) => c.op === 'setTransform' && calls[i + 1]?.op === 'drawImage').map((c) => c.args[1]);
    expect(straight(nebula.canvas.calls)).toEqual([0, 0, 0]);

    const snow = scene('snow', [{ x: 100, y: 100, size: 10, rotation: 1, opacity: 1 }]);
    snow.renderer.render(snow.engine);
    expect(straight(snow.canvas.calls)).toEqual([0]);
  });

  it('draws the unknown kinds as pink circles and custom rain as rain', () => {
    const custom = scene('constructor', [{ x: 100, y: 100, size: 10, opacity: 1 }]);
    custom.renderer.render(custom.engine);
    expect(ops(custom.canvas.calls, 'arc')[0]!.fillStyle).toBe('#e91e63');

    const rain = scene('rain', [{ x: 100, y: 100, size: 3, opacity: 1 }]);
    rain.renderer.render(rain.engine);
    expect(rain.surfaces).toHaveLength(1);
    expect(ops(rain.surfaces[0]!.calls, 'roundRect')[0]!.args).toEqual([0, 0, 1.5, expect.closeTo(9, 0) as number, 1]);
  });
});

describe('the frame loop', () => {
  function loop() {
    const frames: ((t: number) => void)[] = [];
    const visibility = {
      hidden: false,
      listeners: new Set<() => void>(),
      addEventListener(_type: string, l: () => void) {
        this.listeners.add(l);
      },
      removeEventListener(_type: string, l: () => void) {
        this.listeners.delete(l);
      },
    };
    let now = 1_700_000_000_000;
    const view = new ParticleView({
      random: seededRandom(3),
      now: () => now,
      requestFrame(callback) {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
      visibility: visibility as VisibilitySource,
      createSurface: recordingSurfaces().createSurface,
    });
    let time = 0;
    /** Runs `n` frames of `ms` each. */
    const tick = (n: number, ms = STEP_MS) => {
      for (let i = 0; i < n && frames.length > 0; i++) {
        time += ms;
        now += ms;
        frames.shift()!(time);
      }
    };
    const hide = (hidden: boolean) => {
      visibility.hidden = hidden;
      for (const l of visibility.listeners) l();
    };
    const canvas = recordingCanvas();
    view.attach(canvas);
    view.setLayout(W, H, 1);
    return { view, canvas, tick, hide, pending: () => frames.length };
  }

  const settings = { effectId: 'snow', speed: 1, spawnInterval: 100, maxParticles: 25, opacity: 0.8 };

  it('runs only while there is an effect', () => {
    const { view, tick } = loop();
    expect(view.running).toBe(false);
    view.configure(settings);
    tick(10);
    expect([view.running, view.engine.frameCount]).toEqual([true, 10]);
    view.configure({ ...settings, effectId: null });
    expect(view.running).toBe(false);
  });

  it.each([
    ['covered by a page', (l: ReturnType<typeof loop>, on: boolean) => l.view.setCovered(on)],
    ['in a hidden document', (l: ReturnType<typeof loop>, on: boolean) => l.hide(on)],
  ])('pauses %s and goes on without catching up', (_name, pause) => {
    const l = loop();
    l.view.configure(settings);
    l.tick(10);
    pause(l, true);
    expect([l.view.running, l.pending()]).toEqual([false, 0]);
    pause(l, false);
    // The first frame after a long pause is one step, not a burst.
    l.tick(1, 5000);
    expect(l.view.engine.frameCount).toBe(11);
  });

  it('clears the old effect at once when the effect changes, also while paused', () => {
    const l = loop();
    l.view.configure(settings);
    l.tick(20);
    expect(l.view.engine.particles.length).toBeGreaterThan(0);
    l.view.setCovered(true);
    const canvas = l.canvas;
    const before = canvas.calls.length;
    l.view.configure({ ...settings, effectId: 'rain' });
    expect(canvas.calls.slice(before).map((c) => c.op)).toContain('clearRect');
    expect(canvas.calls.slice(before).filter((c) => c.op === 'drawImage')).toHaveLength(0);
  });

  it('stops when detached', () => {
    const l = loop();
    l.view.configure(settings);
    l.view.detach();
    expect([l.view.running, l.pending()]).toEqual([false, 0]);
  });
});
