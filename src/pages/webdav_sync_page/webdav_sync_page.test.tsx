// @vitest-environment happy-dom
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../../boxstore/index.js';
import { STARTUP_BOXES } from '../../app/startup.js';
import { declareHolder, HolderRegistry } from '../../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../../app/testing/mount_navigator.js';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import { WebDavProvider } from '../../providers/webdav_provider.js';
import { BACKUP_MARKER, backupWithBadFavorites } from '../../services/backup/testing/archives.js';
import { createAppEnv, type AppEnv } from '../../services/testing/app_env.js';
import { startDavServer, type DavServer } from '../../services/webdav/testing/dav_servers.js';
import { WebDavService } from '../../services/webdav/webdav_service.js';
import { DateTime } from '../../utils/date_time.js';
import { WebDavSyncPage } from './webdav_sync_page.js';

let server: DavServer;
let env: AppEnv;
let mounted: MountedNavigator;
let provider: WebDavProvider;

beforeAll(async () => {
  server = await startDavServer('apache');
});
afterAll(() => server.stop());

beforeEach(async () => {
  env = await createAppEnv(STARTUP_BOXES.map(([name, options]) => [name, options ?? {}] as const));
  const registry = new HolderRegistry([declareHolder(WebDavProvider, () => new WebDavProvider())]);
  provider = registry.read(WebDavProvider);
  mounted = mountNavigator(registry);
});

afterEach(async () => {
  mounted.unmount();
  await env.dispose();
  await rm(path.join(server.root, 'Zarvel'), { recursive: true, force: true });
});

/** Stores a record of the test server and opens its sync page. */
async function openPage(over: Partial<ConstructorParameters<typeof WebDavConfig>[0]> = {}): Promise<WebDavConfig> {
  const config = new WebDavConfig({
    id: '1700000000000',
    name: 'Apache',
    url: server.url,
    username: server.username,
    password: server.password,
    createdAt: new DateTime(1_700_000_000_000),
    ...over,
  });
  await provider.addConfig(config);
  await mounted.open(<WebDavSyncPage config={await provider.withSecrets(config)} />);
  return config;
}

const status = () => screen.queryByRole('status')?.textContent ?? '';
const log = () => screen.queryByLabelText('同步日志')?.textContent ?? '';
const favorites = () => boxStore.box('favorites').get('list', null);
const button = (name: string) => screen.getByRole('button', { name });

async function upload(): Promise<void> {
  await userEvent.click(button('上传备份'));
  await waitFor(() => expect(status()).toMatch(/同步完成！|同步失败/), { timeout: 10_000 });
}

async function backupsOnServer(): Promise<string[]> {
  return readdir(path.join(server.root, 'Zarvel', 'backups')).catch(() => []);
}

