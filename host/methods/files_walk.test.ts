// Walking a folder and deleting files below it, on disk and over a real host
// connection: links reported and never followed, pages that join up, deletes
// that never leave their folder.

import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WalkEntry } from '../../src/platform/fs.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { fsSetups, type FsSetup } from '../testing/fs_setups.js';

const setups = fsSetups('walk');

/** A tree with files, a subfolder, links to a file and a folder outside it, and an empty folder. */
async function plantTree(base: string): Promise<{ root: string; outside: string }> {
  const root = nodePath.join(base, 'root');
  const outside = nodePath.join(base, 'outside');
  await mkdir(nodePath.join(root, 'b', 'deep'), { recursive: true });
  await mkdir(nodePath.join(root, 'empty'), { recursive: true });
  await mkdir(outside, { recursive: true });
  await writeFile(nodePath.join(root, 'a.bin'), new Uint8Array(3));
  await writeFile(nodePath.join(root, 'b', 'c.bin'), new Uint8Array(5));
  await writeFile(nodePath.join(root, 'b', 'deep', 'd.bin'), new Uint8Array(7));
  await writeFile(nodePath.join(outside, 'big.bin'), new Uint8Array(1000));
  await symlink(outside, nodePath.join(root, 'dir_link'));
  await symlink(nodePath.join(outside, 'big.bin'), nodePath.join(root, 'file_link'));
  return { root, outside };
}

const kinds = (entries: WalkEntry[]) => entries.map((e) => [e.path, e.type, e.type === 'file' ? e.size : 0]);

describe.each(setups)('walking and deleting $name', ({ make }) => {
  let setup: FsSetup;
  afterEach(() => setup?.dispose());

  it('lists every entry in pre-order with sorted names and lstat sizes, links not followed', async () => {
    setup = await make();
    const { root } = await plantTree(setup.base);
    const page = await setup.fs.walk(root);
    expect(page?.next).toBeNull();
    expect(page?.errors).toEqual([]);
    expect(kinds(page!.entries)).toEqual([
      ['a.bin', 'file', 3],
      ['b', 'directory', 0],
      ['b/c.bin', 'file', 5],
      ['b/deep', 'directory', 0],
      ['b/deep/d.bin', 'file', 7],
      ['dir_link', 'symlink', 0],
      ['empty', 'directory', 0],
      ['file_link', 'symlink', 0],
    ]);
  });

  it.each([
    ['a missing folder', 'missing'],
    ['a file', 'root/a.bin'],
    ['a link to a folder', 'root/dir_link'],
  ])('answers null for %s', async (_, rel) => {
    setup = await make();
    await plantTree(setup.base);
    expect(await setup.fs.walk(nodePath.join(setup.base, rel))).toBeNull();
  });

  it('deletes regular files only, never through or at a link, and counts what it freed', async () => {
    setup = await make();
    const { root, outside } = await plantTree(setup.base);
    const result = await setup.fs.deleteFiles(root, [
      'a.bin',
      'b/deep/d.bin',
      'dir_link/big.bin',
      'file_link',
      'b',
      '../outside/big.bin',
      'gone.bin',
    ]);
    expect([result.freed, result.deleted]).toEqual([10, 2]);
    expect(result.failed.map((f) => f.path)).toEqual(['dir_link/big.bin', 'file_link', 'b', '../outside/big.bin']);
    expect((await readdir(root)).sort()).toEqual(['b', 'dir_link', 'empty', 'file_link']);
    expect(await readdir(nodePath.join(root, 'b', 'deep'))).toEqual([]);
    expect((await readFile(nodePath.join(outside, 'big.bin'))).length).toBe(1000);
  });

  it('refuses to delete below a root that is itself a link', async () => {
    setup = await make();
    const { root, outside } = await plantTree(setup.base);
    await expect(setup.fs.deleteFiles(nodePath.join(root, 'dir_link'), ['big.bin'])).rejects.toThrow();
    expect(await readdir(outside)).toEqual(['big.bin']);
  });
});

describe('walk pages', () => {
  let base: string;
  afterEach(() => rm(base, { recursive: true, force: true }));

  it.each([1, 2, 3, 5, 100])('pages of %i entries join up into the whole walk', async (size) => {
    base = await mkdtemp(nodePath.join(tmpdir(), 'zerar-walk-'));
    const { root } = await plantTree(base);
    const whole = (await new NodeFileSystem().walk(root))!.entries;
    const fs = new NodeFileSystem({ walkPageSize: size });
    const joined: WalkEntry[] = [];
    let after: string | undefined;
    for (let pages = 0; pages < 50; pages++) {
      const page = (await fs.walk(root, after === undefined ? {} : { after }))!;
      expect(page.entries.length).toBeLessThanOrEqual(size);
      joined.push(...page.entries);
      if (page.next === null) break;
      after = page.next;
    }
    expect(joined).toEqual(whole);
  });

  it.skipIf(process.getuid?.() === 0)('reports an unreadable folder and an undeletable file and goes on', async () => {
    base = await mkdtemp(nodePath.join(tmpdir(), 'zerar-walk-'));
    const { root } = await plantTree(base);
    const fs = new NodeFileSystem();
    await chmod(nodePath.join(root, 'b', 'deep'), 0o500);
    await chmod(nodePath.join(root, 'empty'), 0o000);
    try {
      const page = (await fs.walk(root))!;
      expect(page.errors.map((e) => e.path)).toEqual(['empty']);
      expect(page.entries.map((e) => e.path)).toContain('file_link');
      const result = await fs.deleteFiles(root, ['b/deep/d.bin', 'b/c.bin']);
      expect([result.deleted, result.failed.map((f) => f.path)]).toEqual([1, ['b/deep/d.bin']]);
    } finally {
      await chmod(nodePath.join(root, 'b', 'deep'), 0o700);
      await chmod(nodePath.join(root, 'empty'), 0o700);
    }
  });
});
