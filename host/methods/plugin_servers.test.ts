import { mkdir, readdir, rename, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPluginServers } from '../../src/platform/browser/host_plugin_servers.js';
import { HostGallerySaver } from '../../src/platform/browser/host_gallery.js';
import { GalleryError } from '../../src/platform/gallery.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { setPlatform } from '../../src/platform/platform.js';
import { platformOnSession, startTestHost, type TestHost } from '../testing/start_test_host.js';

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

/** The status of a GET of `p` on the server's own host name (or on `host`, at the server's port). */
function status(server: { baseUrl: string }, p = '/', host = new URL(server.baseUrl).host): Promise<number> {
  const u = new URL(server.baseUrl);
  return new Promise((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port: u.port, path: p, headers: { Host: host } }, (res) => {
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
    expect(s.baseUrl).toMatch(new RegExp(`^http://[0-9a-f]{32}\\.localhost:${s.port}/$`));
    expect(await status(s)).toBe(200);
    expect(await status(s, '/none.js')).toBe(404);
    await expect.poll(() => debug).toContain(`文件不存在: ${path.join(plugin, 'none.js')}`);
    const doc = await servers.putDocument(s.id, '<p>译文</p>');
    expect(await status(s, doc)).toBe(200);
    await servers.stop(s.id);
    await expect(status(s)).rejects.toThrow();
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
    expect(await status(b)).toBe(403);
    await connection.close();
    await expect
      .poll(() =>
        status(a).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await expect
      .poll(() =>
        status(b).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });
});

describe('plugin servers after the host restarted', () => {
  it('are back on their origins with their documents; a taken port gives another one and a fresh secret, and a stopped one stays', async () => {
    const session = await platformOnSession(t);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const servers = new HostPluginServers();
    const reopened: Array<[string, string]> = [];
    const onReopened = (h: { baseUrl: string }, from: string) => void reopened.push([from, h.baseUrl]);
    const kept = await servers.start({ root: plugin, networkEnabled: false, agentScript: null }, { onReopened });
    const moved = await servers.start({ root: plugin, networkEnabled: true, agentScript: null }, { onReopened });
    const doc = await servers.putDocument(moved.id, '<p>译文</p>');
    const closed = await servers.start({ root: plugin, networkEnabled: false, agentScript: null }, { onReopened });
    await servers.stop(closed.id);
    const [keptAt, movedAt, movedPort] = [kept.baseUrl, moved.baseUrl, moved.port];

    await t.host.close();
    await vi.waitFor(() => expect(session.state).toBe('lost'));
    // Another program takes one page's port meanwhile.
    const squatter = http.createServer();
    await new Promise<void>((r) => squatter.listen(movedPort, '127.0.0.1', r));
    const back = await startTestHost({ dataDir: t.dataDir, port: t.host.port });
    try {
      await vi.waitFor(() => expect(reopened).toHaveLength(2));
      expect(kept.baseUrl).toBe(keptAt);
      expect(await status(kept)).toBe(200);
      expect(moved.port).not.toBe(movedPort);
      // The squatter saw the page's requests, and so its old secret: that one opens nothing on the new port.
      const oldName = new URL(movedAt).hostname;
      expect(moved.baseUrl).toMatch(new RegExp(`^http://[0-9a-f]{32}\\.localhost:${moved.port}/$`));
      expect(new URL(moved.baseUrl).hostname).not.toBe(oldName);
      expect(await status(moved, doc, `${oldName}:${moved.port}`)).toBe(421);
      expect(reopened).toContainEqual([movedAt, moved.baseUrl]);
      expect(await status(moved, doc)).toBe(200);
      await expect(status(closed)).rejects.toThrow();
    } finally {
      squatter.close();
      await back.stop();
    }
    // The next restart keeps the origin the page moved to.
    const movedTo = moved.baseUrl;
    await vi.waitFor(() => expect(session.state).toBe('lost'));
    const third = await startTestHost({ dataDir: t.dataDir, port: t.host.port });
    try {
      await vi.waitFor(() => expect(reopened).toHaveLength(4));
      expect([kept.baseUrl, moved.baseUrl]).toEqual([keptAt, movedTo]);
      expect(await status(moved, doc)).toBe(200);
    } finally {
      await session.close();
      await third.stop();
    }
  });

  it('that cannot be opened again are tried again until they open, their pages told of each failure', async () => {
    const session = await platformOnSession(t);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const servers = new HostPluginServers({ retryDelaysMs: [10, 20] });
    const events: string[] = [];
    const s = await servers.start(
      { root: plugin, networkEnabled: false, agentScript: null },
      {
        onLost: () => void events.push('lost'),
        onReopenFailed: (_h, message, retryMs) => void events.push(`failed in ${retryMs}: ${message}`),
        onReopened: () => void events.push('back'),
      },
    );
    const at = s.baseUrl;
    await t.host.close();
    await vi.waitFor(() => expect(session.state).toBe('lost'));
    // The plugin's folder is away while the host comes back.
    const away = `${plugin}.away`;
    await rename(plugin, away);
    const back = await startTestHost({ dataDir: t.dataDir, port: t.host.port });
    try {
      await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(4));
      expect(events.slice(0, 4)).toEqual([
        'lost',
        `failed in 10: 不能为数据文件夹以外的文件夹启动本地服务器: ${plugin}`,
        `failed in 20: 不能为数据文件夹以外的文件夹启动本地服务器: ${plugin}`,
        `failed in 20: 不能为数据文件夹以外的文件夹启动本地服务器: ${plugin}`,
      ]);
      await rename(away, plugin);
      await vi.waitFor(() => expect(events.at(-1)).toBe('back'));
      expect(s.baseUrl).toBe(at);
      expect(await status(s)).toBe(200);
    } finally {
      await session.close();
      await back.stop();
    }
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
