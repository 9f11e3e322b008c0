import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { responseText, type HttpRequest } from '../http.js';
import { NodeHttpClient } from './node_http.js';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The tests' loopback servers by names the client reaches as if they were outside. */
const TEST_HOSTS = new Map([
  ['outside.test', '127.0.0.1'],
  ['outside2.test', '127.0.0.2'],
]);
const NAME_OF = new Map([...TEST_HOSTS].map(([name, address]) => [address, name]));

interface TestServer {
  /** http://NAME:PORT, NAME one of TEST_HOSTS */
  origin: string;
  port: number;
  seen: Seen[];
}

const servers: http.Server[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** A loopback server that records each request (body read whole) before handing it to `handle`. */
async function serve(
  handle: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void,
  host = '127.0.0.1',
): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      handle(req, res, s);
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, host, r));
  const port = (server.address() as AddressInfo).port;
  return { origin: `http://${NAME_OF.get(host)}:${port}`, port, seen };
}

const client = new NodeHttpClient({ testHosts: TEST_HOSTS });

describe('NodeHttpClient', () => {
  it('sends a request and answers status, headers, body and address', async () => {
    const s = await serve((_req, res) => {
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Mixed-Case', 'v');
      res.writeHead(201, 'Made It', { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('创建');
    });
    const r = await client.request({ method: 'GET', url: `${s.origin}/p?q=1`, headers: { 'X-Token': 't' } });
    expect(r).toMatchObject({ status: 201, statusText: 'Made It', url: `${s.origin}/p?q=1` });
    expect(r.headers['set-cookie']).toBe('a=1, b=2');
    expect(r.headers['x-mixed-case']).toBe('v');
    expect(Object.keys(r.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(responseText(r)).toBe('创建');
    expect(s.seen[0]).toMatchObject({ method: 'GET', url: '/p?q=1', headers: { 'x-token': 't' } });
  });

  it('sends text as UTF-8, labelled as plain text unless a content type is given, and bytes as they are', async () => {
    const s = await serve((_req, res) => res.end());
    await client.request({ method: 'POST', url: s.origin, body: '中文' });
    await client.request({ method: 'PUT', url: s.origin, body: '{}', headers: { 'content-type': 'application/json' } });
    await client.request({
      method: 'PATCH',
      url: s.origin,
      body: Uint8Array.of(0xe4, 0xb8, 0xad),
      headers: { 'Content-Length': '99' },
    });
    expect(s.seen.map((x) => [x.method, x.headers['content-type'], x.headers['content-length'], x.body])).toEqual([
      ['POST', 'text/plain; charset=utf-8', '6', '中文'],
      ['PUT', 'application/json', '2', '{}'],
      ['PATCH', undefined, '3', '中'],
    ]);
  });

  it('sends custom methods with a body, and HEAD answers an empty body', async () => {
    const s = await serve((req, res) => {
      res.writeHead(req.method === 'PROPFIND' ? 207 : 200, { 'Content-Type': 'text/plain', 'Content-Length': '5' });
      res.end(req.method === 'HEAD' ? undefined : 'hello');
    });
    const xml = '<?xml version="1.0"?><propfind xmlns="DAV:"><allprop/></propfind>';
    const dav = await client.request({
      method: 'PROPFIND',
      url: `${s.origin}/dav/`,
      headers: { Depth: '1' },
      body: xml,
    });
    const mk = await client.request({ method: 'MKCOL', url: `${s.origin}/dav/new/` });
    const head = await client.request({ method: 'HEAD', url: s.origin, maxBytes: 1 });
    expect([dav.status, mk.status, head.status]).toEqual([207, 200, 200]);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe('5');
    expect(s.seen.map((x) => [x.method, x.body])).toEqual([
      ['PROPFIND', xml],
      ['MKCOL', ''],
      ['HEAD', ''],
    ]);
    expect(s.seen[0]!.headers.depth).toBe('1');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://127.0.0.1/', 'nonsense'])(
    'refuses the address %s',
    async (url) => {
      await expect(client.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'HttpError', code: 'BadUrl' });
    },
  );

  it('refuses malformed methods and headers before sending anything', async () => {
    const s = await serve((_req, res) => res.end());
    const requests: HttpRequest[] = [
      { method: 'GE T', url: s.origin },
      { method: 'GET', url: s.origin, headers: { 'X-A': 'v\r\nX-Injected: 1' } },
      { method: 'GET', url: s.origin, headers: { 'Bad Name': 'v' } },
      { method: 'GET', url: s.origin, timeoutMs: 0 },
    ];
    for (const request of requests) {
      await expect(client.request(request)).rejects.toMatchObject({ code: 'BadRequest' });
    }
    expect(s.seen).toEqual([]);
  });

  it('reports an unreachable server as a network failure', async () => {
    const s = await serve((_req, res) => res.end());
    await new Promise((r) => servers[0]!.close(r));
    await expect(client.request({ method: 'GET', url: s.origin })).rejects.toMatchObject({ code: 'Network' });
  });

  it('reports a connection cut while the body arrives as a network failure', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial', () => res.socket?.destroy());
    });
    await expect(client.request({ method: 'GET', url: s.origin })).rejects.toMatchObject({ code: 'Network' });
  });
});

describe('redirects', () => {
  it('follows a chain by hand, resolving relative locations, and answers the last address', async () => {
    const s = await serve((req, res, seen) => {
      if (req.url === '/a') res.writeHead(301, { Location: '/b?x=1' }).end('moved');
      else if (req.url === '/b?x=1') res.writeHead(302, { Location: 'c' }).end();
      else res.end(`at ${req.url} via ${seen.method}`);
    });
    const r = await client.request({ method: 'GET', url: `${s.origin}/a` });
    expect(r.status).toBe(200);
    expect(r.url).toBe(`${s.origin}/c`);
    expect(responseText(r)).toBe('at /c via GET');
  });

  it('turns POST into GET on 303 and keeps method and body on 307', async () => {
    const s = await serve((req, res) => {
      if (req.url === '/see-other') res.writeHead(303, { Location: '/done' }).end();
      else if (req.url === '/temporary') res.writeHead(307, { Location: '/done' }).end();
      else res.end();
    });
    await client.request({ method: 'POST', url: `${s.origin}/see-other`, body: 'payload' });
    await client.request({ method: 'PUT', url: `${s.origin}/temporary`, body: 'payload' });
    expect(s.seen.map((x) => [x.method, x.url, x.body, x.headers['content-type']])).toEqual([
      ['POST', '/see-other', 'payload', 'text/plain; charset=utf-8'],
      ['GET', '/done', '', undefined],
      ['PUT', '/temporary', 'payload', 'text/plain; charset=utf-8'],
      ['PUT', '/done', 'payload', 'text/plain; charset=utf-8'],
    ]);
  });

  it('drops credentials on a redirect to another origin only', async () => {
    const other = await serve((_req, res) => res.end());
    const s = await serve((req, res) => {
      if (req.url === '/same') res.writeHead(302, { Location: '/end' }).end();
      else if (req.url === '/away') res.writeHead(302, { Location: `${other.origin}/end` }).end();
      else res.end();
    });
    const headers = { Authorization: 'Basic dTpw', Cookie: 'c=1', 'X-Keep': 'k' };
    await client.request({ method: 'GET', url: `${s.origin}/same`, headers });
    await client.request({ method: 'GET', url: `${s.origin}/away`, headers });
    expect(s.seen[1]!.headers).toMatchObject({ authorization: 'Basic dTpw', cookie: 'c=1' });
    expect(other.seen[0]!.headers.authorization).toBeUndefined();
    expect(other.seen[0]!.headers.cookie).toBeUndefined();
    expect(other.seen[0]!.headers['x-keep']).toBe('k');
  });

  it('stops after the hop limit, and answers the 3xx itself when not following', async () => {
    const s = await serve((req, res) => {
      const n = Number(req.url!.slice(1));
      res.writeHead(302, { Location: `/${n + 1}` }).end();
    });
    await expect(client.request({ method: 'GET', url: `${s.origin}/0` })).rejects.toMatchObject({ code: 'Network' });
    expect(s.seen.length).toBe(11);
    const r = await client.request({ method: 'GET', url: `${s.origin}/0`, followRedirects: false });
    expect([r.status, r.headers.location, r.url]).toEqual([302, '/1', `${s.origin}/0`]);
  });

  it('refuses a redirect to another scheme', async () => {
    const s = await serve((_req, res) => res.writeHead(302, { Location: 'file:///etc/passwd' }).end());
    await expect(client.request({ method: 'GET', url: s.origin })).rejects.toMatchObject({ code: 'BadUrl' });
  });
});

describe('the guard', () => {
  it.each(['127.0.0.1', '127.1', '0x7f.0.0.1', '2130706433', '0177.0.0.1', 'localhost'])(
    'refuses by default a loopback server reached as %s without sending anything',
    async (host) => {
      const s = await serve((_req, res) => res.end('secret'));
      const url = `http://${host}:${s.port}/`;
      await expect(client.request({ method: 'GET', url })).rejects.toMatchObject({ code: 'Refused' });
      await expect(client.request({ method: 'GET', url, guard: 'public' })).rejects.toMatchObject({ code: 'Refused' });
      expect(s.seen).toEqual([]);
      // The same address is fine where the user typed it into settings.
      expect((await client.request({ method: 'GET', url, guard: 'any' })).status).toBe(200);
    },
  );

  it('checks every redirect hop again', async () => {
    const inner = await serve((_req, res) => res.end('secret'));
    const outer = await serve((req, res) => {
      if (req.url === '/in') res.writeHead(302, { Location: `http://127.0.0.1:${inner.port}/` }).end();
      else if (req.url === '/mapped')
        res.writeHead(307, { Location: `http://[::ffff:127.0.0.1]:${inner.port}/` }).end();
      else if (req.url === '/self') res.writeHead(302, { Location: '/ok' }).end();
      else res.end('outer');
    }, '127.0.0.2');
    expect(responseText(await client.request({ method: 'GET', url: `${outer.origin}/self` }))).toBe('outer');
    for (const path of ['/in', '/mapped']) {
      await expect(client.request({ method: 'GET', url: `${outer.origin}${path}` })).rejects.toMatchObject({
        code: 'Refused',
      });
    }
    expect(inner.seen).toEqual([]);
  });

  it('connects to the address it checked, whatever a later answer for the name says', async () => {
    const inner = await serve((_req, res) => res.end('secret'), '127.0.0.1');
    const outer = await serve((_req, res) => res.end('outer'), '127.0.0.2');
    let answers = 0;
    // A rebinding name: the outer server first, loopback after.
    const rebinding = new (class extends Map<string, string> {
      override get(name: string): string | undefined {
        return name === 'rebind.test' ? (answers++ === 0 ? '127.0.0.2' : '127.0.0.1') : undefined;
      }
    })();
    const c = new NodeHttpClient({ testHosts: rebinding });
    const url = `http://rebind.test:${outer.port}/`;
    expect(inner.port).not.toBe(outer.port);
    const r = await c.request({ method: 'GET', url });
    expect(responseText(r)).toBe('outer');
    expect(answers).toBe(1);
    expect(outer.seen[0]!.headers.host).toBe(`rebind.test:${outer.port}`);
    expect(inner.seen).toEqual([]);
  });
});

describe('limits', () => {
  it('times out on a server that never answers', async () => {
    const s = await serve(() => undefined);
    await expect(client.request({ method: 'GET', url: s.origin, timeoutMs: 200 })).rejects.toMatchObject({
      name: 'HttpError',
      code: 'Timeout',
    });
  });

  it('times out while the body is still arriving', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('partial');
    });
    await expect(client.request({ method: 'GET', url: s.origin, timeoutMs: 200 })).rejects.toMatchObject({
      code: 'Timeout',
    });
  });

  it('times out across redirect hops as a whole', async () => {
    const s = await serve((req, res) => {
      if (req.url === '/slow') setTimeout(() => res.writeHead(302, { Location: '/never' }).end(), 150);
      // '/never' does not answer.
    });
    await expect(client.request({ method: 'GET', url: `${s.origin}/slow`, timeoutMs: 300 })).rejects.toMatchObject({
      code: 'Timeout',
    });
  });

  it('refuses a body over the size limit, declared or streamed, and accepts one exactly at it', async () => {
    const s = await serve((req, res) => {
      if (req.url === '/declared') res.writeHead(200, { 'Content-Length': '11' }).end('0123456789A');
      else {
        res.writeHead(200); // chunked, no length
        res.write('01234');
        res.end(req.url === '/streamed' ? '56789A' : '56789');
      }
    });
    for (const path of ['/declared', '/streamed']) {
      await expect(client.request({ method: 'GET', url: `${s.origin}${path}`, maxBytes: 10 })).rejects.toMatchObject({
        code: 'TooLarge',
      });
    }
    const r = await client.request({ method: 'GET', url: `${s.origin}/exact`, maxBytes: 10 });
    expect(responseText(r)).toBe('0123456789');
  });
});

