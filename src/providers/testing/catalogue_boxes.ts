// The catalogue's boxes on a fresh temporary folder, for tests: open them,
// restart them (close and reopen, as after a relaunch), and clean up.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { boxStore, type Box } from '../../boxstore/index.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';

export const CATALOGUE_BOXES = ['tools', 'favorites', 'categories'] as const;

export interface CatalogueBoxes {
  box(name: (typeof CATALOGUE_BOXES)[number]): Box<unknown>;
  /** Closes every box (waiting for its writes) and opens it again from its file. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function openCatalogueBoxes(): Promise<CatalogueBoxes> {
  const folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-catalogue-'));
  const fs = new NodeFileSystem();
  boxStore.init(folder, fs);
  const openAll = async () => {
    for (const name of CATALOGUE_BOXES) await boxStore.openBox(name);
  };
  const closeAll = async () => {
    for (const name of CATALOGUE_BOXES) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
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
