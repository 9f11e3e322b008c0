// Starts the built device host as users run it and drives Chromium against it.

import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

export interface RunningHost {
  /** The address the host printed: the app's origin with a one-time secret in its fragment. */
  url: string;
  /** http://127.0.0.1:PORT, without a secret. */
  origin: string;
  dataDir: string;
  output: string[];
  process: ChildProcess;
  stop(): Promise<void>;
}

/** `env` adds to (or overrides) the host's environment. */
export async function startHost(
  options: { dataDir?: string; args?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningHost> {
  const entry = path.join(root, 'bin', 'zerar.js');
  if (!existsSync(path.join(root, 'dist', 'host', 'host', 'main.js'))) {
    throw new Error('the app is not built: run `npm run build` before the browser tests');
  }
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zerar-e2e-'));
  // Desktop launchers go to a folder of the test's own, never the user's.
  const xdgDataHome = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-xdg-'));
  const child = spawn(
    process.execPath,
    [entry, '--port', '0', '--data-dir', dataDir, '--no-open', ...(options.args ?? [])],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZERAR_NO_OPEN: '1', XDG_DATA_HOME: xdgDataHome, ...options.env },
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
    output,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      rmSync(xdgDataHome, { recursive: true, force: true });
    },
  };
}

/** `args` adds Chromium switches (a host resolver rule, a fake camera). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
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

/** A phone-sized page, as the app is laid out for; `options` add to the context's. */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN', ...options });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** `zerar ARGS` against the host's data folder, as a user runs it (the browser is never opened); answers its output. */
export function runZerar(host: RunningHost, ...args: string[]): Promise<string> {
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
export async function newAppUrl(host: RunningHost): Promise<string> {
  const out = await runZerar(host);
  const m = /(http:\/\/127\.0\.0\.1:\d+\/#\S+)/.exec(out);
  if (!m) throw new Error(`zerar printed no address: ${out}`);
  return m[1]!;
}
