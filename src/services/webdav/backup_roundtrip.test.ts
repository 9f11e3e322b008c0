// Backups through real WebDAV servers: made in one data folder, uploaded,
// listed, downloaded and restored into a fresh one.

import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import { NodeHttpClient } from '../../platform/node/node_http.js';
import { remoteBackupPath, remoteBackups } from '../../pages/webdav_sync_page/sync_text.js';
import { DateTime } from '../../utils/date_time.js';
import { restoreBackup } from '../backup/backup_service.js';
import { backupBytes, openDataFolder, releaseDataFolders, tempFolder } from '../backup/testing/data_folder.js';
import { DAV_SERVER_KINDS, startDavServer, type DavServer } from './testing/dav_servers.js';
import { WebDavService } from './webdav_service.js';

describe.each(DAV_SERVER_KINDS)('a backup through %s', (kind) => {
  let server: DavServer;
  let folders: Awaited<ReturnType<typeof tempFolder>>;

  beforeAll(async () => {
    server = await startDavServer(kind);
  });
  afterAll(() => server.stop());
  afterEach(async () => {
    await releaseDataFolders();
    await folders.cleanup();
  });

  it.each<[string, string | null]>([
    ['plain', null],
    ['encrypted', '加密 password 8+'],
  ])('%s: uploads, lists, downloads and restores into a fresh data folder', async (_name, password) => {
    folders = await tempFolder('zerar-webdav-roundtrip-');
    const source = await openDataFolder(path.join(folders.path, 'phone', 'documents'));
    await source.store.box('favorites').put('list', ['calculator', 'json_formatter']);
    await source.store.box('settings').put('nav_index', 2);
    const bytes = await backupBytes(source, password);

    const config = new WebDavConfig({
      id: '1',
      name: kind,
      url: server.url,
      username: server.username,
      password: server.password,
      createdAt: DateTime.now(),
    });
    const service = new WebDavService(config, { http: new NodeHttpClient() });
    await service.ensureDirectoryExists();
    const remote = remoteBackupPath(DateTime.now(), password !== null);
    await service.uploadFile(remote, bytes);

    const listed = remoteBackups(await service.listFiles()).find((f) => f.path === remote);
    expect(listed).toMatchObject({ name: path.basename(remote), size: bytes.length, isDirectory: false });
    const downloaded = await service.downloadFile(listed!.path);
    expect(downloaded).toEqual(bytes);
    service.dispose();

    const fresh = await openDataFolder(path.join(folders.path, 'new', 'documents'));
    if (password) {
      await expect(restoreBackup(fresh.ctx, { bytes: downloaded }, 'not it')).rejects.toThrow('密码错误或文件已损坏');
      expect(fresh.store.box('favorites').get('list', null)).toBeNull();
    }
    await restoreBackup(fresh.ctx, { bytes: downloaded }, password);
    expect(fresh.store.box('favorites').get('list', null)).toEqual(['calculator', 'json_formatter']);
    expect(fresh.store.box('settings').get('nav_index', null)).toBe(2);
  });
});
