// Helpers of the plugin page tests: an "outside" web server (reached by the
// browser under the name outside.test, through a host resolver rule),
// installing a fixture plugin as a package, opening its page, and finding
// its frame.

import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { runZerar, type RunningHost } from './fixture.js';

export const WAIT = { timeout: 20_000 };
export const OUTSIDE_HOST = 'outside.test';
/** Chromium switches of these tests: the outside name, and a fake camera that needs no prompt. */
export const PLUGIN_BROWSER_ARGS = [
  `--host-resolver-rules=MAP ${OUTSIDE_HOST} 127.0.0.1`,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'plugins');

export const PIXEL_PNG = readFileSync(path.join(fixtures, 'probe', 'img dir', 'pic one.png'));

export interface OutsideServer {
  port: number;
  /** http://outside.test:PORT */
  origin: string;
  /** The paths requested, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * The Chromium switch that makes the browser count the server on a loopback port as one on the internet: plugin
 * pages are public documents, which may not reach loopback.
 */
export function publicAddress(port: number): string {
  return `--ip-address-space-overrides=127.0.0.1:${port}=public`;
}

/** A free loopback port, for a server that a browser switch names before it starts. */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** A server standing for the internet: a picture, a page, and a page that forges a bridge call; on `port` if given. */
export async function startOutsideServer(port = 0): Promise<OutsideServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/pixel.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PIXEL_PNG);
    } else if (url.pathname === '/page.html' || url.pathname === '/site') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!DOCTYPE html><title>外部页面</title><p>outside</p>');
    } else if (url.pathname === '/forge.html') {
      // Posts an agent's call, with the real document id, to every window above it, and records any answer.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><title>forge</title><script>
        window.answers = [];
        addEventListener('message', (e) => answers.push(e.data));
        const doc = new URLSearchParams(location.search).get('doc');
        const call = { ch: 'zerar-agent', doc, kind: 'call', id: 1, handler: 'toolbox',
          args: ['storage.set', { key: 'forged', value: 'yes' }] };
        for (const w of [parent, top]) { w.postMessage(call, '*'); }
      </script>`);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    origin: `http://${OUTSIDE_HOST}:${bound}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function filesOf(dir: string, prefix = ''): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) Object.assign(out, filesOf(full, `${prefix}${name}/`));
    else out[`${prefix}${name}`] = new Uint8Array(readFileSync(full));
  }
  return out;
}

/**
 * Packs the fixture plugin (its text files with `__NAME__` placeholders
 * replaced) into the data folder and installs it through the plugin store, as
 * an import does. Answers the plugin's id.
 */
export async function installFixturePlugin(
  page: Page,
  host: Pick<RunningHost, 'dataDir'>,
  fixture: string,
  replace: Record<string, string> = {},
): Promise<string> {
  const files = filesOf(path.join(fixtures, fixture));
  for (const [name, bytes] of Object.entries(files)) {
    if (!/\.(html|js|json|css)$/i.test(name)) continue;
    let text = new TextDecoder().decode(bytes);
    for (const [k, v] of Object.entries(replace)) text = text.replaceAll(`__${k}__`, v);
    files[name] = new TextEncoder().encode(text);
  }
  const pkg = path.join(host.dataDir, 'tmp', `${fixture}_${Date.now()}.zvplugin`);
  writeFileSync(pkg, zipSync(files));
  const id = JSON.parse(new TextDecoder().decode(files['manifest.json'])).id as string;
  const count = await page.evaluate((p) => window.__zerar!.holder('plugins')!.importMultiplePluginsFromFile(p), pkg);
  expect(count).toBe(1);
  return id;
}

/** Grants or refuses permissions of a plugin ("network" also sets its network switch). */
export async function setPermissions(page: Page, id: string, states: Record<string, boolean>): Promise<void> {
  await page.evaluate(
    async ([pluginId, s]) => {
      const plugins = window.__zerar!.holder('plugins')!;
      for (const [p, v] of Object.entries(s)) await plugins.setPermission(pluginId, p, v);
    },
    [id, states] as const,
  );
}

/** Opens the plugin's page as a desktop shortcut does. */
export async function openPlugin(host: RunningHost, id: string): Promise<void> {
  await runZerar(host, 'launch', '--plugin', id);
}

/** The origin of a plugin page: a host name of its own on its server's port. */
export const PLUGIN_PAGE_ORIGIN = /^http:\/\/[0-9a-f]{32}\.localhost:\d+$/;

/** The frame of the plugin page now shown (served by a plugin server). */
export async function pluginFrame(page: Page, path = '/index.html'): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page
        .frames()
        .find((f) => PLUGIN_PAGE_ORIGIN.test(new URL(f.url()).origin) && new URL(f.url()).pathname === path);
      return found !== undefined;
    }, WAIT)
    .toBe(true);
  return found!;
}

/**
 * Evaluates an expression in the plugin frame's page, awaiting a promise it
 * gives. Through the DevTools protocol: the page's own eval and Function are
 * disabled by the lockdown, which Playwright's evaluate would need.
 */
export async function inFrame<T = unknown>(page: Page, frame: Frame, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(frame);
  try {
    const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Waits until the page's layer has loaded the storage ("toolboxReady" has fired `times` times). */
export async function layerReady(page: Page, frame: Frame, times = 1): Promise<void> {
  await expect.poll(() => inFrame<number>(page, frame, 'window.readyCount || 0'), WAIT).toBe(times);
}

export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => void lines.push(m.text()));
  return lines;
}

export async function sawLine(lines: string[], text: string): Promise<void> {
  await expect.poll(() => lines.some((l) => l.includes(text)), WAIT).toBe(true);
}

interface RawReply {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/** A request straight to the plugin server of a page's origin, with the raw path and Host header given. */
export function rawGet(origin: string, rawPath: string, hostHeader = new URL(origin).host): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: new URL(origin).port, path: rawPath, headers: { Host: hostHeader } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}
