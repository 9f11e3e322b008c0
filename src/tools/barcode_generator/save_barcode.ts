// The barcode page's one service: a picture handed over as bare Base64 goes
// into the gallery. The text is decoded strictly (alphabet, padding, length),
// and the gallery saver takes only bytes that start like an image, so
// garbage is logged as a failure and never saved. Outcomes go to the debug
// log only.

import { GalleryError, gallerySaver } from '../../platform/gallery.js';
import { decodeBase64 } from '../../utils/base64.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';

const TAG = '[条形码生成]';

export async function _saveImageToGallery(base64: unknown, now = Date.now()): Promise<void> {
  try {
    if (typeof base64 !== 'string') throw new TypeError('图片数据应为 Base64 文本');
    const bytes = decodeBase64(base64);
    await (await gallerySaver()).saveImage(bytes, `barcode_${now}`);
    debugPrint(`${TAG} 图片保存成功`);
  } catch (e) {
    if (e instanceof GalleryError) debugPrint(`${TAG} 图片保存失败: ${e.message}`);
    else debugPrint(`${TAG} 保存图片异常: ${errorText(e)}`);
  }
}

/** The handlers registered on the page's web view. */
export const barcodeHandlers = {
  async saveImageToGallery(args: unknown[]): Promise<null> {
    if (args.length > 0) await _saveImageToGallery(args[0]);
    return null;
  },
};
