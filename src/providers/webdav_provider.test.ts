import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { boxFiles } from '../boxstore/store.js';
import { concat, f64, rawFrame, textKey, u32 } from '../boxstore/testing/frames.js';
import { WebDavConfig } from '../data/models/webdav_config.js';
import type { CredentialStore } from '../platform/credentials.js';
import { platform } from '../platform/platform.js';
import { createAppEnv, type AppEnv } from '../services/testing/app_env.js';
import { consoleLines } from '../testing/console.js';
import { DateTime } from '../utils/date_time.js';
import { encryptionPasswordCredential, passwordCredential, WebDavProvider } from './webdav_provider.js';

let env: AppEnv;
let webdav: WebDavProvider;

beforeEach(async () => {
  env = await createAppEnv([['webdav_configs', { type: WebDavConfig }]]);
  webdav = new WebDavProvider();
});

afterEach(async () => {
  await env.dispose();
});

function record(id: number, over: Partial<ConstructorParameters<typeof WebDavConfig>[0]> = {}): WebDavConfig {
  return new WebDavConfig({
    id: String(id),
    name: `dav ${id}`,
    url: 'https://dav.example/dav/',
    username: 'me',
    password: `pw-${id}`,
    createdAt: new DateTime(id),
    ...over,
  });
}

/** A record as an older version stored it: both passwords in the clear in fields 4 and 9. */
function legacyFrame(id: string, password: string, encryptionPassword: string): Uint8Array {
  const text = (t: string) => {
    const utf8 = new TextEncoder().encode(t);
    return [4, ...u32(utf8.length), ...utf8];
  };
  // prettier-ignore
  const value = [37, 10,
    0, ...text(id), 1, ...text('old'), 2, ...text('https://dav.example/'), 3, ...text('me'),
    4, ...text(password), 5, 3, 0, 6, 18, ...f64(1), 0, 7, 0, 8, 3, 1, 9, ...text(encryptionPassword),
  ];
  return rawFrame([...textKey(id), ...value]);
}

const defaults = () => webdav.configs.map((c) => [c.id, c.isDefault]);

/** The records as a new start of the app reads them, passwords from the store. */
async function afterRestart(): Promise<WebDavConfig[]> {
  await env.restart();
  const fresh = new WebDavProvider();
  return Promise.all(fresh.configs.map((c) => fresh.withSecrets(c)));
}

