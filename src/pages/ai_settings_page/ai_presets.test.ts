import { describe, expect, it } from 'vitest';
import { _autoSelectPreset, aiPresets, chipLabel, presetSections, presetsOfSection } from './ai_presets.js';

describe('the AI presets', () => {
  it('are 22, every base address on https, every final address a chat-completions path of its own', () => {
    expect(aiPresets).toHaveLength(22);
    for (const p of aiPresets) {
      expect(p.baseUrl, p.name).toMatch(/^https:\/\//);
      const url = new URL(`${p.baseUrl}/chat/completions`);
      expect(url.pathname, p.name).toMatch(/^\/[^/]+(\/[^/]+)*\/chat\/completions$/);
      expect(url.pathname, p.name).not.toMatch(/chat\/chat/);
    }
  });

  it('fall into the nine sections by the word in their names', () => {
    const rows = presetSections.map((s) => presetsOfSection(s.word).map((p) => aiPresets.indexOf(p) + 1));
    expect(rows).toEqual([
      [1, 2, 3],
      [4, 5, 6, 22],
      [7, 8, 9],
      [10, 11, 12],
      [13, 14],
      [15, 16],
      [17, 18],
      [19, 20],
      [21, 22],
    ]);
  });

  it('read on their chips without the vendor word', () => {
    expect(aiPresets.map(chipLabel)).toEqual([
      'GPT-4o',
      'GPT-4o Mini',
      'GPT-4 Turbo',
      'V3',
      'V4 (预览)',
      'Coder',
      'GLM-4',
      'GLM-4V',
      'GLM-3Turbo',
      '千问 2.5',
      '千问 2.5 旗舰版',
      '千问 2.5 极速版',
      '一言 4.0',
      '一言 3.5',
      '大模型',
      '128K',
      '星火 4.0',
      '星火 3.5',
      '混元 Pro',
      '混元 Standard',
      '(聚合API)',
      '- DeepSeek V3',
    ]);
  });
});

describe('_autoSelectPreset', () => {
  const row = (n: number) => aiPresets[n - 1]!;
  it.each<[string, string, string, number | null]>([
    ['the DeepSeek address and deepseek-chat', 'https://api.deepseek.com/v1', 'deepseek-chat', 4],
    ['the SiliconFlow address and its DeepSeek model', 'https://api.siliconflow.cn/v1', 'deepseek-ai/DeepSeek-V3', 22],
    ['an address on http', 'http://api.deepseek.com/v1', 'deepseek-chat', null],
    ['a model outside the table', 'https://api.deepseek.com/v1', 'deepseek-r1', null],
    ['an empty address: the first preset of the model', '', 'qwen-max', 11],
    ['another path on the same host', 'https://api.openai.com/v2', 'gpt-4o', 1],
  ])('%s', (_name, baseUrl, model, expected) => {
    expect(_autoSelectPreset(baseUrl, model)).toBe(expected === null ? null : row(expected));
  });
});
