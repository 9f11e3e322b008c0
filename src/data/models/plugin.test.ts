import { describe, expect, it } from 'vitest';
import { Double } from '../../boxstore/index.js';
import { DateTime } from '../../utils/date_time.js';
import { PermissionLog, Plugin } from './plugin.js';

const KEYS = [
  'id',
  'name',
  'version',
  'author',
  'description',
  'icon',
  'type',
  'permissions',
  'minAppVersion',
  'tags',
  'license',
  'entryPath',
  'url',
  'iconUrl',
  'isEnabled',
  'isNetworkEnabled',
  'permissionStates',
  'disabledScripts',
  'installedAt',
  'lastUsed',
  'useCount',
  'categoryId',
  'isFavorite',
  'sortOrder',
  'fileTypes',
];

function stored(overrides: Record<string, unknown> = {}): Map<string, unknown> {
  const m = new Map<string, unknown>([
    ['id', 'p1'],
    ['name', '插件'],
    ['version', '1.0.0'],
    ['author', 'a'],
    ['description', ''],
    ['icon', '🔌'],
    ['type', 'web'],
    ['installedAt', '2025-03-01T14:05:09.123'],
  ]);
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  }
  return m;
}

describe('Plugin', () => {
  it('writes the 25 keys in order and reads its own stored form back', () => {
    const p = new Plugin({
      id: 'p1',
      name: 'N',
      version: '2.1',
      author: 'A',
      description: 'D',
      icon: 'I',
      type: 'web',
      permissions: ['storage'],
      tags: ['t'],
      license: 'MIT',
      entryPath: '/d/plugins/p1',
      url: 'https://x.test/',
      iconUrl: '',
      isEnabled: false,
      isNetworkEnabled: true,
      permissionStates: { network: true, file: false },
      disabledScripts: ['s1'],
      installedAt: DateTime.parse('2025-03-01T14:05:09.123'),
      lastUsed: DateTime.parse('2025-03-02T01:02:03.004'),
      useCount: 7,
      categoryId: 'c',
      isFavorite: true,
      sortOrder: 3,
      fileTypes: ['txt'],
    });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.installedAt).toBe('2025-03-01T14:05:09.123');
    expect(Plugin.fromJson(json).toJson()).toEqual(json);
    // A box gives maps back as Map.
    expect(Plugin.fromJson(new Map(Object.entries(json))).toJson()).toEqual(json);
  });

  // [case, overrides, expected field values or 'unreadable']
  const table: [string, Record<string, unknown>, Record<string, unknown> | 'unreadable'][] = [
    [
      'defaults',
      {},
      {
        permissions: [],
        minAppVersion: '2.0.0',
        tags: [],
        isEnabled: true,
        isNetworkEnabled: false,
        permissionStates: {},
        useCount: 0,
        isFavorite: false,
        sortOrder: 0,
        fileTypes: null,
        lastUsed: null,
        disabledScripts: [],
      },
    ],
    [
      'nulls take defaults',
      { permissions: null, isEnabled: null, useCount: null, permissionStates: null },
      { permissions: [], isEnabled: true, useCount: 0, permissionStates: {} },
    ],
    ['missing id', { id: undefined }, 'unreadable'],
    ['missing installedAt', { installedAt: undefined }, 'unreadable'],
    ['unparsable installedAt', { installedAt: 'gestern' }, 'unreadable'],
    ['name not text', { name: 5 }, 'unreadable'],
    ['type null', { type: null }, 'unreadable'],
    ['fractional useCount', { useCount: 2.5 }, 'unreadable'],
    ['useCount stored as a double', { useCount: new Double(3) }, 'unreadable'],
    ['sortOrder as text', { sortOrder: '1' }, 'unreadable'],
    ['isEnabled not boolean', { isEnabled: 'yes' }, 'unreadable'],
    ['permission list with a number', { permissions: ['storage', 1] }, 'unreadable'],
    [
      'permission map from a box',
      { permissionStates: new Map([['network', true]]) },
      { permissionStates: { network: true } },
    ],
    ['permission map with a non-boolean', { permissionStates: { file: 1 } }, 'unreadable'],
    ['license not text', { license: 5 }, 'unreadable'],
    ['lastUsed parsed', { lastUsed: '2025-03-02T01:02:03' }, { lastUsed: '2025-03-02T01:02:03.000' }],
    ['lastUsed unparsable', { lastUsed: 'x' }, 'unreadable'],
    ['fileTypes copied', { fileTypes: ['md'] }, { fileTypes: ['md'] }],
    ['disabledScripts null', { disabledScripts: null }, { disabledScripts: [] }],
    ['older allowedScripts dropped', { allowedScripts: ['s'] }, { disabledScripts: [] }],
    [
      'allowedScripts ignored beside disabledScripts',
      { allowedScripts: [1], disabledScripts: ['d'] },
      { disabledScripts: ['d'] },
    ],
    ['allowedScripts with a number', { allowedScripts: [1] }, 'unreadable'],
  ];

  it.each(table)('reading rules: %s', (_name, overrides, expected) => {
    const input = stored(overrides);
    if (expected === 'unreadable') {
      expect(() => Plugin.fromJson(input)).toThrow();
      return;
    }
    const json = Plugin.fromJson(input).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    for (const [k, v] of Object.entries(expected)) expect(json[k], k).toEqual(v);
  });

  it('refuses a map with a key that is not text', () => {
    const m = stored();
    (m as Map<unknown, unknown>).set(1, 'x');
    expect(() => Plugin.fromJson(m)).toThrow();
    expect(() => Plugin.fromJson(['id'])).toThrow();
  });

  it('copyWith keeps what is not given and cannot clear lastUsed or the category', () => {
    const p = Plugin.fromJson(stored({ lastUsed: '2025-01-01T00:00:00', categoryId: 'c', useCount: 2 }));
    const q = p.copyWith({ lastUsed: null, categoryId: null, name: 'B', useCount: 3 });
    expect(q.lastUsed?.toIso8601String()).toBe('2025-01-01T00:00:00.000');
    expect(q.categoryId).toBe('c');
    expect([q.name, q.useCount, q.version]).toEqual(['B', 3, '1.0.0']);
  });
});

describe('PermissionLog', () => {
  it('round-trips and requires its six text fields', () => {
    const log = new PermissionLog(
      '1700000000000',
      'p',
      'P',
      'storage',
      'storage.set',
      DateTime.parse('2025-01-01T10:00:00.5'),
    );
    const json = log.toJson();
    expect(Object.keys(json)).toEqual(['id', 'pluginId', 'pluginName', 'permission', 'action', 'timestamp', 'detail']);
    expect(json.detail).toBeNull();
    expect(PermissionLog.fromJson(new Map(Object.entries(json))).toJson()).toEqual(json);
    expect(() => PermissionLog.fromJson({ ...json, action: undefined })).toThrow();
    expect(() => PermissionLog.fromJson({ ...json, detail: 3 })).toThrow();
  });
});
