// The plugin page in Chromium (412×915): fixture plugins served by their
// loopback servers into the sandboxed frame, against the built host, with an
// "outside" server reached under another name.

import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { READY_LISTENER } from '../host/plugin_server/html_patch.js';
import { launchBrowser, openPhonePage, runZerar, startHost, type RunningHost } from './fixture.js';
import {
  collectConsole,
  freePort,
  inFrame,
  installFixturePlugin,
  layerReady,
  openPlugin,
  PIXEL_PNG,
  PLUGIN_PAGE_ORIGIN,
  pluginFrame,
  PLUGIN_BROWSER_ARGS,
  publicAddress,
  rawGet,
  sawLine,
  setPermissions,
  startOutsideServer,
  WAIT,
  type OutsideServer,
} from './plugin_pages.js';

let browser: Browser;
/** The outside server's port, which the browser counts as the internet's. */
let outsidePort: number;
let host: RunningHost;
let outside: OutsideServer;
let page: Page;
let lines: string[];

beforeAll(async () => {
  outsidePort = await freePort();
  browser = await launchBrowser([...PLUGIN_BROWSER_ARGS, publicAddress(outsidePort)]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startHost();
  outside = await startOutsideServer(outsidePort);
  const opened = await openPhonePage(browser, host.url);
  page = opened.page;
  lines = collectConsole(page);
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
});
afterEach(async () => {
  await page?.context().close();
  await host?.stop();
  await outside?.close();
});

interface Probe {
  id: string;
  frame: Frame;
  port: number;
  /** http://<secret>.localhost:PORT */
  origin: string;
  run<T = unknown>(expression: string): Promise<T>;
}

async function installProbe(permissions: Record<string, boolean> = {}): Promise<string> {
  const id = await installFixturePlugin(page, host, 'probe', { OUTSIDE_PORT: String(outside.port) });
  await setPermissions(page, id, permissions);
  return id;
}

function probeIn(id: string, frame: Frame): Probe {
  const { origin, port } = new URL(frame.url());
  return { id, frame, port: Number(port), origin, run: (e) => inFrame(page, frame, e) };
}

/** The probe plugin's page, opened as a shortcut does, once its layer has loaded the storage. */
async function openProbe(permissions: Record<string, boolean> = {}): Promise<Probe> {
  const id = await installProbe(permissions);
  await openPlugin(host, id);
  const frame = await pluginFrame(page);
  await layerReady(page, frame);
  return probeIn(id, frame);
}

async function reloadPage(probe: Probe): Promise<Probe> {
  // The document before the reload is marked, so that its own count is not taken for the new one's.
  await probe.run('window.beforeReload = true');
  await page.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => probe.run('window.beforeReload ? 0 : window.readyCount || 0').catch(() => 0), WAIT).toBe(1);
  const frame = await pluginFrame(page);
  return probeIn(probe.id, frame);
}

const storageFile = (id: string) => path.join(host.dataDir, 'documents', 'plugin_data', id, 'storage.json');
const hostPort = () => Number(new URL(host.url).port);

