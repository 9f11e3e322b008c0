import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { createWriteStream } from 'node:fs';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { concatBytes } from '../../utils/bytes.js';
import { TAR_END, tarFileHeader, tarPadding } from '../../utils/tar.js';
import { extractArchive, packFiles, type FormatKey } from './archive.js';
import { extractionTarget } from './extract_target.js';

const fs = new NodeFileSystem();
const utf8 = new TextEncoder();
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-archive-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function file(relative: string, content: string | Uint8Array): Promise<string> {
  const p = path.join(dir, relative);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, content);
  return p;
}

/** Every file under `root`, relative, with its content. */
async function tree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const p = path.join(e.parentPath, e.name);
    out[path.relative(root, p)] = await readFile(p, 'utf8');
  }
  return out;
}

/** Every file under `root`, relative, with the SHA-256 of its content. */
async function digests(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const p = path.join(e.parentPath, e.name);
    out[path.relative(root, p)] = createHash('sha256')
      .update(await readFile(p))
      .digest('hex');
  }
  return out;
}

const lines = (n: number) => Buffer.from('2024-05-01 08:30:10 INFO request served in 17 ms\n'.repeat(n));

const bsdtar = (...args: string[]) =>
  execFileSync('bsdtar', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });

/** A TAR entry header of any kind, for archives our writer would never make. */
function rawHeader(name: string, typeflag: string, size: number, linkName = ''): Uint8Array {
  const b = tarFileHeader({ name: 'x', size, mode: 0o644, mtime: 0 });
  b.fill(0, 0, 100);
  b.set(utf8.encode(name), 0);
  b[156] = typeflag.charCodeAt(0);
  b.set(utf8.encode(linkName), 157);
  b.fill(0x20, 148, 156);
  const sum = b.reduce((n, x) => n + x, 0);
  b.set(utf8.encode(sum.toString(8).padStart(6, '0') + '\0 '), 148);
  return b;
}

describe('extraction targets', () => {
  it.each([
    ['x', 'x'],
    ['a/b/c.txt', 'a/b/c.txt'],
    ['./a//b', 'a/b'],
    ['a/../x', 'x'],
    ['../x', null],
    ['a/../../x', null],
    ['/abs', null],
    ['C:/x', null],
    ['c:x', null],
    ['a\\..\\..\\x', null],
    ['a\\b', null],
    ['.', null],
    ['a/..', null],
    ['', null],
  ])('%j → %j', (name, target) => {
    expect(extractionTarget(name)).toBe(target);
  });
});

