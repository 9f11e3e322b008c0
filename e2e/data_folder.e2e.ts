// The data folder as users start the host on it: whatever its mode was, the
// host makes it the user's alone and says so.

import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost } from './fixture.js';

const CHANGED = /^zerar: 数据文件夹 (.+) 的权限已从 0755 改为 0700（仅本用户可访问）$/;

describe('the data folder', () => {
  it('is made private at a start when others could read it, and the output says so that time only', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-open-'));
    try {
      chmodSync(dataDir, 0o755);
      const first = await startHost({ dataDir });
      await first.stop();
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(first.output.map((l) => CHANGED.exec(l)?.[1]).filter(Boolean)).toEqual([dataDir]);
      const second = await startHost({ dataDir });
      await second.stop();
      expect(second.output.filter((l) => l.includes('数据文件夹'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
