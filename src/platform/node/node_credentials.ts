// The credential store in one file, readable by the user only (0600):
// {"version": 1, "entries": {key: value}}. Every change writes a new file
// beside it (0600, synced) and renames it over the old one, so the file is
// always whole; changes are made one after the other. A file that cannot be
// read is moved aside ("<file>.unreadable") rather than written over. Keys
// and values are never logged.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import {
  checkCredentialBatch,
  checkCredentialKey,
  CredentialStoreError,
  type CredentialStore,
} from '../credentials.js';

const FORMAT_VERSION = 1;

function isTextMap(v: unknown): v is Record<string, string> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((e) => typeof e === 'string');
}

export class NodeCredentialStore implements CredentialStore {
  private entries: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  async get(key: string): Promise<string | null> {
    checkCredentialKey(key);
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.setAll([[key, value]]);
  }

  async setAll(changes: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    checkCredentialBatch(changes);
    return this.serial(async () => {
      const entries = await this.load();
      const next = new Map(entries);
      for (const [key, value] of changes) {
        if (value === '') next.delete(key);
        else next.set(key, value);
      }
      const same = next.size === entries.size && [...next].every(([k, v]) => entries.get(k) === v);
      if (same) return;
      await this.write(next);
      this.entries = next;
    });
  }

  delete(key: string): Promise<void> {
    return this.set(key, '');
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw this.failure('读取', e);
      this.entries = new Map();
      return this.entries;
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // moved aside below
    }
    const entries = (parsed as { version?: unknown; entries?: unknown } | null)?.entries;
    if ((parsed as { version?: unknown } | null)?.version === FORMAT_VERSION && isTextMap(entries)) {
      await fsp.chmod(this.file, 0o600).catch(() => undefined);
      this.entries = new Map(Object.entries(entries));
      return this.entries;
    }
    try {
      await fsp.rename(this.file, `${this.file}.unreadable`);
    } catch (e) {
      throw this.failure('读取', e);
    }
    console.error(`zerar: 凭据文件无法读取，已移至 ${path.basename(this.file)}.unreadable`);
    this.entries = new Map();
    return this.entries;
  }

  private async write(entries: Map<string, string>): Promise<void> {
    const text = JSON.stringify({ version: FORMAT_VERSION, entries: Object.fromEntries(entries) });
    const temp = `${this.file}.tmp`;
    try {
      await fsp.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
      await fsp.rm(temp, { force: true });
      const handle = await fsp.open(temp, 'wx', 0o600);
      try {
        await handle.chmod(0o600);
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, this.file);
      await syncFolder(path.dirname(this.file));
    } catch (e) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw this.failure('保存', e);
    }
  }

  private failure(action: string, e: unknown): CredentialStoreError {
    const code = (e as NodeJS.ErrnoException)?.code;
    return new CredentialStoreError(`${action}凭据失败${code ? `（${code}）` : ''}`);
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems do not sync folders; the rename stands.
  } finally {
    await handle.close();
  }
}
