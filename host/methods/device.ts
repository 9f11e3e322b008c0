// "device.info" and "gallery.save": the operating system's version, and
// saving an image into the data folder's gallery.

import * as os from 'node:os';
import { GALLERY_REFUSED, GalleryError } from '../../src/platform/gallery.js';
import { NodeGallerySaver } from '../../src/platform/node/node_gallery.js';
import { RemoteError } from '../../src/platform/rpc.js';
import type { MethodRegistry } from './registry.js';

export function registerDeviceMethods(registry: MethodRegistry, galleryDir: string): void {
  registry.register('device.info', () => ({ osVersion: os.release() }));
  const gallery = new NodeGallerySaver(galleryDir);
  registry.register('gallery.save', async ({ name, data }) => {
    try {
      return { path: await gallery.saveImage(data, name) };
    } catch (e) {
      if (e instanceof GalleryError) throw new RemoteError(GALLERY_REFUSED, e.message);
      throw e;
    }
  });
}
