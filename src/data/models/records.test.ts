import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tool, type ToolInit } from './tool.js';
import { Category } from './category.js';
import { DateTime } from '../../utils/date_time.js';
import { Double } from '../../boxstore/index.js';
import { openCatalogueBoxes, type CatalogueBoxes } from '../../providers/testing/catalogue_boxes.js';

const required = {
  id: 'json_formatter',
  name: 'JSON格式化',
  description: '格式化/压缩JSON',
  icon: '📋',
  category: 'dev',
  route: '/tools/json_formatter',
};

const fullInit: ToolInit = {
  ...required,
  isBuiltIn: false,
  isFavorite: true,
  lastUsed: new DateTime(Date.UTC(2024, 4, 6, 7, 8, 9, 123), false, 456),
  useCount: 7,
  sortOrder: 2 ** 40,
  requiredPermissions: ['clipboard_write', 'network'],
  permissionStates: new Map([
    ['2', true],
    ['network', false],
  ]),
};

const toolKeys = [
  'id',
  'name',
  'description',
  'icon',
  'category',
  'route',
  'isBuiltIn',
  'isFavorite',
  'lastUsed',
  'useCount',
  'sortOrder',
  'requiredPermissions',
  'permissionStates',
];

describe('stored forms', () => {
  let boxes: CatalogueBoxes;
  beforeEach(async () => {
    boxes = await openCatalogueBoxes();
  });
  afterEach(async () => {
    await boxes.dispose();
  });

  it('a tool survives its map and a box round trip field by field', async () => {
    const tool = new Tool(fullInit);
    const json = tool.toJson();
    expect(Object.keys(json)).toEqual(toolKeys);
    expect(json.lastUsed).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
    expect(Tool.fromJson(json)).toEqual(tool);

    await boxes.box('tools').put('t', json);
    await boxes.restart();
    const stored = boxes.box('tools').get('t');
    expect(stored).toBeInstanceOf(Map);
    expect([...(stored as Map<string, unknown>).keys()]).toEqual(toolKeys);
    expect(Tool.fromJson(stored)).toEqual(tool);
  });

  it('a category survives its map and a box round trip', async () => {
    const category = new Category({ id: 'cat_1700000000000', name: '我的', icon: '⭐', sortOrder: 6 });
    expect(Object.keys(category.toJson())).toEqual(['id', 'name', 'icon', 'sortOrder', 'isDefault']);
    await boxes.box('categories').put('c', category.toJson());
    await boxes.restart();
    expect(Category.fromJson(boxes.box('categories').get('c'))).toEqual(category);
  });

  it('a never used tool writes lastUsed as null and reads it back as none', () => {
    const json = new Tool(required).toJson();
    expect(json).toHaveProperty('lastUsed', null);
    expect(Tool.fromJson(json).lastUsed).toBeNull();
  });
});

