// The AI settings with their connection test, the translation settings with
// theirs and the translator tool, in Chromium against the built host, every
// outside service a loopback stand-in of this test.

import { readFile, readdir } from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { bodyText, header, queryOf, StandIn } from '../src/services/testing/stand_ins.js';
import { navigatorDepth } from './fixture.js';
import { openSettingsRow } from './settings_pages.js';
import { appForTheseTests, backHome, boxValue, clipboardText, openTool, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
let chat: StandIn;
let mymemory: StandIn;
let baidu: StandIn;

const DICTIONARY: Record<string, string> = { hello: '你好', 你好: 'hello', 'Hello World': '你好世界' };

beforeEach(() => {
  page = app.page;
  // The stand-ins serve every test of the file: each starts with none of the requests of another.
  for (const s of [chat, mymemory, baidu]) s.clear();
});

beforeAll(async () => {
  chat = await StandIn.start(() => ({ body: { choices: [{ message: { role: 'assistant', content: '连接成功' } }] } }));
  mymemory = await StandIn.start((r) => {
    const q = new Map(queryOf(r)).get('q') ?? '';
    return { body: { responseStatus: 200, responseData: { translatedText: DICTIONARY[q] ?? q } } };
  });
  baidu = await StandIn.start((r) => {
    const q = new Map(queryOf(r)).get('q') ?? '';
    return { body: { from: 'en', to: 'zh', trans_result: [{ src: q, dst: DICTIONARY[q] ?? q }] } };
  });
});

afterAll(async () => {
  await Promise.all([chat?.close(), mymemory?.close(), baidu?.close()]);
});

async function pointAtStandIns(): Promise<void> {
  await page.evaluate((endpoints) => window.__zerar!.pointTranslationAtStandIns({ endpoints }), {
    mymemory: mymemory.origin,
    baidu: baidu.origin,
    tencent: mymemory.origin,
    libretranslate: mymemory.origin,
  });
}

const message = (text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

async function credentialsFile(): Promise<Record<string, string>> {
  const text = await readFile(path.join(app.host.dataDir, 'credentials.json'), 'utf8');
  return (JSON.parse(text) as { entries: Record<string, string> }).entries;
}

async function boxFilesText(): Promise<string> {
  const dir = path.join(app.host.dataDir, 'documents');
  const names = (await readdir(dir)).filter((n) => n.endsWith('.box'));
  return (await Promise.all(names.map((n) => readFile(path.join(dir, n), 'latin1')))).join('\n');
}

/** On the open AI settings page: the stand-in's address, model and key, saved; back on the settings tab. */
async function saveStandInConfig(): Promise<void> {
  await page.getByLabel('API Key *').fill('sk-e2e-key');
  await page.getByLabel('Base URL').fill(`${chat.origin}/v1`);
  await page.getByLabel('模型名称').fill('stand-in-model');
  await page.getByRole('button', { name: '保存配置' }).click();
  await savedAndClosed();
}

/** A save of the AI settings page has ended: the page said so and closed. */
async function savedAndClosed(): Promise<void> {
  await expect.poll(() => navigatorDepth(page), WAIT).toBe(0);
  await message('配置已保存').waitFor(WAIT);
  await page.getByRole('tab', { name: '设置' }).waitFor(WAIT);
}

it('configures the AI service against the stand-in and tests the connection', async () => {
  await openSettingsRow(page, 'AI 设置');
  await page.getByRole('button', { name: '测试连接' }).click();
  await message('连接失败: AI 未配置，请在设置中配置 API').waitFor(WAIT);

  await saveStandInConfig();

  // After a new start the page shows what is stored, the key from the credential store included.
  await page.reload();
  await page.getByRole('tab', { name: '设置', selected: true }).waitFor(WAIT);
  await openSettingsRow(page, 'AI 设置');
  expect(await page.getByLabel('Base URL').inputValue()).toBe(`${chat.origin}/v1`);
  expect(await page.getByLabel('API Key *').inputValue()).toBe('sk-e2e-key');
  await page.getByRole('button', { name: '测试连接' }).click();
  await message('连接成功！').waitFor(WAIT);
  expect([chat.last.method, chat.last.url, header(chat.last, 'Authorization')]).toEqual([
    'POST',
    '/v1/chat/completions',
    'Bearer sk-e2e-key',
  ]);
  expect(JSON.parse(bodyText(chat.last))).toEqual({
    model: 'stand-in-model',
    messages: [{ role: 'user', content: '你好，请回复"连接成功"' }],
    temperature: 0.7,
    max_tokens: 1000,
  });
  expect(await boxValue(page, 'ai_config', 'config')).toMatchObject({ apiKey: '', model: 'stand-in-model' });
  expect((await credentialsFile())['ai_config/apiKey']).toBe('sk-e2e-key');
  expect(await boxFilesText()).not.toContain('sk-e2e-key');
});

it('a preset of another host fills address and model, and the old key is not sent there unasked', async () => {
  await openSettingsRow(page, 'AI 设置');
  await saveStandInConfig();
  await openSettingsRow(page, 'AI 设置');
  await page.getByRole('button', { name: 'DeepSeek V3', exact: true }).first().click();
  expect(await page.getByLabel('Base URL').inputValue()).toBe('https://api.deepseek.com/v1');
  expect(await page.getByLabel('模型名称').inputValue()).toBe('deepseek-chat');
  await page.getByTestId('ai-selected-preset').getByText('DeepSeek 最新基础模型').waitFor(WAIT);
  expect(await page.getByLabel('API Key *').inputValue()).toBe('sk-e2e-key');

  await page.getByRole('button', { name: '保存配置' }).click();
  await page.getByRole('heading', { name: '服务地址已更改' }).waitFor(WAIT);
  await page.getByRole('button', { name: '取消' }).click();
  expect(await boxValue(page, 'ai_config', 'config')).toMatchObject({ baseUrl: `${chat.origin}/v1` });

  await page.getByRole('button', { name: '保存配置' }).click();
  await page.getByRole('button', { name: '清空 Key' }).click();
  await savedAndClosed();
  expect(await boxValue(page, 'ai_config', 'config')).toMatchObject({
    apiKey: '',
    baseUrl: 'https://api.deepseek.com/v1',
    model: 'deepseek-chat',
  });
  expect((await credentialsFile())['ai_config/apiKey']).toBeUndefined();

  // Plain http to another machine is refused before anything is stored.
  await openSettingsRow(page, 'AI 设置');
  await page.getByLabel('Base URL').fill('http://example.com/v1');
  await page.getByRole('button', { name: '保存配置' }).click();
  await message('保存失败: Exception: 为免 API Key 明文传输，本机以外的地址必须使用 https://').waitFor(WAIT);
});

it('the translator translates through the fallback chain and swaps languages', async () => {
  await pointAtStandIns();
  await backHome(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await openTool(page, 'translator', '翻译工具');
  const translate = page.getByRole('button', { name: '翻译', exact: true });

  // A refusal is not remembered: the question comes again.
  await page.getByLabel('要翻译的文本').fill('   ');
  await translate.click();
  await page.getByRole('heading', { name: '需要权限' }).waitFor(WAIT);
  await page.getByRole('button', { name: '拒绝' }).click();
  await message('需要网络权限才能使用在线翻译功能').waitFor(WAIT);
  await page.getByText('提示：输入常见英文单词').waitFor(WAIT);
  await translate.click();
  await page.getByRole('button', { name: '允许' }).click();
  // Blanks are text to the page, but the service refuses them without a request.
  await expect
    .poll(() => page.getByTestId('translator-result-text').innerText(), WAIT)
    .toContain('错误信息: Empty text');
  await message('翻译失败: Empty text').waitFor(WAIT);
  expect(mymemory.requests).toEqual([]);

  await page.getByLabel('要翻译的文本').fill('hello');
  expect(await page.getByTestId('translator-count').innerText()).toBe('5 字符');
  await translate.click();
  await expect.poll(() => page.getByTestId('translator-result-text').innerText(), WAIT).toBe('你好');
  await page.getByText('翻译结果 (中文)').waitFor(WAIT);
  // No Tencent credentials: MyMemory is asked first, the source detected.
  expect(new Map(queryOf(mymemory.last)).get('langpair')).toBe('auto|zh-CN');

  // A detected source cannot be swapped.
  await page.getByRole('button', { name: '交换语言' }).click();
  expect(await page.getByLabel('要翻译的文本').inputValue()).toBe('hello');

  await page.getByRole('combobox', { name: '源语言' }).click();
  await page.getByRole('option', { name: '英文', exact: true }).click();
  await page.getByRole('button', { name: '交换语言' }).click();
  expect(await page.getByLabel('要翻译的文本').inputValue()).toBe('你好');
  expect(await page.getByTestId('translator-result-text').innerText()).toBe('hello');
  expect(await page.getByRole('combobox', { name: '源语言' }).innerText()).toBe('中文');
  expect(await page.getByRole('combobox', { name: '目标语言' }).innerText()).toBe('英文');

  // The result already reads "hello" (the swap put it there): wait for this translation's request and its end.
  const asked = mymemory.requests.length;
  await translate.click();
  await expect.poll(() => mymemory.requests.length, WAIT).toBe(asked + 1);
  expect(new Map(queryOf(mymemory.last)).get('langpair')).toBe('zh-CN|en');
  await expect.poll(() => translate.isEnabled(), WAIT).toBe(true);
  expect(await page.getByTestId('translator-result-text').innerText()).toBe('hello');

  await page.getByRole('button', { name: '复制结果' }).click();
  await page.getByRole('button', { name: '允许' }).click();
  await message('已复制到剪贴板').waitFor(WAIT);
  expect(await clipboardText(page)).toBe('hello');
});

it('turns page translation on, picks Baidu, stores its credentials aside and tests it', async () => {
  await pointAtStandIns();
  await backHome(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('开启后在插件页面显示翻译按钮').waitFor(WAIT);
  expect(await page.getByRole('button', { name: /^翻译设置/ }).count()).toBe(0);
  await page.getByRole('switch', { name: '插件翻译' }).click();
  await page.getByText('目标语言: 简体中文').waitFor(WAIT);
  await page.getByRole('button', { name: '翻译设置 未配置' }).click();
  await page.getByRole('heading', { name: '翻译设置', exact: true }).waitFor(WAIT);

  await page.getByTestId('translation-api-baidu').click();
  await page.getByLabel('App ID', { exact: true }).fill('2015063000000001');
  await page.getByLabel('密钥', { exact: true }).fill('12345678');
  await page.getByRole('button', { name: '测试翻译' }).click();
  const result = page.getByRole('dialog').filter({ hasText: '翻译成功' });
  await result.getByText('译文: 你好世界').waitFor(WAIT);
  await result.getByText('原文: Hello World').waitFor(WAIT);
  await result.getByRole('button', { name: '确定' }).click();
  const sent = new Map(queryOf(baidu.last));
  expect([sent.get('q'), sent.get('from'), sent.get('to'), sent.get('appid')]).toEqual([
    'Hello World',
    'auto',
    'zh',
    '2015063000000001',
  ]);

  expect(await credentialsFile()).toMatchObject({
    'settings/baidu_app_id': '2015063000000001',
    'settings/baidu_secret_key': '12345678',
  });
  expect(await boxValue(page, 'settings', 'translation_api_type')).toBe('baidu');
  expect(await boxValue(page, 'settings', 'baidu_secret_key')).toBeNull();
  expect(await boxFilesText()).not.toContain('12345678');

  // The service row names the chosen service.
  // Back from the page after its dialogs came and went closes the page, not the app.
  await page.goBack();
  await page.getByRole('button', { name: '翻译设置 百度翻译' }).waitFor(WAIT);
});
