// Particle scenes run in a real browser page, for the reference frames and the
// benchmark: a seeded random source, a fixed clock and a real canvas. Bundled
// by `scene_bundle.ts`; reached as `window.particleScene`.

import { ParticleEngine, type ParticleSettings } from '../engine.js';
import { kindRule } from '../kinds.js';
import { blankParticle, seededRandom } from '../particle.js';
import { ParticleRenderer } from '../renderer.js';

/** The wall clock of every scene: a fixed moment, so the sine motions repeat. */
export const SCENE_EPOCH_S = 1_700_000_000;

export interface FrameOptions {
  kind: string;
  seed: number;
  /** Steps before the frame is drawn. */
  steps: number;
  width: number;
  height: number;
  settings?: Partial<ParticleSettings>;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  return canvas;
}

function engineOf(kind: string, seed: number, width: number, height: number, settings: Partial<ParticleSettings> = {}) {
  const engine = new ParticleEngine(seededRandom(seed));
  engine.configure({ effectId: kind, speed: 1, spawnInterval: 100, maxParticles: 50, opacity: 0.8, ...settings });
  engine.setSize(width, height);
  return engine;
}

/** The frame after `steps` steps, as the user sees it: scaled to the view's size. */
function drawFrame(options: FrameOptions): { frame: HTMLCanvasElement; particles: number } {
  const { kind, seed, steps, width, height } = options;
  const engine = engineOf(kind, seed, width, height, options.settings);
  const canvas = canvasOf(width, height);
  const renderer = new ParticleRenderer(canvas);
  renderer.setLayout(width, height, 1);
  for (let i = 1; i <= steps; i++) engine.step(SCENE_EPOCH_S + i / 60);
  renderer.render(engine);
  const frame = Object.assign(document.createElement('canvas'), { width, height });
  frame.getContext('2d')!.drawImage(canvas, 0, 0, width, height);
  canvas.remove();
  return { frame, particles: engine.particles.length };
}

/** The frame as a PNG data URL. */
export function framePng(options: FrameOptions): { png: string; particles: number } {
  const { frame, particles } = drawFrame(options);
  return { png: frame.toDataURL('image/png'), particles };
}

export interface FrameDifference {
  /**
   * Pixels where a premultiplied channel differs by more than a thirty-second of
   * the reference's brightest channel (by any amount in a frame that faint).
   */
  differing: number;
  /** Pixels that are not transparent in either image. */
  painted: number;
  particles: number;
}

/** How the frame differs from a reference PNG of the same size. */
export async function compareFrame(options: FrameOptions, referencePng: string): Promise<FrameDifference> {
  const { frame, particles } = drawFrame(options);
  const image = new Image();
  image.src = referencePng;
  await image.decode();
  if (image.width !== frame.width || image.height !== frame.height) {
    throw new Error(`reference is ${image.width}×${image.height}, the frame ${frame.width}×${frame.height}`);
  }
  const reference = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
  const refCtx = reference.getContext('2d')!;
  refCtx.drawImage(image, 0, 0);
  const a = frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height).data;
  const b = refCtx.getImageData(0, 0, image.width, image.height).data;
  let peak = 0;
  for (let i = 0; i < b.length; i += 4) {
    const alpha = b[i + 3]!;
    peak = Math.max(peak, alpha, (Math.max(b[i]!, b[i + 1]!, b[i + 2]!) * alpha) / 255);
  }
  const threshold = Math.floor(peak / 32);
  let differing = 0;
  let painted = 0;
  for (let i = 0; i < a.length; i += 4) {
    const alphaA = a[i + 3]!;
    const alphaB = b[i + 3]!;
    if (alphaA === 0 && alphaB === 0) continue;
    painted++;
    let worst = Math.abs(alphaA - alphaB);
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs((a[i + c]! * alphaA - b[i + c]! * alphaB) / 255));
    if (worst > threshold) differing++;
  }
  return { differing, painted, particles };
}

export interface MeasureOptions {
  kind: string;
  /** The count setting (the cap is five times it for the orvane kinds). */
  count: number;
  width: number;
  height: number;
  frames: number;
  /** Stop early after this much time spent in frames (ms). */
  budgetMs: number;
  /** Draw every shape anew with its blur instead of from sprites. */
  direct?: boolean;
}

/**
 * Milliseconds per frame (a step and a draw, rasterised) with the view held
 * at its cap: before each frame the particles that left are replaced by new
 * ones spread over the screen (outside the timing).
 */
export function measureFrames(options: MeasureOptions): { frameMs: number[]; particles: number } {
  const { kind, width, height } = options;
  const engine = engineOf(kind, 7, width, height, { maxParticles: options.count, spawnInterval: 2000 });
  const random = seededRandom(11);
  const rule = kindRule(kind);
  const canvas = canvasOf(width, height);
  const renderer = new ParticleRenderer(canvas, { direct: options.direct ?? false });
  renderer.setLayout(width, height, 1);
  const ctx = canvas.getContext('2d')!;
  const frameMs: number[] = [];
  let spent = 0;
  for (let i = 1; i <= options.frames + 10 && spent < options.budgetMs; i++) {
    while (engine.particles.length < engine.cap) {
      const p = blankParticle();
      p.colorIndex = Math.floor(random() * 5);
      rule.spawn(p, random, engine.size);
      p.x = random() * width;
      p.y = random() * height;
      engine.particles.push(p);
    }
    const start = performance.now();
    engine.step(SCENE_EPOCH_S + i / 60);
    renderer.render(engine);
    // Reading a pixel makes the canvas rasterise what was drawn.
    ctx.getImageData(0, 0, 1, 1);
    const ms = performance.now() - start;
    // The first frames build the sprites.
    if (i > 10) {
      frameMs.push(ms);
      spent += ms;
    }
  }
  canvas.remove();
  return { frameMs, particles: engine.particles.length };
}
