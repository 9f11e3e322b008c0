// The translator tool's translation: four legs asked in a fixed order, the
// first answer wins: Tencent (only with credentials), MyMemory, MyMemory once
// more, LibreTranslate. Each leg turns its own failures into null after one
// debug line; `translate` never throws.

import { boxStore } from '../../boxstore/index.js';
import { responseText } from '../../platform/http.js';
import { errorText } from '../../utils/errors.js';
import { isPlainObject } from '../../utils/json_map.js';
import { debugPrint } from '../../utils/log.js';
import { boxSecret, plainSecret, readSecret } from '../stored_secrets.js';
import { translationEndpoint } from './endpoints.js';
import { serviceLanguage, tencentSource } from './language_codes.js';
import {
  at,
  jsonObject,
  sendLibreTranslate,
  sendMyMemory,
  sendTencentTranslate,
  tencentTargetText,
  textOrNull,
} from './requests.js';

export interface TranslateResult {
  translatedText: string | null;
  success: boolean;
  errorMessage: string | null;
}

const TAG = '[翻译服务]';

/** The Tencent credentials of the translation settings ("" when there are none). */
export const TencentTranslateConfig = {
  async load(): Promise<{ secretId: string; secretKey: string }> {
    const [secretId, secretKey] = await Promise.all([
      secretOf('settings/tencent_secret_id'),
      secretOf('settings/tencent_secret_key'),
    ]);
    return { secretId, secretKey };
  },
};

/** The stored secret, else a value its box still holds in the clear, else "". */
async function secretOf(credential: string): Promise<string> {
  const stored = await readSecret(credential);
  if (stored) return stored;
  try {
    const s = boxSecret(credential);
    return plainSecret(boxStore.box(s.box), s);
  } catch {
    return '';
  }
}

type Leg = (text: string, target: string, source: string) => Promise<string | null>;

/** "auto|" and the target for a detected source, else source "|" target. */
function langpair(source: string, target: string): string {
  const to = serviceLanguage('mymemory', target);
  return source === 'auto' ? `auto|${to}` : `${serviceLanguage('mymemory', source)}|${to}`;
}

const myMemoryRequest = (text: string, target: string, source: string) => sendMyMemory(text, langpair(source, target));

/** An integer, or null when absent; anything else fails the leg. */
function responseStatusOf(data: Record<string, unknown>): number | null {
  const v = data.responseStatus;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`responseStatus 不是整数: ${JSON.stringify(v)}`);
  return v;
}

export class TranslationService {
  static async translate(source: string, target: string, text: string): Promise<TranslateResult> {
    if (text.trim() === '') return { translatedText: null, success: false, errorMessage: 'Empty text' };
    const legs: Array<[string, Leg]> = [
      ['腾讯翻译', TranslationService._translateWithTencent],
      ['MyMemory', TranslationService._translateWithMyMemory],
      ['Google', TranslationService._translateWithGoogle],
      ['LibreTranslate', TranslationService._translateWithLibreTranslate],
    ];
    for (const [label, leg] of legs) {
      const answer = await leg(text, target, source);
      if (answer !== null) {
        debugPrint(`${TAG} ${label}: "${text}" -> "${answer}"`);
        return { translatedText: answer, success: true, errorMessage: null };
      }
    }
    debugPrint(`${TAG} 所有 API 都失败了，原文: "${text}"`);
    return { translatedText: null, success: false, errorMessage: 'All APIs failed' };
  }

  static async _translateWithTencent(text: string, target: string, source: string): Promise<string | null> {
    try {
      const { secretId, secretKey } = await TencentTranslateConfig.load();
      if (secretId === '' || secretKey === '') {
        debugPrint(`${TAG} 腾讯翻译未配置密钥，请在设置中配置`);
        return null;
      }
      const response = await sendTencentTranslate({
        secretId,
        secretKey,
        text,
        source: tencentSource(source),
        target: serviceLanguage('tencent', target),
      });
      debugPrint(`${TAG} 腾讯翻译响应状态: ${response.status}`);
      if (response.status !== 200) return null;
      const answer = tencentTargetText(response);
      if (answer !== null) return answer;
      const error = at(jsonObject(response), 'Response', 'Error');
      if (isPlainObject(error)) debugPrint(`${TAG} 腾讯翻译错误: ${String(error.Message)}`);
      return null;
    } catch (e) {
      debugPrint(`${TAG} 腾讯翻译请求失败: ${errorText(e)}`);
      return null;
    }
  }

  static async _translateWithMyMemory(text: string, target: string, source: string): Promise<string | null> {
    try {
      debugPrint(`${TAG} 尝试 MyMemory API...`);
      // The address without its query: the text stays out of the log.
      debugPrint(`${TAG} MyMemory 请求: ${translationEndpoint('mymemory')}/get`);
      const response = await myMemoryRequest(text, target, source);
      const body = responseText(response);
      debugPrint(`${TAG} MyMemory 响应状态: ${response.status}`);
      debugPrint(`${TAG} MyMemory 响应内容: ${body.slice(0, 200)}`);
      if (response.status !== 200) {
        debugPrint(`${TAG} MyMemory HTTP错误: ${response.status}`);
        return null;
      }
      const data = jsonObject(response);
      const status = responseStatusOf(data);
      debugPrint(`${TAG} MyMemory responseStatus: ${status}`);
      if (status === 200) {
        const answer = textOrNull(at(data, 'responseData', 'translatedText'));
        debugPrint(`${TAG} MyMemory 翻译成功: "${answer}"`);
        return answer;
      }
      if (status === 403 || status === 429) debugPrint(`${TAG} MyMemory API 受限 (速率限制或禁止访问)`);
      else debugPrint(`${TAG} MyMemory 返回非200状态: ${status}`);
      return null;
    } catch (e) {
      debugPrint(`${TAG} MyMemory 请求失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The second MyMemory attempt (it asks no other service). */
  static async _translateWithGoogle(text: string, target: string, source: string): Promise<string | null> {
    try {
      const response = await myMemoryRequest(text, target, source);
      if (response.status !== 200) return null;
      const data = jsonObject(response);
      if (data.responseStatus !== 200) return null;
      return textOrNull(at(data, 'responseData', 'translatedText'));
    } catch (e) {
      debugPrint(`${TAG} Google 翻译失败: ${errorText(e)}`);
      return null;
    }
  }

  static async _translateWithLibreTranslate(text: string, target: string, source: string): Promise<string | null> {
    try {
      const response = await sendLibreTranslate(
        text,
        serviceLanguage('libretranslate', source),
        serviceLanguage('libretranslate', target),
      );
      debugPrint(`${TAG} LibreTranslate 响应: ${response.status}`);
      if (response.status !== 200) return null;
      return textOrNull(jsonObject(response).translatedText);
    } catch (e) {
      debugPrint(`${TAG} LibreTranslate 请求失败: ${errorText(e)}`);
      return null;
    }
  }
}
