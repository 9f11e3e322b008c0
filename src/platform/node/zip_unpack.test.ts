// Unpacking archive entries next to the files: archives made by zip, bsdtar
// and the app's own writer come out byte for byte (stored, deflated, and
// stored blocks followed by compressed ones that refer back into them, small
// and large, plain and inside the encrypted layout); damaged content is
// named by its entry, a write the disk stops short fails, and nothing is
// written through a link.

import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { scriptText, tempFolder, treeBytes } from '../../services/backup/testing/data_folder.js';
import { ARCHIVE_FILES, archiveFolder } from './testing/archive_files.js';
import { ZipReader, type ZipEntry } from '../../utils/zip.js';
import { MemorySink } from '../../utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../../utils/zip_stream/writer.js';
import { isFileSystemError, type ArchiveFile, type UnpackEntry } from '../fs.js';

const folder = archiveFolder('zerar-unpack-');
const FILES = ARCHIVE_FILES;
const text = scriptText;

/**
 * Numbers the archives and output folders below. All tests share one root folder, so each run
 * takes a number of its own and finds nothing left there by another.
 */
let n = 0;

/** Writes the archive into a file, unpacks every file entry below a fresh folder, and answers that folder. */
async function unpackAll(
  archive: Uint8Array,
  wrap: (file: Buffer) => { bytes: Uint8Array; archive: Omit<ArchiveFile, 'path'> } = (file) => ({
    bytes: file,
    archive: { at: 0, length: file.length },
  }),
): Promise<{ out: string; failure: unknown }> {
  // Read before the increment on the next line, so an archive and its output folder carry the same
  // number.
  const file = nodePath.join(folder.root, `archive-${n}.zip`);
  const out = nodePath.join(folder.root, `out-${n++}`);
  const wrapped = wrap(Buffer.from(archive));
  await writeFile(file, wrapped.bytes);
  // The entries are read from the plain archive, not from the wrapped bytes: their offsets count
  // from the archive's first byte, and `at` tells the unpacker where that byte lies in the file.
  const entries = ZipReader.open(archive).entries.filter((e) => !e.isDirectory);
  const failure = await folder.fs.unpackZipEntries(
    { path: file, ...wrapped.archive },
    entries.map((e) => target(e, out)),
  );
  return { out, failure };
}

/**
 * Turns an entry of the reader into what the unpacker takes. The result is a new object, so a test
 * can falsify its size, CRC-32 or method without changing the reader's entry. A null folder gives
 * a null target, which means the content is checked but not written.
 */
function target(e: ZipEntry, folder: string | null): UnpackEntry {
  const { localHeaderOffset, method, compressedSize, size, crc } = e;
  return {
    localHeaderOffset,
    method,
    compressedSize,
    size,
    crc,
    target: folder === null ? null : nodePath.join(folder, e.name),
  };
}

/**
 * Entries are added in the order of the object's keys, and the tests on damage count on that order
 * when they expect an index.
 */
async function ourArchive(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const sink = new MemorySink();
  const zip = new ZipStreamWriter(sink);
  for (const [name, data] of Object.entries(files)) await zip.addBytes(name, data);
  await zip.finish();
  return sink.bytes();
}

/**
 * The archive's path goes right after `args`, so the last option must be one that can be followed
 * by it, as `-cf` is. The command runs in the source folder to get names that begin with `p/`. A
 * command that is missing or fails throws here.
 */
async function tool(command: string, args: string[]): Promise<Uint8Array> {
  const file = nodePath.join(folder.root, `tool-${n++}.zip`);
  execFileSync(command, [...args, file, 'p'], { cwd: folder.source });
  return readFile(file);
}

/**
 * Contents are compared as hex strings, the form in which `treeBytes` answers them.
 */
const expected = () => Object.fromEntries(Object.entries(FILES).map(([k, v]) => [k, v.toString('hex')]));

/** A deflate stream of stored blocks of `data`, then compressed blocks of `data` again, which refer back into them. */
async function storedThenCompressed(data: Buffer): Promise<Buffer> {
  // Level 0 makes zlib write stored blocks only, until `params` raises the level below.
  const z = zlib.createDeflateRaw({ level: 0 });
  const chunks: Buffer[] = [];
  z.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((r) => z.on('end', r));
  z.write(data);
  // The flush brings out all of the first copy as stored blocks before the level changes. It also
  // leaves an empty stored block, which the unpacker has to take as a piece of length 0.
  await new Promise<void>((r) => z.flush(zlib.constants.Z_SYNC_FLUSH, () => r()));
  await new Promise<void>((r) => z.params(9, zlib.constants.Z_DEFAULT_STRATEGY, () => r()));
  // Deflate refers back at most 32 KiB. With 20 000 bytes the whole first copy is within reach of
  // the second; with 3 000 000 only the end of the stored content is, so the unpacker needs just
  // the latest bytes as its dictionary.
  z.end(data);
  await ended;
  return Buffer.concat(chunks);
}

