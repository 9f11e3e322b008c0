// The image codecs seam: decoding, transforming and encoding run in the
// device host, on files of the device; pages never hold decoded pixels.

import {
  IMAGE_ERROR_CODES,
  type GifRequest,
  type GifResult,
  type ImageInfo,
  type ImageTransform,
  type ImageTransformResult,
} from './host_methods.js';
import { platform } from './platform.js';
import { RemoteError } from './rpc.js';

export type { GifRequest, GifResult, ImageFormat, ImageInfo, ImageTransform } from './host_methods.js';

function host() {
  const link = platform().host;
  if (!link) throw new Error('图片处理不可用：设备主机未连接');
  return link;
}

export const imageCodec = {
  /** The size as shown (after the recorded orientation) and the format. */
  info(path: string): Promise<ImageInfo> {
    return host().call('image.info', { path });
  },
  /** Writes the transformed image to `args.target`. */
  transform(args: ImageTransform): Promise<ImageTransformResult> {
    return host().call('image.transform', args);
  },
  /** The box of the pixels a text mark of `text` at `size` pixels draws; 0 × 0 when it draws none. */
  textBox(text: string, size: number): Promise<{ width: number; height: number }> {
    return host().call('image.textBox', { text, size });
  },
  /** A PNG preview no larger than maxSize × maxSize. */
  thumbnail(path: string, maxSize: number): Promise<Uint8Array> {
    return host().call('image.thumbnail', { path, maxSize });
  },
  /** Null when none of the pictures decodes. */
  makeGif(request: GifRequest): Promise<GifResult | null> {
    return host().call('image.gif', request);
  },
};

/** Whether the codecs refused the bytes as no image they read. */
export function isUndecodableImage(e: unknown): boolean {
  return e instanceof RemoteError && e.code === IMAGE_ERROR_CODES.undecodable;
}
