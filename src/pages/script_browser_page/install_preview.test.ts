/*
 * Pins what the install dialogs show for a given script text: the name with its fallbacks, the
 * rules, and the simpler name used for local files. The inputs are bare snippets, most without the
 * ==UserScript== frame, as the name patterns search the whole text.
 */
import { describe, expect, it } from 'vitest';
import { localScriptName, previewName, previewRules } from './install_preview.js';

describe('the install preview', () => {
  it.each([
    ['a name line', '// @name 去广告\n// @match *://a/*', '去广告'],
    ['a name key whose value stands on the next line', '// @name\n// 第二行名字\n', '// 第二行名字'],
    ['no name, a short description', '// @description 一段说明', '一段说明'],
    ['no name, a long description', `// @description ${'长'.repeat(31)}`, `${'长'.repeat(30)}...`],
    ['no metadata at all', 'alert(1)', '未知脚本'],
    ['@namespace is no name', '// @namespace http://x/\n// @description 说明', '说明'],
  ])('names %s', (_what, text, name) => {
    expect(previewName(text)).toBe(name);
  });

  it.each([
    [
      'match rules',
      '// @match https://a.example/*\n// @match https://b.example/*',
      ['https://a.example/*', 'https://b.example/*'],
    ],
    // The store falls back to include rules: the preview says so instead of "0 个".
    ['an include rule only', '// ==UserScript==\n// @include *\n// ==/UserScript==', ['*']],
    ['match rules with include rules beside them', '// @include *\n// @match https://a/*', ['https://a/*']],
    ['no rules', 'alert(1)', []],
  ])('lists the rules of %s as the store will use them', (_what, text, rules) => {
    // Include rules count only when there is no match rule, so the third row drops its "*".
    expect(previewRules(text)).toEqual(rules);
  });

  it.each([
    ['// @name 本地', '本地'],
    ['// @name   \n', ''],
    ['no name', '本地脚本'],
  ])('names a local file %j', (text, name) => {
    // A name key with nothing after it gives an empty name; the fallback is for texts without the
    // key.
    expect(localScriptName(text)).toBe(name);
  });
});
