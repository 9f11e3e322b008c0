// A documents folder on disk with the app's start-up boxes open in a store of
// its own, for tests of backups and restores; and snapshots of what it holds.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { BoxStore } from '../../../boxstore/index.js';
import { checkCredentialBatch, type CredentialStore } from '../../../platform/credentials.js';
import type { FileSystem } from '../../../platform/fs.js';
import { NodeFileSystem } from '../../../platform/node/node_fs.js';
import { initStore, openStartupBoxes, STARTUP_BOXES } from '../../../app/startup.js';
import type { BackupContext } from '../backup_context.js';
import { writeBackup } from '../backup_service.js';

/** A credential store in memory, taking the keys and values the real ones take. */
export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (value === '') this.values.delete(key);
    else this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async setAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    checkCredentialBatch(entries);
    for (const [key, value] of entries) await this.set(key, value);
  }
}

export interface DataFolder {
  documentsDir: string;
  store: BoxStore;
  credentials: MemoryCredentials;
  ctx: BackupContext;
}

const opened: NodeFileSystem[] = [];

/**
 * Opens the start-up boxes of `documentsDir` (created when missing), or only
 * the untyped ones named, in a new store over `fs`.
 */
export async function openDataFolder(
  documentsDir: string,
  fs: FileSystem = new NodeFileSystem(),
  only?: readonly string[],
): Promise<DataFolder> {
  if (fs instanceof NodeFileSystem) opened.push(fs);
  await mkdir(documentsDir, { recursive: true });
  const store = new BoxStore();
  initStore(store, documentsDir, fs);
  if (only) for (const name of only) await store.openBox(name);
  else await openStartupBoxes(store);
  const credentials = new MemoryCredentials();
  return { documentsDir, store, credentials, ctx: { store, fs, documentsDir, credentials, check: () => undefined } };
}

let backups = 0;

/** A new backup of the data folder (encrypted with a password), as bytes: written into a file beside its documents. */
export async function backupBytes(data: DataFolder, password: string | null = null): Promise<Uint8Array> {
  const file = nodePath.join(nodePath.dirname(data.documentsDir), `backup-${backups++}.zbak`);
  await writeBackup(data.ctx, file, password);
  return new Uint8Array(await readFile(file));
}

/** Closes the start-up boxes and opens them again from their files, in a new store of a new owner. */
export async function reopen(data: DataFolder): Promise<DataFolder> {
  for (const [name, options] of STARTUP_BOXES) {
    if (data.store.isBoxOpen(name)) await data.store.box(name, options ?? {}).close();
  }
  return openDataFolder(data.documentsDir);
}

/** Closes the files and releases the locks of every file system `openDataFolder` made or was given. */
export async function releaseDataFolders(): Promise<void> {
  for (const fs of opened.splice(0)) await fs.releaseAll();
}

/** A fresh temporary folder; `cleanup` deletes it. */
export async function tempFolder(prefix: string): Promise<{ path: string; cleanup(): Promise<void> }> {
  const path = await mkdtemp(nodePath.join(tmpdir(), prefix));
  return { path, cleanup: () => rm(path, { recursive: true, force: true }) };
}

/** Writes the files (relative path → content) below `root`, with their folders. */
export async function writeTree(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [rel, data] of Object.entries(files)) {
    const p = nodePath.join(root, rel);
    await mkdir(nodePath.dirname(p), { recursive: true });
    await writeFile(p, data);
  }
}

/** `n` bytes of script text (non-ASCII included), which compresses well. */
export function scriptText(n: number): Buffer {
  return Buffer.from('function plugin(x) { return x * 2; } // 插件代码\n'.repeat(Math.ceil(n / 50))).subarray(0, n);
}

/** Every regular file below `dir` (relative path → bytes as hex), links and folders left out. */
export async function treeBytes(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (at: string, rel: string) => {
    let entries;
    try {
      entries = await readdir(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = nodePath.join(at, e.name);
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(p, r);
      else if (e.isFile()) out[r] = Buffer.from(await readFile(p)).toString('hex');
    }
  };
  await walk(dir, '');
  return out;
}

/** The folders below `dir`, as relative paths. */
export async function treeFolders(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string, rel: string) => {
    for (const e of await readdir(at, { withFileTypes: true }).catch(() => [])) {
      if (!e.isDirectory()) continue;
      const r = rel ? `${rel}/${e.name}` : e.name;
      out.push(r);
      await walk(nodePath.join(at, e.name), r);
    }
  };
  await walk(dir, '');
  return out.sort();
}

/** What the named boxes of a store show: key → value, in key order. */
export function boxContents(store: BoxStore, names: readonly string[]): Record<string, [unknown, unknown][]> {
  const out: Record<string, [unknown, unknown][]> = {};
  for (const name of names) {
    if (!store.isBoxOpen(name)) continue;
    const box = store.box(name);
    out[name] = box.keys.map((k) => [k, box.get(k)]);
  }
  return out;
}

/** Every file below the documents folder byte by byte, and its folders. */
export async function documentsSnapshot(
  data: DataFolder,
): Promise<{ files: Record<string, string>; folders: string[] }> {
  return { files: await treeBytes(data.documentsDir), folders: await treeFolders(data.documentsDir) };
}
