import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPluginEnv, TEST_HOST, type PluginEnv } from '../../services/testing/plugin_env.js';
import { probePage, withScheme } from './page_probe.js';

let env: PluginEnv;
let server: http.Server;
let origin: string;
let pages: Record<string, { status?: number; type?: string; body: string | Uint8Array }>;

beforeEach(async () => {
  env = await createPluginEnv();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  pages = {};
  server = http.createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (req.url === '/slow') return; // never answers
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(page.status ?? 200, { 'Content-Type': page.type ?? 'text/html; charset=utf-8' });
    res.end(page.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://${TEST_HOST}:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await env.dispose();
});

describe('the address typed on the import page', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a', 'https://example.com/a'],
    ['HTTPS://example.com', 'https://HTTPS://example.com'],
    ['ftp://x', 'https://ftp://x'],
  ])('%s → %s', (typed, want) => {
    expect(withScheme(typed)).toBe(want);
  });
});

describe('probing a page', () => {
  it.each([
    [
      'title, double-quoted description and a root-relative icon',
      '<title> 阅读 </title><meta name="description" content="看书"><link rel="icon" href="/i.png">',
      { title: '阅读', description: '看书', icon: '{origin}/i.png' },
    ],
    [
      'single quotes, shortcut icon from "//"',
      "<meta name='description' content='单引号'><link rel='shortcut icon' href='//cdn.example/x.ico'>",
      { title: null, description: '单引号', icon: 'https://cdn.example/x.ico' },
    ],
    [
      'a relative icon without a slash, and content before name',
      '<meta content="x" name="description"><link rel="icon" href="img/a.png">',
      { title: null, description: null, icon: '{origin}/favicon.ico' },
    ],
    [
      'an absolute icon',
      '<link rel="icon" href="http://other.example/a.png">',
      { title: null, description: null, icon: 'http://other.example/a.png' },
    ],
  ])('%s', async (_name, html, want) => {
    pages['/p'] = { body: html };
    expect(await probePage(`${origin}/p`)).toEqual({
      kind: 'info',
      title: want.title,
      description: want.description,
      iconUrl: want.icon.replace('{origin}', origin),
    });
  });

  it('reads a page without a character set as Latin-1', async () => {
    pages['/latin'] = { type: 'text/html', body: new TextEncoder().encode('<title>中文</title>') };
    const result = await probePage(`${origin}/latin`);
    expect(result.kind === 'info' && result.title).toBe('ä¸\u00adæ\u0096\u0087');
  });

  it.each([
    ['utf-8', Uint8Array.of(0x3c, 0x74, 0xff, 0xfe), /^获取失败: Exception: 不是有效的 UTF-8 文本$/],
    ['gbk', Uint8Array.of(0x81, 0x20), /^获取失败: Exception: 不是有效的 GBK 文本$/],
  ])('reports a body that is not valid %s', async (charset, body, want) => {
    pages['/bad'] = { type: `text/html; charset=${charset}`, body };
    const result = await probePage(`${origin}/bad`);
    expect(result.kind === 'failed' && result.message).toMatch(want);
  });

  it.each([
    ['a status other than 200', '/missing', /^获取失败: 404$/],
    ['the device host or loopback', 'loopback', /^获取失败: Exception: /],
    ['a time-out', '/slow', /^获取失败: Exception: /],
  ])('reports %s', async (_name, path, want) => {
    const url = path === 'loopback' ? origin.replace(TEST_HOST, '127.0.0.1') + '/p' : origin + path;
    pages['/p'] = { body: '<title>x</title>' };
    const result = await probePage(url, 300);
    expect(result.kind).toBe('failed');
    expect(result.kind === 'failed' && result.message).toMatch(want);
  });
});
