import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import type { HostConnection } from '../src/platform/browser/host_connection.js';
import { PLUGIN_IMPORT_CHANNEL } from '../src/platform/channel_protocol.js';
import { untypedCall } from '../src/platform/testing/linked_peers.js';
import { deliveryMethodFor, hostChannel } from './channel.js';
import { launch, type Launch } from './instance.js';
import { main } from './main.js';
import { startTestHost, TEST_INDEX_HTML, type TestHost } from './testing/start_test_host.js';

let t: TestHost;
let files: string;

beforeEach(async () => {
  t = await startTestHost();
  files = await mkdtemp(path.join(tmpdir(), 'zerar-opened-'));
});

afterEach(async () => {
  await t.stop();
  await rm(files, { recursive: true, force: true });
});

async function file(name: string, content = 'x'): Promise<string> {
  const p = path.join(files, name);
  await writeFile(p, content);
  return p;
}

interface Received {
  method: string;
  argument: unknown;
}

/** An app connection that records the channel calls it receives; `hold` keeps them unanswered. */
async function app(options: { ready?: boolean; hold?: boolean } = {}): Promise<{ c: HostConnection; got: Received[] }> {
  const c = await t.connect();
  const got: Received[] = [];
  c.peer.handle('channel.invoke', (args) => {
    const { method, argument } = args as Received;
    got.push({ method, argument });
    return options.hold ? new Promise(() => undefined) : null;
  });
  if (options.ready !== false) await say(c, 'kelvroReady');
  return { c, got };
}

function say(
  c: HostConnection,
  method: string,
  argument: unknown = null,
  channel = PLUGIN_IMPORT_CHANNEL,
): Promise<unknown> {
  return c.peer.call('channel.invoke', { channel, method, argument });
}

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
}

describe('the file type of a delivery', () => {
  it('chooses the method by the name, in any case', () => {
    const table: Array<[string, string]> = [
      ['/a/tools.zvplugin', 'onPluginReceived'],
      ['/a/BUNDLE.ZIP', 'onPluginReceived'],
      ['/a/page.html', 'onPluginReceived'],
      ['/a/page.HTM', 'onPluginReceived'],
      ['/a/script.user.js', 'onPluginReceived'],
      ['/a/plain.JS', 'onPluginReceived'],
      ['/a/backup.zbak', 'onBackupReceived'],
      ['/a/backup.ENCBAK', 'onBackupReceived'],
      ['/a/backup.EncBak', 'onBackupReceived'],
      ['/a/notes.txt', 'onFileReceived'],
      ['/a/archive.tar.gz', 'onFileReceived'],
      ['/a/noextension', 'onFileReceived'],
      ['/a/folder.zip/readme', 'onFileReceived'],
      ['/a/backup.zbak.txt', 'onFileReceived'],
    ];
    for (const [p, method] of table) expect(deliveryMethodFor(p), p).toBe(method);
  });
});

describe('deliveries', () => {
  it('are held until an app says kelvroReady, then go out in arrival order, and the file becomes readable', async () => {
    const channel = hostChannel(t.host);
    const plugin = await file('p.zvplugin', 'plugin bytes');
    const backup = await file('b.ENCBAK');
    const other = await file('n.txt');
    expect(channel.openFile({ path: plugin })).toMatchObject({
      ok: true,
      method: 'onPluginReceived',
      appConnected: false,
    });
    channel.openFile({ path: backup });
    channel.launchShortcut({ toolId: 'calculator', toolType: 'tool' });
    channel.openFile({ path: other });

    const early = await app({ ready: false });
    await new Promise((r) => setTimeout(r, 50));
    expect(early.got).toEqual([]);
    expect(channel.pendingCount).toBe(4);

    await say(early.c, 'kelvroReady');
    await until(() => early.got.length === 4);
    expect(early.got).toEqual([
      { method: 'onPluginReceived', argument: plugin },
      { method: 'onBackupReceived', argument: backup },
      { method: 'onShortcutLaunch', argument: { toolId: 'calculator', toolType: 'tool' } },
      { method: 'onFileReceived', argument: other },
    ]);
    expect(new TextDecoder().decode(await new HostFileSystem(early.c).readFile(plugin))).toBe('plugin bytes');
    expect(channel.pendingCount).toBe(0);
  });

  it('go to the newest ready app; one that leaves before answering hands its deliveries on in their places', async () => {
    const channel = hostChannel(t.host);
    const first = await app();
    const second = await app({ hold: true });
    const a = await file('a.txt');
    const b = await file('b.txt');
    channel.openFile({ path: a });
    channel.openFile({ path: b });
    await until(() => second.got.length === 2);
    expect(first.got).toEqual([]);

    await second.c.close();
    await until(() => first.got.length === 2);
    expect(first.got.map((g) => g.argument)).toEqual([a, b]);

    const c = await file('c.txt');
    channel.openFile({ path: c });
    await until(() => first.got.length === 3);
    expect(first.got[2]).toEqual({ method: 'onFileReceived', argument: c });
  });

  it('refuse what is not an existing regular file, or a shortcut without an id, and queue nothing', async () => {
    const channel = hostChannel(t.host);
    const dir = path.join(files, 'folder.zip');
    await mkdir(dir);
    const cases: Array<[unknown, string]> = [
      [undefined, '文件路径无效'],
      ['', '文件路径无效'],
      ['relative/p.zvplugin', '绝对路径'],
      [path.join(files, 'missing.zip'), '文件不存在'],
      [dir, '不是普通文件'],
    ];
    for (const [p, message] of cases) {
      const reply = channel.openFile({ path: p });
      expect(reply.ok, String(p)).toBe(false);
      expect(!reply.ok && reply.error).toContain(message);
    }
    for (const body of [
      {},
      { toolId: '', toolType: 'tool' },
      { toolId: 'x', toolType: 'app' },
      { toolId: 7, toolType: 'tool' },
    ]) {
      expect(channel.launchShortcut(body).ok, JSON.stringify(body)).toBe(false);
    }
    expect(channel.pendingCount).toBe(0);
    expect(t.host.readableFiles.size).toBe(0);
  });
});

