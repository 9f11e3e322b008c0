/*
 * Runs a real host on loopback and checks from the outside what it refuses: by Host header, by
 * Origin, by the first message of a connection, by malformed messages, by file path and by static
 * URL. One host, started before the tests, serves them all, and the files planted around its data
 * and app folders stay for the whole run. Raw HTTP and WebSocket helpers send what a well-behaved
 * client would not, while `t.connect()` gives greeted connections for the file calls. Most
 * refusals are paired with a check that nothing outside changed or that a good request still
 * works.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, rename, stat, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isFileSystemError } from '../src/platform/fs.js';
import { zipOf } from '../src/services/backup/testing/archives.js';
import { ZipReader } from '../src/utils/zip.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { encodeMessage } from '../src/platform/rpc.js';
import { untypedCall } from '../src/platform/testing/linked_peers.js';
import type { HostConnection } from '../src/platform/browser/host_connection.js';
import { startTestHost, TEST_INDEX_HTML, type TestHost } from './testing/start_test_host.js';

/**
 * The content of the planted files. A reply that contains it has leaked from outside, and a
 * planted file that no longer equals it has been written to.
 */
const SECRET = 'OUTSIDE-SECRET';

/**
 * Set in `beforeAll`, so they hold nothing while the `describe` bodies run. Lists that need them
 * are therefore functions called inside a test, and the `it.each` tables, which are built earlier,
 * must do without them.
 */
let t: TestHost;
let port: number;
let base: string;

beforeAll(async () => {
  t = await startTestHost();
  port = t.host.port;
  base = path.dirname(t.dataDir);
  // Files next to the data and app folders that nothing may reach.
  await writeFile(path.join(base, 'x'), SECRET);
  await mkdir(path.join(base, 'outside'));
  await writeFile(path.join(base, 'outside', 'secret.txt'), SECRET);
  await mkdir(path.join(base, 'app-evil'));
  await writeFile(path.join(base, 'app-evil', 'secret.txt'), SECRET);
  // Both links have a path that reads as inside the served folder and lead to `outside`. A check
  // of the path's text alone would let them through; only following the links shows where they
  // end.
  await symlink(path.join(base, 'outside'), path.join(t.dataDir, 'documents', 'link'));
  await symlink(path.join(base, 'outside'), path.join(t.appDir, 'link'));
  await mkdir(path.join(t.appDir, 'assets'));
  await writeFile(path.join(t.appDir, 'assets', 'app.js'), 'console.log(1)');
  // Lies outside `assets`, as the counterpart of `app.js` in the caching test.
  await writeFile(path.join(t.appDir, 'plain.txt'), 'not hashed');
});

afterAll(async () => {
  await t.stop();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `http.request` sends the path as given, where `fetch` would first resolve `..` and turn
 * backslashes round, so the odd paths below do reach the host. Redirects are not followed either,
 * which lets a test see the 307 itself. A `Host` passed in `headers` replaces the default one, as
 * it is spread later under the same spelling.
 */
function get(rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** 'open' when the upgrade is accepted, else the HTTP status of the refusal. */
function upgrade(options: { host?: string; origin?: string; path?: string }): Promise<'open' | number> {
  // Settles on the handshake alone. Without `host` the library fills in the address it connects
  // to, and without `origin` no Origin header is sent at all, which is a case of its own below.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.host !== undefined) headers.Host = options.host;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/api'}`, {
      headers,
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener here the library leaves the refused response to the caller, so its body has
    // to be drained to let the socket go.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode!);
      res.resume();
    });
    // A refusal is already reported through its status, so only other failures, such as a
    // connection that cannot be made, reject.
    ws.on('error', (e) => {
      if (!/Unexpected server response/.test(e.message)) reject(e);
    });
  });
}

/** Sends raw first messages and reports how the host answered. */
function firstMessage(messages: Array<Uint8Array | string>): Promise<{ replies: number; closeCode: number }> {
  // The helper never closes the socket itself: it waits for the host to do so, and a host that
  // kept the connection open would show as a timeout. The messages go out back to back without
  // waiting for replies, so a later valid one tests whether it can make up for a bad first one.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
    let replies = 0;
    ws.on('open', () => {
      for (const m of messages) ws.send(m);
    });
    ws.on('message', () => replies++);
    ws.on('close', (code) => resolve({ replies, closeCode: code }));
    ws.on('error', reject);
  });
}

