import { describe, expect, it } from 'vitest';
import { consoleLines } from '../../testing/console.js';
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

describe('regular-expression exclusions', () => {
  const script = (exclude: string) =>
    parse(`// ==UserScript==\n// @match *://*/*\n// @exclude ${exclude}\n// ==/UserScript==\ncode();`);

  it.each([
    ['/\\/secret\\//', 'https://a.example/docs/secret/1', false],
    ['/\\/secret\\//', 'https://a.example/docs/secrets', true],
    ['/useskin=vector/', 'https://wiki.example/w/index.php?title=X&useskin=vector', false],
    ['/useskin=vector/', 'https://wiki.example/wiki/X', true],
    ['/h\\d\\.example\\.com/', 'https://h1.example.com/page', false],
    ['/h\\d\\.example\\.com/', 'https://hx.example.com/page', true],
    // Flags as written.
    ['/SECRET/i', 'https://a.example/secret', false],
    ['/SECRET/', 'https://a.example/secret', true],
    // "?" and "." are the expression's, not the glob's: "colou?r" is "color" or "colour", "." any character.
    ['/colou?r\\.css/', 'https://a.example/color.css', false],
    ['/colou?r\\.css/', 'https://a.example/colourXcss', true],
    ['/colou?r.css/', 'https://a.example/colourXcss', false],
    // A glob still is one: "/…" without the closing slash, and a rule that only looks like an expression.
    ['*/secret/*', 'https://a.example/secret/1', false],
    ['/secret/*', 'https://a.example/secret/1', true],
  ])('@exclude %s on %s: runs %s', (exclude, url, runs) => {
    expect(script(exclude).matchesUrl(url)).toBe(runs);
  });

  it('mean something else than the same text read as a glob', () => {
    for (const [rule, url] of [
      ['/h\\d\\.example\\.com/', 'https://h1.example.com/page'],
      ['/useskin=vector/', 'https://wiki.example/wiki/X?useskin=vector'],
    ]) {
      expect(TampermonkeyScript.matchPattern(rule!, url!)).toBe(false);
      expect(script(rule!).matchesUrl(url!)).toBe(false);
      expect(parse(`// @match *://*/*`).matchesUrl(url!)).toBe(true);
    }
  });

  it('give the same answer every time, also with the g and y flags', () => {
    for (const flags of ['g', 'y', 'gi']) {
      const s = script(`/https:/${flags}`);
      expect([1, 2, 3].map(() => s.matchesUrl('https://a.example/'))).toEqual([false, false, false]);
    }
    // Sticky: tried at the start of the address only.
    expect(script('/secret/y').matchesUrl('https://a.example/secret')).toBe(true);
  });

  it('exclude nothing when they do not compile, and say so once', () => {
    for (const bad of ['/(unclosed/', '/x/q', '/*/']) {
      const s = script(bad);
      expect(s.matchesUrl('https://a.example/(unclosed/x')).toBe(true);
      expect(s.matchesUrl('https://a.example/x/q')).toBe(true);
    }
    const logged = consoleLines().filter((l) => l.includes('不是有效的正则表达式'));
    expect(logged).toHaveLength(3);
    expect(logged[0]).toContain('/(unclosed/');
  });

  it('leave match and include rules to the glob rules', () => {
    const s = parse('// @match /h\\d\\.example\\.com/');
    expect(s.matchesUrl('https://h1.example.com/page')).toBe(false);
    const included = parse('// @include /h\\d\\.example\\.com/');
    expect(included.matchesUrl('https://h1.example.com/page')).toBe(false);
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
