// Two device host processes on one data folder (the first one's host.json
// gone): the second host's app cannot open, and so cannot write, a box the
// first host's app holds, until the first host has ended.

import { rm } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { BoxStore } from '../src/boxstore/index.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { connectToHost, type HostConnection } from '../src/platform/browser/host_connection.js';
import { ONE_TIME_SECRET_PARAM } from '../src/platform/host_methods.js';
import { appSocket } from '../host/testing/start_test_host.js';
import { startHost, type RunningHost } from './fixture.js';

const hosts: RunningHost[] = [];
const connections: HostConnection[] = [];

afterEach(async () => {
  for (const c of connections.splice(0)) await c.close().catch(() => undefined);
  // The folder belongs to the first host, which removes it when it stops.
  for (const h of hosts.splice(0).reverse()) await h.stop();
});

/** Connects as the app opened at the address `host` printed does (its one-time secret, the host's Origin). */
async function connect(host: RunningHost): Promise<HostConnection> {
  const once = new URLSearchParams(new URL(host.url).hash.slice(1)).get(ONE_TIME_SECRET_PARAM);
  if (!once) throw new Error(`no secret in ${host.url}`);
  const c = await connectToHost({
    url: `${host.origin.replace('http:', 'ws:')}/api`,
    secrets: { once },
    WebSocketImpl: appSocket(host.origin),
  });
  connections.push(c);
  return c;
}

async function storeOf(host: RunningHost): Promise<BoxStore> {
  const c = await connect(host);
  const store = new BoxStore();
  store.init(c.info.documentsDir, new HostFileSystem(c));
  return store;
}

it('keeps a second host off the boxes the first one holds, until the first has ended', async () => {
  const first = await startHost();
  hosts.push(first);
  const held = await (await storeOf(first)).openBox('settings');
  await held.put('theme', 'dark');

  // Without the runtime file the second launch does not find the first host and starts one of its own.
  await rm(path.join(first.dataDir, 'host.json'));
  const second = await startHost({ dataDir: first.dataDir });
  hosts.push(second);
  expect(second.origin).not.toBe(first.origin);
  const other = await storeOf(second);
  await expect(other.openBox('settings')).rejects.toThrow('无法打开“settings”：zerar 已在另一个标签页或窗口中打开');
  expect(other.isBoxOpen('settings')).toBe(false);
  // Boxes the first host does not hold open as usual.
  await (await other.openBox('other')).put('k', 1);
  await held.put('theme', 'light');

  // A host that is killed leaves its lock files behind; they name a process that is gone.
  first.process.kill('SIGKILL');
  await new Promise((r) => first.process.once('exit', r));
  const taken = await other.openBox('settings');
  expect(taken.get('theme')).toBe('light');
  await taken.put('theme', 'blue');
  expect(taken.get('theme')).toBe('blue');
});
