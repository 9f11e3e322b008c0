// The layer and the lockdown run in a fresh page each (happy-dom windows),
// over a real bridge on a temporary data folder, the answers travelling in
// the agent's encoding.

import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeAnswer } from '../agent/agent.js';
import { encodeValue, HANDLER_OBJECT, KEY_ORDER_SYMBOL } from '../agent/protocol.js';
import { createBridgeEnv, type BridgeEnv } from '../bridge/testing/bridge_env.js';
import { fileHandOverScript, layerScript } from './layer.js';
import { lockdownScript } from './lockdown.js';

let t: BridgeEnv;
const windows: Window[] = [];

beforeEach(async () => {
  t = await createBridgeEnv();
});

afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
  await t.dispose();
  vi.restoreAllMocks();
});

interface Page {
  win: Window;
  run(code: string): unknown;
  /** Resolves true at "toolboxReady", false when it has not come within `ms`. */
  ready(ms?: number): Promise<boolean>;
  warnings: string[];
}

/** A freshly loaded plugin page with the handler object, the lockdown and the layer, as at load stop. */
function loadPage(options: { layer?: boolean } = {}): Page {
  const win = new Window({ url: 'http://localhost:4100/index.html' });
  windows.push(win);
  const warnings: string[] = [];
  const pageConsole = win.console as unknown as Record<string, (...a: unknown[]) => void>;
  pageConsole.warn = (...a: unknown[]) => warnings.push(a.join(' '));
  pageConsole.log = () => undefined;
  pageConsole.error = (...a: unknown[]) => warnings.push(a.join(' '));
  Object.defineProperty(win, HANDLER_OBJECT, {
    value: {
      callHandler: async (_name: string, ...args: unknown[]) =>
        decodeAnswer(encodeValue(await t.bridge._setupJavaScriptBridge(args)), KEY_ORDER_SYMBOL),
    },
  });
  const readyEvent = new Promise<void>((r) => win.addEventListener('toolboxReady', () => r()));
  // Kept before the lockdown disables the page's eval, as the agent keeps its own.
  const evaluate = (win as unknown as { eval(c: string): unknown }).eval;
  const run = (code: string) => evaluate.call(win, code);
  if (options.layer !== false) {
    run(lockdownScript());
    run(layerScript());
  }
  return {
    win,
    run,
    warnings,
    ready: (ms = 2000) =>
      Promise.race([readyEvent.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]),
  };
}

const storageFile = () => `${t.dataDir}/storage.json`;

const stored = () => readFile(storageFile(), 'utf8').catch(() => '');

describe('localStorage', () => {
  it('keeps a number 5 and a JSON string across a reload', async () => {
    const first = loadPage();
    expect(await first.ready()).toBe(true);
    first.run(`localStorage.setItem('n', 5); localStorage.setItem('s', '"quoted"');`);
    expect(first.run(`localStorage.getItem('n')`)).toBe('5');
    await expect.poll(stored).toBe('{"n":5,"s":"quoted"}');

    const second = loadPage();
    expect(second.run(`localStorage.getItem('n')`)).toBeNull();
    expect(await second.ready()).toBe(true);
    expect(second.run(`[localStorage.getItem('n'), localStorage.getItem('s'), window._orvaneDataLoaded]`)).toEqual([
      '5',
      'quoted',
      true,
    ]);
  });

  it('keeps keys in insertion order, integer-like ones too, also after a reload', async () => {
    const first = loadPage();
    await first.ready();
    first.run(`['b', '10', '2', '', 'a'].forEach((k, i) => localStorage.setItem(k, i));`);
    const keys = `[0, 1, 2, 3, 4, 5].map((i) => localStorage.key(i)).concat(localStorage.length)`;
    expect(first.run(keys)).toEqual(['b', '10', '2', null, 'a', null, 5]);
    await expect.poll(stored).toBe('{"b":0,"10":1,"2":2,"":3,"a":4}');
    const second = loadPage();
    await second.ready();
    expect(second.run(keys)).toEqual(['b', '10', '2', null, 'a', null, 5]);
  });

  it('sends set, remove and clear in call order, so no change is lost', async () => {
    const page = loadPage();
    await page.ready();
    page.run(`
      for (let i = 0; i < 20; i++) localStorage.setItem('k' + i, i);
      localStorage.removeItem('k3');
      localStorage.clear();
      localStorage.setItem('after', 'clear');
      localStorage.setItem('k1', 'again');
      localStorage.removeItem('after');`);
    await expect.poll(stored).toBe('{"k1":"again"}');
  });

  it('without the storage permission keeps values for this load only, silently; "toolboxReady" still fires', async () => {
    await t.grant({ storage: false });
    const first = loadPage();
    expect(await first.ready()).toBe(true);
    first.run(`localStorage.setItem('x', 'y')`);
    expect(first.run(`localStorage.getItem('x')`)).toBe('y');
    // The refused write is answered, and nothing of it reaches the page.
    await expect.poll(() => t.bridge._setupJavaScriptBridge(['storage.keys'])).toEqual({ error: 'Permission denied' });
    await new Promise((r) => setTimeout(r, 100));
    expect(first.warnings).toEqual([]);
    const second = loadPage();
    expect(await second.ready()).toBe(true);
    expect(second.run(`localStorage.getItem('x')`)).toBeNull();
  });

  it('gives no "toolboxReady" over a corrupt storage file', async () => {
    await mkdir(t.dataDir, { recursive: true });
    await writeFile(storageFile(), '{nope');
    expect(await loadPage().ready(600)).toBe(false);
  });

  it('cannot be replaced by the page', () => {
    const page = loadPage();
    page.run(
      `try { localStorage = 1 } catch (e) {}; try { Object.defineProperty(window, 'localStorage', { value: 2 }) } catch (e) {}`,
    );
    expect(page.run(`typeof localStorage.getItem`)).toBe('function');
  });
});

