import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeleteFilesResult } from '../../platform/fs.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { WORK_LOCK_STALE_MS, withWorkDir } from '../../platform/work_dir.js';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';
import {
  allItemsSelected,
  CACHE_ITEMS,
  cleanItem,
  formatSize,
  INITIAL_SELECTION,
  measureItem,
  resultMessage,
  toggle,
  toggleAll,
  type CacheItemId,
  type Selection,
} from './cache_items.js';
import { CacheCleanState, type PluginCaches } from './cache_clean_state.js';

const item = (id: CacheItemId) => CACHE_ITEMS.find((i) => i.id === id)!;

describe('sizes and selection', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });

  it.each<[string, Selection, Selection, boolean]>([
    ['all five and plugins: everything goes', [...INITIAL_SELECTION, 'plugins'], [], true],
    [
      'four and plugins: the fifth is added last',
      ['temp', 'plugins', 'logs', 'http', 'imageCache'],
      ['temp', 'plugins', 'logs', 'http', 'imageCache', 'thumbnails'],
      false,
    ],
    ['nothing: the five in table order', [], INITIAL_SELECTION, false],
  ])('the header button with %s', (_, before, after, allSelected) => {
    expect(allItemsSelected(before)).toBe(allSelected);
    expect(toggleAll(before)).toEqual(after);
  });

  it('a ticked entry goes to the end, an unticked one leaves', () => {
    const cleared = toggle(INITIAL_SELECTION, 'temp', false);
    expect(toggle(toggle(cleared, 'plugins', true), 'temp', true)).toEqual([
      'logs',
      'thumbnails',
      'http',
      'imageCache',
      'plugins',
      'temp',
    ]);
  });

  it('the result line says how many files were skipped', () => {
    expect(resultMessage(3, 0)).toBe('已成功清理 3 个项目的缓存文件');
    expect(resultMessage(3, 2)).toBe('已成功清理 3 个项目的缓存文件，2 个文件无法删除，已跳过');
  });
});

/** A file system on which deleting a file whose name starts with "stuck" fails, as a file the user may not remove. */
class StubbornFileSystem extends NodeFileSystem {
  override async deleteFiles(root: string, paths: readonly string[]): Promise<DeleteFilesResult> {
    const stuck = paths.filter((p) => nodePath.basename(p).startsWith('stuck'));
    const done = await super.deleteFiles(
      root,
      paths.filter((p) => !stuck.includes(p)),
    );
    return { ...done, failed: [...done.failed, ...stuck.map((path) => ({ path, message: '无权访问' }))] };
  }
}

