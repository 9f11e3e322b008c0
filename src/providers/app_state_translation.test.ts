// Page translation through AppStateProvider: the exact request of each
// service, the failures as results, and the credentials kept in the
// credential store.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { TRANSLATION_SERVICE_IDS, type TranslationServiceId } from '../services/translation/endpoints.js';
import { STAND_IN_TIMEOUT_MS, translationStandInsForTheseTests } from '../services/testing/translation_stand_ins.js';
import { baiduSign } from '../services/translation/signatures.js';
import { createAppEnv, type AppEnv } from '../services/testing/app_env.js';
import { bodyText, header, headerNames, queryOf, type ScriptedReply } from '../services/testing/stand_ins.js';
import { AppStateProvider } from './app_state_provider.js';

const standIns = translationStandInsForTheseTests();
let env: AppEnv;

beforeEach(async () => {
  env = await createAppEnv(['settings']);
});

afterEach(async () => {
  await env.dispose();
});

/** A holder with the service chosen, the language set and both services' credentials. */
async function configured(type: string, lang = 'zh'): Promise<AppStateProvider> {
  const s = new AppStateProvider();
  await s.setTranslationApiType(type);
  await s.setTranslationLang(lang);
  await s.setTencentSecretId('AKIDtest');
  await s.setTencentSecretKey('tencent-key');
  await s.setBaiduAppId('2015063000000001');
  await s.setBaiduSecretKey('12345678');
  return s;
}

describe('the request of each service', () => {
  it('Baidu: GET with the query in order, its language code and the MD5 sign', async () => {
    standIns.baidu.queue({ body: { trans_result: [{ src: 'Hello World', dst: '哈囉世界' }] } });
    const s = await configured('baidu', 'cht');
    expect(await s.testTranslation('Hello World')).toEqual({ success: true, text: '哈囉世界', errorMessage: null });
    const r = standIns.baidu.last;
    expect(r.method).toBe('GET');
    expect(r.url.split('?')[0]).toBe('/api/trans/vip/translate');
    expect(r.url).toContain('?q=Hello+World&from=auto&to=cht&appid=2015063000000001&salt=');
    const query = queryOf(r);
    expect(query.map(([k]) => k)).toEqual(['q', 'from', 'to', 'appid', 'salt', 'sign']);
    const salt = query[4]![1];
    expect(salt).toMatch(/^\d{13}$/);
    expect(query[5]).toEqual(['sign', baiduSign('2015063000000001', 'Hello World', salt, '12345678')]);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['ja', 'jp'],
    ['ko', 'kor'],
    ['fr', 'fra'],
    ['es', 'spa'],
    ['de', 'de'],
  ])('Baidu spells %s as %s', async (code, spelled) => {
    standIns.baidu.queue({ body: { trans_result: [{ dst: 'x' }] } });
    await (await configured('baidu', code)).testTranslation('Hi');
    expect(new Map(queryOf(standIns.baidu.last)).get('to')).toBe(spelled);
  });

  it('Tencent: POST to / with the compact body, the X-TC headers and a TC3 Authorization', async () => {
    standIns.tencent.queue({ body: { Response: { TargetText: '哈囉世界', RequestId: '1' } } });
    const s = await configured('tencent', 'cht');
    expect((await s.testTranslation('Hello World')).text).toBe('哈囉世界');
    const r = standIns.tencent.last;
    expect([r.method, r.url]).toEqual(['POST', '/']);
    expect(bodyText(r)).toBe('{"SourceText":"Hello World","Source":"en","Target":"zh-TW","ProjectId":0}');
    expect(headerNames(r).filter((n) => /^(content-type|x-tc-|authorization)/i.test(n))).toEqual([
      'Content-Type',
      'X-TC-Action',
      'X-TC-Timestamp',
      'X-TC-Version',
      'X-TC-Region',
      'Authorization',
    ]);
    expect(header(r, 'Content-Type')).toBe('application/json');
    expect(header(r, 'X-TC-Action')).toBe('TextTranslate');
    expect(header(r, 'X-TC-Version')).toBe('2018-03-21');
    expect(header(r, 'X-TC-Region')).toBe('ap-guangzhou');
    expect(Math.abs(Number(header(r, 'X-TC-Timestamp')) - Date.now() / 1000)).toBeLessThan(60);
    expect(header(r, 'Authorization')).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDtest\/\d{4}-\d\d-\d\d\/tmt\/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$/,
    );
    // The key never travels.
    expect(r.rawHeaders.join('\n') + bodyText(r)).not.toContain('tencent-key');
  });

  it('MyMemory: GET /get with q and the pair from English, target spelled for it', async () => {
    standIns.mymemory.queue({ body: { responseStatus: 200, responseData: { translatedText: '哈囉世界' } } });
    await (await configured('mymemory', 'cht')).testTranslation('Hello World');
    const r = standIns.mymemory.last;
    expect([r.method, r.url]).toEqual(['GET', '/get?q=Hello+World&langpair=en%7Czh-TW']);
  });

  it('LibreTranslate: POST /translate with a JSON body', async () => {
    standIns.libretranslate.queue({ body: { translatedText: '哈囉世界' } });
    await (await configured('libretranslate', 'cht')).testTranslation('Hello World');
    const r = standIns.libretranslate.last;
    expect([r.method, r.url, header(r, 'Content-Type')]).toEqual(['POST', '/translate', 'application/json']);
    expect(bodyText(r)).toBe('{"q":"Hello World","source":"auto","target":"zt","format":"text"}');
  });
});

