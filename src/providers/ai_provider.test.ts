import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boxStore, Double } from '../boxstore/index.js';
import { AiConfig } from '../data/models/ai_config.js';
import { isLoopbackHost } from '../platform/http.js';
import { HTTPS_REQUIRED } from '../services/ai_chat.js';
import { createAppEnv, type AppEnv } from '../services/testing/app_env.js';
import { bodyText, header, headerNames, StandIn, type ScriptedReply } from '../services/testing/stand_ins.js';
import { AiProvider, UNREADABLE_CONFIG_KEY } from './ai_provider.js';

let standIn: StandIn;
let env: AppEnv;

beforeAll(async () => {
  standIn = await StandIn.start(() => ({
    body: { choices: [{ message: { role: 'assistant', content: '连接成功' } }] },
  }));
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  env = await createAppEnv(['ai_config']);
  standIn.clear();
});

afterEach(async () => {
  await env.dispose();
});

/** A loaded holder with a configuration pointing at the stand-in. */
async function configured(changes: Partial<AiConfig> = {}, timeoutMs?: number): Promise<AiProvider> {
  const ai = new AiProvider({ timeoutMs });
  await ai.ready;
  await ai.saveConfig(
    new AiConfig({ apiKey: 'sk-test', baseUrl: `${standIn.origin}/v1`, model: 'gpt-4o-mini', ...changes }),
  );
  return ai;
}

