// The gallery saver on disk: each image is created exclusively, so an image
// already there is never replaced, also by another process.

import { mkdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { galleryFileName, numberedName, type GallerySaver } from '../gallery.js';

export class NodeGallerySaver implements GallerySaver {
  constructor(private readonly dir: string) {}

  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    const first = galleryFileName(name, bytes);
    await mkdir(this.dir, { recursive: true });
    for (let n = 0; ; n++) {
      const target = nodePath.join(this.dir, numberedName(first, n));
      try {
        await writeFile(target, bytes, { flag: 'wx' });
        return target;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
  }
}
