import { createHash } from 'node:crypto';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { AGENT_DOCUMENT_PLACEHOLDER, type ProxiedDocument } from '../../src/platform/web_proxy.js';
import { WebProxy } from './server.js';

const APP = 'http://127.0.0.1:47310';
const AGENT = `window.doc = ${AGENT_DOCUMENT_PLACEHOLDER}; /* 代理 */`;

interface Site {
  port: number;
  /** What the site received: path, cookie and origin of each request. */
  seen: Array<{ path: string; cookie?: string; origin?: string; host?: string; referer?: string; fetchSite?: string }>;
  /** Resolves a waiting page's second half. */
  release(): void;
  /** The connections the site has open. */
  connections(): Promise<number>;
  close(): Promise<void>;
}

async function startSite(): Promise<Site> {
  const seen: Site['seen'] = [];
  let release = () => undefined as void;
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push({
      path,
      cookie: req.headers.cookie,
      origin: req.headers.origin,
      host: req.headers.host,
      referer: req.headers.referer,
      fetchSite: req.headers['sec-fetch-site'] as string | undefined,
    });
    const html = '<!DOCTYPE html><title>站点</title><p>页面</p>';
    switch (new URL(path, 'http://x').pathname) {
      case '/':
        res.writeHead(200, [
          'Content-Type',
          'text/html; charset=utf-8',
          'X-Frame-Options',
          'DENY',
          'Content-Security-Policy',
          "frame-ancestors 'none'; script-src 'nonce-site' 'strict-dynamic'",
          'Set-Cookie',
          'sid=1; Domain=site.test; Path=/; HttpOnly; SameSite=Lax',
          'Set-Cookie',
          'theme=dark; Secure',
          'Cache-Control',
          'max-age=600',
        ]);
        return res.end(html);
      case '/gzip':
      case '/br': {
        const zip = path === '/gzip' ? zlib.gzipSync : zlib.brotliCompressSync;
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': path.slice(1) });
        return res.end(zip(Buffer.from(html)));
      }
      case '/app.js':
        res.writeHead(200, { 'Content-Type': 'text/javascript', 'Content-Encoding': 'gzip' });
        return res.end(zlib.gzipSync('console.log(1)'));
      case '/slow':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write(`<!DOCTYPE html><p>${'a'.repeat(2000)}</p>`);
        release = () => void res.end('<p>end</p>');
        return;
      case '/slow-gzip': {
        // The first part is flushed as a whole deflate block; the rest follows on release.
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        const gzip = zlib.createGzip();
        gzip.pipe(res);
        gzip.write(`<!DOCTYPE html><p>${'a'.repeat(2000)}</p>`);
        gzip.flush();
        release = () => void gzip.end('<p>end</p>');
        return;
      }
      case '/late':
        // No answer until the request is given up.
        return;
      case '/here':
        res.writeHead(302, { Location: '/there?x=1' });
        return res.end();
      case '/away':
        res.writeHead(301, { Location: 'https://elsewhere.test/start', 'Set-Cookie': 'left=1' });
        return res.end();
      default:
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return res.end(`echo ${path}`);
    }
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    socket.send(`hello ${req.headers.origin} ${req.headers.cookie ?? '-'}`);
    socket.on('message', (m) => socket.send(`echo ${String(m)}`));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    release: () => release(),
    connections: () => new Promise<number>((r, j) => server.getConnections((e, n) => (e ? j(e) : r(n)))),
    close: () =>
      new Promise<void>((r) => {
        wss.close();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let site: Site;
let proxy: WebProxy;
let debug: string[];

beforeEach(async () => {
  site = await startSite();
  debug = [];
  proxy = await WebProxy.start({
    agentScript: AGENT,
    frameAncestor: APP,
    upstream: {
      testHosts: new Map([
        ['site.test', '127.0.0.1'],
        ['other.test', '127.0.0.1'],
      ]),
      // Every other name resolves to the local network.
      resolve: async () => ['10.0.0.1'],
    },
    onDebug: (line) => debug.push(line),
  });
});

afterEach(async () => {
  await proxy.close();
  await site.close();
});

const siteUrl = (path = '/') => `http://site.test:${site.port}${path}`;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: string[];
  body: Buffer;
}

/** A request to the proxy as Chromium sends it from the proxied page (or with the headers given). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .request(
        {
          host: '127.0.0.1',
          port: u.port,
          method,
          path: u.pathname + u.search,
          headers: { Host: u.host, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors', ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              headers: res.headers,
              raw: res.rawHeaders,
              body: Buffer.concat(chunks),
            }),
          );
        },
      )
      .on('error', reject)
      .end();
  });
}

const NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' };

function agentDocument(html: string): { doc: ProxiedDocument; script: string } {
  const m =
    /<script>(\(function socketRelayPage[\s\S]*?\);window\.doc = (.*?); \/\* \\u4ee3\\u7406 \*\/)<\/script>/.exec(html);
  if (!m) throw new Error(`no agent in ${html}`);
  return { script: m[1]!, doc: JSON.parse(m[2]!) as ProxiedDocument };
}

describe('the web proxy', () => {
  it('serves a page on an origin of its own with the agent, framing allowed, cookies its own', async () => {
    const first = await proxy.open(siteUrl('/?q=1#top'));
    expect(first.origin).toMatch(/^http:\/\/[0-9a-f]{32}\.localhost:\d+$/);
    expect(first.url).toBe(`${first.origin}/?q=1#top`);
    expect((await proxy.open(siteUrl('/other'))).origin).toBe(first.origin);
    expect((await proxy.open(`http://site.test:${site.port + 1}/`)).origin).not.toBe(first.origin);

    const r = await get(first.url, NAVIGATION);
    expect(r.status).toBe(200);
    const html = r.body.toString('utf8');
    // The socket relay's half first, then the agent.
    expect(html.startsWith('<!DOCTYPE html><script>(function socketRelayPage(')).toBe(true);
    expect(html.endsWith('<title>站点</title><p>页面</p>')).toBe(true);
    const { doc, script } = agentDocument(html);
    expect(doc).toMatchObject({
      proxyOrigin: first.origin,
      target: `http://site.test:${site.port}`,
      framingRefused: true,
    });
    const hash = createHash('sha256').update(script).digest('base64');
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.raw.filter((_v, i) => r.raw[i - 1] === 'Content-Security-Policy').sort()).toEqual([
      `frame-ancestors 'self' ${APP}; treat-as-public-address`,
      `script-src 'nonce-site' 'strict-dynamic' 'sha256-${hash}' 'nonce-${doc.nonce}'; worker-src 'nonce-site' 'strict-dynamic' ${first.origin}/.zerar-socket-relay.js`,
    ]);
    expect(r.headers['set-cookie']).toEqual([
      'sid=1; Path=/; HttpOnly; SameSite=None; Secure; Partitioned',
      'theme=dark; SameSite=None; Secure; Partitioned',
    ]);
    expect([r.headers['cache-control'], r.headers['referrer-policy']]).toEqual(['no-store', 'same-origin']);
    // Each document gets a nonce of its own.
    const again = await get(first.url, NAVIGATION);
    expect(agentDocument(again.body.toString('utf8')).doc.nonce).not.toBe(doc.nonce);
  });

  it('sends the site the real Host, Origin and Referer, and cookies only from the page itself', async () => {
    const { origin } = await proxy.open(siteUrl());
    await get(`${origin}/a`, { Cookie: 'sid=1', Origin: origin, Referer: `${origin}/page?x` });
    await get(`${origin}/b`, { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate', Cookie: 'sid=1' });
    const real = `http://site.test:${site.port}`;
    expect(site.seen).toEqual([
      {
        path: '/a',
        cookie: 'sid=1',
        origin: real,
        host: `site.test:${site.port}`,
        referer: `${real}/page?x`,
        fetchSite: 'same-origin',
      },
      { path: '/b', host: `site.test:${site.port}`, fetchSite: 'none' },
    ]);
  });

  it.each([
    ['another origin', 403, { Origin: 'http://localhost:5000' }],
    ['a null origin', 403, { Origin: 'null' }],
    ['a request of another site that is no navigation', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['a form another site posts', 403, { ...NAVIGATION, 'Sec-Fetch-Site': 'cross-site', _method: 'POST' }],
    ['another site’s navigation', 200, { ...NAVIGATION, 'Sec-Fetch-Site': 'cross-site' }],
    ['a request without fetch metadata (no browser)', 200, { 'Sec-Fetch-Site': '', 'Sec-Fetch-Mode': '' }],
    ['a Host of no site', 421, { Host: 'deadbeef.localhost:1' }],
  ])('answers %s with %i', async (_what, status, headers: Record<string, string>) => {
    const { origin } = await proxy.open(siteUrl());
    const { _method, ...rest } = headers;
    const sent = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== ''));
    const r = await get(`${origin}/x`, sent, _method ?? 'GET');
    if (headers['Sec-Fetch-Site'] === '') {
      // Sent without the metadata the helper adds.
      const u = new URL(`${origin}/x`);
      const plain = await new Promise<number>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port: u.port, path: '/x', headers: { Host: u.host } }, (res) => {
            res.resume();
            resolve(res.statusCode!);
          })
          .on('error', reject),
      );
      expect(plain).toBe(status);
      return;
    }
    expect(r.status).toBe(status);
    if (status !== 200) expect(site.seen).toEqual([]);
  });

  it.each([
    ['//other.test:PORT/x', '//other.test:PORT/x'],
    ['/\\other.test:PORT/x', '//other.test:PORT/x'],
    ['//user@other.test:PORT/x', '//user@other.test:PORT/x'],
  ])('sends a path that reads as another host (%s) to the site itself, as a path', async (raw, seen) => {
    // Another site on its own port, which the page's site must never stand in for.
    const other = await startSite();
    try {
      const { origin } = await proxy.open(siteUrl());
      const u = new URL(origin);
      const path = raw.replace('PORT', String(other.port));
      // As anyone who knows a label can send it, on a socket of its own.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(u.port), '127.0.0.1', () => {
          socket.write(`GET ${path} HTTP/1.1\r\nHost: ${u.host}\r\nConnection: close\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain(`echo ${seen.replace('PORT', String(other.port))}`);
      expect(other.seen).toEqual([]);
      expect(site.seen.map((r) => r.path)).toEqual([seen.replace('PORT', String(other.port))]);
    } finally {
      await other.close();
    }
  });

  it('answers a framed load from outside with a page that loads it again from its origin, still as a load from outside', async () => {
    const { origin } = await proxy.open(siteUrl());
    const outside = await get(`${origin}/here?x=1`, { ...NAVIGATION, 'Sec-Fetch-Site': 'cross-site', Cookie: 'sid=1' });
    expect(site.seen).toEqual([]);
    expect(outside.status).toBe(200);
    expect(outside.body.toString('utf8')).toContain(
      `history.replaceState(null, '', "/.zerar-outside-load"); location.replace("${origin}/here?x=1" + location.hash);`,
    );
    expect([outside.headers['content-security-policy'], outside.headers['referrer-policy']]).toEqual([
      `frame-ancestors 'self' ${APP}; treat-as-public-address`,
      'same-origin',
    ]);
    // Loaded again, its redirects followed: no cookie, no Referer, and a navigation the user started.
    const again = { ...NAVIGATION, Cookie: 'sid=1', Referer: `${origin}/.zerar-outside-load` };
    const moved = await get(`${origin}/here?x=1`, again);
    expect([moved.status, moved.headers.location]).toEqual([302, `${origin}/there?x=1`]);
    await get(`${origin}/there?x=1`, again);
    const host = `site.test:${site.port}`;
    expect(site.seen).toEqual([
      { path: '/here?x=1', host, fetchSite: 'none' },
      { path: '/there?x=1', host, fetchSite: 'none' },
    ]);
  });

  it('serves the socket relay’s worker to a worker of the page only, and not as a public page', async () => {
    const { origin } = await proxy.open(siteUrl());
    const worker = await get(`${origin}/.zerar-socket-relay.js`, { 'Sec-Fetch-Dest': 'worker' });
    expect([worker.status, worker.headers['content-type'], worker.headers['content-security-policy']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      "default-src 'none'; connect-src 'self'",
    ]);
    expect(worker.body.toString('utf8')).toMatch(/^\(function socketRelayWorker\(/);
    expect(site.seen).toEqual([]);
    // As a script or a frame the path is the site's; another site's worker is refused.
    const answers = [];
    for (const headers of [
      { 'Sec-Fetch-Dest': 'script' } as Record<string, string>,
      NAVIGATION,
      { 'Sec-Fetch-Dest': 'worker', 'Sec-Fetch-Site': 'cross-site' },
    ]) {
      const r = await get(`${origin}/.zerar-socket-relay.js`, headers);
      answers.push([r.status, r.headers['content-security-policy']]);
    }
    const publicPage = `frame-ancestors 'self' ${APP}; treat-as-public-address`;
    expect(answers).toEqual([
      [200, publicPage],
      [200, publicPage],
      [403, undefined],
    ]);
    expect(site.seen.map((r) => r.path)).toEqual(['/.zerar-socket-relay.js', '/.zerar-socket-relay.js']);
  });

  it('decodes gzip and br pages to add the agent, and passes other bodies as they came', async () => {
    const { origin } = await proxy.open(siteUrl());
    for (const path of ['/gzip', '/br']) {
      const r = await get(`${origin}${path}`, NAVIGATION);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.toString('utf8')).toMatch(/^<!DOCTYPE html><script>[\s\S]*window\.doc = .*<p>页面<\/p>$/);
    }
    const js = await get(`${origin}/app.js`, { 'Accept-Encoding': 'gzip, zstd' });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(js.body).toString()).toBe('console.log(1)');
  });

  it.each(['/slow', '/slow-gzip'])(
    'streams a page (%s): its first part arrives before the site has sent the rest',
    async (path) => {
      const { origin } = await proxy.open(siteUrl());
      const u = new URL(`${origin}${path}`);
      const firstPart = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: u.port, path, headers: { Host: u.host, ...NAVIGATION } }, (res) => {
            res.once('data', (c: Buffer) => resolve(c.toString('utf8')));
          })
          .on('error', reject);
      });
      expect(firstPart).toContain('window.doc = ');
      site.release();
    },
  );

  it('keeps redirects on its origin, and hands a page sent to another site to the app', async () => {
    const { origin } = await proxy.open(siteUrl());
    const inside = await get(`${origin}/here`, NAVIGATION);
    expect([inside.status, inside.headers.location]).toEqual([302, `${origin}/there?x=1`]);
    const leaving = await get(`${origin}/away`, NAVIGATION);
    expect([leaving.status, leaving.headers['set-cookie']]).toEqual([
      200,
      ['left=1; SameSite=None; Secure; Partitioned'],
    ]);
    expect(agentDocument(leaving.body.toString('utf8')).doc.leaveTo).toBe('https://elsewhere.test/start');
    const fetched = await get(`${origin}/away`);
    expect([fetched.status, fetched.headers.location]).toEqual([301, 'https://elsewhere.test/start']);
  });

  it('refuses loopback and local-network targets, when opened and when a name resolves to one', async () => {
    for (const url of ['http://127.0.0.1:8080/', 'http://10.0.0.1/', 'http://localhost/', 'http://[::1]/']) {
      await expect(proxy.open(url), url).rejects.toMatchObject({ code: 'Refused' });
    }
    await expect(proxy.open('file:///etc/passwd')).rejects.toMatchObject({ code: 'BadUrl' });
    await expect(proxy.open('http://intranet.example/')).rejects.toMatchObject({ code: 'Refused' });
  });

  it('shows the page a load error when the site cannot be reached', async () => {
    const { origin } = await proxy.open(`http://site.test:${site.port}/`);
    await site.close();
    const r = await get(`${origin}/`, NAVIGATION);
    expect(r.status).toBe(502);
    expect(agentDocument(r.body.toString('utf8')).doc.loadError).toMatch(/无法连接到 site\.test:\d+: 连接被拒绝/);
    expect((await get(`${origin}/data.json`)).status).toBe(502);
  });

  it('lets go of the site’s connection when the page gives up a request before the answer came', async () => {
    const { origin } = await proxy.open(siteUrl());
    const u = new URL(origin);
    const req = http.get({
      host: '127.0.0.1',
      port: u.port,
      path: '/late',
      headers: { Host: u.host, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' },
    });
    req.on('error', () => undefined);
    await expect.poll(() => site.seen.some((s) => s.path === '/late')).toBe(true);
    req.destroy();
    await expect.poll(() => site.connections()).toBe(0);
  });

  it('passes WebSockets of the page itself, with its cookies, and no other', async () => {
    const { origin } = await proxy.open(siteUrl());
    const u = new URL(origin);
    const open = (from: string) =>
      new Promise<string[]>((resolve) => {
        const got: string[] = [];
        const ws = new WebSocket(`ws://127.0.0.1:${u.port}/socket`, {
          headers: { Host: u.host, Cookie: 'sid=1' },
          origin: from,
        });
        ws.on('message', (m) => {
          got.push(String(m));
          if (got.length === 1) ws.send('ping');
          else ws.close();
        });
        ws.on('close', () => resolve(got));
        ws.on('error', () => resolve(['refused']));
      });
    expect(await open(origin)).toEqual([`hello http://site.test:${site.port} sid=1`, 'echo ping']);
    expect(await open('http://localhost:5000')).toEqual(['refused']);
  });
});
