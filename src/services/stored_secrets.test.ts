import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore, type BoxKey } from '../boxstore/index.js';
import { CredentialStoreError } from '../platform/credentials.js';
import { platform, setPlatform } from '../platform/platform.js';
import { createAppEnv, type AppEnv } from './testing/app_env.js';
import {
  moveBoxSecretsIntoStore,
  withoutSecretsForRestore,
  withSecretsForBackup,
  writeSecret,
} from './stored_secrets.js';

let env: AppEnv;

beforeEach(async () => {
  env = await createAppEnv(['settings', 'ai_config']);
});

afterEach(async () => {
  await env.dispose();
});

const entries = (box: string) =>
  new Map(boxStore.box(box).keys.map((k) => [k, boxStore.box(box).get(k)] as [BoxKey, unknown]));

/** What a restore does to a box: clear it and refill it with the archive's entries. */
async function restoreInto(box: string, archived: Map<BoxKey, unknown>): Promise<void> {
  await boxStore.box(box).clear();
  await boxStore.box(box).putAll(archived);
}

describe('secrets in backups', () => {
  it("travel in the boxes' entries and go back into the store on restore", async () => {
    await env.credentials.set('settings/tencent_secret_id', 'AKIDbackup');
    await env.credentials.set('ai_config/apiKey', 'sk-backup');
    await boxStore.box('settings').put('translation_api_type', 'tencent');
    await boxStore.box('ai_config').put('config', { apiKey: '', model: 'glm-4' });

    const settings = await withSecretsForBackup('settings', entries('settings'));
    const ai = await withSecretsForBackup('ai_config', entries('ai_config'));
    expect(Object.fromEntries(settings)).toEqual({ translation_api_type: 'tencent', tencent_secret_id: 'AKIDbackup' });
    expect(ai.get('config')).toEqual({ apiKey: 'sk-backup', model: 'glm-4' });
    // The boxes themselves are untouched.
    expect(boxStore.box('settings').keys).toEqual(['translation_api_type']);

    // Restoring on another device with other secrets: the archive's replace them.
    await env.credentials.set('settings/tencent_secret_id', 'AKIDother');
    await env.credentials.set('settings/baidu_secret_key', 'not in the archive');
    await restoreInto('settings', await withoutSecretsForRestore('settings', settings));
    await restoreInto('ai_config', await withoutSecretsForRestore('ai_config', ai));
    expect(await env.credentials.get('settings/tencent_secret_id')).toBe('AKIDbackup');
    expect(await env.credentials.get('settings/baidu_secret_key')).toBeNull();
    expect(await env.credentials.get('ai_config/apiKey')).toBe('sk-backup');
    expect(boxStore.box('settings').keys).toEqual(['translation_api_type']);
    expect(boxStore.box('ai_config').get('config')).toEqual({ apiKey: '', model: 'glm-4' });
    expect(await env.boxFilesText()).not.toMatch(/AKID|sk-backup/);
  });

  it('leave no byte of a box file when moved into the store or replaced there', async () => {
    await boxStore.box('settings').putAll({ baidu_secret_key: 'plain-old-key', translation_api_type: 'baidu' });
    await boxStore.box('ai_config').put('config', { apiKey: 'sk-plain-old', model: 'glm-4' });
    await moveBoxSecretsIntoStore('settings');
    await writeSecret('ai_config/apiKey', 'sk-typed-new');
    expect(await env.credentials.get('settings/baidu_secret_key')).toBe('plain-old-key');
    expect(await env.credentials.get('ai_config/apiKey')).toBe('sk-typed-new');
    expect(await env.boxFilesText()).not.toMatch(/plain-old-key|sk-plain-old|sk-typed-new/);
    await env.restart();
    expect(boxStore.box('settings').keys).toEqual(['translation_api_type']);
    expect(boxStore.box('ai_config').get('config')).toEqual(
      new Map<string, unknown>([
        ['apiKey', ''],
        ['model', 'glm-4'],
      ]),
    );
  });

  it('leave no byte of a box file from a secret its box had already blanked', async () => {
    // Written by a version that kept the secrets in the boxes: set, then cleared.
    await boxStore.box('settings').put('baidu_secret_key', 'plain-cleared-key');
    await boxStore.box('settings').put('baidu_secret_key', '');
    await boxStore.box('ai_config').put('config', { apiKey: 'sk-plain-cleared', model: 'glm-4' });
    await boxStore.box('ai_config').put('config', { apiKey: '', model: 'glm-4' });
    await moveBoxSecretsIntoStore('settings');
    await moveBoxSecretsIntoStore('ai_config');
    expect(await env.boxFilesText()).not.toMatch(/plain-cleared-key|sk-plain-cleared/);
    expect(await env.credentials.get('settings/baidu_secret_key')).toBeNull();
  });

  it('leaves a secret in its box when the store cannot take it', async () => {
    const store = platform().credentials!;
    setPlatform({
      ...platform(),
      credentials: {
        get: (k) => store.get(k),
        set: async () => {
          throw new CredentialStoreError('保存凭据失败（EIO）');
        },
        delete: (k) => store.delete(k),
        setAll: async () => {
          throw new CredentialStoreError('保存凭据失败（EIO）');
        },
      },
    });
    await boxStore.box('settings').put('baidu_secret_key', 'plain');
    await moveBoxSecretsIntoStore('settings');
    expect(boxStore.box('settings').get('baidu_secret_key')).toBe('plain');
  });
});
