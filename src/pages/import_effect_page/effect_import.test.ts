import { describe, expect, it } from 'vitest';
import { ParticleEffect } from '../../models/particle_effect.js';
import { parseJsonFile } from '../../utils/json_text.js';
import { EFFECT_SAMPLE, EFFECT_TEMPLATE, effectsFromImport } from './effect_import.js';

const good = { id: 'my_rain', name: '彩色雨', icon: '🌧️', color: '#00BFFF', type: 'rain', extra: { kept: [1.5] } };

describe('effect import files', () => {
  it('answers every entry as written, extra keys included', () => {
    expect(effectsFromImport([good, { ...good, id: 'b', type: null }])).toEqual([
      good,
      { ...good, id: 'b', type: null },
    ]);
    expect(effectsFromImport([])).toEqual([]);
  });

  it.each([
    ['one object instead of an array', good, '特效文件无效：顶层必须是数组'],
    ['an element that is not an object', [good, 3], '特效文件无效：第 2 项不是对象'],
    ['an element that is an array', [[good]], '特效文件无效：第 1 项不是对象'],
    ['an element without a text id', [{ ...good, id: 7 }], '第 1 项：特效数据无效：“id” 必须是文本'],
    [
      'an element without a name',
      [good, { id: 'x', icon: '✨', color: '#FFF' }],
      '第 2 项：特效数据无效：“name” 必须是文本',
    ],
    ['an element without an icon', [{ id: 'x', name: 'X', color: '#FFF' }], '第 1 项：特效数据无效：“icon” 必须是文本'],
    ['an element without a colour', [{ id: 'x', name: 'X', icon: '✨' }], '第 1 项：特效数据无效：“color” 必须是文本'],
    ['a type that is not text', [{ ...good, type: 3 }], '第 1 项：特效数据无效：“type” 必须是文本'],
  ])('refuses the whole file for %s', (_case, json, message) => {
    expect(() => effectsFromImport(json)).toThrow(message);
  });

  it('offers a template laid out one member per line, which imports as sakura with its Chinese name', () => {
    expect(EFFECT_TEMPLATE).toBe(
      '[\n  {\n    "id": "my_effect",\n    "name": "我的特效",\n    "icon": "✨",\n    "color": "#FF69B4",\n    "type": "sakura"\n  }\n]',
    );
    const [entry] = effectsFromImport(parseJsonFile(new TextEncoder().encode(EFFECT_TEMPLATE)));
    const effect = ParticleEffect.fromJson(entry);
    expect([effect.id, effect.name, effect.icon, effect.type]).toEqual(['my_effect', '我的特效', '✨', 'sakura']);
    expect(effectsFromImport(JSON.parse(EFFECT_SAMPLE)).map((e) => e['type'])).toEqual(['sakura', 'rain']);
  });
});
