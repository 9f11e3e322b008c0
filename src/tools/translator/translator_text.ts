// The translator's languages and the texts it shows for a result.

import type { TranslateResult } from '../../services/translation/translation_service.js';

/** Code → label, in the order of both language lists. */
export const TRANSLATOR_LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['auto', '自动检测'],
  ['zh', '中文'],
  ['en', '英文'],
  ['ja', '日语'],
  ['ko', '韩语'],
  ['fr', '法语'],
  ['de', '德语'],
  ['es', '西班牙语'],
  ['ru', '俄语'],
  ['ar', '阿拉伯语'],
  ['pt', '葡萄牙语'],
  ['it', '意大利语'],
  ['vi', '越南语'],
  ['th', '泰语'],
  ['id', '印尼语'],
  ['ms', '马来语'],
];

export function languageLabel(code: string): string {
  return TRANSLATOR_LANGUAGES.find(([c]) => c === code)?.[1] ?? code;
}

/** What the result area shows: the translation, or the failure with what to check. */
export function resultText(result: TranslateResult): string {
  if (result.success && result.translatedText !== null) return result.translatedText;
  return [
    '翻译失败',
    '',
    `错误信息: ${result.errorMessage ?? '未知错误'}`,
    '',
    '请检查:',
    '1. 网络连接是否正常',
    '2. 是否配置了翻译API密钥',
    '3. 目标语言是否正确',
  ].join('\n');
}

export interface LanguagePair {
  source: string;
  target: string;
  input: string;
  result: string;
}

/** Swaps the languages and the texts; nothing while the source is detected. */
export function _swapLanguages(state: LanguagePair): LanguagePair {
  if (state.source === 'auto') return state;
  return { source: state.target, target: state.source, input: state.result, result: state.input };
}