describe('Host header', () => {
  // Near misses for a loose comparison: the right address without its port or with the next one,
  // the right name as the start of a longer one, and the other loopback address. Only the full
  // text of host and port may match.
  const wrongHosts = () => [
    'evil.example',
    `evil.example:${port}`,
    '127.0.0.1',
    `127.0.0.1:${port + 1}`,
    `localhost.evil.example:${port}`,
    `[::1]:${port}`,
    `127.0.0.1:${port}.evil.example`,
  ];

  it('refuses HTTP requests for any other host', async () => {
    for (const host of wrongHosts()) {
      const r = await get('/', { Host: host });
      expect(r.status, host).toBe(421);
      expect(r.body).not.toContain(t.session);
    }
  });

  // The control secret sent here is the right one, so the 421 shows that knowing it does not make
  // up for a wrong Host.
  it('refuses control requests for any other host', async () => {
    const r = await get('/control/ping', { Host: 'evil.example', 'X-Zerar-Control': t.host.controlSecret }, 'POST');
    expect(r.status).toBe(421);
  });

  // The Origin is the accepted one throughout, which leaves the Host as the only ground for
  // refusal.
  it('refuses WebSocket upgrades for any other host', async () => {
    for (const host of wrongHosts()) {
      expect(await upgrade({ host, origin: `http://127.0.0.1:${port}` }), host).toBe(421);
    }
  });

  // The name localhost is a different origin from the numeric address, and the upgrade accepts
  // only the latter. The page is therefore moved there, with its path and query kept, rather than
  // served in place.
  it('sends pages asked for on localhost to 127.0.0.1', async () => {
    const r = await get('/some/page?q=1', { Host: `localhost:${port}` });
    expect(r.status).toBe(307);
    expect(r.headers.location).toBe(`http://127.0.0.1:${port}/some/page?q=1`);
    expect(r.body).not.toContain(t.session);
  });
});

describe('WebSocket upgrade', () => {
  // Host and Origin are judged apart: localhost passes as the Host but not as the Origin, which
  // must match in scheme, name and port. The text `null` is what browsers send for an opaque
  // origin, such as that of a sandboxed frame.
  it('is accepted only from the app origin on /api', async () => {
    expect(await upgrade({ origin: `http://127.0.0.1:${port}` })).toBe('open');
    expect(await upgrade({ host: `localhost:${port}`, origin: `http://127.0.0.1:${port}` })).toBe('open');
    for (const origin of [
      'http://evil.example',
      `http://localhost:${port}`,
      `https://127.0.0.1:${port}`,
      `http://127.0.0.1:${port + 1}`,
      'null',
    ]) {
      expect(await upgrade({ origin }), origin).toBe(403);
    }
    // A client that sends no Origin is refused too, so absence does not count as permission.
    expect(await upgrade({})).toBe(403);
    // With a good Origin the path decides, and the answer is 404 instead of 403.
    expect(await upgrade({ origin: `http://127.0.0.1:${port}`, path: '/other' })).toBe(404);
  });
});