describe('the loopback server', () => {
  it('serves "/" patched, files by their suffix, and nothing outside the folder or for another Host', async () => {
    const { origin, port } = await openProbe();
    const root = await rawGet(origin, '/');
    expect([root.status, root.type]).toEqual([200, 'text/html; charset=utf-8']);
    const html = root.body.toString('utf8');
    // The agent first, then the listener, both with the page's nonce.
    const nonce = /^<!DOCTYPE html><script nonce=([0-9a-f]{32})>\(function/.exec(html)?.[1];
    expect(html).toContain(`<script nonce=${nonce} >${READY_LISTENER}</script></body>`);

    const png = await rawGet(origin, '/img%20dir/pic%20one.png');
    expect([png.status, png.type, png.body.equals(PIXEL_PNG)]).toEqual([200, 'image/png', true]);
    expect((await rawGet(origin, '/STYLE.CSS')).type).toBe('application/octet-stream');

    for (const climb of [
      '/../plugins.box',
      '/..%2F..%2Fplugins.box',
      '/%2e%2e/%2e%2e/plugins.box',
      '/..%2Fprobe-x%2Fa',
    ]) {
      const r = await rawGet(origin, climb);
      expect([climb, r.status, r.body.length]).toEqual([climb, 404, 0]);
    }
    const foreign = await rawGet(origin, '/index.html', `evil.example:${port}`);
    expect([foreign.status, foreign.body.length]).toEqual([421, 0]);
  });

  it('places the ready listener in each of its four places, and it renders the page', async () => {
    const probe = await openProbe();
    const placements = ['init', 'body', 'html', 'bare'];
    for (const name of placements) {
      const served = (await rawGet(probe.origin, `/placement/${name}.html`)).body.toString('utf8');
      expect(served).toContain(READY_LISTENER);
    }
    expect((await rawGet(probe.origin, '/placement/init.html')).body.toString('utf8')).toContain(
      `init();\n${READY_LISTENER}`,
    );
    await probe.run(`Promise.all(${JSON.stringify(placements)}.map((name) => new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.id = name; f.src = 'placement/' + name + '.html'; f.onload = resolve;
      document.body.appendChild(f);
    })))`);
    // "bare" was loaded already: it renders by itself after 500 ms.
    await expect
      .poll(() => probe.run(`document.getElementById('bare').contentWindow.calls.join()`), WAIT)
      .toBe('load,refresh');
    await probe.run(`['init', 'body', 'html', 'bare'].forEach((name) =>
      document.getElementById(name).contentWindow.dispatchEvent(new Event('toolboxReady')))`);
    expect(
      await probe.run(
        `['init', 'body', 'html', 'bare'].map((name) => document.getElementById(name).contentWindow.calls.join())`,
      ),
    ).toEqual(['init,load,refresh', 'load,refresh', 'load,refresh', 'load,refresh,load,refresh']);
  });
});

describe('the sandbox with the network switch off', () => {
  it('loads the plugin’s own image, blocks the outside one, and lets no request leave the page’s origin', async () => {
    const probe = await openProbe();
    expect(
      await probe.run(`[document.getElementById('own').naturalWidth, document.getElementById('outside').naturalWidth]`),
    ).toEqual([3, 0]);
    await sawLine(lines, `[沙箱] 拦截资源请求: ${outside.origin}/pixel.png`);
    const attempt = (code: string) => probe.run<string>(`(${code}).then(() => 'reached', (e) => 'failed')`);
    expect(await attempt(`nativeFetch('http://127.0.0.1:${hostPort()}/')`)).toBe('failed');
    expect(await attempt(`nativeFetch('http://localhost:${outside.port}/page.html')`)).toBe('failed');
    expect(await attempt(`nativeFetch('${outside.origin}/page.html?u=http://localhost/')`)).toBe('failed');
    expect(
      await probe.run(`new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${hostPort()}/api');
        ws.onopen = () => resolve('open'); ws.onerror = () => resolve('failed');
      })`),
    ).toBe('failed');
    // The page still reads its own files (XMLHttpRequest is not replaced).
    expect(
      await probe.run(`new Promise((resolve) => {
        const x = new XMLHttpRequest(); x.open('GET', 'other.html'); x.onload = () => resolve(x.status); x.send();
      })`),
    ).toBe(200);
    expect(outside.requests).toEqual([]);
  });

  it('cancels links to its own and to outside pages, and every non-http scheme; window.open answers null', async () => {
    const probe = await openProbe();
    for (const id of ['to-other', 'to-outside', 'to-tel', 'to-intent', 'to-js', 'popup']) {
      await probe.run(`document.getElementById('${id}').click()`);
    }
    await sawLine(lines, `[沙箱] 拦截导航请求: ${probe.origin}/other.html`);
    await sawLine(lines, `[沙箱] 拦截导航请求: ${outside.origin}/page.html`);
    await sawLine(lines, '[拦截] 阻止非 HTTP 协议: tel:10086');
    await sawLine(lines, '[拦截] 阻止非 HTTP 协议: intent://scan/#Intent;scheme=zxing;end');
    await sawLine(lines, "[拦截] 阻止非 HTTP 协议: javascript:document.title='hacked'");
    await sawLine(lines, '[沙箱] 拦截弹窗请求');
    expect(await probe.run(`[location.pathname, document.title, window.open('other.html')]`)).toEqual([
      '/index.html',
      '探针',
      null,
    ]);
    // about: addresses are allowed.
    await probe.run(`document.getElementById('to-blank').click()`);
    await expect
      .poll(() => page.frames().some((f) => f.url() === 'about:blank' && f.parentFrame() !== null), WAIT)
      .toBe(true);
    expect(outside.requests).toEqual([]);
  });

  it('refuses the outside address of a web-address plugin with 403 and loads nothing from outside', async () => {
    const address = `http://127.0.0.1:${outside.port}/site`;
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (PLUGIN_PAGE_ORIGIN.test(new URL(r.url()).origin)) statuses.push(r.status());
    });
    expect(
      await page.evaluate(
        (a) =>
          (
            window as never as { __zerar: { holder(n: string): { importFromUrl(u: string): Promise<boolean> } } }
          ).__zerar
            .holder('plugins')
            .importFromUrl(a),
        address,
      ),
    ).toBe(true);
    outside.requests.length = 0;
    const id = await page.evaluate(
      () =>
        (window as never as { __zerar: { holder(n: string): { plugins: Array<{ id: string }> } } }).__zerar.holder(
          'plugins',
        ).plugins[0]!.id,
    );
    // A plugin made from an address has its network switched on; here it is off.
    await setPermissions(page, id, { network: false });
    await openPlugin(host, id);
    await sawLine(lines, `[沙箱] 拦截资源请求: ${address}`);
    await sawLine(lines, `加载完成: ${address}`);
    expect(statuses).toContain(403);
    expect(outside.requests).toEqual([]);
  });

  it('loads no manifest address that is not http(s), and says so', async () => {
    const id = await installFixturePlugin(page, host, 'bad_url');
    await openPlugin(host, id);
    await page.getByText('插件入口文件不存在: javascript:alert(document.domain)').waitFor(WAIT);
    expect(page.frames()).toHaveLength(1);
  });
});

