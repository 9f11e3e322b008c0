import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPluginServers } from '../../src/platform/browser/host_plugin_servers.js';
import { HostGallerySaver } from '../../src/platform/browser/host_gallery.js';
import { GalleryError } from '../../src/platform/gallery.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { setPlatform } from '../../src/platform/platform.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';

let t: TestHost;
let plugin: string;

beforeEach(async () => {
  t = await startTestHost();
  plugin = path.join(t.dataDir, 'documents', 'plugins', 'p');
  await mkdir(plugin, { recursive: true });
  await writeFile(path.join(plugin, 'index.html'), '<p>p</p>');
});

afterEach(async () => {
  setPlatform(null);
  vi.restoreAllMocks();
  await t.stop();
});

function status(port: number, p = '/'): Promise<number> {
  return new Promise((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port, path: p, headers: { Host: `localhost:${port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      })
      .on('error', reject),
  );
}

async function onConnection() {
  const connection = await t.connect();
  const paths = { documentsDir: t.dataDir, tmpDir: t.dataDir, galleryDir: t.dataDir, downloadDir: t.dataDir };
  setPlatform({ fs: new NodeFileSystem(), paths, host: connection });
  return { connection, servers: new HostPluginServers() };
}

describe('plugin servers over the connection', () => {
  it('serve a plugin folder, report their debug lines to the app, and stop on request', async () => {
    const { servers } = await onConnection();
    const debug: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void debug.push(String(line)));
    const s = await servers.start({ root: plugin, networkEnabled: false, agentScript: null });
    expect(s.baseUrl).toBe(`http://localhost:${s.port}/`);
    expect(await status(s.port)).toBe(200);
    expect(await status(s.port, '/none.js')).toBe(404);
    await expect.poll(() => debug).toContain(`文件不存在: ${path.join(plugin, 'none.js')}`);
    const doc = await servers.putDocument(s.id, '<p>译文</p>');
    expect(await status(s.port, doc)).toBe(200);
    await servers.stop(s.id);
    await expect(status(s.port)).rejects.toThrow();
  });

  it.each([
    ['a folder outside the data folder', () => path.dirname(t.dataDir)],
    [
      'a link inside the data folder to one outside',
      async () => {
        const link = path.join(t.dataDir, 'documents', 'plugins', 'link');
        await symlink(path.dirname(t.dataDir), link);
        return link;
      },
    ],
    ['a climb out of it', () => path.join(t.dataDir, 'documents', '..', '..')],
  ])('refuse %s', async (_what, folder) => {
    const { servers } = await onConnection();
    await expect(servers.start({ root: await folder(), networkEnabled: false, agentScript: null })).rejects.toThrow(
      /数据文件夹以外/,
    );
  });

  it('stop when the connection ends', async () => {
    const { connection, servers } = await onConnection();
    const a = await servers.start({ root: plugin, networkEnabled: true, agentScript: null });
    const b = await servers.start({ root: null, networkEnabled: false, agentScript: null });
    expect(await status(b.port)).toBe(403);
    await connection.close();
    await expect
      .poll(() =>
        status(a.port).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await expect
      .poll(() =>
        status(b.port).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });
});

describe('the device over the connection', () => {
  it('answers the system version and saves images into the gallery, refusing what is no image', async () => {
    const { connection } = await onConnection();
    expect((await connection.call('device.info', null)).osVersion).toMatch(/\S/);
    const gallery = new HostGallerySaver();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const saved = await gallery.saveImage(png, '../截图');
    expect(path.dirname(saved)).toBe(path.join(t.dataDir, 'gallery'));
    expect(await readdir(path.join(t.dataDir, 'gallery'))).toEqual(['_截图.png']);
    await expect(gallery.saveImage(new Uint8Array([1, 2, 3]), 'x')).rejects.toBeInstanceOf(GalleryError);
  });
});
