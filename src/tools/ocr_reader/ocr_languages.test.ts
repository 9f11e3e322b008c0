import { describe, expect, it } from 'vitest';
import { OCR_MODELS } from '../../platform/text_recognition.js';
import { OCR_LANGUAGES, _getScript } from './ocr_languages.js';

describe('the languages of the text recognition page', () => {
  it.each([
    ['zh', 'chi_sim'],
    ['zh-Hant', 'chi_tra'],
    ['en', 'eng'],
    ['ja', 'jpn'],
    ['ko', 'kor'],
    ['fr', 'fra'],
    ['de', 'deu'],
    ['es', 'spa'],
    ['pt', 'por'],
    ['ru', 'rus'],
    ['ar', 'ara'],
  ])('%s reads with %s', (code, model) => {
    expect(_getScript(code)).toBe(model);
  });

  it('lists the eleven languages in their order, each with a model the host knows', () => {
    expect(OCR_LANGUAGES.map((l) => l.name)).toEqual([
      '简体中文',
      '繁体中文',
      '英语',
      '日语',
      '韩语',
      '法语',
      '德语',
      '西班牙语',
      '葡萄牙语',
      '俄语',
      '阿拉伯语',
    ]);
    for (const l of OCR_LANGUAGES) expect(Object.keys(OCR_MODELS)).toContain(_getScript(l.code));
  });
});