describe('the sandbox with the network switch on', () => {
  it('loads the outside image and follows a link to an outside page', async () => {
    const probe = await openProbe({ network: true });
    expect(await probe.run(`document.getElementById('outside').naturalWidth`)).toBe(3);
    await probe.run(`document.getElementById('to-outside').click()`);
    await expect.poll(() => page.frames().some((f) => f.url() === `${outside.origin}/page.html`), WAIT).toBe(true);
    await sawLine(lines, `加载完成: ${outside.origin}/page.html`);
  });

  it('goes back in its own history to the page the app opened', async () => {
    const probe = await openProbe({ network: true });
    await probe.run(`location.href = 'other.html'`);
    const other = await pluginFrame(page, '/other.html');
    await expect.poll(() => inFrame(page, other, 'document.title'), WAIT).toBe('另一页');
    await inFrame(page, other, 'history.back()');
    const back = await pluginFrame(page, '/index.html');
    await expect.poll(() => inFrame(page, back, 'document.title'), WAIT).toBe('探针');
  });

  it('answers no bridge call forged by a nested frame of another origin or of its own', async () => {
    // The app's side of the channel, watched for the real document id, as a forger that knew it would send it.
    await page.evaluate(() => {
      const docs: string[] = [];
      Object.assign(window, { agentDocs: docs });
      addEventListener('message', (e) => {
        const d = e.data as { ch?: string; doc?: string } | null;
        if (d?.ch === 'zerar-agent' && d.doc) docs.push(d.doc);
      });
    });
    const probe = await openProbe({ network: true });
    const doc = await page.evaluate(() => (window as Window & { agentDocs?: string[] }).agentDocs!.at(-1)!);
    await probe.run(`Promise.all(['${outside.origin}/forge.html?doc=${doc}', 'other.html'].map((src, i) => new Promise((resolve) => {
      const f = document.createElement('iframe'); f.id = 'nested' + i; f.src = src; f.onload = resolve;
      document.body.appendChild(f);
    })))`);
    // The plugin's own nested page sends one itself.
    await probe.run(`new Promise((resolve) => {
      const w = document.getElementById('nested1').contentWindow;
      w.eval("window.answers = []; addEventListener('message', (e) => answers.push(e.data));" +
        "top.postMessage({ ch: 'zerar-agent', doc: '${doc}', kind: 'call', id: 8, handler: 'toolbox'," +
        " args: ['storage.set', { key: 'forged', value: 1 }] }, '*');");
      setTimeout(resolve, 1000);
    })`);
    const forger = page.frames().find((f) => f.url().startsWith(`${outside.origin}/forge.html`))!;
    expect(await inFrame(page, forger, 'window.answers')).toEqual([]);
    expect(await probe.run(`document.getElementById('nested1').contentWindow.answers`)).toEqual([]);
    expect(await probe.run(`toolbox.storage.keys()`)).toEqual({ keys: [] });
  });
});

