import { describe, expect, it } from 'vitest';
import { Plugin } from '../../data/models/plugin.js';
import { DateTime } from '../../utils/date_time.js';
import { canRun, dateText } from './detail_texts.js';
import { draftOf, hasChanges, ICON_PRESETS, previewTexts, saveValues } from './edit_draft.js';

const base = new Plugin({
  id: 'p',
  name: '阅读器',
  version: '1.0.0',
  author: 'a',
  description: '看书',
  icon: '📖',
  type: 'web',
  installedAt: DateTime.parse('2024-03-05T10:00:00'),
  categoryId: 'text',
});

describe('the editor draft', () => {
  it('has 35 presets with 🎯 and ⚙️ twice', () => {
    expect(ICON_PRESETS).toHaveLength(35);
    expect(new Set(ICON_PRESETS).size).toBe(33);
    expect([ICON_PRESETS[16], ICON_PRESETS[24], ICON_PRESETS[4], ICON_PRESETS[29]]).toEqual(['🎯', '🎯', '⚙️', '⚙️']);
  });

  it('sees a change until the text is typed back as it was', () => {
    const draft = draftOf(base);
    expect(hasChanges(base, draft)).toBe(false);
    expect(hasChanges(base, { ...draft, name: '阅读器 ' })).toBe(true);
    expect(hasChanges(base, { ...draft, name: '阅读器' })).toBe(false);
    expect(hasChanges(base, { ...draft, categoryId: null })).toBe(true);
    expect(hasChanges(base, { ...draft, icon: '🚀' })).toBe(true);
  });

  it('saves trimmed texts, keeps the stored ones for blanks, and sends the category as chosen', () => {
    expect(saveValues({ name: '   ', description: '', icon: '🚀', categoryId: null })).toEqual({
      name: null,
      description: null,
      icon: '🚀',
      categoryId: null,
    });
    expect(saveValues({ name: ' 新名 ', description: ' 说明 ', icon: '📖', categoryId: 'dev' })).toEqual({
      name: '新名',
      description: '说明',
      icon: '📖',
      categoryId: 'dev',
    });
  });

  it('previews stored texts for emptied fields and "未知" for a deleted category', () => {
    const names: Record<string, string> = { text: '文本' };
    const name = (id: string) => names[id] ?? '未知';
    expect(previewTexts(base, { ...draftOf(base), name: '', description: '' }, name)).toEqual({
      name: '阅读器',
      line: '文本 · web',
      description: '看书',
    });
    expect(previewTexts(base, { ...draftOf(base), categoryId: null }, name).line).toBe('未分类 · web');
    expect(previewTexts(base, { ...draftOf(base), categoryId: 'gone' }, name).line).toBe('未知 · web');
  });
});

describe('the detail page', () => {
  it('writes dates as year-month-day', () => {
    expect(dateText(DateTime.parse('2024-03-05T23:59:00'))).toBe('2024-03-05');
  });

  it.each([
    ['an address', { url: 'https://example.com' }, true],
    ['an entry folder', { entryPath: '/p' }, true],
    ['an empty address and no folder', { url: '' }, false],
    ['neither', {}, false],
  ])('runs a plugin with %s: %s', (_name, fields, want) => {
    expect(canRun(new Plugin({ ...base.fields(), url: null, entryPath: null, ...fields }))).toBe(want);
  });
});
