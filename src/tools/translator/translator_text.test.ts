import { describe, expect, it } from 'vitest';
import { _swapLanguages, languageLabel, resultText, TRANSLATOR_LANGUAGES } from './translator_text.js';

describe('the translator texts', () => {
  it('offer sixteen languages, the detected source first', () => {
    expect(TRANSLATOR_LANGUAGES.map(([c]) => c)).toEqual(
      'auto zh en ja ko fr de es ru ar pt it vi th id ms'.split(' '),
    );
    expect(languageLabel('ms')).toBe('马来语');
  });

  it('show a translation as it is, also an empty one', () => {
    expect(resultText({ translatedText: '', success: true, errorMessage: null })).toBe('');
  });

  it('show a failure with its message and what to check', () => {
    expect(resultText({ translatedText: null, success: false, errorMessage: 'Empty text' }).split('\n')).toEqual([
      '翻译失败',
      '',
      '错误信息: Empty text',
      '',
      '请检查:',
      '1. 网络连接是否正常',
      '2. 是否配置了翻译API密钥',
      '3. 目标语言是否正确',
    ]);
    expect(resultText({ translatedText: null, success: false, errorMessage: null })).toContain('错误信息: 未知错误');
  });

  it('swap languages and texts unless the source is detected', () => {
    const state = { source: 'en', target: 'zh', input: 'hello', result: '你好' };
    expect(_swapLanguages(state)).toEqual({ source: 'zh', target: 'en', input: '你好', result: 'hello' });
    const auto = { ...state, source: 'auto' };
    expect(_swapLanguages(auto)).toBe(auto);
  });
});