/** An archive of one deflated entry whose data is `packed`. */
function oneEntry(name: string, packed: Buffer, content: Buffer): Uint8Array {
  // The fields not set below stay zero: no flags, no extra field, no comment, and a local header
  // offset of 0, since the entry begins the archive.
  const nameBytes = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(zlib.crc32(content), 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  // The CRC-32 and both sizes are 12 bytes in the same order in both headers, only 2 bytes further
  // on in the central one.
  local.copy(central, 16, 14, 26);
  central.writeUInt16LE(nameBytes.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + nameBytes.length, 12);
  // The central directory begins after the header, the name and the data: for `x.txt` with 1000
  // packed bytes at 30 + 5 + 1000 = 1035, and it is 46 + 5 = 51 bytes long.
  end.writeUInt32LE(30 + nameBytes.length + packed.length, 16);
  return Buffer.concat([local, nameBytes, packed, central, nameBytes, end]);
}

describe('unpacking archive entries next to the files', () => {
  // Each case holds a function, so a tool runs only inside its own test.
  it.each([
    ['zip (deflated)', () => tool('zip', ['-qr'])],
    ['zip (stored)', () => tool('zip', ['-qr', '-0'])],
    ['bsdtar', () => tool('bsdtar', ['--format', 'zip', '-cf'])],
    ['the app', () => ourArchive(FILES)],
  ])('brings back what %s packed, byte for byte', async (_, make) => {
    const { out, failure } = await unpackAll(await make());
    expect(failure).toBeNull();
    expect(await treeBytes(out)).toEqual(expected());
  });

  // The content is twice the size given. 40 000 bytes fit the limit for small entries and are
  // inflated in one call; 6 000 000 exceed it and go through zlib's stream. Both ways must hand
  // zlib the stored bytes as a dictionary.
  it.each([
    ['small', 20_000],
    ['large', 3_000_000],
  ])('inflates compressed blocks that refer back into stored ones before them (%s)', async (_, size) => {
    const content = text(size);
    const twice = Buffer.concat([content, content]);
    const { out, failure } = await unpackAll(oneEntry('x.txt', await storedThenCompressed(content), twice));
    expect(failure).toBeNull();
    expect((await readFile(nodePath.join(out, 'x.txt'))).equals(twice)).toBe(true);
  });

  // Hex text deflates to about half: more than a window of compressed data after the entry's start.
  const deflatesLarge = { 'p/hex.txt': Buffer.from(randomBytes(1_500_000).toString('hex')) };
  // Decryption can only start at a block of 16 bytes: data at position 100 is read from 96 on,
  // with the counter of block 6, and the first 4 bytes are passed over.
  it.each([
    ['the app', () => ourArchive(FILES), FILES],
    // Large entries whose data starts inside a cipher block, read a window at a time.
    ['zip (stored)', () => tool('zip', ['-qr', '-0']), FILES],
    ['the app (compressed data larger than a window)', () => ourArchive(deflatesLarge), deflatesLarge],
  ])('decrypts an archive by %s inside the encrypted layout from any offset', async (_, make, files) => {
    const archive = await make();
    const key = randomBytes(32);
    // Block 256, at byte 4096 of the archive, is where the counter passes from all ones to zero. A
    // window starting beyond that needs a start counter carried through all 16 bytes.
    const iv = Buffer.from('ffffffffffffffffffffffffffffff00', 'hex'); // the counter wraps on the way
    // The padding is 1 to 16 bytes, a whole block when the length is already a multiple of 16.
    // `length` leaves it out, and `at` skips the 32 bytes in front, which the counter does not
    // count.
    const { out, failure } = await unpackAll(archive, (plain) => {
      const pad = 16 - (plain.length % 16);
      const padded = Buffer.concat([plain, Buffer.alloc(pad, pad)]);
      const cipher = createCipheriv('aes-256-ctr', key, iv);
      const header = randomBytes(32);
      return {
        bytes: Buffer.concat([header, cipher.update(padded), cipher.final()]),
        archive: { at: 32, length: plain.length, cipher: { key, iv } },
      };
    });
    expect(failure).toBeNull();
    expect(await treeBytes(out)).toEqual(
      Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.toString('hex')])),
    );
  });

  it('only checks an entry without a target, and writes nothing for it', async () => {
    const archive = await ourArchive(FILES);
    const file = nodePath.join(folder.root, 'checked.zip');
    await writeFile(file, archive);
    const entries = ZipReader.open(archive).entries.map((e) => target(e, null));
    expect(await folder.fs.unpackZipEntries({ path: file, at: 0, length: archive.length }, entries)).toBeNull();
    const damaged = Buffer.from(archive);
    // Flips a bit 100 bytes into the second entry's data, after the 30 bytes of its local header
    // and its name. Only the index is expected, as the flip may show while inflating or only in
    // the size or CRC-32.
    damaged[ZipReader.open(archive).entries[1]!.localHeaderOffset + 30 + 'p/js/app.js'.length + 100]! ^= 1;
    await writeFile(file, damaged);
    expect(await folder.fs.unpackZipEntries({ path: file, at: 0, length: archive.length }, entries)).toMatchObject({
      index: 1,
    });
  });
});

