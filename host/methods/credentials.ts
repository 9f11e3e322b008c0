// The protected credential store of the data folder ("credentials.json",
// 0600), one for every connection of the host. Nothing of a call is logged.

import * as path from 'node:path';
import { CredentialStoreError } from '../../src/platform/credentials.js';
import { CREDENTIALS_ERROR_CODE } from '../../src/platform/host_methods.js';
import { NodeCredentialStore } from '../../src/platform/node/node_credentials.js';
import { RemoteError } from '../../src/platform/rpc.js';
import type { MethodRegistry } from './registry.js';

export const CREDENTIALS_FILE = 'credentials.json';

async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof CredentialStoreError) throw new RemoteError(CREDENTIALS_ERROR_CODE, e.message);
    throw e;
  }
}

export function registerCredentialMethods(registry: MethodRegistry, dataDir: string): NodeCredentialStore {
  const store = new NodeCredentialStore(path.join(dataDir, CREDENTIALS_FILE));
  registry.register('credentials.get', (a) => answer(() => store.get(a.key)));
  registry.register('credentials.set', (a) => answer(() => store.set(a.key, a.value)));
  registry.register('credentials.delete', (a) => answer(() => store.delete(a.key)));
  registry.register('credentials.setAll', (a) =>
    answer(() => store.setAll(a.entries.map(({ key, value }) => [key, value] as const))),
  );
  return store;
}
