// One host per data folder. A running host records itself in the runtime file
// "host.json" of the data folder (pid, port, control secret; readable by the
// user only, removed at exit); a second launch finds it and defers to it.

import { promises as fsp, unlinkSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { isProcessAlive } from '../src/platform/node/lock_file.js';
import { CONTROL_HEADER } from './control.js';
import { ensureDataLayout } from './data_dir.js';
import { startHost, type Host } from './server.js';

export const RUNTIME_FILE = 'host.json';

export interface RuntimeInfo {
  pid: number;
  port: number;
  secret: string;
}

export function runtimeFilePath(dataDir: string): string {
  return path.join(dataDir, RUNTIME_FILE);
}

function parseRuntime(text: string): RuntimeInfo | null {
  try {
    const v = JSON.parse(text) as Partial<RuntimeInfo>;
    if (
      Number.isSafeInteger(v.pid) &&
      (v.pid as number) > 0 &&
      Number.isSafeInteger(v.port) &&
      (v.port as number) > 0 &&
      (v.port as number) < 65536 &&
      typeof v.secret === 'string' &&
      v.secret !== ''
    ) {
      return { pid: v.pid!, port: v.port!, secret: v.secret };
    }
  } catch {
    // unreadable: stale
  }
  return null;
}

export async function readRuntimeFile(dataDir: string): Promise<RuntimeInfo | null> {
  const text = await fsp.readFile(runtimeFilePath(dataDir), 'utf8').catch(() => null);
  return text === null ? null : parseRuntime(text);
}

/** Sends a control request to the host the runtime file describes. */
export function sendControl(info: RuntimeInfo, verb: string, body?: unknown, timeoutMs = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: info.port,
        method: 'POST',
        path: `/control/${verb}`,
        headers: {
          [CONTROL_HEADER]: info.secret,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) {
            reject(new Error(`control ${verb}: HTTP ${res.statusCode}`));
            return;
          }
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error(`control ${verb}: bad reply`));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`control ${verb}: timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Whether the described host is running and answers with the secret. */
export async function isLive(info: RuntimeInfo): Promise<boolean> {
  if (!isProcessAlive(info.pid)) return false;
  try {
    const reply = (await sendControl(info, 'ping')) as { ok?: unknown } | null;
    return reply?.ok === true;
  } catch {
    return false;
  }
}

/** The live host serving this data folder, if there is one. */
export async function findLiveHost(dataDir: string): Promise<RuntimeInfo | null> {
  const info = await readRuntimeFile(dataDir);
  return info && (await isLive(info)) ? info : null;
}

/**
 * Writes the runtime file unless a live host holds it; a stale one is replaced.
 * Returns the live host that holds it, or null when the file is now ours.
 */
export async function claimRuntimeFile(dataDir: string, info: RuntimeInfo): Promise<RuntimeInfo | null> {
  const file = runtimeFilePath(dataDir);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await fsp.writeFile(file, JSON.stringify(info) + '\n', { flag: 'wx', mode: 0o600 });
      return null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const other = await readRuntimeFile(dataDir);
    if (other && (await isLive(other))) return other;
    await fsp.unlink(file).catch(() => undefined);
  }
  throw new Error(`无法写入 ${file}`);
}

function isOurs(dataDir: string, info: RuntimeInfo): boolean {
  try {
    const current = parseRuntime(readFileSync(runtimeFilePath(dataDir), 'utf8'));
    return current !== null && current.pid === info.pid && current.secret === info.secret;
  } catch {
    return false;
  }
}

/** Removes the runtime file if it still describes this host. */
export function removeRuntimeFile(dataDir: string, info: RuntimeInfo): void {
  if (!isOurs(dataDir, info)) return;
  try {
    unlinkSync(runtimeFilePath(dataDir));
  } catch {
    // already gone
  }
}

export type Launch =
  | { kind: 'started'; host: Host; url: string; stop(): Promise<void> }
  | { kind: 'existing'; url: string; info: RuntimeInfo };

export interface LaunchOptions {
  dataDir: string;
  port: number;
  fallbackToFreePort: boolean;
  appDir?: string;
  /** Test hosts only: the splash's length in ms. */
  splashMs?: number;
}

function urlOf(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** Starts a host on the data folder, or finds the one already serving it. */
export async function launch(options: LaunchOptions): Promise<Launch> {
  await ensureDataLayout(options.dataDir);
  const existing = await findLiveHost(options.dataDir);
  if (existing) return { kind: 'existing', url: urlOf(existing.port), info: existing };

  const host = await startHost({
    dataDir: options.dataDir,
    port: options.port,
    fallbackToFreePort: options.fallbackToFreePort,
    ...(options.appDir !== undefined ? { appDir: options.appDir } : {}),
    ...(options.splashMs !== undefined ? { splashMs: options.splashMs } : {}),
  });
  const info: RuntimeInfo = { pid: process.pid, port: host.port, secret: host.controlSecret };
  let other: RuntimeInfo | null;
  try {
    // Claimed only once listening, so a host starting at the same moment can ping this one.
    other = await claimRuntimeFile(host.dataDir, info);
  } catch (e) {
    await host.close();
    throw e;
  }
  if (other) {
    await host.close();
    return { kind: 'existing', url: urlOf(other.port), info: other };
  }

  const dataDir = host.dataDir;
  const onExit = () => removeRuntimeFile(dataDir, info);
  process.on('exit', onExit);
  let stopping: Promise<void> | null = null;
  return {
    kind: 'started',
    host,
    url: host.url,
    stop() {
      stopping ??= host.close().finally(() => {
        removeRuntimeFile(dataDir, info);
        process.off('exit', onExit);
      });
      return stopping;
    },
  };
}
