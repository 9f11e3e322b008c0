// A plugin's page reaching the app's own services in Chromium against the
// built host: "ai.prompt" answered by the AI service configured on its
// settings page, "workflow.trigger" running a workflow built on the workflow
// page, and the page translated by the service chosen in the translation
// settings. Every outside service is a loopback stand-in of this test.

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { HANDLER_OBJECT } from '../src/pages/plugin_web_view_page/agent/protocol.js';
import { bodyText, header, queryOf, StandIn } from '../src/services/testing/stand_ins.js';
import { inFrame, installFixturePlugin, layerReady, openPlugin, pluginFrame, setPermissions } from './plugin_pages.js';
import { addWorkflowAction, dialogTitled, openSettingsRow } from './settings_pages.js';
import { appForTheseTests, backHome, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
let chat: StandIn;
let mymemory: StandIn;
let probeId: string;

beforeAll(async () => {
  chat = await StandIn.start(() => ({ body: { choices: [{ message: { content: '早上好！' } }] } }));
  mymemory = await StandIn.start((r) => {
    const q = new Map(queryOf(r)).get('q') ?? '';
    return { body: { responseStatus: 200, responseData: { translatedText: `【译】${q}` } } };
  });
});

beforeEach(async () => {
  page = app.page;
  chat.clear();
  mymemory.clear();
  probeId = await installFixturePlugin(page, app.host, 'probe', { OUTSIDE_PORT: '9' });
  await setPermissions(page, probeId, { ai: true, workflow: true });
});

afterAll(async () => {
  await Promise.all([chat?.close(), mymemory?.close()]);
});

/** The probe plugin's page, opened as a shortcut does, once its layer is ready. */
async function openProbe(): Promise<Frame> {
  await backHome(page);
  await openPlugin(app.host, probeId);
  const frame = await pluginFrame(page);
  await layerReady(page, frame);
  return frame;
}

/** What the page's own script gets from the "toolbox" handler, which it calls directly for these actions. */
function callToolbox(frame: Frame, action: string, params: unknown): Promise<unknown> {
  return inFrame(
    page,
    frame,
    `window.${HANDLER_OBJECT}.callHandler('toolbox', ${JSON.stringify(action)}, ${JSON.stringify(params)})`,
  );
}

it('a plugin prompts the AI service configured on the settings page', async () => {
  await openSettingsRow(page, 'AI 设置');
  await page.getByLabel('API Key *').fill('sk-plugin-e2e');
  await page.getByLabel('Base URL').fill(`${chat.origin}/v1`);
  await page.getByLabel('模型名称').fill('plugin-model');
  await page.getByRole('button', { name: '保存配置' }).click();
  await page.getByRole('tab', { name: '设置' }).waitFor(WAIT);

  const frame = await openProbe();
  expect(await callToolbox(frame, 'ai.prompt', { text: '写一句早安问候' })).toEqual({
    success: true,
    response: '早上好！',
  });
  expect(header(chat.last, 'Authorization')).toBe('Bearer sk-plugin-e2e');
  expect(JSON.parse(bodyText(chat.last))).toMatchObject({
    model: 'plugin-model',
    messages: [{ role: 'user', content: '写一句早安问候' }],
  });

  chat.queue({ status: 429, body: { error: { message: 'rate limited' } } });
  expect(await callToolbox(frame, 'ai.prompt', { text: 'again' })).toEqual({
    success: false,
    error: 'Exception: API 错误 429: {"error":{"message":"rate limited"}}',
  });
});

it('a plugin triggers a workflow of three actions built on the workflow page', async () => {
  await openSettingsRow(page, '工作流');
  await page.getByRole('button', { name: '新建工作流' }).click();
  const edit = dialogTitled(page, '新建工作流');
  await edit.getByLabel('名称 *').fill('晨间');
  const add = (kind: string, fields: Record<string, string>) => addWorkflowAction(page, '新建工作流', [kind, fields]);
  await add('插件', { '插件 ID': probeId });
  await add('延迟', { '延迟（毫秒）': '50' });
  await add('通知', { 标题: '早安', 内容: '开始工作' });
  await edit.getByRole('button', { name: '保存' }).click();
  await page.getByTestId('workflow-card').getByText('3 个操作').waitFor(WAIT);

  const frame = await openProbe();
  expect(await callToolbox(frame, 'workflow.trigger', { name: '晨间', data: { from: 'probe' } })).toEqual({
    success: true,
    results: [
      { type: 'plugin', pluginId: probeId, method: null, status: 'pending' },
      { type: 'delay', success: true },
      { type: 'notification', title: '早安', message: '开始工作', success: true },
    ],
  });
  expect(await callToolbox(frame, 'workflow.trigger', { name: '午间' })).toEqual({
    success: false,
    error: 'Workflow "午间" not found',
  });
});

it('a plugin page is translated by the service chosen in the translation settings', async () => {
  await page.evaluate((endpoints) => window.__zerar!.pointTranslationAtStandIns({ endpoints }), {
    mymemory: mymemory.origin,
  });
  await backHome(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('switch', { name: '插件翻译' }).click();
  await page.getByRole('button', { name: /^翻译设置/ }).click();
  await page.getByTestId('translation-api-mymemory').click();
  await page.getByRole('button', { name: 'English' }).click();

  await openProbe();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '翻译页面' }).click();
  await page.getByText('翻译完成').waitFor(WAIT);

  const asked = new Map(queryOf(mymemory.last));
  expect(asked.get('langpair')).toBe('en|en');
  expect(asked.get('q')).toContain('探针插件');
  const translated = page.frameLocator('iframe').getByText('已翻译');
  await translated.waitFor(WAIT);
  await page
    .frameLocator('iframe')
    .getByText(`【译】${asked.get('q')}`)
    .waitFor(WAIT);
});
