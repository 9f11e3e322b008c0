// What the media tool pages share besides their views: working-file names,
// the validation of picked image names, the transient messages in their
// colours, the run of a main action, and the save and share steps.

import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage, type SnackBarOptions } from '../../app/messenger.js';
import { filePicker, IMAGE_EXTENSIONS, pickFiles, type PickOptions } from '../../platform/file_picker.js';
import { IMAGE_MAX_FILE_BYTES } from '../../platform/host_methods.js';
import { joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { shareSheet } from '../../platform/share.js';
import { failureText } from '../../utils/errors.js';
import type { PickedFiles } from '../../utils/use_picked_files.js';
import { saveToGallery } from './gallery.js';

type Mounted = { readonly current: boolean };

/** "<prefix><ms>.<extension>": the name of a working file or a gallery item made at `now`. */
export function timedName(prefix: string, extension: string, now = Date.now()): string {
  return `${prefix}${now}.${extension}`;
}

/**
 * Runs `work` on a new working file "<prefix><ms>.<extension>", in a working
 * folder of the same name in the app's temporary directory (asked for on each
 * run), locked while the work runs; the folder stays once the work is done.
 */
export async function withWorkingFile<T>(
  prefix: string,
  extension: string,
  work: (path: string) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const { fs, paths } = platform();
  const dir = joinPath(paths.tmpDir, `${prefix}${now}`);
  return withWorkDir(fs, dir, async (folder) => {
    const result = await work(joinPath(dir, timedName(prefix, extension, now)));
    folder.keep();
    return result;
  });
}

export type MessageTone = 'default' | 'green' | 'orange' | 'red';

/** The colours of the tool pages' messages, also used for their success and failure texts. */
export const TONE_COLOURS = {
  default: undefined,
  green: '#4caf50',
  orange: '#ff9800',
  red: '#f44336',
} as const satisfies Record<MessageTone, string | undefined>;

/** A transient message at the bottom, while the page is still shown; `action` puts a button at its end. */
export function showToolMessage(
  mounted: Mounted,
  text: string,
  tone: MessageTone = 'default',
  action?: SnackBarOptions['action'],
): void {
  if (!mounted.current) return;
  showMessage(_scaffoldMessengerKey, text, { background: TONE_COLOURS[tone], action });
}

/** What the image tools offer to pick: the images the codecs read, up to the size they take. */
const IMAGE_FILES: PickOptions = { extensions: [...IMAGE_EXTENSIONS, 'tif', 'tiff'], maxBytes: IMAGE_MAX_FILE_BYTES };

/**
 * One image file through the file picker: its path (held by the page until it
 * closes), or null when cancelled or refused (with a message).
 */
export async function pickImageFile(mounted: Mounted, files: PickedFiles): Promise<string | null> {
  try {
    return files.hold(await (await filePicker()).pickFile(IMAGE_FILES));
  } catch (e) {
    showToolMessage(mounted, failureText('选择图片', e), 'red');
    return null;
  }
}

/** Several image files at once, in the order picked (held as above); none when cancelled or refused (with a message). */
export async function pickImageFiles(mounted: Mounted, files: PickedFiles): Promise<string[]> {
  try {
    return files.hold(await pickFiles(IMAGE_FILES));
  } catch (e) {
    showToolMessage(mounted, failureText('选择图片', e), 'red');
    return [];
  }
}

const IMAGE_NAME = /\.(jpg|jpeg|png|gif|bmp|webp)$/;

export const INVALID_IMAGE_MESSAGE = '请选择有效的图片文件（JPG/PNG/GIF/BMP/WebP）';
export const MISSING_FILE_MESSAGE = '文件不存在，请重新选择';

export class FileValidationHelper {
  /** Whether the name ends in an image extension (the content is not looked at). */
  static isValidImageFile(path: string): boolean {
    return IMAGE_NAME.test(path.toLowerCase());
  }

  /** The picked path when it names an existing image file; otherwise null, with a message. */
  static async validateAndPickImage(mounted: Mounted, path: string | null): Promise<string | null> {
    if (!path) return null;
    if (!FileValidationHelper.isValidImageFile(path)) {
      showToolMessage(mounted, INVALID_IMAGE_MESSAGE, 'orange');
      return null;
    }
    if (!(await platform().fs.exists(path))) {
      showToolMessage(mounted, MISSING_FILE_MESSAGE, 'red');
      return null;
    }
    return path;
  }
}

/**
 * The run of a main action: busy while `work` runs; a failure shows the
 * tool's prefix and the error in red while the page is shown.
 */
export async function runMainAction(
  mounted: Mounted,
  setBusy: (busy: boolean) => void,
  action: string,
  work: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await work();
  } catch (e) {
    showToolMessage(mounted, failureText(action, e), 'red');
  } finally {
    if (mounted.current) setBusy(false);
  }
}

export interface SaveStep {
  /** The result file; nothing happens without one. */
  result: string | null;
  /** "image": saved as a picture; "file": saved as a file. */
  kind: 'image' | 'file';
  /** The gallery item's name, formed at the time of the save. */
  galleryName: () => string;
  savedMessage: string;
  /** A permission gate passed before saving; false stops the save. */
  gate?: () => Promise<boolean>;
}

/** The gallery-save step. */
export async function saveResult(mounted: Mounted, step: SaveStep): Promise<void> {
  if (!step.result) return;
  if (step.gate && !(await step.gate())) return;
  try {
    const saved = await saveToGallery(step.kind, step.result, step.galleryName());
    if (!mounted.current) return;
    if (saved.isSuccess) showToolMessage(mounted, step.savedMessage);
    else showToolMessage(mounted, `保存失败: ${saved.errorMessage}`, 'red');
  } catch (e) {
    showToolMessage(mounted, failureText('保存', e), 'red');
  }
}

/** The share step: the result file with the tool's text. */
export async function shareResult(mounted: Mounted, result: string | null, text: string): Promise<void> {
  if (!result) return;
  try {
    await (await shareSheet()).shareFiles([result], { text });
  } catch (e) {
    showToolMessage(mounted, failureText('分享', e), 'red');
  }
}
