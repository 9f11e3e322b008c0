// Web-address plugins in Chromium through the device host's web proxy, against
// fixture "outside" sites: framing refusals, strict script policies, cookies
// and redirects, the way back to real addresses, other plugins kept out, and
// the address guard.

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, type InProcessHost } from './fixture.js';
import { startOutsideSites, SITES_BROWSER_ARGS, type OutsideSites } from './outside_sites.js';
import {
  collectConsole,
  inFrame,
  installFixturePlugin,
  layerReady,
  pluginFrame,
  sawLine,
  setPermissions,
  WAIT,
} from './plugin_pages.js';
import { installWebAddress, proxiedFrame, PROXY_ORIGIN, openPlugin, startSitesHost } from './sites_host.js';

let browser: Browser;
let host: InProcessHost;
let sites: OutsideSites;
let page: Page;
let lines: string[];

beforeAll(async () => {
  browser = await launchBrowser(SITES_BROWSER_ARGS);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startSitesHost();
  sites = await startOutsideSites();
  page = (await openPhonePage(browser, host.url)).page;
  lines = collectConsole(page);
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
});
afterEach(async () => {
  await page?.context().close();
  await host?.stop();
  await sites?.close();
});

/** Installs and opens a web-address plugin; answers its frame once the layer is in. */
async function openSite(url: string, pathname = new URL(url).pathname): Promise<Frame> {
  const id = await installWebAddress(page, url);
  await openPlugin(host, id);
  const frame = await proxiedFrame(page, pathname);
  await expect.poll(() => inFrame(page, frame, 'typeof window.toolbox').catch(() => ''), WAIT).toBe('object');
  return frame;
}

const run = <T = unknown>(frame: Frame, expression: string) => inFrame<T>(page, frame, expression);

describe('a web-address plugin through the proxy', () => {
  it('shows a site that refuses framing, reports its real address, and offers the browser', async () => {
    const address = `${sites.origin('framed.test')}/`;
    const frame = await openSite(address);
    expect(new URL(frame.url()).origin).toMatch(PROXY_ORIGIN);
    expect(await run(frame, `[document.title, document.querySelector('h1').textContent]`)).toEqual([
      '不让嵌入的站点',
      '欢迎',
    ]);
    await sawLine(lines, `加载完成: ${address}`);
    await sawLine(lines, `[油猴] 当前 URL: ${address}`);
    await page.getByText('此网页可能无法在应用内正常使用').waitFor(WAIT);
    const [tab] = await Promise.all([
      page.context().waitForEvent('page', WAIT),
      page.getByRole('button', { name: '在浏览器中打开' }).click(),
    ]);
    await expect.poll(() => tab.url(), WAIT).toBe(address);
  });

  it('keeps a login’s redirect and cookie inside the proxy, for XHR and WebSockets to the real origin too', async () => {
    const origin = sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    await run(frame, `document.getElementById('login').click()`);
    frame = await proxiedFrame(page, '/account');
    await expect.poll(() => run(frame, `document.getElementById('who')?.textContent`), WAIT).toBe('已登录: abc123');
    await sawLine(lines, `加载完成: ${origin}/account`);
    // The cookie is the proxy's, out of the page's reach (HttpOnly), and goes with the page's own requests.
    expect(await run(frame, 'document.cookie')).toBe('');
    await run(frame, `location.assign('/')`);
    frame = await proxiedFrame(page, '/');
    await expect.poll(() => run(frame, `typeof xhrText`).catch(() => ''), WAIT).toBe('function');
    expect(await run(frame, `xhrText('${origin}/whoami')`)).toBe('abc123');
    expect(await run(frame, `socketText('ws://framed.test:${sites.port}/socket')`)).toBe(
      `framed.test:${sites.port} ${origin} abc123`,
    );
    // A cookie the page sets itself is kept too.
    await run(frame, `document.cookie = 'note=1; Domain=framed.test'`);
    expect(await run(frame, 'document.cookie')).toBe('note=1');
  });

  it('keeps absolute links and forms to the real origin inside, and gives another site its own origin', async () => {
    const origin = sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    const own = new URL(frame.url()).origin;
    await run(frame, `document.getElementById('absolute').click()`);
    frame = await proxiedFrame(page, '/about');
    expect(new URL(frame.url()).origin).toBe(own);
    await sawLine(lines, `加载完成: ${origin}/about`);
    await run(frame, `history.back()`);
    frame = await proxiedFrame(page, '/');
    await expect.poll(() => run(frame, `!!document.getElementById('post')`).catch(() => false), WAIT).toBe(true);
    await run(frame, `document.getElementById('post').requestSubmit()`);
    frame = await proxiedFrame(page, '/echo-form');
    expect(await run(frame, `document.getElementById('form').textContent`)).toBe('POST word=你好');
    await run(frame, `history.back()`);
    frame = await proxiedFrame(page, '/');
    await expect.poll(() => run(frame, `!!document.getElementById('away')`).catch(() => false), WAIT).toBe(true);
    await run(frame, `document.getElementById('away').click()`);
    frame = await proxiedFrame(page, '/landing');
    expect(new URL(frame.url()).origin).not.toBe(own);
    expect(await run(frame, 'document.title')).toBe('另一个站点');
    await sawLine(lines, `加载完成: ${sites.origin('other.test')}/landing`);
  });

  it.each([
    ['the site’s header', '/'],
    ['a <meta> of the page', '/meta'],
  ])('gets the layer under a strict nonce policy in %s, whose rules still hold for other scripts', async (_w, path) => {
    const frame = await openSite(`${sites.origin('strict.test')}${path}`);
    expect(await run(frame, `[window.siteScript, typeof window.injected, typeof toolbox.storage.set]`)).toEqual([
      true,
      'undefined',
      'function',
    ]);
    expect(await run(frame, `toolbox.storage.set('k', 1)`)).toEqual({ success: true });
  });
});

