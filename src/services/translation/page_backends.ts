// The four services that translate plugin pages: the one chosen in the
// translation settings translates each paragraph into the target language.
// Every failure becomes a failed result; nothing here throws.

import type { TranslationResult } from '../../models/translation_result.js';
import { errorText } from '../../utils/errors.js';
import { isPlainObject } from '../../utils/json_map.js';
import { serviceLanguage } from './language_codes.js';
import {
  jsonObject,
  sendLibreTranslate,
  sendMyMemory,
  sendTencentTranslate,
  sendToService,
  tencentTargetText,
  textOrNull,
} from './requests.js';
import { baiduSign } from './signatures.js';

export interface PageTranslationCredentials {
  tencentSecretId: string;
  tencentSecretKey: string;
  baiduAppId: string;
  baiduSecretKey: string;
}

const ok = (text: string | null): TranslationResult => ({ success: true, text, errorMessage: null });
const failed = (errorMessage: string): TranslationResult => ({ success: false, text: null, errorMessage });

async function guarded(work: () => Promise<TranslationResult>): Promise<TranslationResult> {
  try {
    return await work();
  } catch (e) {
    return failed(`翻译失败: ${errorText(e)}`);
  }
}

export function translateWithBaidu(
  text: string,
  lang: string,
  c: PageTranslationCredentials,
): Promise<TranslationResult> {
  return guarded(async () => {
    if (c.baiduAppId === '' || c.baiduSecretKey === '') return failed('请先配置百度翻译密钥');
    const salt = String(Date.now());
    const response = await sendToService('baidu', {
      method: 'GET',
      path: '/api/trans/vip/translate',
      query: [
        ['q', text],
        ['from', 'auto'],
        ['to', serviceLanguage('baidu', lang)],
        ['appid', c.baiduAppId],
        ['salt', salt],
        ['sign', baiduSign(c.baiduAppId, text, salt, c.baiduSecretKey)],
      ],
    });
    if (response.status !== 200) return failed('百度翻译请求失败');
    const data = jsonObject(response);
    const results = data.trans_result;
    if (Array.isArray(results) && results.length > 0) {
      return ok(isPlainObject(results[0]) ? textOrNull(results[0].dst) : null);
    }
    return failed(textOrNull(data.error_msg) ?? '百度翻译失败');
  });
}

export function translateWithTencent(
  text: string,
  lang: string,
  c: PageTranslationCredentials,
): Promise<TranslationResult> {
  return guarded(async () => {
    if (c.tencentSecretId === '' || c.tencentSecretKey === '') return failed('请先配置腾讯翻译密钥');
    const response = await sendTencentTranslate({
      secretId: c.tencentSecretId,
      secretKey: c.tencentSecretKey,
      text,
      source: 'en',
      target: serviceLanguage('tencent', lang),
    });
    const target = tencentTargetText(response);
    return target === null ? failed('腾讯翻译请求失败') : ok(target);
  });
}

export function translateWithMyMemory(text: string, lang: string): Promise<TranslationResult> {
  return guarded(async () => {
    const response = await sendMyMemory(text, `en|${serviceLanguage('mymemory', lang)}`);
    if (response.status !== 200) return failed('MyMemory 翻译失败');
    const data = jsonObject(response);
    if (data.responseStatus !== 200) return failed('MyMemory 翻译失败');
    return ok(isPlainObject(data.responseData) ? textOrNull(data.responseData.translatedText) : null);
  });
}

export function translateWithLibreTranslate(text: string, lang: string): Promise<TranslationResult> {
  return guarded(async () => {
    const response = await sendLibreTranslate(text, 'auto', serviceLanguage('libretranslate', lang));
    if (response.status !== 200) return failed('LibreTranslate 翻译失败');
    return ok(textOrNull(jsonObject(response).translatedText));
  });
}
