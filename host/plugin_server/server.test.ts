import { mkdir, mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READY_LISTENER } from './html_patch.js';
import { PluginServer, type PluginServerOptions } from './server.js';

const AGENT = 'window.__agent = 1;';
const BIG = Buffer.from('x = 1;\n'.repeat(10_000));
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let base: string;
let root: string;
const servers: PluginServer[] = [];
const debug: string[] = [];

async function serve(options: Partial<PluginServerOptions> = {}): Promise<PluginServer> {
  const s = await PluginServer.start({
    root,
    networkEnabled: false,
    agentScript: AGENT,
    frameAncestor: 'http://127.0.0.1:47310',
    onDebug: (l) => debug.push(l),
    ...options,
  });
  servers.push(s);
  return s;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(
  server: PluginServer,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method,
        headers: { Host: server.host, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The nonce the page's policy asks of inline scripts. */
function nonceOf(r: Reply): string {
  return /'nonce-([0-9a-f]{32})'/.exec(String(r.headers['content-security-policy']))![1]!;
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'zerar-plugin-server-'));
  root = path.join(base, 'plugin');
  await mkdir(path.join(root, 'img dir'), { recursive: true });
  await mkdir(path.join(root, 'sub'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!DOCTYPE html><html><body><p>你好</p></body></html>');
  await writeFile(path.join(root, 'img dir', 'my pic.png'), PNG);
  await writeFile(path.join(root, 'STYLE.CSS'), 'p{}');
  await writeFile(path.join(root, 'style.css'), 'p{}');
  await writeFile(path.join(root, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script href="/app.js"/></svg>');
  await writeFile(path.join(root, 'PAGE.HTML'), '<p>upper</p></body>');
  await writeFile(path.join(root, 'app.js'), 'init();');
  await writeFile(path.join(root, 'bad.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe]));
  await writeFile(path.join(root, 'a\\b.txt'), 'backslash name');
  await writeFile(path.join(root, 'big.js'), BIG);
  // What nothing may reach: a file beside the plugin folder, and a sibling whose name starts like it.
  await writeFile(path.join(base, 'secret.txt'), 'SECRET');
  await mkdir(path.join(base, 'plugin-evil'));
  await writeFile(path.join(base, 'plugin-evil', 'secret.txt'), 'SECRET');
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  await symlink(path.join(base, 'plugin-evil'), path.join(root, 'evil'));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(base, { recursive: true, force: true });
});

describe('serving a plugin folder', () => {
  it('answers "/" with index.html, patched with the agent first and the listener before "</body>"', async () => {
    const s = await serve();
    const r = await get(s, '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    const n = nonceOf(r);
    expect(r.body.toString('utf8')).toBe(
      `<!DOCTYPE html><script nonce=${n}>${AGENT}</script><html><body><p>你好</p><script nonce=${n} >${READY_LISTENER}</script></body></html>`,
    );
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(debug).toContain('[LocalServer] HTML patch injected: success=true');
  });

  it.each([
    ['a percent-encoded name in a subfolder', '/img%20dir/my%20pic.png', 200, 'image/png'],
    ['the query ignored', '/img%20dir/my%20pic.png?v=1#x', 200, 'image/png'],
    ['a suffix in capitals', '/STYLE.CSS', 200, 'application/octet-stream'],
    ['an HTML page with an upper-case suffix, unpatched', '/PAGE.HTML', 200, 'application/octet-stream'],
    ['a script', '/app.js', 200, 'application/javascript; charset=utf-8'],
    ['a missing file', '/missing.js', 404, ''],
    ['a folder', '/sub', 404, ''],
    ['the folder itself', '/.', 404, ''],
    ['a climb out', '/../secret.txt', 404, ''],
    ['an encoded climb out', '/..%2Fsecret.txt', 404, ''],
    ['encoded dots', '/%2e%2e/%2e%2e/secret.txt', 404, ''],
    ['a sibling folder with the same prefix', '/..%2Fplugin-evil%2Fsecret.txt', 404, ''],
    ['a backslash climb out', '/..%5Csecret.txt', 404, ''],
    ['a backslash, which counts as a separator', '/a%5Cb.txt', 404, ''],
    ['a link to a file outside', '/link.txt', 404, ''],
    ['a file through a linked folder outside', '/evil/secret.txt', 404, ''],
    ['a NUL byte', '/index.html%00.png', 404, ''],
    ['an escape that does not decode', '/%E0%A4%A', 500, ''],
    ['an HTML page that is not UTF-8', '/bad.html', 500, ''],
  ])('%s: %s → %i %s', async (_what, rawPath, status, type) => {
    const s = await serve();
    const r = await get(s, rawPath);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
    if (status === 200 && type === 'image/png') expect(r.body.equals(PNG)).toBe(true);
    if (status !== 200) expect(r.body.length).toBe(0);
    if (rawPath === '/PAGE.HTML') expect(r.body.toString()).toBe('<p>upper</p></body>');
    expect(r.body.toString()).not.toContain('SECRET');
  });

  it('answers files shorter and longer than one read whole, and HEAD without a body', async () => {
    const s = await serve();
    const big = await get(s, '/big.js');
    expect([big.status, Number(big.headers['content-length']), big.body.equals(BIG)]).toEqual([200, BIG.length, true]);
    const head = await get(s, '/img%20dir/my%20pic.png', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(PNG.length), 0]);
  });

  it.runIf(process.platform === 'linux')('lets go of a file whose download the page gave up', async () => {
    const s = await serve();
    const file = path.join(root, 'huge.bin');
    await writeFile(file, Buffer.alloc(32 * 1024 * 1024));
    const openOnFile = async () => {
      let n = 0;
      for (const fd of await readdir('/proc/self/fd'))
        n += (await readlink(`/proc/self/fd/${fd}`).catch(() => '')) === file ? 1 : 0;
      return n;
    };
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: s.port, path: '/huge.bin', headers: { Host: s.host } }, (res) =>
          res.once('data', () => {
            req.destroy();
            resolve();
          }),
        );
        req.on('error', reject);
      });
    }
    await expect.poll(openOnFile).toBe(0);
  });

  it('serves a page changed on disk as it is now', async () => {
    const s = await serve();
    await writeFile(path.join(root, 'changing.html'), '<p>one</p>');
    expect((await get(s, '/changing.html')).body.toString()).toContain('<p>one</p>');
    await writeFile(path.join(root, 'changing.html'), '<p>second</p>');
    expect((await get(s, '/changing.html')).body.toString()).toContain('<p>second</p>');
  });

  it('logs the joined path of a missing file', async () => {
    const s = await serve();
    await get(s, '/nope%20here.txt');
    expect(debug).toContain(`文件不存在: ${path.join(root, 'nope here.txt')}`);
  });

  it.each([
    ['the page’s host name', (s: PluginServer) => s.host, 200],
    ['the page’s host name in capitals', (s: PluginServer) => s.host.toUpperCase(), 200],
    ['localhost with the port', (s: PluginServer) => `localhost:${s.port}`, 421],
    ['127.0.0.1 with the port', (s: PluginServer) => `127.0.0.1:${s.port}`, 421],
    ['the host name without the port', (s: PluginServer) => `${s.secret}.localhost`, 421],
    ['another port', (s: PluginServer) => `${s.secret}.localhost:${s.port + 1}`, 421],
    ['another secret', (s: PluginServer) => `${'0'.repeat(32)}.localhost:${s.port}`, 421],
    ['a name under the host name', (s: PluginServer) => `x.${s.host}`, 421],
    ['a foreign name', (s: PluginServer) => `evil.example:${s.port}`, 421],
  ])('Host %s → %i', async (_what, host, status) => {
    const s = await serve();
    const r = await get(s, '/index.html', { Host: host(s) });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body.length).toBe(0);
  });

  it('gives every page a host name of its own, with a fresh secret', async () => {
    const [a, b] = [await serve(), await serve()];
    expect(a.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(a.secret).not.toBe(b.secret);
    expect(a.baseUrl).toBe(`http://${a.secret}.localhost:${a.port}/`);
  });
});

describe('requests from elsewhere', () => {
  type Sent = Record<string, string | ((s: PluginServer) => string)>;
  const own = (s: PluginServer) => s.origin;
  const evil = () => 'http://evil.example';
  it.each<[string, Sent, string, number]>([
    ['a subresource of the page', { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'no-cors' }, 'GET', 200],
    ['a fetch of the page with its Origin', { 'Sec-Fetch-Site': 'same-origin', Origin: own }, 'GET', 200],
    ['a form of the page posting to it', { 'Sec-Fetch-Site': 'same-origin', Origin: own }, 'POST', 200],
    ['the app’s frame', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }, 'GET', 200],
    ['a client without fetch metadata', {}, 'GET', 200],
    ['a script of another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, 'GET', 403],
    [
      'an image of another page on loopback',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' },
      'GET',
      403,
    ],
    ['a fetch of another origin', { 'Sec-Fetch-Site': 'cross-site', Origin: evil }, 'GET', 403],
    ['another origin without fetch metadata', { Origin: evil }, 'GET', 403],
    ['an opaque origin', { 'Sec-Fetch-Site': 'cross-site', Origin: () => 'null' }, 'GET', 403],
    ['a form of another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }, 'POST', 403],
  ])('%s → %i', async (_what, headers, method, status) => {
    const s = await serve();
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, typeof v === 'function' ? v(s) : v]));
    const r = await get(s, '/app.js', sent, method);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body.length).toBe(0);
  });
});

