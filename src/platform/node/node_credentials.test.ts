import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStoreError } from '../credentials.js';
import { NodeCredentialStore } from './node_credentials.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-credentials-'));
  file = path.join(dir, 'credentials.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const mode = async (p: string) => (await stat(p)).mode & 0o777;

describe('NodeCredentialStore', () => {
  it('keeps values by key across instances in one file readable by the user only', async () => {
    const store = new NodeCredentialStore(file);
    expect(await store.get('settings/baidu_app_id')).toBeNull();
    await store.set('settings/baidu_app_id', '2015063000000001');
    await store.set('webdav_configs/1700000000000/password', 'pä55 wörd');
    await store.set('settings/baidu_app_id', '2015063000000002');

    const again = new NodeCredentialStore(file);
    expect(await again.get('settings/baidu_app_id')).toBe('2015063000000002');
    expect(await again.get('webdav_configs/1700000000000/password')).toBe('pä55 wörd');
    expect(await mode(file)).toBe(0o600);
    expect(await readdir(dir)).toEqual(['credentials.json']);
  });

  it('removes a key on delete and on the empty value', async () => {
    const store = new NodeCredentialStore(file);
    await store.set('a', '1');
    await store.set('b', '2');
    await store.delete('a');
    await store.set('b', '');
    await store.delete('never-there');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, entries: {} });
  });

  it('applies changes in call order when they are not awaited one by one', async () => {
    const store = new NodeCredentialStore(file);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('key', `v${i}`)));
    expect(await new NodeCredentialStore(file).get('key')).toBe('v19');
  });

  it('moves a file it cannot read aside instead of writing over it', async () => {
    await writeFile(file, '{"version": 1, "entries": {"a": 1}}');
    const store = new NodeCredentialStore(file);
    expect(await store.get('a')).toBeNull();
    await store.set('b', 'new');
    expect(await readFile(`${file}.unreadable`, 'utf8')).toBe('{"version": 1, "entries": {"a": 1}}');
    expect(await new NodeCredentialStore(file).get('b')).toBe('new');
  });

  it('makes an older file private again when it reads it', async () => {
    await writeFile(file, JSON.stringify({ version: 1, entries: { a: 'x' } }), { mode: 0o644 });
    expect(await new NodeCredentialStore(file).get('a')).toBe('x');
    expect(await mode(file)).toBe(0o600);
  });

  it.each(['', '/a', 'a/', 'a//b', 'a/../b', '..', 'a b', 'a\\b', 'ä', 'x'.repeat(201)])(
    'refuses the key %j',
    async (key) => {
      const store = new NodeCredentialStore(file);
      await expect(store.set(key, 'v')).rejects.toBeInstanceOf(CredentialStoreError);
      await expect(store.get(key)).rejects.toBeInstanceOf(CredentialStoreError);
    },
  );

  it('fails with a message that names the cause and no value when its file cannot be reached', async () => {
    await new NodeCredentialStore(file).set('a', 'old');
    const blocked = new NodeCredentialStore(path.join(file, 'inside', 'credentials.json'));
    await expect(blocked.set('a', 'secret value')).rejects.toThrow(/^读取凭据失败（ENOTDIR）$/);
    expect(await new NodeCredentialStore(file).get('a')).toBe('old');
  });
});
