import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostCredentialStore } from '../../src/platform/browser/host_credentials.js';
import { CredentialStoreError, MAX_CREDENTIAL_VALUE_LENGTH } from '../../src/platform/credentials.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';
import { CREDENTIALS_FILE } from './credentials.js';

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});

afterEach(async () => {
  await t.stop();
});

describe('credentials.* through the host', () => {
  it('keeps the values in the data folder, private to the user, shared by the connections', async () => {
    const first = new HostCredentialStore(await t.connect());
    await first.set('ai_config/apiKey', 'sk-test-1234');
    await first.set('settings/tencent_secret_key', 'k');
    await first.delete('settings/tencent_secret_key');

    const second = new HostCredentialStore(await t.connect());
    expect(await second.get('ai_config/apiKey')).toBe('sk-test-1234');
    expect(await second.get('settings/tencent_secret_key')).toBeNull();

    const file = path.join(t.dataDir, CREDENTIALS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      version: 1,
      entries: { 'ai_config/apiKey': 'sk-test-1234' },
    });
  });

  it('stores a batch whole, or, with one value it refuses, none of it', async () => {
    const store = new HostCredentialStore(await t.connect());
    await store.set('settings/baidu_app_id', 'old');
    await store.setAll([
      ['settings/baidu_app_id', 'new'],
      ['ai_config/apiKey', 'sk-1'],
    ]);
    const refused = store.setAll([
      ['settings/baidu_app_id', 'newer'],
      ['settings/baidu_secret_key', 'x'.repeat(MAX_CREDENTIAL_VALUE_LENGTH + 1)],
    ]);
    await expect(refused).rejects.toBeInstanceOf(CredentialStoreError);
    expect(JSON.parse(await readFile(path.join(t.dataDir, CREDENTIALS_FILE), 'utf8')).entries).toEqual({
      'settings/baidu_app_id': 'new',
      'ai_config/apiKey': 'sk-1',
    });
  });

  it('answers a refused key as a credential store error', async () => {
    const store = new HostCredentialStore(await t.connect());
    const refused = store.set('../documents/settings', 'v');
    await expect(refused).rejects.toBeInstanceOf(CredentialStoreError);
    await expect(refused).rejects.toThrow('凭据的键无效');
  });
});
