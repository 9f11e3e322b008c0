import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDataDirPrivate } from './data_dir.js';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zerar-data-dir-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const modeOf = (dir: string) => statSync(dir).mode & 0o777;

describe('makeDataDirPrivate', () => {
  it.each([
    [0o755, '数据文件夹 DIR 的权限已从 0755 改为 0700（仅本用户可访问）'],
    [0o777, '数据文件夹 DIR 的权限已从 0777 改为 0700（仅本用户可访问）'],
    [0o711, '数据文件夹 DIR 的权限已从 0711 改为 0700（仅本用户可访问）'],
    [0o700, null],
  ])('makes a folder of the user with mode %o private, and says so when it changed', async (mode, message) => {
    const dir = path.join(root, 'data');
    mkdirSync(dir);
    chmodSync(dir, mode);
    const access = await makeDataDirPrivate(dir);
    expect(access).toEqual(message === null ? null : { changed: true, message: message.replace('DIR', dir) });
    expect(modeOf(dir)).toBe(0o700);
  });

  it('creates a missing folder private', async () => {
    const dir = path.join(root, 'new', 'data');
    expect(await makeDataDirPrivate(dir)).toBeNull();
    expect(modeOf(dir)).toBe(0o700);
  });

  // Only the superuser can give a folder to another user.
  it.skipIf(process.getuid?.() !== 0)('leaves a folder of another user as it is, and says so', async () => {
    const dir = path.join(root, 'data');
    mkdirSync(dir);
    chmodSync(dir, 0o755);
    chownSync(dir, 65534, 65534);
    expect(await makeDataDirPrivate(dir)).toEqual({
      changed: false,
      message: `数据文件夹 ${dir} 不属于当前用户，无法设为仅本用户可访问（权限仍为 0755）`,
    });
    expect(modeOf(dir)).toBe(0o755);
  });
});