/** A frame's navigation from another site, and the Referer of the app's frame. */
const FRAME = { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' };
const APP_FRAME = { ...FRAME, Referer: 'http://127.0.0.1:47310/' };

it('answers the app’s frame with a page that loads the address again from its own origin', async () => {
  const s = await serve();
  const first = await get(s, '/index.html?x=1', APP_FRAME);
  expect(first.status).toBe(200);
  expect(first.body.toString()).toMatch(
    /^<!DOCTYPE html><meta charset="utf-8"><script nonce=[0-9a-f]{32}>location\.replace\(location\.href\)<\/script>$/,
  );
  // That load comes from the page itself and gets the page.
  const again = await get(s, '/index.html?x=1', { ...APP_FRAME, 'Sec-Fetch-Site': 'same-origin' });
  expect(again.body.toString()).toContain('<p>你好</p>');
});

it.each([
  ['no Referer', FRAME],
  ['another site’s Referer', { ...FRAME, Referer: 'http://evil.example/page' }],
  ['a Referer that is no address', { ...FRAME, Referer: 'x' }],
])(
  'answers a frame of another site in the page with the page and its agent, not the unsealed load again: %s',
  async (_what, headers) => {
    const r = await get(await serve(), '/index.html', headers);
    expect(r.body.toString()).toContain(`${AGENT}</script>`);
    expect(r.body.toString()).toContain('<p>你好</p>');
  },
);

describe('a page opened again (the host restarted)', () => {
  it('keeps its secret and its port', async () => {
    const first = await serve();
    const { secret, port } = first;
    await first.close();
    const again = await serve({ resume: { secret, port } });
    expect([again.host, again.baseUrl]).toEqual([first.host, first.baseUrl]);
    expect((await get(again, '/', { 'Sec-Fetch-Mode': 'navigate' })).status).toBe(200);
  });

  it('takes another port with a fresh secret when its port is taken (whoever took it has seen the old one)', async () => {
    const taken = await serve();
    const old = 'ab'.repeat(16);
    const again = await serve({ resume: { secret: old, port: taken.port } });
    expect(again.port).not.toBe(taken.port);
    expect(again.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(again.secret).not.toBe(old);
    expect(again.host).toBe(`${again.secret}.localhost:${again.port}`);
    expect((await get(again, '/index.html')).status).toBe(200);
    expect((await get(again, '/index.html', { Host: `${old}.localhost:${again.port}` })).status).toBe(421);
  });

  it('refuses a secret of another form', async () => {
    await expect(serve({ resume: { secret: 'Z'.repeat(32), port: 0 } })).rejects.toThrow('本地服务器的密钥格式不正确');
  });
});

describe('the sandbox headers', () => {
  it('confine a page with the network off to its own origin; the network on lifts that', async () => {
    const off = await get(await serve(), '/app.js');
    expect(off.headers['content-security-policy']).toBe(
      "default-src 'self' data: blob: 'unsafe-inline' 'unsafe-eval'; " +
        `script-src-elem 'self' data: blob: 'nonce-${nonceOf(off)}'; frame-src 'self' blob:; object-src 'self' blob:; ` +
        "form-action 'self'; frame-ancestors 'self' http://127.0.0.1:47310; treat-as-public-address",
    );
    expect(off.headers['cache-control']).toBe('no-store');
    const on = await get(await serve({ networkEnabled: true }), '/app.js');
    expect(on.headers['content-security-policy']).toBe(
      `script-src-elem http: https: data: blob: 'nonce-${nonceOf(on)}'; frame-src http: https: blob:; ` +
        "object-src http: https: blob:; frame-ancestors 'self' http://127.0.0.1:47310; treat-as-public-address",
    );
    expect(on.headers['cache-control']).toBe('no-store');
  });

  it('give every server a nonce of its own', async () => {
    expect(nonceOf(await get(await serve(), '/'))).not.toBe(nonceOf(await get(await serve(), '/')));
  });

  type Fetch = (s: PluginServer) => Promise<Reply>;
  it.each<[string, Partial<PluginServerOptions>, Fetch, boolean]>([
    ['a page with the agent', {}, (s) => get(s, '/'), false],
    ['a document handed over', {}, (s) => get(s, s.putDocument('<p>x</p>')), false],
    ['the frame’s load again', {}, (s) => get(s, '/', APP_FRAME), false],
    ['a script (a worker’s policy is its own)', {}, (s) => get(s, '/app.js'), false],
    ['a page when there is no agent', { agentScript: null }, (s) => get(s, '/'), true],
    ['an SVG', {}, (s) => get(s, '/pic.svg'), true],
    ['an image', {}, (s) => get(s, '/img%20dir/my%20pic.png'), true],
    ['a style sheet', {}, (s) => get(s, '/style.css'), true],
    ['a byte stream (an HTML page in capitals)', {}, (s) => get(s, '/PAGE.HTML'), true],
    ['a missing file', {}, (s) => get(s, '/missing.html'), true],
    ['a refusal of another origin', {}, (s) => get(s, '/', { Origin: 'http://evil.example' }), true],
    ['the refusal of a server without a folder', { root: null }, (s) => get(s, '/'), true],
  ])('sandbox every answer but a page with the agent and a script: %s', async (_what, options, fetch, sandboxed) => {
    const policy = String((await fetch(await serve(options))).headers['content-security-policy']);
    expect(policy).toMatch(/treat-as-public-address/);
    // Without allow-scripts (nor any other token): an origin of its own, no script.
    expect(policy.endsWith('; sandbox')).toBe(sandboxed);
    expect(policy).not.toMatch(/allow-/);
  });

  it('refuse a service worker script', async () => {
    const r = await get(await serve(), '/app.js', { 'Service-Worker': 'script' });
    expect(r.status).toBe(403);
  });

  it('a server without a folder answers everything with an empty 403 "Forbidden"', async () => {
    const s = await serve({ root: null });
    for (const p of ['/', '/index.html', '/x?y']) {
      const r = await new Promise<http.IncomingMessage & { text: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: s.port, path: p, headers: { Host: s.host } }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(Object.assign(res, { text })));
          })
          .on('error', reject);
      });
      expect([r.statusCode, r.statusMessage, r.headers['content-type'], r.text]).toEqual([403, 'Forbidden', '', '']);
    }
  });
});

