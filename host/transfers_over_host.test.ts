// Large transfers through a real host connection, as the app makes them: a
// plugin's download of 200 MB from an outside site (a loopback server under a
// name the host maps), and a WebDAV round trip of a backup above 512 MiB
// through Apache. The bytes must stay on the host's side, written and read
// beside their files, so this process's peak memory stays far below their
// size (the host runs in this process: its memory is this process's).

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, open, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebDavConfig } from '../src/data/models/webdav_config.js';
import { PluginBridge } from '../src/pages/plugin_web_view_page/bridge/bridge.js';
import { unconfiguredServices } from '../src/pages/plugin_web_view_page/bridge/ai_workflow.js';
import { ScriptedUi } from '../src/pages/plugin_web_view_page/bridge/testing/bridge_env.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { setPlatform } from '../src/platform/platform.js';
import { restoreBackup, writeBackup } from '../src/services/backup/backup_service.js';
import { openDataFolder, releaseDataFolders } from '../src/services/backup/testing/data_folder.js';
import { startDavServer, type DavServer } from '../src/services/webdav/testing/dav_servers.js';
import { withTransferFile } from '../src/services/webdav/transfer_file.js';
import { BACKUP_FOLDER, WebDavService } from '../src/services/webdav/webdav_service.js';
import { DateTime } from '../src/utils/date_time.js';
import { setPlatformOver, startTestHost, type TestHost } from './testing/start_test_host.js';

const MIB = 1024 * 1024;
/** Far below the sizes moved: a transfer that held its bytes would pass it many times over. */
const MEMORY_BOUND = 64 * MIB;

/** Starts counting this process's peak resident size afresh; answers the resident size now. */
function resetPeak(): number {
  writeFileSync('/proc/self/clear_refs', '5');
  return residentKb('VmRSS');
}

function residentKb(field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return Number(m![1]) * 1024;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** `count` blocks of 1 MiB of random bytes, each stamped with its number, and their SHA-256. */
function blocks(count: number): { block: (i: number) => Buffer; size: number; sha256: string } {
  const base = randomBytes(MIB);
  const block = (i: number) => {
    const b = Buffer.from(base);
    b.writeUInt32BE(i, 0);
    return b;
  };
  const hash = createHash('sha256');
  for (let i = 0; i < count; i++) hash.update(block(i));
  return { block, size: count * MIB, sha256: hash.digest('hex') };
}

let t: TestHost;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t = await startTestHost({ testHosts: new Map([['outside.test', '127.0.0.1']]) });
  setPlatformOver(await t.connect());
});

afterAll(async () => {
  vi.restoreAllMocks();
  await releaseDataFolders();
  setPlatform(null);
  await t?.stop();
});

