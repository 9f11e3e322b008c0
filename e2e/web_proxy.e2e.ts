// Web-address plugins in Chromium through the device host's web proxy, against
// fixture "outside" sites: framing refusals, strict script policies, cookies
// and redirects, the way back to real addresses, other plugins kept out, and
// the address guard, a page kept to its own site and from the local network.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { describe, expect, it } from 'vitest';
import {
  inFrame,
  installFixturePlugin,
  layerReady,
  PIXEL_PNG,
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

/** An expression: the first message of a WebSocket to `url`, or 'failed'. */
const firstMessage = (url: string) => `new Promise((resolve) => {
  const ws = new WebSocket('${url}');
  ws.onmessage = (e) => { resolve(e.data); ws.close(); };
  ws.onerror = () => resolve('failed');
})`;

interface Recording {
  server: http.Server;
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
    server,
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
    // Its WebSockets still open, the socket relay's worker allowed by the rewritten policy.
    const origin = session.sites.origin('strict.test');
    expect(await run(frame, firstMessage(`ws://strict.test:${session.sites.port}/socket`))).toBe(
      `strict.test:${session.sites.port} ${origin} -`,
    );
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

  it('is a public page to Chromium: loopback is refused to fetches, images, frames and redirects', async () => {
    // A service on loopback, answering a picture to anything.
    const canary = await recording((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PIXEL_PNG);
    });
    const loopback = `http://127.0.0.1:${canary.port}`;
    const site = await recording((req, res) => {
      if (req.url!.startsWith('/to-loopback')) {
        res.writeHead(302, { Location: `${loopback}/redirected` });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': req.url === '/' ? 'text/html; charset=utf-8' : 'text/plain' });
      // The page keeps the browser's own fetch, as any script of a site can before the app's layer comes.
      const page = '<!DOCTYPE html><title>公开的站点</title><script>window.siteFetch = fetch;</script><p>公开</p>';
      res.end(req.url === '/' ? page : 'own');
    });
    try {
      const frame = await openSite(`http://other.test:${site.port}/`);
      const outcome = await run(
        frame,
        `(async () => {
          const fetched = (url) => siteFetch(url, { mode: 'no-cors' }).then(() => 'loaded', () => 'refused');
          const image = (url) => new Promise((resolve) => {
            const i = new Image(); i.onload = () => resolve('loaded'); i.onerror = () => resolve('refused'); i.src = url;
          });
          const framed = (url) => new Promise((resolve) => {
            const f = document.createElement('iframe'); f.onload = () => resolve('done'); f.src = url;
            document.body.appendChild(f);
          });
          return {
            fetch: await fetched('${loopback}/fetch'),
            image: await image('${loopback}/image.png'),
            frame: await framed('${loopback}/frame'),
            redirected: await fetched('/to-loopback'),
            redirectedImage: await image('/to-loopback?image'),
            own: await siteFetch('/own').then((r) => r.text()),
          };
        })()`,
      );
      expect(outcome).toEqual({
        fetch: 'refused',
        image: 'refused',
        frame: 'done',
        redirected: 'refused',
        redirectedImage: 'refused',
        own: 'own',
      });
      expect(canary.requests).toEqual([]);
      expect(site.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/to-loopback', '/to-loopback?image']));
    } finally {
      await canary.close();
      await site.close();
    }
  });

  it('keeps its WebSockets to its own site working: text, binary and blob messages, protocol, close code', async () => {
    const site = await recording((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!DOCTYPE html><title>回声</title>');
    });
    const echo = new WebSocketServer({ server: site.server, handleProtocols: (p) => [...p][0] ?? false });
    echo.on('connection', (socket) => {
      socket.on('message', (data, binary) => {
        if (!binary && String(data) === 'close') socket.close(4001, '再见');
        else socket.send(data, { binary });
      });
    });
    try {
      const frame = await openSite(`http://other.test:${site.port}/`);
      const outcome = await run(
        frame,
        `(async () => {
          const ws = new WebSocket('ws://other.test:${site.port}/echo', ['chat']);
          ws.binaryType = 'arraybuffer';
          await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = () => reject(new Error('failed')); });
          const next = () => new Promise((resolve) => ws.addEventListener('message', (e) => resolve(e.data), { once: true }));
          ws.send('你好');
          const text = await next();
          ws.send(new Uint8Array([1, 2, 3]));
          const bytes = [...new Uint8Array(await next())];
          ws.binaryType = 'blob';
          ws.send(new Blob([new Uint8Array([4, 5])]));
          const blob = await next();
          const closed = new Promise((resolve) => { ws.onclose = (e) => resolve([e.code, e.reason, e.wasClean]); });
          ws.send('close');
          return {
            text, bytes, blob: [blob instanceof Blob, [...new Uint8Array(await blob.arrayBuffer())]],
            closed: await closed, protocol: ws.protocol, state: ws.readyState, isSocket: ws instanceof WebSocket,
          };
        })()`,
      );
      expect(outcome).toEqual({
        text: '你好',
        bytes: [1, 2, 3],
        blob: [true, [4, 5]],
        closed: [4001, '再见', true],
        protocol: 'chat',
        state: 3,
        isSocket: true,
      });
    } finally {
      echo.close();
      await site.close();
    }
  });
});