describe('damaged content', () => {
  // Every name is five characters long, which `dataAt` relies on. The random bytes do not shrink,
  // so the cases for entry 1 expect them in stored blocks.
  const small = { 'a.txt': text(1000), 'b.bin': randomBytes(5000), 'c.txt': text(2000) };
  const at = (archive: Uint8Array, i: number) => ZipReader.open(archive).entries[i]!;
  // The entry's deflate data begins here with a stored block's header: one byte of flags, two of
  // length, two of its complement. So + 3 hits the complement, and + 10 the content.
  const dataAt = (archive: Uint8Array, i: number) => at(archive, i).localHeaderOffset + 30 + 5;
  // Each case gives its name, a change to the archive's bytes, a change to the declared entries,
  // and the index and reason expected.
  const cases: [string, (archive: Buffer) => void, (e: UnpackEntry[]) => void, number, string][] = [
    ['a changed byte of stored content', (a) => void (a[dataAt(a, 1) + 10]! ^= 1), () => undefined, 1, '校验和不符'],
    ['a declared size that is too small', () => undefined, (e) => void (e[1]!.size -= 1), 1, '条目大小与声明不符'],
    ['a declared size that is too large', () => undefined, (e) => void (e[2]!.size += 1), 2, '条目大小与声明不符'],
    ['a wrong declared CRC-32', () => undefined, (e) => void (e[2]!.crc ^= 1), 2, '校验和不符'],
    [
      'a local header that is not one',
      (a) => void (a[at(a, 1).localHeaderOffset]! ^= 1),
      () => undefined,
      1,
      '本地文件头无效',
    ],
    ['a stored block cut short', () => undefined, (e) => void (e[1]!.compressedSize -= 3), 1, '压缩数据意外结束'],
    [
      'data beyond the archive',
      () => undefined,
      (e) => void (e[2]!.compressedSize += 1_000_000),
      2,
      '条目数据超出文件范围',
    ],
    ['an unknown method', () => undefined, (e) => void (e[1]!.method = 12), 1, '不支持的压缩方式 12'],
    [
      'a stored block whose length does not check',
      (a) => void (a[dataAt(a, 1) + 3]! ^= 1),
      () => undefined,
      1,
      '存储块的长度无效',
    ],
  ];

  it.each(cases)(
    'on %s names the entry and writes only the ones before it',
    async (_, spoil, declare, index, reason) => {
      const archive = Buffer.from(await ourArchive(small));
      spoil(archive);
      const file = nodePath.join(folder.root, `damaged-${n}.zip`);
      const out = nodePath.join(folder.root, `damaged-out-${n++}`);
      await writeFile(file, archive);
      // The reader opens the archive after it was spoilt, so a case may change local headers and
      // data but must leave the central directory readable.
      const entries = ZipReader.open(archive).entries.map((e) => target(e, out));
      declare(entries);
      expect(await folder.fs.unpackZipEntries({ path: file, at: 0, length: archive.length }, entries)).toEqual({
        index,
        reason,
      });
      // A small entry is checked before anything of it is written.
      expect(Object.keys(await treeBytes(out))).toEqual(Object.keys(small).slice(0, index));
    },
  );
});

