import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Double } from '../../boxstore/index.js';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import { DateTime } from '../../utils/date_time.js';
import { ZipReader } from '../../utils/zip.js';
import { BACKED_UP_BOXES, HIVE_DATA_ENTRY } from './backup_archive.js';
import { TOO_SMALL_MESSAGE, WRONG_PASSWORD_MESSAGE } from './backup_encryption_service.js';
import { restoreBackup } from './backup_service.js';
import { MISSING_DATA_MESSAGE } from './restore_stage.js';
import type { RestoreResult } from './restore_result.js';
import { paddingChecks } from './testing/legacy_encryption.js';
import { interceptCalls } from './testing/intercepted_fs.js';
import { finishInterruptedRestore } from './restore_journal.js';
import { FileSystemError } from '../../platform/fs.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { zipOf } from './testing/archives.js';
import {
  backupBytes,
  boxContents,
  documentsSnapshot,
  openDataFolder,
  releaseDataFolders,
  reopen,
  tempFolder,
  treeBytes,
  treeFolders,
  type DataFolder,
} from './testing/data_folder.js';

let temp: { path: string; cleanup(): Promise<void> };
let log: string[];

beforeEach(async () => {
  temp = await tempFolder('zerar-backup-');
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await releaseDataFolders();
  await temp.cleanup();
});

const dec = new TextDecoder();

async function folder(name: string): Promise<DataFolder> {
  return openDataFolder(nodePath.join(temp.path, name, 'documents'));
}

async function backupOf(data: DataFolder, password: string | null = null): Promise<Uint8Array> {
  return backupBytes(data, password);
}

function restore(data: DataFolder, bytes: Uint8Array, password: string | null = null): Promise<RestoreResult> {
  return restoreBackup(data.ctx, { bytes: bytes }, password);
}

function entryText(archive: Uint8Array, name: string): string {
  const zip = ZipReader.open(archive);
  return dec.decode(zip.read(zip.entries.find((e) => e.name === name)!));
}

/** Fills the backed-up boxes, a typed box and the plugin folders of `data` with a bit of everything. */
async function fill(data: DataFolder): Promise<void> {
  const { store, documentsDir } = data;
  await store.box('settings').putAll(
    new Map<string, unknown>([
      ['nav_index', 2],
      ['opacity', new Double(1)],
      ['scale', 0.8],
      ['huge', new Double(1e21)],
      ['large', 2 ** 60],
      ['tiny', -0],
      ['translation_api_type', 'tencent'],
      ['theme', '极光 "Aurora"\n'],
      ['enabled', true],
      ['nothing', null],
    ]),
  );
  await store.box('tools').put('bmi_records', [
    new Map<string, unknown>([
      ['bmi', 22.5],
      ['date', DateTime.parse('2024-05-01T08:30:00.123456')],
    ]),
  ]);
  await store.box('plugins').put('list', [
    new Map<string, unknown>([
      ['id', 'hello'],
      ['entryPath', '/storage/emulated/0/Android/data/x/files/plugins/hello'],
    ]),
    new Map<string, unknown>([
      ['id', 'web'],
      ['entryPath', null],
    ]),
  ]);
  await store.box('plugins').put('tool_permission_calculator_network', true);
  await store.box('favorites').put('list', ['calculator', 'json_formatter']);
  await store.box('todo_items').put('list', [
    new Map<string, unknown>([
      ['title', '买牛奶'],
      ['done', false],
    ]),
  ]);
  await store.box('sticky_notes').put('list', []);
  await store.box('calculator_history').putAll(
    new Map<number, unknown>([
      [0, '1+1=2'],
      [7, '2*3=6'],
    ]),
  );
  await store.box('categories').put('items', [
    new Map<string, unknown>([
      ['id', 'cat_1'],
      ['sortOrder', 0],
    ]),
  ]);
  await store.box('custom_themes').put('t1', new Map<string, unknown>([['primary', 4283215696]]));
  await store.box('custom_effects').put('e1', new Map<string, unknown>([['speed', 1.5]]));
  await store.box('workflows').put('list', [new Map<string, unknown>([['nested', [[1, 2.0], { a: 'b' }]]])]);
  // The secrets are in the credential store, their box entries blank, as the holders keep them.
  await data.credentials.set('ai_config/apiKey', 'sk-secret');
  await data.credentials.set('settings/tencent_secret_id', 'AKIDsecret');
  await store.box('ai_config').put(
    'config',
    new Map<string, unknown>([
      ['apiKey', ''],
      ['savedAt', DateTime.parse('2024-05-01T00:00:00.000Z')],
    ]),
  );
  await store.box('webdav_configs', { type: WebDavConfig }).put(
    'w1',
    new WebDavConfig({
      id: 'w1',
      name: 'NAS',
      url: 'https://nas',
      username: 'u',
      password: 'p',
      createdAt: DateTime.parse('2024-01-01T00:00:00'),
    }),
  );
  const plugins = nodePath.join(documentsDir, 'plugins');
  await mkdir(nodePath.join(plugins, 'hello', 'js'), { recursive: true });
  await writeFile(nodePath.join(plugins, 'hello', 'index.html'), '<p>你好</p>');
  await writeFile(nodePath.join(plugins, 'hello', 'js', '应用.js'), 'console.log(1)');
  await writeFile(nodePath.join(plugins, 'hello', 'empty.txt'), '');
  await mkdir(nodePath.join(plugins, 'hello', 'no_files'));
  await symlink('/etc/passwd', nodePath.join(plugins, 'hello', 'link'));
  await mkdir(nodePath.join(documentsDir, 'plugin_data', 'hello'), { recursive: true });
  await writeFile(nodePath.join(documentsDir, 'plugin_data', 'hello', 'storage.json'), '{"k":5}');
}