describe('hello', () => {
  // Without an argument the key `a` is left out altogether, so `hello()` and `hello({})` are two
  // different messages, and both are tried.
  const hello = (a?: unknown, id = 1) =>
    encodeMessage({ k: 'call', id, m: 'hello', ...(a === undefined ? {} : { a }) });

  it('closes the connection without an answer unless the first message is hello with a valid secret', async () => {
    // Used up by a successful connection first, so that its case below fails for being spent and
    // not for being unknown.
    const spent = t.host.access.oneTimeSecret();
    await (await t.connect({ once: spent })).close();
    const cases: Array<[string, Array<Uint8Array | string>, number]> = [
      ['wrong session secret', [hello({ session: 'f'.repeat(64) })], 1008],
      ['secret with a different length', [hello({ session: 'x' })], 1008],
      ['unknown one-time secret', [hello({ once: 'f'.repeat(64) })], 1008],
      ['spent one-time secret', [hello({ once: spent })], 1008],
      ['no secret', [hello({})], 1008],
      ['no arguments', [hello()], 1008],
      ['secret of the wrong kind', [hello({ session: 42 })], 1008],
      [
        'another call first',
        [encodeMessage({ k: 'call', id: 1, m: 'fs.stat', a: { path: t.dataDir } }), hello({ session: t.session })],
        1008,
      ],
      ['garbage', [new Uint8Array([1, 2, 3, 4, 5, 6, 7])], 1008],
      ['a text message', ['hello'], 1008],
      // Refused, or cut (1006) when its bytes arrive in more than one piece.
      ['a hello larger than a few KB', [hello({ session: t.session, pad: 'x'.repeat(8192) })], 1006],
    ];
    for (const [name, messages, code] of cases) {
      const r = await firstMessage(messages);
      expect(r.replies, name).toBe(0);
      // Accepts the listed code or 1008. For the cases listed with 1008 that is one value; only
      // the oversized hello may end either way, with 1006 or 1008.
      expect([code, 1008], name).toContain(r.closeCode);
    }
  });

  it('exchanges a one-time secret once for the session secret, which admits every later hello', async () => {
    const once = t.host.access.oneTimeSecret();
    const first = await t.connect({ once });
    expect(first.session).toBe(t.session);
    await expect(t.connect({ once })).rejects.toMatchObject({ code: 'Refused' });
    const again = await t.connect({ session: first.session });
    // The session secret is shared, but each hello makes a connection with an id of its own.
    expect(again.info.connectionId).not.toBe(first.info.connectionId);
    // A page with a spent address and its kept secret still gets in.
    await (await t.connect({ once, session: first.session })).close();
    await Promise.all([first.close(), again.close()]);
  });

  it('keeps the session secret in the data folder, readable by the user only', async () => {
    const file = path.join(t.dataDir, 'session_secret');
    expect((await readFile(file, 'utf8')).trim()).toBe(t.session);
    // The mask drops the file type bits that `mode` also carries: a regular file with mode
    // 0o100600 gives 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('answers a good hello with the host and data folder information', async () => {
    const c = await t.connect();
    expect(c.info).toMatchObject({
      dataDir: t.dataDir,
      documentsDir: path.join(t.dataDir, 'documents'),
      tmpDir: path.join(t.dataDir, 'tmp'),
      galleryDir: path.join(t.dataDir, 'gallery'),
      downloadDir: path.join(t.dataDir, 'downloads'),
      platform: process.platform,
    });
    expect(typeof c.info.hostVersion).toBe('string');
    expect(t.host.connection(c.info.connectionId)).toBeDefined();
    for (const dir of ['documents', 'tmp', 'gallery', 'downloads']) {
      expect((await stat(path.join(t.dataDir, dir))).isDirectory()).toBe(true);
    }
    await c.close();
  });
});

