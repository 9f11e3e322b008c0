import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { Plugin } from '../data/models/plugin.js';
import { platform as currentPlatform, setPlatform } from '../platform/platform.js';
import { FaultyFileSystem } from '../boxstore/testing/faulty_fs.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { BackupService } from '../services/backup/backup_service.js';
import { BACKUP_MARKER, backupWithBadFavorites } from '../services/backup/testing/archives.js';
import { appHolderDeclarations } from './app_holders.js';
import { deliverySlots, readiness, _scaffoldMessengerKey, navigatorKey } from './handles.js';
import { declareHolder, HolderRegistry } from './holders.js';
import { _importPluginFile, _restoreBackupFile } from './deliveries.js';
import { pluginImportChannelHandler as handle } from './host_channel.js';
import { initStore, openStartupBoxes } from './startup.js';
import { _checkPendingImport, listenForReloads } from './zarvel_app.js';
import { consoleLines } from '../testing/console.js';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform.js';
import { testPlugin } from '../testing/records.js';

let platform: TestPlatform;
let files: string;
let messages: string[];
let log: string[];

beforeAll(async () => {
  platform = await createTestPlatform();
  initStore(boxStore, platform.paths.documentsDir, platform.fs);
  await openStartupBoxes(boxStore);
});

afterAll(async () => {
  await platform.dispose();
});

beforeEach(async () => {
  files = await mkdtemp(nodePath.join(platform.root, 'files-'));
  messages = [];
  log = consoleLines();
  _scaffoldMessengerKey.current = { showSnackBar: (m) => void messages.push(m), hideCurrentSnackBar: () => undefined };
  navigatorKey.current = null;
  for (const k of Object.keys(deliverySlots) as Array<keyof typeof deliverySlots>) deliverySlots[k] = null;
  readiness._globalPluginProvider = null;
  readiness._externalFileHandler = null;
  await boxStore.box('plugins').clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  _scaffoldMessengerKey.current = null;
});

async function file(name: string): Promise<string> {
  const p = nodePath.join(files, name);
  await mkdir(nodePath.dirname(p), { recursive: true });
  await writeFile(p, 'content');
  return p;
}

const plugin = (id: string) => testPlugin(id, { name: `插件 ${id}` });

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const tick = () => new Promise((r) => setTimeout(r, 5));
/** Waits long enough for a loaded machine. */
const WAIT = { timeout: 10_000 };

