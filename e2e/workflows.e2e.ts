// The workflow page in Chromium against the built host: a workflow of three
// actions built in its dialogs, stored, listed again after a restart, run.

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { addWorkflowAction, dialogTitled, openSettingsRow } from './settings_pages.js';
import { appForTheseTests, boxValue, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
beforeEach(() => void (page = app.page));

const openWorkflows = () => openSettingsRow(page, '工作流');
const dialog = (title: string) => dialogTitled(page, title);
const addAction = (...steps: Array<[string, Record<string, string>]>) =>
  addWorkflowAction(page, '新建工作流', ...steps);

it('builds a workflow of three actions, keeps it across a restart and runs it', async () => {
  await openWorkflows();
  await page.getByText('暂无工作流').waitFor(WAIT);
  await page.getByRole('button', { name: '新建工作流' }).click();
  const edit = dialog('新建工作流');
  await edit.getByText('暂无操作').waitFor(WAIT);

  // A name of blanks is refused and the dialog stays.
  await edit.getByLabel('名称 *').fill('   ');
  await edit.getByRole('button', { name: '保存' }).click();
  await page.getByText('请输入工作流名称').waitFor(WAIT);
  await edit.getByLabel('名称 *').fill(' 晨间 ');

  await addAction(['插件', { '插件 ID': 'reader', '方法名（可选）': 'open' }]);
  await addAction(['延迟', { '延迟（毫秒）': 'abc' }]);
  // Texts typed for a kind chosen before are kept, and stored with the action.
  await addAction(['插件', { '插件 ID': 'carried' }], ['通知', { 标题: '早安', 内容: '开始工作' }]);
  expect(await edit.getByTestId('workflow-action').allInnerTexts()).toEqual([
    '插件 - reader',
    '延迟 - 1000ms',
    '通知 - 早安',
  ]);
  await edit.getByRole('button', { name: '保存' }).click();

  const card = page.getByTestId('workflow-card');
  await card.getByText('3 个操作').waitFor(WAIT);
  await card.getByText('晨间').waitFor(WAIT);
  const stored = (await boxValue(page, 'workflows', 'list')) as Array<Record<string, unknown>>;
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    name: '晨间',
    description: '',
    actions: [
      { type: 'plugin', params: { pluginId: 'reader', method: 'open' } },
      { type: 'delay', params: { duration: 1000 } },
      { type: 'notification', params: { pluginId: 'carried', title: '早安', message: '开始工作' } },
    ],
  });
  expect(String(stored[0]!.id)).toMatch(/^\d{13}$/);

  await page.reload();
  // The app opens again on the settings tab it was left on.
  await page.getByRole('tab', { name: '设置', selected: true }).waitFor(WAIT);
  await openWorkflows();
  await card.getByRole('button', { name: '触发' }).click();
  await page.getByRole('alert').filter({ hasText: '工作流 "晨间" 已触发' }).waitFor(WAIT);

  // Cancelling an edit leaves the stored workflow as it was.
  await card.getByText('晨间').click();
  const change = dialog('编辑工作流');
  await change.getByRole('button', { name: '删除操作' }).first().click();
  await change.getByRole('button', { name: '取消' }).click();
  await change.waitFor({ state: 'detached', ...WAIT });
  await card.getByText('3 个操作').waitFor(WAIT);

  await card.getByRole('button', { name: '删除' }).click();
  const confirm = dialog('删除工作流');
  await confirm.getByText('确定删除工作流 "晨间" 吗？').waitFor(WAIT);
  await confirm.getByRole('button', { name: '删除' }).click();
  await page.getByText('暂无工作流').waitFor(WAIT);
  expect(await boxValue(page, 'workflows', 'list')).toEqual([]);
});