describe('after hello', () => {
  /** A greeted raw socket; resolves with its replies and its close code. */
  async function greeted(): Promise<{ ws: WebSocket; replies: Uint8Array[]; closed: Promise<number> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
    const replies: Uint8Array[] = [];
    // Listened for before the greeting, so a close at any later moment is caught.
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => ws.send(encodeMessage({ k: 'call', id: 1, m: 'hello', a: { session: t.session } })));
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    // Attached only after the reply to hello has been taken by the `once` above, so `replies`
    // holds nothing but answers to what the test sends next.
    ws.on('message', (d: Buffer) => replies.push(d));
    return { ws, replies, closed };
  }

  /** A message whose header is `json` followed by `segments` empty segments. */
  function raw(json: string, segments = 0, extra: Uint8Array = new Uint8Array(0)): Uint8Array {
    // Built by hand because the header may be text that is not JSON at all. The layout is a
    // little-endian 32-bit header length, the header, then four bytes for each empty segment.
    const head = new TextEncoder().encode(json);
    // A new array is all zeros, and four zero bytes are the length of an empty segment, so the
    // segments need no writing. For `{}` and one segment that makes 4 + 2 + 4 = 10 bytes,
    // beginning 2, 0, 0, 0.
    const out = new Uint8Array(4 + head.length + 4 * segments + extra.length);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    out.set(extra, out.length - extra.length);
    return out;
  }

  it.each([
    ['a method that is not a text', raw('{"k":"call","id":2,"m":{"toString":"x"}}')],
    ['an id that is not a number', raw('{"k":"call","id":"2","m":"fs.exists","a":{"path":"/"}}')],
    ['an unknown kind', raw('{"k":"cast","id":2,"m":"fs.exists"}')],
    ['an error reply without a message', raw('{"k":"reply","id":2,"e":{"code":"x"}}')],
    ['a segment nobody refers to', raw('{"k":"call","id":2,"m":"fs.exists","a":{"path":"/"}}', 1)],
    ['a million empty segments', raw('{"k":"call","id":2,"m":"fs.exists","a":{"path":"/"}}', 1_000_000)],
    [
      'a reference to a missing segment',
      raw('{"k":"call","id":2,"m":"fs.writeFile","a":{"path":"/x","data":{"$b":0}}}'),
    ],
    ['a header that is not JSON', raw('{"k":"call",')],
  ])('closes the connection that sends %s, and serves the others', async (_name, message) => {
    // Connected before the bad message is sent and used after it, to show that the damage stays
    // with the connection that sent it.
    const bystander = await t.connect();
    const attacker = await greeted();
    attacker.ws.send(message);
    // 1002 is the WebSocket code for a protocol error, unlike the 1008 (policy violation) of a
    // refused hello. The connection ends without any reply, even where the message had a usable
    // call id.
    expect(await attacker.closed).toBe(1002);
    expect(attacker.replies).toEqual([]);
    expect(await bystander.call('fs.exists', { path: t.dataDir })).toBe(true);
    await bystander.close();
  });

  it('answers a well-formed call that does not fit the method table with an error', async () => {
    // The counterpart of the cases above: these messages are well formed, so the caller gets an
    // error reply and the connection lives on, as the last call proves. `__proto__` is a name that
    // a plain lookup on an object would find, yet it must count as no method.
    const c = await t.connect();
    for (const [method, args, code] of [
      ['fs.exists', { path: 7 }, 'InvalidArgument'],
      ['nothing.here', {}, 'NoSuchMethod'],
      ['__proto__', {}, 'NoSuchMethod'],
    ] as const) {
      await expect(untypedCall(c.peer, method, args), method).rejects.toMatchObject({ code });
    }
    expect(await c.call('fs.exists', { path: t.dataDir })).toBe(true);
    await c.close();
  });
});

