// Picking one image: a photo from the camera (falling back to the file picker
// when there is no camera) or an image file from the device. Either is let go
// of with `releasePicked` when the work that took it ends.

import { basename, joinPath } from './path.js';
import { platform } from './platform.js';
import { camera, CameraUnavailableError } from './camera.js';
import { filePicker, holdPickedCopies, IMAGE_EXTENSIONS, pickFolder } from './file_picker.js';
import { withWorkDir } from './work_dir.js';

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
      // Kept as a picked file's copy is: locked in a working folder of its own until let go of.
      const { fs, paths } = platform();
      const now = Date.now();
      const name = `camera_${now}.jpg`;
      const dir = joinPath(paths.tmpDir, pickFolder(now));
      const path = joinPath(dir, name);
      await withWorkDir(fs, dir, () => fs.writeFile(path, photo), { keep: 'locked' });
      holdPickedCopies(dir, [path]);
      return { path, name };
    } catch (e) {
      if (!(e instanceof CameraUnavailableError)) throw e;
      console.log(`[相机] ${e.message}，改用文件选择`);
    }
  }
  const path = await (await filePicker()).pickFile({ extensions: IMAGE_EXTENSIONS });
  return path === null ? null : { path, name: basename(path) };
}
