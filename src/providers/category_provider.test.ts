import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryProvider } from './category_provider.js';
import { openCatalogueBoxes, type CatalogueBoxes } from './testing/catalogue_boxes.js';
import { Category } from '../data/models/category.js';
import { defaultCategories } from '../data/built_in_tools.js';
import { consoleLines } from '../testing/console.js';

let boxes: CatalogueBoxes;

beforeEach(async () => {
  boxes = await openCatalogueBoxes();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.dispose();
});

const box = () => boxes.box('categories');
const field = (e: unknown, key: string) => (e instanceof Map ? e.get(key) : (e as Record<string, unknown>)[key]);
const storedIds = () => (box().get('items') as unknown[]).map((e) => field(e, 'id'));
const ids = (p: CategoryProvider) => p.categories.map((c) => c.id);
const defaultIds = defaultCategories.map((c) => c.id);

async function started(): Promise<{ provider: CategoryProvider; calls: { count: number } }> {
  const provider = new CategoryProvider();
  await provider.init();
  const calls = { count: 0 };
  provider.addListener(() => calls.count++);
  return { provider, calls };
}

describe('init', () => {
  it('creates the six defaults on a first start, and never again once initialized', async () => {
    const provider = new CategoryProvider();
    expect(provider.categories).toEqual([]);
    await provider.init();
    expect(provider.categories).toEqual(defaultCategories);
    await boxes.restart();
    expect(box().get('initialized')).toBe(true);
    expect(storedIds()).toEqual(defaultIds);

    await box().put('items', []);
    const later = new CategoryProvider();
    await later.init();
    expect(later.categories).toEqual([]);
  });

  it('keeps the stored order as display order, not sortOrder', async () => {
    await box().put('initialized', true);
    await box().put('items', [
      new Category({ id: 'b', name: 'B', sortOrder: 0 }).toJson(),
      new Category({ id: 'a', name: 'A', sortOrder: 1 }).toJson(),
    ]);
    await boxes.restart();
    const { provider } = await started();
    expect(ids(provider)).toEqual(['b', 'a']);
  });

  it('loads stored categories found without the mark instead of writing the defaults over them', async () => {
    await box().put('items', [new Category({ id: 'cat_1', name: '我的' }).toJson()]);
    const { provider } = await started();
    expect(ids(provider)).toEqual(['cat_1']);
    expect(storedIds()).toEqual(['cat_1']);
  });
});

describe('changes', () => {
  it('add, update, select and delete are stored and notify', async () => {
    const { provider, calls } = await started();
    const added = new Category({ id: 'cat_1700000000000', name: '常用', icon: '⭐', sortOrder: 6 });
    await provider.addCategory(added);
    expect(provider.getCategory('cat_1700000000000')).toBe(added);

    await provider.updateCategory('cat_1700000000000', { name: '最常用' });
    expect(provider.getCategory('cat_1700000000000')).toMatchObject({ name: '最常用', icon: '⭐' });
    await provider.updateCategory('dev', { icon: '🖥️' });
    expect(provider.getCategory('dev')).toMatchObject({ name: '开发', icon: '🖥️', isDefault: true });

    provider.selectCategory('cat_1700000000000');
    expect(provider.selectedCategoryId).toBe('cat_1700000000000');
    await provider.deleteCategory('cat_1700000000000');
    expect(provider.selectedCategoryId).toBe('');
    expect(ids(provider)).toEqual(defaultIds);
    expect(calls.count).toBe(5);

    await boxes.restart();
    expect(storedIds()).toEqual(defaultIds);
    expect(field((box().get('items') as unknown[])[0], 'icon')).toBe('🖥️');
  });

  it('a default category is never removed, but the list is still written and listeners told', async () => {
    const { provider, calls } = await started();
    await box().put('items', []);
    await provider.deleteCategory('dev');
    expect(ids(provider)).toEqual(defaultIds);
    expect(storedIds()).toEqual(defaultIds);
    expect(calls.count).toBe(1);
  });

  it('updating an unknown id changes nothing and tells nobody', async () => {
    const { provider, calls } = await started();
    const before = box().get('items');
    await provider.updateCategory('nope', { name: 'x' });
    expect(box().get('items')).toBe(before);
    expect(calls.count).toBe(0);
  });

  it('reorders into the list after the removal and renumbers', async () => {
    const { provider } = await started();
    await provider.reorderCategories(0, 2);
    const expected = ['calc', 'text', 'dev', 'encrypt', 'office', 'image'];
    expect(provider.categories.map((c) => [c.id, c.sortOrder])).toEqual(expected.map((id, i) => [id, i]));
    await boxes.restart();
    expect(storedIds()).toEqual(expected);

    await expect(provider.reorderCategories(6, 0)).rejects.toThrow('分类位置超出范围');
    await expect(provider.reorderCategories(0, 6)).rejects.toThrow('分类位置超出范围');
    expect(ids(provider)).toEqual(expected);
  });

  it('getCategoryName of an unknown id is "未知"', async () => {
    const { provider } = await started();
    expect(provider.getCategoryName('calc')).toBe('计算');
    expect(provider.getCategoryName('nope')).toBe('未知');
    expect(provider.getCategory('nope')).toBeNull();
  });
});

describe('unreadable stored data', () => {
  it('keeps unreadable elements at their places and writes them back unchanged', async () => {
    await box().put('initialized', true);
    const bad = { id: 5, name: '坏' };
    await box().put('items', [defaultCategories[0]!.toJson(), bad, 'junk', defaultCategories[1]!.toJson()]);
    await boxes.restart();

    const { provider } = await started();
    expect(ids(provider)).toEqual(['dev', 'calc']);
    expect(consoleLines().join('\n')).toContain('[CategoryProvider] 第 2 条分类记录无法读取，已原样保留');

    await provider.reorderCategories(1, 0);
    await provider.addCategory(new Category({ id: 'cat_2', name: '新' }));
    await boxes.restart();
    const items = box().get('items') as unknown[];
    expect(items.map((e) => field(e, 'id'))).toEqual(['calc', 5, undefined, 'dev', 'cat_2']);
    expect(items[1]).toEqual(new Map(Object.entries(bad)));
    expect(items[2]).toBe('junk');
  });

  it('does not write over stored "items" that are not a list until a change must be stored', async () => {
    await box().put('initialized', true);
    await box().put('items', 'not a list');
    const { provider } = await started();
    expect(provider.categories).toEqual([]);
    provider._loadFromStorage();
    expect(box().get('items')).toBe('not a list');

    await provider.addCategory(new Category({ id: 'cat_3', name: '三' }));
    await boxes.restart();
    expect(box().get('items_unreadable')).toBe('not a list');
    expect(storedIds()).toEqual(['cat_3']);
  });
});
