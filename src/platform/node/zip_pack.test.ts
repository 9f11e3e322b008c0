// Packing files into an archive next to them: what unzip, bsdtar and openssl
// read back is every file byte for byte (text, media, both in one file, an
// empty one, one that ends on a read buffer's end, large ones), plain and
// inside the encrypted layout; text shrinks, media costs only its block
// headers, and content whose start does not compress comes out as small as
// zip -r makes it; nothing is read through a link.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { scriptText, treeBytes } from '../../services/backup/testing/data_folder.js';
import { ARCHIVE_FILES, archiveFolder } from './testing/archive_files.js';
import { ZipReader } from '../../utils/zip.js';
import { handleSink } from '../../utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../../utils/zip_stream/writer.js';
import { isFileSystemError } from '../fs.js';

const folder = archiveFolder('zerar-pack-');
const FILES = ARCHIVE_FILES;
const text = scriptText;

let n = 0;

/** An archive of the files with an entry of the writer's own before and after them; answers its path. */
async function packed(names: string[], cipher?: { key: Buffer; iv: Buffer }): Promise<string> {
  const file = nodePath.join(folder.root, `packed-${n++}.zip`);
  const handle = await folder.fs.open(file);
  const at = cipher ? 32 : 0;
  try {
    let sink = handleSink(handle);
    if (cipher) {
      // The encrypted layout's counter mode, as the backup's encrypting sink writes it (here with a chosen key).
      const { BackupEncryptionService } = await import('../../services/backup/backup_encryption_service.js');
      const real = await BackupEncryptionService.encryptingSink('x', sink);
      cipher.key = Buffer.from(real.cipher.key);
      cipher.iv = Buffer.from(real.cipher.iv);
      sink = real;
    }
    const zip = new ZipStreamWriter(sink);
    await zip.addBytes('first.txt', text(100));
    await zip.addWrittenEntries(names, (offset, headers) =>
      folder.fs.packZipEntries(
        { path: file, at, ...(cipher ? { cipher } : {}) },
        offset,
        names.map((name, i) => ({ source: nodePath.join(folder.source, name), header: headers[i]! })),
      ),
    );
    await zip.addBytes('last.txt', text(200));
    await zip.finish();
  } finally {
    await handle.close();
  }
  return file;
}

const all = Object.keys(FILES);
const expected = () => ({
  'first.txt': text(100).toString('hex'),
  ...Object.fromEntries(Object.entries(FILES).map(([k, v]) => [k, v.toString('hex')])),
  'last.txt': text(200).toString('hex'),
});

describe('packing files into an archive next to them', () => {
  it.each([
    ['unzip', (zip: string, out: string) => execFileSync('unzip', ['-q', zip, '-d', out])],
    ['bsdtar', (zip: string, out: string) => execFileSync('bsdtar', ['-xf', zip, '-C', out])],
  ])('writes an archive whose every file %s reads back byte for byte', async (_, extract) => {
    const zip = await packed(all);
    const out = nodePath.join(folder.root, `out-${n++}`);
    await mkdir(out);
    execFileSync('unzip', ['-tq', zip]);
    extract(zip, out);
    expect(await treeBytes(out)).toEqual(expected());
  });

  it('writes inside the encrypted layout what openssl decrypts and unzip reads', async () => {
    const cipher = { key: Buffer.alloc(0), iv: Buffer.alloc(0) };
    const file = await packed(all, cipher);
    const cipherText = nodePath.join(folder.root, `cipher-${n++}`);
    await writeFile(cipherText, (await readFile(file)).subarray(32));
    const zip = nodePath.join(folder.root, `decrypted-${n++}.zip`);
    const [key, iv] = [cipher.key.toString('hex'), cipher.iv.toString('hex')];
    execFileSync('openssl', ['enc', '-d', '-aes-256-ctr', '-K', key, '-iv', iv, '-in', cipherText, '-out', zip]);
    const plain = await readFile(zip);
    await writeFile(zip, plain.subarray(0, plain.length - plain[plain.length - 1]!));
    const out = nodePath.join(folder.root, `out-${n++}`);
    execFileSync('unzip', ['-q', zip, '-d', out]);
    expect(await treeBytes(out)).toEqual(expected());
  });

  it('shrinks text, and stores what does not shrink with only its block headers', async () => {
    const entries = ZipReader.open(await readFile(await packed(all))).entries;
    const of = (name: string) => entries.find((e) => e.name === name)!;
    expect(of('p/large/data.json').compressedSize).toBeLessThan(FILES['p/large/data.json']!.length / 20);
    const video = of('p/large/video.bin');
    expect(video.compressedSize - video.size).toBeLessThanOrEqual(5 * Math.ceil(video.size / 0xffff) + 5);
    const mixed = of('p/mixed.bin');
    expect(mixed.compressedSize).toBeLessThan(200_000);
  });

  it('refuses a file that is a link', async () => {
    await symlink(nodePath.join(folder.source, 'p', 'index.html'), nodePath.join(folder.source, 'link.html'));
    const err = await packed(['p/index.html', 'link.html']).catch((e: unknown) => e);
    expect(isFileSystemError(err), String(err)).toBe(true);
  });
});

/** Log lines of a service, numbers drawn by a seeded generator. */
function logLines(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  let s = 7;
  let at = 0;
  const levels = ['INFO', 'INFO', 'INFO', 'DEBUG', 'WARN'];
  while (at < bytes) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const ms = String(s % 1000).padStart(3, '0');
    at += out.write(
      `2024-05-01 08:${String((at >> 16) % 60).padStart(2, '0')}:10.${ms} ${levels[s % 5]} [worker-${s % 8}] request served in ${s % 97} ms\n`,
      at,
      'latin1',
    );
  }
  return out;
}

describe('packing beside zip -r', () => {
  // Content whose first bytes do not compress, where the rest does: what each piece holds decides, not its start.
  it.each([
    [
      '8 KB of random bytes, then 4.9 MB of log lines',
      () => Buffer.concat([randomBytes(8 * 1024), logLines(4_900_000)]),
    ],
    ['a 16 KB random block 300 times', () => Buffer.concat(Array<Buffer>(300).fill(randomBytes(16 * 1024)))],
    ['4 MB of random bytes', () => randomBytes(4 << 20)],
  ])('%s: within a tenth of the size zip -r gives it, read back byte for byte by unzip and bsdtar', async (_, make) => {
    const data = make();
    const dir = nodePath.join(folder.source, `sized-${n++}`);
    await mkdir(dir);
    await writeFile(nodePath.join(dir, 'data.bin'), data);
    const theirs = nodePath.join(folder.root, `theirs-${n++}.zip`);
    execFileSync('zip', ['-q', '-r', theirs, 'data.bin'], { cwd: dir });
    const name = `${nodePath.basename(dir)}/data.bin`;
    const ours = await packed([name]);
    const ourSize = ZipReader.open(await readFile(ours)).entries.find((e) => e.name === name)!.compressedSize;
    const theirSize = ZipReader.open(await readFile(theirs)).entries[0]!.compressedSize;
    expect(ourSize / theirSize).toBeGreaterThan(0.9);
    expect(ourSize / theirSize).toBeLessThan(1.1);
    const unzipped = execFileSync('unzip', ['-p', ours, name], { maxBuffer: 64 << 20 });
    const untarred = execFileSync('bsdtar', ['-xOf', ours, name], { maxBuffer: 64 << 20 });
    expect([crc32(unzipped), crc32(untarred)]).toEqual([crc32(data), crc32(data)]);
    expect([unzipped.length, untarred.length]).toEqual([data.length, data.length]);
  });
});