describe('file.download of 200 MB through the host', () => {
  const body = blocks(200);
  let site: http.Server;
  let origin: string;

  beforeAll(async () => {
    site = http.createServer(async (req, res) => {
      res.writeHead(200, { 'Content-Length': String(body.size), 'Content-Type': 'application/octet-stream' });
      // "/cut" ends the connection a quarter of the way in.
      const count = req.url === '/cut' ? 50 : 200;
      for (let i = 0; i < count; i++) {
        if (!res.write(body.block(i))) await new Promise((r) => res.once('drain', r));
      }
      if (count < 200) res.socket?.destroy();
      else res.end();
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    origin = `http://outside.test:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    site.closeAllConnections();
    await new Promise((r) => site.close(r));
  });

  const bridge = new PluginBridge({
    pluginId: 'downloader',
    plugins: { hasPermission: () => true, logPermissionUse: async () => undefined },
    ui: new ScriptedUi(),
    services: unconfiguredServices,
  });
  const download = (path: string, filename: string) =>
    bridge._setupJavaScriptBridge(['file.download', { url: `${origin}${path}`, filename }]);
  const dataDir = () => nodePath.join(t.dataDir, 'documents', 'plugin_data', 'downloader');

  it('lands whole, with the host holding a small part of it at a time', async () => {
    const before = resetPeak();
    const answer = await download('/big.bin', 'big.bin');
    const peak = residentKb('VmHWM') - before;
    expect(answer).toEqual({ success: true, filename: 'big.bin', path: nodePath.join(dataDir(), 'big.bin') });
    expect((await stat(nodePath.join(dataDir(), 'big.bin'))).size).toBe(body.size);
    expect(await sha256Of(nodePath.join(dataDir(), 'big.bin'))).toBe(body.sha256);
    expect(peak).toBeLessThan(MEMORY_BOUND);
  });

  it('leaves no partial file when the transfer fails, and keeps the file it would have replaced', async () => {
    await mkdir(dataDir(), { recursive: true });
    await writeFile(nodePath.join(dataDir(), 'kept.bin'), 'the old one');
    const files = (await readdir(dataDir())).sort();
    expect(await download('/cut', 'kept.bin')).toEqual({ error: expect.stringMatching(/^Download failed: /) });
    expect(await readFile(nodePath.join(dataDir(), 'kept.bin'), 'utf8')).toBe('the old one');
    expect((await readdir(dataDir())).sort()).toEqual(files);
    expect(await readdir(nodePath.join(t.dataDir, 'tmp'))).toEqual([]);
  });
});

describe('a WebDAV round trip of a backup above 512 MiB through the host', () => {
  let dav: DavServer;
  beforeAll(async () => {
    dav = await startDavServer('apache');
  });
  afterAll(() => dav?.stop());

  it('uploads it from a working file and restores it from one, with memory far below its size', async () => {
    const fs = new HostFileSystem(await t.connect());
    const source = await openDataFolder(nodePath.join(t.dataDir, 'phone', 'documents'), fs);
    const blob = blocks(520);
    const blobPath = nodePath.join(source.documentsDir, 'plugin_data', 'big_plugin', 'blob.bin');
    await mkdir(nodePath.dirname(blobPath), { recursive: true });
    const out = await open(blobPath, 'w');
    for (let i = 0; i < 520; i++) await out.write(blob.block(i));
    await out.close();
    await source.store.box('favorites').put('list', ['calculator']);

    const config = new WebDavConfig({
      id: '1',
      name: 'apache',
      url: dav.url,
      username: dav.username,
      password: dav.password,
      createdAt: DateTime.now(),
    });
    const service = new WebDavService(config);
    await service.ensureDirectoryExists();
    const remote = `${BACKUP_FOLDER}big.zbak`;

    const before = resetPeak();
    const uploaded = await withTransferFile(async (file) => {
      await writeBackup(source.ctx, file, null);
      await service.uploadFileFrom(remote, file);
      return (await stat(file)).size;
    });
    expect(uploaded).toBeGreaterThan(512 * MIB);
    expect((await stat(nodePath.join(dav.root, 'Zarvel', 'backups', 'big.zbak'))).size).toBe(uploaded);

    const fresh = await openDataFolder(nodePath.join(t.dataDir, 'fresh', 'documents'), fs);
    await withTransferFile(async (file) => {
      expect(await service.downloadToFile(remote, file)).toBe(uploaded);
      await restoreBackup(fresh.ctx, { file }, null);
    });
    const peak = residentKb('VmHWM') - before;
    service.dispose();

    const restored = nodePath.join(fresh.documentsDir, 'plugin_data', 'big_plugin', 'blob.bin');
    expect((await stat(restored)).size).toBe(blob.size);
    expect(await sha256Of(restored)).toBe(blob.sha256);
    expect(fresh.store.box('favorites').get('list', null)).toEqual(['calculator']);
    expect(await readdir(nodePath.join(t.dataDir, 'tmp'))).toEqual([]);
    expect(peak).toBeLessThan(MEMORY_BOUND);
  }, 300_000);
});
