import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isFileSystemError } from '../fs.js';
import { UNREADABLE_GRACE_MS, processStart } from './lock_file.js';
import { LockTable, NodeFileSystem } from './node_fs.js';

let folder: string;
let lockPath: string;
const owners: NodeFileSystem[] = [];
let sleeper: ChildProcess;
let deadPid: number;

function owner(): NodeFileSystem {
  // A table of its own, as a second host in this process would have.
  const fs = new NodeFileSystem({ locks: new LockTable() });
  owners.push(fs);
  return fs;
}

async function outcome(fs: NodeFileSystem): Promise<'taken' | 'held'> {
  try {
    await fs.lock(lockPath);
    return 'taken';
  } catch (e) {
    if (isFileSystemError(e, 'Locked')) return 'held';
    throw e;
  }
}

beforeAll(async () => {
  sleeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)'], { stdio: 'ignore' });
  deadPid = await new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve(child.pid!));
  });
});

afterAll(() => {
  sleeper.kill();
});

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-lock-'));
  lockPath = nodePath.join(folder, 'box.box.lock');
});

afterEach(async () => {
  for (const fs of owners.splice(0)) await fs.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

describe('lock files across processes', () => {
  it('takes over a lock file only when its holder has ended', async () => {
    const start = await processStart(sleeper.pid!);
    const old = (Date.now() - UNREADABLE_GRACE_MS - 5_000) / 1000;
    const cases: [string, string, 'taken' | 'held', number?][] = [
      ['a process that has ended', JSON.stringify({ pid: deadPid, start: null }), 'taken'],
      ['a running process', JSON.stringify({ pid: sleeper.pid, start }), 'held'],
      ['a running process that did not record its start', JSON.stringify({ pid: sleeper.pid }), 'held'],
      ['this process, which does not hold it', JSON.stringify({ pid: process.pid, start: null }), 'taken'],
      ['nobody yet (just created)', '', 'held'],
      ['nobody, for a while', '', 'taken', old],
      ['something unreadable, for a while', 'not json', 'taken', old],
    ];
    // Where the system tells when a process started, a reused process id is told apart.
    if (start !== null) {
      cases.push(['a process id used again since', JSON.stringify({ pid: sleeper.pid, start: `${start}0` }), 'taken']);
    }
    for (const [holder, content, expected, mtime] of cases) {
      await writeFile(lockPath, content);
      if (mtime !== undefined) await utimes(lockPath, mtime, mtime);
      const fs = owner();
      expect(await outcome(fs), holder).toBe(expected);
      if (expected === 'taken') {
        expect(JSON.parse(await readFile(lockPath, 'utf8')), holder).toMatchObject({ pid: process.pid });
        await fs.unlock(lockPath);
        await expect(readFile(lockPath), holder).rejects.toMatchObject({ code: 'ENOENT' });
      } else {
        expect(await readFile(lockPath, 'utf8'), holder).toBe(content);
      }
      await rm(lockPath, { force: true });
    }
  });

  it('keeps owners with other lock tables of this process out, and deletes only its own file', async () => {
    const first = owner();
    const second = owner();
    await first.lock(lockPath);
    expect(await outcome(second)).toBe('held');
    // Taken over meanwhile by someone else: releasing leaves their file alone.
    const theirs = JSON.stringify({ pid: sleeper.pid, start: null });
    await writeFile(lockPath, theirs);
    await first.unlock(lockPath);
    expect(await readFile(lockPath, 'utf8')).toBe(theirs);
    expect(await outcome(second)).toBe('held');
  });
});
