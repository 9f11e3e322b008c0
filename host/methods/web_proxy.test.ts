import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HostWebProxies } from '../../src/platform/browser/host_web_proxies.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { setPlatform } from '../../src/platform/platform.js';
import { AGENT_DOCUMENT_PLACEHOLDER } from '../../src/platform/web_proxy.js';
import { platformOnSession, startTestHost, type TestHost } from '../testing/start_test_host.js';

let t: TestHost;
let site: http.Server;
let siteUrl: string;

beforeEach(async () => {
  t = await startTestHost({ testHosts: new Map([['site.test', '127.0.0.1']]) });
  site = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<p>站点</p>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://site.test:${(site.address() as AddressInfo).port}/`;
});

afterEach(async () => {
  setPlatform(null);
  vi.restoreAllMocks();
  site.closeAllConnections();
  site.close();
  await t.stop();
});

/** A navigation of the page to the proxied address (with another Host, if given): its status, or 'closed'. */
function visit(url: string, host?: string): Promise<number | 'closed'> {
  const u = new URL(url);
  return new Promise((resolve) =>
    http
      .get(
        {
          host: '127.0.0.1',
          port: u.port,
          path: u.pathname,
          headers: { Host: host ?? u.host, 'Sec-Fetch-Dest': 'document' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      )
      .on('error', () => resolve('closed')),
  );
}

it('web proxies over the connection start, open other sites, refuse local targets, and stop with it', async () => {
  const connection = await t.connect();
  const paths = { documentsDir: t.dataDir, tmpDir: t.dataDir, galleryDir: t.dataDir, downloadDir: t.dataDir };
  setPlatform({ fs: new NodeFileSystem(), paths, host: connection });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const proxies = new HostWebProxies();
  const agent = `window.doc = ${AGENT_DOCUMENT_PLACEHOLDER};`;
  const a = await proxies.start(siteUrl, agent);
  expect(await visit(a.url)).toBe(200);
  const other = await proxies.open(a.id, siteUrl.replace('site.test', 'SITE.test').replace(/:\d+\//, ':1/'));
  expect(other.origin).not.toBe(a.origin);
  await expect(proxies.start('http://10.0.0.1/', agent)).rejects.toMatchObject({ code: 'HttpRefused' });
  await expect(proxies.open('none', siteUrl)).rejects.toMatchObject({ code: 'NotFound' });
  const b = await proxies.start(siteUrl, agent);
  await proxies.stop(a.id);
  await expect.poll(() => visit(a.url)).toBe('closed');
  expect(await visit(b.url)).toBe(200);
  await connection.close();
  await expect.poll(() => visit(b.url)).toBe('closed');
});

it('web proxies are back on their sites’ origins after the host restarted, on another port with fresh host names when theirs is taken', async () => {
  const session = await platformOnSession(t);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const proxies = new HostWebProxies();
  const agent = `window.doc = ${AGENT_DOCUMENT_PLACEHOLDER};`;
  const moves: Array<ReadonlyMap<string, string>> = [];
  const events = { onReopened: (_h: unknown, moved: ReadonlyMap<string, string>) => void moves.push(moved) };
  const kept = await proxies.start(siteUrl, agent, events);
  const other = await proxies.open(kept.id, siteUrl.replace('site.test', 'SITE.test'));
  const moved = await proxies.start(siteUrl, agent, events);
  const [keptUrl, movedUrl] = [kept.url, moved.url];
  const movedPort = new URL(movedUrl).port;

  await t.host.close();
  await vi.waitFor(() => expect(session.state).toBe('lost'));
  const squatter = http.createServer();
  await new Promise<void>((r) => squatter.listen(Number(movedPort), '127.0.0.1', r));
  const back = await startTestHost({
    dataDir: t.dataDir,
    port: t.host.port,
    testHosts: new Map([['site.test', '127.0.0.1']]),
  });
  try {
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    expect([kept.url, moves[0]!.size]).toEqual([keptUrl, 0]);
    expect(await visit(kept.url)).toBe(200);
    expect(await visit(other.url)).toBe(200);
    expect(new URL(moved.url).port).not.toBe(movedPort);
    expect(moves[1]).toEqual(new Map([[new URL(movedUrl).origin, moved.origin]]));
    expect(await visit(moved.url)).toBe(200);
    // Whoever held the port has seen the old name: it opens nothing on the new port.
    const oldName = new URL(movedUrl).hostname;
    expect(new URL(moved.url).hostname).not.toBe(oldName);
    expect(await visit(moved.url, `${oldName}:${new URL(moved.url).port}`)).toBe(421);
  } finally {
    await session.close();
    squatter.close();
    await back.stop();
  }
});