describe('bodies in files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'zerar-http-files-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const target = () => nodePath.join(dir, 'saved.bin');
  const save = (url: string, extra: Partial<HttpRequest> = {}) =>
    client.request({ method: 'GET', url, saveTo: { path: target() }, ...extra });

  it('writes the body of a 200 answer into the file, and answers any other in memory, cut to maxBytes', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 'x');
    const s = await serve((req, res) => {
      if (req.url === '/file') return void res.writeHead(200).end(big);
      res.writeHead(404, 'Nope').end('0123456789 and much more');
    });
    await writeFile(target(), 'an older file, longer than nothing');
    const r = await save(`${s.origin}/file`);
    expect(r).toMatchObject({ status: 200, savedBytes: big.length, body: new Uint8Array(0) });
    expect((await readFile(target())).equals(big)).toBe(true);

    await rm(target());
    const missing = await save(`${s.origin}/none`, { maxBytes: 10 });
    expect(missing).toMatchObject({ status: 404, statusText: 'Nope' });
    expect(missing.savedBytes).toBeUndefined();
    expect(responseText(missing)).toBe('0123456789');
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, (res: http.ServerResponse) => void, Partial<HttpRequest>, string, RegExp]>([
    [
      'a declared length over the limit',
      (res) => res.writeHead(200, { 'Content-Length': '11' }).end('0123456789A'),
      { saveTo: { path: '', maxBytes: 10 } },
      'TooLarge',
      /大小上限 10 字节/,
    ],
    [
      'a streamed body over the limit',
      (res) => {
        res.writeHead(200);
        res.write('01234');
        setTimeout(() => res.end('56789A'), 20);
      },
      { saveTo: { path: '', maxBytes: 10 } },
      'TooLarge',
      /大小上限 10 字节/,
    ],
    [
      'a declared length over the free space of the disk',
      (res) => res.writeHead(200, { 'Content-Length': String(2 ** 52) }).end(),
      { saveTo: { path: '', maxBytes: Number.MAX_SAFE_INTEGER } },
      'TooLarge',
      /磁盘空间不足/,
    ],
    [
      'a connection cut while the body arrives',
      (res) => {
        res.writeHead(200, { 'Content-Length': '100000' });
        res.write(Buffer.alloc(50_000), () => res.socket?.destroy());
      },
      {},
      'Network',
      /中断/,
    ],
    [
      'no data for the idle limit',
      (res) => {
        res.writeHead(200);
        res.write('a piece, then nothing');
      },
      { idleTimeoutMs: 300 },
      'Timeout',
      /300 毫秒内没有数据往来/,
    ],
  ])('leaves no file after %s', async (_what, answer, extra, code, message) => {
    const s = await serve((_req, res) => answer(res));
    const request = { ...extra, ...(extra.saveTo ? { saveTo: { ...extra.saveTo, path: target() } } : {}) };
    const e = await save(s.origin, request).catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'HttpError', code, message: expect.stringMatching(message) });
    expect(await readdir(dir)).toEqual([]);
  });

  it('counts the idle limit from the last piece, not from the start', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200);
      let n = 0;
      const timer = setInterval(() => {
        res.write(`${n}`);
        if (++n === 20) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    const r = await save(s.origin, { idleTimeoutMs: 1500 });
    expect(r.savedBytes).toBe(30);
    expect(await readFile(target(), 'utf8')).toBe(Array.from({ length: 20 }, (_, i) => i).join(''));
  });

  it('never writes through a link in place of the file', async () => {
    const s = await serve((_req, res) => res.end('body'));
    await writeFile(nodePath.join(dir, 'elsewhere'), 'kept');
    await symlink(nodePath.join(dir, 'elsewhere'), target());
    await expect(save(s.origin)).rejects.toMatchObject({ code: 'File' });
    expect(await readFile(nodePath.join(dir, 'elsewhere'), 'utf8')).toBe('kept');
  });

  it('sends a file as the body, again on a 307, and fails on one it cannot read', async () => {
    const body = nodePath.join(dir, 'body.txt');
    await writeFile(body, '文件内容');
    const s = await serve((req, res) => {
      if (req.url === '/move') return void res.writeHead(307, { Location: '/put' }).end();
      res.writeHead(201).end();
    });
    const r = await client.request({ method: 'PUT', url: `${s.origin}/move`, bodyFile: body });
    expect(r.status).toBe(201);
    expect(s.seen.map((x) => [x.url, x.body, x.headers['content-length']])).toEqual([
      ['/move', '文件内容', '12'],
      ['/put', '文件内容', '12'],
    ]);
    await writeFile(nodePath.join(dir, 'empty'), '');
    await client.request({ method: 'PUT', url: `${s.origin}/put`, bodyFile: nodePath.join(dir, 'empty') });
    expect(s.seen.at(-1)).toMatchObject({ body: '', headers: { 'content-length': '0' } });
    for (const bad of [nodePath.join(dir, 'missing'), dir]) {
      await expect(client.request({ method: 'PUT', url: `${s.origin}/put`, bodyFile: bad })).rejects.toMatchObject({
        code: 'File',
      });
    }
    expect(s.seen).toHaveLength(3);
  });
});
