import { describe, expect, it } from 'vitest';
import { Tool } from '../../data/models/tool.js';
import { estimateCategoryOffset, homeCardSize, mergeSectionItems, sectionItemKey } from './ordering.js';
import { graphemeCount, limitGraphemes } from './text_limit.js';
import { nextBannerPage } from './home_banner.js';
import { testPlugin } from '../../testing/records.js';

const tool = (id: string, sortOrder: number) =>
  new Tool({ id, name: id, description: '', icon: '🔧', category: 'c', route: `/tools/${id}`, sortOrder });
const plugin = (id: string, sortOrder: number) => testPlugin(id, { sortOrder });

describe('mergeSectionItems', () => {
  it.each([
    {
      name: 'equal numbers: the tool first',
      tools: [tool('t', 3)],
      plugins: [plugin('p', 3)],
      want: ['tool:t', 'plugin:p'],
    },
    {
      name: 'interleaved by sortOrder',
      tools: [tool('t0', 0), tool('t2', 2)],
      plugins: [plugin('p1', 1), plugin('p3', 3)],
      want: ['tool:t0', 'plugin:p1', 'tool:t2', 'plugin:p3'],
    },
    {
      name: 'ties keep the received order within each kind',
      tools: [tool('b', 0), tool('a', 0)],
      plugins: [plugin('y', 0), plugin('x', 0)],
      want: ['tool:b', 'tool:a', 'plugin:y', 'plugin:x'],
    },
    {
      name: 'a plugin numbered below every tool leads',
      tools: [tool('t', 23)],
      plugins: [plugin('p', 0)],
      want: ['plugin:p', 'tool:t'],
    },
    {
      name: 'a tool id equal to a plugin id stays two cells',
      tools: [tool('same', 1)],
      plugins: [plugin('same', 0)],
      want: ['plugin:same', 'tool:same'],
    },
    { name: 'nothing', tools: [], plugins: [], want: [] },
  ])('$name', ({ tools, plugins, want }) => {
    expect(mergeSectionItems(tools, plugins).map(sectionItemKey)).toEqual(want);
  });
});

describe('estimateCategoryOffset', () => {
  const ids = ['a', 'b', 'c', 'd'];

  it('uses the card geometry of the screen width', () => {
    const card = homeCardSize(412);
    expect(card.width).toBe(168);
    expect(card.height).toBeCloseTo(197.647, 3);
  });

  it.each([
    { name: 'the first category starts below the app bar and banner', counts: { a: 7 }, target: 'a', want: 208 },
    {
      name: 'third after 7 and 0 items',
      counts: { a: 7, b: 0 },
      target: 'c',
      want: 208 + 70 + 4 * (168 / 0.85 + 12) + 16 + 8,
    },
    {
      name: 'an odd count takes a whole row',
      counts: { a: 1, b: 2 },
      target: 'c',
      want: 208 + 2 * (70 + (168 / 0.85 + 12) + 24),
    },
    {
      name: 'an empty target: where its successors start',
      counts: { a: 2, b: 0, c: 0, d: 4 },
      target: 'c',
      want: 208 + 70 + (168 / 0.85 + 12) + 24,
    },
  ])('$name', ({ counts, target, want }) => {
    const count = (id: string) => (counts as Record<string, number>)[id] ?? 0;
    expect(estimateCategoryOffset(ids, count, target, 412)).toBeCloseTo(want, 6);
  });

  it('gives the worked figure 1140.588… and nothing for an unknown category', () => {
    const count = (id: string) => ({ a: 7, b: 0 })[id] ?? 0;
    expect(estimateCategoryOffset(ids, count, 'c', 412)).toBeCloseTo(1140.588, 3);
    expect(estimateCategoryOffset(ids, count, 'gone', 412)).toBeNull();
  });
});

describe('category name limit', () => {
  it.each([
    { text: '', count: 0 },
    { text: '工具分类', count: 4 },
    { text: '👨‍👩‍👧‍👦', count: 1 },
    { text: '🇨🇳🇯🇵', count: 2 },
    { text: 'é', count: 1 },
    { text: '👍🏽a', count: 2 },
    { text: '⚙️', count: 1 },
  ])('"$text" counts $count', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    { text: '一二三四五六七八九十', want: '一二三四五六七八九十' },
    { text: '一二三四五六七八九十一', want: '一二三四五六七八九十' },
    { text: '👨‍👩‍👧‍👦'.repeat(11), want: '👨‍👩‍👧‍👦'.repeat(10) },
    { text: 'abcdefghi👍🏽x', want: 'abcdefghi👍🏽' },
  ])('keeps the first ten characters of "$text"', ({ text, want }) => {
    expect(limitGraphemes(text, 10)).toBe(want);
  });
});

describe('nextBannerPage', () => {
  it.each([
    { position: null, want: 1 },
    { position: 0, want: 1 },
    { position: 2.4, want: 3 },
    { position: 2.6, want: 0 },
    // Started on slide 2 and swiped by the user to slide 3.
    { position: 3, want: 0 },
  ])('from $position to $want', ({ position, want }) => {
    expect(nextBannerPage(position)).toBe(want);
  });
});