describe('a document handed over by the app', () => {
  it('is served at its own address with the agent, and replaced by the next one', async () => {
    const s = await serve();
    const first = s.putDocument('<!DOCTYPE html><p>译文</p><script>t()</script>');
    const r = await get(s, first);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    const n = nonceOf(r);
    expect(r.body.toString()).toBe(
      `<!DOCTYPE html><script nonce=${n}>${AGENT}</script><p>译文</p><script nonce=${n} >t()</script>`,
    );
    const second = s.putDocument('<p>2</p>');
    expect(second).not.toBe(first);
    expect((await get(s, first)).status).toBe(404);
    expect((await get(s, second)).status).toBe(200);
  });

  it('is served again at an address it had (the page opened again), and at no other', async () => {
    const s = await serve();
    const at = s.putDocument('<p>1</p>');
    const again = await serve();
    expect(again.restoreDocument('<p>译文</p>', at)).toBe(true);
    expect((await get(again, at)).body.toString()).toContain('<p>译文</p>');
    expect(again.restoreDocument('<p>x</p>', '/index.html')).toBe(false);
  });

  it('is served by a server without a folder too', async () => {
    const s = await serve({ root: null });
    expect((await get(s, s.putDocument('<p>x</p>'))).status).toBe(200);
    expect((await get(s, '/index.html')).status).toBe(403);
  });
});

describe('stopping', () => {
  it('drops open connections and frees the port', async () => {
    const s = await serve();
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) =>
      http.get({ host: '127.0.0.1', port: s.port, path: '/', agent, headers: { Host: s.host } }, (res) => {
        res.resume();
        res.on('end', resolve);
      }),
    );
    await s.close();
    await expect(get(s, '/')).rejects.toThrow();
    agent.destroy();
  });
});