describe('the channel handler', () => {
  it('fails a call whose argument has the wrong kind and changes nothing', async () => {
    const cases: Array<[string, unknown]> = [
      ['onPluginReceived', 42],
      ['onBackupReceived', ['/a.zbak']],
      ['onFileReceived', { path: '/a.txt' }],
      ['onShortcutLaunch', { toolId: 5 }],
      ['onShortcutLaunch', { toolId: 'calculator', toolType: true }],
    ];
    for (const [method, argument] of cases) {
      await expect(handle(method, argument), `${method} ${JSON.stringify(argument)}`).rejects.toMatchObject({
        code: 'InvalidArgument',
      });
    }
    expect(Object.values(deliverySlots).every((v) => v === null)).toBe(true);
  });

  it('answers null and drops a path that is null, missing or a folder, and any unknown method', async () => {
    const folder = nodePath.join(files, 'folder.zvplugin');
    await mkdir(folder);
    for (const method of ['onPluginReceived', 'onBackupReceived', 'onFileReceived']) {
      for (const argument of [null, '', nodePath.join(files, 'missing.zip'), folder]) {
        expect(await handle(method, argument)).toBeNull();
      }
    }
    expect(await handle('somethingElse', { any: 1 })).toBeNull();
    expect(Object.values(deliverySlots).every((v) => v === null)).toBe(true);
    expect(log.filter((l) => l.includes('not found'))).toHaveLength(12);
  });

  it('keeps the last delivery of each kind while the app is not ready', async () => {
    const [p1, p2, b, f] = await Promise.all([file('one.zvplugin'), file('two.ZIP'), file('x.zbak'), file('n.txt')]);
    for (const [m, a] of [
      ['onPluginReceived', p1],
      ['onPluginReceived', p2],
      ['onBackupReceived', b],
      ['onFileReceived', f],
    ]) {
      expect(await handle(m!, a)).toBeNull();
    }
    expect(deliverySlots).toMatchObject({ _pendingPluginPath: p2, _pendingBackupPath: b, _pendingFilePath: f });
  });

  it('keeps the delivery that arrived last, also when the file of an earlier one is found later', async () => {
    const [p1, p2, f1, f2] = await Promise.all([file('a.zvplugin'), file('b.zip'), file('a.txt'), file('b.txt')]);
    const slow = deferred();
    const faulty = new FaultyFileSystem(platform.fs);
    faulty.inject({ method: 'stat', path: (p) => p === p1 || p === f1, gate: slow.promise, times: 0 });
    const before = currentPlatform();
    setPlatform({ ...before, fs: faulty });
    try {
      const earlier = [handle('onPluginReceived', p1), handle('onFileReceived', f1)];
      await handle('onPluginReceived', p2);
      await handle('onFileReceived', f2);
      slow.resolve();
      await Promise.all(earlier);
    } finally {
      setPlatform(before);
    }
    expect(deliverySlots).toMatchObject({ _pendingPluginPath: p2, _pendingFilePath: f2 });
  });

  it('reads a shortcut from a map or a plain id and drops it without a navigator', async () => {
    const cases: Array<[unknown, string | null]> = [
      ['calculator', 'toolId=calculator, toolType=tool'],
      [{ toolId: 'p1', toolType: 'plugin' }, 'toolId=p1, toolType=plugin'],
      [{ toolId: 'p2' }, 'toolId=p2, toolType=tool'],
      [{ toolType: 'plugin' }, null],
      [42, null],
    ];
    for (const [argument, expected] of cases) {
      log.length = 0;
      expect(await handle('onShortcutLaunch', argument)).toBeNull();
      await tick();
      const opened = log.find((l) => l.startsWith('[_openToolFromShortcut] toolId='));
      expect(opened ?? null, JSON.stringify(argument)).toBe(
        expected === null ? null : `[_openToolFromShortcut] ${expected}`,
      );
      if (expected) expect(log).toContain('[_openToolFromShortcut] Navigator not available');
      expect(deliverySlots._pendingShortcutToolId).toBeNull();
    }
  });

  it('once ready, routes a file without waiting and imports a plugin before it answers', async () => {
    readiness._globalPluginProvider = new PluginProvider();
    const routed: string[] = [];
    readiness._externalFileHandler = (p) => {
      routed.push(p);
      return new Promise(() => undefined);
    };
    const f = await file('doc.pdf');
    expect(await handle('onFileReceived', f)).toBeNull();
    expect(routed).toEqual([f]);
    await handle('onPluginReceived', await file('pack.zvplugin'));
    expect(messages).toEqual(['插件导入失败：文件格式不正确']);
    expect(deliverySlots._pendingFilePath).toBeNull();
  });
});

