// Web-address plugins in Chromium through the device host's web proxy, against
// fixture "outside" sites: framing refusals, strict script policies, cookies
// and redirects, the way back to real addresses, other plugins kept out, and
// the address guard, a page kept to its own site.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  inFrame,
  installFixturePlugin,
  layerReady,
  pluginFrame,
  sawLine,
  setPermissions,
  WAIT,
} from './plugin_pages.js';
import { installWebAddress, proxiedFrame, PROXY_ORIGIN, openPlugin, withSites } from './sites_host.js';

const session = withSites();

/** Installs and opens a web-address plugin; answers its frame once the layer is in. */
async function openSite(url: string, pathname = new URL(url).pathname): Promise<Frame> {
  const id = await installWebAddress(session.page, url);
  await openPlugin(session.host, id);
  const frame = await proxiedFrame(session.page, pathname);
  await expect.poll(() => inFrame(session.page, frame, 'typeof window.toolbox').catch(() => ''), WAIT).toBe('object');
  return frame;
}

const run = <T = unknown>(frame: Frame, expression: string) => inFrame<T>(session.page, frame, expression);

interface Recording {
  port: number;
  /** Every request: its method, Host, path and Cookie header. */
  requests: Array<{ method: string; host: string; path: string; cookie: string | undefined }>;
  close(): Promise<void>;
}