describe('calls from the app', () => {
  it('answer kelvroReady with null and a shortcut request it cannot act on with false, and refuse the rest', async () => {
    const { c } = await app({ ready: false });
    expect(await say(c, 'kelvroReady')).toBeNull();
    expect(await say(c, 'createShortcut', { toolId: '../x', toolName: 'X', toolIcon: '🔧', type: 'tool' })).toBe(false);
    await expect(say(c, 'somethingElse')).rejects.toMatchObject({ code: 'NotImplemented' });
    await expect(say(c, 'kelvroReady', null, 'other/channel')).rejects.toMatchObject({ code: 'NoSuchMethod' });
    for (const bad of [
      null,
      'kelvroReady',
      { channel: PLUGIN_IMPORT_CHANNEL },
      { channel: 1, method: 'kelvroReady' },
    ]) {
      await expect(untypedCall(c.peer, 'channel.invoke', bad), JSON.stringify(bad)).rejects.toMatchObject({
        code: 'InvalidArgument',
      });
    }
  });
});

describe('zerar open and zerar launch', () => {
  let base: string;
  let launched: Launch | null = null;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'zerar-cli-'));
    await mkdir(path.join(base, 'app'));
    await writeFile(path.join(base, 'app', 'index.html'), TEST_INDEX_HTML);
  });

  afterEach(async () => {
    if (launched?.kind === 'started') await launched.stop();
    launched = null;
    vi.restoreAllMocks();
    await rm(base, { recursive: true, force: true });
  });

  it('hand the file or the launch to the running host, and refuse a missing file before contacting it', async () => {
    const dataDir = path.join(base, 'data');
    launched = await launch({ dataDir, appDir: path.join(base, 'app'), port: 0, fallbackToFreePort: false });
    if (launched.kind !== 'started') throw new Error('expected a new host');
    const channel = hostChannel(launched.host);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const backup = await file('data.zbak');
    expect(await main(['open', backup, '--data-dir', dataDir, '--no-open'])).toBe(0);
    expect(await main(['launch', '--plugin', 'my_plugin', '--data-dir', dataDir, '--no-open'])).toBe(0);
    expect(channel.pendingCount).toBe(2);
    expect(launched.host.readableFiles.has(backup)).toBe(true);

    expect(await main(['open', path.join(files, 'gone.zip'), '--data-dir', dataDir, '--no-open'])).toBe(1);
    expect(err.mock.calls.flat().join('\n')).toContain('文件不存在');
    expect(channel.pendingCount).toBe(2);
  });

  it('refuse incomplete or mixed-up arguments with exit code 2', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const argv of [
      ['open'],
      ['open', 'a.zip', 'b.zip'],
      ['launch'],
      ['launch', '--tool'],
      ['launch', '--tool', 'a', '--plugin', 'b'],
      ['--tool', 'a'],
      ['open', 'a.zip', '--plugin', 'b'],
    ]) {
      expect(await main(argv), argv.join(' ')).toBe(2);
    }
  });
});