describe('the answers as results', () => {
  const failure = (errorMessage: string) => ({ success: false, text: null, errorMessage });
  it.each<[string, string, ScriptedReply, unknown]>([
    ['baidu', 'a status other than 200', { status: 502, body: 'bad gateway' }, failure('百度翻译请求失败')],
    [
      'baidu',
      'its error message',
      { body: { error_code: '54001', error_msg: 'Invalid Sign' } },
      failure('Invalid Sign'),
    ],
    ['baidu', 'no result and no message', { body: { trans_result: [] } }, failure('百度翻译失败')],
    [
      'baidu',
      'a result without dst',
      { body: { trans_result: [{ src: 'a' }] } },
      { success: true, text: null, errorMessage: null },
    ],
    [
      'tencent',
      'no TargetText',
      { body: { Response: { Error: { Code: 'AuthFailure', Message: 'x' } } } },
      failure('腾讯翻译请求失败'),
    ],
    ['tencent', 'an empty TargetText', { body: { Response: { TargetText: '' } } }, failure('腾讯翻译请求失败')],
    [
      'tencent',
      'a status other than 200',
      { status: 401, body: { Response: { TargetText: 'x' } } },
      failure('腾讯翻译请求失败'),
    ],
    [
      'mymemory',
      'responseStatus as a text',
      { body: { responseStatus: '200', responseData: { translatedText: 'x' } } },
      failure('MyMemory 翻译失败'),
    ],
    ['mymemory', 'responseStatus 429', { body: { responseStatus: 429 } }, failure('MyMemory 翻译失败')],
    [
      'libretranslate',
      'a status other than 200',
      { status: 429, body: { error: 'slow down' } },
      failure('LibreTranslate 翻译失败'),
    ],
    ['libretranslate', 'no translatedText', { body: {} }, { success: true, text: null, errorMessage: null }],
    [
      'mymemory',
      'a body that is not JSON',
      { body: '<html>' },
      { success: false, text: null, errorMessage: expect.stringMatching(/^翻译失败: Exception: /) },
    ],
    [
      'baidu',
      'no answer in time',
      { hang: true },
      failure(`翻译失败: Exception: 请求超时（${STAND_IN_TIMEOUT_MS} 毫秒）`),
    ],
  ])('%s, %s', async (type, _case, reply, expected) => {
    standIns[type as TranslationServiceId].queue(reply);
    expect(await (await configured(type)).testTranslation('Hello')).toEqual(expected);
  });

  it.each<[string, (s: AppStateProvider) => Promise<void>, string]>([
    ['none', async () => {}, '未选择翻译服务'],
    ['deepl', async () => {}, '未选择翻译服务'],
    ['baidu', (s) => s.setBaiduSecretKey(''), '请先配置百度翻译密钥'],
    ['tencent', (s) => s.setTencentSecretId(''), '请先配置腾讯翻译密钥'],
  ])('%s without what it needs answers at once, sending nothing', async (type, unset, message) => {
    const s = await configured(type);
    await unset(s);
    expect(await s.testTranslation('Hello')).toEqual(failure(message));
    for (const id of TRANSLATION_SERVICE_IDS) expect(standIns[id].requests).toEqual([]);
  });
});

describe('the translation settings', () => {
  it('stores the switch, language and service in "settings" and the credentials in the credential store only', async () => {
    await configured('baidu', 'ja');
    await new AppStateProvider().setEnableTranslation(true);
    const settings = boxStore.box('settings');
    expect(settings.keys).toEqual(['enable_translation', 'translation_api_type', 'translation_lang']);
    expect(await env.credentials.get('settings/baidu_secret_key')).toBe('12345678');
    expect(await env.credentials.get('settings/tencent_secret_id')).toBe('AKIDtest');

    await env.restart();
    const again = new AppStateProvider();
    expect([again.enableTranslation, again.translationLang, again.translationApiType]).toEqual([true, 'ja', 'baidu']);
    await again.testTranslation('');
    expect([again.tencentSecretId, again.tencentSecretKey, again.baiduAppId, again.baiduSecretKey]).toEqual([
      'AKIDtest',
      'tencent-key',
      '2015063000000001',
      '12345678',
    ]);
    expect(await env.boxFilesText()).not.toMatch(/tencent-key|12345678|AKIDtest/);
  });

  it('moves credentials an older version kept in "settings" into the store and out of the box', async () => {
    const settings = boxStore.box('settings');
    await settings.putAll({ baidu_app_id: 'old-id', baidu_secret_key: 'old-key', translation_api_type: 'baidu' });
    const s = new AppStateProvider();
    // Usable at once, before the store has answered.
    expect([s.baiduAppId, s.baiduSecretKey]).toEqual(['old-id', 'old-key']);
    await s.testTranslation('');
    expect(await env.credentials.get('settings/baidu_secret_key')).toBe('old-key');
    expect(settings.keys).toEqual(['translation_api_type']);
    await env.restart();
    const again = new AppStateProvider();
    await again.testTranslation('');
    expect([again.baiduAppId, again.baiduSecretKey]).toEqual(['old-id', 'old-key']);
  });

  it('keeps a credential typed while the store was still being read', async () => {
    await env.credentials.set('settings/baidu_app_id', 'stored');
    const s = new AppStateProvider();
    const typing = s.setBaiduAppId('typed');
    await s.testTranslation('');
    await typing;
    expect(s.baiduAppId).toBe('typed');
    expect(await env.credentials.get('settings/baidu_app_id')).toBe('typed');
  });

  it('reads a stored value of another kind as the default', async () => {
    await boxStore
      .box('settings')
      .putAll({ enable_translation: 'yes', translation_lang: 3, translation_api_type: null });
    const s = new AppStateProvider();
    expect([s.enableTranslation, s.translationLang, s.translationApiType]).toEqual([false, 'zh', 'none']);
  });
});
