import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../platform/fs.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { setPlatform } from '../platform/platform.js';
import { RemoteError } from '../platform/rpc.js';
import { linkedPeers } from '../platform/testing/linked_peers.js';
import { AppException } from '../utils/errors.js';
import { startTestHost, type TestHost } from '../../host/testing/start_test_host.js';
import { invokeHostChannel } from '../app/host_channel.js';
import { ShortcutService } from './shortcut_service.js';
import { consoleLines } from '../testing/console.js';

const paths = { documentsDir: '/nowhere', tmpDir: '/nowhere', galleryDir: '/nowhere', downloadDir: '/nowhere' };
let logs: string[];

beforeEach(() => {
  logs = consoleLines();
});

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** A host end whose channel handler answers with `reply`; the app's end becomes the platform's host. */
function hostAnswering(reply: (args: unknown) => unknown): unknown[] {
  const calls: unknown[] = [];
  const { app, host } = linkedPeers();
  host.handle('channel.invoke', (args) => {
    calls.push(args);
    return reply(args);
  });
  setPlatform({ fs: new NodeFileSystem(), paths, host: app });
  return calls;
}

describe('ShortcutService', () => {
  it('sends the request with its type and passes on a boolean answer', async () => {
    const calls = hostAnswering(() => true);
    expect(await ShortcutService.createShortcut(invokeHostChannel, 'calculator', '计算器', '🧮')).toBe(true);
    expect(await ShortcutService.createPluginShortcut(invokeHostChannel, 'reader', '阅读器', '📖')).toBe(true);
    expect(calls).toEqual([
      {
        channel: 'com.zarvel.zarvel/plugin_import',
        method: 'createShortcut',
        argument: { toolId: 'calculator', toolName: '计算器', toolIcon: '🧮', type: 'tool' },
      },
      {
        channel: 'com.zarvel.zarvel/plugin_import',
        method: 'createShortcut',
        argument: { toolId: 'reader', toolName: '阅读器', toolIcon: '📖', type: 'plugin' },
      },
    ]);
  });

  it('answers false for null or anything but true', async () => {
    for (const answer of [null, false, 'true', 1]) {
      hostAnswering(() => answer);
      expect(
        await ShortcutService.createShortcut(invokeHostChannel, 'calculator', '计算器', '🧮'),
        String(answer),
      ).toBe(false);
    }
  });

  it('answers false on a platform error and logs it; other errors reach the caller', async () => {
    hostAnswering(() => {
      throw new RemoteError('NotImplemented', '设备主机没有实现方法 createShortcut');
    });
    expect(await ShortcutService.createShortcut(invokeHostChannel, 'calculator', '计算器', '🧮')).toBe(false);
    expect(logs).toContain('[ShortcutService] Error creating shortcut: Exception: 设备主机没有实现方法 createShortcut');

    hostAnswering(() => {
      throw new FileSystemError('Unavailable', '与设备主机的连接已断开');
    });
    expect(await ShortcutService.createPluginShortcut(invokeHostChannel, 'reader', '阅读器', '📖')).toBe(false);
    expect(logs).toContain('[ShortcutService] Error creating plugin shortcut: Exception: 与设备主机的连接已断开');

    setPlatform({ fs: new NodeFileSystem(), paths, host: null });
    await expect(
      ShortcutService.createShortcut(invokeHostChannel, 'calculator', '计算器', '🧮'),
    ).rejects.toBeInstanceOf(AppException);
  });

  describe.runIf(process.platform === 'linux')('with the device host', () => {
    let t: TestHost;
    let share: string;
    beforeEach(async () => {
      t = await startTestHost();
      share = await mkdtemp(path.join(tmpdir(), 'zerar-share-'));
      vi.stubEnv('XDG_DATA_HOME', share);
    });
    afterEach(async () => {
      await t.stop();
      await rm(share, { recursive: true, force: true });
    });

    it('is true once the launcher is written, false for an id the host refuses', async () => {
      const c = await t.connect();
      setPlatform({ fs: new NodeFileSystem(), paths, host: c });
      expect(await ShortcutService.createShortcut(invokeHostChannel, 'calculator', '计算器', '🧮')).toBe(true);
      expect(await ShortcutService.createPluginShortcut(invokeHostChannel, 'a b', '坏名字', '📖')).toBe(false);
      expect(await readdir(path.join(share, 'applications'))).toEqual(['zerar-tool-calculator.desktop']);
    });
  });
});
