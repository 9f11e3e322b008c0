import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLines } from '../../testing/console.js';
import { createAppEnv, type AppEnv } from '../testing/app_env.js';
import { bodyText, type RecordedRequest } from '../testing/stand_ins.js';
import { STAND_IN_TIMEOUT_MS, translationStandInsForTheseTests } from '../testing/translation_stand_ins.js';
import { TRANSLATION_SERVICE_IDS, type TranslationServiceId } from './endpoints.js';
import { TranslationService } from './translation_service.js';

const standIns = translationStandInsForTheseTests(() => ({ status: 503, body: 'down' }));
let env: AppEnv;
const log = consoleLines();

beforeEach(async () => {
  env = await createAppEnv(['settings']);
});

afterEach(async () => {
  await env.dispose();
});

/** The requests of all stand-ins in arrival order, as "service METHOD path". */
function order(): string[] {
  const all: Array<[RecordedRequest, TranslationServiceId]> = [];
  for (const id of TRANSLATION_SERVICE_IDS) for (const r of standIns[id].requests) all.push([r, id]);
  return all.sort(([a], [b]) => a.seq - b.seq).map(([r, id]) => `${id} ${r.method} ${r.url.split('?')[0]}`);
}

const withTencent = () =>
  Promise.all([
    env.credentials.set('settings/tencent_secret_id', 'AKIDtest'),
    env.credentials.set('settings/tencent_secret_key', 'k'),
  ]);

describe('TranslationService.translate', () => {
  it('answers "Empty text" for a text of blanks, without a request', async () => {
    expect(await TranslationService.translate('auto', 'zh', '  \n ')).toEqual({
      translatedText: null,
      success: false,
      errorMessage: 'Empty text',
    });
    expect(order()).toEqual([]);
  });

  it('starts with MyMemory when no Tencent credentials are set', async () => {
    standIns.mymemory.queue({ body: { responseStatus: 200, responseData: { translatedText: '你好' } } });
    expect(await TranslationService.translate('auto', 'zh', 'hello')).toEqual({
      translatedText: '你好',
      success: true,
      errorMessage: null,
    });
    expect(order()).toEqual(['mymemory GET /get']);
    expect(standIns.mymemory.last.url).toBe('/get?q=hello&langpair=auto%7Czh-CN');
    expect(log).toContain('[翻译服务] 腾讯翻译未配置密钥，请在设置中配置');
    expect(log).toContain('[翻译服务] MyMemory 请求: ' + standIns.mymemory.origin + '/get');
    expect(log.at(-1)).toBe('[翻译服务] MyMemory: "hello" -> "你好"');
  });

  it('asks Tencent first once credentials are set, a detected source as "auto"', async () => {
    await withTencent();
    standIns.tencent.queue({ body: { Response: { TargetText: '你好' } } });
    expect((await TranslationService.translate('auto', 'zh', 'hello')).translatedText).toBe('你好');
    expect(order()).toEqual(['tencent POST /']);
    expect(bodyText(standIns.tencent.last)).toBe('{"SourceText":"hello","Source":"auto","Target":"zh","ProjectId":0}');
    expect(log.at(-1)).toBe('[翻译服务] 腾讯翻译: "hello" -> "你好"');
  });

  it('sends a source Tencent does not know as "auto" and such a target as it is', async () => {
    await withTencent();
    standIns.tencent.queue({ body: { Response: { TargetText: 'hai' } } });
    await TranslationService.translate('ms', 'ms', 'hi');
    expect(JSON.parse(bodyText(standIns.tencent.last))).toMatchObject({ Source: 'auto', Target: 'ms' });
  });

  it('goes through the legs in order and takes the first answer', async () => {
    await withTencent();
    standIns.tencent.queue({ body: { Response: { Error: { Code: 'AuthFailure', Message: '签名错误' } } } });
    standIns.mymemory.queue(
      { body: { responseStatus: 429, responseData: { translatedText: 'QUOTA' } } },
      { body: { responseStatus: 403 } },
    );
    standIns.libretranslate.queue({ body: { translatedText: 'hola' } });
    expect((await TranslationService.translate('en', 'es', 'hello')).translatedText).toBe('hola');
    expect(order()).toEqual([
      'tencent POST /',
      'mymemory GET /get',
      'mymemory GET /get',
      'libretranslate POST /translate',
    ]);
    const [first, second] = standIns.mymemory.requests;
    expect(second!.url).toBe(first!.url);
    expect(first!.url).toBe('/get?q=hello&langpair=en%7Ces');
    expect(bodyText(standIns.libretranslate.last)).toBe('{"q":"hello","source":"en","target":"es","format":"text"}');
    expect(log).toEqual(
      expect.arrayContaining([
        '[翻译服务] 腾讯翻译响应状态: 200',
        '[翻译服务] 腾讯翻译错误: 签名错误',
        '[翻译服务] MyMemory responseStatus: 429',
        '[翻译服务] MyMemory API 受限 (速率限制或禁止访问)',
        '[翻译服务] LibreTranslate 响应: 200',
        '[翻译服务] LibreTranslate: "hello" -> "hola"',
      ]),
    );
  });

  it('takes an empty translation as an answer', async () => {
    standIns.mymemory.queue({ body: { responseStatus: 200, responseData: { translatedText: '' } } });
    expect(await TranslationService.translate('auto', 'zh', 'x')).toEqual({
      translatedText: '',
      success: true,
      errorMessage: null,
    });
  });

  it('fails with "All APIs failed" when every leg fails, a time-out included', async () => {
    await withTencent();
    standIns.tencent.queue({ hang: true });
    standIns.mymemory.queue({ body: { responseStatus: '200' } });
    expect(await TranslationService.translate('auto', 'zh', 'hello')).toEqual({
      translatedText: null,
      success: false,
      errorMessage: 'All APIs failed',
    });
    expect(order()).toEqual([
      'tencent POST /',
      'mymemory GET /get',
      'mymemory GET /get',
      'libretranslate POST /translate',
    ]);
    expect(log).toEqual(
      expect.arrayContaining([
        `[翻译服务] 腾讯翻译请求失败: Exception: 请求超时（${STAND_IN_TIMEOUT_MS} 毫秒）`,
        expect.stringMatching(/^\[翻译服务\] MyMemory 请求失败: /),
        '[翻译服务] LibreTranslate 响应: 503',
        '[翻译服务] 所有 API 都失败了，原文: "hello"',
      ]),
    );
    // The secret key is never written to the log.
    expect(log.join('\n')).not.toContain('"k"');
  });
});
