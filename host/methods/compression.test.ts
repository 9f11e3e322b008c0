// Compressed streams beside the files, on disk and over a real host
// connection: readers that unpack what other programs packed, in any pieces,
// and refuse damage; writers whose output other programs unpack.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { crc32, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFileSystem } from '../../src/platform/browser/host_fs.js';
import { isFileSystemError } from '../../src/platform/fs.js';
import { fsSetups, type FsSetup } from '../testing/fs_setups.js';
import { startTestHost } from '../testing/start_test_host.js';

/**
 * The setups the first suite runs over, so that its expectations hold for each of them alike.
 */
const setups = fsSetups('zlib');

/**
 * Each repetition is 49 ASCII bytes, so `text(30_000)` is 1,470,000 bytes. It packs very well, in
 * contrast to the random bytes placed beside it in `mixed`.
 */
const text = (n: number) => Buffer.from('a line of text that repeats, with a number 12345\n'.repeat(n));
/** 3.5 MB: text, random bytes and text again, so that blocks of every kind meet at block boundaries. */
const mixed = Buffer.concat([text(30_000), randomBytes(1_500_000), text(10_000)]);

// Every test gets a fresh setup with its own base folder, and `at` names files inside it. `at`
// reads `s` when called, so it may be used only inside a test.
describe.each(setups)('compressed streams $name', ({ make }) => {
  let s: FsSetup;
  beforeEach(async () => {
    s = await make();
  });
  afterEach(() => s.dispose());
  const at = (name: string) => nodePath.join(s.base, name);

  // Takes one reader through alternating `read` and `copyTo` calls and puts the pieces together
  // again in `out.bin`. Both calls move the same position in the unpacked data, so a byte lost or
  // repeated at a switch would shift all that follows.
  it('unpacks gzip, a gzip range inside a file and plain bytes, read and copied in any pieces', async () => {
    const gz = gzipSync(mixed);
    await writeFile(at('a.gz'), gz);
    // The six bytes of `header` are why the range starts at offset 6. Its length leaves out
    // `after`, which must not be read as part of the stream.
    await writeFile(at('entry.bin'), Buffer.concat([Buffer.from('header'), gz, Buffer.from('after')]));
    await writeFile(at('plain.bin'), mixed);
    const cases = [
      { path: at('a.gz'), options: { format: 'gzip' as const } },
      { path: at('entry.bin'), options: { format: 'gzip' as const, offset: 6, length: gz.length } },
      { path: at('plain.bin'), options: { format: 'none' as const } },
    ];
    for (const { path, options } of cases) {
      const reader = await s.fs.inflate(path, options);
      const out = await s.fs.open(at('out.bin'));
      // All three cases write to the same `out.bin`; without emptying it, the bytes of the case
      // before could hide a missing write.
      await out.truncate(0);
      // Reads of odd sizes, copies of large ones, into the file at the offsets they belong.
      const head = await reader.read(1000);
      await out.write(0, head);
      // The third argument is the offset in the target file. 1000 bytes are already there, so this
      // copy fills 1000 to 2,001,000, and the next read of 70,001 bytes ends at 2,071,001.
      expect(await reader.copyTo(out, 2_000_000, 1000)).toBe(2_000_000);
      const middle = await reader.read(70_001);
      await out.write(2_001_000, middle);
      // Asks for more than is left: `mixed` has 3,460,000 bytes, so the copy stops at the end and
      // answers 1,388,999.
      expect(await reader.copyTo(out, 10_000_000, 2_071_001)).toBe(mixed.length - 2_071_001);
      // At the end a read answers no bytes instead of failing.
      expect(await reader.read(10)).toHaveLength(0);
      // Size and checksum are those of the unpacked bytes, whether they were read or copied, and
      // the plain format reports them too.
      expect(await reader.finish()).toEqual({ size: mixed.length, crc: crc32(mixed), ended: true });
      await reader.close();
      await out.close();
      expect((await readFile(at('out.bin'))).equals(mixed), path).toBe(true);
    }
  });

  it('tells a stream that unpacks to more from one that ends, and refuses damage', async () => {
    const gz = gzipSync(mixed);
    await writeFile(at('a.gz'), gz);
    const more = await s.fs.inflate(at('a.gz'), { format: 'gzip' });
    await more.read(100);
    // Only the 100 bytes handed out count in the size and the checksum. `ended` is false because
    // the stream has more to give, and `finish` doesn't close the reader.
    expect(await more.finish()).toEqual({ size: 100, crc: crc32(mixed.subarray(0, 100)), ended: false });
    // What was looked at to tell is still there.
    expect(Buffer.from(await more.read(100)).equals(mixed.subarray(100, 200))).toBe(true);
    await more.close();

    const refusals: [string, Buffer, string][] = [
      ['a stream cut short', gz.subarray(0, gz.length - 100), '数据意外结束'],
      ['bytes that are no gzip stream', Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 1, 2, 3]), '数据已损坏'],
    ];
    // Both inputs must fail with the `Corrupt` error, and the message tells a cut stream from
    // bytes that never were one.
    for (const [name, bytes, message] of refusals) {
      await writeFile(at('bad.gz'), bytes);
      const reader = await s.fs.inflate(at('bad.gz'), { format: 'gzip' });
      // Damage may show up in the read or only in `finish`, so both run inside one function whose
      // rejection becomes the value. If neither fails, `failure` is undefined and the check below
      // doesn't hold.
      const failure = await (async () => {
        // 16 MiB is well above the 3,460,000 bytes of `mixed`, so the read isn't stopped early by
        // its own limit.
        await reader.read(16 * 1024 * 1024);
        await reader.finish();
      })().catch((e: unknown) => e);
      // Gives the message only for a `Corrupt` error and `false` for anything else, which then
      // fails `toContain`.
      expect(isFileSystemError(failure, 'Corrupt') && failure.message, name).toContain(message);
      await reader.close();
    }
  });

  it('packs bytes and file ranges into a gzip stream others unpack, after what the file holds', async () => {
    await writeFile(at('source.bin'), mixed);
    // Bytes in memory and ranges of a file take turns. The last range, 1,000,000 to 2,300,000,
    // begins in the text and crosses into the random bytes at 1,470,000.
    const parts = [
      Buffer.from('start '),
      { path: at('source.bin'), offset: 0, length: mixed.length },
      Buffer.from(' middle '),
      { path: at('source.bin'), offset: 1_000_000, length: 1_300_000 },
    ];
    const packed = Buffer.concat([
      Buffer.from('start '),
      mixed,
      Buffer.from(' middle '),
      mixed.subarray(1_000_000, 2_300_000),
    ]);
    const handle = await s.fs.open(at('packed.bin'));
    await handle.truncate(0);
    await handle.write(0, Buffer.from('prefix'));
    // Packs from offset 6, right behind `prefix`, which must still be there afterwards.
    const writer = await s.fs.deflate(handle, 6, { format: 'gzip' });
    // Two calls, one stream: the parts are joined in the order given, across calls as well as
    // within one.
    await writer.write(parts.slice(0, 2));
    await writer.write(parts.slice(2));
    const summary = await writer.finish();
    await writer.close();
    await handle.close();
    const file = await readFile(at('packed.bin'));
    expect(file.subarray(0, 6).toString()).toBe('prefix');
    // `size` and `crc` describe the bytes before packing; `written` counts the packed bytes alone,
    // so the six of `prefix` are taken off the file's length.
    expect(summary).toEqual({ size: packed.length, crc: crc32(packed), written: file.length - 6 });
    const body = file.subarray(6);
    expect(gunzipSync(body).equals(packed)).toBe(true);
    // About what one zlib stream makes of it.
    expect(body.length / gzipSync(packed).length).toBeLessThan(1.01);
    await writeFile(at('packed.gz'), body);
    // Needs a `gzip` program on the path. The unpacked output is 4,760,014 bytes, more than Node's
    // default output limit of 1 MiB, hence the larger `maxBuffer`.
    expect(execFileSync('gzip', ['-dc', at('packed.gz')], { maxBuffer: 64 << 20 }).equals(packed)).toBe(true);

    // An empty stream is a stream too.
    const empty = await s.fs.open(at('empty.gz'));
    const nothing = await s.fs.deflate(empty, 0, { format: 'gzip' });
    // `finish` without any write still produces a valid gzip stream: a 10-byte header, 2 bytes of
    // empty deflate data and an 8-byte trailer.
    expect(await nothing.finish()).toEqual({ size: 0, crc: 0, written: 20 });
    await empty.close();
    expect(gunzipSync(await readFile(at('empty.gz')))).toHaveLength(0);
  });
});

