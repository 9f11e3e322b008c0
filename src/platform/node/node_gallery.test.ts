import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryError } from '../gallery.js';
import { NodeGallerySaver } from './node_gallery.js';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const GIF = new TextEncoder().encode('GIF89a....');
const WEBP = new TextEncoder().encode('RIFF....WEBPVP8 ');

let dir: string;
beforeEach(async () => {
  dir = nodePath.join(await mkdtemp(nodePath.join(tmpdir(), 'zerar-gallery-')), 'gallery');
});
afterEach(async () => {
  await rm(nodePath.dirname(dir), { recursive: true, force: true });
});

describe('saving into the gallery', () => {
  it.each([
    ['a name without a dot gets the extension of the image kind', 'shot', PNG, 'shot.png'],
    ['JPEG', 'orvane_1', JPEG, 'orvane_1.jpg'],
    ['GIF', 'a', GIF, 'a.gif'],
    ['WebP', 'a', WEBP, 'a.webp'],
    ['a name with a dot is kept', 'x.jpeg', PNG, 'x.jpeg'],
    ['separators and leading dots cannot leave the gallery', '../../etc/.x', PNG, '_.._etc_.x'],
    ['an empty name', '', PNG, 'image.png'],
  ])('%s', async (_what, name, bytes, expected) => {
    const path = await new NodeGallerySaver(dir).saveImage(bytes, name);
    expect(path).toBe(nodePath.join(dir, expected));
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
  });

  it('never replaces an image already there, also when saves run at once', async () => {
    const saver = new NodeGallerySaver(dir);
    const paths = await Promise.all([1, 2, 3].map(() => saver.saveImage(PNG, 'same.png')));
    expect(paths.map((p) => nodePath.basename(p)).sort()).toEqual(['same (1).png', 'same (2).png', 'same.png']);
    expect((await readdir(dir)).length).toBe(3);
  });

  it('refuses bytes that are no known image', async () => {
    await expect(new NodeGallerySaver(dir).saveImage(new TextEncoder().encode('hello'), 'x')).rejects.toThrow(
      GalleryError,
    );
  });
});
