// What the app asks of the device itself: the operating system's version, and
// saving an image into the data folder's gallery.

import * as os from 'node:os';
import { GALLERY_REFUSED, GalleryError } from '../src/platform/gallery.js';
import { NodeGallerySaver } from '../src/platform/node/node_gallery.js';
import { RemoteError } from '../src/platform/rpc.js';
import { argsObject, bytesArg, stringArg, type MethodRegistry } from './methods.js';

export function registerDevice(host: { methods: MethodRegistry; layout: { galleryDir: string } }): void {
  host.methods.register('device.info', () => ({ osVersion: os.release() }));
  const gallery = new NodeGallerySaver(host.layout.galleryDir);
  host.methods.register('gallery.save', async (args) => {
    const a = argsObject('gallery.save', args);
    try {
      return {
        path: await gallery.saveImage(bytesArg('gallery.save', a, 'data'), stringArg('gallery.save', a, 'name')),
      };
    } catch (e) {
      if (e instanceof GalleryError) throw new RemoteError(GALLERY_REFUSED, e.message);
      throw e;
    }
  });
}
