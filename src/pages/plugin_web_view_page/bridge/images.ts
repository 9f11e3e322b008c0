// Images: picking one (camera or gallery) and saving one into the gallery.
// Failures answer "success" false beside the error.

import { GalleryError, gallerySaver } from '../../../platform/gallery.js';
import { releasePicked } from '../../../platform/file_picker.js';
import { pickImage } from '../../../platform/image_picker.js';
import { platform } from '../../../platform/platform.js';
import { decodeBase64, encodeBase64 } from '../../../utils/base64.js';
import { guarded, type ActionGroup } from './action.js';
import { optionalText, type Params } from './params.js';

function failure(e: unknown): Record<string, unknown> {
  return { success: false, error: e instanceof Error ? e.message : String(e) };
}

async function _pickImage(p: Params): Promise<Record<string, unknown>> {
  try {
    const picked = await pickImage(optionalText(p, 'source') === 'camera' ? 'camera' : 'gallery');
    if (picked === null) return { success: false, error: 'No image selected' };
    let bytes: Uint8Array;
    try {
      bytes = await platform().fs.readFile(picked.path);
    } finally {
      // The page gets the bytes; the path it is told names no file it could read.
      await releasePicked([picked.path]);
    }
    const dot = picked.path.lastIndexOf('.');
    return {
      success: true,
      name: picked.name,
      path: picked.path,
      data: encodeBase64(bytes),
      mimeType: `image/${dot >= 0 ? picked.path.slice(dot + 1) : ''}`,
    };
  } catch (e) {
    return failure(e);
  }
}

async function _saveImage(p: Params): Promise<Record<string, unknown>> {
  try {
    const data = optionalText(p, 'data');
    if (!data) return { success: false, error: 'Missing image data' };
    const bytes = decodeBase64(data);
    const name = optionalText(p, 'filename') || `orvane_${Date.now()}`;
    try {
      await (await gallerySaver()).saveImage(bytes, name);
    } catch (e) {
      if (e instanceof GalleryError) return { success: false, error: 'Failed to save image' };
      throw e;
    }
    return { success: true };
  } catch (e) {
    return failure(e);
  }
}

export const imageActions: ActionGroup = {
  'image.pick': guarded('image_pick', 'pick', undefined, (p) => _pickImage(p)),
  'image.save': guarded('image_save', 'save', 'filename', (p) => _saveImage(p)),
};