/** A loopback server that records what reaches it; `answer` gives the response (by default a line of text). */
async function recording(answer?: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Recording> {
  const requests: Recording['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method!, host: req.headers.host ?? '', path: req.url!, cookie: req.headers.cookie });
    if (answer) return answer(req, res);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('reached');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('a web-address plugin through the proxy', () => {
  it('shows a site that refuses framing, reports its real address, and offers the browser', async () => {
    const address = `${session.sites.origin('framed.test')}/`;
    const frame = await openSite(address);
    expect(new URL(frame.url()).origin).toMatch(PROXY_ORIGIN);
    expect(await run(frame, `[document.title, document.querySelector('h1').textContent]`)).toEqual([
      '不让嵌入的站点',
      '欢迎',
    ]);
    await sawLine(session.lines, `加载完成: ${address}`);
    await sawLine(session.lines, `[油猴] 当前 URL: ${address}`);
    await session.page.getByText('此网页可能无法在应用内正常使用').waitFor(WAIT);
    const [tab] = await Promise.all([
      session.page.context().waitForEvent('page', WAIT),
      session.page.getByRole('button', { name: '在浏览器中打开' }).click(),
    ]);
    await expect.poll(() => tab.url(), WAIT).toBe(address);
  });

  it('keeps a login’s redirect and cookie inside the proxy, for XHR and WebSockets to the real origin too', async () => {
    const origin = session.sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    await run(frame, `document.getElementById('login').click()`);
    frame = await proxiedFrame(session.page, '/account');
    await expect.poll(() => run(frame, `document.getElementById('who')?.textContent`), WAIT).toBe('已登录: abc123');
    await sawLine(session.lines, `加载完成: ${origin}/account`);
    // The cookie is the proxy's, out of the page's reach (HttpOnly), and goes with the page's own requests.
    expect(await run(frame, 'document.cookie')).toBe('');
    await run(frame, `location.assign('/')`);
    frame = await proxiedFrame(session.page, '/');
    await expect.poll(() => run(frame, `typeof xhrText`).catch(() => ''), WAIT).toBe('function');
    expect(await run(frame, `xhrText('${origin}/whoami')`)).toBe('abc123');
    expect(await run(frame, `socketText('ws://framed.test:${session.sites.port}/socket')`)).toBe(
      `framed.test:${session.sites.port} ${origin} abc123`,
    );
    // A cookie the page sets itself is kept too.
    await run(frame, `document.cookie = 'note=1; Domain=framed.test'`);
    expect(await run(frame, 'document.cookie')).toBe('note=1');
  });

  it('keeps absolute links and forms to the real origin inside, and gives another site its own origin', async () => {
    const origin = session.sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    const own = new URL(frame.url()).origin;
    await run(frame, `document.getElementById('absolute').click()`);
    frame = await proxiedFrame(session.page, '/about');
    expect(new URL(frame.url()).origin).toBe(own);
    await sawLine(session.lines, `加载完成: ${origin}/about`);
    await run(frame, `history.back()`);
    frame = await proxiedFrame(session.page, '/');
    await expect.poll(() => run(frame, `!!document.getElementById('post')`).catch(() => false), WAIT).toBe(true);
    await run(frame, `document.getElementById('post').requestSubmit()`);
    frame = await proxiedFrame(session.page, '/echo-form');
    await expect
      .poll(() => run(frame, `document.getElementById('form')?.textContent`).catch(() => null), WAIT)
      .toBe('POST word=你好');
    await run(frame, `history.back()`);
    frame = await proxiedFrame(session.page, '/');
    await expect.poll(() => run(frame, `!!document.getElementById('away')`).catch(() => false), WAIT).toBe(true);
    await run(frame, `document.getElementById('away').click()`);
    frame = await proxiedFrame(session.page, '/landing');
    expect(new URL(frame.url()).origin).not.toBe(own);
    // The frame has the address once the document is committed; its title comes as it is parsed.
    await expect.poll(() => run(frame, 'document.title').catch(() => ''), WAIT).toBe('另一个站点');
    await sawLine(session.lines, `加载完成: ${session.sites.origin('other.test')}/landing`);
  });

  it.each([
    ['the site’s header', '/'],
    ['a <meta> of the page', '/meta'],
  ])('gets the layer under a strict nonce policy in %s, whose rules still hold for other scripts', async (_w, path) => {
    const frame = await openSite(`${session.sites.origin('strict.test')}${path}`);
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
    const address = target.replace('PORT', String(session.sites.port));
    const id = await installWebAddress(session.page, address);
    await openPlugin(session.host, id);
    const host_ = new URL(address).hostname;
    await session.page.getByText(`加载失败: 不允许访问本机或内网地址: ${host_}`).waitFor(WAIT);
    expect(session.page.frames().some((f) => PROXY_ORIGIN.test(new URL(f.url()).origin))).toBe(false);
    expect(session.sites.requests.filter((r) => r.site === '127.0.0.1')).toEqual([]);
  });
});

describe('another plugin’s page', () => {
  it('can neither read nor send the proxied site’s cookies', async () => {
    const origin = session.sites.origin('framed.test');
    let frame = await openSite(`${origin}/`);
    await run(frame, `document.getElementById('login').click()`);
    frame = await proxiedFrame(session.page, '/account');
    await expect.poll(() => run(frame, `document.getElementById('who')?.textContent`), WAIT).toBe('已登录: abc123');
    const proxied = new URL(frame.url()).origin;
    // A plugin page in a frame beside it, as if it knew the proxy's address.
    const probeId = await installFixturePlugin(session.page, session.host, 'probe', {
      OUTSIDE_PORT: String(session.sites.port),
    });
    await setPermissions(session.page, probeId, { network: true });
    await openPlugin(session.host, probeId);
    const probe = await pluginFrame(session.page);
    await layerReady(session.page, probe);
    session.sites.requests.length = 0;
    const attempt = await inFrame(
      session.page,
      probe,
      `nativeFetch('${proxied}/whoami', { credentials: 'include' }).then((r) => r.status, () => 'failed')`,
    );
    expect(attempt).toBe('failed');
    // Framed by the other session.page, the proxied site sees a visit without its cookie.
    await inFrame(
      session.page,
      probe,
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '${proxied}/whoami'; f.onload = resolve; document.body.appendChild(f); })`,
    );
    expect(await inFrame(session.page, probe, 'document.cookie')).toBe('');
    expect(session.sites.requests.filter((r) => r.cookie?.includes('session'))).toEqual([]);
  });
});

describe('a proxied page', () => {
  it('reaches only its own site: a path that reads as another host stays a path, cookies stay with their site', async () => {
    const origin = session.sites.origin('framed.test');
    // Another site on a port of its own, so that what reaches it cannot be taken for the page's site.
    const other = await recording();
    try {
      let frame = await openSite(`${origin}/`);
      await run(frame, `document.getElementById('login').click()`);
      frame = await proxiedFrame(session.page, '/account');
      await expect.poll(() => run(frame, `document.getElementById('who')?.textContent`), WAIT).toBe('已登录: abc123');
      await run(frame, `location.assign('/')`);
      frame = await proxiedFrame(session.page, '/');
      await expect.poll(() => run(frame, `typeof xhrText`).catch(() => ''), WAIT).toBe('function');
      session.sites.requests.length = 0;
      // The site's own request helper, as a script of the page would use it.
      const steal = `//other.test:${other.port}/steal`;
      expect(await run(frame, `xhrText(location.origin + '${steal}')`)).toBe('');
      expect(other.requests).toEqual([]);
      expect(session.sites.requests).toEqual([{ site: 'framed.test', path: steal, cookie: 'session=abc123' }]);
    } finally {
      await other.close();
    }
  });
});
