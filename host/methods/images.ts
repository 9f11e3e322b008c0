// The image methods: information, transforms, text boxes, thumbnails and
// GIFs, each on the connection's own file system.

import { imageInfo, thumbnail, transform } from '../images/codec.js';
import { makeGif } from '../images/make_gif.js';
import { textBox } from '../images/text_mark.js';
import type { WorkerPool } from '../images/worker_pool.js';
import type { MethodRegistry } from './registry.js';

export function registerImageMethods(registry: MethodRegistry, pool: WorkerPool): void {
  registry.register('image.info', (a, c) => imageInfo({ fs: c.fs, pool }, a.path));
  registry.register('image.transform', (a, c) => transform({ fs: c.fs, pool }, a));
  registry.register('image.textBox', (a) => textBox(a.text, a.size));
  registry.register('image.thumbnail', (a, c) => thumbnail({ fs: c.fs, pool }, a.path, a.maxSize));
  registry.register('image.gif', (a, c) => makeGif({ fs: c.fs, pool }, a));
}
