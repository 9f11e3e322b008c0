// Boxes of the app's box store on a fresh temporary folder, for tests of the
// state holders: open them, restart them (close and reopen, as after a
// relaunch), and clean up.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { boxStore, type Box } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';

export interface TestBoxes<N extends string> {
  /** The folder the box files are in. */
  dir: string;
  box(name: N): Box<unknown>;
  /** Closes every box (waiting for its writes) and opens it again from its file. */
  restart(): Promise<void>;
  /** Closes the boxes, releases their locks and removes the folder. */
  dispose(): Promise<void>;
}

export async function openTestBoxes<N extends string>(names: readonly N[]): Promise<TestBoxes<N>> {
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'zerar-boxes-'));
  const fs = new NodeFileSystem();
  boxStore.init(dir, fs);
  const openAll = async () => {
    for (const name of names) await boxStore.openBox(name);
  };
  const closeAll = async () => {
    for (const name of names) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  };
  await openAll();
  return {
    dir,
    box: (name) => boxStore.box(name),
    async restart() {
      await closeAll();
      await openAll();
    },
    async dispose() {
      await closeAll();
      await fs.releaseAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
