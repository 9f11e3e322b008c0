// The gallery saver: images saved by the user go into the data folder's
// gallery, under the name given (made safe, given the extension of the image
// kind when it has none), never replacing an image already there.

import { imageTypeOf } from './image_type.js';

export class GalleryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalleryError';
  }
}

/** The error code with which the device host refuses bytes that are no image. */
export const GALLERY_REFUSED = 'GalleryRefused';

export interface GallerySaver {
  /** Saves the image and answers its path; fails with GalleryError when the bytes are no known image. */
  saveImage(bytes: Uint8Array, name: string): Promise<string>;
}

/**
 * The first name of the image in a folder: separators, NUL and leading dots
 * replaced, the extension of the image kind added when the name has no ".".
 */
export function galleryFileName(name: string, bytes: Uint8Array): string {
  const type = imageTypeOf(bytes);
  if (!type) throw new GalleryError('不是可识别的图片');
  let safe = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '');
  if (safe === '') safe = 'image';
  return safe.includes('.') ? safe : `${safe}.${type.extension}`;
}

/** The n-th other name for a taken one: "a.png" → "a (1).png". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

let current: GallerySaver | null = null;

export function setGallerySaver(saver: GallerySaver | null): void {
  current = saver;
}

/** The gallery saver: the one set, else the device host's. */
export async function gallerySaver(): Promise<GallerySaver> {
  if (current) return current;
  const { HostGallerySaver } = await import('./browser/host_gallery.js');
  current = new HostGallerySaver();
  return current;
}
