import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostHttpClient } from '../../src/platform/browser/host_http.js';
import { HttpError, responseText } from '../../src/platform/http.js';
import { untypedCall } from '../../src/platform/testing/linked_peers.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';

let t: TestHost;
let server: http.Server;
/** The test server as the client reaches it: a name the host's test option maps to loopback. */
let origin: string;
/** The same server by its loopback address, which the default guard refuses. */
let loopback: string;
const seen: Array<{ method: string; body: string; auth: string | undefined }> = [];
/** Requests to /hang whose connection the client has closed. */
let hangsCut = 0;

beforeEach(async () => {
  t = await startTestHost({ testHosts: new Map([['outside.test', '127.0.0.1']]) });
  seen.length = 0;
  hangsCut = 0;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, body: Buffer.concat(chunks).toString('utf8'), auth: req.headers.authorization });
      if (req.url === '/hang') return void res.on('close', () => hangsCut++);
      if (req.url === '/redirect') return void res.writeHead(302, { Location: '/bytes' }).end();
      res.writeHead(200, 'OK', { 'Content-Type': 'application/octet-stream', 'X-Twice': ['1', '2'] });
      res.end(Buffer.from([0, 1, 0xfe, 0xff]));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  origin = `http://outside.test:${port}`;
  loopback = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  await t.stop();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('http.request through the host', () => {
  it('sends the request and answers the response with its body as bytes', async () => {
    const client = new HostHttpClient(await t.connect());
    const r = await client.request({
      method: 'PROPFIND',
      url: `${origin}/redirect`,
      headers: { Authorization: 'Basic dTpw' },
      body: '<propfind/>',
    });
    expect(r).toMatchObject({ status: 200, statusText: 'OK', url: `${origin}/bytes` });
    expect(r.body).toEqual(Uint8Array.of(0, 1, 0xfe, 0xff));
    expect(r.headers['x-twice']).toBe('1, 2');
    expect(seen).toEqual([
      { method: 'PROPFIND', body: '<propfind/>', auth: 'Basic dTpw' },
      { method: 'PROPFIND', body: '<propfind/>', auth: 'Basic dTpw' },
    ]);
    const text = await client.request({
      method: 'POST',
      url: `${origin}/bytes`,
      body: Uint8Array.of(0xe4, 0xb8, 0xad),
    });
    expect(responseText(text)).toBe('\u0000\u0001\u00fe\u00ff');
    expect(seen[2]!.body).toBe('中');
    // An address the user typed into settings may lie on loopback.
    expect((await client.request({ method: 'GET', url: `${loopback}/bytes`, guard: 'any' })).status).toBe(200);
  });

  it('brings failures back as HttpError with their codes', async () => {
    const client = new HostHttpClient(await t.connect());
    const failures: Array<[() => Promise<unknown>, string]> = [
      [() => client.request({ method: 'GET', url: `${origin}/hang`, timeoutMs: 200 }), 'Timeout'],
      [() => client.request({ method: 'GET', url: `${loopback}/bytes` }), 'Refused'],
      [() => client.request({ method: 'GET', url: `${origin}/bytes`, maxBytes: 3 }), 'TooLarge'],
      [() => client.request({ method: 'GET', url: 'file:///etc/passwd' }), 'BadUrl'],
      [() => client.request({ method: 'GET', url: 'http://outside.test:1/' }), 'Network'],
    ];
    for (const [failure, code] of failures) {
      const e = await failure().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(HttpError);
      expect(e).toMatchObject({ code });
      expect((e as Error).message).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('cuts a request off at the host when its signal is aborted, or when its connection ends', async () => {
    const connection = await t.connect();
    const client = new HostHttpClient(connection);
    const controller = new AbortController();
    const cancelled = client.request({ method: 'PUT', url: `${origin}/hang`, body: 'x', signal: controller.signal });
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'HttpError', code: 'Cancelled' });
    await expect.poll(() => hangsCut).toBe(1);

    const orphan = client.request({ method: 'GET', url: `${origin}/hang`, signal: new AbortController().signal });
    orphan.catch(() => undefined);
    await expect.poll(() => seen.length).toBe(2);
    await connection.close();
    await expect.poll(() => hangsCut).toBe(2);
    await expect(
      new HostHttpClient(await t.connect()).request({ method: 'GET', url: origin, signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ code: 'Cancelled' });
  });

  it('sends a file as the body and saves a body into a file, both inside the data folder only', async () => {
    const client = new HostHttpClient(await t.connect());
    const inside = path.join(t.dataDir, 'tmp');
    await mkdir(inside, { recursive: true });
    await writeFile(path.join(inside, 'up.txt'), '上传');
    await client.request({ method: 'PUT', url: `${origin}/put`, bodyFile: path.join(inside, 'up.txt') });
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', body: '上传' });
    const r = await client.request({
      method: 'GET',
      url: `${origin}/bytes`,
      saveTo: { path: path.join(inside, 'got') },
    });
    expect(r).toMatchObject({ status: 200, savedBytes: 4, body: new Uint8Array(0) });
    expect(await readFile(path.join(inside, 'got'))).toEqual(Buffer.of(0, 1, 0xfe, 0xff));

    const outside = await mkdtemp(path.join(tmpdir(), 'zerar-outside-'));
    try {
      await writeFile(path.join(outside, 'secret'), 'not for the network');
      const sent = seen.length;
      for (const request of [
        { method: 'PUT', url: `${origin}/put`, bodyFile: path.join(outside, 'secret') },
        { method: 'PUT', url: `${origin}/put`, bodyFile: `${inside}/../../../${path.basename(outside)}/secret` },
        { method: 'GET', url: `${origin}/bytes`, saveTo: { path: path.join(outside, 'planted') } },
      ]) {
        await expect(client.request(request)).rejects.toMatchObject({ name: 'HttpError', code: 'File' });
      }
      expect(seen.length).toBe(sent);
      expect(await readdir(outside)).toEqual(['secret']);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('checks the arguments of the call', async () => {
    const { peer } = await t.connect();
    for (const args of [
      null,
      { method: 'GET' },
      { method: 'GET', url: origin, headers: { a: 1 } },
      { method: 'GET', url: origin, body: 5 },
      { method: 'GET', url: origin, guard: 'private' },
      { method: 'GET', url: origin, timeoutMs: -1 },
    ]) {
      await expect(untypedCall(peer, 'http.request', args)).rejects.toMatchObject({ code: 'InvalidArgument' });
    }
    expect(seen).toEqual([]);
  });

  it('fails with a network error once the connection to the host is gone', async () => {
    const connection = await t.connect();
    await connection.close();
    await expect(new HostHttpClient(connection).request({ method: 'GET', url: origin })).rejects.toMatchObject({
      name: 'HttpError',
      code: 'Network',
    });
  });
});
