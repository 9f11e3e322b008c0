// A restore interrupted at every step: the device host killed before its
// n-th file call (every call after it fails, the host's open files and locks
// go with it), or a single call failing while the app goes on. After the next
// start every box and both plugin folders hold the old data or the new, whole,
// and what the app said (at once, or once the next start finished the
// restore) is what happened: success only with the new data, failure only
// with the old.

import { cp } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileSystemError, type FileSystem } from '../../platform/fs.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { ZipReader } from '../../utils/zip.js';
import { MemorySink } from '../../utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../../utils/zip_stream/writer.js';
import { restoreBackup } from './backup_service.js';
import { finishInterruptedRestore } from './restore_journal.js';
import {
  interruptedRestoreText,
  RestoreInterrupted,
  restoreFailureText,
  restoreSuccessText,
  type InterruptedRestoreOutcome,
} from './restore_result.js';
import {
  backupBytes,
  boxContents,
  openDataFolder,
  tempFolder,
  treeBytes,
  treeFolders,
  type DataFolder,
  writeTree,
} from './testing/data_folder.js';
import { interceptCalls } from './testing/intercepted_fs.js';

interface Switch {
  calls: number;
  /** Calls from this one on fail ('kill': all of them; 'fail': just this one). */
  at: number;
  mode: 'kill' | 'fail';
}

/** A file system whose calls (on itself and on the files it opens) go through the switch. */
function switched(inner: FileSystem, sw: Switch): FileSystem {
  return interceptCalls(inner, () => {
    const n = sw.calls++;
    if (sw.mode === 'kill' ? n >= sw.at : n === sw.at) {
      throw new FileSystemError(sw.mode === 'kill' ? 'Unavailable' : 'Failed', `第 ${n} 次调用失败`);
    }
  });
}

let temp: { path: string; cleanup(): Promise<void> };
let template: string;
let archive: Uint8Array;
let oldState: string;
let newState: string;

/** The boxes a trial opens (the archive holds all backed-up ones; the rest are not open, so not restored). */
const BOXES = ['settings', 'plugins', 'favorites', 'todo_items'];

/** What the boxes show and the plugin folders hold, as text with the trial's folder left out. */
async function state(documentsDir: string, data: DataFolder): Promise<string> {
  const boxes = JSON.stringify(boxContents(data.store, BOXES), (_, v: unknown) =>
    v instanceof Map ? [...(v as Map<unknown, unknown>)] : v,
  );
  return JSON.stringify(
    {
      boxes: JSON.parse(boxes.replaceAll(documentsDir, '<documents>')) as unknown,
      plugins: await treeBytes(nodePath.join(documentsDir, 'plugins')),
      pluginData: await treeBytes(nodePath.join(documentsDir, 'plugin_data')),
      left: (await treeFolders(documentsDir)).filter((f) => f.startsWith('.restore')),
    },
    null,
    1,
  );
}

function boxesOf(s: string): unknown {
  return (JSON.parse(s) as { boxes: unknown }).boxes;
}

/** What the next start finds: interrupted work finished (and what it says of it), then the boxes opened. */
async function nextStart(documentsDir: string): Promise<{ after: string; outcome: InterruptedRestoreOutcome | null }> {
  const fs = new NodeFileSystem();
  try {
    const outcome = await finishInterruptedRestore(fs, documentsDir);
    return { after: await state(documentsDir, await openDataFolder(documentsDir, fs, BOXES)), outcome };
  } finally {
    await fs.releaseAll();
  }
}

const SUCCESS = '备份恢复成功，数据已刷新；无法读取备份中的 todo_items，已保留其原有数据';

/**
 * What the app told the user of a restore that ended with `error` (null:
 * none) followed by a next start that answered `outcome`: one success or
 * failure message at once, or the interruption and then what was finished.
 */
function told(error: unknown, outcome: InterruptedRestoreOutcome | null): string[] {
  const now =
    error === null
      ? restoreSuccessText('备份恢复成功，数据已刷新', { skippedBoxes: ['todo_items'] })
      : restoreFailureText('备份恢复', error);
  return outcome ? [now, interruptedRestoreText(outcome)] : [now];
}

/** Checks that the messages say what the data shows. */
function expectToldTruly(messages: string[], after: string, error: unknown, label: string): void {
  const success = messages.includes(SUCCESS);
  // "备份已恢复，但重新载入数据失败": swapped in, but a box could not load its new file.
  const failure = messages.some((m) => m.startsWith('备份恢复失败: ') && !m.includes('备份已恢复'));
  expect(success && failure, `${label}: ${messages.join(' / ')}`).toBe(false);
  if (success) expect(after, label).toEqual(newState);
  if (failure) expect(after, label).toEqual(oldState);
  // Only an interrupted restore leaves the word to the next start.
  if (messages.length > 1) expect(error, label).toBeInstanceOf(RestoreInterrupted);
}

