// The media tools' one way to the camera.

import { pickImageFile } from './media_tool.js';

/** A photo taken for the page: its path on the device, or null when none was taken. */
export async function takePhoto(mounted: { readonly current: boolean }): Promise<string | null> {
  return pickImageFile(mounted);
}
