// The box store's recovery and lock suites through a real host connection:
// each owner is a HostFileSystem on a connection of its own, as browser tabs are.

import type { FsFactory } from '../src/boxstore/testing/fs_factories.js';
import { lockSuite, recoverySuite } from '../src/boxstore/testing/suites.js';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { startTestHost } from './testing/start_test_host.js';

const hostFactory: FsFactory = {
  name: 'HostFileSystem over the host connection',
  async setup() {
    const testHost = await startTestHost();
    const folder = `${testHost.dataDir}/documents`;
    return {
      folder,
      async newOwner() {
        return new HostFileSystem(await testHost.connect());
      },
      dispose: () => testHost.stop(),
    };
  },
};

recoverySuite(hostFactory);
lockSuite(hostFactory);
