// The bridge's "ai.prompt" and "workflow.trigger" answered by the app's own
// state holders: the plugin page gets their result maps unchanged.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { declareHolder, HolderRegistry } from '../../../app/holders.js';
import { boxStore } from '../../../boxstore/index.js';
import { AiConfig } from '../../../data/models/ai_config.js';
import { Workflow, WorkflowAction } from '../../../data/models/workflow.js';
import { AiProvider } from '../../../providers/ai_provider.js';
import { WorkflowProvider } from '../../../providers/workflow_provider.js';
import { bodyText, StandIn } from '../../../services/testing/stand_ins.js';
import { DateTime } from '../../../utils/date_time.js';
import { holderServices } from './ai_workflow.js';
import { PluginBridge } from './bridge.js';
import { createBridgeEnv, PLUGIN_ID, type BridgeEnv } from './testing/bridge_env.js';

let t: BridgeEnv;
let holders: HolderRegistry;
let bridge: PluginBridge;
let chat: StandIn;

beforeAll(async () => {
  chat = await StandIn.start(() => ({ body: { choices: [{ message: { content: '你好，我是助手' } }] } }));
});

afterAll(async () => {
  await chat.close();
});

beforeEach(async () => {
  t = await createBridgeEnv();
  await boxStore.openBox('workflows');
  await boxStore.openBox('ai_config');
  holders = new HolderRegistry([
    declareHolder(WorkflowProvider, () => new WorkflowProvider()),
    declareHolder(AiProvider, () => new AiProvider()),
  ]);
  bridge = new PluginBridge({
    pluginId: PLUGIN_ID,
    plugins: t.plugins,
    ui: t.ui,
    services: holderServices((c) => holders.read(c)),
  });
  await t.grant({ ai: true, workflow: true });
  chat.clear();
});

afterEach(async () => {
  for (const name of ['workflows', 'ai_config']) await boxStore.box(name).close();
  await t.dispose();
});

const call = (action: string, params: unknown) => bridge._setupJavaScriptBridge([action, params]);

describe('the AI and workflow actions', () => {
  it('"ai.prompt" answers the AI service\'s map for the plugin\'s text', async () => {
    expect(await call('ai.prompt', { text: '你好' })).toEqual({
      success: false,
      error: 'AI 未配置，请在设置中配置 API',
    });
    const ai = holders.read(AiProvider);
    await ai.ready;
    await ai.saveConfig(new AiConfig({ apiKey: 'sk-plugin', baseUrl: `${chat.origin}/v1` }));
    expect(await call('ai.prompt', { text: '你好' })).toEqual({ success: true, response: '你好，我是助手' });
    expect(JSON.parse(bodyText(chat.last)).messages).toEqual([{ role: 'user', content: '你好' }]);
  });

  it('"workflow.trigger" runs the workflow of that name and answers its results', async () => {
    const workflows = holders.read(WorkflowProvider);
    await workflows.ready;
    const now = DateTime.now();
    await workflows.addWorkflow(
      new Workflow({
        id: '1',
        name: '早安',
        actions: [
          new WorkflowAction('plugin', { pluginId: 'reader' }),
          new WorkflowAction('delay', { duration: 0 }),
          new WorkflowAction('notification', { title: '早' }),
        ],
        createdAt: now,
        updatedAt: now,
      }),
    );
    expect(await call('workflow.trigger', { name: '早安', data: { from: 'plugin' } })).toEqual({
      success: true,
      results: [
        { type: 'plugin', pluginId: 'reader', method: null, status: 'pending' },
        { type: 'delay', success: true },
        { type: 'notification', title: '早', message: '', success: true },
      ],
    });
    expect(await call('workflow.trigger', { name: '晚安' })).toEqual({
      success: false,
      error: 'Workflow "晚安" not found',
    });
  });
});
