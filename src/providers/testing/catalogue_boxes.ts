// Boxes on a fresh temporary folder, for tests: open them, restart them (close
// and reopen, as after a relaunch), and clean up.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { boxStore, type Box } from '../../boxstore/index.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';

export const CATALOGUE_BOXES = ['tools', 'favorites', 'categories'] as const;

export interface TestBoxes<Name extends string> {
  box(name: Name): Box<unknown>;
  /** Closes every box (waiting for its writes) and opens it again from its file. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export type CatalogueBoxes = TestBoxes<(typeof CATALOGUE_BOXES)[number]>;

/** Opens the named boxes of the app's box store in a new temporary folder. */
export async function openTestBoxes<Name extends string>(names: readonly Name[]): Promise<TestBoxes<Name>> {
  const folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-boxes-'));
  const fs = new NodeFileSystem();
  boxStore.init(folder, fs);
  const openAll = async () => {
    for (const name of names) await boxStore.openBox(name);
  };
  const closeAll = async () => {
    for (const name of names) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  };
  await openAll();
  return {
    box: (name) => boxStore.box(name),
    async restart() {
      await closeAll();
      await openAll();
    },
    async dispose() {
      await closeAll();
      await fs.releaseAll();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export function openCatalogueBoxes(): Promise<CatalogueBoxes> {
  return openTestBoxes(CATALOGUE_BOXES);
}
