// Picking one image: a photo from the camera (falling back to the file picker
// when there is no camera) or an image file from the device.

import { basename, joinPath } from './path.js';
import { platform } from './platform.js';
import { camera, CameraUnavailableError } from './camera.js';
import { filePicker, IMAGE_EXTENSIONS } from './file_picker.js';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the image lies on the device. */
  path: string;
  name: string;
}

/** The picked image, or null when the user chose none. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  if (source === 'camera') {
    try {
      const photo = await (await camera()).takePhoto();
      if (photo === null) return null;
      const { fs, paths } = platform();
      const name = `camera_${Date.now()}.jpg`;
      const path = joinPath(paths.tmpDir, name);
      await fs.mkdir(paths.tmpDir);
      await fs.writeFile(path, photo);
      return { path, name };
    } catch (e) {
      if (!(e instanceof CameraUnavailableError)) throw e;
      console.log(`[相机] ${e.message}，改用文件选择`);
    }
  }
  const path = await (await filePicker()).pickFile({ extensions: IMAGE_EXTENSIONS });
  return path === null ? null : { path, name: basename(path) };
}
