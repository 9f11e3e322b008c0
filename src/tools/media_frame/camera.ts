// The media tools' one way to the camera.

import { pickImage } from '../../platform/image_picker.js';
import { failureText } from '../../utils/errors.js';
import type { PickedFiles } from '../../utils/use_picked_files.js';
import { showToolMessage } from './media_tool.js';

/** A photo taken for the page (a picked image where there is no camera): its path (held by the page), or null when none. */
export async function takePhoto(mounted: { readonly current: boolean }, files: PickedFiles): Promise<string | null> {
  try {
    return files.hold((await pickImage('camera'))?.path ?? null);
  } catch (e) {
    showToolMessage(mounted, failureText('拍照', e), 'red');
    return null;
  }
}
