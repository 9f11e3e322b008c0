// The test platform with the box "plugins" open, for the plugin tests.

import { boxStore, type Box } from '../../boxstore/index.js';
import { joinPath } from '../../platform/path.js';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';

export { RecordingShareSheet, TEST_HOST, type Shared } from '../../testing/test_platform.js';

export interface PluginEnv extends TestPlatform {
  box: Box<unknown>;
  pluginsDir: string;
}

export async function createPluginEnv(): Promise<PluginEnv> {
  const platform = await createTestPlatform();
  boxStore.init(platform.paths.documentsDir, platform.fs);
  const box = await boxStore.openBox('plugins');
  return {
    ...platform,
    box,
    pluginsDir: joinPath(platform.paths.documentsDir, 'plugins'),
    async dispose() {
      if (boxStore.isBoxOpen('plugins')) await boxStore.box('plugins').close();
      await platform.dispose();
    },
  };
}
