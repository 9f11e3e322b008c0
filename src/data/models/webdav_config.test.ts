import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryReader } from '../../boxstore/binary.js';
import { BoxStore } from '../../boxstore/index.js';
import { AdapterRegistry } from '../../boxstore/record.js';
import { boxFiles } from '../../boxstore/store.js';
import { f64, rawFrame, textKey, u32 } from '../../boxstore/testing/frames.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { DateTime } from '../../utils/date_time.js';
import { WebDavConfig, WebDavConfigAdapter } from './webdav_config.js';

const created = new DateTime(1_700_000_000_000);

function config(over: Partial<ConstructorParameters<typeof WebDavConfig>[0]> = {}): WebDavConfig {
  return new WebDavConfig({
    id: '1700000000000',
    name: 'NAS',
    url: 'https://dav.example/',
    username: 'me',
    password: 'secret',
    isDefault: true,
    createdAt: created,
    enableEncryption: true,
    encryptionPassword: 'enc',
    ...over,
  });
}

const text = (s: string) => {
  const utf8 = new TextEncoder().encode(s);
  return [4, ...u32(utf8.length), ...utf8];
};
const bool = (b: boolean) => [3, b ? 1 : 0];
const localTime = (ms: number) => [18, ...f64(ms), 0];

/** The fields of the stored form as index byte and tagged value. */
function fields(table: Record<number, number[]>): number[] {
  const indexes = Object.keys(table).map(Number);
  return [indexes.length, ...indexes.flatMap((i) => [i, ...table[i]!])];
}

const first8 = {
  0: text('1'),
  1: text('n'),
  2: text('http://h'),
  3: text('u'),
  4: text(''),
  5: bool(false),
  6: localTime(5),
  7: [0],
};

function read(payload: number[]): WebDavConfig {
  const registry = new AdapterRegistry();
  registry.register(new WebDavConfigAdapter());
  return new BinaryReader(Uint8Array.from([37, ...payload]), registry).readValue() as WebDavConfig;
}

let folder: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-webdav-'));
  fs = new NodeFileSystem();
});

afterEach(async () => {
  await fs.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

function newStore(): BoxStore {
  const store = new BoxStore();
  store.init(folder, fs);
  store.registerAdapter(new WebDavConfigAdapter());
  return store;
}

describe('the stored form', () => {
  it('is written byte for byte, without the passwords', async () => {
    const box = await newStore().openBox('webdav_configs', { type: WebDavConfig });
    const c = config({ lastSyncTime: new DateTime(1_700_000_100_000, true) });
    await box.put(c.id, c);
    // prettier-ignore
    const value = [37, 10,
      0, ...text('1700000000000'),
      1, ...text('NAS'),
      2, ...text('https://dav.example/'),
      3, ...text('me'),
      4, 4, 0, 0, 0, 0,
      5, 3, 1,
      6, 18, ...f64(1_700_000_000_000), 0,
      7, 18, ...f64(1_700_000_100_000), 1,
      8, 3, 1,
      9, 0,
    ];
    expect([...(await fs.readFile(boxFiles(folder, 'webdav_configs').box))]).toEqual([
      ...rawFrame([...textKey(c.id), ...value]),
    ]);
    // the record in memory keeps its passwords
    expect(box.get(c.id)!.password).toBe('secret');

    await box.close();
    const back = (await newStore().openBox('webdav_configs', { type: WebDavConfig })).get(c.id)!;
    expect(back).toBeInstanceOf(WebDavConfig);
    expect({ ...back }).toEqual({ ...c, password: '', encryptionPassword: null });
    expect([back.box?.name, back.key]).toEqual(['webdav_configs', c.id]);
  });

  it('reads a record without fields 8 and 9 with encryption off', () => {
    const c = read(fields(first8));
    expect([c.enableEncryption, c.encryptionPassword, c.lastSyncTime]).toEqual([false, null, null]);
    expect(c.createdAt).toEqual(new DateTime(5));
  });

  it('reads passwords found in fields 4 and 9, and skips unknown fields', () => {
    const c = read(fields({ ...first8, 4: text('pw'), 8: bool(true), 9: text('ep'), 12: text('future') }));
    expect([c.password, c.enableEncryption, c.encryptionPassword]).toEqual(['pw', true, 'ep']);
  });

  it('refuses a record whose required field is missing or of another kind', () => {
    const { 5: _, ...without5 } = first8;
    const table: [Record<number, number[]>, RegExp][] = [
      [{ ...first8, 1: bool(true) }, /字段 1（name）/],
      [{ ...first8, 0: [0] }, /字段 0（id）/],
      [without5, /字段 5（isDefault）/],
      [{ ...first8, 6: text('2026-01-01') }, /字段 6（createdAt）/],
      [{ ...first8, 7: text('x') }, /字段 7（lastSyncTime）/],
      [{ ...first8, 8: text('yes') }, /字段 8（enableEncryption）/],
    ];
    for (const [table_, message] of table) expect(() => read(fields(table_))).toThrow(message);
  });

  it('fails with "Not enough bytes available." when the data ends early', () => {
    const whole = fields(first8);
    for (const cut of [0, 1, 5, whole.length - 1]) {
      expect(() => read(whole.slice(0, cut))).toThrow('Not enough bytes available.');
    }
  });

  it('makes the opening of the box fail on a bad record, leaving the file as it is', async () => {
    const file = rawFrame([...textKey('1'), 37, ...fields({ ...first8, 2: [0] })]);
    await fs.writeFile(boxFiles(folder, 'webdav_configs').box, file);
    await expect(newStore().openBox('webdav_configs', { type: WebDavConfig })).rejects.toThrow(
      /^无法打开“webdav_configs”：位置 0 的记录无法读取（WebDAV 配置记录的字段 2（url）缺失或类型不对）$/,
    );
    expect(await fs.readFile(boxFiles(folder, 'webdav_configs').box)).toEqual(file);
  });
});

describe('WebDavConfig', () => {
  it('normalises its address to end in one "/"', () => {
    for (const [url, normalized] of [
      ['https://h/dav', 'https://h/dav/'],
      ['https://h/dav/', 'https://h/dav/'],
      ['  https://h/dav/ ', 'https://h/dav/'],
      ['\thttps://h ', 'https://h/'],
      ['', '/'],
    ]) {
      expect(config({ url }).normalizedUrl).toBe(normalized);
    }
  });

  it('copies with edited fields and keeps the encryption password unless one is given', async () => {
    const c = config({ isDefault: true, lastSyncTime: new DateTime(9) });
    const edit = { name: 'n2', url: 'u2', username: 'us2', password: 'p2', enableEncryption: false };
    const copy = c.copyWith(edit);
    expect({ ...copy }).toEqual({ ...c, ...edit, encryptionPassword: 'enc' });
    expect(c.copyWith({ ...edit, encryptionPassword: 'new' }).encryptionPassword).toBe('new');

    const box = await newStore().openBox('webdav_configs', { type: WebDavConfig });
    await box.put(c.id, c);
    expect(c.copyWith(edit).isInBox).toBe(false);
    c.name = 'renamed';
    await c.save();
    await box.close();
    expect((await newStore().openBox('webdav_configs', { type: WebDavConfig })).get(c.id)!.name).toBe('renamed');
  });
});
