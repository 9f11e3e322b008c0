// The files the archive tests pack and unpack: small and large, script text
// and random bytes, both in one file, an empty one, one that ends on a read
// buffer's end, in folders; written below "source" of a temporary folder,
// with a file system confined to that folder.

import { randomBytes } from 'node:crypto';
import * as nodePath from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { scriptText, tempFolder, writeTree } from '../../../services/backup/testing/data_folder.js';
import { NodeFileSystem } from '../node_fs.js';

export const ARCHIVE_FILES: Record<string, Buffer> = {
  'p/index.html': scriptText(3000),
  'p/js/app.js': scriptText(200_000),
  'p/img/photo.bin': randomBytes(70_000),
  'p/mixed.bin': Buffer.concat([randomBytes(100_000), scriptText(300_000), randomBytes(50_000)]),
  'p/empty.txt': Buffer.alloc(0),
  'p/buffer_end.bin': randomBytes(16 * 0xffff),
  'p/large/video.bin': randomBytes(5_500_000),
  'p/large/data.json': scriptText(6_000_000),
};

export interface ArchiveFolder {
  /** The temporary folder, removed after the tests. */
  root: string;
  /** Where the files are. */
  source: string;
  fs: NodeFileSystem;
}

/** The folder of the tests of one file, made before them (its fields set then). */
export function archiveFolder(prefix: string): ArchiveFolder {
  const folder = {} as ArchiveFolder;
  let cleanup: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    const temp = await tempFolder(prefix);
    cleanup = temp.cleanup;
    Object.assign(folder, {
      root: temp.path,
      source: nodePath.join(temp.path, 'source'),
      fs: new NodeFileSystem({ roots: [temp.path] }),
    });
    await writeTree(folder.source, ARCHIVE_FILES);
  });
  afterAll(async () => {
    await folder.fs.releaseAll();
    await cleanup();
  });
  return folder;
}
