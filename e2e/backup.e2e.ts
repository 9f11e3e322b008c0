// Backups as a person makes them: an encrypted export from the backup page
// (reached from the settings tab) imported again after the data changed, and
// an encrypted backup opened with `zerar open`, which asks for its password.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { handleSink } from '../src/utils/zip_stream/byte_io.js';
import { writeBackup } from '../src/services/backup/backup_service.js';
import { openDataFolder } from '../src/services/backup/testing/data_folder.js';
import { paddingChecks } from '../src/services/backup/testing/legacy_encryption.js';
import { launchBrowser, openPhonePage, runZerar, startHost, type RunningHost } from './harness.js';

const WAIT = { timeout: 20_000 };
const PASSWORD = '备份 e2e password';

let browser: Browser;
let host: RunningHost;
let files: string;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-backup-'));
  host = await startHost();
});

afterEach(async () => {
  await host?.stop();
  rmSync(files, { recursive: true, force: true });
});

interface Tools {
  favoriteTools: { id: string }[];
  toggleFavorite(id: string): Promise<void>;
}

function favorites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__zerar!.holder as (n: string) => Tools)('tools').favoriteTools.map((t) => t.id));
}

function toggleFavorite(page: Page, id: string): Promise<void> {
  return page.evaluate(
    (toolId) => (window.__zerar!.holder as (n: string) => Tools)('tools').toggleFavorite(toolId),
    id,
  );
}

async function mainScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
}

const pluginData = () => path.join(host.dataDir, 'documents', 'plugin_data', 'notes', 'storage.json');

function writePluginData(text: string): void {
  mkdirSync(path.dirname(pluginData()), { recursive: true });
  writeFileSync(pluginData(), text);
}

it('exports an encrypted backup from the backup page and imports it again after the data changed', async () => {
  const { context, page } = await openPhonePage(browser, host.url);
  await mainScreen(page);
  await toggleFavorite(page, 'calculator');
  writePluginData('{"note":"before"}');

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('备份与恢复').click();
  await page.getByText('导出备份').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('未加密，任何人都可以查看备份内容').waitFor(WAIT);
  await dialog.getByRole('switch', { name: '启用加密' }).click();
  await dialog.getByText('加密后需要密码才能导入，更安全').waitFor(WAIT);
  await dialog.getByLabel('设置密码').fill('short');
  await dialog.getByText('密码至少 8 位').waitFor(WAIT);
  await dialog.getByLabel('设置密码').fill(PASSWORD);
  await dialog.getByLabel('确认密码').fill(PASSWORD);
  const download = page.waitForEvent('download', WAIT);
  await dialog.getByRole('button', { name: '导出' }).click();
  const saved = page.getByText(/^备份已保存到下载目录：Zarvel_Backup_.*\.encbak$/);
  await saved.waitFor(WAIT);
  const name = (await saved.textContent())!.replace('备份已保存到下载目录：', '');
  expect((await download).suggestedFilename()).toBe(name);
  const exported = path.join(host.dataDir, 'downloads', name);
  // The browser's cipher writes the shared layout: Node's AES-CTR with the derived key reads it.
  expect(paddingChecks(readFileSync(exported), PASSWORD)).toBe(true);
  // The working copy in tmp/ is no longer marked as in use.
  const work = readdirSync(path.join(host.dataDir, 'tmp')).filter((f) => f.startsWith('backup_'));
  expect(work.map((w) => existsSync(path.join(host.dataDir, 'tmp', w, '.lock')))).toEqual([false]);

  // The data changes after the export.
  await toggleFavorite(page, 'calculator');
  await toggleFavorite(page, 'json_formatter');
  writePluginData('{"note":"after"}');
  expect(await favorites(page)).toEqual(['json_formatter']);

  const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), page.getByText('导入备份').click()]);
  await chooser.setFiles(exported);
  await dialog.getByText('输入密码', { exact: true }).waitFor(WAIT);
  await dialog.getByLabel('密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '解密' }).click();
  await dialog.getByText('这是加密的备份文件，将使用提供的密码解密。').waitFor(WAIT);
  await dialog.getByRole('button', { name: '确定导入' }).click();
  await page.getByText('备份导入成功，数据已刷新').waitFor(WAIT);
  // Back on the main screen, with the data from before.
  await expect.poll(() => page.getByText('导入备份').count(), WAIT).toBe(0);
  expect(await favorites(page)).toEqual(['calculator']);
  expect(readFileSync(pluginData(), 'utf8')).toBe('{"note":"before"}');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => page.getByRole('button', { name: /收藏/ }).textContent(), WAIT).toContain('1');
  await context.close();
});

it('asks for the password of an ".encbak" opened with `zerar open` and restores it', async () => {
  // A backup made elsewhere: another data folder with one favourite.
  const other = path.join(files, 'other', 'documents');
  const fs = new NodeFileSystem();
  const made = await openDataFolder(other, fs);
  await made.store.box('favorites').put('list', ['base64_tool']);
  const backup = path.join(files, 'phone.encbak');
  const handle = await fs.open(backup);
  await writeBackup(made.ctx, handleSink(handle), PASSWORD);
  await handle.close();
  await fs.releaseAll();

  const { context, page } = await openPhonePage(browser, host.url);
  await mainScreen(page);
  expect(await favorites(page)).toEqual([]);
  await runZerar(host, 'open', backup);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('加密备份文件').waitFor(WAIT);
  await dialog.getByLabel('密码').fill('not the password');
  await dialog.getByRole('button', { name: '解密' }).click();
  await page.getByText('备份恢复失败: Exception: 密码错误或文件已损坏').waitFor(WAIT);
  expect(await favorites(page)).toEqual([]);

  await runZerar(host, 'open', backup);
  await dialog.getByText('加密备份文件').waitFor(WAIT);
  await dialog.getByLabel('密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '解密' }).click();
  await page.getByText('备份恢复成功，数据已刷新').waitFor(WAIT);
  expect(await favorites(page)).toEqual(['base64_tool']);
  await context.close();
});
