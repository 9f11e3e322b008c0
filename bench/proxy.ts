// Benchmark: a 5 MB HTML page (sent gzip-compressed) with 100 small
// resources (style sheets, scripts, pictures of 1–4 KB), loaded through the
// web proxy (the page decoded and given the agent on its way, the resources
// streamed) beside fetching them straight from the fixture server, in the
// same run. Two clients: Chromium loading the page until its load event, and
// a Node client reading (and decoding) every body over keep-alive connections,
// the page asked for as a navigation; the Node client also goes through a bare
// pass-through proxy (no guard, no rewriting, the page passed compressed) to
// show what a second HTTP hop costs by itself, and through a raw TCP relay
// (bytes passed on, no HTTP at all), the least any second hop costs. The
// server and each proxy run in a process of their own.
//
// Run:  npm run bench -- proxy

import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';
import { fileURLToPath } from 'node:url';
import * as zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { WebProxy } from '../host/web_proxy/server.js';
import { agentScript } from '../src/pages/plugin_web_view_page/agent/agent.js';
import { chromiumPath } from './lib/app_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const SITE = 'bench.test';
const RESOURCES = 100;
const PAGE_BYTES = 5 * 1024 * 1024;
const ROUNDS = Number(process.env.ZERAR_BENCH_ROUNDS ?? 7);
const self = fileURLToPath(import.meta.url);

function resourceName(i: number): string {
  return ['css', 'js', 'png'][i % 3] === 'png' ? `/r/${i}.png` : `/r/${i}.${['css', 'js'][i % 3]}`;
}

