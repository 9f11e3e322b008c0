// "ocr.*": text recognizers of each app connection, each a tesseract.js
// worker thread for one language model, ended on request or when the
// connection ends (like its locks). Pictures are read through the
// connection's own file system and normalised with sharp first.

import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { RemoteError } from '../../src/platform/rpc.js';
import { isOcrModel, OCR_MAX_IMAGE_BYTES, OCR_MAX_RECOGNIZERS } from '../../src/platform/text_recognition.js';
import { missingModelMessage, modelFile, systemLanguageDataDir } from '../ocr/language_data.js';
import { normaliseForOcr } from '../ocr/normalise.js';
import { TesseractWorker } from '../ocr/tesseract_worker.js';
import type { AppConnection, MethodRegistry } from './registry.js';

export interface OcrOptions {
  /** The folder of the language data; default the system's. */
  dataDir?: string;
  createTimeoutMs?: number;
  recognizeTimeoutMs?: number;
}

const CREATE_TIMEOUT_MS = 60_000;
const RECOGNIZE_TIMEOUT_MS = 180_000;

export function registerOcrMethods(registry: MethodRegistry, options: OcrOptions = {}): void {
  const dataDir = options.dataDir ?? systemLanguageDataDir();
  const byConnection = new Map<string, Map<string, TesseractWorker>>();

  const recognizersOf = (c: AppConnection) => {
    let own = byConnection.get(c.id);
    if (!own) {
      const made = new Map<string, TesseractWorker>();
      own = made;
      byConnection.set(c.id, made);
      c.onClose(() => {
        byConnection.delete(c.id);
        for (const w of made.values()) void w.terminate();
      });
    }
    return own;
  };

  const recognizer = (c: AppConnection, id: string) => {
    const w = byConnection.get(c.id)?.get(id);
    if (!w) throw new RemoteError('NotFound', '识别器不存在或已关闭');
    return w;
  };

  registry.register('ocr.open', async ({ model }, c) => {
    if (!isOcrModel(model)) throw new RemoteError('InvalidArgument', `不支持的识别语言: ${model}`);
    const own = recognizersOf(c);
    if (own.size >= OCR_MAX_RECOGNIZERS) throw new RemoteError('Refused', '打开的识别器过多');
    const file = modelFile(dataDir, model);
    const st = await fsp.stat(file).catch(() => null);
    if (!st?.isFile()) throw new RemoteError('NotFound', missingModelMessage(model));
    const worker = await TesseractWorker.start({
      dataDir,
      model,
      createTimeoutMs: options.createTimeoutMs ?? CREATE_TIMEOUT_MS,
    });
    if (byConnection.get(c.id) !== own) {
      // The connection ended while the model loaded.
      await worker.terminate();
      throw new RemoteError('Unavailable', '与应用的连接已断开');
    }
    const id = randomUUID();
    own.set(id, worker);
    return { id };
  });

  registry.register('ocr.recognize', async ({ id, path }, c) => {
    const worker = recognizer(c, id);
    const st = await c.fs.stat(path);
    if (!st || st.type !== 'file') throw new RemoteError('NotFound', `图片不存在: ${path}`);
    if (st.size > OCR_MAX_IMAGE_BYTES) {
      throw new RemoteError('Refused', `图片过大（超过 ${OCR_MAX_IMAGE_BYTES / 1024 / 1024} MB）`);
    }
    const image = await normaliseForOcr(await c.fs.readFile(path));
    try {
      const text = await worker.recognize(image, options.recognizeTimeoutMs ?? RECOGNIZE_TIMEOUT_MS);
      return { text: text.replace(/\s+$/, '') };
    } finally {
      if (!worker.alive) byConnection.get(c.id)?.delete(id);
    }
  });

  registry.register('ocr.close', async ({ id }, c) => {
    const w = byConnection.get(c.id)?.get(id);
    if (!w) return null;
    byConnection.get(c.id)!.delete(id);
    await w.terminate();
    return null;
  });
}
