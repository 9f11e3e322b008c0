// A stand-in for a canvas and its 2D context in Node tests: every call is
// recorded with the drawing state it ran in; nothing is drawn.

import type { Ctx2D } from '../painters.js';
import type { CanvasTarget, CreateSurface } from '../renderer.js';

export interface DrawCall {
  op: string;
  args: unknown[];
  globalAlpha: number;
  filter: string;
  fillStyle: unknown;
  strokeStyle: unknown;
}

// The icons build paths; Node has no Path2D.
(globalThis as { Path2D?: unknown }).Path2D ??= class {
  constructor(readonly d?: string) {}
};

export function recordingContext(calls: DrawCall[] = []): { ctx: Ctx2D; calls: DrawCall[] } {
  const state: Record<string | symbol, unknown> = {
    globalAlpha: 1,
    filter: 'none',
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
  };
  const gradient = () => ({ addColorStop: () => undefined });
  const ctx = new Proxy(
    {},
    {
      get(_target, prop) {
        if (prop in state) return state[prop];
        return (...args: unknown[]) => {
          calls.push({
            op: String(prop),
            args,
            globalAlpha: state['globalAlpha'] as number,
            filter: state['filter'] as string,
            fillStyle: state['fillStyle'],
            strokeStyle: state['strokeStyle'],
          });
          return String(prop).startsWith('create') ? gradient() : undefined;
        };
      },
      set(_target, prop, value) {
        state[prop] = value;
        return true;
      },
    },
  ) as Ctx2D;
  return { ctx, calls };
}

export interface RecordingCanvas extends CanvasTarget {
  calls: DrawCall[];
}

export function recordingCanvas(): RecordingCanvas {
  const { ctx, calls } = recordingContext();
  return { width: 0, height: 0, calls, getContext: () => ctx };
}

export interface RecordedSurface {
  width: number;
  height: number;
  calls: DrawCall[];
}

/** A surface factory whose surfaces record their calls; the list holds them in creation order. */
export function recordingSurfaces(): { createSurface: CreateSurface; surfaces: RecordedSurface[] } {
  const surfaces: RecordedSurface[] = [];
  return {
    surfaces,
    createSurface(width, height) {
      const { ctx, calls } = recordingContext();
      const image = { width, height, calls } as RecordedSurface;
      surfaces.push(image);
      return { ctx, finish: () => image as unknown as CanvasImageSource };
    },
  };
}