describe('packing and unpacking archives', () => {
  const formats: [FormatKey, string][] = [
    ['zip', 'archive.zip'],
    ['tar', 'archive.tar'],
    ['gz', 'archive.tar.gz'],
  ];

  it.each(formats)(
    '%s: the same file twice and two files of one base name give an entry each; the later wins on disk',
    async (format, name) => {
      const a = await file('one/same.txt', 'first');
      const b = await file('two/same.txt', 'second');
      const out = path.join(dir, name);
      const packed = await packFiles(fs, [a, a, b], format, out);
      expect(packed.inputSize).toBe(16);
      expect(packed.outputSize).toBe((await readFile(out)).length);
      expect(bsdtar('-tf', out).trim().split('\n')).toEqual(['same.txt', 'same.txt', 'same.txt']);
      expect(bsdtar('-tvf', out)).toMatch(/^-rw-r--r-- /);

      const result = await extractArchive(fs, out, path.join(dir, 'x'));
      expect(result.written.length).toBe(3);
      expect(result.total).toBe(16);
      expect(await tree(path.join(dir, 'x'))).toEqual({ 'same.txt': 'second' });
    },
  );

  it.each(formats.slice(1))(
    '%s: a 180-byte CJK name keeps its full length through bsdtar both ways',
    async (format, name) => {
      const long = '汉字'.repeat(30);
      expect(utf8.encode(long).length).toBe(180);
      const src = await file(`in/${long}`, 'content');
      const ours = path.join(dir, name);
      await packFiles(fs, [src], format, ours);
      expect(bsdtar('-tf', ours).trim()).toBe(long);
      await mkdir(path.join(dir, 'by_bsdtar'));
      bsdtar('-xf', ours, '-C', path.join(dir, 'by_bsdtar'));
      expect(await tree(path.join(dir, 'by_bsdtar'))).toEqual({ [long]: 'content' });

      const theirs = path.join(dir, `theirs.${name}`);
      bsdtar(format === 'gz' ? '-czf' : '-cf', theirs, '-C', path.join(dir, 'in'), long);
      await extractArchive(fs, theirs, path.join(dir, 'ours'));
      expect(await tree(path.join(dir, 'ours'))).toEqual({ [long]: 'content' });
    },
  );

  it.each(formats)(
    '%s: large and small files go both ways through bsdtar, unzip and zip -r byte for byte',
    async (format, name) => {
      const sources = {
        'mixed.bin': Buffer.concat([lines(40_000), randomBytes(1_500_000), lines(20_000)]),
        'random.bin': randomBytes(200_000),
        'just_over_a_read.txt': lines(1400),
        'small.txt': Buffer.from('small'),
        'empty.txt': Buffer.alloc(0),
      };
      const files: string[] = [];
      for (const [n, content] of Object.entries(sources)) files.push(await file(`in/${n}`, content));
      const expected = await digests(path.join(dir, 'in'));

      const ours = path.join(dir, name);
      await packFiles(fs, files, format, ours);
      await mkdir(path.join(dir, 'by_them'));
      if (format === 'zip') execFileSync('unzip', ['-q', ours, '-d', path.join(dir, 'by_them')]);
      else bsdtar('-xf', ours, '-C', path.join(dir, 'by_them'));
      expect(await digests(path.join(dir, 'by_them'))).toEqual(expected);

      const theirs = path.join(dir, `theirs.${name}`);
      const names = Object.keys(sources);
      if (format === 'zip') execFileSync('zip', ['-q', '-r', theirs, ...names], { cwd: path.join(dir, 'in') });
      else bsdtar(format === 'gz' ? '-czf' : '-cf', theirs, '-C', path.join(dir, 'in'), ...names);
      for (const archive of [ours, theirs]) {
        const out = path.join(dir, `out_${path.basename(archive)}`);
        const result = await extractArchive(fs, archive, out);
        expect(await digests(out)).toEqual(expected);
        expect(result.total).toBe(Object.values(sources).reduce((n, c) => n + c.length, 0));
      }
    },
  );

  it.each([
    ['8 KB of random bytes, then 4.9 MB of log lines', () => Buffer.concat([randomBytes(8 * 1024), lines(100_000)])],
    ['a 16 KB random block 300 times', () => Buffer.concat(Array<Buffer>(300).fill(randomBytes(16 * 1024)))],
  ])('zip: %s comes out within a tenth of the size zip -r makes', async (_, make) => {
    const src = await file('in/data.bin', make());
    const ours = path.join(dir, 'ours.zip');
    await packFiles(fs, [src], 'zip', ours);
    const theirs = path.join(dir, 'theirs.zip');
    execFileSync('zip', ['-q', '-r', theirs, 'data.bin'], { cwd: path.join(dir, 'in') });
    const ratio = (await stat(ours)).size / (await stat(theirs)).size;
    expect(ratio).toBeGreaterThan(0.9);
    expect(ratio).toBeLessThan(1.1);
  });

  it('fails on damaged compressed data and leaves nothing it unpacked from it', async () => {
    const big = await file('in/big.txt', Buffer.concat([lines(50_000), randomBytes(300_000)]));
    const packed: Record<string, Buffer> = {};
    for (const [format, name] of formats) {
      await packFiles(fs, [big], format, path.join(dir, name));
      packed[format] = await readFile(path.join(dir, name));
    }
    const changed = (bytes: Buffer, at: number) => {
      const copy = Buffer.from(bytes);
      copy[at]! ^= 0xff;
      return copy;
    };
    const gz = packed.gz!;
    const zip = packed.zip!;
    // Stored blocks only, and zeros after the end blocks: a changed byte of content is found by gzip's checksum at
    // the end alone.
    const random = randomBytes(300_000);
    const stored = gzipSync(
      concatBytes([
        tarFileHeader({ name: 'r', size: random.length, mode: 0o644, mtime: 0 }),
        random,
        tarPadding(random.length),
        TAR_END,
        new Uint8Array(3_000_000),
      ]),
      { level: 0 },
    );
    const cases: [string, string, Buffer, string][] = [
      ['a .tar.gz cut short', 'cut.tar.gz', gz.subarray(0, gz.length >> 1), 'gzip 数据意外结束'],
      ['a .tar.gz with a changed byte in deflated text', 'text.tar.gz', changed(gz, 3000), 'gzip 数据已损坏'],
      ['a .tar.gz of stored blocks with a changed byte', 'stored.tar.gz', changed(stored, 200_000), 'gzip 数据已损坏'],
      ['a ZIP entry with a changed byte', 'random.zip', changed(zip, zip.length - 5000), 'ZIP 文件已损坏'],
    ];
    for (const [what, name, bytes, message] of cases) {
      const archive = await file(name, bytes);
      const out = path.join(dir, `out_${name}`);
      await expect(extractArchive(fs, archive, out), what).rejects.toThrow(message);
      expect(await tree(out), what).toEqual({});
    }
  });

  it('zip: a CJK name is stored as UTF-8 and read back by unzip; a total past the ZIP limit is refused before writing', async () => {
    const src = await file('in/压缩文件名.txt', 'x');
    const ours = path.join(dir, 'cjk.zip');
    await packFiles(fs, [src], 'zip', ours);
    expect(execFileSync('unzip', ['-Z1', ours], { encoding: 'utf8' }).trim()).toBe('压缩文件名.txt');
    expect(execFileSync('zipinfo', [ours], { encoding: 'utf8' })).toMatch(/-rw-r--r--.* 压缩文件名\.txt/);

    // A sparse file: 5 GiB as the file system reports it, nothing on disk.
    const huge = path.join(dir, 'huge.bin');
    await writeFile(huge, '');
    await truncate(huge, 5 * 1024 ** 3);
    const target = path.join(dir, 'huge.zip');
    await expect(packFiles(fs, [huge], 'zip', target)).rejects.toThrow(
      '文件总大小超过 ZIP 格式的上限（4 GB 或 65535 个文件），请改用 TAR 格式',
    );
    expect(await readdir(dir)).not.toContain('huge.zip');
  });

  it('writes only ZIP entries that stay inside the folder, and no links', async () => {
    const symlink = { os: 3, attrs: (0o120777 * 0x10000) >>> 0 };
    const bytes = zipSync({
      '../x': utf8.encode('climb'),
      'a/../../x': utf8.encode('climb'),
      '/abs': utf8.encode('absolute'),
      'C:/x': utf8.encode('drive'),
      'a\\..\\..\\x': utf8.encode('backslash'),
      link: [utf8.encode('/etc/passwd'), symlink],
      'a/../x': utf8.encode('resolved'),
      'folder/deep/y': utf8.encode('deep'),
      // The output folder's lock while it is written; one further down is a file like any other.
      'a/../.lock': utf8.encode('not a lock'),
      'folder/.lock': utf8.encode('kept'),
    });
    const archive = await file('evil.zip', bytes);
    const result = await extractArchive(fs, archive, path.join(dir, 'out'));
    expect(await tree(path.join(dir, 'out'))).toEqual({
      x: 'resolved',
      'folder/deep/y': 'deep',
      'folder/.lock': 'kept',
    });
    expect(result.skipped.map((s) => s.name)).toEqual([
      '../x',
      'a/../../x',
      '/abs',
      'C:/x',
      'a\\..\\..\\x',
      'link',
      'a/../.lock',
    ]);
  });

  it.each([
    ['zip', 'ways.zip', (files: Record<string, Uint8Array>) => zipSync(files)],
    [
      'tar',
      'ways.tar',
      (files: Record<string, Uint8Array>) =>
        concatBytes([
          ...Object.entries(files).flatMap(([name, c]) => [
            tarFileHeader({ name, size: c.length, mode: 0o644, mtime: 0 }),
            c,
            tarPadding(c.length),
          ]),
          TAR_END,
        ]),
    ],
  ])(
    '%s: a folder made by an earlier entry, or there before, makes way for a file of its name',
    async (_, name, make) => {
      const out = path.join(dir, 'out');
      await file('out/old/deep/f', 'there before');
      const archive = await file(
        name,
        make({
          'a/b': utf8.encode('in a folder'),
          a: utf8.encode('a file'),
          old: utf8.encode('in place of a folder'),
          'c/d': utf8.encode('kept'),
        }),
      );
      const result = await extractArchive(fs, archive, out);
      expect(await tree(out)).toEqual({ a: 'a file', old: 'in place of a folder', 'c/d': 'kept' });
      expect(result.written.map((p) => path.relative(out, p))).toEqual(['a/b', 'a', 'old', 'c/d']);
    },
  );

  it('writes only entries that stay inside the folder: no climbing, absolute, drive-letter or "\\" names, no links', async () => {
    const entry = (name: string, content: string) => {
      const c = utf8.encode(content);
      return [tarFileHeader({ name, size: c.length, mode: 0o644, mtime: 0 }), c, tarPadding(c.length)];
    };
    const bytes = concatBytes([
      ...entry('../x', 'climb'),
      ...entry('a/../../x', 'climb'),
      ...entry('/abs', 'absolute'),
      ...entry('C:/x', 'drive'),
      ...entry('a\\..\\..\\x', 'backslash'),
      rawHeader('link', '2', 0, '/etc/passwd'),
      rawHeader('hard', '1', 0, 'a/../x'),
      rawHeader('folder/', '5', 0),
      ...entry('a/../x', 'resolved'),
      ...entry('folder/deep/y', 'deep'),
      TAR_END,
    ]);
    const archive = await file('evil.tar', bytes);
    const result = await extractArchive(fs, archive, path.join(dir, 'out'));
    expect(await tree(path.join(dir, 'out'))).toEqual({ x: 'resolved', 'folder/deep/y': 'deep' });
    expect(result.skipped.map((s) => s.name)).toEqual([
      '../x',
      'a/../../x',
      '/abs',
      'C:/x',
      'a\\..\\..\\x',
      'link',
      'hard',
    ]);
    expect(result.total).toBe(12);
    expect(await readdir(dir)).toEqual(expect.not.arrayContaining(['x', 'abs']));
  });

  it('counts the bytes written, not the sizes an archive declares, and fails on an archive that ends early', async () => {
    const c = utf8.encode('0123456789');
    const cut = concatBytes([tarFileHeader({ name: 'f', size: 1000, mode: 0o644, mtime: 0 }), c]);
    const archive = await file('cut.tar', cut);
    await expect(extractArchive(fs, archive, path.join(dir, 'out'))).rejects.toThrow('TAR 文件已损坏: 文件意外结束');
    // The incomplete file is not left behind.
    expect(await tree(path.join(dir, 'out'))).toEqual({});
  });

  it('stops a gzip bomb (1 GiB of zeros in about 1 MB) at the size limit', async () => {
    const bomb = path.join(dir, 'bomb.tar.gz');
    await new Promise<void>((resolve, reject) => {
      const gz = createGzip({ level: 9 });
      gz.pipe(createWriteStream(bomb)).on('finish', resolve).on('error', reject);
      gz.write(tarFileHeader({ name: 'zeros', size: 1 << 30, mode: 0o644, mtime: 0 }));
      const zeros = Buffer.alloc(1 << 20);
      let left = 1024;
      const more = () => {
        while (left > 0) {
          left--;
          if (!gz.write(zeros)) return void gz.once('drain', more);
        }
        gz.end(TAR_END);
      };
      more();
    });
    expect((await readFile(bomb)).length).toBeLessThan(2 * 1024 * 1024);
    const limit = 8 * 1024 * 1024;
    await expect(extractArchive(fs, bomb, path.join(dir, 'out'), { maxUnpackedBytes: limit })).rejects.toThrow(
      '解压后的总大小超过上限 (8 MB)，已停止',
    );
    expect(await tree(path.join(dir, 'out'))).toEqual({});
  });
});
