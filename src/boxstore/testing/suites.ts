// Recovery and lock suites, run once per file system of fs_factories.ts.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs.js';
import { BoxStore, boxFiles } from '../store.js';
import type { FsFactory, FsFixture } from './fs_factories.js';
import { concat, deletionOf, frameOf, rawFrame, textKey, u32 } from './frames.js';

const LOCKED = '无法打开“settings”：zerar 已在另一个标签页或窗口中打开';

function useFixture(factory: FsFactory) {
  const ctx = {} as { fixture: FsFixture; fs: FileSystem; folder: string };
  beforeEach(async () => {
    ctx.fixture = await factory.setup();
    ctx.fs = await ctx.fixture.newOwner();
    ctx.folder = ctx.fixture.folder;
  });
  afterEach(async () => {
    await ctx.fixture.dispose();
  });
  return ctx;
}

function storeOn(fs: FileSystem, folder: string): BoxStore {
  const store = new BoxStore();
  store.init(folder, fs);
  return store;
}

export function recoverySuite(factory: FsFactory): void {
  describe(`opening and recovery (${factory.name})`, () => {
    const ctx = useFixture(factory);
    const files = () => boxFiles(ctx.folder, 'settings');

    async function openWith(bytes: Uint8Array) {
      await ctx.fs.writeFile(files().box, bytes);
      const store = storeOn(ctx.fs, ctx.folder);
      const box = await store.openBox('settings');
      const entries = Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
      const after = await ctx.fs.readFile(files().box);
      await box.close();
      return { entries, after };
    }

    const a = frameOf('a', 1);
    const b = frameOf('b', 'zwei');
    const c = frameOf('c', [1, 2, 3]);

    it('keeps the complete frames before a tail cut at any byte of the last frame', async () => {
      const good = concat(a, b);
      for (let cut = 0; cut < c.length; cut++) {
        const { entries, after } = await openWith(concat(good, c.subarray(0, cut)));
        expect(entries, `cut at ${cut}`).toEqual({ a: 1, b: 'zwei' });
        expect(after, `cut at ${cut}`).toEqual(good);
      }
    });

    it('drops everything from the first bad frame on', async () => {
      const badCrc = b.slice();
      badCrc[badCrc.length - 1]! ^= 0xff;
      const tooShort = concat(new Uint8Array(u32(7)), b.subarray(4));
      const tooLong = concat(new Uint8Array(u32(b.length + c.length + 1)), b.subarray(4));
      for (const [name, bad] of [
        ['bad checksum', badCrc],
        ['length below 8', tooShort],
        ['length past the end', tooLong],
      ] as const) {
        const { entries, after } = await openWith(concat(a, bad, c));
        expect(entries, name).toEqual({ a: 1 });
        expect(after, name).toEqual(a);
      }
    });

    it('applies replacements and deletions in file order', async () => {
      const { entries, after } = await openWith(concat(a, b, frameOf('a', 2), deletionOf('b'), c));
      expect(entries).toEqual({ a: 2, c: [1, 2, 3] });
      expect(after.length).toBe(a.length + b.length + frameOf('a', 2).length + deletionOf('b').length + c.length);
    });

    it('opens an empty file, and creates a missing one, as an empty box', async () => {
      expect((await openWith(new Uint8Array(0))).entries).toEqual({});
      await ctx.fs.delete(files().box);
      const store = storeOn(ctx.fs, `${ctx.folder}/new/folder`);
      const box = await store.openBox('Settings');
      expect(box.name).toBe('settings');
      expect(box.isEmpty).toBe(true);
      expect(await ctx.fs.exists(boxFiles(`${ctx.folder}/new/folder`, 'settings').box)).toBe(true);
      await box.close();
    });

    describe('a readable frame whose content cannot be decoded fails the opening and changes nothing', () => {
      const text = (bytes: number[]) => [4, ...u32(bytes.length), ...bytes];
      const cases: [string, Uint8Array, RegExp][] = [
        ['key byte 2', rawFrame([2, 0, 0, 0, 0, 0]), /位置 \d+ 的记录的键无效/],
        ['unassigned tag 13', rawFrame([...textKey('x'), 13]), /无法读取的值（tag 13）/],
        ['unregistered record tag 40', rawFrame([...textKey('x'), 40, 1]), /无法读取的值（tag 40）/],
        ['invalid UTF-8 in a value', rawFrame([...textKey('x'), ...text([0xc3, 0x28])]), /无效的 UTF-8/],
        ['invalid UTF-8 in a key', rawFrame([1, 1, 0xff, 0]), /无效的 UTF-8/],
        ['text past the frame', rawFrame([...textKey('x'), 4, ...u32(50), 0x61]), /超出了记录的长度/],
        ['key past the frame', rawFrame([1, 5, 0x61]), /超出了记录的长度/],
        ['frame of length 8', rawFrame([]), /超出了记录的长度/],
      ];
      for (const [name, bad, message] of cases) {
        it(name, async () => {
          // A cut frame follows, so a truncation would show.
          const bytes = concat(a, bad, c.subarray(0, 5));
          await ctx.fs.writeFile(files().box, bytes);
          const store = storeOn(ctx.fs, ctx.folder);
          const err = await store.openBox('settings').catch((e: Error) => e);
          expect(err).toBeInstanceOf(Error);
          expect((err as Error).message).toMatch(/^无法打开“settings”：/);
          expect((err as Error).message).toMatch(message);
          expect(await ctx.fs.readFile(files().box)).toEqual(bytes);
          expect(store.isBoxOpen('settings')).toBe(false);
          expect(await ctx.fs.exists(files().lock)).toBe(false);
        });
      }
    });

    it('takes a compaction file as the box file when there is no box file', async () => {
      const copied = concat(a, c);
      await ctx.fs.writeFile(files().compaction, copied);
      const box = await storeOn(ctx.fs, ctx.folder).openBox('settings');
      expect(box.keys).toEqual(['a', 'c']);
      expect(await ctx.fs.readFile(files().box)).toEqual(copied);
      expect(await ctx.fs.exists(files().compaction)).toBe(false);
      await box.close();
    });

    it('deletes a compaction file found beside the box file', async () => {
      await ctx.fs.writeFile(files().box, concat(a, b));
      await ctx.fs.writeFile(files().compaction, a);
      const box = await storeOn(ctx.fs, ctx.folder).openBox('settings');
      expect(box.keys).toEqual(['a', 'b']);
      expect(await ctx.fs.exists(files().compaction)).toBe(false);
      await box.close();
    });
  });
}