describe('the script layer', () => {
  it('keeps localStorage across a reload (a number 5, a JSON string)', async () => {
    let probe = await openProbe();
    await probe.run(`localStorage.setItem('count', 5); localStorage.setItem('json', JSON.stringify('内层'))`);
    expect(await probe.run(`localStorage.getItem('count')`)).toBe('5');
    await expect.poll(() => readFileSync(storageFile(probe.id), 'utf8'), WAIT).toBe('{"count":5,"json":"内层"}');
    probe = await reloadPage(probe);
    expect(await probe.run(`[localStorage.getItem('count'), localStorage.getItem('json'), rendered]`)).toEqual([
      '5',
      '内层',
      ['load:5', 'refresh'],
    ]);
  });

  it('without the storage permission keeps values until the next load only, and "toolboxReady" still fires', async () => {
    let probe = await openProbe({ storage: false });
    await page.getByText('本地存储已禁用').waitFor(WAIT);
    await probe.run(`localStorage.setItem('count', 9)`);
    expect(await probe.run(`localStorage.getItem('count')`)).toBe('9');
    probe = await reloadPage(probe);
    expect(await probe.run(`[localStorage.getItem('count'), readyCount]`)).toEqual([null, 1]);
  });

  it('lands ten storage.set calls issued at once', async () => {
    const probe = await openProbe();
    const answers = await probe.run(
      `Promise.all(Array.from({ length: 10 }, (_, i) => toolbox.storage.set('k' + i, i)))`,
    );
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ success: true })));
    const stored = JSON.parse(readFileSync(storageFile(probe.id), 'utf8')) as Record<string, number>;
    expect(Object.keys(stored).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `k${i}`).sort());
  });

  it('runs matching userscripts before the lockdown and the layer', async () => {
    await page.evaluate(async () => {
      const scripts = (
        window as never as {
          __zerar: { holder(n: string): { isInitialized: boolean; importScripts(t: string): Promise<number> } };
        }
      ).__zerar.holder('userscripts');
      // The store loads while the app starts; until then it takes nothing.
      while (!scripts.isInitialized) await new Promise((r) => setTimeout(r, 20));
      const imported = await scripts.importScripts(`// ==UserScript==
// @name 顺序检查
// @match http://*.localhost:*/*
// @exclude http://*.localhost:*/other.html
// ==/UserScript==
window.seenByUserscript = { toolbox: typeof window.toolbox, eval: eval('40 + 2') };`);
      if (imported !== 1) throw new Error('the userscript was not imported');
    });
    const probe = await openProbe();
    expect(await probe.run(`[seenByUserscript, window.eval('1'), typeof toolbox]`)).toEqual([
      { toolbox: 'undefined', eval: 42 },
      null,
      'object',
    ]);
    await sawLine(
      lines,
      '[油猴]   - 顺序检查 (matches: ["http://*.localhost:*/*"], excludes: ["http://*.localhost:*/other.html"])',
    );
  });

  it('hands a file opened with the app to the plugin through the hook and the event, at every load', async () => {
    const id = await installProbe();
    const file = path.join(host.dataDir, 'tmp', 'notes.PROBE');
    writeFileSync(file, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a])); // not UTF-8: read as Latin-1
    await runZerar(host, 'open', file);
    let probe = probeIn(id, await pluginFrame(page));
    const expected = ['café\n', 'notes.PROBE', file];
    await expect
      .poll(() => probe.run('files'), WAIT)
      .toEqual([
        ['hook', ...expected],
        ['event', ...expected],
      ]);
    expect(await probe.run('location.search')).toBe(`?filePath=${encodeURIComponent(file)}`);
    await page.getByText('已加载: notes.PROBE').waitFor(WAIT);
    probe = await reloadPage(probe);
    await expect.poll(() => probe.run('files.length'), WAIT).toBe(2);
  });
});

describe('the bridge’s dialogs and images', () => {
  it('takes a photo with the camera in the capture dialog for image.pick', async () => {
    await page.context().grantPermissions(['camera'], { origin: host.url });
    const probe = await openProbe({ image_pick: true });
    const answer = probe.run<Record<string, string>>(`toolbox.image.pick('camera')`);
    await page.getByRole('dialog').getByText('拍照').first().waitFor(WAIT);
    const take = page.getByRole('button', { name: '拍照' });
    await expect.poll(() => take.isEnabled(), WAIT).toBe(true);
    await take.click();
    const got = await answer;
    expect([got.success, got.mimeType, got.name.startsWith('camera_')]).toEqual([true, 'image/jpg', true]);
    expect(Buffer.from(got.data!, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('a loading dialog the plugin never hides closes with Back, which leaves the page', async () => {
    const probe = await openProbe();
    await probe.run(`toolbox.ui.loading.show('请稍候')`);
    const dialog = page.getByRole('dialog').getByText('请稍候');
    await dialog.waitFor(WAIT);
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await page.goBack();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('heading', { name: '探针' }).waitFor({ state: 'detached', ...WAIT });
  });
});

it('with translation not configured the page says so', async () => {
  await page.evaluate(() =>
    (window as never as { __zerar: { holder(n: string): { setEnableTranslation(v: boolean): Promise<void> } } }).__zerar
      .holder('app')
      .setEnableTranslation(true),
  );
  const probe = await openProbe();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '翻译页面' }).click();
  await page.getByText('请先在设置中配置翻译服务').waitFor(WAIT);
  expect(await probe.run('document.title')).toBe('探针');
});
