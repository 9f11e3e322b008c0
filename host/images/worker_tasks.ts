// The work the codec workers do: the codecs written in JavaScript, which would
// otherwise hold up the host's event loop for as long as they run.

import type { RgbaImage } from './rgba_image.js';
import { decodeBmp } from './bmp.js';
import { encodeGifFrame } from './gif.js';

export interface WorkerTasks {
  'bmp.decode': { args: { bytes: Uint8Array }; result: RgbaImage };
  'gif.frame': { args: { image: RgbaImage; delayCs: number }; result: Uint8Array };
}

export type TaskName = keyof WorkerTasks;

export const workerTasks: { [K in TaskName]: (args: WorkerTasks[K]['args']) => WorkerTasks[K]['result'] } = {
  'bmp.decode': ({ bytes }) => decodeBmp(bytes),
  'gif.frame': ({ image, delayCs }) => encodeGifFrame(image.data, image.width, image.height, delayCs),
};

/** The buffers of a result, moved rather than copied back. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (value && typeof value === 'object' && 'data' in value && value.data instanceof Uint8Array) {
    return [value.data.buffer as ArrayBuffer];
  }
  return [];
}
