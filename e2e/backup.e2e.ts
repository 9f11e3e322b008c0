// Backups as a person makes them: an encrypted export from the backup page
// (reached from the settings tab) imported again after the data changed, an
// encrypted backup opened with `zerar open`, which asks for its password, and
// a restore whose device host was stopped between the journal's steps, which
// the app finishes and reports once the host is back (at a new start, or to
// the page that stayed open).

import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, vi } from 'vitest';
import { FileSystemError } from '../src/platform/fs.js';
import { NodeFileSystem } from '../src/platform/node/node_fs.js';
import { RestoreInterrupted } from '../src/services/backup/restore_result.js';
import { BACKUP_MARKER, backupWithBadFavorites } from '../src/services/backup/testing/archives.js';
import { interceptCalls } from '../src/services/backup/testing/intercepted_fs.js';
import { restoreBackup, writeBackup } from '../src/services/backup/backup_service.js';
import { openDataFolder } from '../src/services/backup/testing/data_folder.js';
import { paddingChecks } from '../src/services/backup/testing/legacy_encryption.js';
import { WAIT, expect, mainScreen, runZerar, startHost, test } from './fixture.js';

const PASSWORD = '备份 e2e password';

let files: string;

beforeEach(() => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-backup-'));
});

afterEach(() => {
  rmSync(files, { recursive: true, force: true });
});

function favorites(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__zerar!.holder('tools')!.favoriteTools.map((t) => t.id));
}

function toggleFavorite(page: Page, id: string): Promise<void> {
  return page.evaluate((toolId) => window.__zerar!.holder('tools')!.toggleFavorite(toolId), id);
}

function writePluginData(dataDir: string, text: string): string {
  const file = path.join(dataDir, 'documents', 'plugin_data', 'notes', 'storage.json');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

test('exports an encrypted backup from the backup page and imports it again after the data changed', async ({
  host,
  app: { page, home },
}) => {
  await home();
  await toggleFavorite(page, 'calculator');
  const pluginData = writePluginData(host.dataDir, '{"note":"before"}');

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
  writePluginData(host.dataDir, '{"note":"after"}');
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
  expect(readFileSync(pluginData, 'utf8')).toBe('{"note":"before"}');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => page.getByRole('button', { name: /收藏/ }).textContent(), WAIT).toContain('1');
});

test('asks for the password of an ".encbak" opened with `zerar open` and restores it', async ({
  host,
  app: { page, home },
}) => {
  // A backup made elsewhere: another data folder with one favourite.
  const other = path.join(files, 'other', 'documents');
  const fs = new NodeFileSystem();
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const made = await openDataFolder(other, fs);
  await made.store.box('favorites').put('list', ['base64_tool']);
  const backup = path.join(files, 'phone.encbak');
  await writeBackup(made.ctx, backup, PASSWORD);
  await fs.releaseAll();
  quiet.mockRestore();

  await home();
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
});

/**
 * In the documents of `dataDir`, a restore of a backup with a good "settings"
 * and an unreadable "favorites", its device host killed once the journal was
 * written and the first box moved aside ('forward'), or once a failed swap
 * had it write the journal of going back ('back').
 */
async function restoreStoppedHalfWay(dataDir: string, how: 'forward' | 'back'): Promise<void> {
  const inner = new NodeFileSystem();
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let journals = 0;
  let swapRenames = 0;
  let stopNext = false;
  let stopped = false;
  const fs = interceptCalls(inner, (method, args) => {
    if (stopNext) stopped = true;
    if (stopped) throw new FileSystemError('Unavailable', '设备主机已停止');
    if (method !== 'rename') return;
    if (String(args[1]).endsWith('journal.json')) {
      journals++;
      stopNext = how === 'back' && journals === 2;
    } else if (journals === 1 && ++swapRenames === 2) {
      // The first box moved aside, its staged file not yet in its place.
      if (how === 'forward') stopped = true;
      throw new FileSystemError(how === 'forward' ? 'Unavailable' : 'Failed', '磁盘已满');
    }
  });
  try {
    const data = await openDataFolder(path.join(dataDir, 'documents'), fs);
    await data.store.box('favorites').put('list', ['calculator']);
    await data.store.box('settings').put(BACKUP_MARKER, 'before');
    const error = await restoreBackup(data.ctx, { bytes: await backupWithBadFavorites('restored') }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RestoreInterrupted);
  } finally {
    await inner.releaseAll();
    quiet.mockRestore();
  }
}

function marker(page: Page): Promise<unknown> {
  return page.evaluate((key) => window.__zerar!.boxStore.box('settings').get(key), BACKUP_MARKER);
}

describe('a restore whose device host was stopped half-way', () => {
  test.override('hostOptions', { prepare: (dataDir) => restoreStoppedHalfWay(dataDir, 'forward') });

  test('is finished at the next start, which says so and names the box it left as it was', async ({
    app: { page, home },
  }) => {
    await home();
    await page.getByText('备份恢复成功，数据已刷新；无法读取备份中的 favorites，已保留其原有数据').waitFor(WAIT);
    expect(await marker(page)).toBe('restored');
    expect(await favorites(page)).toEqual(['calculator']);
  });
});

test('taken back once the host is back, tells the page that stayed open why', async ({
  host: first,
  app: { page, home },
}) => {
  await home();
  const stopped = new Promise((r) => first.process.once('exit', r));
  first.process.kill('SIGKILL');
  await stopped;
  await page.getByTestId('host-notice').waitFor(WAIT);
  await restoreStoppedHalfWay(first.dataDir, 'back');

  const second = await startHost({ dataDir: first.dataDir, args: ['--port', new URL(first.origin).port] });
  try {
    await page.getByText('已重新连接到设备主机').waitFor(WAIT);
    await page.getByText('备份恢复失败: Exception: 磁盘已满').waitFor(WAIT);
    await mainScreen(page);
    expect(await marker(page)).toBe('before');
    expect(await favorites(page)).toEqual(['calculator']);
  } finally {
    await second.stop();
  }
});