/** The archive with a box whose data cannot be read: a restore leaves that box as it was. */
async function withBadBox(bytes: Uint8Array, box: string): Promise<Uint8Array> {
  const zip = ZipReader.open(bytes);
  const out = new MemorySink();
  const writer = new ZipStreamWriter(out);
  for (const entry of zip.entries) {
    let data = zip.read(entry);
    if (entry.name === 'hive_data.json') {
      const text = new TextDecoder().decode(data);
      expect(text).toContain(`"${box}":[]`);
      data = new TextEncoder().encode(text.replace(`"${box}":[]`, `"${box}":[5]`));
    }
    await writer.addBytes(entry.name, data);
  }
  await writer.finish();
  return out.bytes();
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  temp = await tempFolder('zerar-restore-kill-');
  // The backup: new contents for three boxes, plugin files in both folders.
  const source = nodePath.join(temp.path, 'source', 'documents');
  const fs = new NodeFileSystem();
  const s = await openDataFolder(source, fs, BOXES);
  await s.store.box('settings').put('theme', 'new');
  await s.store.box('favorites').put('list', ['calculator']);
  await s.store.box('plugins').put('list', [
    new Map([
      ['id', 'p'],
      ['entryPath', '/x/plugins/p'],
    ]),
  ]);
  await writeTree(source, { 'plugins/p/index.html': 'new page', 'plugin_data/p/storage.json': '{"v":2}' });
  archive = await withBadBox(await backupBytes(s), 'todo_items');
  await fs.releaseAll();

  // The data folder it is restored into.
  template = nodePath.join(temp.path, 'template', 'documents');
  const tfs = new NodeFileSystem();
  const t = await openDataFolder(template, tfs, BOXES);
  await t.store.box('settings').put('theme', 'old');
  await t.store.box('settings').put('nav_index', 1);
  await t.store.box('todo_items').put('list', ['kept']);
  await writeTree(template, {
    'plugins/old/index.html': 'old page',
    'plugins/old/js/a.js': 'old script',
    'plugin_data/old/storage.json': '{"v":1}',
  });
  await tfs.releaseAll();
  oldState = (await nextStart(template)).after;
});

afterAll(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

let trial = 0;

/** Runs the restore in a copy of the template, the switch set once the boxes are open. */
async function attempt(at: number, mode: Switch['mode']) {
  const documentsDir = nodePath.join(temp.path, `trial-${trial++}`, 'documents');
  await cp(template, documentsDir, { recursive: true });
  const inner = new NodeFileSystem();
  const sw: Switch = { calls: 0, at: Infinity, mode };
  const live = await openDataFolder(documentsDir, switched(inner, sw), BOXES);
  Object.assign(sw, { calls: 0, at });
  let error: unknown = null;
  try {
    await restoreBackup(live.ctx, { bytes: archive }, null);
  } catch (e) {
    error = e;
  }
  /** Whether the restore ran to its end without meeting the switch. */
  const untouched = sw.calls <= at;
  return { documentsDir, error, untouched, live, inner };
}

describe('a restore interrupted', () => {
  it('completes the new data when nothing interrupts it, leaving the box it cannot read', async () => {
    const run = await attempt(Infinity, 'kill');
    expect(run.error).toBeNull();
    newState = await state(run.documentsDir, run.live);
    await run.inner.releaseAll();
    expect(await nextStart(run.documentsDir)).toEqual({ after: newState, outcome: null });
    expect(newState).not.toEqual(oldState);
    expect(boxesOf(newState)).toMatchObject({ todo_items: [['list', ['kept']]], settings: [['theme', 'new']] });
  });

  it('by a kill before any of its file calls leaves the old data or the new, whole, after the next start, and says which', async () => {
    const outcomes = { old: 0, new: 0, finishedNext: 0, backNext: 0 };
    for (let at = 0; ; at++) {
      const run = await attempt(at, 'kill');
      await run.inner.releaseAll();
      const { after, outcome } = await nextStart(run.documentsDir);
      const label = `killed before call ${at}`;
      expect([oldState, newState], label).toContainEqual(after);
      expectToldTruly(told(run.error, outcome), after, run.error, label);
      outcomes[after === newState ? 'new' : 'old']++;
      if (outcome) outcomes[outcome.finished ? 'finishedNext' : 'backNext']++;
      if (run.untouched) break;
    }
    expect(outcomes.old).toBeGreaterThan(0);
    expect(outcomes.new).toBeGreaterThan(1);
    // Kills between the journal's steps: the next start finished the swap and said so.
    expect(outcomes.finishedNext).toBeGreaterThan(1);
  }, 120_000);

  it('by one failed file call rolls back at once, so the app shows the old data and the next start too', async () => {
    for (let at = 0; ; at++) {
      const run = await attempt(at, 'fail');
      if (run.error === null) {
        // The call that failed was one the restore did not need to succeed (a clean-up): it stands.
        expect(boxesOf(await state(run.documentsDir, run.live)), `failed call ${at}`).toEqual(boxesOf(newState));
      } else if (!String(run.error).includes('重新载入')) {
        expect(boxesOf(await state(run.documentsDir, run.live)), `failed call ${at}`).toEqual(boxesOf(oldState));
      }
      await run.inner.releaseAll();
      const { after, outcome } = await nextStart(run.documentsDir);
      expect([oldState, newState], `failed call ${at}`).toContainEqual(after);
      expectToldTruly(told(run.error, outcome), after, run.error, `failed call ${at}`);
      if (run.untouched) break;
    }
  }, 120_000);
});