describe('the address guard', () => {
  it.each(['http://127.0.0.1:PORT/', 'http://10.0.0.1/'])('refuses the target %s', async (target) => {
    const address = target.replace('PORT', String(sites.port));
    const id = await installWebAddress(page, address);
    await openPlugin(host, id);
    const host_ = new URL(address).hostname;
    await page.getByText(`加载失败: 不允许访问本机或内网地址: ${host_}`).waitFor(WAIT);
    expect(page.frames().some((f) => PROXY_ORIGIN.test(new URL(f.url()).origin))).toBe(false);
    expect(sites.requests.filter((r) => r.site === '127.0.0.1')).toEqual([]);
  });
});

describe('another plugin’s page', () => {
  it('can neither read nor send the proxied site’s cookies', async () => {
    const origin = sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    await run(frame, `document.getElementById('login').click()`);
    frame = await proxiedFrame(page, '/account');
    await expect.poll(() => run(frame, `document.getElementById('who')?.textContent`), WAIT).toBe('已登录: abc123');
    const proxied = new URL(frame.url()).origin;
    // A plugin page in a frame beside it, as if it knew the proxy's address.
    const probeId = await installFixturePlugin(page, host, 'probe', { OUTSIDE_PORT: String(sites.port) });
    await setPermissions(page, probeId, { network: true });
    await openPlugin(host, probeId);
    const probe = await pluginFrame(page);
    await layerReady(page, probe);
    sites.requests.length = 0;
    const attempt = await inFrame(
      page,
      probe,
      `nativeFetch('${proxied}/whoami', { credentials: 'include' }).then((r) => r.status, () => 'failed')`,
    );
    expect(attempt).toBe('failed');
    // Framed by the other page, the proxied site sees a visit without its cookie.
    await inFrame(
      page,
      probe,
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '${proxied}/whoami'; f.onload = resolve; document.body.appendChild(f); })`,
    );
    expect(await inFrame(page, probe, 'document.cookie')).toBe('');
    expect(sites.requests.filter((r) => r.cookie?.includes('session'))).toEqual([]);
  });
});
