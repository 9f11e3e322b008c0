// The file systems that the recovery and lock suites run against. A factory
// gives a fresh folder and file systems of new owners in it; two owners
// conflict on locks as two tabs of the app do.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { FileSystem } from '../../platform/fs.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';

export interface FsFixture {
  /** An empty folder, reachable through every owner's file system. */
  folder: string;
  /** A file system of an owner of its own. */
  newOwner(): Promise<FileSystem>;
  /** Releases the owners and deletes the folder. */
  dispose(): Promise<void>;
}

export interface FsFactory {
  name: string;
  setup(): Promise<FsFixture>;
}

export const nodeFsFactory: FsFactory = {
  name: 'NodeFileSystem',
  async setup() {
    const folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-box-'));
    const owners: NodeFileSystem[] = [];
    return {
      folder,
      async newOwner() {
        const fs = new NodeFileSystem();
        owners.push(fs);
        return fs;
      },
      async dispose() {
        for (const fs of owners) await fs.releaseAll();
        await rm(folder, { recursive: true, force: true });
      },
    };
  },
};

/** Every file system the suites run against. */
export const fsFactories: FsFactory[] = [nodeFsFactory];
