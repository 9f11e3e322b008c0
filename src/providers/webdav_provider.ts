// The WebDAV configurations: records of the box "webdav_configs", one per
// id, their passwords in the protected credential store. A record read from
// the box carries no password (the stored form holds an empty text); its
// secrets are read from the store before it is handed to a page or the
// client (`withSecrets`) and before anything saves it, and every save writes
// them to the store before the record is put. A password an older stored form
// still holds in the clear is taken as the record's and so moves into the
// store at the record's next save (or goes with its deletion), after which
// the box file is rewritten, so that the old frame does not keep it on disk.

import { boxStore, type Box } from '../boxstore/index.js';
import { WebDavConfig, type WebDavConfigFields } from '../data/models/webdav_config.js';
import { platformCredentials } from '../platform/platform.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { DateTime } from '../utils/date_time.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

const BOX = 'webdav_configs';

export function passwordCredential(id: string): string {
  return `${BOX}/${id}/password`;
}

export function encryptionPasswordCredential(id: string): string {
  return `${BOX}/${id}/encryptionPassword`;
}

interface Secrets {
  password: string;
  encryptionPassword: string | null;
}

function secretsOf(c: WebDavConfig): Secrets {
  return { password: c.password, encryptionPassword: c.encryptionPassword };
}

function byCreationNewestFirst(a: WebDavConfig, b: WebDavConfig): number {
  return b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WebDavProvider extends ChangeNotifier {
  /** Records whose passwords are in memory: read from the store, or given by the user. */
  private readonly known = new WeakSet<WebDavConfig>();
  /** Records read from the box whose stored form holds passwords in the clear. */
  private readonly storedInClear = new WeakSet<WebDavConfig>();

  get _box(): Box<WebDavConfig> {
    return boxStore.box(BOX, { type: WebDavConfig });
  }

  /** Every record, newest first; their passwords may not be read yet (see `withSecrets`). */
  get configs(): WebDavConfig[] {
    return this._box.values.sort(byCreationNewestFirst);
  }

  /** The record with its passwords read from the store. Throws when the store cannot be read. */
  async withSecrets(config: WebDavConfig): Promise<WebDavConfig> {
    if (this.known.has(config)) return config;
    let password: string | null;
    let encryptionPassword: string | null;
    try {
      const store = platformCredentials();
      password = await store.get(passwordCredential(config.id));
      encryptionPassword = await store.get(encryptionPasswordCredential(config.id));
    } catch (e) {
      throw new AppException(`读取 WebDAV 密码失败: ${reason(e)}`);
    }
    if (!this.known.has(config)) {
      // A value the stored form still holds in the clear is the record's own.
      if (this.holdsClearSecrets(config)) this.storedInClear.add(config);
      if (config.password === '') config.password = password ?? '';
      config.encryptionPassword ??= encryptionPassword;
      this.known.add(config);
    }
    return config;
  }

  /** Whether the stored form of a record read from the box holds a password in the clear. */
  private holdsClearSecrets(stored: WebDavConfig | null): boolean {
    if (stored === null) return false;
    if (this.storedInClear.has(stored)) return true;
    return !this.known.has(stored) && (stored.password !== '' || stored.encryptionPassword !== null);
  }

  /**
   * Rewrites the box file once a record whose stored form held passwords in
   * the clear was replaced or deleted, so that no old frame keeps them. A
   * failure is logged (the box's own compaction drops the frame later).
   */
  private async dropClearFrames(replaced: WebDavConfig | null): Promise<void> {
    if (!this.holdsClearSecrets(replaced)) return;
    try {
      await this._box.compact();
    } catch (e) {
      debugPrint(`[WebDAV] ${errorText(e)}`);
    }
  }

  /** A new record with the given fields, its passwords those of `from`. */
  private derived(from: WebDavConfig, changes: Partial<WebDavConfigFields>): WebDavConfig {
    const next = new WebDavConfig({ ...from, ...changes });
    this.known.add(next);
    return next;
  }

  private async storeSecrets(id: string, s: Secrets): Promise<void> {
    const store = platformCredentials();
    await store.set(passwordCredential(id), s.password);
    await store.set(encryptionPasswordCredential(id), s.encryptionPassword ?? '');
  }

  /**
   * Puts the record under its id, its passwords stored first. When either
   * write fails, the store gets back what it held (`previous`, or nothing) and
   * the box keeps its record; the failure is thrown.
   */
  private async write(next: WebDavConfig, previous: Secrets | null): Promise<void> {
    try {
      await this.storeSecrets(next.id, secretsOf(next));
    } catch (e) {
      await this.restoreSecrets(next.id, previous);
      throw new AppException(`保存 WebDAV 密码失败: ${reason(e)}`);
    }
    const replaced = this._box.get(next.id, null);
    try {
      await this._box.put(next.id, next);
    } catch (e) {
      await this.restoreSecrets(next.id, previous);
      throw e;
    }
    await this.dropClearFrames(replaced);
  }

  private async restoreSecrets(id: string, previous: Secrets | null): Promise<void> {
    try {
      await this.storeSecrets(id, previous ?? { password: '', encryptionPassword: null });
    } catch (e) {
      debugPrint(`[WebDAV] 恢复配置 ${id} 的密码失败: ${errorText(e)}`);
    }
  }

  /** Saves changed fields of a stored record (the passwords stay). */
  private async resave(stored: WebDavConfig, changes: Partial<WebDavConfigFields>): Promise<void> {
    const current = await this.withSecrets(stored);
    await this.write(this.derived(current, changes), secretsOf(current));
  }

  /** Stores a new record; the first one becomes the default. Throws when a write fails. */
  async addConfig(config: WebDavConfig): Promise<void> {
    this.known.add(config);
    if (this._box.isEmpty) config.isDefault = true;
    await this.write(config, null);
    this.notifyListeners();
  }

  /** Stores the edited fields under the record's id; its creation time stays. Throws when a write fails. */
  async updateConfig(config: WebDavConfig): Promise<void> {
    this.known.add(config);
    const stored = this._box.get(config.id, null);
    if (stored) {
      const current = await this.withSecrets(stored);
      const next = this.derived(current, {
        name: config.name,
        url: config.url,
        username: config.username,
        password: config.password,
        isDefault: config.isDefault,
        lastSyncTime: config.lastSyncTime,
        enableEncryption: config.enableEncryption,
        encryptionPassword: config.encryptionPassword,
      });
      await this.write(next, secretsOf(current));
    } else {
      await this.write(config, null);
    }
    this.notifyListeners();
  }

  /**
   * Deletes the record and its passwords; when it was the default, the first
   * remaining record in key order becomes the default. An unknown id changes
   * nothing.
   */
  async deleteConfig(id: string): Promise<void> {
    const box = this._box;
    const stored = box.get(id, null);
    if (!stored) return;
    await box.delete(id);
    await this.dropClearFrames(stored);
    try {
      await this.storeSecrets(id, { password: '', encryptionPassword: null });
    } catch (e) {
      debugPrint(`[WebDAV] 删除配置 ${id} 的密码失败: ${errorText(e)}`);
    }
    if (stored.isDefault && box.isNotEmpty) await this.resave(box.values[0]!, { isDefault: true });
    this.notifyListeners();
  }

  /** Makes the record of that id the only default (an unknown id leaves none), one write per record. */
  async setDefault(id: string): Promise<void> {
    for (const record of this._box.values) await this.resave(record, { isDefault: record.id === id });
    this.notifyListeners();
  }

  /** Sets the record's last sync time to now. */
  async updateLastSync(id: string): Promise<void> {
    const stored = this._box.get(id, null);
    if (!stored) return;
    await this.resave(stored, { lastSyncTime: DateTime.now() });
    this.notifyListeners();
  }
}
