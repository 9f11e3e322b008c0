import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimRuntimeFile, launch, readRuntimeFile, runtimeFilePath, type Launch } from './instance.js';
import { main } from './main.js';
import { writeRedirectFile } from './open_browser.js';
import { TEST_INDEX_HTML } from './testing/start_test_host.js';

let base: string;
let dataDir: string;
let appDir: string;
const running: Launch[] = [];

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'zerar-instance-'));
  dataDir = path.join(base, 'data');
  appDir = path.join(base, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), TEST_INDEX_HTML);
});

afterEach(async () => {
  for (const l of running.splice(0)) if (l.kind === 'started') await l.stop();
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

async function start(options: { port?: number; fallbackToFreePort?: boolean } = {}): Promise<Launch> {
  const l = await launch({
    dataDir,
    appDir,
    port: options.port ?? 0,
    fallbackToFreePort: options.fallbackToFreePort ?? false,
  });
  running.push(l);
  return l;
}

function post(
  port: number,
  urlPath: string,
  headers: Record<string, string>,
  method = 'POST',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve(child.pid!));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('runtime file', () => {
  it('is written private to the user while the host runs and removed when it stops', async () => {
    const l = await start();
    if (l.kind !== 'started') throw new Error('expected a new host');
    const file = runtimeFilePath(dataDir);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readRuntimeFile(dataDir)).toEqual({
      pid: process.pid,
      port: l.host.port,
      secret: l.host.controlSecret,
    });
    await l.stop();
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('sends a second launch on the same data folder to the running host', async () => {
    const first = await start();
    const second = await start();
    expect(second.kind).toBe('existing');
    expect(second.url).toBe(first.url);
    // A host that lost the race for the file defers too.
    expect(await claimRuntimeFile(dataDir, { pid: process.pid, port: 1, secret: 'other' })).toMatchObject({
      port: (first as Extract<Launch, { kind: 'started' }>).host.port,
    });
  });

  it('replaces a stale file', async () => {
    const stale = [
      JSON.stringify({ pid: await deadPid(), port: 1, secret: 's' }),
      // A live process, but nothing answers on the port.
      JSON.stringify({ pid: process.pid, port: await freePort(), secret: 's' }),
      'not json',
      JSON.stringify({ pid: 'x' }),
    ];
    await mkdir(dataDir, { recursive: true });
    for (const text of stale) {
      await writeFile(runtimeFilePath(dataDir), text);
      const l = await start();
      expect(l.kind, text).toBe('started');
      expect((await readRuntimeFile(dataDir))?.port).toBe((l as Extract<Launch, { kind: 'started' }>).host.port);
      await (l as Extract<Launch, { kind: 'started' }>).stop();
    }
  });

  it('counts as stale when the host on its port does not answer to its secret', async () => {
    const first = await start();
    if (first.kind !== 'started') throw new Error('expected a new host');
    await writeFile(
      runtimeFilePath(dataDir),
      JSON.stringify({ pid: process.pid, port: first.host.port, secret: 'wrong' }),
    );
    const second = await start();
    expect(second.kind).toBe('started');
  });
});

describe('port', () => {
  it('gives way to a free one only when allowed', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(start({ port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      const l = await start({ port: taken, fallbackToFreePort: true });
      expect(l.kind).toBe('started');
      expect(l.url).not.toBe(`http://127.0.0.1:${taken}/`);
    } finally {
      blocker.close();
    }
  });
});

describe('control endpoint', () => {
  it('answers ping only to a request with the secret and without an Origin', async () => {
    const l = await start();
    if (l.kind !== 'started') throw new Error('expected a new host');
    const { port, controlSecret } = l.host;
    const hostHeader = { Host: `127.0.0.1:${port}` };
    const ok = await post(port, '/control/ping', { ...hostHeader, 'X-Zerar-Control': controlSecret });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toEqual({ ok: true });

    const refused: Array<[string, Record<string, string>, number, string?]> = [
      ['no secret', hostHeader, 403],
      ['wrong secret', { ...hostHeader, 'X-Zerar-Control': 'f'.repeat(controlSecret.length) }, 403],
      ['the session secret', { ...hostHeader, 'X-Zerar-Control': l.host.access.session }, 403],
      ['from a page', { ...hostHeader, 'X-Zerar-Control': controlSecret, Origin: `http://127.0.0.1:${port}` }, 403],
      ['from a null origin', { ...hostHeader, 'X-Zerar-Control': controlSecret, Origin: 'null' }, 403],
      ['GET', { ...hostHeader, 'X-Zerar-Control': controlSecret }, 405, 'GET'],
    ];
    for (const [name, headers, status, method] of refused) {
      const r = await post(port, '/control/ping', headers, method);
      expect(r.status, name).toBe(status);
      expect(r.body).not.toContain(controlSecret);
    }
    expect((await post(port, '/control/nothing', { ...hostHeader, 'X-Zerar-Control': controlSecret })).status).toBe(
      404,
    );
  });
});

describe('main', () => {
  it('prints the usage, and refuses bad options with exit code 2', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await main(['--help'])).toBe(0);
    expect(out.mock.calls.join('\n')).toContain('--data-dir');
    for (const argv of [['--port', 'x'], ['--port', '70000'], ['--port'], ['--bogus'], ['file.txt'], ['--data-dir=']]) {
      expect(await main(argv), argv.join(' ')).toBe(2);
    }
    expect(err).toHaveBeenCalled();
  });

  it('prints a fresh one-time address of the running host and exits 0 when one serves the data folder', async () => {
    const first = await start();
    if (first.kind !== 'started') throw new Error('expected a new host');
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await main(['--data-dir', dataDir, '--port', '0', '--no-open'])).toBe(0);
    const printed = /zerar 已在运行: (\S+)/.exec(out.mock.calls.flat().join('\n'))?.[1] ?? '';
    expect(printed).toMatch(new RegExp(`^${first.url}#key=[0-9a-f]{64}$`));
    const once = new URL(printed).hash.slice('#key='.length);
    expect(first.host.access.admits({ once })).toBe(true);
    expect(first.host.access.admits({ once })).toBe(false);
  });

  it('takes the data folder from ZERAR_DATA_DIR', async () => {
    const first = await start();
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubEnv('ZERAR_DATA_DIR', dataDir);
    vi.stubEnv('ZERAR_NO_OPEN', '1');
    try {
      expect(await main(['--port', '0'])).toBe(0);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(out.mock.calls.flat().join('\n')).toContain(first.url);
  });
});

describe('the redirect file', () => {
  it('leads to the address, is readable by the user only, and refuses anything but the app address', async () => {
    await mkdir(dataDir, { recursive: true });
    const url = `http://127.0.0.1:47310/#key=${'a'.repeat(64)}`;
    const file = await writeRedirectFile(dataDir, url);
    expect(file).toBe(path.join(dataDir, 'open.html'));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const html = await readFile(file, 'utf8');
    expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${url}">`);
    for (const bad of ['http://evil.example/', 'javascript:alert(1)', `http://127.0.0.1:1/"><script>`]) {
      await expect(writeRedirectFile(dataDir, bad), bad).rejects.toThrow();
    }
  });
});
