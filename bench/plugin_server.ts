// Benchmark: requests per second of a plugin's loopback server on a folder
// of 200 small files (HTML pages patched on the way, scripts, styles,
// pictures), beside sirv serving the same folder, in the same run. Each
// server runs in a process of its own; the load comes from this process over
// 32 keep-alive connections, each asking for random files one after another.
//
// Run:  npm run bench -- plugin_server

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { PluginServer } from '../host/plugin_server/server.js';
import { agentScript } from '../src/pages/plugin_web_view_page/agent/agent.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const FILES = 200;
const CONNECTIONS = 32;
const SECONDS = Number(process.env.ZERAR_BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const self = fileURLToPath(import.meta.url);

/** 20 pages, 60 scripts, 60 style sheets, 60 pictures, 1–4 KB each. */
function writeFolder(root: string): string[] {
  const names: string[] = [];
  mkdirSync(nodePath.join(root, 'assets'), { recursive: true });
  for (let i = 0; i < FILES; i++) {
    const size = 1024 + ((i * 613) % 3072);
    let name: string;
    let body: Buffer;
    if (i < 20) {
      name = `page${i}.html`;
      body = Buffer.from(
        `<!DOCTYPE html><html><head><title>${i}</title></head><body>${'<p>段落</p>'.repeat(size / 14)}</body></html>`,
      );
    } else if (i < 80) {
      name = `assets/app${i}.js`;
      body = Buffer.from(`function f${i}(x) { return x * ${i}; }\n`.repeat(size / 36));
    } else if (i < 140) {
      name = `assets/style${i}.css`;
      body = Buffer.from(
        `.c${i} { color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}; }\n`.repeat(size / 24),
      );
    } else {
      name = `assets/pic${i}.png`;
      body = Buffer.alloc(size, i);
    }
    writeFileSync(nodePath.join(root, name), body);
    names.push(name);
  }
  return names;
}

/** Child mode: serve the folder and print the Host it answers. */
async function serve(kind: string, root: string): Promise<void> {
  let host: string;
  if (kind === 'ours') {
    const server = await PluginServer.start({
      root,
      networkEnabled: false,
      agentScript: agentScript({ appOrigin: 'http://127.0.0.1:47310', networkEnabled: false }),
      frameAncestor: 'http://127.0.0.1:47310',
    });
    host = server.host;
  } else {
    const handler = sirv(root, kind === 'sirv-dev' ? { dev: true } : {});
    const server = http.createServer((req, res) =>
      handler(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  }
  process.stdout.write(`HOST ${host}\n`);
}

function startServer(kind: string, root: string): Promise<{ host: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [self, '--serve', kind, root], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /HOST (\S+)/.exec(chunk.toString());
      if (m) resolve({ host: m[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/** Responses per second over the time, all connections together; each request as a page's own subresource. */
async function load(host: string, names: string[]): Promise<number> {
  const port = Number(host.slice(host.lastIndexOf(':') + 1));
  const headers = { Host: host, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'no-cors' };
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return names[seed % names.length]!;
  };
  const one = (file: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: `/${encodeURI(file)}`, agent, headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${file}: ${res.statusCode}`));
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (Date.now() < end) {
      await one(next());
      done++;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return done / ((Date.now() - start) / 1000);
}

async function main(): Promise<void> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-server-'));
  try {
    const names = writeFolder(root);
    const kinds = ['ours', 'sirv', 'sirv-dev'] as const;
    const rates = new Map<string, number[]>(kinds.map((k) => [k, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) {
        const { host, child } = await startServer(kind, root);
        await load(host, names.slice(0, 20)); // warm-up
        rates.get(kind)!.push(await load(host, names));
        child.kill();
      }
    }
    const ours = median(rates.get('ours')!);
    for (const [kind, label] of [
      ['sirv', 'sirv 3.0.2 (paths looked up once at start)'],
      ['sirv-dev', 'sirv 3.0.2 dev (paths looked up per request)'],
    ] as const) {
      const other = median(rates.get(kind)!);
      report({
        bench: 'plugin_server',
        case: `${FILES} files of 1–4 KB (20 pages patched), ${CONNECTIONS} keep-alive connections, median of ${ROUNDS}`,
        ours: `${fmt(ours)} req/s`,
        alternative: `${label}: ${fmt(other)} req/s`,
        ratio: times(ours / other),
        goal: goal(ours / other, 1, true),
      });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3]!, process.argv[4]!);
else await main();
