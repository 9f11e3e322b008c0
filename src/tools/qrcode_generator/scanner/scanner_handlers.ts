// The three handlers the QR scanner page calls: a picture from the gallery
// (behind the tool permission "image_pick", size-capped, images only), a
// decoded text, and a text to copy. Every handler answers; none throws.

import { copyText } from '../../../platform/clipboard.js';
import { filePicker, IMAGE_EXTENSIONS, releasePicked } from '../../../platform/file_picker.js';
import { imageTypeOf } from '../../../platform/image_type.js';
import { platform } from '../../../platform/platform.js';
import { encodeBase64 } from '../../../utils/base64.js';
import { errorText } from '../../../utils/errors.js';
import { debugPrint } from '../../../utils/log.js';

const TAG = '[二维码识别]';
/** Largest picture handed to the scanner page. */
export const SCANNER_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export interface ScannerHandlerDeps {
  /** The tool permission gate for "image_pick". */
  askPickPermission(): Promise<boolean>;
  /** A decoded text arrived. */
  onDetected(text: string): void;
}

export type ScannerHandlers = Record<
  'pickImageFromGallery' | 'onQrCodeDetected' | 'copyToClipboard',
  (args: unknown[]) => Promise<unknown>
>;

export function scannerHandlers(deps: ScannerHandlerDeps): ScannerHandlers {
  return {
    async pickImageFromGallery() {
      try {
        if (!(await deps.askPickPermission())) {
          debugPrint(`${TAG} 用户拒绝了图片选择权限`);
          return null;
        }
        const path = await (await filePicker()).pickFile({ extensions: IMAGE_EXTENSIONS });
        if (!path) {
          debugPrint(`${TAG} 用户取消了选择`);
          return null;
        }
        debugPrint(`${TAG} 选择图片: ${path}`);
        try {
          const { fs } = platform();
          const st = await fs.stat(path);
          if (!st || st.type !== 'file') throw new Error(`文件不存在: ${path}`);
          if (st.size > SCANNER_PICTURE_MAX_BYTES) {
            throw new Error(`图片过大（超过 ${SCANNER_PICTURE_MAX_BYTES / 1024 / 1024} MB）`);
          }
          const bytes = await fs.readFile(path);
          if (!imageTypeOf(bytes)) throw new Error('所选文件不是图片');
          return encodeBase64(bytes);
        } finally {
          await releasePicked([path]);
        }
      } catch (e) {
        debugPrint(`${TAG} 选择图片失败: ${errorText(e)}`);
        return null;
      }
    },
    async onQrCodeDetected(args) {
      if (args.length === 0) return null;
      const text = String(args[0]);
      debugPrint(`${TAG} 识别成功: ${text}`);
      deps.onDetected(text);
      return null;
    },
    async copyToClipboard(args) {
      if (args.length === 0) return null;
      try {
        await copyText(String(args[0]));
      } catch (e) {
        debugPrint(`${TAG} 复制失败: ${errorText(e)}`);
      }
      return null;
    },
  };
}