function pageHtml(): Buffer {
  const links = Array.from({ length: RESOURCES }, (_, i) => {
    const name = resourceName(i);
    if (name.endsWith('.css')) return `<link rel="stylesheet" href="${name}">`;
    if (name.endsWith('.js')) return `<script src="${name}"></script>`;
    return `<img src="${name}" width="4" height="4">`;
  }).join('\n');
  const head = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>5 MB</title>${links}</head><body>`;
  const paragraph = '<p>这是一段用来填满页面的文字，内容无关紧要，只是为了让页面足够大。</p>\n';
  const count = Math.ceil((PAGE_BYTES - head.length) / Buffer.byteLength(paragraph));
  return Buffer.from(`${head}${paragraph.repeat(count)}</body></html>`);
}

/** Child mode: the fixture site. */
async function serveSite(): Promise<void> {
  const html = pageHtml();
  const gzipped = zlib.gzipSync(html);
  const resources = new Map<string, { type: string; body: Buffer }>();
  for (let i = 0; i < RESOURCES; i++) {
    const name = resourceName(i);
    const size = 1024 + ((i * 613) % 3072);
    const type = name.endsWith('.css') ? 'text/css' : name.endsWith('.js') ? 'text/javascript' : 'image/png';
    const text = name.endsWith('.css') ? `.c${i} { color: #123456; }\n` : `var v${i} = ${i};\n`;
    const body = type === 'image/png' ? Buffer.alloc(size, i) : Buffer.from(text.repeat(Math.ceil(size / text.length)));
    resources.set(name, { type, body });
  }
  const server = http.createServer((req, res) => {
    const headers = { 'Cache-Control': 'no-store' };
    if (req.url === '/page.html') {
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding']));
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(gzip ? gzipped : html);
      return;
    }
    const r = resources.get(req.url ?? '');
    if (!r) {
      res.writeHead(404, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': r.type, 'Content-Length': r.body.length });
    res.end(r.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.stdout.write(`READY http://${SITE}:${(server.address() as { port: number }).port}\n`);
}

/** Child mode: the web proxy of one page, for the site. */
async function serveProxy(site: string): Promise<void> {
  const proxy = await WebProxy.start({
    agentScript: agentScript({ appOrigin: 'http://127.0.0.1:47310', networkEnabled: true, proxied: true }),
    frameAncestor: 'http://127.0.0.1:47310',
    upstream: { testHosts: new Map([[SITE, '127.0.0.1']]) },
  });
  const { origin } = await proxy.open(`${site}/`);
  process.stdout.write(`READY ${origin}\n`);
}

/** Child mode: the least a reverse proxy does, for comparison. */
async function serveBare(site: string): Promise<void> {
  const target = new URL(site);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const server = http.createServer((req, res) => {
    const up = http.request(
      { host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers: req.headers, agent },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.rawHeaders);
        r.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    up.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.stdout.write(`READY http://127.0.0.1:${(server.address() as { port: number }).port}\n`);
}

/** Child mode: a raw TCP relay, one connection to the site per connection, for comparison. */
async function serveRelay(site: string): Promise<void> {
  const port = Number(new URL(site).port);
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      s.on('error', end);
      s.on('close', end);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.stdout.write(`READY http://127.0.0.1:${(server.address() as { port: number }).port}\n`);
}

function start(args: string[]): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [self, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /READY (\S+)/.exec(chunk.toString());
      if (m) resolve({ origin: m[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

/** Every body read by a Node client: the page, then the resources over 6 keep-alive connections; ms. */
async function nodeLoad(origin: string): Promise<number> {
  const u = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: u.port,
            path,
            agent,
            headers: {
              Host: u.host,
              'Accept-Encoding': 'gzip',
              'Sec-Fetch-Site': 'same-origin',
              // The page is asked for as a navigation, as the frame does, so that the proxy gives it the agent.
              ...(path === '/page.html' ? { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' } : {}),
            },
          },
          (res) => {
            if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
            // A compressed body is decoded, as a browser does (in the proxy's pieces: zlib's default ones are slow).
            const gzip = res.headers['content-encoding'] === 'gzip';
            const body = gzip ? res.pipe(zlib.createGunzip({ chunkSize: 256 * 1024 })) : res;
            body.on('error', reject);
            body.resume();
            body.on('end', resolve);
          },
        )
        .on('error', reject);
    });
  const t0 = performance.now();
  await get('/page.html');
  await Promise.all(Array.from({ length: RESOURCES }, (_, i) => get(resourceName(i))));
  const ms = performance.now() - t0;
  agent.destroy();
  return ms;
}

async function main(): Promise<void> {
  const site = await start(['--site']);
  const proxy = await start(['--proxy', site.origin]);
  const bare = await start(['--bare', site.origin]);
  const relay = await start(['--relay', site.origin]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${SITE} 127.0.0.1`],
  });
  try {
    const context = await browser.newContext();
    const browserLoad = async (origin: string): Promise<number> => {
      const page = await context.newPage();
      let loaded = 0;
      page.on('requestfinished', () => loaded++);
      await page.goto(`${origin}/page.html`, { waitUntil: 'load' });
      const ms = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventStart - nav.startTime;
      });
      if (loaded < RESOURCES + 1) throw new Error(`${origin}: only ${loaded} requests finished`);
      await page.close();
      return ms;
    };
    const clients = [
      ['Chromium, to the load event', browserLoad, false],
      ['Node client, every body read', nodeLoad, true],
    ] as const;
    for (const [client, load, withOthers] of clients) {
      const direct: number[] = [];
      const proxied: number[] = [];
      const passed: number[] = [];
      const relayed: number[] = [];
      await load(site.origin); // warm-up
      await load(proxy.origin);
      if (withOthers) {
        await load(bare.origin);
        await load(relay.origin);
      }
      for (let i = 0; i < ROUNDS; i++) {
        direct.push(await load(site.origin));
        proxied.push(await load(proxy.origin));
        if (withOthers) {
          passed.push(await load(bare.origin));
          relayed.push(await load(relay.origin));
        }
      }
      const ours = median(proxied);
      // The relay is no goal of its own: it shows how close any second hop can come.
      const rows: Array<[string, number, boolean]> = [['straight from the site', median(direct), true]];
      if (withOthers) {
        rows.push(['a bare pass-through proxy', median(passed), true]);
        rows.push(['a raw TCP relay, no HTTP', median(relayed), false]);
      }
      for (const [label, other, withGoal] of rows) {
        report({
          bench: 'proxy',
          case: `5 MB page (gzip) + ${RESOURCES} resources of 1–4 KB, ${client}, median of ${ROUNDS}`,
          ours: `through the proxy: ${fmt(ours)} ms`,
          alternative: `${label}: ${fmt(other)} ms`,
          ratio: times(ours / other),
          ...(withGoal ? { goal: goal(ours / other, 1.5, false) } : {}),
        });
      }
    }
  } finally {
    await browser.close();
    proxy.child.kill();
    bare.child.kill();
    relay.child.kill();
    site.child.kill();
  }
}

if (process.argv[2] === '--site') void serveSite();
else if (process.argv[2] === '--proxy') void serveProxy(process.argv[3]!);
else if (process.argv[2] === '--bare') void serveBare(process.argv[3]!);
else if (process.argv[2] === '--relay') void serveRelay(process.argv[3]!);
else await main();
