// Helpers of the browser tests of the pages the settings tab opens: opening a
// row, finding a dialog by its title, adding a workflow action in its dialog.

import type { Page } from 'playwright-core';
import { backHome, WAIT } from './tool_pages.js';

/** Opens the settings row whose name begins with `title` and waits for the page's heading. */
export async function openSettingsRow(page: Page, title: string, heading = title): Promise<void> {
  await backHome(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor(WAIT);
}

export function dialogTitled(page: Page, title: string) {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
}

/**
 * Adds an action in the workflow dialog titled `within`: each step picks a
 * kind and fills its fields by label; the last step's kind is kept.
 */
export async function addWorkflowAction(
  page: Page,
  within: string,
  ...steps: Array<[string, Record<string, string>]>
): Promise<void> {
  await dialogTitled(page, within).getByRole('button', { name: '添加操作' }).click();
  const d = dialogTitled(page, '添加操作');
  for (const [kind, fields] of steps) {
    await d.getByRole('combobox', { name: '操作类型' }).click();
    await page.getByRole('option', { name: kind, exact: true }).click();
    for (const [label, value] of Object.entries(fields)) await d.getByLabel(label, { exact: true }).fill(value);
  }
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'detached', ...WAIT });
}