describe('imports and restores', () => {
  it('run one after the other, however close together they arrive', async () => {
    const events: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    class SlowProvider extends PluginProvider {
      override async importMultiplePluginsFromFile(p: string): Promise<number> {
        const name = nodePath.basename(p);
        events.push(`start ${name}`);
        const gate = deferred();
        gates.set(name, gate);
        await gate.promise;
        events.push(`end ${name}`);
        return 1;
      }
    }
    readiness._globalPluginProvider = new SlowProvider();
    const [a, b] = [await file('a.zip'), await file('b.zip')];
    const replyA = handle('onPluginReceived', a);
    const replyB = handle('onPluginReceived', b);
    await vi.waitFor(() => expect(gates.has('a.zip')).toBe(true), WAIT);
    await tick();
    expect(events).toEqual(['start a.zip']);
    gates.get('a.zip')!.resolve();
    await replyA;
    await vi.waitFor(() => expect(gates.has('b.zip')).toBe(true), WAIT);
    gates.get('b.zip')!.resolve();
    await replyB;
    expect(events).toEqual(['start a.zip', 'end a.zip', 'start b.zip', 'end b.zip']);
    expect(messages).toEqual(['成功导入 1 个插件', '成功导入 1 个插件']);
  });

  it('reload every holder after a restore before anything queued behind it writes', async () => {
    await boxStore.box('plugins').put('list', [plugin('restored').toJson()]);
    await boxStore.box('settings').put('nav_index', 2);
    const backup = nodePath.join(files, 'all.zbak');
    await BackupService.generateBackupFile(backup);
    await boxStore.box('plugins').clear();
    await boxStore.box('settings').delete('nav_index');
    class Importer extends PluginProvider {
      override async importMultiplePluginsFromFile(): Promise<number> {
        return (await this.installPlugin(plugin('new'))) ? 1 : 0;
      }
    }
    const provider = new Importer();
    await provider.installPlugin(plugin('old'));
    const holders = new HolderRegistry([
      ...appHolderDeclarations().filter((d) => d.type !== PluginProvider),
      declareHolder(PluginProvider, () => provider),
    ]);
    const appState = holders.read(AppStateProvider);
    const stop = listenForReloads(holders);
    readiness._globalPluginProvider = provider;
    try {
      const restore = handle('onBackupReceived', backup);
      const importing = handle('onPluginReceived', await file('more.zvplugin'));
      await Promise.all([restore, importing]);
    } finally {
      stop();
    }
    const stored = boxStore.box('plugins').get('list') as unknown[];
    expect(stored.map((p) => Plugin.fromJson(p).id)).toEqual(['restored', 'new']);
    expect(appState.navIndex).toBe(2);
    expect(messages).toEqual(['备份恢复成功，数据已刷新', '成功导入 1 个插件']);
    expect(log.indexOf('[_reloadAllProviders] Done')).toBeLessThan(log.indexOf('[_importPluginFile] 尝试批量导入...'));
    await boxStore.box('settings').delete('nav_index');
  });

  it('name the boxes a restore left as they were, their data in the backup unreadable', async () => {
    readiness._globalPluginProvider = new PluginProvider();
    await boxStore.box('favorites').put('list', ['calculator']);
    const backup = nodePath.join(files, 'bad_box.zbak');
    await writeFile(backup, await backupWithBadFavorites('from the backup'));
    await _restoreBackupFile(backup);
    expect(messages).toEqual(['备份恢复成功，数据已刷新；无法读取备份中的 favorites，已保留其原有数据']);
    expect(boxStore.box('settings').get(BACKUP_MARKER)).toBe('from the backup');
    expect(boxStore.box('favorites').get('list')).toEqual(['calculator']);
    await boxStore.box('settings').delete(BACKUP_MARKER);
    await boxStore.box('favorites').clear();
  });

  it('say what went wrong in the messages', async () => {
    readiness._globalPluginProvider = new PluginProvider();
    const failing = new (class extends PluginProvider {
      override async importMultiplePluginsFromFile(): Promise<number> {
        throw new Error('压缩包已损坏');
      }
    })();
    await _importPluginFile(await file('a.b/no_extension'));
    await _restoreBackupFile(await file('plain.zbak'));
    await _restoreBackupFile(await file('locked.EncBak'));
    readiness._globalPluginProvider = failing;
    await _importPluginFile(await file('broken.Zip'));
    expect(messages).toEqual([
      '插件导入失败：文件格式不正确',
      '备份恢复失败: Exception: 备份文件格式不正确：缺少 hive_data.json',
      '导入插件失败: Exception: 压缩包已损坏',
    ]);
    // A single plugin file whose record the store refuses is a failure, not "已导入插件".
    messages.length = 0;
    readiness._globalPluginProvider = new (class extends PluginProvider {
      override async installPlugin(): Promise<boolean> {
        return false;
      }
    })();
    const page = nodePath.join(files, 'page.html');
    await writeFile(page, '<!doctype html><title>t</title>');
    await _importPluginFile(page);
    expect(messages).toEqual(['导入插件失败: 无法保存插件“page”']);
    // No navigator for the password dialog: cancelled, nothing shown, nothing restored.
    expect(log).toContain('[_showPasswordInputDialog] No context available');
    expect(log).toContain('[_restoreBackupFile] isEncrypted=true');
    expect(log).toContain('[_restoreBackupFile] User cancelled password input');
  });

  it('replay the held deliveries in the order plugin, backup, file, each after the previous one ended', async () => {
    readiness._globalPluginProvider = new PluginProvider();
    deliverySlots._pendingFilePath = await file('n.txt');
    deliverySlots._pendingBackupPath = await file('b.zbak');
    deliverySlots._pendingPluginPath = await file('p.zvplugin');
    await _checkPendingImport();
    const at = (prefix: string) => log.findIndex((l) => l.startsWith(prefix));
    expect(at('[_importPluginFile] 批量导入失败')).toBeGreaterThan(at('[_importPluginFile] filePath='));
    expect(at('[_restoreBackupFile] filePath=')).toBeGreaterThan(at('[_importPluginFile] 批量导入失败'));
    expect(at('[_processExternalFile] Processing:')).toBeGreaterThan(at('[_restoreBackupFile] Error:'));
    expect(Object.values(deliverySlots).every((v) => v === null)).toBe(true);
  });
});