describe('file methods stay inside the data folder', () => {
  let c: HostConnection;
  let fs: HostFileSystem;
  beforeAll(async () => {
    c = await t.connect();
    fs = new HostFileSystem(c);
  });
  afterAll(async () => {
    await c.close();
  });

  // Besides real ways out, the list holds paths that are merely not acceptable: relative ones, the
  // empty one, one with a NUL, and percent or backslash forms that POSIX would take for ordinary
  // file names. All must be refused, not reported as missing. The `-evil` path starts with the
  // data folder's own text, so a prefix test needs the separator.
  const outsidePaths = () => [
    '/etc/passwd',
    `${t.dataDir}/../x`,
    `${t.dataDir}/documents/../../x`,
    `${t.dataDir}/documents/%2e%2e/%2e%2e/x`,
    `${t.dataDir}/documents/..%2f..%2fx`,
    `${t.dataDir}\\..\\..\\x`,
    `${t.dataDir}/documents\\..\\..\\x`,
    `${t.dataDir}-evil/x`,
    'documents/x',
    '../x',
    '',
    `${t.dataDir}/documents/link/secret.txt`,
    `${t.dataDir}/documents/link`,
    `${t.dataDir}/documents/x\0`,
  ];

  /** An archive inside the data folder, and its one entry unpacked to `target`. */
  async function unpackTo(target: string): Promise<unknown> {
    const archive = path.join(t.dataDir, 'documents', 'inside.zip');
    const bytes = await zipOf([['a.txt', 'inside']]);
    await writeFile(archive, bytes);
    // The entry is described by its true offsets, sizes and checksum, so the archive gives no
    // reason to fail and a refusal can only come from `target`.
    const { localHeaderOffset, method, compressedSize, size, crc } = ZipReader.open(bytes).entries[0]!;
    const entry = { localHeaderOffset, method, compressedSize, size, crc, target };
    return fs.unpackZipEntries({ path: archive, at: 0, length: bytes.length }, [entry]);
  }

  /** Packs `source` as an entry of an archive written into `archive`. */
  function packFrom(archive: string, source: string): Promise<unknown> {
    return fs.packZipEntries({ path: archive, at: 0 }, 0, [{ source, header: new Uint8Array(30) }]);
  }

  it('refuses every operation on a path that leaves it', async () => {
    const inside = path.join(t.dataDir, 'documents', 'inside.txt');
    await writeFile(inside, 'inside');
    // Each operation takes the bad path in one place and good values elsewhere. Those with two
    // paths, such as rename, appear once for each end. `exists` has to refuse as well, since even
    // a plain false would be an answer about the outside, and unpacking has to refuse its archive
    // although no entries are asked for.
    const ops: Array<[string, (p: string) => Promise<unknown>]> = [
      ['readFile', (p) => fs.readFile(p)],
      ['read', (p) => fs.read(p, 0, 10)],
      [
        'readMany',
        (p) =>
          fs.readMany([
            { path: inside, offset: 0, length: 10 },
            { path: p, offset: 0, length: 10 },
          ]),
      ],
      ['writeFile', (p) => fs.writeFile(p, new Uint8Array([1]))],
      ['writeFiles', (p) => fs.writeFiles([{ path: p, data: new Uint8Array([1]) }])],
      ['writeAt', (p) => fs.writeAt(p, 0, new Uint8Array([1]))],
      ['truncate', (p) => fs.truncate(p, 0)],
      ['rename from', (p) => fs.rename(p, `${t.dataDir}/documents/moved`)],
      ['rename to', (p) => fs.rename(inside, p)],
      ['delete', (p) => fs.delete(p, { recursive: true })],
      ['mkdir', (p) => fs.mkdir(p)],
      ['exists', (p) => fs.exists(p)],
      ['list', (p) => fs.list(p)],
      ['stat', (p) => fs.stat(p)],
      ['lock', (p) => fs.lock(p)],
      ['unlock', (p) => fs.unlock(p)],
      ['open', (p) => fs.open(p)],
      ['syncFolder', (p) => fs.syncFolder(p)],
      ['unpackZipEntries from', (p) => fs.unpackZipEntries({ path: p, at: 0, length: 100 }, [])],
      ['unpackZipEntries to', unpackTo],
      ['packZipEntries to', (p) => packFrom(p, inside)],
      [
        'packZipEntries from',
        (p) => fs.packZipEntries({ path: inside, at: 0 }, 0, [{ source: p, header: new Uint8Array(30) }]),
      ],
    ];
    // Every path meets every operation, 14 by 22, or 308 calls in one test; the message given to
    // `expect` tells which pair failed.
    for (const p of outsidePaths()) {
      for (const [name, op] of ops) {
        // A call that succeeds becomes null, which is no file system error, so success fails the
        // check below.
        const err = await op(p).then(
          () => null,
          (e: unknown) => e,
        );
        expect(isFileSystemError(err, 'Refused'), `${name} ${JSON.stringify(p)}: ${String(err)}`).toBe(true);
      }
    }
    expect(await readFile(path.join(base, 'x'), 'utf8')).toBe(SECRET);
    expect(await readFile(path.join(base, 'outside', 'secret.txt'), 'utf8')).toBe(SECRET);
    // This file was the good side of the renames, the batch read and the packing, so its unchanged
    // content shows that no refused call was half carried out.
    expect(await readFile(inside, 'utf8')).toBe('inside');
  });

  it('refuses writes through a dangling link that leads out, and creates nothing there', async () => {
    // Never created by the test, so the link has no end to resolve. A check that takes an
    // unresolvable path for a new file in `documents` would pass it, and the write would then
    // create the file outside. `chain` adds a second hop, so reading one link is not enough.
    const target = path.join(base, 'made');
    const dangling = path.join(t.dataDir, 'documents', 'dangle');
    const chain = path.join(t.dataDir, 'documents', 'chain');
    await symlink(target, dangling);
    await symlink(dangling, chain);
    const writes: Array<[string, (p: string) => Promise<unknown>]> = [
      ['writeFile', (p) => fs.writeFile(p, new Uint8Array([1]))],
      ['writeFiles', (p) => fs.writeFiles([{ path: p, data: new Uint8Array([1]) }])],
      ['append', (p) => fs.append(p, new Uint8Array([1]))],
      ['writeAt', (p) => fs.writeAt(p, 0, new Uint8Array([1]))],
      ['lock', (p) => fs.lock(p)],
      ['open', (p) => fs.open(p)],
      ['mkdir', (p) => fs.mkdir(p)],
      ['mkdir below', (p) => fs.mkdir(`${p}/sub`)],
      ['writeFile below', (p) => fs.writeFile(`${p}/x`, new Uint8Array([1]))],
      ['unpackZipEntries', unpackTo],
      ['unpackZipEntries below', (p) => unpackTo(`${p}/sub/x`)],
      ['packZipEntries', (p) => packFrom(p, path.join(t.dataDir, 'documents', 'inside.txt'))],
    ];
    for (const p of [dangling, chain]) {
      for (const [name, write] of writes) {
        const err = await write(p).catch((e: unknown) => e);
        expect(isFileSystemError(err, 'Refused'), `${name} ${p}: ${String(err)}`).toBe(true);
      }
    }
    // The refusals alone would not show a file or folder made before the error, so its absence is
    // checked too.
    expect(await stat(target).catch(() => null)).toBeNull();
  });

  it.each([
    ['a link to another folder outside', false],
    ['a link to the same folder, moved outside', true],
  ])('refuses a folder it used before once it has been swapped for %s', async (_, moveOut) => {
    const docs = path.join(t.dataDir, 'documents');
    // The flag is part of the name, giving `swapped-false` and `swapped-true`, so the two runs
    // leave each other's folders alone.
    const swapped = path.join(docs, `swapped-${moveOut}`);
    const file = path.join(swapped, 'sub', 'f.txt');
    await fs.mkdir(path.dirname(file));
    await fs.writeFile(file, new Uint8Array([1]));
    // Makes the host use the folder while it is still a real one inside, so anything it remembers
    // about the path is in place before the swap.
    expect(await fs.list(path.join(swapped, 'sub'))).toEqual([{ name: 'f.txt', type: 'file' }]);
    const away = path.join(base, `away-${moveOut}`);
    // Moved out, the folder behind the link is the very one used before, so recognising it by
    // identity would not help; what counts is where it lies now. In the other run a fresh folder
    // with an empty `sub` takes its place outside.
    if (moveOut) await rename(swapped, away);
    else await mkdir(path.join(away, 'sub'), { recursive: true });
    if (!moveOut) await rename(swapped, path.join(docs, 'swapped-aside'));
    await symlink(away, swapped);
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['writeFile', () => fs.writeFile(file, new Uint8Array([2]))],
      ['writeFile new', () => fs.writeFile(path.join(swapped, 'sub', 'new.txt'), new Uint8Array([2]))],
      ['read', () => fs.read(file, 0, 1)],
      ['list', () => fs.list(path.join(swapped, 'sub'))],
      ['mkdir', () => fs.mkdir(path.join(swapped, 'sub', 'deeper'))],
    ];
    for (const [name, call] of calls) {
      const err = await call().catch((e: unknown) => e);
      expect(isFileSystemError(err, 'Refused'), `${name}: ${String(err)}`).toBe(true);
    }
    // Neither `new.txt` nor `deeper` may have appeared: the moved folder holds just its old file,
    // the fresh one nothing.
    expect(await readdir(path.join(away, 'sub'))).toEqual(moveOut ? ['f.txt'] : []);
  });

  it('fails a small write into a pipe planted in the data folder rather than waiting for a reader', async () => {
    const pipe = path.join(t.dataDir, 'documents', 'pipe');
    // Opening a pipe for writing normally blocks until someone reads from it, and nobody does
    // here, so a host that waited would hang the call. The pipe lies inside the folder, hence the
    // code `Failed` and not `Refused`.
    execFileSync('mkfifo', [pipe]);
    await expect(fs.writeFile(pipe, new Uint8Array([1]))).rejects.toMatchObject({ code: 'Failed' });
    // The failed write must not have removed the pipe either.
    expect(await fs.exists(pipe)).toBe(true);
  });

  it('never follows a final link when writing, even one that stays inside', async () => {
    const docs = path.join(t.dataDir, 'documents');
    await writeFile(path.join(docs, 'real.txt'), 'real');
    await symlink(path.join(docs, 'real.txt'), path.join(docs, 'inner-link'));
    const err = await fs.writeFile(path.join(docs, 'inner-link'), new Uint8Array([1])).catch((e: unknown) => e);
    expect(isFileSystemError(err, 'Refused'), String(err)).toBe(true);
    expect(await readFile(path.join(docs, 'real.txt'), 'utf8')).toBe('real');
    // Reading through it is fine.
    expect(new TextDecoder().decode(await fs.readFile(path.join(docs, 'inner-link')))).toBe('real');
  });

  it('lets the app read, and only read, files the host handed to it', async () => {
    const handed = path.join(base, 'outside', 'secret.txt');
    // Permission is for this one path and for reading: the file `x`, also outside, stays refused,
    // and so do writing and deleting the handed file.
    t.host.readableFiles.add(handed);
    try {
      expect(new TextDecoder().decode(await fs.readFile(handed))).toBe(SECRET);
      await expect(fs.writeFile(handed, new Uint8Array([1]))).rejects.toMatchObject({ code: 'Refused' });
      await expect(fs.delete(handed)).rejects.toMatchObject({ code: 'Refused' });
      await expect(fs.readFile(path.join(base, 'x'))).rejects.toMatchObject({ code: 'Refused' });
    } finally {
      // The host is shared by the tests, so the permission is taken back even when an expectation
      // fails. The read after this shows that the removal counts at once, on the same connection.
      t.host.readableFiles.delete(handed);
    }
    await expect(fs.readFile(handed)).rejects.toMatchObject({ code: 'Refused' });
  });
});