export function lockSuite(factory: FsFactory): void {
  describe(`box locks (${factory.name})`, () => {
    const ctx = useFixture(factory);
    const files = () => boxFiles(ctx.folder, 'settings');

    it('refuses a second owner with a clear message until the first closes the box', async () => {
      const first = await storeOn(ctx.fs, ctx.folder).openBox('settings');
      await first.put('theme', 'dark');
      const other = storeOn(await ctx.fixture.newOwner(), ctx.folder);

      await expect(other.openBox('SETTINGS')).rejects.toThrow(LOCKED);
      expect(other.isBoxOpen('settings')).toBe(false);
      await first.put('theme', 'light');
      expect(first.get('theme')).toBe('light');

      await first.close();
      expect(await ctx.fs.exists(files().lock)).toBe(false);
      const second = await other.openBox('settings');
      expect(second.get('theme')).toBe('light');
      await second.close();
    });

    it('lets one owner open the box again after closing it', async () => {
      const store = storeOn(ctx.fs, ctx.folder);
      const box = await store.openBox('settings');
      void box.put('k', 1);
      const closing = box.close();
      const again = await store.openBox('settings');
      await closing;
      expect(again.get('k')).toBe(1);
      await again.put('k', 2);
      // The first box's close must not have released the second one's lock.
      await expect(storeOn(await ctx.fixture.newOwner(), ctx.folder).openBox('settings')).rejects.toThrow(LOCKED);
      await again.close();
    });

    it('touches no compaction file while another owner holds the box', async () => {
      const holder = await storeOn(ctx.fs, ctx.folder).openBox('settings');
      const other = storeOn(await ctx.fixture.newOwner(), ctx.folder);
      const partial = frameOf('half', 'copied');

      // Beside the box file: the holder may be in the middle of a compaction.
      await ctx.fs.writeFile(files().compaction, partial);
      await expect(other.openBox('settings')).rejects.toThrow(LOCKED);
      expect(await ctx.fs.readFile(files().compaction)).toEqual(partial);

      // Alone (the holder's box file is being replaced): it must not be renamed.
      await holder.close();
      await ctx.fs.delete(files().box);
      const lockOwner = await ctx.fixture.newOwner();
      await lockOwner.lock(files().lock);
      await expect(other.openBox('settings')).rejects.toThrow(LOCKED);
      expect(await ctx.fs.exists(files().box)).toBe(false);
      expect(await ctx.fs.readFile(files().compaction)).toEqual(partial);
      await lockOwner.unlock(files().lock);
    });
  });
}
