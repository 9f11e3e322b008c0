import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { HostWatch, type WatchPhase } from './host_watch.js';
import { finishInterruptedRestore } from '../services/backup/restore_journal.js';
import { frameOf } from '../boxstore/testing/frames.js';
import { FakeHostState } from '../testing/fake_host_state.js';

let folder: string;
let app: NodeFileSystem;
let other: NodeFileSystem;
let store: BoxStore;
let link: FakeHostState;
let watch: HostWatch;
let steps: string[];
let phases: WatchPhase[];

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-watch-'));
  app = new NodeFileSystem();
  other = new NodeFileSystem();
  store = new BoxStore();
  store.init(folder, app);
  link = new FakeHostState();
  steps = [];
  phases = [];
  watch = new HostWatch({
    store,
    host: link,
    beforeReattach: async () => void (await finishInterruptedRestore(app, folder)),
    reloadHolders: async () => void steps.push('reload'),
    sayReady: async () => void steps.push('ready'),
    retryMs: 20,
  });
  watch.addListener(() => phases.push(watch.phase));
});

afterEach(async () => {
  watch.dispose();
  vi.restoreAllMocks();
  await app.releaseAll();
  await other.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

/** Another tab: opens the box on its own file system, and closes it again unless told to keep it. */
async function otherTab(put?: [string, unknown]): Promise<BoxStore> {
  const s = new BoxStore();
  s.init(folder, other);
  const box = await s.openBox('settings');
  if (put) await box.put(...put);
  return s;
}

describe('HostWatch', () => {
  it('takes the boxes back when the host returns and shows what their files hold', async () => {
    const box = await store.openBox('settings');
    await box.put('theme', 'dark');
    // The host went away: its locks went with the connection.
    await app.releaseAll();
    link.set('lost');
    expect(watch.usable).toBe(false);
    // Meanwhile another tab wrote to the box and closed again.
    await (await otherTab(['theme', 'light'])).box('settings').close();

    link.set('connected');
    await vi.waitFor(() => expect(watch.phase).toBe('restored'));
    expect(box.get('theme')).toBe('light');
    expect(steps).toEqual(['reload', 'ready']);
    expect(phases).toEqual(['lost', 'restoring', 'restored']);
    watch.acknowledge();
    expect(watch.phase).toBe('ok');
    // The lock is this tab's again.
    await expect(otherTab()).rejects.toThrow('zerar 已在另一个标签页或窗口中打开');
    await box.put('theme', 'blue');
    expect(box.get('theme')).toBe('blue');
  });

  it('first finishes a restore that the loss of the host interrupted half-way', async () => {
    const box = await store.openBox('settings');
    await box.put('theme', 'before');
    await app.releaseAll();
    link.set('lost');
    // What the restore had done when the host went: the journal written, the box file moved aside.
    const restore = nodePath.join(folder, '.restore');
    await mkdir(nodePath.join(restore, 'boxes'), { recursive: true });
    await mkdir(nodePath.join(restore, 'old'));
    await writeFile(nodePath.join(restore, 'boxes', 'settings.box'), frameOf('theme', 'restored'));
    const swap = { live: 'settings.box', staged: '.restore/boxes/settings.box', old: '.restore/old/settings.box' };
    await writeFile(
      nodePath.join(restore, 'journal.json'),
      JSON.stringify({ version: 1, direction: 'forward', swaps: [swap] }),
    );
    await app.rename(nodePath.join(folder, 'settings.box'), nodePath.join(restore, 'old', 'settings.box'));

    link.set('connected');
    await vi.waitFor(() => expect(watch.phase).toBe('restored'));
    expect(box.get('theme')).toBe('restored');
    expect(await readdir(folder)).not.toContain('.restore');
  });

  it('stays blocked while another tab holds the boxes, and goes on by itself once it has closed', async () => {
    await store.openBox('settings');
    await app.releaseAll();
    link.set('lost');
    const tab = await otherTab(['theme', 'light']);

    link.set('connected');
    await vi.waitFor(() => expect(watch.phase).toBe('blocked'));
    expect(watch.heldElsewhere).toBe(true);
    expect(watch.usable).toBe(false);
    expect(steps).toEqual([]);
    await new Promise((r) => setTimeout(r, 60));
    // It tries again meanwhile (each try passes through 'restoring'), and never gets through.
    expect(phases).not.toContain('restored');
    await vi.waitFor(() => expect(watch.phase).toBe('blocked'));

    await tab.box('settings').close();
    await vi.waitFor(() => expect(watch.phase).toBe('restored'));
    expect(store.box('settings').get('theme')).toBe('light');
    expect(steps).toEqual(['reload', 'ready']);
  });

  it('waits for the next connection when the host goes away again while the boxes are taken back', async () => {
    await store.openBox('settings');
    await app.releaseAll();
    link.set('lost');
    let failOnce = true;
    const original = app.lock.bind(app);
    app.lock = async (p) => {
      if (failOnce) {
        failOnce = false;
        link.set('lost');
        throw new Error('与设备主机的连接已断开');
      }
      return original(p);
    };
    link.set('connected');
    await vi.waitFor(() => expect(watch.phase).toBe('lost'));
    expect(steps).toEqual([]);
    link.set('connected');
    await vi.waitFor(() => expect(watch.phase).toBe('restored'));
  });
});
