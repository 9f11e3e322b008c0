import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { FaultyFileSystem, INJECTED } from '../boxstore/testing/faulty_fs.js';
import type { PluginInit } from '../data/models/plugin.js';
import { setFilePicker } from '../platform/file_picker.js';
import { joinPath } from '../platform/path.js';
import { createPluginEnv, type PluginEnv } from '../services/testing/plugin_env.js';
import { DateTime } from '../utils/date_time.js';
import { PluginProvider } from './plugin_provider.js';
import { consoleLines } from '../testing/console.js';
import { testPlugin } from '../testing/records.js';

let env: PluginEnv;
let logs: string[];

beforeEach(async () => {
  env = await createPluginEnv();
  logs = consoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

const plugin = (id: string, extra: Partial<PluginInit> = {}) => testPlugin(id, { name: id.toUpperCase(), ...extra });

/** Lets the order repair that follows a load run. */
const settle = () => new Promise((r) => setTimeout(r, 5));

function storedList(): unknown[] {
  return env.box.get('list') as unknown[];
}

/** A field of a stored map: a Map once read from the file, the written object before. */
function field(e: unknown, key: string): unknown {
  if (e instanceof Map) return e.get(key);
  return e !== null && typeof e === 'object' ? (e as Record<string, unknown>)[key] : undefined;
}

function storedIds(): unknown[] {
  return storedList().map((e) => field(e, 'id') ?? null);
}

/** Closes and opens the box again, so that what follows reads the file. */
async function reopen(): Promise<void> {
  await env.box.close();
  env.box = await boxStore.openBox('plugins');
}

describe('loading', () => {
  it('keeps an unreadable element at its place and writes it back unchanged', async () => {
    const bad = { id: 'broken', name: 'B', version: '1', author: 'a', description: '', icon: '', type: 'web' }; // no installedAt
    await env.box.put('list', [plugin('a').toJson(), bad, plugin('b').toJson(), 'not a map']);
    const provider = new PluginProvider(env.box);
    expect(provider.plugins.map((p) => p.id)).toEqual(['a', 'b']);
    expect(logs).toContain(
      '[PluginProvider] 第 4 条插件记录无法读取，已原样保留: Exception: 插件记录格式错误：应为映射，实为文本',
    );
    expect(await provider.installPlugin(plugin('c'))).toBe(true);
    await reopen();
    const list = storedList();
    expect(storedIds()).toEqual(['a', 'broken', 'b', null, 'c']);
    expect(Object.fromEntries(list[1] as Map<string, unknown>)).toEqual(bad);
    expect(list[3]).toBe('not a map');
    // Read from the file by a new holder: the same readable plugins, nothing lost.
    expect(new PluginProvider(env.box).plugins.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { what: 'at start-up', before: [] as string[] },
    { what: 'on a reload', before: ['a'] },
  ])('a stored "list" that is not a list $what: copied aside by the first save, which goes on', async ({ before }) => {
    const foreign = new Map([['oops', 1]]);
    const provider = new PluginProvider(env.box);
    for (const id of before) await provider.installPlugin(plugin(id));
    await env.box.put('list', foreign);
    provider._loadPlugins();
    expect(provider.plugins).toEqual([]);
    // Untouched until a change must be stored.
    await reopen();
    expect(env.box.get('list')).toEqual(foreign);

    const again = new PluginProvider(env.box);
    expect(await again.installPlugin(plugin('b'))).toBe(true);
    expect(await again.installPlugin(plugin('c'))).toBe(true);
    await reopen();
    expect(env.box.get('list_unreadable')).toEqual(foreign);
    expect(storedIds()).toEqual(['b', 'c']);
    expect(new PluginProvider(env.box).plugins.map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('renumbers sortOrder to list positions and writes the repair back', async () => {
    await env.box.put(
      'list',
      [5, 9, 2].map((o, i) => plugin(`p${i}`, { sortOrder: o }).toJson()),
    );
    const provider = new PluginProvider(env.box);
    let notified = 0;
    provider.addListener(() => notified++);
    await settle();
    expect(provider.plugins.map((p) => p.sortOrder)).toEqual([0, 1, 2]);
    await reopen();
    expect(storedList().map((e) => field(e, 'sortOrder'))).toEqual([0, 1, 2]);
    expect(notified).toBe(0);
    expect(logs).toContain('[PluginProvider] 修复插件 P0 sortOrder: 5 -> 0');
  });

  it('drops "allowedScripts" on the next save', async () => {
    await env.box.put('list', [{ ...plugin('a').toJson(), disabledScripts: undefined, allowedScripts: ['s'] }]);
    const provider = new PluginProvider(env.box);
    expect(provider.plugins[0]!.disabledScripts).toEqual([]);
    await provider.togglePlugin('a');
    await reopen();
    const stored = storedList()[0] as Map<string, unknown>;
    expect([stored.has('allowedScripts'), stored.get('disabledScripts')]).toEqual([false, []]);
    expect(new PluginProvider(env.box).plugins[0]!.isEnabled).toBe(false);
  });
});

describe('installing and ordering', () => {
  it('replaces a known id in place and appends a new one after the highest order', async () => {
    await env.box.put(
      'list',
      [plugin('a'), plugin('b'), plugin('c')].map((p) => p.toJson()),
    );
    const provider = new PluginProvider(env.box);
    await settle();
    await provider.updateSortOrder('b', 3);
    await provider.updateSortOrder('c', 1);
    await provider.installPlugin(plugin('d', { sortOrder: 99 }));
    expect(provider.getPlugin('d')!.sortOrder).toBe(4);
    await provider.toggleFavorite('a');
    await provider.installPlugin(plugin('a', { name: 'new', useCount: 5 }));
    expect(provider.plugins.map((p) => [p.id, p.name, p.isFavorite, p.useCount])).toEqual([
      ['a', 'new', false, 5],
      ['b', 'B', false, 0],
      ['c', 'C', false, 0],
      ['d', 'D', false, 0],
    ]);
    await env.box.clear();
    const empty = new PluginProvider(env.box);
    await empty.installPlugin(plugin('x', { sortOrder: -3 }));
    expect(empty.plugins[0]!.sortOrder).toBe(0);
  });

  it('reorders a filtered list: visible plugins first, hidden ones after in their old order', async () => {
    const provider = new PluginProvider(env.box);
    for (const id of ['a', 'b', 'c', 'd']) await provider.installPlugin(plugin(id));
    const visible = [provider.getPlugin('b')!, provider.getPlugin('d')!];
    await provider.reorderPlugins(1, 0, visible);
    expect(visible.map((p) => p.id)).toEqual(['d', 'b']);
    expect(provider.plugins.map((p) => [p.id, p.sortOrder])).toEqual([
      ['d', 0],
      ['b', 1],
      ['a', 2],
      ['c', 3],
    ]);
    // Moving down: the drop index counts the moved item.
    const shown = [provider.getPlugin('a')!, provider.getPlugin('c')!];
    await provider.reorderPlugins(0, 2, shown);
    expect(provider.plugins.map((p) => p.id)).toEqual(['c', 'a', 'd', 'b']);
    expect(storedIds()).toEqual(['c', 'a', 'd', 'b']);
  });

  it('resets the order to the list positions and stores it', async () => {
    await env.box.put(
      'list',
      [plugin('a'), plugin('b'), plugin('c')].map((p) => p.toJson()),
    );
    const provider = new PluginProvider(env.box);
    await settle();
    await provider.updateSortOrder('a', 7);
    await provider.updateSortOrder('c', -2);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.resetAllSortOrder();
    expect(provider.plugins.map((p) => [p.id, p.sortOrder])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect(storedList().map((e) => field(e, 'sortOrder'))).toEqual([0, 1, 2]);
    expect(notified).toBe(1);
  });

  it('lists by category, favourites and the eight most recent', async () => {
    const provider = new PluginProvider(env.box);
    for (let i = 0; i < 10; i++) await provider.installPlugin(plugin(`p${i}`, { categoryId: i < 3 ? 'c' : null }));
    const before = provider.getPluginsByCategory('c');
    expect(before.map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
    await provider.updateSortOrder('p0', 7);
    await provider.togglePlugin('p1');
    // Kept while nothing changes, made again after a change in place.
    const after = provider.getPluginsByCategory('c');
    expect(after.map((p) => p.id)).toEqual(['p2', 'p0']);
    expect(provider.getPluginsByCategory('c')).toBe(after);
    for (let i = 0; i < 10; i++) {
      await provider.recordPluginUse(`p${i}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(provider.recentPlugins.map((p) => p.id)).toEqual(['p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    expect(provider.getPlugin('p3')!.useCount).toBe(1);
    expect(provider.favoritePlugins).toEqual([]);
    await provider.toggleFavorite('p4');
    expect(provider.favoritePlugins.map((p) => p.id)).toEqual(['p4']);
  });

  it('updates name, icon and category and rewrites the manifest', async () => {
    const provider = new PluginProvider(env.box);
    const dir = joinPath(env.pluginsDir, 'a');
    await mkdir(dir, { recursive: true });
    await writeFile(
      joinPath(dir, 'manifest.json'),
      JSON.stringify({ id: 'a', name: 'A', extra: [1], categoryId: 'old' }),
    );
    await provider.installPlugin(plugin('a', { entryPath: dir, categoryId: 'old', description: 'd' }));
    expect(await provider.updatePlugin({ pluginId: 'a', name: '新名', icon: '⭐' })).toBe(true);
    expect([
      provider.getPlugin('a')!.name,
      provider.getPlugin('a')!.description,
      provider.getPlugin('a')!.categoryId,
    ]).toEqual(['新名', 'd', null]);
    expect(JSON.parse(await readFile(joinPath(dir, 'manifest.json'), 'utf8'))).toEqual({
      id: 'a',
      name: '新名',
      extra: [1],
      categoryId: 'old',
      icon: '⭐',
      description: 'd',
    });
    expect(await provider.updatePlugin({ pluginId: 'missing', name: 'x' })).toBe(false);
  });

  it('shows what was saved when a change cannot be written, and writes the manifest back', async () => {
    const dir = joinPath(env.pluginsDir, 'a');
    await mkdir(dir, { recursive: true });
    const manifest = JSON.stringify({ id: 'a', name: 'A' });
    await writeFile(joinPath(dir, 'manifest.json'), manifest);
    await env.box.close();
    const faulty = new FaultyFileSystem(env.fs);
    boxStore.init(env.paths.documentsDir, faulty);
    env.box = await boxStore.openBox('plugins');
    const provider = new PluginProvider(env.box);
    await provider.installPlugin(plugin('a', { entryPath: dir }));
    let notified = 0;
    provider.addListener(() => notified++);

    const onBox = (path: string) => path.endsWith('plugins.box');
    faulty.inject({ method: 'handle.write', path: onBox, times: 2 });
    await expect(provider.toggleFavorite('a')).rejects.toThrow(INJECTED);
    expect(await provider.updatePlugin({ pluginId: 'a', name: '新名' })).toBe(false);
    expect([provider.getPlugin('a')!.isFavorite, provider.getPlugin('a')!.name]).toEqual([false, 'A']);
    expect(await readFile(joinPath(dir, 'manifest.json'), 'utf8')).toBe(
      JSON.stringify({ id: 'a', name: 'A', icon: plugin('a').icon, description: plugin('a').description }),
    );
    expect(notified).toBe(2);

    await provider.toggleFavorite('a');
    await reopen();
    expect(new PluginProvider(env.box).getPlugin('a')!.isFavorite).toBe(true);
  });
});

describe('permissions', () => {
  it('falls back to the defaults and keeps "network" and the switch together', async () => {
    const provider = new PluginProvider(env.box);
    await provider.installPlugin(plugin('p', { isNetworkEnabled: true }));
    expect(
      ['storage', 'share', 'network', 'file', 'ai', 'unknown'].map((id) => provider.hasPermission('p', id)),
    ).toEqual([true, true, false, false, false, false]);
    expect(provider.hasPermission('missing', 'storage')).toBe(false);

    await provider.setPermission('p', 'file', true);
    expect([provider.hasPermission('p', 'file'), provider.getPlugin('p')!.isNetworkEnabled]).toEqual([true, true]);
    await provider.setNetworkEnabled('p', false);
    expect(provider.getPlugin('p')!.permissionStates).toEqual({ file: true, network: false });
    await provider.setPermission('p', 'network', true);
    expect([provider.hasPermission('p', 'network'), provider.getPlugin('p')!.isNetworkEnabled]).toEqual([true, true]);
    await provider.setPermission('p', 'storage', false);
    expect(provider.hasPermission('p', 'storage')).toBe(false);
  });

  it('caps the log at 500, drops the oldest and reads it newest first', async () => {
    const provider = new PluginProvider(env.box);
    await provider.installPlugin(plugin('p'));
    const old = Array.from({ length: 500 }, (_, i) => ({
      id: String(i),
      pluginId: 'p',
      pluginName: 'P',
      permission: 'storage',
      action: 'storage.get',
      timestamp: DateTime.fromDate(new Date(2024, 0, 1, 0, 0, i % 60, i)).toIso8601String(),
      detail: null,
    }));
    await env.box.put('permission_logs', [...old.slice(0, 499), 'unreadable']);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.logPermissionUse({
      pluginId: 'p',
      permission: 'network',
      action: 'network.fetch',
      detail: 'https://x',
    });
    await provider.logPermissionUse({ pluginId: 'gone', permission: 'file', action: 'file.download' });
    const stored = env.box.get('permission_logs') as unknown[];
    expect(stored).toHaveLength(500);
    // 499 + the unreadable one + 2 new: the two oldest went.
    expect([field(stored[0], 'id'), stored[497]]).toEqual(['2', 'unreadable']);
    expect(notified).toBe(0);
    const logs = provider.permissionLogs;
    expect(logs).toHaveLength(499);
    expect([logs[0]!.pluginName, logs[1]!.pluginName, logs[1]!.detail]).toEqual(['gone', 'P', 'https://x']);
  });

  it('shows log entries at once and writes those of a short while together', async () => {
    const provider = new PluginProvider(env.box);
    await provider.installPlugin(plugin('p'));
    const put = vi.spyOn(env.box, 'put');
    const writes = [1, 2, 3].map((i) =>
      provider.logPermissionUse({ pluginId: 'p', permission: 'storage', action: `a${i}` }),
    );
    expect(provider.permissionLogs.map((l) => l.action).sort()).toEqual(['a1', 'a2', 'a3']);
    await Promise.all(writes);
    expect(put.mock.calls.filter(([key]) => key === 'permission_logs')).toHaveLength(1);
    expect((env.box.get('permission_logs') as unknown[]).map((e) => field(e, 'action'))).toEqual(['a1', 'a2', 'a3']);
  });

  it('cuts a detail at 120 characters, so that 1,000 calls with 1 MB keys keep the box small', async () => {
    const provider = new PluginProvider(env.box);
    await provider.installPlugin(plugin('p'));
    const boxFile = joinPath(env.paths.documentsDir, 'plugins.box');
    // The box is compacted once more than 60 frames are dead: at most 61 copies of the whole 500-entry list
    // (each entry well under 512 bytes with its detail cut) lie in the file besides the 1 MB allowance.
    const bound = 1024 * 1024 + 61 * 500 * 512;
    let largest = 0;
    for (let i = 0; i < 1000 && largest <= bound; i++) {
      const key = String(i % 10).repeat(1024 * 1024);
      void provider.logPermissionUse({ pluginId: 'p', permission: 'storage', action: 'storage.get', detail: key });
      await provider.flushPermissionLogs();
      largest = Math.max(largest, (await stat(boxFile)).size);
    }
    expect(largest).toBeLessThanOrEqual(bound);
    const [newest] = provider.permissionLogs;
    expect(newest!.detail).toBe(`${'9'.repeat(120)}…（共 1048576 字符）`);
    expect(provider.permissionLogs).toHaveLength(500);
  });

  it("uninstalling removes the folders, that plugin's log entries and its record", async () => {
    const provider = new PluginProvider(env.box);
    const dir = joinPath(env.pluginsDir, 'p');
    const data = joinPath(env.paths.documentsDir, 'plugin_data', 'p');
    await mkdir(dir, { recursive: true });
    await mkdir(data, { recursive: true });
    await provider.installPlugin(plugin('p', { entryPath: dir }));
    await provider.installPlugin(plugin('q'));
    await provider.logPermissionUse({ pluginId: 'p', permission: 'storage', action: 'storage.set' });
    await provider.logPermissionUse({ pluginId: 'q', permission: 'storage', action: 'storage.set' });
    await provider.setToolPermission('ocr', 'file', true);
    expect(await provider.uninstallPlugin('p')).toBe(true);
    expect(provider.plugins.map((p) => p.id)).toEqual(['q']);
    expect(await readdir(env.pluginsDir)).toEqual([]);
    expect(await readdir(joinPath(env.paths.documentsDir, 'plugin_data'))).toEqual([]);
    expect(provider.permissionLogs.map((l) => l.pluginId)).toEqual(['q']);
    expect(provider.hasToolPermission('ocr', 'file')).toBe(true);
  });

  it('stores built-in tool grants and resets one tool only', async () => {
    const provider = new PluginProvider(env.box);
    await provider.setToolPermission('ocr', 'file', true);
    await provider.setToolPermission('ocr', 'image_pick', false);
    await provider.setToolPermission('ocr2', 'file', true);
    await env.box.put('tool_permission_qr_file', 'yes');
    expect([
      provider.hasToolPermission('ocr', 'file'),
      provider.hasToolPermission('ocr', 'image_pick'),
      provider.hasToolPermission('ocr', 'ai'),
    ]).toEqual([true, false, false]);
    expect(provider.hasToolPermission('qr', 'file')).toBe(false);
    expect(logs.some((l) => l.startsWith('[内置工具权限] 获取权限失败'))).toBe(true);
    await provider.resetToolPermissions('ocr');
    expect(env.box.keys.filter((k) => String(k).startsWith('tool_permission_')).sort()).toEqual([
      'tool_permission_ocr2_file',
      'tool_permission_qr_file',
    ]);
  });
});

describe('import wrappers', () => {
  it('installs every plugin of a package file and counts them', async () => {
    const provider = new PluginProvider(env.box);
    const path = joinPath(env.paths.tmpDir, 'bundle.zvplugin');
    const m = (id: string) => new TextEncoder().encode(JSON.stringify({ id, name: id }));
    await writeFile(path, zipSync({ 'plugin_a/manifest.json': m('a'), 'plugin_b/manifest.json': m('b') }));
    expect(await provider.importMultiplePluginsFromFile(path)).toBe(2);
    expect(provider.plugins.map((p) => [p.id, p.sortOrder])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(provider.isLoading).toBe(false);
    expect(await provider.importMultiplePluginsFromFile(joinPath(env.paths.tmpDir, 'none.zip'))).toBe(0);
    expect(await provider.importFromCode({ name: 'n', description: 'd', htmlCode: '<p>' })).toBe(true);
    expect(await provider.importFromUrl('javascript:alert(1)')).toBe(false);
    expect(provider.plugins).toHaveLength(3);
  });

  it('imports the file the user picks, and nothing when the pick is cancelled', async () => {
    const provider = new PluginProvider(env.box);
    const picked = joinPath(env.paths.tmpDir, 'picked_1_page.html');
    await writeFile(picked, '<p>picked</p>');
    const answers: (string | null)[] = [null, picked];
    const asked: unknown[] = [];
    setFilePicker({
      pickFile: async (options) => {
        asked.push(options?.extensions);
        return answers.shift() ?? null;
      },
    });
    expect(await provider.importFromFile({ categoryId: 'c' })).toBe(false);
    expect(await provider.importFromFile({ categoryId: 'c', customName: '选中' })).toBe(true);
    expect(provider.plugins.map((p) => [p.name, p.categoryId])).toEqual([['选中', 'c']]);
    expect(asked[0]).toEqual(['zvplugin', 'zip', 'html', 'htm', 'js']);
  });
});

describe('plugin caches', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  const manifest = (id: string) => encode(JSON.stringify({ id, name: id, version: '1', entry: 'index.html' }));

  /** Installs a package that ships "data/seed.json" and "cache/warm.bin". */
  async function installShipping(id: string): Promise<string> {
    const path = joinPath(env.paths.tmpDir, `${id}.zvplugin`);
    await writeFile(
      path,
      zipSync({
        'manifest.json': manifest(id),
        'index.html': encode('<p>page</p>'),
        'data/seed.json': encode('{"shipped":true}'),
        'cache/warm.bin': new Uint8Array(4),
      }),
    );
    const installed = await new PluginProvider(env.box).pluginService.importFromFilePath(path);
    expect(installed?.id).toBe(id);
    return joinPath(env.pluginsDir, id);
  }

  it('counts and deletes only what the plugin wrote after installation, never through a link', async () => {
    const provider = new PluginProvider(env.box);
    const folder = await installShipping('p');
    const outside = joinPath(env.paths.documentsDir, 'outside');
    await mkdir(joinPath(folder, 'data', 'sub'), { recursive: true });
    await mkdir(outside, { recursive: true });
    await writeFile(joinPath(folder, 'data', 'ten.bin'), new Uint8Array(10));
    await writeFile(joinPath(folder, 'data', 'sub', 'five.bin'), new Uint8Array(5));
    await writeFile(joinPath(folder, 'cache', 'two.bin'), new Uint8Array(2));
    await writeFile(joinPath(outside, 'big.bin'), new Uint8Array(1000));
    await symlink(outside, joinPath(folder, 'data', 'link_dir'));
    await symlink(joinPath(outside, 'big.bin'), joinPath(folder, 'cache', 'link_file'));
    // A plugin whose cache folder is itself a link, and one installed before records were kept.
    const q = await installShipping('q');
    await rm(joinPath(q, 'cache'), { recursive: true });
    await symlink(outside, joinPath(q, 'cache'));
    await mkdir(joinPath(env.pluginsDir, 'legacy', 'cache'), { recursive: true });
    await writeFile(joinPath(env.pluginsDir, 'legacy', 'cache', 'old.bin'), new Uint8Array(7));
    await writeFile(joinPath(env.pluginsDir, 'stray.txt'), 'ignored');

    expect(await provider.calculateTotalPluginCacheSize()).toBe(17);
    expect(await provider.cleanAllPluginCache()).toEqual({ bytes: 17, failed: 0 });
    expect((await readdir(joinPath(folder, 'data'))).sort()).toEqual(['link_dir', 'seed.json', 'sub']);
    expect(await readdir(joinPath(folder, 'data', 'sub'))).toEqual([]);
    expect((await readdir(joinPath(folder, 'cache'))).sort()).toEqual(['link_file', 'warm.bin']);
    expect(await readFile(joinPath(folder, 'data', 'seed.json'), 'utf8')).toBe('{"shipped":true}');
    expect(await readdir(outside)).toEqual(['big.bin']);
    expect(await readdir(joinPath(env.pluginsDir, 'legacy', 'cache'))).toEqual(['old.bin']);
    expect(await provider.calculateTotalPluginCacheSize()).toBe(0);
  });

  it('a reinstall records what the new package shipped', async () => {
    const provider = new PluginProvider(env.box);
    const folder = await installShipping('p');
    await writeFile(joinPath(folder, 'data', 'mine.bin'), new Uint8Array(3));
    await installShipping('p');
    expect(await provider.calculateTotalPluginCacheSize()).toBe(0);
    expect((await readdir(joinPath(folder, 'data'))).sort()).toEqual(['seed.json']);
  });
});
