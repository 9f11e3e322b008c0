// The gallery saver in the browser: the device host writes the image into the
// data folder's gallery.

import { GALLERY_REFUSED, GalleryError, type GallerySaver } from '../gallery.js';
import { platform } from '../platform.js';
import { RemoteError } from '../rpc.js';

export class HostGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    const host = platform().host;
    if (!host) throw new GalleryError('设备主机不可用');
    try {
      const reply = await host.call('gallery.save', { name, data: bytes });
      return reply.path;
    } catch (e) {
      if (e instanceof RemoteError && e.code === GALLERY_REFUSED) throw new GalleryError(e.message);
      throw e;
    }
  }
}