describe('fetch through the bridge', () => {
  const fetchOutcome = (page: Page, url: string) =>
    page.run(`fetch(${JSON.stringify(url)}).then(
      async (r) => ({ ok: r.ok, status: r.status, statusText: r.statusText, type: r.headers.get('content-type'), text: await r.text() }),
      (e) => ({ error: e.message }))`) as Promise<unknown>;

  it.each([
    ['refused without the network permission', false, '/ok', { error: 'Permission denied' }],
    ['of a relative address', true, 'data.json', { error: expect.stringMatching(/^Network request failed: ./) }],
    ['of the loopback server’s own address', true, 'http://localhost:4100/data.json', { error: 'URL not allowed' }],
    [
      'answered with a response object',
      true,
      '/ok',
      { ok: true, status: 200, statusText: 'OK', type: 'text/plain', text: '好的' },
    ],
    ['a 404 is a response, not an error', true, '/missing', { ok: false, status: 404, text: 'missing' }],
  ])('%s', async (_what, network, url, outcome) => {
    t.route('/ok', (_r, res) => {
      res.writeHead(200, 'OK', { 'Content-Type': 'text/plain' });
      res.end('好的');
    });
    await t.grant({ network });
    const page = loadPage();
    expect(await fetchOutcome(page, url.startsWith('/') ? `${t.echo}${url}` : url)).toMatchObject(outcome);
  });

  it('sends the method, headers and a form body, and reads JSON', async () => {
    t.route('/echo', (r, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ method: r.method, h: r.headers['x-a'], body: r.body.toString() }));
    });
    await t.grant({ network: true });
    const page = loadPage();
    const got = await page.run(`(() => {
      const form = new FormData(); form.append('a', '1'); form.append('b', 'x y');
      return fetch(${JSON.stringify(`${t.echo}/echo`)}, { method: 'post', headers: new Headers({ 'X-A': 'v' }), body: form })
        .then((r) => r.json());
    })()`);
    expect(got).toEqual({ method: 'POST', h: 'v', body: 'a=1&b=x+y' });
  });
});

describe('the lockdown', () => {
  it('disables eval, Function, window.open and document.write for good', () => {
    const page = loadPage({ layer: false });
    expect(page.run(`eval('1 + 1')`)).toBe(2);
    page.run(lockdownScript());
    expect(page.run(`window.eval('1 + 1')`)).toBeUndefined();
    expect(page.run(`typeof Function('return 1')`)).toBe('function');
    expect(page.run(`Function('return 1')()`)).toBeUndefined();
    expect(page.run(`window.open('https://x.example/')`)).toBeNull();
    page.run(`document.write('<p id="w">x</p>'); document.writeln('y')`);
    expect(page.run(`document.getElementById('w')`)).toBeNull();
    page.run(
      `try { window.eval = (s) => s } catch (e) {}; try { Object.defineProperty(window, 'eval', { value: 1 }) } catch (e) {}`,
    );
    expect(page.run(`window.eval('1')`)).toBeUndefined();
    expect(page.warnings).toEqual([
      '[沙箱] eval() 已被禁用',
      '[沙箱] Function() 已被禁用',
      '[沙箱] Function() 已被禁用',
      '[沙箱] window.open() 已被禁用，请求的 URL: https://x.example/',
      '[沙箱] document.write() 已被禁用',
      '[沙箱] document.writeln() 已被禁用',
      '[沙箱] eval() 已被禁用',
    ]);
  });
});

describe('the file hand-over', () => {
  it('calls the hook, then dispatches "zarvel:fileLoaded"', () => {
    const page = loadPage();
    page.run(`window.got = []; window.onExternalFileLoaded = (c, n, p) => got.push(['hook', c, n, p]);
      addEventListener('zarvel:fileLoaded', (e) => got.push(['event', e.detail.content, e.detail.fileName, e.detail.filePath]));`);
    page.run(fileHandOverScript('第一行\n"引号" \u2028</script>', 'a b.txt', '/tmp/x/a b.txt'));
    expect(page.run('got')).toEqual([
      ['hook', '第一行\n"引号" \u2028</script>', 'a b.txt', '/tmp/x/a b.txt'],
      ['event', '第一行\n"引号" \u2028</script>', 'a b.txt', '/tmp/x/a b.txt'],
    ]);
  });

  it('dispatches no event when the hook throws', () => {
    const page = loadPage();
    page.run(`window.events = 0; window.onExternalFileLoaded = () => { throw new Error('bad'); };
      addEventListener('zarvel:fileLoaded', () => events++);`);
    expect(() => page.run(fileHandOverScript('c', 'n', 'p'))).toThrow('bad');
    expect(page.run('events')).toBe(0);
  });
});
