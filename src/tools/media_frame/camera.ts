// The media tools' one way to the camera.

import { pickImage } from '../../platform/image_picker.js';
import { failureText } from '../../utils/errors.js';
import { showToolMessage } from './media_tool.js';

/** A photo taken for the page (a picked image where there is no camera): its path, or null when none. */
export async function takePhoto(mounted: { readonly current: boolean }): Promise<string | null> {
  try {
    return (await pickImage('camera'))?.path ?? null;
  } catch (e) {
    showToolMessage(mounted, failureText('拍照', e), 'red');
    return null;
  }
}
