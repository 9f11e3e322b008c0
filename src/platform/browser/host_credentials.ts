// The credential store seam in the browser: each call goes to the device
// host, which keeps the store in its data folder.

import { CredentialStoreError, type CredentialStore } from '../credentials.js';
import { CREDENTIALS_ERROR_CODE } from '../host_methods.js';
import type { HostLink } from '../platform.js';
import { RemoteError } from '../rpc.js';

function toStoreError(e: unknown): unknown {
  if (e instanceof RemoteError && e.code === CREDENTIALS_ERROR_CODE) return new CredentialStoreError(e.message);
  return e;
}

export class HostCredentialStore implements CredentialStore {
  constructor(private readonly host: Pick<HostLink, 'call'>) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.host.call('credentials.get', { key });
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.host.call('credentials.set', { key, value });
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    try {
      await this.host.call('credentials.setAll', { entries: entries.map(([key, value]) => ({ key, value })) });
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.host.call('credentials.delete', { key });
    } catch (e) {
      throw toStoreError(e);
    }
  }
}
