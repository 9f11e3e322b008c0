import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform.js';
import { joinPath } from './path.js';
import { WORK_LOCK, withWorkDir, type WorkDir } from './work_dir.js';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform();
});

afterEach(async () => {
  await platform.dispose();
});

describe('withWorkDir', () => {
  it.each([
    { what: 'a finished work', keep: false, fail: false, left: null },
    { what: 'a failed work', keep: false, fail: true, left: null },
    { what: 'a kept finished work', keep: true, fail: false, left: ['result.txt'] },
    { what: 'a kept failed work', keep: true, fail: true, left: ['result.txt'] },
    { what: 'a work kept locked', keep: 'locked' as const, fail: false, left: [WORK_LOCK, 'result.txt'] },
  ])('holds the lock while the work runs; after $what leaves $left', async ({ keep, fail, left }) => {
    const dir = joinPath(platform.paths.tmpDir, 'job_1');
    const work = withWorkDir(
      platform.fs,
      dir,
      async ({ path }) => {
        expect(await readdir(path)).toEqual([WORK_LOCK]);
        expect(Number(await readFile(joinPath(path, WORK_LOCK), 'utf8'))).toBeGreaterThan(0);
        await platform.fs.writeFile(joinPath(path, 'result.txt'), new Uint8Array([1]));
        if (fail) throw new Error('失败');
        return 'done';
      },
      { keep },
    );
    if (fail) await expect(work).rejects.toThrow('失败');
    else expect(await work).toBe('done');
    expect((await readdir(dir).catch(() => null))?.sort() ?? null).toEqual(left);
  });

  it('keeps the folder that the work asks to keep when it fails', async () => {
    const dir = joinPath(platform.paths.tmpDir, 'job_2');
    await expect(
      withWorkDir(platform.fs, dir, async (w: WorkDir) => {
        await platform.fs.writeFile(joinPath(w.path, 'precious'), new Uint8Array([7]));
        w.keep();
        throw new Error('换回失败');
      }),
    ).rejects.toThrow('换回失败');
    expect(await readdir(dir)).toEqual(['precious']);
  });
});
