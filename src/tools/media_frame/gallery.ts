// The media tools' one way into the device gallery.

import { GalleryError, gallerySaver } from '../../platform/gallery.js';
import { platform } from '../../platform/platform.js';

/** The answer of the gallery saver. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Why it failed (only when `isSuccess` is false). */
  errorMessage: string;
}

/**
 * Saves the result file into the gallery under `name`, never replacing an
 * item there. Pictures and files alike go in as image bytes: the saver keeps
 * no separate place for files.
 */
export async function saveToGallery(kind: 'image' | 'file', path: string, name: string): Promise<GallerySaveResult> {
  void kind;
  try {
    await (await gallerySaver()).saveImage(await platform().fs.readFile(path), name);
    return { isSuccess: true, errorMessage: '' };
  } catch (e) {
    if (e instanceof GalleryError) return { isSuccess: false, errorMessage: e.message };
    throw e;
  }
}
