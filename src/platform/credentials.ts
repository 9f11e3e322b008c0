// The protected credential store: secrets (API keys, passwords) kept by key
// in a file of the device host that only the user can read, never in a box
// file. Implemented by src/platform/node/node_credentials.ts (the host's file,
// and tests) and src/platform/browser/host_credentials.ts (calls to the host).
//
// Keys name their owner and field, parts joined by "/": "settings/baidu_app_id",
// "ai_config/apiKey", "webdav_configs/<id>/password".

export interface CredentialStore {
  /** The stored value, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores the value; the empty text removes the key. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; nothing happens when it is absent. */
  delete(key: string): Promise<void>;
  /** Stores every value (the empty text removes), all in one change: all of them or, on a failure, none. */
  setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
}

export const MAX_CREDENTIAL_KEY_LENGTH = 200;
/** Most values one `setAll` takes. */
export const MAX_CREDENTIAL_BATCH = 1000;
/** Longest value, in UTF-16 units. */
export const MAX_CREDENTIAL_VALUE_LENGTH = 64 * 1024;

const KEY_PART = /^[A-Za-z0-9_.-]+$/;

export class CredentialStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialStoreError';
  }
}

/** Throws for a key the store does not take: empty parts, "." and "..", anything but letters, digits and "_.-". */
export function checkCredentialKey(key: string): void {
  const ok =
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= MAX_CREDENTIAL_KEY_LENGTH &&
    key.split('/').every((part) => KEY_PART.test(part) && part !== '.' && part !== '..');
  if (!ok) throw new CredentialStoreError('凭据的键无效');
}

export function checkCredentialBatch(entries: ReadonlyArray<readonly [string, string]>): void {
  if (!Array.isArray(entries) || entries.length > MAX_CREDENTIAL_BATCH) {
    throw new CredentialStoreError(`一次最多保存 ${MAX_CREDENTIAL_BATCH} 个凭据`);
  }
  for (const [key, value] of entries) {
    checkCredentialKey(key);
    checkCredentialValue(value);
  }
}

export function checkCredentialValue(value: string): void {
  if (typeof value !== 'string' || value.length > MAX_CREDENTIAL_VALUE_LENGTH) {
    throw new CredentialStoreError(`凭据的值不能超过 ${MAX_CREDENTIAL_VALUE_LENGTH} 个字符`);
  }
}
