// WebDAV synchronisation as a person uses it, against Apache httpd's
// mod_dav on loopback: a configuration added on the configuration page
// (reached from the backup page), its connection tested, a backup uploaded
// from the sync page, listed and restored after the data changed.

import { readFileSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDavServer, type DavServer } from '../src/services/webdav/testing/dav_servers.js';
import { WAIT, expect, test } from './fixture.js';

let dav: DavServer;

beforeAll(async () => {
  dav = await startDavServer('apache', { password: 'e2e-dav-口令-secret' });
});

afterAll(() => dav.stop());

function favorites(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__zerar!.holder('tools')!.favoriteTools.map((t) => t.id));
}

function toggleFavorite(page: Page, id: string): Promise<void> {
  return page.evaluate((toolId) => window.__zerar!.holder('tools')!.toggleFavorite(toolId), id);
}

test('adds a configuration, uploads a backup from the sync page, lists it and restores it', async ({
  host,
  app: { page, home, lines },
}) => {
  await home();
  await toggleFavorite(page, 'calculator');

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('备份与恢复').click();
  await page.getByText('WebDAV 同步', { exact: true }).first().click();
  await page.getByText('暂无 WebDAV 配置').waitFor(WAIT);
  await page.getByRole('button', { name: '添加配置' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('添加 WebDAV 配置').waitFor(WAIT);
  await dialog.getByLabel('配置名称').fill('家里的 NAS');
  await dialog.getByLabel('服务器地址').fill(dav.url);
  await dialog.getByLabel('用户名').fill(dav.username);
  await dialog.getByLabel('密码/应用密码').fill(dav.password);
  await dialog.getByRole('button', { name: '添加' }).click();
  await page.getByText('配置已添加').waitFor(WAIT);
  const card = page.getByTestId('webdav-config-card');
  await card.getByText('默认').waitFor(WAIT);

  await card.getByRole('button', { name: '测试' }).click();
  await page.getByText('连接成功！').waitFor(WAIT);

  // The password is in the credential file only.
  const id = await page.evaluate(() => window.__zerar!.holder('webdav')!.configs[0]!.id);
  const credentials = JSON.parse(readFileSync(path.join(host.dataDir, 'credentials.json'), 'utf8')) as {
    entries: Record<string, string>;
  };
  expect(credentials.entries[`webdav_configs/${id}/password`]).toBe(dav.password);
  const box = readFileSync(path.join(host.dataDir, 'documents', 'webdav_configs.box'));
  expect(box.includes(Buffer.from(dav.url))).toBe(true);
  expect(box.includes(Buffer.from(dav.password))).toBe(false);

  await card.getByRole('button', { name: '同步' }).click();
  await page.getByText('同步 - 家里的 NAS').waitFor(WAIT);
  await page.getByText('选择同步操作').waitFor(WAIT);
  await page.getByRole('button', { name: '上传备份' }).click();
  await page.getByRole('status').getByText('同步完成！').waitFor(WAIT);
  // The message sits above the page's buttons, so they stay reachable while it shows.
  const uploadedMessage = page.getByRole('alert').filter({ hasText: '上传成功！' });
  await uploadedMessage.waitFor(WAIT);
  const message = (await uploadedMessage.boundingBox())!;
  const button = (await page.getByRole('button', { name: '下载备份' }).boundingBox())!;
  expect(message.y + message.height).toBeLessThanOrEqual(button.y);
  // It waits while the pointer rests on it.
  await page.mouse.move(0, 0);
  await uploadedMessage.waitFor({ ...WAIT, state: 'hidden' });
  await page.getByText(/^上次同步: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor(WAIT);
  const uploaded = readdirSync(path.join(dav.root, 'Zarvel', 'backups'));
  expect(uploaded).toEqual([expect.stringMatching(/^Zarvel_Backup_.+T.+\.zbak$/)]);

  // The data changes after the upload.
  await toggleFavorite(page, 'calculator');
  await toggleFavorite(page, 'json_formatter');
  expect(await favorites(page)).toEqual(['json_formatter']);

  await page.getByRole('button', { name: '下载备份' }).click();
  await dialog.getByText('选择要恢复的备份').waitFor(WAIT);
  await dialog.getByText(uploaded[0]!).click();
  await page.getByText('备份恢复成功！').waitFor(WAIT);
  // Back on the main screen, with the data from the backup.
  await expect.poll(() => page.getByText('选择同步操作').count(), WAIT).toBe(0);
  await expect.poll(() => page.getByText('恢复完成！').count(), WAIT).toBe(0);
  expect(await favorites(page)).toEqual(['calculator']);

  for (const line of [...lines, ...host.output]) expect(line).not.toContain(dav.password);
});
