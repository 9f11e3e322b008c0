import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, utimes } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_CACHE_FOLDER, pictureTypeOf, PluginIconCache } from './plugin_icon_cache.js';
import { createPluginEnv, TEST_HOST, type PluginEnv } from './testing/plugin_env.js';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

let env: PluginEnv;
let server: http.Server;
let origin: string;
let port: number;
let requests: string[];
/** What the server answers for a path. */
let routes: Record<string, { status?: number; body: Uint8Array | string; type?: string }>;

beforeEach(async () => {
  env = await createPluginEnv();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  requests = [];
  routes = {};
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(route.status ?? 200, { 'Content-Type': route.type ?? 'application/octet-stream' });
    res.end(route.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  origin = `http://${TEST_HOST}:${port}`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await env.dispose();
});

const cacheDir = () => nodePath.join(env.paths.tmpDir, ICON_CACHE_FOLDER);

describe('plugin pictures through the host client', () => {
  it('fetches a picture once and then answers it from the cache folder', async () => {
    routes['/icon.png'] = { body: PNG, type: 'text/plain' };
    const cache = new PluginIconCache();
    const first = await cache.load(`${origin}/icon.png`);
    expect(first).toEqual({ bytes: PNG, mimeType: 'image/png' });
    expect(await readdir(cacheDir())).toHaveLength(1);
    // A new cache (as after a restart) reads the file, and the server is not asked again.
    expect(await new PluginIconCache().load(`${origin}/icon.png`)).toEqual(first);
    expect(requests).toEqual(['/icon.png']);
  });

  it('fetches a stale picture again, and keeps the stale one when that fails', async () => {
    routes['/icon.png'] = { body: PNG };
    let now = Date.now();
    const cache = new PluginIconCache({ maxAgeMs: 1000, now: () => now });
    await cache.load(`${origin}/icon.png`);
    const [file] = await readdir(cacheDir());
    const old = new Date(now - 5000);
    await utimes(nodePath.join(cacheDir(), file!), old, old);
    now = Date.now();
    delete routes['/icon.png'];
    expect((await cache.load(`${origin}/icon.png`))?.mimeType).toBe('image/png');
    expect(requests).toEqual(['/icon.png', '/icon.png']);
  });

  it.each([
    ['the device host or any loopback address', () => `http://127.0.0.1:${port}/icon.png`],
    ['a private address', () => `http://192.168.0.1:${port}/icon.png`],
    ['a file address', () => 'file:///etc/passwd'],
    ['a data address', () => `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`],
    ['a body that is no picture', () => `${origin}/page.html`],
    ['a missing picture', () => `${origin}/missing.png`],
    ['a picture above the size cap', () => `${origin}/big.png`],
    ['text that is no address', () => '🌐'],
  ])('answers null for %s, and caches nothing', async (_name, url) => {
    routes['/icon.png'] = { body: PNG };
    routes['/page.html'] = { body: '<!doctype html><p>hi', type: 'image/png' };
    routes['/big.png'] = { body: new Uint8Array([...PNG, ...new Uint8Array(2000)]) };
    expect(await new PluginIconCache({ maxBytes: 1024, timeoutMs: 5000 }).load(url())).toBeNull();
    expect(await readdir(cacheDir()).catch(() => [])).toEqual([]);
    expect(requests.filter((r) => r === '/icon.png')).toEqual([]);
  });
});

describe('picture types', () => {
  it.each([
    [PNG, 'image/png'],
    [Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [new TextEncoder().encode('GIF89a....'), 'image/gif'],
    [Uint8Array.from([0, 0, 1, 0, 1, 0]), 'image/x-icon'],
    [new TextEncoder().encode('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    [new TextEncoder().encode('<html><svg></svg></html>'), null],
    [new TextEncoder().encode('{"x":1}'), null],
  ])('%#: %s', (bytes, want) => {
    expect(pictureTypeOf(bytes)).toBe(want);
  });
});
