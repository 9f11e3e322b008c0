// Runs one particle engine on one canvas: an animation-frame loop outside
// React's rendering that steps the engine on its 60 Hz clock and redraws. It
// pauses while its page is covered or the document is hidden, and while there
// is no effect; after a pause it goes on without catching up.

import { ParticleEngine, STEP_MS, type ParticleSettings } from './engine.js';
import type { RandomSource } from './particle.js';
import { ParticleRenderer, type CanvasTarget, type RendererOptions } from './renderer.js';

/** Asks for one callback on the next frame with its time in ms; answers a function that cancels it. */
export type RequestFrame = (callback: (timeMs: number) => void) => () => void;

export const animationFrame: RequestFrame = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** What the view reads of the document: whether it is hidden, and when that changes. */
export interface VisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface ParticleViewOptions extends RendererOptions {
  random?: RandomSource;
  /** Wall-clock time in ms since the epoch, for the kinds' sine motions. */
  now?: () => number;
  requestFrame?: RequestFrame;
  visibility?: VisibilitySource | null;
}

export class ParticleView {
  readonly engine: ParticleEngine;
  private renderer: ParticleRenderer | null = null;
  private readonly now: () => number;
  private readonly requestFrame: RequestFrame;
  private readonly visibility: VisibilitySource | null;
  private cancelFrame: (() => void) | null = null;
  private lastFrame: number | null = null;
  private covered = false;

  constructor(private readonly options: ParticleViewOptions = {}) {
    this.engine = new ParticleEngine(options.random);
    this.now = options.now ?? (() => Date.now());
    this.requestFrame = options.requestFrame ?? animationFrame;
    this.visibility =
      options.visibility !== undefined ? options.visibility : typeof document === 'undefined' ? null : document;
  }

  /** Draws on `canvas` from now on; false when it has no 2D context. */
  attach(canvas: CanvasTarget): boolean {
    this.detach();
    if (!canvas.getContext('2d')) return false;
    this.renderer = new ParticleRenderer(canvas, this.options);
    this.visibility?.addEventListener('visibilitychange', this.update);
    this.update();
    return true;
  }

  detach(): void {
    this.visibility?.removeEventListener('visibilitychange', this.update);
    this.renderer = null;
    this.update();
  }

  configure(settings: ParticleSettings): void {
    const before = this.engine.settings.effectId;
    this.engine.configure(settings);
    // Another effect drops its particles at once, also while paused; without one the loop stops.
    if (settings.effectId !== before || this.engine.kind === null) this.renderer?.render(this.engine);
    this.update();
  }

  /** The space the view was laid out in (logical pixels) and the device pixel ratio. */
  setLayout(width: number, height: number, dpr: number): void {
    this.engine.setSize(width, height);
    if (!this.renderer) return;
    this.renderer.setLayout(width, height, dpr);
    this.renderer.render(this.engine);
  }

  /** Whether a page lies over the view's page. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.update();
  }

  /** Whether the frame loop runs. */
  get running(): boolean {
    return this.cancelFrame !== null;
  }

  private readonly update = (): void => {
    const run = this.renderer !== null && this.engine.kind !== null && !this.covered && !this.visibility?.hidden;
    if (run && !this.cancelFrame) {
      this.lastFrame = null;
      this.engine.resetClock();
      this.cancelFrame = this.requestFrame(this.tick);
    } else if (!run && this.cancelFrame) {
      this.cancelFrame();
      this.cancelFrame = null;
    }
  };

  private readonly tick = (time: number): void => {
    // The first frame after a start steps once; later ones step by the time passed.
    const elapsed = this.lastFrame === null ? STEP_MS : time - this.lastFrame;
    this.lastFrame = time;
    if (this.engine.advance(elapsed, this.now() / 1000) > 0) this.renderer?.render(this.engine);
    this.cancelFrame = this.requestFrame(this.tick);
  };
}