describe('measuring and cleaning the folders', () => {
  let env: TestPlatform;
  const fileAt = async (path: string, size: number) => {
    await mkdir(nodePath.dirname(path), { recursive: true });
    await writeFile(path, new Uint8Array(size));
  };
  const tree = async (dir: string): Promise<string[]> =>
    (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((d) => !d.isDirectory())
      .map((d) => nodePath.relative(dir, nodePath.join(d.parentPath, d.name)))
      .sort();

  beforeEach(async () => {
    env = await createTestPlatform({ fs: new StubbornFileSystem() });
  });
  afterEach(() => env.dispose());

  it('temp counts every file but lock files and links; cleaning leaves working folders in use, bookkeeping and what it cannot delete', async () => {
    const { tmpDir, documentsDir } = env.paths;
    await fileAt(`${tmpDir}/a.bin`, 10);
    await fileAt(`${tmpDir}/done_work/left.bin`, 20);
    await fileAt(`${tmpDir}/http_cache/r1`, 30);
    await fileAt(`${tmpDir}/box.lock.stale-1`, 1);
    await fileAt(`${tmpDir}/x.lock/inside.bin`, 1);
    await fileAt(`${tmpDir}/image_cache/.index`, 1);
    await fileAt(`${tmpDir}/stuck.bin`, 5);
    await fileAt(`${documentsDir}/outside.bin`, 1000);
    await symlink(`${documentsDir}/outside.bin`, `${tmpDir}/link_to_file`);
    await symlink(documentsDir, `${tmpDir}/link_to_documents`);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const work = withWorkDir(env.fs, `${tmpDir}/plugin_staging/123`, async (dir) => {
      await env.fs.writeFile(`${dir.path}/index.html`, new Uint8Array(40));
      entered();
      await held;
    });
    await inside;
    try {
      // The working folder in use (40) and the bookkeeping (1) count too: the size says what lies there.
      expect(await measureItem(env.fs, env.paths, item('temp'))).toBe(106);
      expect(await cleanItem(env.fs, env.paths, item('temp'))).toEqual({ bytes: 60, failed: 1 });
      expect(await tree(tmpDir)).toEqual([
        'box.lock.stale-1',
        'image_cache/.index',
        'link_to_documents',
        'link_to_file',
        'plugin_staging/123/.lock',
        'plugin_staging/123/index.html',
        'stuck.bin',
        'x.lock/inside.bin',
      ]);
    } finally {
      release();
      await work;
    }
    expect((await readFile(`${documentsDir}/outside.bin`)).length).toBe(1000);
    expect(await readdir(`${tmpDir}/done_work`)).toEqual([]);
  });

  it.each([
    ['the time it holds is recent', () => String(Date.now() - 60_000), true],
    ['it is empty and its file is new', () => '', true],
    ['the time it holds is a day old', () => String(Date.now() - WORK_LOCK_STALE_MS - 1), false],
  ])('a working folder whose lock %s: kept %s', async (_, content, kept) => {
    const folder = `${env.paths.tmpDir}/picked_1`;
    await fileAt(`${folder}/page.html`, 10);
    await writeFile(`${folder}/.lock`, content());
    expect(await cleanItem(env.fs, env.paths, item('temp'))).toEqual({ bytes: kept ? 0 : 10, failed: 0 });
    expect((await readdir(folder)).sort()).toEqual(kept ? ['.lock', 'page.html'] : ['.lock']);
  });

  it('a folder of the table that is a link counts as absent; the documents folder itself is never touched', async () => {
    const { tmpDir, documentsDir } = env.paths;
    await fileAt(`${documentsDir}/error_logs.txt`, 7);
    await fileAt(`${documentsDir}/settings.box`, 8);
    await fileAt(`${documentsDir}/plugin_data/p/storage.json`, 9);
    await symlink(documentsDir, `${documentsDir}/logs`);
    await symlink(documentsDir, `${tmpDir}/images`);
    await fileAt(`${documentsDir}/thumbnails/t.jpg`, 3);
    await fileAt(`${documentsDir}/cached_images/c.png`, 4);

    const sizes = Object.fromEntries(
      await Promise.all(CACHE_ITEMS.map(async (i) => [i.id, await measureItem(env.fs, env.paths, i)] as const)),
    );
    expect(sizes).toEqual({ temp: 0, logs: 0, thumbnails: 3, http: 0, imageCache: 4 });
    for (const i of CACHE_ITEMS) await cleanItem(env.fs, env.paths, i);
    expect(await tree(documentsDir)).toEqual(['error_logs.txt', 'logs', 'plugin_data/p/storage.json', 'settings.box']);
    expect(await readdir(`${documentsDir}/thumbnails`)).toEqual([]);
  });
});

describe('a cleaning run', () => {
  let env: TestPlatform;
  beforeEach(async () => {
    env = await createTestPlatform({ fs: new StubbornFileSystem() });
  });
  afterEach(() => env.dispose());

  function stateWith(plugins: Partial<PluginCaches> = {}) {
    const progress: number[] = [];
    const state = new CacheCleanState({
      fs: env.fs,
      paths: env.paths,
      plugins: {
        calculateTotalPluginCacheSize: async () => 0,
        cleanAllPluginCache: async () => ({ bytes: 0, failed: 0 }),
        ...plugins,
      },
      pause: async () => void progress.push(Math.trunc(state.progress * 100)),
    });
    return { state, progress };
  }

  it('goes through the entries in selection order, adds up the bytes and measures again', async () => {
    await mkdir(`${env.paths.documentsDir}/logs`, { recursive: true });
    await writeFile(`${env.paths.documentsDir}/logs/a.log`, new Uint8Array(100));
    await writeFile(`${env.paths.documentsDir}/logs/stuck.log`, new Uint8Array(1));
    const names: string[] = [];
    const { state, progress } = stateWith({
      cleanAllPluginCache: async () => ({ bytes: 50, failed: 2 }),
      calculateTotalPluginCacheSize: async () => 7,
    });
    state.addListener(() => {
      if (state.cleaning && state.currentEntry !== '' && names.at(-1) !== state.currentEntry)
        names.push(state.currentEntry);
    });
    await state.calculateCacheSize();
    expect([state.sizes.get('logs'), state.totalSize]).toEqual([101, 108]);
    state.setSelected('plugins', true);
    state.setSelected('temp', false);
    state.setSelected('thumbnails', false);
    state.setSelected('http', false);
    state.setSelected('imageCache', false);
    await state.cleanCache();
    expect(names).toEqual(['日志文件', '插件缓存']);
    expect(progress).toEqual([50, 100]);
    expect(state.bytesFreed).toBe(150);
    expect(state.resultMessage).toBe('已成功清理 2 个项目的缓存文件，3 个文件无法删除，已跳过');
    expect([state.cleaning, state.scanning, state.sizes.get('logs')]).toEqual([false, false, 1]);
  });

  it('a run over three entries reads 33 % after the first', async () => {
    const { state, progress } = stateWith();
    await state.cleanCache(['temp', 'logs', 'http']);
    expect(progress).toEqual([33, 66, 100]);
    expect(state.resultMessage).toBe('已成功清理 3 个项目的缓存文件');
  });

  it('a failing run says so; a page that is gone leaves the plugins alone', async () => {
    const failing = stateWith({
      cleanAllPluginCache: async () => {
        throw new Error('坏了');
      },
    });
    await failing.state.cleanCache(['plugins']);
    expect(failing.state.resultMessage).toBe('清理失败: Exception: 坏了');
    expect(failing.state.cleaning).toBe(false);

    let asked = 0;
    const gone = stateWith({ cleanAllPluginCache: async () => ({ bytes: asked++, failed: 0 }) });
    gone.state.dispose();
    await gone.state.cleanCache(['plugins']);
    expect(asked).toBe(0);
  });
});
