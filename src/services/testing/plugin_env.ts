// A platform on a fresh temporary folder for the plugin tests: NodeFileSystem,
// the Node HTTP client, the box "plugins" open, and a share sheet that records
// what it was given.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { boxStore, type Box } from '../../boxstore/index.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { NodeHttpClient } from '../../platform/node/node_http.js';
import { joinPath } from '../../platform/path.js';
import { setPlatform, type PlatformPaths } from '../../platform/platform.js';
import { setFilePicker } from '../../platform/file_picker.js';
import { setShareSheet, type ShareSheet } from '../../platform/share.js';
import { platformPathsIn } from './app_env.js';

/** The name the plugin tests' loopback servers are reached by, as if they were outside. */
export const TEST_HOST = 'outside.test';
const TEST_HOSTS = new Map([[TEST_HOST, '127.0.0.1']]);

export interface Shared {
  paths: readonly string[];
  text: string | undefined;
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: Shared[] = [];

  async shareFiles(paths: readonly string[], options: { text?: string } = {}): Promise<void> {
    this.shared.push({ paths: [...paths], text: options.text });
  }

  async shareText(text: string): Promise<void> {
    this.shared.push({ paths: [], text });
  }
}

export interface PluginEnv {
  root: string;
  paths: PlatformPaths;
  fs: NodeFileSystem;
  box: Box<unknown>;
  share: RecordingShareSheet;
  pluginsDir: string;
  dispose(): Promise<void>;
}

export async function createPluginEnv(): Promise<PluginEnv> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'zerar-plugins-'));
  const paths = platformPathsIn(root);
  const fs = new NodeFileSystem();
  await fs.mkdir(paths.documentsDir);
  await fs.mkdir(paths.tmpDir);
  setPlatform({ fs, paths, host: null, http: new NodeHttpClient({ testHosts: TEST_HOSTS }) });
  const share = new RecordingShareSheet();
  setShareSheet(share);
  boxStore.init(paths.documentsDir, fs);
  const box = await boxStore.openBox('plugins');
  return {
    root,
    paths,
    fs,
    box,
    share,
    pluginsDir: joinPath(paths.documentsDir, 'plugins'),
    async dispose() {
      if (boxStore.isBoxOpen('plugins')) await boxStore.box('plugins').close();
      setShareSheet(null);
      setFilePicker(null);
      setPlatform(null);
      await rm(root, { recursive: true, force: true });
    },
  };
}
