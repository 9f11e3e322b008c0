import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolProvider } from './tool_provider.js';
import { openCatalogueBoxes, type CatalogueBoxes } from './testing/catalogue_boxes.js';
import { builtInTools } from '../data/built_in_tools.js';
import { Tool } from '../data/models/tool.js';
import { consoleLines } from '../testing/console.js';

let boxes: CatalogueBoxes;

beforeEach(async () => {
  boxes = await openCatalogueBoxes();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await boxes.dispose();
});

const storedList = (name: 'tools' | 'favorites' = 'tools') => boxes.box(name).get('list') as unknown[];
/** A field of a stored map: a `Map` after a restart, the written object before. */
const field = (e: unknown, key: string) => (e instanceof Map ? e.get(key) : (e as Record<string, unknown>)[key]);
const storedIds = () => storedList().map((e) => field(e, 'id'));
const storedTool = (id: string) => storedList().find((e) => field(e, 'id') === id);
const row = (id: string) => builtInTools.find((t) => t.id === id)!;

function counting(provider: ToolProvider): { count: number } {
  const calls = { count: 0 };
  provider.addListener(() => calls.count++);
  return calls;
}

describe('catalogue load', () => {
  it('on a first start is the table in order, written as 36 maps', async () => {
    const provider = new ToolProvider();
    expect(provider.tools.map((t) => [t.id, t.sortOrder])).toEqual(builtInTools.map((t, i) => [t.id, i]));
    await boxes.restart();
    expect(storedIds()).toEqual(builtInTools.map((t) => t.id));
    expect(boxes.box('favorites').containsKey('list')).toBe(false);
  });

  it('merges the stored records with the table and the favourites', async () => {
    const renamed = new Tool({ ...row('json_formatter'), name: '我的JSON', isFavorite: true, sortOrder: 1 }).toJson();
    const unknown = new Tool({
      id: 'old_tool',
      name: '旧工具',
      description: '',
      icon: '🧰',
      category: 'dev',
      route: '/tools/old',
      sortOrder: 0,
    }).toJson();
    await boxes.box('tools').put('list', [renamed, unknown, row('sha_encrypt').copyWith({ sortOrder: 7 }).toJson()]);
    await boxes.box('tools').put('bmi_records', [{ bmi: 22.5 }]);
    await boxes.box('favorites').put('list', ['sha_encrypt', 'old_tool']);

    const provider = new ToolProvider();
    // Stored records win: the name stays, the unknown id stays.
    expect(provider.getTool('json_formatter')!.name).toBe('我的JSON');
    expect(provider.getTool('old_tool')).not.toBeNull();
    // The 34 missing built-ins follow in table order, numbered by the length at the moment.
    const appended = provider.tools.filter((t) => !['json_formatter', 'old_tool', 'sha_encrypt'].includes(t.id));
    expect(appended.map((t) => t.id)).toEqual(
      builtInTools.map((t) => t.id).filter((id) => !['json_formatter', 'sha_encrypt'].includes(id)),
    );
    expect(appended.map((t) => t.sortOrder)).toEqual([...Array(34).keys()].map((i) => i + 3));
    // Marks come from the favourites list only.
    expect(provider.favoriteTools.map((t) => t.id)).toEqual(['old_tool', 'sha_encrypt']);
    expect(provider.getTool('json_formatter')!.isFavorite).toBe(false);

    await boxes.restart();
    expect(storedIds().slice(0, 4)).toEqual(['old_tool', 'json_formatter', 'base64_tool', 'url_encoder']);
    expect(storedList()).toHaveLength(37);
    expect(boxes.box('tools').get('bmi_records')).toEqual([new Map([['bmi', 22.5]])]);
  });

  it('reloads from the boxes (after a restore) and notifies', async () => {
    const provider = new ToolProvider();
    const calls = counting(provider);
    await boxes.box('tools').put('list', [row('calculator').copyWith({ useCount: 9, sortOrder: 0 }).toJson()]);
    await boxes.box('favorites').put('list', ['calculator']);
    provider._loadTools();
    expect(calls.count).toBe(1);
    expect(provider.getTool('calculator')).toMatchObject({ useCount: 9, isFavorite: true });
    expect(provider.tools[0]!.id).toBe('calculator');
    expect(provider.tools).toHaveLength(36);
  });
});

describe('unreadable stored data', () => {
  it('keeps an unreadable element, loads the others, and writes it back unchanged at its place', async () => {
    const bad = { ...row('base64_tool').toJson(), useCount: 'many' };
    await boxes.box('tools').put('list', [row('json_formatter').toJson(), bad, 42, row('url_encoder').toJson()]);

    const provider = new ToolProvider();
    expect(consoleLines().join('\n')).toMatch(/第 2 条工具记录无法读取，已原样保留: Exception: .*useCount/);
    expect(provider.getTool('json_formatter')).not.toBeNull();
    expect(provider.getTool('url_encoder')).not.toBeNull();
    // base64_tool is readable nowhere, so the table's row is appended; 33 more follow.
    expect(provider.getTool('base64_tool')!.sortOrder).toBe(4);
    expect(provider.tools).toHaveLength(36);

    await provider.recordToolUse('url_encoder');
    await boxes.restart();
    const list = storedList();
    expect(list).toHaveLength(38);
    expect(list[1]).toEqual(new Map(Object.entries(bad)));
    expect(list[2]).toBe(42);
    expect(field(list[3], 'useCount')).toBe(1);

    // A restart reads the same way again.
    expect(new ToolProvider().tools).toHaveLength(36);
  });

  it('does not write over a stored "list" that is not a list until a change must be stored', async () => {
    const foreign = new Map([['json_formatter', 'not a list']]);
    await boxes.box('tools').put('list', foreign);

    const provider = new ToolProvider();
    expect(provider.tools).toHaveLength(36);
    await boxes.restart();
    expect(boxes.box('tools').get('list')).toEqual(foreign);

    // Nothing is lost: the first change moves the value aside before the list is written.
    const again = new ToolProvider();
    await again.recordToolUse('calculator');
    await boxes.restart();
    expect(boxes.box('tools').get('list_unreadable')).toEqual(foreign);
    expect(storedList()).toHaveLength(36);
  });

  it('keeps a favourite that is not a text and a favourites value that is not a list', async () => {
    await boxes.box('favorites').put('list', [7, 'base64_tool']);
    const provider = new ToolProvider();
    expect(provider.favoriteTools.map((t) => t.id)).toEqual(['base64_tool']);
    await provider.toggleFavorite('json_formatter');
    expect(storedList('favorites')).toEqual([7, 'base64_tool', 'json_formatter']);

    await boxes.box('favorites').put('list', 'base64_tool');
    provider._loadTools();
    expect(provider.favoriteTools).toEqual([]);
    await provider.toggleFavorite('calculator');
    expect(boxes.box('favorites').get('list_unreadable')).toBe('base64_tool');
    expect(storedList('favorites')).toEqual(['calculator']);
  });
});

