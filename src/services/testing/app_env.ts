// A platform on a fresh temporary folder for the tests of the holders and
// services: NodeFileSystem, the Node HTTP client (with names tests map to
// loopback), a credential store file of its own, and the boxes asked for,
// open in the box store.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { boxStore } from '../../boxstore/index.js';
import { NodeCredentialStore } from '../../platform/node/node_credentials.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { NodeHttpClient, type TestHosts } from '../../platform/node/node_http.js';
import { joinPath } from '../../platform/path.js';
import { setPlatform, type PlatformPaths } from '../../platform/platform.js';

export interface AppEnv {
  root: string;
  paths: PlatformPaths;
  credentials: NodeCredentialStore;
  /** Closes the boxes and opens them again from their files, as a new start of the app does. */
  restart(): Promise<void>;
  /** The raw bytes of every box file, as text (Latin-1), for checks of what reached the disk. */
  boxFilesText(): Promise<string>;
  dispose(): Promise<void>;
}

/** The app's folders inside a test's temporary folder, as the host lays them out. */
export function platformPathsIn(root: string): PlatformPaths {
  return {
    documentsDir: joinPath(root, 'documents'),
    tmpDir: joinPath(root, 'tmp'),
    galleryDir: joinPath(root, 'gallery'),
    downloadDir: joinPath(root, 'downloads'),
  };
}

export async function createAppEnv(boxes: readonly string[], testHosts?: TestHosts): Promise<AppEnv> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'zerar-app-'));
  const paths = platformPathsIn(root);
  const fs = new NodeFileSystem();
  await fs.mkdir(paths.documentsDir);
  const credentials = new NodeCredentialStore(joinPath(root, 'credentials.json'));
  setPlatform({ fs, paths, host: null, http: new NodeHttpClient({ testHosts }), credentials });
  boxStore.init(paths.documentsDir, fs);
  const openAll = async () => {
    for (const name of boxes) await boxStore.openBox(name);
  };
  const closeAll = async () => {
    for (const name of boxes) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  };
  await openAll();
  return {
    root,
    paths,
    credentials,
    async restart() {
      await closeAll();
      await openAll();
    },
    async boxFilesText() {
      const names = (await readdir(paths.documentsDir)).filter((n) => n.endsWith('.box'));
      const texts = await Promise.all(names.map((n) => readFile(nodePath.join(paths.documentsDir, n), 'latin1')));
      return texts.join('\n');
    },
    async dispose() {
      await closeAll();
      await fs.releaseAll();
      setPlatform(null);
      await rm(root, { recursive: true, force: true });
    },
  };
}
