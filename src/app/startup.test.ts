import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../boxstore/index.js';
import { concat, frameOf, rawFrame } from '../boxstore/testing/frames.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import type { AppPeer } from '../platform/peers.js';
import { linkedPeers } from '../platform/testing/linked_peers.js';
import type { ReactElement } from 'react';
import { SecondTabScreen } from './second_tab_screen.js';
import { runStartupBody, STARTUP_BOXES, type StartupContext } from './startup.js';

let documents: string;
const systems: NodeFileSystem[] = [];

beforeEach(async () => {
  documents = nodePath.join(await mkdtemp(nodePath.join(tmpdir(), 'zerar-startup-')), 'documents');
  await mkdir(documents);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const fs of systems.splice(0)) await fs.releaseAll();
  await rm(nodePath.dirname(documents), { recursive: true, force: true });
});

/** Two peers joined back to back; `host` answers the app's channel calls when given. */
function peers(host?: (args: unknown) => unknown): { app: AppPeer; calls: unknown[] } {
  const calls: unknown[] = [];
  const { app, host: hostPeer } = linkedPeers();
  if (host) {
    hostPeer.handle('channel.invoke', (args) => {
      calls.push(args);
      return host(args);
    });
  }
  return { app, calls };
}

function context(host: AppPeer, rendered: unknown[]): StartupContext {
  const fs = new NodeFileSystem();
  systems.push(fs);
  return { store: new BoxStore(), documentsDir: documents, fs, host, render: (n) => void rendered.push(n) };
}

async function snapshot(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const name of (await readdir(documents)).sort()) {
    if (name.endsWith('.box')) out.set(name, (await readFile(nodePath.join(documents, name))).toString('hex'));
  }
  return out;
}

describe('the start-up body', () => {
  it('opens the 13 boxes in order, says ready to the host, and then shows the splash', async () => {
    const { app, calls } = peers(() => null);
    const rendered: unknown[] = [];
    const ctx = context(app, rendered);
    await runStartupBody(ctx);
    expect(STARTUP_BOXES.map(([name]) => ctx.store.isBoxOpen(name))).toEqual(Array(13).fill(true));
    expect(calls).toEqual([{ channel: 'com.zarvel.zarvel/plugin_import', method: 'kelvroReady', argument: null }]);
    expect(rendered).toHaveLength(1);
  });

  it('stops with a message naming the box that cannot be opened, and changes no box file', async () => {
    await writeFile(nodePath.join(documents, 'settings.box'), frameOf('nav_index', 1));
    // A whole frame (right length and checksum) whose key cannot be read.
    await writeFile(nodePath.join(documents, 'tools.box'), concat(frameOf('list', []), rawFrame([9, 1, 2])));
    const before = await snapshot();
    const rendered: unknown[] = [];
    const err = await runStartupBody(context(peers(() => null).app, rendered)).catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/^无法打开“tools”：/);
    expect(rendered).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('in a second tab shows what to do, changes nothing, and goes on by itself once the first tab has closed', async () => {
    const first = context(peers(() => null).app, []);
    await runStartupBody(first);
    const before = await snapshot();
    const rendered: ReactElement[] = [];
    const { app, calls } = peers(() => null);
    const second = { ...context(app, rendered as unknown[]), lockRetryMs: 20 };
    const body = runStartupBody(second);
    await vi.waitFor(() => expect(rendered).toHaveLength(1));
    expect(rendered[0]!.type).toBe(SecondTabScreen);
    await new Promise((r) => setTimeout(r, 100));
    expect(rendered).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(await snapshot()).toEqual(before);

    await (first.fs as NodeFileSystem).releaseAll();
    await body;
    expect(STARTUP_BOXES.every(([name]) => second.store.isBoxOpen(name))).toBe(true);
    expect(calls).toHaveLength(1);
    expect(rendered).toHaveLength(2);
  });

  it('first finishes a restore that a kill left half swapped', async () => {
    // The journal said: swap settings.box; the live file had been moved aside, the staged one not yet in.
    const staged = nodePath.join(documents, '.restore', 'boxes');
    await mkdir(staged, { recursive: true });
    await mkdir(nodePath.join(documents, '.restore', 'old'), { recursive: true });
    await writeFile(nodePath.join(staged, 'settings.box'), frameOf('theme', 'restored'));
    await writeFile(nodePath.join(documents, '.restore', 'old', 'settings.box'), frameOf('theme', 'before'));
    const swap = { live: 'settings.box', staged: '.restore/boxes/settings.box', old: '.restore/old/settings.box' };
    await writeFile(
      nodePath.join(documents, '.restore', 'journal.json'),
      JSON.stringify({ version: 1, direction: 'forward', swaps: [swap] }),
    );
    const ctx = context(peers(() => null).app, []);
    await runStartupBody(ctx);
    expect(ctx.store.box('settings').get('theme')).toBe('restored');
    expect(await readdir(documents)).not.toContain('.restore');
  });

  it('stops with a clear message when the host does not confirm that the app is ready', async () => {
    const rendered: unknown[] = [];
    const err = await runStartupBody(context(peers().app, rendered)).catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/^设备主机没有确认应用已就绪：/);
    expect(rendered).toEqual([]);
  });
});
