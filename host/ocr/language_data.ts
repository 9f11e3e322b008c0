// Where the recognizer's language data lies: the folder of the system's
// tesseract packages (TESSDATA_PREFIX first, as the tesseract command reads it).

import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { OCR_MODELS, type OcrModel } from '../../src/platform/text_recognition.js';

const SYSTEM_FOLDERS = [
  '/usr/share/tesseract-ocr/5/tessdata',
  '/usr/share/tesseract-ocr/4.00/tessdata',
  '/usr/share/tessdata',
];

/** The first folder that exists of TESSDATA_PREFIX and the system's, else the first system one. */
export function systemLanguageDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.TESSDATA_PREFIX, ...SYSTEM_FOLDERS].filter((d): d is string => !!d);
  return candidates.find((d) => existsSync(d)) ?? SYSTEM_FOLDERS[0]!;
}

/** The model's data file in the folder. */
export function modelFile(dir: string, model: OcrModel): string {
  return path.join(dir, `${model}.traineddata`);
}

/** The message for a model whose data is not installed. */
export function missingModelMessage(model: OcrModel): string {
  return `缺少语言数据 ${model}.traineddata，请安装软件包 ${OCR_MODELS[model]}`;
}