describe('the archive', () => {
  it('holds "hive_data.json" in the exact JSON form, the plugin files, then "metadata.json"', async () => {
    const a = await folder('a');
    await fill(a);
    const archive = await backupOf(a);
    const zip = ZipReader.open(archive);
    const names = zip.entries.map((e) => e.name);
    // Files follow the order the folder lists them in; the folders and the two data entries are in place.
    expect(names[0]).toBe('hive_data.json');
    expect(names.slice(1, 4).sort()).toEqual([
      'plugins/hello/empty.txt',
      'plugins/hello/index.html',
      'plugins/hello/js/应用.js',
    ]);
    expect(names.slice(4)).toEqual(['plugin_data/hello/storage.json', 'metadata.json']);
    expect(zip.entries.every((e) => e.method === 8 && !e.isDirectory)).toBe(true);
    expect(entryText(archive, HIVE_DATA_ENTRY)).toBe(
      '{"settings":[{"key":"enabled","value":true},{"key":"huge","value":1e+21},{"key":"large","value":1152921504606846976},{"key":"nav_index","value":2},' +
        '{"key":"nothing","value":null},{"key":"opacity","value":1.0},{"key":"scale","value":0.8},' +
        '{"key":"tencent_secret_id","value":"AKIDsecret"},{"key":"theme","value":"极光 \\"Aurora\\"\\n"},' +
        '{"key":"tiny","value":-0.0},{"key":"translation_api_type","value":"tencent"}],' +
        '"tools":[{"key":"bmi_records","value":[{"bmi":22.5,"date":{"__type":"DateTime","value":"2024-05-01T08:30:00.123456"}}]}],' +
        '"plugins":[{"key":"list","value":[{"id":"hello","entryPath":"/storage/emulated/0/Android/data/x/files/plugins/hello"},{"id":"web","entryPath":null}]},' +
        '{"key":"tool_permission_calculator_network","value":true}],' +
        '"favorites":[{"key":"list","value":["calculator","json_formatter"]}],' +
        '"todo_items":[{"key":"list","value":[{"title":"买牛奶","done":false}]}],' +
        '"sticky_notes":[{"key":"list","value":[]}],' +
        '"calculator_history":[{"key":0,"value":"1+1=2"},{"key":7,"value":"2*3=6"}],' +
        '"categories":[{"key":"items","value":[{"id":"cat_1","sortOrder":0}]}],' +
        '"custom_themes":[{"key":"t1","value":{"primary":4283215696}}],' +
        '"custom_effects":[{"key":"e1","value":{"speed":1.5}}],' +
        '"workflows":[{"key":"list","value":[{"nested":[[1,2],{"a":"b"}]}]}],' +
        '"ai_config":[{"key":"config","value":{"apiKey":"sk-secret","savedAt":{"__type":"DateTime","value":"2024-05-01T00:00:00.000Z"}}}]}',
    );
    const metadata = JSON.parse(entryText(archive, 'metadata.json')) as Record<string, unknown>;
    expect(Object.keys(metadata)).toEqual(['version', 'appVersion', 'createdAt']);
    expect(metadata).toMatchObject({ version: 1, appVersion: '1.0.0' });
    expect(metadata.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});

describe('a backup that fails', () => {
  it.each([
    ['a floating-point value JSON cannot carry', Number.NaN, '无法写成 JSON 的数值 NaN'],
    ['a map with keys that are not text', new Map([[1, 'one']]), '映射的键 1 不是文本'],
    ['a big integer', 12n, '无法写成 JSON 的值'],
  ])('fails whole on %s, naming the box and key', async (_, value, message) => {
    const a = await folder('a');
    await a.store.box('ai_config').put('config', value);
    await expect(backupOf(a)).rejects.toThrow(`Box “ai_config” 的键 config：${message}`);
  });
});

describe('a round trip into another data folder', () => {
  it.each([
    ['plain', null],
    ['encrypted', '备份密码 with spaces '],
  ])('%s: brings back every backed-up box as stored, the plugin folders, and nothing else', async (_, password) => {
    const a = await folder('a');
    await fill(a);
    const archive = await backupOf(a, password);
    const b = await folder('b');
    await b.store.box('settings').put('only_here', 1);
    await b.credentials.set('settings/baidu_secret_key', 'only on this device');
    const kept = new WebDavConfig({
      id: 'b1',
      name: 'B',
      url: 'https://b',
      username: 'u',
      password: 'p',
      createdAt: DateTime.now(),
    });
    await b.store.box('webdav_configs', { type: WebDavConfig }).put('b1', kept);
    await mkdir(nodePath.join(b.documentsDir, 'plugins', 'stale'), { recursive: true });
    await writeFile(nodePath.join(b.documentsDir, 'plugins', 'stale', 'x.js'), 'old');

    await restore(b, archive, password);

    const fromDisk = await reopen(b);
    const expected = boxContents((await reopen(a)).store, BACKED_UP_BOXES);
    const got = boxContents(fromDisk.store, BACKED_UP_BOXES);
    const plugins = nodePath.join(b.documentsDir, 'plugins');
    (expected.plugins![0]![1] as Map<string, unknown>[])[0]!.set('entryPath', nodePath.join(plugins, 'hello'));
    expect(got).toEqual(expected);
    const settings = fromDisk.store.box('settings');
    expect(settings.get('opacity')).toBeInstanceOf(Double);
    expect(settings.get('nav_index')).toBe(2);
    expect(settings.get('only_here')).toBeNull();
    expect(fromDisk.store.box('calculator_history').keys).toEqual([0, 7]);
    const ai = fromDisk.store.box('ai_config').get('config') as Map<string, DateTime>;
    expect(ai.get('savedAt')!.isUtc).toBe(true);
    const bmi = (fromDisk.store.box('tools').get('bmi_records') as Map<string, DateTime>[])[0]!.get('date')!;
    expect(bmi.isUtc).toBe(false);
    expect(bmi.toIso8601String()).toBe('2024-05-01T08:30:00.123');
    expect(fromDisk.store.box('webdav_configs', { type: WebDavConfig }).keys).toEqual(['b1']);
    // The secrets went into the credential store (the archive's replace this device's), never into a box file.
    expect(Object.fromEntries(b.credentials.values)).toEqual({
      'ai_config/apiKey': 'sk-secret',
      'settings/tencent_secret_id': 'AKIDsecret',
    });
    const boxFiles = Object.entries(await treeBytes(b.documentsDir)).filter(([f]) => f.endsWith('.box'));
    expect(boxFiles.map(([, hexText]) => Buffer.from(hexText, 'hex').toString('latin1')).join()).not.toMatch(
      /sk-secret|AKIDsecret/,
    );

    expect(await treeBytes(plugins)).toEqual(await treeBytes(nodePath.join(a.documentsDir, 'plugins')));
    expect(await treeFolders(plugins)).toEqual(['hello', 'hello/js']);
    expect(await treeBytes(nodePath.join(b.documentsDir, 'plugin_data'))).toEqual({
      'hello/storage.json': Buffer.from('{"k":5}').toString('hex'),
    });
    expect(await treeFolders(b.documentsDir)).not.toContain('.restore');
  });

  it('shows the restored data at once in the boxes the holders keep', async () => {
    const a = await folder('a');
    await fill(a);
    const archive = await backupOf(a);
    const b = await folder('b');
    const favorites = b.store.box('favorites');
    await favorites.put('list', ['old']);
    await restore(b, archive);
    expect(favorites.isOpen).toBe(true);
    expect(favorites.get('list')).toEqual(['calculator', 'json_formatter']);
    await favorites.put('note', 'after');
    expect(boxContents((await reopen(b)).store, ['favorites'])).toEqual({
      favorites: [
        ['list', ['calculator', 'json_formatter']],
        ['note', 'after'],
      ],
    });
  });
});

const enc = new TextEncoder();

/** The offset of the first byte of an entry's packed data. */
function dataOffset(archive: Uint8Array, name: string): number {
  const entry = ZipReader.open(archive).entries.find((e) => e.name === name)!;
  const v = new DataView(archive.buffer, archive.byteOffset);
  return (
    entry.localHeaderOffset +
    30 +
    v.getUint16(entry.localHeaderOffset + 26, true) +
    v.getUint16(entry.localHeaderOffset + 28, true)
  );
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at]! ^= 0x40;
  return out;
}

describe('a restore that fails', () => {
  const data = (json: string) => zipOf([['hive_data.json', json]]);
  const cases: [string, () => Promise<[Uint8Array, string | null]>, string | RegExp][] = [
    [
      'a wrong password',
      async () => [await backupOf(source, 'right password'), 'wrong password'],
      WRONG_PASSWORD_MESSAGE,
    ],
    [
      'a wrong password whose garbled padding happens to check',
      async () => {
        const file = await backupOf(source, 'right password');
        for (let i = 0; ; i++) if (paddingChecks(file, `wrong ${i}`)) return [file, `wrong ${i}`];
      },
      WRONG_PASSWORD_MESSAGE,
    ],
    [
      'a changed byte of an encrypted backup',
      async () => {
        const plain = await backupOf(source);
        return [flipped(await backupOf(source, 'pw'), 32 + dataOffset(plain, 'hive_data.json') + 3), 'pw'];
      },
      WRONG_PASSWORD_MESSAGE,
    ],
    ['an encrypted file of 31 bytes', async () => [new Uint8Array(31), 'pw'], TOO_SMALL_MESSAGE],
    [
      'a changed byte in a plugin file of a plain archive',
      async () => {
        const plain = await backupOf(source);
        return [flipped(plain, dataOffset(plain, 'plugin_data/hello/storage.json') + 2), null];
      },
      'ZIP 文件已损坏',
    ],
    ['a file that is no ZIP archive', async () => [enc.encode('just text'), null], MISSING_DATA_MESSAGE],
    [
      'an archive without the data entry',
      async () => [await zipOf([['metadata.json', '{}']]), null],
      MISSING_DATA_MESSAGE,
    ],
    [
      'data that is not UTF-8',
      async () => [await zipOf([['hive_data.json', new Uint8Array([0x7b, 0xff, 0x7d])]]), null],
      'UTF-8',
    ],
    ['data that is not JSON', async () => [await data('{"settings":[}'), null], 'JSON 格式错误'],
    ['data whose top level is no object', async () => [await data('[]'), null], '顶层不是对象'],
    [
      "two plugin entries where one would be the other's folder",
      async () => [
        await zipOf([
          ['hive_data.json', '{}'],
          ['plugins/a', 'file'],
          ['plugins/a/b', 'inside'],
        ]),
        null,
      ],
      /文件已存在|是文件夹/,
    ],
  ];
  let source: DataFolder;

  it.each(cases)('on %s changes nothing, byte for byte', async (_, make, message) => {
    source = await folder('source');
    await fill(source);
    await source.store.box('settings').put('theme', 'the backup');
    const [bytes, password] = await make();
    const b = await folder('b');
    await fill(b);
    await b.credentials.set('ai_config/apiKey', 'sk-of-this-device');
    const before = await documentsSnapshot(b);
    const shown = boxContents(b.store, BACKED_UP_BOXES);
    await expect(restore(b, bytes, password)).rejects.toThrow(message);
    expect(await documentsSnapshot(b)).toEqual(before);
    expect(boxContents(b.store, BACKED_UP_BOXES)).toEqual(shown);
    expect(await b.credentials.get('ai_config/apiKey')).toBe('sk-of-this-device');
  });

  it('from an archive with two data entries reads the first', async () => {
    const b = await folder('b');
    await restore(
      b,
      await zipOf([
        ['hive_data.json', '{"settings":[{"key":"k","value":"first"}]}'],
        ['hive_data.json', '{"settings":[]}'],
      ]),
    );
    expect(b.store.box('settings').get('k')).toBe('first');
  });
});

describe('a restore whose going back fails too', () => {
  it('leaves the secrets that go with the boxes the next start will show', async () => {
    const source = await folder('source');
    await source.store.box('settings').put('theme', 'new');
    await source.credentials.set('settings/tencent_secret_id', 'AKIDnew');
    const bytes = await backupOf(source);
    // The live settings cannot be moved aside, nor can the journal going back be written.
    let journals = 0;
    const fs = interceptCalls(new NodeFileSystem(), (method, args) => {
      const path = String(args[0]);
      if (method === 'rename' && path.endsWith('/settings.box') && String(args[1]).includes('/old/')) {
        throw new FileSystemError('Failed', 'rename failed');
      }
      if (method === 'open' && path.endsWith('journal.json.tmp') && journals++ > 0) {
        throw new FileSystemError('Failed', 'open failed');
      }
    });
    const dir = nodePath.join(temp.path, 'b', 'documents');
    const b = await openDataFolder(dir, fs);
    await b.store.box('settings').put('theme', 'old');
    await b.credentials.set('settings/tencent_secret_id', 'AKIDold');

    await expect(restore(b, bytes)).rejects.toThrow('备份恢复被中断');
    await releaseDataFolders();
    const outcome = await finishInterruptedRestore(new NodeFileSystem(), dir);
    const theme = (await openDataFolder(dir)).store.box('settings').get('theme');

    expect(outcome?.finished).toBe(true);
    expect([theme, await b.credentials.get('settings/tencent_secret_id')]).toEqual(['new', 'AKIDnew']);
  });
});

describe('a restore with a box whose data cannot be read', () => {
  it.each([
    ['an element that is no object', 'favorites', '[5]', '第 1 项不是对象'],
    [
      'a date-time that does not parse',
      'favorites',
      '[{"key":"list","value":[]},{"key":"t","value":{"__type":"DateTime","value":"soon"}}]',
      '第 2 项：无效的日期时间',
    ],
    ['a key the box store refuses', 'favorites', '[{"key":-1,"value":1}]', '无法写入'],
    ['data that is no array', 'favorites', '{"list":[]}', '数据不是数组'],
    ['a box with secrets', 'ai_config', '[{"key":"config","value":{"apiKey":"sk-new"}},7]', '第 2 项不是对象'],
    [
      'a secret longer than the credential store takes',
      'ai_config',
      `[{"key":"config","value":{"apiKey":"${'k'.repeat(70_000)}"}}]`,
      '凭据的值不能超过',
    ],
    ['the plugin records', 'plugins', '[{"key":"list","value":[]},"x"]', '第 2 项不是对象'],
    [
      'a key the box store refuses among the plugin records',
      'plugins',
      '[{"key":"list","value":[]},{"key":-1,"value":1}]',
      '无法写入',
    ],
  ])('on %s restores every other box and leaves that one as it was, naming it', async (_, bad, json, detail) => {
    const source = await folder('source');
    await fill(source);
    await source.store.box('settings').put('theme', 'from the backup');
    const good = entryText(await backupOf(source), HIVE_DATA_ENTRY);
    const members = good.slice(1, -1).replace(new RegExp(`"${bad}":\\[.*?\\](?=,"[a-z_]+":\\[|$)`), `"${bad}":${json}`);
    expect(members).toContain(`"${bad}":${json}`);
    const b = await folder('b');
    await fill(b);
    await b.store.box('settings').put('theme', 'old');
    await b.credentials.set('ai_config/apiKey', 'sk-of-this-device');
    const kept = boxContents(b.store, [bad]);
    const file = nodePath.join(b.documentsDir, `${bad}.box`);
    const fileBefore = await readFile(file);

    const result = await restore(b, await zipOf([['hive_data.json', `{${members}}`]]));

    expect(result).toEqual({ skippedBoxes: [bad] });
    expect(log.some((l) => l.startsWith(`[Restore] 恢复 Box ${bad} 失败: `) && l.includes(detail))).toBe(true);
    expect(b.store.box('settings').get('theme')).toBe('from the backup');
    expect(boxContents(b.store, [bad])).toEqual(kept);
    expect(await readFile(file)).toEqual(fileBefore);
    const fromDisk = await reopen(b);
    expect(fromDisk.store.box('settings').get('theme')).toBe('from the backup');
    expect(boxContents(fromDisk.store, [bad])).toEqual(kept);
    expect(await b.credentials.get('ai_config/apiKey')).toBe(bad === 'ai_config' ? 'sk-of-this-device' : 'sk-secret');
    // Plugin records left as they are keep their folders; else the folders are the archive's (it has none).
    const pluginFiles = ['plugins/hello/index.html', 'plugin_data/hello/storage.json'].map((f) =>
      readFile(nodePath.join(b.documentsDir, f), 'utf8').catch(() => null),
    );
    expect(await Promise.all(pluginFiles)).toEqual(bad === 'plugins' ? ['<p>你好</p>', '{"k":5}'] : [null, null]);
  });

  it('names every box it left, and none when all could be read', async () => {
    const b = await folder('b');
    const json = '{"settings":[1],"tools":[{"key":"k","value":1}],"favorites":{},"categories":[]}';
    expect(await restore(b, await zipOf([['hive_data.json', json]]))).toEqual({
      skippedBoxes: ['settings', 'favorites'],
    });
    expect(b.store.box('tools').get('k')).toBe(1);
    expect(await restore(b, await zipOf([['hive_data.json', '{"tools":[]}']]))).toEqual({ skippedBoxes: [] });
  });
});

describe('what a restore drops', () => {
  it('writes no archive entry whose name is absolute, climbs, has a backslash or a drive letter', async () => {
    const b = await folder('b');
    await restore(
      b,
      await zipOf([
        ['hive_data.json', '{}'],
        ['plugins/good/index.html', 'ok'],
        ['plugins/../escape.txt', 'x'],
        ['plugins//abs.txt', 'x'],
        ['plugins/a\\b.txt', 'x'],
        ['plugins/C:/x.txt', 'x'],
        ['plugins/dir/', ''],
        ['plugin_data/../../up.txt', 'x'],
        ['../outside.txt', 'x'],
        ['/etc/abs', 'x'],
        ['plugin_data/p/storage.json', '{}'],
      ]),
    );
    const files = await treeBytes(temp.path);
    expect(Object.keys(files).filter((f) => !/\.box(\.lock)?$/.test(f))).toEqual([
      'b/documents/plugin_data/p/storage.json',
      'b/documents/plugins/good/index.html',
    ]);
  });

  it('drops plugin records whose install folder would lie outside the plugins folder, and rewrites the rest', async () => {
    const b = await folder('b');
    const record = (id: string, entryPath: string | null) => ({ id, entryPath });
    const plugins = nodePath.join(b.documentsDir, 'plugins');
    await restore(
      b,
      await zipOf([
        [
          'hive_data.json',
          JSON.stringify({
            plugins: [
              {
                key: 'list',
                value: [
                  record('a', '/phone/files/plugins/a'),
                  record('out', '/phone/files/plugins/../../etc'),
                  record('web', null),
                ],
              },
              { key: 'permission_logs', value: [{ action: 'get' }] },
              { key: 'single_bad', value: record('s', '/phone/files/plugins//etc') },
              { key: 'single_ok', value: record('t', 'D:\\old\\plugins\\t') },
            ],
          }),
        ],
      ]),
    );
    const box = b.store.box('plugins');
    expect(box.keys).toEqual(['list', 'permission_logs', 'single_ok']);
    const ids = (box.get('list') as Map<string, unknown>[]).map((m) => [m.get('id'), m.get('entryPath')]);
    expect(ids).toEqual([
      ['a', `${plugins}/a`],
      ['web', null],
    ]);
    expect((box.get('single_ok') as Map<string, unknown>).get('entryPath')).toBe(`${plugins}/t`);
    expect(log).toContain('[Restore] 插件 entryPath 修正完成，共修正 2 个');
  });

  it('leaves a typed box and a box that is not open as they are, and says so in the log', async () => {
    const b = await folder('b');
    const kept = new WebDavConfig({
      id: 'w',
      name: 'n',
      url: 'u',
      username: 'u',
      password: 'p',
      createdAt: DateTime.now(),
    });
    await b.store.box('webdav_configs', { type: WebDavConfig }).put('w', kept);
    await restore(
      b,
      await zipOf([
        [
          'hive_data.json',
          '{"webdav_configs":[],"tampermonkey_scripts":[{"key":"x","value":1}],"Settings":[{"key":"k","value":1}]}',
        ],
      ]),
    );
    expect(b.store.box('webdav_configs', { type: WebDavConfig }).keys).toEqual(['w']);
    expect(b.store.box('settings').get('k')).toBe(1);
    expect(log.some((l) => l.startsWith('[Restore] 恢复 Box webdav_configs 失败: '))).toBe(true);
    expect(log).toContain('[Restore] ⚠️ Box tampermonkey_scripts 未打开，跳过恢复');
  });
});
