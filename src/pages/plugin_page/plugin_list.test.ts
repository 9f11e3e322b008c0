import { describe, expect, it } from 'vitest';
import { Plugin } from '../../data/models/plugin.js';
import { DateTime } from '../../utils/date_time.js';
import {
  filterPlugins,
  isFilterActive,
  lastUsedText,
  NO_FILTER,
  toggleSelectAll,
  toggleSelected,
} from './plugin_list.js';

function plugin(id: string, extra: Partial<ConstructorParameters<typeof Plugin>[0]> = {}): Plugin {
  return new Plugin({
    id,
    name: id,
    version: '1.0.0',
    author: '',
    description: '',
    icon: '🔌',
    installedAt: DateTime.parse('2025-01-01T00:00:00'),
    ...extra,
  });
}

const plugins = [
  plugin('reader', { name: 'Reader', sortOrder: 2, categoryId: 'text', description: '阅读 PDF' }),
  plugin('notes', { name: 'Notes', sortOrder: 0, categoryId: 'office', author: 'abc', isEnabled: false }),
  plugin('clock', { name: 'Clock', sortOrder: 1, categoryId: 'office' }),
  plugin('orphan', { name: 'Orphan', sortOrder: 3, categoryId: 'gone' }),
];
const ids = (list: readonly Plugin[]) => list.map((p) => p.id);

describe('which plugins the manager lists', () => {
  it.each([
    ['no filter: all, by sortOrder', NO_FILTER, ['notes', 'clock', 'reader', 'orphan']],
    ['search ignores case on both sides (author)', { ...NO_FILTER, query: 'ABC' }, ['notes']],
    ['search in the description', { ...NO_FILTER, query: 'pdf' }, ['reader']],
    ['search is not trimmed', { ...NO_FILTER, query: ' reader' }, []],
    ['a category', { ...NO_FILTER, categoryId: 'office' }, ['notes', 'clock']],
    ['enabled only within a category', { ...NO_FILTER, categoryId: 'office', enabledOnly: true }, ['clock']],
    ['a category nobody has', { ...NO_FILTER, categoryId: 'dev' }, []],
  ])('%s', (_name, filter, want) => {
    expect(ids(filterPlugins(plugins, filter))).toEqual(want);
  });

  it('counts any of search, category or enabled-only as a filter', () => {
    expect(isFilterActive(NO_FILTER)).toBe(false);
    expect([
      isFilterActive({ ...NO_FILTER, query: ' ' }),
      isFilterActive({ ...NO_FILTER, categoryId: 'x' }),
      isFilterActive({ ...NO_FILTER, enabledOnly: true }),
    ]).toEqual([true, true, true]);
  });
});

describe('selection', () => {
  const listed = filterPlugins(plugins, { ...NO_FILTER, categoryId: 'office' });

  it('select-all picks exactly the listed plugins, and empties a selection as large as the list', () => {
    expect(toggleSelectAll(['reader'], listed)).toEqual(['notes', 'clock']);
    expect(toggleSelectAll(['clock', 'notes'], listed)).toEqual([]);
    // A selection of the same size but other plugins still counts as "all".
    expect(toggleSelectAll(['reader', 'orphan'], listed)).toEqual([]);
  });

  it('keeps the order in which plugins were picked', () => {
    let s: string[] = [];
    for (const id of ['clock', 'reader', 'notes', 'reader']) s = toggleSelected(s, id);
    expect(s).toEqual(['clock', 'notes']);
  });
});

describe('last-used text', () => {
  const now = DateTime.parse('2025-06-30T12:00:00');
  const ago = (ms: number) => new DateTime(now.millisecondsSinceEpoch - ms);
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  it.each([
    [45 * DAY, '1个月前'],
    [61 * DAY, '2个月前'],
    [31 * DAY, '1个月前'],
    [30 * DAY, '30天前'],
    [DAY, '1天前'],
    [23 * 60 * MIN + 59 * MIN, '23小时前'],
    [59 * MIN, '59分钟前'],
    [MIN, '1分钟前'],
    [20_000, '刚刚'],
    [-5 * DAY, '刚刚'],
  ])('%i ms ago reads %s', (ms, want) => {
    expect(lastUsedText(ago(ms), now)).toBe(want);
  });
});