describe('AiConfig', () => {
  it('writes its six keys in order, the temperature as a double', () => {
    const json = new AiConfig({ temperature: 1 }).toJson();
    expect(Object.keys(json)).toEqual(['provider', 'apiKey', 'baseUrl', 'model', 'temperature', 'maxTokens']);
    expect(json).toEqual({
      provider: 'openai',
      apiKey: '',
      baseUrl: 'https://api.openai.com/v1',
      model: 'gpt-3.5-turbo',
      temperature: new Double(1),
      maxTokens: 1000,
    });
  });

  it.each<[string, unknown, Partial<AiConfig>]>([
    [
      'missing keys take their defaults',
      new Map([['apiKey', 'k']]),
      { apiKey: 'k', model: 'gpt-3.5-turbo', maxTokens: 1000 },
    ],
    ['an integer temperature reads as a number', { temperature: 1 }, { temperature: 1 }],
    [
      'a stored double',
      new Map<string, unknown>([
        ['temperature', new Double(2)],
        ['model', null],
      ]),
      { temperature: 2, model: 'gpt-3.5-turbo' },
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(AiConfig.fromJson(stored)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a model of another kind', { model: 4 }],
    ['a temperature as text', { temperature: '0.7' }],
    ['a token limit with a fraction', { maxTokens: 1000.5 }],
    ['a list', []],
  ])('fails on %s', (_name, stored) => {
    expect(() => AiConfig.fromJson(stored)).toThrow(/AI 配置/);
  });

  it('counts a key of blanks as configured', () => {
    expect([new AiConfig().isConfigured, new AiConfig({ apiKey: '  ' }).isConfigured]).toEqual([false, true]);
  });
});

describe('AiProvider.prompt', () => {
  it('sends one user message as compact JSON with the bearer key', async () => {
    const ai = await configured({ temperature: 1, maxTokens: 256 });
    expect(await ai.prompt('你好，请回复"连接成功"')).toEqual({ success: true, response: '连接成功' });
    const r = standIn.last;
    expect([r.method, r.url]).toEqual(['POST', '/v1/chat/completions']);
    expect(headerNames(r).filter((n) => /^(content-type|authorization)$/i.test(n))).toEqual([
      'Content-Type',
      'Authorization',
    ]);
    expect(header(r, 'Content-Type')).toBe('application/json');
    expect(header(r, 'Authorization')).toBe('Bearer sk-test');
    expect(bodyText(r)).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"你好，请回复\\"连接成功\\""}],"temperature":1.0,"max_tokens":256}',
    );
  });

  it('joins the address as text: a base ending in "/" gives two slashes', async () => {
    const ai = await configured({ baseUrl: `${standIn.origin}/v1/` });
    await ai.prompt('x');
    expect(standIn.last.url).toBe('/v1//chat/completions');
  });

  it.each<[string, ScriptedReply, unknown]>([
    ['a reply', { body: { choices: [{ message: { content: 'hi' } }] } }, { success: true, response: 'hi' }],
    ['a null content', { body: { choices: [{ message: { content: null } }] } }, { success: true, response: '' }],
    [
      'a JSON reply without charset, read as UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: '{"choices":[{"message":{"content":"中文"}}]}' },
      { success: true, response: '中文' },
    ],
    [
      'status 401 with its body',
      { status: 401, body: { error: { message: 'Incorrect API key' } } },
      { success: false, error: 'Exception: API 错误 401: {"error":{"message":"Incorrect API key"}}' },
    ],
    [
      'a reply that is not JSON',
      { body: 'upstream busy' },
      { success: false, error: expect.stringMatching(/^Exception: .*JSON/) },
    ],
    [
      'a reply without choices',
      { body: { id: 'x' } },
      { success: false, error: 'Exception: AI 回复中没有 choices[0].message' },
    ],
    [
      'a content that is not text',
      { body: { choices: [{ message: { content: [1] } }] } },
      { success: false, error: 'Exception: AI 回复的 content 不是文本' },
    ],
    ['no reply in time', { hang: true }, { success: false, error: 'Exception: AI API 请求超时' }],
  ])('answers %s', async (_name, reply, expected) => {
    const ai = await configured({}, 300);
    standIn.queue(reply);
    expect(await ai.prompt('hello')).toEqual(expected);
  });

  it('answers "not configured" without a request for an empty key, and sends a key of blanks', async () => {
    const ai = await configured({ apiKey: '' });
    expect(await ai.prompt('x')).toEqual({ success: false, error: 'AI 未配置，请在设置中配置 API' });
    expect(standIn.requests).toEqual([]);
    await ai.saveConfig(ai.config.copyWith({ apiKey: '   ' }));
    expect((await ai.prompt('x')).success).toBe(true);
    expect(standIn.requests).toHaveLength(1);
  });

  it('refuses plain http to another machine before anything is sent', async () => {
    const ai = await configured({ baseUrl: 'http://example.com/v1' });
    expect(await ai.prompt('x')).toEqual({ success: false, error: `Exception: ${HTTPS_REQUIRED}` });
    expect(standIn.requests).toEqual([]);
  });

  it('notifies before the request and after its outcome', async () => {
    const ai = await configured();
    const seen: number[] = [];
    ai.addListener(() => seen.push(standIn.requests.length));
    await ai.prompt('x');
    expect(seen).toEqual([0, 1]);
  });

  it('answers "not configured" for a prompt that arrives before the stored key is loaded', async () => {
    await configured();
    await env.restart();
    const ai = new AiProvider();
    expect(await ai.prompt('x')).toEqual({ success: false, error: 'AI 未配置，请在设置中配置 API' });
    await ai.ready;
    expect((await ai.prompt('x')).success).toBe(true);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['model.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['[::ffff:7f00:1]', true],
    ['192.168.1.5', false],
    ['10.0.0.2', false],
    ['localhost.example.com', false],
    ['127.0.0.1.nip.io', false],
    ['[::2]', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('the stored configuration', () => {
  it('keeps the key in the credential store and the rest in "ai_config"; a new start reads both', async () => {
    await configured({ temperature: 0.3 });
    const stored = boxStore.box('ai_config').get('config') as Record<string, unknown>;
    expect(stored).toMatchObject({ apiKey: '', model: 'gpt-4o-mini', temperature: new Double(0.3) });
    expect(await env.credentials.get('ai_config/apiKey')).toBe('sk-test');

    await env.restart();
    const ai = new AiProvider();
    await ai.ready;
    expect(ai.config).toMatchObject({ apiKey: 'sk-test', model: 'gpt-4o-mini', temperature: 0.3 });
    expect(await env.boxFilesText()).not.toContain('sk-test');
  });

  it('moves a key an older version kept in the box into the credential store', async () => {
    await boxStore.box('ai_config').put('config', { apiKey: 'sk-old', model: 'glm-4', temperature: 1, maxTokens: 500 });
    const ai = new AiProvider();
    await ai.ready;
    expect(ai.config).toMatchObject({ apiKey: 'sk-old', model: 'glm-4', temperature: 1, maxTokens: 500 });
    expect(await env.credentials.get('ai_config/apiKey')).toBe('sk-old');
    expect(boxStore.box('ai_config').get('config')).toMatchObject({ apiKey: '', model: 'glm-4' });
    expect(await env.boxFilesText()).not.toContain('sk-old');
  });

  it('keeps an unreadable configuration: memory has the defaults, the next save moves it aside', async () => {
    const box = boxStore.box('ai_config');
    const broken = { apiKey: '', model: 'm', maxTokens: 'many' };
    await box.put('config', broken);
    const ai = new AiProvider();
    await ai.ready;
    expect(ai.config).toEqual(new AiConfig());
    expect(box.get('config')).toEqual(broken);

    await ai.saveConfig(new AiConfig({ apiKey: 'sk-new', model: 'gpt-4o' }));
    expect(box.get(UNREADABLE_CONFIG_KEY)).toEqual(broken);
    expect(box.get('config')).toMatchObject({ model: 'gpt-4o', apiKey: '' });
  });

  it('takes a saved configuration in memory before the write has completed', async () => {
    const ai = new AiProvider();
    await ai.ready;
    const saving = ai.saveConfig(new AiConfig({ apiKey: 'sk-now', baseUrl: `${standIn.origin}/v1` }));
    expect(ai.config.apiKey).toBe('sk-now');
    await saving;
  });
});
