// A backup and a restore through a real host connection, where the small
// plugin files travel several to a call.

import { mkdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostFileSystem } from '../src/platform/browser/host_fs.js';
import { restoreBackup, writeBackup } from '../src/services/backup/backup_service.js';
import { openDataFolder, treeBytes, type DataFolder } from '../src/services/backup/testing/data_folder.js';
import { MemorySink } from '../src/utils/zip_stream/byte_io.js';
import { ZipStreamWriter } from '../src/utils/zip_stream/writer.js';
import { startTestHost, type TestHost } from './testing/start_test_host.js';

/** Sizes at the edges of what one read or write call carries; the rest are small. */
const SIZES: Record<number, number> = { 20: 0, 40: 65_536, 41: 65_537, 75: 1_500_000 };

let t: TestHost;
const connected: HostFileSystem[] = [];

async function dataFolder(name: string): Promise<DataFolder> {
  const fs = new HostFileSystem(await t.connect());
  connected.push(fs);
  return openDataFolder(nodePath.join(t.dataDir, name, 'documents'), fs, ['settings', 'plugins']);
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t = await startTestHost();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await t.stop();
});

describe('a restore over the host connection', () => {
  it('brings back many small files in many folders, an empty one and large ones among them', async () => {
    const a = await dataFolder('a');
    // More files and bytes than one call carries, the large file in the middle of them.
    for (let i = 0; i < 150; i++) {
      const dir = nodePath.join(a.documentsDir, i % 3 ? 'plugins' : 'plugin_data', `p${i % 5}`, `d${i % 4}`);
      await mkdir(dir, { recursive: true });
      const size = SIZES[i] ?? 100 + ((i * 7919) % 40_000);
      await writeFile(nodePath.join(dir, `f${i}.bin`), Buffer.alloc(size, i));
    }
    const archive = nodePath.join(t.dataDir, 'a', 'backup.zbak');
    await writeBackup(a.ctx, archive, null);
    const b = await dataFolder('b');

    await restoreBackup(b.ctx, { file: archive }, null);

    for (const folder of ['plugins', 'plugin_data']) {
      expect(await treeBytes(nodePath.join(b.documentsDir, folder))).toEqual(
        await treeBytes(nodePath.join(a.documentsDir, folder)),
      );
    }
  });

  it('fails as a whole when a file of a batch cannot be written, and leaves the old files', async () => {
    const b = await dataFolder('c');
    await mkdir(nodePath.join(b.documentsDir, 'plugins', 'old'), { recursive: true });
    await writeFile(nodePath.join(b.documentsDir, 'plugins', 'old', 'x.js'), 'old');
    const sink = new MemorySink();
    const zip = new ZipStreamWriter(sink);
    await zip.addBytes('hive_data.json', new TextEncoder().encode('{}'));
    // The second file would have to be written below the first, a file.
    for (const name of ['plugins/a/one.js', 'plugins/a', 'plugins/b/two.js']) {
      await zip.addBytes(name, new TextEncoder().encode(name));
    }
    await zip.finish();

    await expect(restoreBackup(b.ctx, { bytes: sink.bytes() }, null)).rejects.toThrow(/文件已存在|是文件夹/);

    expect(await treeBytes(nodePath.join(b.documentsDir, 'plugins'))).toEqual({
      'old/x.js': Buffer.from('old').toString('hex'),
    });
  });
});
