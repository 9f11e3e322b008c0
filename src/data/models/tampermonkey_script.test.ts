import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time.js';
import { ScriptSource, TampermonkeyScript } from './tampermonkey_script.js';

const parse = (text: string) => TampermonkeyScript.parse(text, '1');

describe('parsing metadata', () => {
  it('reads name, namespace, description, version and match rules of a full block', () => {
    const s = parse(`// ==UserScript==
// @name         暗色模式
// @namespace    http://ns.example
// @version      1.2
// @description  给页面换上暗色
// @match        http://localhost:*/*
// @match        *://example.com/*
// @match        http://localhost:*/*
// @grant        none
// @run-at       document-start
// @require      https://cdn.example/lib.js
// ==/UserScript==
document.body.style.background = '#000';`);
    expect(s).toMatchObject({
      id: '1',
      name: '暗色模式',
      namespace: 'http://ns.example',
      version: '1.2',
      description: '给页面换上暗色',
      matches: ['http://localhost:*/*', '*://example.com/*', 'http://localhost:*/*'],
      enabled: true,
      excludes: [],
    });
    expect([...s.matchStates]).toEqual([
      ['http://localhost:*/*', true],
      ['*://example.com/*', true],
    ]);
    expect(s.getScriptCode()).toBe("document.body.style.background = '#000';");
  });

  it.each([
    ['no metadata at all', 'alert(1)', '未命名脚本'],
    ['double quotes', '// @name "引号"', '引号'],
    ['single quotes', "// @name ' 单引号 '", '单引号'],
    ['mixed quotes kept', `// @name "a'`, `"a'`],
    ['two quotes only: ignored', '// @name ""', '未命名脚本'],
    ['one quote stays', `// @name '`, `'`],
    ['the later name wins', '// @name A\n// @name B', 'B'],
    ['a key with nothing after it takes the next line', '// @name\n\n   later', 'later'],
  ])('name with %s', (_what, text, name) => {
    expect(parse(text).name).toBe(name);
  });

  it.each([
    ['a valueless key eats the next match line', '// @noframes\n// @match http://a/*', []],
    [
      'a match comment inside the code counts',
      '// ==/UserScript==\ncode(); // @match http://code/*',
      ['http://code/*'],
    ],
    ['include counts without match, quotes kept', '// @include http://i/*\n// @include "q"', ['http://i/*', '"q"']],
    ['an empty include takes the next line', '// @include  \n// @include x', ['// @include x']],
    ['include is ignored beside match', '// @include http://i/*\n// @match http://m/*', ['http://m/*']],
    ['run-at reads as "run"', '// @run-at document-start', []],
  ])('rules: %s', (_what, text, matches) => {
    expect(parse(text).matches).toEqual(matches);
  });

  it('reads exclude and exclude-match lines into the exclusions', () => {
    const s = parse(
      '// @match *://*/*\n// @exclude *://*/admin*\n// @exclude-match http://x/private/*\n// @exclude-foo bar',
    );
    expect(s.excludes).toEqual(['*://*/admin*', 'http://x/private/*']);
  });
});

describe('the code to run', () => {
  it.each([
    ['start, metadata, end and code', '// ==UserScript==\n// @name a\n// ==/UserScript==\n\n  code()  \n', 'code()'],
    ['a start marker without an end', 'x // ==UserScript==\n// @name a\ncode()', '// @name a\ncode()'],
    ['an end marker at the very end', 'a// ==/UserScript==', ''],
    ['no markers: the whole text unchanged', '  code()\n', '  code()\n'],
  ])('%s', (_what, content, code) => {
    expect(new TampermonkeyScript({ id: '1', name: 'n', content, matches: [] }).getScriptCode()).toBe(code);
  });
});

describe('matching addresses', () => {
  it.each([
    ['http://localhost:*/*', 'http://localhost:4000/index.html', true],
    ['http://localhost:*/*', 'HTTPS://LOCALHOST:4000/x', true],
    ['https://a.com/*', 'http://a.com/x', false],
    ['https://a.com/*', 'https://a.com/x', true],
    ['*', '', true],
    ['@@*', 'anything', true],
    ['http://a.com/?q=1', 'http://a.com/xq=1', true],
    ['http://a.com/?', 'http://a.com/', false],
    ['http://a.com/', 'http://a.com/x', false],
    ['http://a.com/', 'http://xa.com/', false],
    ['*.example.com/(x)+[y]', 'http://w.example.com/(x)+[y]', true],
    ['*.example.com/*', 'http://wXexample.com/', false],
    ['http://a.com/$^{}|\\', 'http://a.com/$^{}|\\', true],
    ['*://*/*', 'about:blank', false],
  ])('%s against %j → %s', (rule, url, expected) => {
    expect(TampermonkeyScript.matchPattern(rule, url)).toBe(expected);
  });

  it('needs a rule that is on; an exclusion wins over every rule', () => {
    const s = new TampermonkeyScript({
      id: '1',
      name: 'n',
      content: '',
      matches: ['http://a/*', 'http://b/*'],
      matchStates: new Map([['http://a/*', false]]),
      excludes: ['http://b/secret*'],
    });
    expect(s.matchesUrl('http://a/x')).toBe(false);
    expect(s.matchesUrl('http://b/x')).toBe(true);
    expect(s.matchesUrl('https://b/secret/1')).toBe(false);
    expect(new TampermonkeyScript({ id: '2', name: 'n', content: '', matches: [] }).matchesUrl('http://a/')).toBe(
      false,
    );
  });
});

describe('the stored form', () => {
  it('writes the fields in order and reads them back', () => {
    const s = new TampermonkeyScript({
      id: '1700000000000',
      name: 'n',
      content: 'c',
      matches: ['m'],
      matchStates: new Map([['m', false]]),
      description: 'd',
      createdAt: new DateTime(1_700_000_000_123),
      excludes: ['e'],
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'content',
      'matches',
      'matchStates',
      'namespace',
      'description',
      'version',
      'enabled',
      'createdAt',
      'excludes',
    ]);
    const back = TampermonkeyScript.fromJson(json);
    expect(back.toJson()).toEqual(json);
  });

  it('reads an older record without enabled, states, time or exclusions', () => {
    const before = Date.now();
    const s = TampermonkeyScript.fromJson(
      new Map<string, unknown>([
        ['id', '1'],
        ['name', 'n'],
        ['content', 'c'],
        ['matches', ['a']],
      ]),
    );
    expect(s.enabled).toBe(true);
    expect(s.matchesUrl('a')).toBe(true);
    expect(s.excludes).toEqual([]);
    expect(s.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a missing name', { id: '1', content: 'c' }],
    ['an id that is no text', { id: 1, name: 'n', content: 'c' }],
    ['an unreadable time', { id: '1', name: 'n', content: 'c', createdAt: 'gestern' }],
  ])('refuses %s', (_what, map) => {
    expect(() => TampermonkeyScript.fromJson(map)).toThrow();
  });

  it('keeps a source’s three fields and needs them all', () => {
    expect(ScriptSource.fromJson(new ScriptSource('1', 'n', 'u').toJson())).toEqual(new ScriptSource('1', 'n', 'u'));
    expect(() => ScriptSource.fromJson({ id: '1', name: 'n' })).toThrow();
  });
});
