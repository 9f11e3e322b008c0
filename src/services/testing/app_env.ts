// The test platform with the boxes asked for open, for the tests of the
// holders and services: an HTTP client that reaches the names tests map to
// loopback, and a new start of the app as the boxes opened again.

import { readFile, readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { boxStore, type OpenOptions } from '../../boxstore/index.js';
import { WebDavConfigAdapter } from '../../data/models/webdav_config.js';
import { NodeHttpClient, type TestHosts } from '../../platform/node/node_http.js';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';

export interface AppEnv extends TestPlatform {
  /** Closes the boxes and opens them again from their files, as a new start of the app does. */
  restart(): Promise<void>;
  /** The raw bytes of every box file, as text (Latin-1), for checks of what reached the disk. */
  boxFilesText(): Promise<string>;
}

/** A box by name, or a name with the options it opens with (`{ type: WebDavConfig }`). */
export type EnvBox = string | readonly [name: string, options: OpenOptions];

let adaptersRegistered = false;

export async function createAppEnv(boxes: readonly EnvBox[], testHosts?: TestHosts): Promise<AppEnv> {
  const platform = await createTestPlatform(testHosts ? { http: new NodeHttpClient({ testHosts }) } : {});
  const { documentsDir } = platform.paths;
  boxStore.init(documentsDir, platform.fs);
  if (!adaptersRegistered) {
    // The record kinds start-up registers, once per test file (the store lives as long).
    boxStore.registerAdapter(new WebDavConfigAdapter());
    adaptersRegistered = true;
  }
  const entries = boxes.map((b): readonly [string, OpenOptions] => (typeof b === 'string' ? [b, {}] : b));
  const openAll = async () => {
    for (const [name, options] of entries) await boxStore.openBox(name, options);
  };
  const closeAll = async () => {
    for (const [name, options] of entries) if (boxStore.isBoxOpen(name)) await boxStore.box(name, options).close();
  };
  await openAll();
  return {
    ...platform,
    async restart() {
      await closeAll();
      await openAll();
    },
    async boxFilesText() {
      const names = (await readdir(documentsDir)).filter((n) => n.endsWith('.box'));
      const texts = await Promise.all(names.map((n) => readFile(nodePath.join(documentsDir, n), 'latin1')));
      return texts.join('\n');
    },
    async dispose() {
      await closeAll();
      await platform.dispose();
    },
  };
}
