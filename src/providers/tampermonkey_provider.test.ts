import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { TampermonkeyScript } from '../data/models/tampermonkey_script.js';
import { SCRIPTS_BOX, SOURCES_BOX, TampermonkeyProvider } from './tampermonkey_provider.js';

let folder: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-userscripts-'));
  fs = new NodeFileSystem();
  boxStore.init(folder, fs);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const name of [SCRIPTS_BOX, SOURCES_BOX]) await closeBox(name);
  await fs.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

const box = (name: string) => boxStore.box(name, { type: 'map' });

/** Closes a box opened as either kind. */
async function closeBox(name: string): Promise<void> {
  if (!boxStore.isBoxOpen(name)) return;
  try {
    await box(name).close();
  } catch {
    await boxStore.box(name).close();
  }
}

async function started(): Promise<TampermonkeyProvider> {
  const p = new TampermonkeyProvider();
  await p.init();
  return p;
}

/** Closes both boxes and loads a fresh holder from the files. */
async function reloaded(): Promise<TampermonkeyProvider> {
  await closeBox(SCRIPTS_BOX);
  await closeBox(SOURCES_BOX);
  return started();
}

const script = (name: string, match: string, code: string) =>
  `// ==UserScript==\n// @name ${name}\n// @match ${match}\n// ==/UserScript==\n${code}`;

describe('importing', () => {
  it.each([
    ['one complete script', script('A', 'http://a/*', 'a()'), [['A', ['http://a/*'], 'a()']]],
    [
      'two scripts, text before the first staying with it',
      `// header\n${script('A', 'http://a/*', 'a()')}\n${script('B', 'http://b/*', 'b()')}`,
      [
        ['B', ['http://b/*'], 'b()'],
        ['A', ['http://a/*'], 'a()'],
      ],
    ],
    ['a start marker without an end', '// ==UserScript==\n// @name S\nfoo()', [['S', [], '']]],
    ['a plain script without markers', '// @name P\n// @match http://p/*\nfoo()', [['P', ['http://p/*'], '']]],
    ['nothing but white space', '  \n ', []],
  ])('%s', async (_what, text, expected) => {
    const p = await started();
    expect(await p.importScripts(text)).toBe(expected.length);
    expect(p.scripts.map((s) => [s.name, [...s.matches], s.getScriptCode()])).toEqual(expected);
    const first = p.scripts[p.scripts.length - 1];
    if (_what.startsWith('two')) expect(first!.content.startsWith('// header\n')).toBe(true);
  });

  it('gives scripts imported within one millisecond ids of their own, all stored', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const p = await started();
    const text = [1, 2, 3].map((i) => script(`S${i}`, 'http://s/*', `s${i}()`)).join('\n');
    expect(await p.importScripts(text)).toBe(3);
    expect(p.scripts.map((s) => s.id).sort()).toEqual(['1700000000000', '1700000000001', '1700000000002']);
    vi.restoreAllMocks();
    expect((await reloaded()).scripts.map((s) => s.name).sort()).toEqual(['S1', 'S2', 'S3']);
  });

  it('an export imported again gives the same names and rules; the separator stays in the first script', async () => {
    const p = await started();
    await p.addScriptFromContent(script('A', 'http://a/*', 'a()'));
    await p.addScriptFromContent(script('B', 'http://b/*', 'b()'));
    const exported = p.exportScripts();
    expect(exported).toContain('\n\n// ========== 脚本分隔符 ==========\n\n');
    const q = await reloaded();
    await q.deleteScript(q.scripts[0]!.id);
    await q.deleteScript(q.scripts[0]!.id);
    expect(await q.importScripts(exported)).toBe(2);
    expect(q.scripts.map((s) => s.name)).toEqual(['A', 'B']);
    expect(q.scripts[1]!.getScriptCode()).toBe('b()\n\n// ========== 脚本分隔符 ==========');
  });

  it('exports a script typed in by hand between the marker lines', async () => {
    const p = await started();
    await p.addScript('手写', 'alert(1)', ['*']);
    expect(p.exportScripts()).toBe('// ==UserScript==\nalert(1)\n// ==/UserScript==');
    expect(new TampermonkeyProvider().exportScripts()).toBe('');
  });
});

