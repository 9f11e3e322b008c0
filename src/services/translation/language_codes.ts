// The app's language codes as each translation service spells them. A code
// without an entry is sent as it is.

import type { TranslationServiceId } from './endpoints.js';

const SPELLINGS: Readonly<Record<TranslationServiceId, Readonly<Record<string, string>>>> = {
  // Baidu has codes of its own and detects a source only ("auto" is no target).
  baidu: {
    ja: 'jp',
    ko: 'kor',
    fr: 'fra',
    es: 'spa',
    ar: 'ara',
    vi: 'vie',
    ms: 'may',
    cht: 'cht',
  },
  tencent: { cht: 'zh-TW' },
  mymemory: { zh: 'zh-CN', cht: 'zh-TW' },
  libretranslate: { cht: 'zt' },
};

/** The code as the service spells it. */
export function serviceLanguage(service: TranslationServiceId, code: string): string {
  return SPELLINGS[service][code] ?? code;
}

/** Source codes the Tencent service knows; any other source is detected ("auto"). */
const TENCENT_SOURCES = new Set([
  'auto',
  'zh',
  'en',
  'ja',
  'ko',
  'fr',
  'de',
  'es',
  'ru',
  'pt',
  'it',
  'vi',
  'id',
  'th',
  'ar',
]);

export function tencentSource(code: string): string {
  return TENCENT_SOURCES.has(code) ? serviceLanguage('tencent', code) : 'auto';
}
