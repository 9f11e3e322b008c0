// The browser tests' fixture: the built device host on a fresh data folder,
// Debian's Chromium (one per test file) and a phone-sized page of the app.
//
//   import { expect, test } from './fixture.js';
//   test('…', async ({ app, host }) => { await app.home(); … });
//
// `test.override('hostOptions', { realSplash: true })` in a file or a describe
// changes how its hosts start; `startHost` and `openPhonePage` serve tests that
// need several hosts or pages, `startHostInProcess` tests whose host must reach
// loopback "outside" servers.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect, test as base } from 'vitest';
import { readRuntimeFile, sendControl } from '../host/instance.js';
import { startHost as startHostHere, type HostOptions } from '../host/server.js';
import { FileSystemError } from '../src/platform/fs.js';

export { expect };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Waits of the browser tests: long enough for a loaded machine. */
export const WAIT = { timeout: 20_000 };

/** The splash's length for tests that are not about it. */
const SHORT_SPLASH_MS = 150;

export function findChromium(): string {
  const fromEnv = process.env.ZERAR_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set ZERAR_CHROMIUM');
}

/** `args` adds Chromium switches (a host resolver rule, a fake camera). */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

export interface HostStart {
  /** A data folder of the test's own, kept after the host stops; default a fresh one, removed. */
  dataDir?: string;
  args?: string[];
  /** Adds to (or overrides) the host's environment. */
  env?: NodeJS.ProcessEnv;
  /** The splash at its full length; tests that are not about it get a short one. */
  realSplash?: boolean;
  /** Runs on the data folder before the host starts (files the host should find there). */
  prepare?: (dataDir: string) => void | Promise<void>;
}

export interface RunningHost {
  /** The address the host printed: the app's origin with a one-time secret in its fragment. */
  url: string;
  /** http://127.0.0.1:PORT, without a secret. */
  origin: string;
  dataDir: string;
  /** The folder the host's desktop launchers go to (its XDG_DATA_HOME). */
  xdgDataHome: string;
  output: string[];
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the built host as users run it (`bin/zerar.js`), on a free port. */
export async function startHost(options: HostStart = {}): Promise<RunningHost> {
  const entry = path.join(root, 'bin', 'zerar.js');
  if (!existsSync(path.join(root, 'dist', 'host', 'host', 'main.js'))) {
    throw new Error('the app is not built: run `npm run build` before the browser tests');
  }
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zerar-e2e-'));
  await options.prepare?.(dataDir);
  // Desktop launchers go to a folder of the test's own, never the user's.
  const ownXdg = options.env?.XDG_DATA_HOME === undefined;
  const xdgDataHome = options.env?.XDG_DATA_HOME ?? mkdtempSync(path.join(tmpdir(), 'zerar-e2e-xdg-'));
  const child = spawn(
    process.execPath,
    [entry, '--port', '0', '--data-dir', dataDir, '--no-open', ...(options.args ?? [])],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ZERAR_NO_OPEN: '1',
        XDG_DATA_HOME: xdgDataHome,
        ...(options.realSplash ? {} : { ZERAR_TEST_SPLASH_MS: String(SHORT_SPLASH_MS) }),
        ...options.env,
      },
    },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('host did not start:\n' + output.join('\n'))), 30_000);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        output.push(line);
        const m = /(http:\/\/127\.0\.0\.1:\d+\/(?:#\S*)?)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n` + output.join('\n')));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    xdgDataHome,
    output,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      if (ownXdg) rmSync(xdgDataHome, { recursive: true, force: true });
    },
  };
}

/** A host running in the test's process (`startHostInProcess`). */
export interface InProcessHost {
  /** The app's origin with a one-time secret in its fragment. */
  url: string;
  /** http://127.0.0.1:PORT, without a secret. */
  origin: string;
  dataDir: string;
  /** A control verb, answered in this process (the `shortcut` and `open` of the host channel). */
  control(verb: string, body: Record<string, unknown>): Promise<unknown>;
  /**
   * Makes every write of the app's connections to a file whose path passes `path` fail (with "注入的故障"), as a
   * full or failing disk would (file modes do not stop a host run as root); answers a function that ends it.
   */
  failWrites(path: (path: string) => boolean): () => void;
  stop(): Promise<void>;
}

/**
 * The device host in the test's process, serving the built app on a free port and a fresh data folder, for tests
 * whose host must reach their loopback "outside" servers: `testHosts` maps names to the addresses the host's HTTP
 * client resolves them to and lets through its guard. The map exists for tests only and no command line can hand
 * it to a host, hence this process. The host writes no runtime file (`runZerar` and `control` do not reach it),
 * and its desktop launchers would go to this process's `XDG_DATA_HOME`.
 */