describe('queries', () => {
  it.each([
    ['JSON', ['json_formatter']],
    ['json', ['json_formatter']],
    ['SHA-1', ['sha_encrypt']],
    ['url', ['url_encoder', 'qrcode_generator']],
    ['没有这个', []],
  ])('filteredTools for "%s"', (query, ids) => {
    const provider = new ToolProvider();
    const calls = counting(provider);
    provider.search(query);
    expect(calls.count).toBe(1);
    expect(provider.searchQuery).toBe(query);
    expect(provider.filteredTools.map((t) => t.id)).toEqual(ids);
  });

  it('an empty query gives every tool by sortOrder', async () => {
    const provider = new ToolProvider();
    await provider.updateSortOrder('barcode_generator', -1);
    provider.search('');
    expect(provider.filteredTools).toHaveLength(36);
    expect(provider.filteredTools[0]!.id).toBe('barcode_generator');
  });

  it('getToolsByCategory', async () => {
    const provider = new ToolProvider();
    expect(provider.getToolsByCategory('all')).toHaveLength(36);
    expect(provider.getToolsByCategory('nope')).toEqual([]);
    await provider.updateSortOrder('translator', 0);
    expect(provider.getToolsByCategory('text').map((t) => t.id)).toEqual([
      'translator',
      'text_stats',
      'case_converter',
      'text_dedup',
      'password_generator',
      'qrcode_generator',
      'markdown_editor',
      'barcode_generator',
    ]);
  });

  it('recentTools: of ten used tools the eight newest, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const provider = new ToolProvider();
    const used = builtInTools.slice(0, 10).map((t) => t.id);
    for (const [i, id] of used.entries()) {
      vi.setSystemTime(new Date(2024, 0, 1, 12, 0, i));
      await provider.recordToolUse(id);
    }
    vi.setSystemTime(new Date(2024, 0, 1, 12, 1, 0));
    await provider.recordToolUse(used[3]!);
    expect(provider.recentTools.map((t) => t.id)).toEqual([3, 9, 8, 7, 6, 5, 4, 2].map((i) => used[i]));
    expect(provider.getTool(used[3]!)!.useCount).toBe(2);
    expect(provider.getTool(used[0]!)!.useCount).toBe(1);

    await boxes.restart();
    expect(field(storedTool(used[9]!), 'lastUsed')).toBe('2024-01-01T12:00:09.000');
    expect(new ToolProvider().recentTools.map((t) => t.id)).toEqual(provider.recentTools.map((t) => t.id));
  });
});

describe('changes', () => {
  it('toggleFavorite stores the favourite ids in marking order, not the catalogue', async () => {
    const provider = new ToolProvider();
    const calls = counting(provider);
    await provider.toggleFavorite('calculator');
    await provider.toggleFavorite('json_formatter');
    expect(storedList('favorites')).toEqual(['calculator', 'json_formatter']);
    expect(provider.favoriteTools.map((t) => t.id)).toEqual(['json_formatter', 'calculator']);
    await provider.toggleFavorite('calculator');
    expect(storedList('favorites')).toEqual(['json_formatter']);
    expect(calls.count).toBe(3);
    expect(field(storedTool('json_formatter'), 'isFavorite')).toBe(false);

    await boxes.restart();
    expect(new ToolProvider().favoriteTools.map((t) => t.id)).toEqual(['json_formatter']);
  });

  it('an unknown id changes nothing, writes nothing and tells nobody', async () => {
    const provider = new ToolProvider();
    const calls = counting(provider);
    const before = storedList();
    await provider.toggleFavorite('nope');
    await provider.recordToolUse('nope');
    await provider.updateSortOrder('nope', 3);
    expect(calls.count).toBe(0);
    expect(boxes.box('favorites').containsKey('list')).toBe(false);
    expect(storedList()).toBe(before);
  });

  it('updateSortOrder keeps the memory order and is stored', async () => {
    const provider = new ToolProvider();
    await provider.updateSortOrder('json_formatter', 100);
    expect(provider.getToolsByCategory('all').at(-1)!.id).toBe('json_formatter');
    // Memory order: still first in the stored list.
    expect(storedIds()[0]).toBe('json_formatter');
    expect(field(storedList()[0], 'sortOrder')).toBe(100);
    await boxes.restart();
    expect(new ToolProvider().tools.at(-1)!.id).toBe('json_formatter');
  });
});
