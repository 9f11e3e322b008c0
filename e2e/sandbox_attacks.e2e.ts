// Attacks on plugin pages in Chromium, against the built host: another
// plugin, another origin's page and another local user reaching for a
// plugin's files and cookies, a plugin reaching for loopback services, and a
// page that outlives a restart of its host.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startHost, type RunningHost } from './fixture.js';
import {
  inFrame,
  installFixturePlugin,
  layerReady,
  openPlugin,
  PLUGIN_BROWSER_ARGS,
  PLUGIN_PAGE_ORIGIN,
  rawGet,
  setPermissions,
  startOutsideServer,
  WAIT,
  type OutsideServer,
} from './plugin_pages.js';

let browser: Browser;
let host: RunningHost;
let outside: OutsideServer;
let page: Page;
/** The origins of the plugin pages opened so far. */
const opened = new Set<string>();

beforeAll(async () => {
  browser = await launchBrowser(PLUGIN_BROWSER_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(h: RunningHost): Promise<void> {
  host = h;
  opened.clear();
  page = (await openPhonePage(browser, h.url)).page;
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
}

/** The frame whose address `accepts` (a plugin page's frame), once there is one. */
async function frameWhere(accepts: (url: URL) => boolean): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((f) => {
        const u = new URL(f.url());
        return PLUGIN_PAGE_ORIGIN.test(u.origin) && accepts(u);
      });
      return found !== undefined;
    }, WAIT)
    .toBe(true);
  return found!;
}

interface Tenant {
  id: string;
  frame: Frame;
  /** http://<secret>.localhost:PORT */
  origin: string;
  run<T = unknown>(expression: string): Promise<T>;
}

function tenantIn(id: string, frame: Frame): Tenant {
  return { id, frame, origin: new URL(frame.url()).origin, run: (e) => inFrame(page, frame, e) };
}

/** Installs the tenant fixture as plugin `id`, opens its page and waits for its layer. */
async function openTenant(id: string, permissions: Record<string, boolean> = {}): Promise<Tenant> {
  await installFixturePlugin(page, host, 'tenant', { ID: id });
  await setPermissions(page, id, permissions);
  await openPlugin(host, id);
  const frame = await frameWhere((u) => !opened.has(u.origin) && u.pathname === '/index.html');
  await layerReady(page, frame);
  opened.add(new URL(frame.url()).origin);
  return tenantIn(id, frame);
}

/** What loading `src` as a script of the page in `frame` gives: 'ran' (it set window.secretRead) or 'refused'. */
function scriptFrom(frame: Frame, src: string): Promise<string> {
  return inFrame(
    page,
    frame,
    `new Promise((resolve) => {
      const s = document.createElement('script');
      s.src = ${JSON.stringify(src)};
      s.onload = () => resolve(window.secretRead ? 'ran' : 'loaded');
      s.onerror = () => resolve('refused');
      document.head.appendChild(s);
    })`,
  );
}

/** Runs `code` as `nobody` (we may be root here), answering what it printed. */
function asNobody(code: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      'setpriv',
      ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, '-e', code],
      { cwd: '/' },
      (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout.trim())),
    ),
  );
}