describe('WebDavSyncPage', () => {
  it('uploads a backup named by its local time, shows the steps and the new sync time', async () => {
    await openPage();
    expect(screen.getByText('选择同步操作')).toBeTruthy();
    expect(screen.queryByText(/上次同步/)).toBeNull();
    await upload();
    expect(status()).toBe('同步完成！');
    const [name] = await backupsOnServer();
    expect(name).toMatch(/^Zarvel_Backup_\d{4}-\d\d-\d\dT\d\d_\d\d_\d\d\.\d{3,6}\.zbak$/);
    expect(log().split('\n')).toEqual([
      '未加密模式',
      expect.stringMatching(/^备份生成完成，大小: \d+\.\d KB$/),
      `上传到 Zarvel/backups/${name} ...`,
      '上传成功！',
      '',
    ]);
    expect(mounted.messages).toEqual(['上传成功！']);
    expect(screen.getByText(/^上次同步: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(button('上传备份').hasAttribute('disabled')).toBe(false);
    expect(await readdir(env.paths.tmpDir)).toEqual([]);
  });

  it('fails an encrypted upload without a stored encryption password, after making the folders', async () => {
    await openPage({ enableEncryption: true, encryptionPassword: null });
    await upload();
    expect(status()).toBe('同步失败');
    expect(log()).toContain('错误: Exception: 已启用加密但未设置密码');
    expect(await backupsOnServer()).toEqual([]);
    expect((await readdir(path.join(server.root, 'Zarvel'))).includes('backups')).toBe(true);
  });

  it('says so when the backup folder holds no backup', async () => {
    await new WebDavService(await openPage()).ensureDirectoryExists();
    await userEvent.click(button('下载备份'));
    await waitFor(() => expect(mounted.messages).toEqual(['没有找到远程备份文件']));
    expect(status()).toBe('找到 0 个远程备份');
  });

  it('restores a chosen backup and returns to the main screen', async () => {
    await boxStore.box('favorites').put('list', ['calculator']);
    await openPage();
    await upload();
    await boxStore.box('favorites').put('list', ['json_formatter']);

    await userEvent.click(button('下载备份'));
    const list = await screen.findByRole('dialog');
    expect(within(list).getByText('选择要恢复的备份')).toBeTruthy();
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(list).getByText(/^\d+(\.\d)? K?B {2}• {2}\d{4}-\d\d-\d\d \d\d:\d\d$/, exact)).toBeTruthy();
    await userEvent.click(within(list).getByText(/^Zarvel_Backup_.*\.zbak$/));
    await waitFor(() => expect(status()).toBe('恢复完成！'), { timeout: 10_000 });
    expect(favorites()).toEqual(['calculator']);
    expect(log()).toContain('下载完成，正在恢复数据...\n恢复完成！');
    expect(mounted.messages).toContain('备份恢复成功！');
    expect(await readdir(env.paths.tmpDir)).toEqual([]);
    await waitFor(() => expect(mounted.navigator.depth).toBe(1), { timeout: 4000 });
  });

  it('names the boxes a restore left as they were', async () => {
    await boxStore.box('favorites').put('list', ['calculator']);
    await mkdir(path.join(server.root, 'Zarvel', 'backups'), { recursive: true });
    await writeFile(path.join(server.root, 'Zarvel', 'backups', 'bad.zbak'), await backupWithBadFavorites('restored'));
    await openPage();

    await userEvent.click(button('下载备份'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByText('bad.zbak'));
    await waitFor(() => expect(status()).toBe('恢复完成！'), { timeout: 10_000 });
    const said = '备份恢复成功！；无法读取备份中的 favorites，已保留其原有数据';
    expect(mounted.messages).toContain(said);
    expect(log()).toContain('恢复完成！；无法读取备份中的 favorites，已保留其原有数据');
    expect(favorites()).toEqual(['calculator']);
    expect(boxStore.box('settings').get(BACKUP_MARKER)).toBe('restored');
  });

  it('downloads an encrypted backup before asking for its password; cancelling changes nothing', async () => {
    await boxStore.box('favorites').put('list', ['calculator']);
    await openPage({ enableEncryption: true, encryptionPassword: 'stored password' });
    await upload();
    expect((await backupsOnServer())[0]).toMatch(/\.encbak$/);
    await boxStore.box('favorites').put('list', ['json_formatter']);

    await userEvent.click(button('下载备份'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByText(/\.encbak$/));
    const ask = await screen.findByText('此备份文件已加密，请输入密码以解密：');
    expect(log()).toMatch(/^下载 Zarvel_Backup_.*\.encbak\.\.\.\n$/);
    await userEvent.click(within(ask.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(status()).toBe('已取消'));
    expect(favorites()).toEqual(['json_formatter']);
    expect(button('下载备份').hasAttribute('disabled')).toBe(false);
    expect(await readdir(env.paths.tmpDir)).toEqual([]);
  });

  it('shows a failed listing with the status the server gave', async () => {
    await openPage({ password: 'wrong' });
    await userEvent.click(button('下载备份'));
    await waitFor(() => expect(status()).toMatch(/^获取失败: Exception: 列出文件失败: 401 /));
  });
});