describe('WebDavProvider', () => {
  it('makes the first record the default, lists newest first, and moves the default on delete', async () => {
    let notified = 0;
    webdav.addListener(() => notified++);
    await webdav.addConfig(record(1_000));
    await webdav.addConfig(record(3_000, { createdAt: new DateTime(1) }));
    await webdav.addConfig(record(2_000));
    expect(defaults()).toEqual([
      ['2000', false],
      ['1000', true],
      ['3000', false],
    ]);
    await webdav.deleteConfig('1000');
    // The first remaining in key order (the lower id), not the newest.
    expect(defaults()).toEqual([
      ['2000', true],
      ['3000', false],
    ]);
    await webdav.deleteConfig('nope');
    expect(notified).toBe(4);
    await webdav.setDefault('nope');
    expect(defaults()).toEqual([
      ['2000', false],
      ['3000', false],
    ]);
    await webdav.deleteConfig('2000');
    await webdav.deleteConfig('3000');
    expect(webdav._box.isEmpty).toBe(true);
  });

  it('keeps id, creation time, last sync and default flag of an edited record', async () => {
    await webdav.addConfig(record(1_000));
    await webdav.updateLastSync('1000');
    const stored = await webdav.withSecrets(webdav.configs[0]!);
    const synced = stored.lastSyncTime;
    expect(synced).not.toBeNull();
    const edited = stored.copyWith({
      name: 'NAS',
      url: 'http://nas.local/',
      username: 'you',
      password: 'new',
      enableEncryption: false,
    });
    await webdav.updateConfig(edited);
    const [again] = await afterRestart();
    expect(again).toMatchObject({
      id: '1000',
      name: 'NAS',
      password: 'new',
      isDefault: true,
      createdAt: new DateTime(1_000),
      lastSyncTime: synced,
    });
  });

  it('keeps the passwords in the credential store only, and removes them with the record', async () => {
    await webdav.addConfig(
      record(1_000, { password: 'dav-secret-1', enableEncryption: true, encryptionPassword: 'enc-secret-1' }),
    );
    await webdav.addConfig(record(2_000, { password: 'dav-secret-2' }));
    await webdav.setDefault('2000');
    await webdav.updateLastSync('1000');
    expect(await env.credentials.get(passwordCredential('1000'))).toBe('dav-secret-1');
    expect(await env.credentials.get(encryptionPasswordCredential('1000'))).toBe('enc-secret-1');
    const onDisk = await env.boxFilesText();
    for (const secret of ['dav-secret', 'enc-secret']) expect(onDisk).not.toContain(secret);

    const records = await afterRestart();
    expect(records.map((c) => [c.id, c.password, c.encryptionPassword, c.isDefault])).toEqual([
      ['2000', 'dav-secret-2', null, true],
      ['1000', 'dav-secret-1', 'enc-secret-1', false],
    ]);
    await webdav.deleteConfig('1000');
    expect(await env.credentials.get(passwordCredential('1000'))).toBeNull();
    expect(await env.credentials.get(encryptionPasswordCredential('1000'))).toBeNull();
  });

  it('keeps the encryption password when an edit turns encryption off', async () => {
    await webdav.addConfig(record(1_000, { enableEncryption: true, encryptionPassword: 'enc-secret' }));
    const [stored] = await afterRestart();
    await webdav.updateConfig(
      stored!.copyWith({ name: 'n', url: 'https://x/', username: 'u', password: 'p', enableEncryption: false }),
    );
    const [again] = await afterRestart();
    expect(again).toMatchObject({ enableEncryption: false, encryptionPassword: 'enc-secret' });
  });

  it('moves passwords an older stored form holds in the clear into the store at the next save', async () => {
    await webdav._box.close();
    await writeFile(
      boxFiles(env.paths.documentsDir, 'webdav_configs').box,
      legacyFrame('1000', 'plain-pw', 'plain-enc'),
    );
    await env.restart();
    const old = new WebDavProvider();
    expect(await old.withSecrets(old.configs[0]!)).toMatchObject({
      password: 'plain-pw',
      encryptionPassword: 'plain-enc',
    });
    await old.setDefault('1000');
    expect(await env.credentials.get(passwordCredential('1000'))).toBe('plain-pw');
    expect(await env.credentials.get(encryptionPasswordCredential('1000'))).toBe('plain-enc');
    // The old frame went with the migration: no byte of the box file holds the passwords.
    expect(await env.boxFilesText()).not.toMatch(/plain-pw|plain-enc/);
    const [again] = await afterRestart();
    expect(again).toMatchObject({ password: 'plain-pw', encryptionPassword: 'plain-enc', isDefault: true });
  });

  it('takes the passwords of an older stored form off the disk when the record is deleted', async () => {
    await webdav._box.close();
    await writeFile(
      boxFiles(env.paths.documentsDir, 'webdav_configs').box,
      concat(legacyFrame('1000', 'plain-pw', 'plain-enc'), legacyFrame('2000', 'other-pw', 'other-enc')),
    );
    await env.restart();
    const old = new WebDavProvider();
    await old.deleteConfig('1000');
    const text = await env.boxFilesText();
    expect(text).not.toMatch(/plain-pw|plain-enc/);
    // The record kept is left for its own next save.
    expect(text).toContain('other-pw');
    expect(old.configs.map((c) => c.id)).toEqual(['2000']);
  });

  it('fails a save whose password cannot be stored, and leaves the box and the store as they were', async () => {
    await webdav.addConfig(record(1_000, { password: 'old' }));
    const real = platform().credentials!;
    const refusing: CredentialStore = {
      get: (k) => real.get(k),
      set: async (k, v) => {
        if (v === 'new') throw new Error('磁盘已满');
        return real.set(k, v);
      },
      delete: (k) => real.delete(k),
      setAll: (entries) => real.setAll(entries),
    };
    platform().credentials = refusing;
    const stored = await webdav.withSecrets(webdav.configs[0]!);
    const edit = stored.copyWith({
      name: 'changed',
      url: stored.url,
      username: 'me',
      password: 'new',
      enableEncryption: false,
    });
    await expect(webdav.updateConfig(edit)).rejects.toThrow('保存 WebDAV 密码失败: 磁盘已满');
    await expect(webdav.addConfig(record(2_000, { password: 'new' }))).rejects.toThrow('保存 WebDAV 密码失败');
    platform().credentials = real;
    const records = await afterRestart();
    expect(records.map((c) => [c.id, c.name, c.password])).toEqual([['1000', 'dav 1000', 'old']]);
    expect(await env.credentials.get(passwordCredential('2000'))).toBeNull();
  });

  it('answers a read failure of the store as an error, never as an empty password that a save would keep', async () => {
    await webdav.addConfig(record(1_000, { password: 'kept' }));
    await env.restart();
    const fresh = new WebDavProvider();
    const real = platform().credentials!;
    platform().credentials = { ...real, get: async () => Promise.reject(new Error('无法读取')) };
    await expect(fresh.withSecrets(fresh.configs[0]!)).rejects.toThrow('读取 WebDAV 密码失败: 无法读取');
    await expect(fresh.setDefault('1000')).rejects.toThrow('读取 WebDAV 密码失败');
    platform().credentials = real;
    expect(await env.credentials.get(passwordCredential('1000'))).toBe('kept');
    expect(consoleLines().join('\n')).not.toContain('kept');
  });
});
