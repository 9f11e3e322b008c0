// Text recognition in the browser: each recognizer is a worker in the device
// host, owned by this connection (it ends with the connection).

import { platform, type HostLink } from '../platform.js';
import type { OcrModel, TextRecognition, TextRecognizer } from '../text_recognition.js';

function hostLink(): HostLink {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

export class HostTextRecognition implements TextRecognition {
  async create(model: OcrModel): Promise<TextRecognizer> {
    const host = hostLink();
    const { id } = await host.call('ocr.open', { model });
    let closed = false;
    return {
      async processImage(path) {
        if (closed) throw new Error('识别器已关闭');
        return (await host.call('ocr.recognize', { id, path })).text;
      },
      async close() {
        if (closed) return;
        closed = true;
        await host.call('ocr.close', { id });
      },
    };
  }
}