describe('plugin pages under attack', () => {
  beforeEach(async () => {
    outside = await startOutsideServer();
    await openApp(await startHost());
  });
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
    await outside?.close();
  });

  it('each page has a host name of its own, and its server answers no other Host', async () => {
    const a = await openTenant('tenant_a', { network: true });
    expect(a.origin).toMatch(PLUGIN_PAGE_ORIGIN);
    // Root-absolute paths, the page's own image and its navigations work on its own host name.
    expect(await a.run(`[window.appLoaded, document.getElementById('own').naturalWidth]`)).toEqual([1, 3]);
    await a.run(`document.getElementById('to-other').click()`);
    const other = tenantIn(a.id, await frameWhere((u) => u.origin === a.origin && u.pathname === '/other.html'));
    await layerReady(page, other.frame);
    expect(await other.run('window.appLoaded')).toBe(1);

    const { port } = new URL(a.origin);
    expect((await rawGet(a.origin, '/secret.js')).status).toBe(200);
    for (const name of [`localhost:${port}`, `127.0.0.1:${port}`, `${'0'.repeat(32)}.localhost:${port}`]) {
      const r = await rawGet(a.origin, '/secret.js', name);
      expect([name, r.status, r.body.length]).toEqual([name, 421, 0]);
    }
  });

  it.skipIf(process.getuid?.() !== 0)(
    'another local user gets nothing from a plugin server without the page’s host name',
    async () => {
      const a = await openTenant('tenant_a');
      const { port } = new URL(a.origin);
      const code = `Promise.all(['localhost:${port}', '127.0.0.1:${port}'].map((Host) => new Promise((resolve) =>
        require('node:http').get({ host: '127.0.0.1', port: ${port}, path: '/secret.js', headers: { Host } },
          (res) => { let body = ''; res.on('data', (c) => (body += c)); res.on('end', () => resolve(res.statusCode + ':' + body)); })
      ))).then((r) => console.log(r.join(' ')))`;
      expect(await asNobody(code)).toBe('421: 421:');
      // The secret is nowhere that user can read: the data folder is the user's own.
      expect(
        await asNobody(
          `try { require('node:fs').readdirSync(${JSON.stringify(host.dataDir)}); console.log('read') } catch (e) { console.log(e.code) }`,
        ),
      ).toBe('EACCES');
    },
  );

  it('refuses a plugin’s files to another origin’s page and to another plugin, even given its host name', async () => {
    const a = await openTenant('tenant_a');
    const secret = `${a.origin}/secret.js`;
    // Another origin's page on loopback (the browser lets it reach loopback; the server refuses).
    const other = await page.context().newPage();
    await other.goto(`${outside.origin}/page.html`);
    expect(await scriptFrom(other.mainFrame(), secret)).toBe('refused');
    await other.close();
    // Another plugin with the network on.
    const b = await openTenant('tenant_b', { network: true });
    expect(await scriptFrom(b.frame, secret)).toBe('refused');
    expect(await b.run('window.secretRead')).toBeUndefined();
    // The plugin itself still reads it.
    expect(await scriptFrom(a.frame, secret)).toBe('ran');
  });

  it('keeps each plugin’s cookies, partitioned ones included, from the others', async () => {
    const a = await openTenant('tenant_a');
    await a.run(`document.cookie = 'plain=a';
      document.cookie = 'part=b; SameSite=None; Secure; Partitioned';
      document.cookie = 'wide=c; Domain=localhost; SameSite=None; Secure; Partitioned'`);
    expect(await a.run('document.cookie')).toBe('part=b');
    const b = await openTenant('tenant_b', { network: true });
    expect(await b.run('document.cookie')).toBe('');
  });

  it('lets a page with the network on reach no loopback service, and still its own origin', async () => {
    const a = await openTenant('tenant_a', { network: true });
    const service = `http://127.0.0.1:${outside.port}`;
    const attempts = await a.run<string[]>(`Promise.all([
      nativeFetch('${service}/page.html?fetch', { mode: 'no-cors' }).then(() => 'reached', () => 'refused'),
      new Promise((resolve) => {
        const i = new Image(); i.onload = () => resolve('reached'); i.onerror = () => resolve('refused');
        i.src = '${service}/pixel.png?image';
      }),
      new Promise((resolve) => {
        const f = document.createElement('iframe'); f.onload = () => resolve('loaded'); f.src = '${service}/page.html?frame';
        document.body.appendChild(f);
      }),
      nativeFetch('/other.html').then((r) => r.status),
      new Promise((resolve) => {
        const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve('refused');
        i.src = '/pixel.png?again';
      }),
      new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.onload = () => resolve(f.contentDocument ? f.contentDocument.title : 'cross-origin');
        f.src = '/other.html';
        document.body.appendChild(f);
      }),
    ])`);
    expect(attempts).toEqual(['refused', 'refused', 'loaded', 200, 3, '另一页']);
    expect(outside.requests).toEqual([]);
  });
});

describe('a plugin page when its host restarts', () => {
  let dataDir: string;
  let squatter: http.Server | null = null;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-restart-'));
  });
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
    squatter?.close();
    squatter = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Stops the host and starts it again on the same data folder and port; waits until the app is back. */
  async function restart(before: () => Promise<void> = async () => undefined): Promise<void> {
    const port = new URL(host.origin).port;
    const exited = new Promise((r) => host.process.once('exit', r));
    host.process.kill('SIGTERM');
    await exited;
    await before();
    host = await startHost({ dataDir, args: ['--port', port] });
    await page.getByText('已重新连接到设备主机').waitFor(WAIT);
  }

  it('keeps working on its origin: reload, links and the bridge; on another port when its own is taken', async () => {
    await openApp(await startHost({ dataDir }));
    const a = await openTenant('tenant_a', { network: true });
    await restart();

    // "刷新" loads the page again from its server, on the same origin.
    await a.run('window.beforeReload = true');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => a.run('window.beforeReload ? 0 : window.readyCount || 0').catch(() => 0), WAIT).toBe(1);
    expect(new URL(a.frame.url()).origin).toBe(a.origin);
    expect(await a.run(`toolbox.storage.set('k', 'v').then(() => toolbox.storage.keys())`)).toEqual({ keys: ['k'] });
    await a.run(`document.getElementById('to-other').click()`);
    const other = await frameWhere((u) => u.origin === a.origin && u.pathname === '/other.html');
    await layerReady(page, other);

    // Another program takes the page's port while the host is away: the page comes back on another port.
    const { port } = new URL(a.origin);
    await restart(async () => {
      squatter = http.createServer((_req, res) => res.end('squatter'));
      await new Promise<void>((r) => squatter!.listen(Number(port), '127.0.0.1', r));
    });
    const moved = await frameWhere((u) => u.hostname === new URL(a.origin).hostname && u.port !== port);
    expect(new URL(moved.url()).pathname).toBe('/other.html');
    await layerReady(page, moved);
    expect(await inFrame(page, moved, 'window.appLoaded')).toBe(1);
  });
});