export async function startHostInProcess(
  options: Required<Pick<HostOptions, 'testHosts'>> & Pick<HostStart, 'realSplash'>,
): Promise<InProcessHost> {
  const appDir = path.join(root, 'dist', 'app');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` before the browser tests');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-'));
  const host = await startHostHere({
    dataDir,
    port: 0,
    appDir,
    testHosts: options.testHosts,
    ...(options.realSplash ? {} : { splashMs: SHORT_SPLASH_MS }),
  });
  const faults = new Set<(path: string) => boolean>();
  host.methods.beforeCall = (method, args, connection) => {
    if (faults.size === 0) return;
    const a = args as { path?: string; files?: { path: string }[]; handle?: number; target?: number };
    let paths: string[];
    if (method === 'fs.writeFile' || method === 'fs.writeAt' || method === 'fs.append') paths = [a.path!];
    else if (method === 'fs.writeFiles') paths = a.files!.map((f) => f.path);
    else if (method === 'fs.handle.write') paths = [connection.fs.handle(a.handle!).path];
    else if (method === 'fs.handle.copyTo') paths = [connection.fs.handle(a.target!).path];
    else return;
    if (paths.some((p) => [...faults].some((fails) => fails(p)))) throw new FileSystemError('Failed', '注入的故障');
  };
  return {
    url: host.inviteUrl(),
    origin: host.origin,
    dataDir,
    failWrites(path) {
      const fault = (p: string) => path(p);
      faults.add(fault);
      return () => void faults.delete(fault);
    },
    async control(verb, body) {
      const handler = host.control.get(verb);
      if (!handler) throw new Error(`no control verb ${verb}`);
      return handler(body);
    },
    async stop() {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page of the app and what its console printed. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** The console lines, in the order they came. */
  lines: string[];
  /** Waits for the main screen: the splash gone, the home tab there. */
  home(): Promise<void>;
  /** Waits until a console line contains `text`. */
  logged(text: string): Promise<void>;
}

/** Opens `url` in a new context the size of a phone (412×915, zh-CN); `options` add to the context's. */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN', ...options });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => void lines.push(m.text()));
  await page.goto(url);
  return {
    context,
    page,
    lines,
    home: () => mainScreen(page),
    logged: (text) => expect.poll(() => lines.some((l) => l.includes(text)), WAIT).toBe(true),
  };
}

/** Waits for the main screen of `page`: the splash gone, the home tab there. */
export async function mainScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
  await expect.poll(() => page.getByTestId('splash').count(), WAIT).toBe(0);
}

/** How many routes the main navigator holds above its first page (0 on the main screen). */
export function navigatorDepth(page: Page): Promise<number> {
  return page.evaluate(() => window.__zerar!.navigatorKey.current!.depth);
}

/** The title of the page on top (the visible one of the mounted pages). */
export function topTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('h1')].filter((h) => h.checkVisibility({ visibilityProperty: true }));
    return titles.at(-1)?.textContent ?? null;
  });
}

/** `zerar ARGS` against the host's data folder, as a user runs it (the browser is never opened); answers its output. */
export function runZerar(host: Pick<RunningHost, 'dataDir'>, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(root, 'bin', 'zerar.js'), ...args, '--data-dir', host.dataDir, '--no-open'],
      (err, stdout, stderr) =>
        err ? reject(new Error(`zerar ${args.join(' ')} failed: ${stderr || stdout || err.message}`)) : resolve(stdout),
    );
  });
}

/** A fresh address of the app with its one-time secret, as a second `zerar` run prints it. */
export async function newAppUrl(host: Pick<RunningHost, 'dataDir'>): Promise<string> {
  const out = await runZerar(host);
  const m = /(http:\/\/127\.0\.0\.1:\d+\/#\S+)/.exec(out);
  if (!m) throw new Error(`zerar printed no address: ${out}`);
  return m[1]!;
}

/** A control verb straight to the running host (faster than `zerar`, for deliveries that must land in a moment). */
export async function control(host: Pick<RunningHost, 'dataDir'>, verb: string, body: Record<string, unknown>) {
  const info = await readRuntimeFile(host.dataDir);
  if (!info) throw new Error('no running host');
  const reply = (await sendControl(info, verb, body)) as { ok: boolean; error?: string };
  if (!reply.ok) throw new Error(reply.error);
}

/**
 * The test API with the fixtures `browser` (one per file), and per test `hostOptions`, `host` (started with
 * them), `phone` (opens a phone page on a host; closed after the test) and `app` (a phone page on `host`).
 */
export const test = base
  // The fixture runner reads its dependencies from the first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('hostOptions', {} as HostStart)
  .extend('host', async ({ hostOptions }, { onCleanup }) => {
    const host = await startHost(hostOptions);
    onCleanup(() => host.stop());
    return host;
  })
  .extend('phone', async ({ browser }, { onCleanup }) => {
    const opened: PhonePage[] = [];
    onCleanup(async () => {
      for (const p of opened) await p.context.close();
    });
    return async (host: Pick<RunningHost, 'url'>): Promise<PhonePage> => {
      const p = await openPhonePage(browser, host.url);
      opened.push(p);
      return p;
    };
  })
  .extend('app', ({ host, phone }) => phone(host));