describe('a large entry that does not check', () => {
  // Larger than is checked before it is written: its file is written as it is inflated.
  const files = { 'a.txt': text(1000), 'big.txt': text(3_000_000), 'c.txt': text(10) };
  // A wrong CRC-32 shows only after the last byte has been written, a size too small as soon as
  // the content passes it. Either way the file already exists and has to be removed.
  it.each([
    ['a wrong declared CRC-32', (e: UnpackEntry) => void (e.crc ^= 1), '校验和不符'],
    ['a declared size that is too small', (e: UnpackEntry) => void (e.size -= 1), '条目大小与声明不符'],
  ])('on %s leaves nothing of it, and the entries before it written', async (_, declare, reason) => {
    const archive = await ourArchive(files);
    const file = nodePath.join(folder.root, `large-${n}.zip`);
    const out = nodePath.join(folder.root, `large-out-${n++}`);
    await writeFile(file, archive);
    const entries = ZipReader.open(archive).entries.map((e) => target(e, out));
    declare(entries[1]!);
    expect(await folder.fs.unpackZipEntries({ path: file, at: 0, length: archive.length }, entries)).toEqual({
      index: 1,
      reason,
    });
    // `c.txt` is missing as well, because unpacking stops at the first entry that fails.
    expect(await treeBytes(out)).toEqual({ 'a.txt': files['a.txt'].toString('hex') });
  });
});

describe('a write that stops short', () => {
  it('fails the entry and leaves nothing of it when the file may not grow to its size', async () => {
    // Stored, larger than a window: written a window at a time, the last write crossing the file size limit.
    const content = randomBytes(1_500_000);
    // Both name length and extra length stay zero, so the data begins at byte 30. No central
    // directory is needed: the entry is handed over directly.
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    const file = nodePath.join(folder.root, 'short.zip');
    // Written before the limit is set, as the archive itself is larger than that limit.
    await writeFile(file, Buffer.concat([header, content]));
    const out = nodePath.join(folder.root, 'short.bin');
    const entry: UnpackEntry = {
      localHeaderOffset: 0,
      method: 0,
      compressedSize: content.length,
      size: content.length,
      crc: zlib.crc32(content),
      target: out,
    };
    // The colon after the value sets the soft limit alone. The hard one stays, so the soft one can
    // be raised again.
    const limit = (value: string) => execFileSync('prlimit', ['--pid', String(process.pid), `--fsize=${value}:`]);
    const before = execFileSync('prlimit', ['--pid', String(process.pid), '--output=SOFT', '--noheadings', '--fsize'])
      .toString()
      .trim();
    // The first window of 1 048 576 bytes fits. Of the remaining 451 424 only 201 424 do, so that
    // write stops short and the next one fails.
    limit(String(1_250_000));
    let result: unknown;
    try {
      // The rejection is kept as a value, to be looked at once the limit is back.
      result = await folder.fs
        .unpackZipEntries({ path: file, at: 0, length: header.length + content.length }, [entry])
        .catch((e: unknown) => e);
    } finally {
      // The limit holds for the whole test process, so it is put back even when the call throws.
      limit(before);
    }
    expect(isFileSystemError(result, 'Failed'), String(result)).toBe(true);
    await expect(stat(out)).rejects.toThrow();
  });
});

describe('where it writes', () => {
  it('makes the missing folders and refuses a target that is a link, or lies behind one, outside', async () => {
    const archive = await ourArchive({ 'a.txt': text(10) });
    const file = nodePath.join(folder.root, 'links.zip');
    await writeFile(file, archive);
    const entry = ZipReader.open(archive).entries[0]!;
    const outside = await tempFolder('zerar-unpack-outside-');
    try {
      const inside = nodePath.join(folder.root, 'links');
      await mkdir(inside);
      await symlink(nodePath.join(outside.path, 'x.txt'), nodePath.join(inside, 'link.txt'));
      await symlink(outside.path, nodePath.join(inside, 'away'));
      // A link as the last part, a link among the folders, and a path that climbs out of the root
      // without any link.
      for (const name of ['link.txt', 'away/x.txt', '../../x.txt']) {
        const err = await folder.fs
          .unpackZipEntries({ path: file, at: 0, length: archive.length }, [
            { ...target(entry, null), target: nodePath.join(inside, name) },
          ])
          .catch((e: unknown) => e);
        expect(isFileSystemError(err, 'Refused'), `${name}: ${String(err)}`).toBe(true);
      }
      expect(await treeBytes(outside.path)).toEqual({});
      // Neither `new` nor `folders` exists yet. This also shows that the refusals above come from
      // the targets, not from the archive.
      const deep = nodePath.join(inside, 'new', 'folders', 'a.txt');
      expect(
        await folder.fs.unpackZipEntries({ path: file, at: 0, length: archive.length }, [
          { ...target(entry, null), target: deep },
        ]),
      ).toBeNull();
      expect((await stat(deep)).size).toBe(10);
    } finally {
      await outside.cleanup();
      await rm(nodePath.join(folder.root, 'links'), { recursive: true, force: true });
    }
  });
});
