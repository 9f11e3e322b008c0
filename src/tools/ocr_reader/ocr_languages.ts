// The languages of the text recognition page and the model each reads with.
// Every language has the model of its own script: Chinese reads with the
// Chinese models (read with a Latin model it comes out as garbage), Russian
// with the Cyrillic one, Arabic with the Arabic one, each Latin-script
// language with its own Latin model.

import type { OcrModel } from '../../platform/text_recognition.js';

export interface OcrLanguage {
  code: string;
  name: string;
}

export const OCR_LANGUAGES: readonly OcrLanguage[] = [
  { code: 'zh', name: '简体中文' },
  { code: 'zh-Hant', name: '繁体中文' },
  { code: 'en', name: '英语' },
  { code: 'ja', name: '日语' },
  { code: 'ko', name: '韩语' },
  { code: 'fr', name: '法语' },
  { code: 'de', name: '德语' },
  { code: 'es', name: '西班牙语' },
  { code: 'pt', name: '葡萄牙语' },
  { code: 'ru', name: '俄语' },
  { code: 'ar', name: '阿拉伯语' },
];

const MODELS: Readonly<Record<string, OcrModel>> = {
  zh: 'chi_sim',
  'zh-Hant': 'chi_tra',
  en: 'eng',
  ja: 'jpn',
  ko: 'kor',
  fr: 'fra',
  de: 'deu',
  es: 'spa',
  pt: 'por',
  ru: 'rus',
  ar: 'ara',
};

/** The model a recognizer for the language reads with; English for a code the table lacks. */
export function _getScript(code: string): OcrModel {
  return MODELS[code] ?? 'eng';
}