describe('reading rules', () => {
  const ok = (v: unknown) => ({ ok: v });
  const fails = (message: string) => ({ fails: message });
  type Case = [string, 'tool' | 'category', unknown, { ok: unknown } | { fails: string }];

  const toolWith = (extra: Record<string, unknown>) => ({ ...required, ...extra });
  const cat = { id: 'dev', name: '开发' };

  const cases: Case[] = [
    [
      'tool: only the six required texts',
      'tool',
      required,
      ok({
        isBuiltIn: true,
        isFavorite: false,
        lastUsed: null,
        useCount: 0,
        sortOrder: 0,
        requiredPermissions: [],
        permissionStates: new Map(),
      }),
    ],
    [
      'tool: nulls read as defaults',
      'tool',
      toolWith({ isBuiltIn: null, useCount: null, lastUsed: null }),
      ok({ isBuiltIn: true, useCount: 0, lastUsed: null }),
    ],
    [
      'tool: a Map as read back from a box',
      'tool',
      new Map<unknown, unknown>([...Object.entries(required), ['useCount', 3]]),
      ok({ useCount: 3 }),
    ],
    [
      'tool: microseconds and a zone in lastUsed',
      'tool',
      toolWith({ lastUsed: '2024-05-06T07:08:09.123456Z' }),
      ok({ lastUsed: new DateTime(Date.UTC(2024, 4, 6, 7, 8, 9, 123), true, 456) }),
    ],
    [
      'tool: permission states from a Map',
      'tool',
      toolWith({ permissionStates: new Map([['network', true]]) }),
      ok({ permissionStates: new Map([['network', true]]) }),
    ],
    ['tool: missing id', 'tool', { ...required, id: undefined }, fails('工具记录缺少字段“id”')],
    ['tool: a number as name', 'tool', toolWith({ name: 5 }), fails('字段“name”应为文本')],
    ['tool: a text in useCount', 'tool', toolWith({ useCount: '3' }), fails('字段“useCount”应为整数')],
    [
      'tool: an integral double in sortOrder',
      'tool',
      toolWith({ sortOrder: new Double(3) }),
      fails('字段“sortOrder”应为整数'),
    ],
    ['tool: a fraction in useCount', 'tool', toolWith({ useCount: 2.5 }), fails('字段“useCount”应为整数')],
    ['tool: a big integer in useCount', 'tool', toolWith({ useCount: 3n }), fails('字段“useCount”应为整数')],
    ['tool: a number in isFavorite', 'tool', toolWith({ isFavorite: 1 }), fails('字段“isFavorite”应为布尔值')],
    [
      'tool: unparsable lastUsed',
      'tool',
      toolWith({ lastUsed: 'yesterday' }),
      fails('字段“lastUsed”不是有效的日期时间'),
    ],
    [
      'tool: a date-time value in lastUsed',
      'tool',
      toolWith({ lastUsed: DateTime.now() }),
      fails('字段“lastUsed”应为日期时间文本'),
    ],
    [
      'tool: a number among the permissions',
      'tool',
      toolWith({ requiredPermissions: ['network', 1] }),
      fails('应为文本列表'),
    ],
    [
      'tool: a text as the permission list',
      'tool',
      toolWith({ requiredPermissions: 'network' }),
      fails('应为文本列表'),
    ],
    [
      'tool: a text as a permission state',
      'tool',
      toolWith({ permissionStates: { network: 'yes' } }),
      fails('应为文本到布尔值的映射'),
    ],
    [
      'tool: a key that is not a text',
      'tool',
      new Map<unknown, unknown>([...Object.entries(required), [1, 'x']]),
      fails('键 1 不是文本'),
    ],
    ['tool: not a map', 'tool', ['json_formatter'], fails('应为映射，实为列表')],
    ['category: id and name only', 'category', cat, ok({ icon: '📁', sortOrder: 0, isDefault: false })],
    [
      'category: nulls read as defaults',
      'category',
      { ...cat, icon: null, sortOrder: null, isDefault: null },
      ok({ icon: '📁', sortOrder: 0, isDefault: false }),
    ],
    ['category: missing name', 'category', { id: 'dev' }, fails('分类记录缺少字段“name”')],
    ['category: a number as icon', 'category', { ...cat, icon: 5 }, fails('字段“icon”应为文本')],
    ['category: a text in isDefault', 'category', { ...cat, isDefault: 'true' }, fails('字段“isDefault”应为布尔值')],
    ['category: not a map', 'category', 'dev', fails('应为映射，实为文本')],
  ];

  it.each(cases)('%s', (_name, kind, input, expected) => {
    const read = () => (kind === 'tool' ? Tool.fromJson(input) : Category.fromJson(input));
    if ('ok' in expected) expect(read()).toMatchObject(expected.ok as object);
    else expect(read).toThrow(expected.fails);
  });

  it('reading makes fresh lists and maps', () => {
    const permissions = ['network'];
    const states = new Map([['network', true]]);
    const tool = Tool.fromJson(toolWith({ requiredPermissions: permissions, permissionStates: states }));
    expect(tool.requiredPermissions).not.toBe(permissions);
    expect(tool.permissionStates).not.toBe(states);
  });
});

describe('copyWith', () => {
  it('without arguments gives an equal record; null keeps lastUsed', () => {
    const tool = new Tool(fullInit);
    expect(tool.copyWith()).toEqual(tool);
    expect(tool.copyWith({ lastUsed: null }).lastUsed).toBe(tool.lastUsed);
    const copy = tool.copyWith({ useCount: 8, sortOrder: 1, isFavorite: false });
    expect(copy).toMatchObject({ ...fullInit, useCount: 8, sortOrder: 1, isFavorite: false });
    expect(copy.requiredPermissions).toBe(tool.requiredPermissions);
  });

  it('a category keeps its id and default mark', () => {
    const category = new Category({ id: 'dev', name: '开发', icon: '💻', isDefault: true });
    expect(category.copyWith({ name: '编程', sortOrder: 3 })).toEqual(
      new Category({ id: 'dev', name: '编程', icon: '💻', sortOrder: 3, isDefault: true }),
    );
  });
});