describe('loading', () => {
  it('lists scripts newest first and sources in key order after a reload', async () => {
    const p = await started();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000_000_000);
    await p.addScriptFromContent(script('old', '*', ''));
    await p.addSource('S1', 'https://s1');
    now.mockReturnValue(1_000_000_000_500);
    await p.addScriptFromContent(script('new', '*', ''));
    await p.addSource('S2', 'https://s2');
    now.mockRestore();
    const q = await reloaded();
    expect(q.isInitialized).toBe(true);
    expect(q.scripts.map((s) => s.name)).toEqual(['new', 'old']);
    expect(q.sources.map((s) => s.name)).toEqual(['S1', 'S2']);
  });

  it('skips an unreadable record, keeps it stored and still loads the others', async () => {
    const p = await started();
    await p.addScriptFromContent(script('good', '*', 'ok()'));
    await box(SCRIPTS_BOX).put('bad', new Map([['id', 7]]));
    const q = await reloaded();
    expect(q.isInitialized).toBe(true);
    expect(q.scripts.map((s) => s.name)).toEqual(['good']);
    expect(box(SCRIPTS_BOX).containsKey('bad')).toBe(true);
  });

  it('a failed load leaves the lists empty and the holder uninitialised', async () => {
    await boxStore.openBox(SCRIPTS_BOX); // opened as another kind of box
    const p = new TampermonkeyProvider();
    await p.init();
    expect([p.isInitialized, p.scripts, p.sources]).toEqual([false, [], []]);
    expect(await p.addScriptFromContent('x')).toBeNull();
  });
});

describe('changing', () => {
  it('toggles a rule with no stored state off and on, and sets all rules', async () => {
    const p = await started();
    const s = (await p.addScriptFromContent(script('A', 'http://a/*', '')))!;
    await p.toggleMatchRule(s.id, 'http://a/*');
    expect(p.scripts[0]!.matchStates.get('http://a/*')).toBe(false);
    await p.toggleMatchRule(s.id, 'http://a/*');
    expect(p.scripts[0]!.matchStates.get('http://a/*')).toBe(true);
    await p.setAllMatchRules(s.id, false);
    expect([...p.scripts[0]!.matchStates]).toEqual([['http://a/*', false]]);
    expect(p.scripts[0]!.matches).toEqual(['http://a/*']);
    expect((await reloaded()).scripts[0]!.matchStates.get('http://a/*')).toBe(false);
  });

  it('does not write back a script deleted meanwhile', async () => {
    const p = await started();
    const s = (await p.addScriptFromContent(script('A', '*', '')))!;
    await p.deleteScript(s.id);
    await p.updateScript(s.copyWith({ name: 'B' }));
    expect(box(SCRIPTS_BOX).containsKey(s.id)).toBe(false);
    expect(p.scripts).toEqual([]);
  });

  it('answers the merged code of the enabled matching scripts in list order', async () => {
    const p = await started();
    await p.addScriptFromContent(script('one', 'http://x/*', 'one()'));
    await p.addScriptFromContent(script('two', 'http://x/*', 'two()'));
    const off = (await p.addScriptFromContent(script('off', 'http://x/*', 'off()')))!;
    await p.addScriptFromContent(
      '// ==UserScript==\n// @match http://x/*\n// @exclude http://x/skip*\n// ==/UserScript==\nex()',
    );
    await p.toggleEnabled(off.id);
    expect(p.getMergedScriptCode('http://x/a')).toBe('ex()\n\ntwo()\n\none()');
    expect(p.getMergedScriptCode('http://x/skip')).toBe('two()\n\none()');
    expect(p.getMergedScriptCode('')).toBe('');
    expect(p.enabledScripts.map((s) => s.name)).toEqual(['未命名脚本', 'two', 'one']);
  });
});

it('a record keeps its exclusions through the box', async () => {
  const p = await started();
  await p.addScriptFromContent('// @match *\n// @exclude-match http://no/*');
  const q = await reloaded();
  expect(q.scripts[0]).toBeInstanceOf(TampermonkeyScript);
  expect(q.scripts[0]!.excludes).toEqual(['http://no/*']);
});