describe('static files', () => {
  it('serves index.html without any secret, with the page headers and no CORS', async () => {
    // The last address names no file. It is a page within the app, and a request that accepts HTML
    // gets index.html for it.
    for (const p of ['/', '/index.html', '/tools/json?x=1']) {
      const r = await get(p, { Accept: 'text/html' });
      expect(r.status, p).toBe(200);
      expect(r.body).toBe(TEST_INDEX_HTML);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('serves other files with their type and answers 404 for missing ones that are not pages', async () => {
    // Another origin's request is served, but without a header that allows it, so a browser keeps
    // the content from the script that asked.
    const js = await get('/assets/app.js', { Origin: 'http://evil.example' });
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(js.headers['access-control-allow-origin']).toBeUndefined();
    // Sent without an Accept header for HTML, so the missing file is reported and not covered by
    // index.html.
    expect((await get('/assets/missing.js')).status).toBe(404);
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/plain.txt', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (file, cache) => {
    const r = await get(file);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('serves nothing outside the app folder', async () => {
    // Climbs out in plain, percent-encoded and backslash forms, followed by the neighbour folder,
    // the planted link, NUL bytes and an escape that cannot be decoded.
    const paths = [
      '/../x',
      '/../../x',
      '/%2e%2e/x',
      '/%2E%2E/%2e%2e/x',
      '/assets/..%2f..%2fx',
      '/%5c..%5cx',
      '/..%5c..%5cx',
      '/..\\x',
      '/assets\\..\\..\\x',
      '/../app-evil/secret.txt',
      '/%2e%2e/app-evil/secret.txt',
      '/link/secret.txt',
      '/index.html%00',
      '/%00/../x',
      '/%zz',
    ];
    for (const p of paths) {
      // Both kinds of request are tried because one that accepts HTML could fall back to
      // index.html. That would be a 200, which the list of statuses rules out for these paths.
      for (const accept of ['text/html', '*/*']) {
        const r = await get(p, { Accept: accept });
        expect(r.body, p).not.toContain(SECRET);
        expect([400, 403, 404], `${p} -> ${r.status}`).toContain(r.status);
      }
    }
  });
});