describe('compressed streams over the host connection', () => {
  // Covers two limits: which paths a stream may touch, and which connection may use its number.
  it('read only files of the data folder and belong to the connection that opened them', async () => {
    const host = await startTestHost();
    try {
      const base = nodePath.join(host.dataDir, 'documents');
      await writeFile(nodePath.join(base, 'a.gz'), gzipSync(text(1000)));
      const fs = new HostFileSystem(await host.connect());
      const outside = await mkdtemp(nodePath.join(tmpdir(), 'zerar-outside-'));
      await writeFile(nodePath.join(outside, 'secret.gz'), gzipSync(Buffer.from('secret')));
      try {
        // The file exists and is valid gzip, so the refusal comes from where it lies.
        await expect(fs.inflate(nodePath.join(outside, 'secret.gz'), { format: 'gzip' })).rejects.toMatchObject({
          code: 'Refused',
        });
        const handle = await fs.open(nodePath.join(base, 'out.gz'));
        const writer = await fs.deflate(handle, 0, { format: 'gzip' });
        // The target lies inside the data folder, but the paths named as parts of a write are
        // checked too. Otherwise a writer could copy outside files in.
        await expect(
          writer.write([{ path: nodePath.join(outside, 'secret.gz'), offset: 0, length: 10 }]),
        ).rejects.toMatchObject({ code: 'Refused' });
      } finally {
        await rm(outside, { recursive: true, force: true });
      }

      // Uses raw calls from here on, so that a stream number of one connection can be tried on
      // another.
      const a = await host.connect();
      const id = await a.call('fs.inflate.open', { path: nodePath.join(base, 'a.gz'), format: 'gzip' });
      const b = await host.connect();
      await expect(b.call('fs.inflate.read', { id, length: 10 })).rejects.toThrow('解压流无效');
      // The stream still starts at its first byte, so the refused call from the other connection
      // neither closed nor moved it.
      expect(Buffer.from(await a.call('fs.inflate.read', { id, length: 5 })).toString()).toBe('a lin');
    } finally {
      await host.stop();
    }
  });
});
