// "Outside" web sites for the browser tests of outside pages: one loopback
// server answering several site names by the Host header. The device host
// reaches them through its test-only name table, Chromium (for pages opened
// outside the app, and what pages load from the sites directly) through a host
// resolver rule, as public addresses.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/** The site names, all on 127.0.0.1. */
export const SITE_NAMES = ['framed.test', 'strict.test', 'scripts.test', 'other.test'] as const;
export type SiteName = (typeof SITE_NAMES)[number];

/**
 * Chromium's switches for the sites on `port`: their names resolve to loopback, where they count as public
 * addresses, as outside sites are (a proxied page, itself public, may not reach loopback).
 */
export function sitesBrowserArgs(port: number): string[] {
  return [`--host-resolver-rules=MAP *.test 127.0.0.1`, `--ip-address-space-overrides=127.0.0.1:${port}=public`];
}

export interface OutsideSites {
  port: number;
  /** http://NAME:PORT */
  origin(name: SiteName): string;
  /** Every request: its site, path and Cookie header. */
  requests: Array<{ site: string; path: string; cookie: string | undefined }>;
  close(): Promise<void>;
}

export const HELLO_SCRIPT = `// ==UserScript==
// @name 问候脚本
// @description 在被拒绝嵌入的站点上留下问候
// @match http://framed.test:*/*
// @grant none
// ==/UserScript==
document.documentElement.dataset.greeted = 'yes';
`;

const html = (title: string, body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

function page(res: http.ServerResponse, body: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
}

function framed(req: http.IncomingMessage, res: http.ServerResponse, origin: string): void {
  const path = new URL(req.url ?? '/', origin).pathname;
  const session = /(?:^|;\s*)session=([^;]*)/.exec(req.headers.cookie ?? '')?.[1];
  switch (path) {
    case '/':
      return page(
        res,
        html(
          '不让嵌入的站点',
          `<h1>欢迎</h1>
          <a id="login" href="/login">登录</a>
          <a id="absolute" href="${origin}/about">关于（绝对地址）</a>
          <a id="away" href="/away">去别的站点</a>
          <form id="post" method="post" action="${origin}/echo-form"><input name="word" value="你好"></form>
          <script>
            window.xhrText = (url) => new Promise((resolve, reject) => {
              const x = new XMLHttpRequest(); x.open('GET', url);
              x.onload = () => resolve(x.responseText); x.onerror = () => reject(new Error('xhr failed')); x.send();
            });
            window.socketText = (url) => new Promise((resolve) => {
              const ws = new WebSocket(url);
              ws.onmessage = (e) => { resolve(e.data); ws.close(); };
              ws.onerror = () => resolve('failed');
            });
          </script>`,
        ),
        { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
      );
    case '/login':
      res.writeHead(302, {
        Location: '/account',
        'Set-Cookie': 'session=abc123; Path=/; HttpOnly; SameSite=Lax; Domain=framed.test',
      });
      res.end();
      return;
    case '/account':
      return page(res, html('账户', session ? `<p id="who">已登录: ${session}</p>` : '<p id="who">未登录</p>'));
    case '/whoami':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(session ?? '-');
      return;
    case '/about':
      return page(res, html('关于', '<p>关于本站</p>'));
    case '/echo-form': {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => page(res, html('表单', `<p id="form">${req.method} ${decodeURIComponent(body)}</p>`)));
      return;
    }
    case '/away':
      res.writeHead(302, { Location: `${origin.replace('framed.test', 'other.test')}/landing` });
      res.end();
      return;
    default:
      res.writeHead(404);
      res.end();
      return;
  }
}

function strict(req: http.IncomingMessage, res: http.ServerResponse): void {
  const policy = "script-src 'nonce-site123' 'strict-dynamic'; object-src 'none'; base-uri 'none'";
  const scripts = `<script nonce="site123">window.siteScript = true;</script><script>window.injected = true;</script>`;
  if (req.url === '/meta') {
    // The same rule as a <meta> element of the page.
    return page(
      res,
      `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><title>严格（meta）</title></head><body>${scripts}</body></html>`,
    );
  }
  page(res, html('严格的站点', scripts), { 'Content-Security-Policy': policy });
}

function scripts(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/scripts/1/hello.user.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(HELLO_SCRIPT);
    return;
  }
  if (path === '/download/plain.txt') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('没有元数据的文本');
    return;
  }
  if (path === '/scripts/9/missing.user.js') {
    res.writeHead(404);
    res.end();
    return;
  }
  page(
    res,
    html(
      '脚本站',
      `<h1>脚本列表</h1>
      <p><a id="hello" href="/scripts/1/hello.user.js">安装 问候脚本</a></p>
      <p><a id="missing" href="/scripts/9/missing.user.js">安装 不存在的脚本</a></p>
      <div id="later"></div>`,
    ),
  );
}

export async function startOutsideSites(): Promise<OutsideSites> {
  const requests: OutsideSites['requests'] = [];
  let port = 0;
  const origin = (name: SiteName) => `http://${name}:${port}`;
  const server = http.createServer((req, res) => {
    const site = (req.headers.host ?? '').split(':')[0]!;
    requests.push({ site, path: req.url ?? '', cookie: req.headers.cookie });
    if (site === 'framed.test') return framed(req, res, origin('framed.test'));
    if (site === 'strict.test') return strict(req, res);
    if (site === 'scripts.test') return scripts(req, res);
    if (site === 'other.test') return page(res, html('另一个站点', '<p>落地页</p>'));
    res.writeHead(404);
    res.end();
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, req) => {
    const session = /(?:^|;\s*)session=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? '-';
    socket.send(`${req.headers.host} ${req.headers.origin} ${session}`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin,
    requests,
    close: () =>
      new Promise<void>((r) => {
        sockets.close();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
