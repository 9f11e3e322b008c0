// The two file systems tests of the seam run against: NodeFileSystem on a
// temporary folder, and HostFileSystem over a real connection to a test host.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { HostFileSystem } from '../../src/platform/browser/host_fs.js';
import type { FileSystem } from '../../src/platform/fs.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { startTestHost } from './start_test_host.js';

export interface FsSetup {
  fs: FileSystem;
  /** A fresh folder the file system may touch. */
  base: string;
  dispose(): Promise<void>;
}

/** Both setups; `name` names the folders they make. */
export function fsSetups(name: string): ReadonlyArray<{ name: string; make: () => Promise<FsSetup> }> {
  return [
    {
      name: 'on disk',
      async make() {
        const base = await mkdtemp(nodePath.join(tmpdir(), `zerar-${name}-`));
        return {
          fs: new NodeFileSystem({ roots: [base] }),
          base,
          dispose: () => rm(base, { recursive: true, force: true }),
        };
      },
    },
    {
      name: 'over the host connection',
      async make() {
        const host = await startTestHost();
        const base = nodePath.join(host.dataDir, 'documents', name);
        await mkdir(base, { recursive: true });
        return { fs: new HostFileSystem(await host.connect()), base, dispose: () => host.stop() };
      },
    },
  ];
}
