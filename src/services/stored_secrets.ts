// Secrets that belong to entries of a box but are kept in the protected
// credential store, never in the box file: the translation credentials
// (whole keys of "settings") and the AI key (the field "apiKey" of the map
// under "config" of "ai_config"). A value still found in a box (written by an
// older version, or by a restore) is moved into the store and blanked in the
// box, and the box file is rewritten without it or older frames of it.
// Backups carry the secrets in the boxes' entries as before: the archive
// writer fills them in from the store (`withSecretsForBackup`), the restore
// takes them out again before it writes the boxes (`splitSecretsForRestore`)
// and puts them into the store with the boxes' swap.

import { boxStore, type Box, type BoxKey } from '../boxstore/index.js';
import type { CredentialStore } from '../platform/credentials.js';
import { platformCredentials } from '../platform/platform.js';
import { errorText } from '../utils/errors.js';
import { isMapValue } from '../utils/json_map.js';
import { debugPrint } from '../utils/log.js';

export interface BoxSecret {
  box: string;
  key: string;
  /** The field of the map stored under `key`; absent when the whole value is the secret. */
  field?: string;
  /** Its key in the credential store. */
  credential: string;
}

export const BOX_SECRETS: readonly BoxSecret[] = [
  { box: 'settings', key: 'tencent_secret_id', credential: 'settings/tencent_secret_id' },
  { box: 'settings', key: 'tencent_secret_key', credential: 'settings/tencent_secret_key' },
  { box: 'settings', key: 'baidu_app_id', credential: 'settings/baidu_app_id' },
  { box: 'settings', key: 'baidu_secret_key', credential: 'settings/baidu_secret_key' },
  { box: 'ai_config', key: 'config', field: 'apiKey', credential: 'ai_config/apiKey' },
];

const TAG = '[凭据]';

export function boxSecret(credential: string): BoxSecret {
  const s = BOX_SECRETS.find((e) => e.credential === credential);
  if (!s) throw new Error(`unknown secret ${credential}`);
  return s;
}

function secretsOf(box: string): BoxSecret[] {
  return BOX_SECRETS.filter((s) => s.box === box);
}

/** The stored secret ("" when there is none), or null when the store cannot be read. */
export async function readSecret(credential: string): Promise<string | null> {
  try {
    return (await platformCredentials().get(credential)) ?? '';
  } catch (e) {
    debugPrint(`${TAG} 读取“${credential}”失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * Stores a secret (the empty text removes it), then blanks what its box may
 * still hold of it in the clear, so that an older value can never be moved
 * over it later. Throws when the store fails.
 */
export async function writeSecret(credential: string, value: string): Promise<void> {
  const blanked = await storeSecret(credential, value);
  if (blanked) await rewrite(blanked);
}

/** Stores the secret and blanks it in its box; answers the box when that held it. */
async function storeSecret(credential: string, value: string): Promise<Box<unknown> | null> {
  const s = boxSecret(credential);
  await platformCredentials().set(credential, value);
  if (!boxStore.isBoxOpen(s.box)) return null;
  const box = boxStore.box(s.box);
  return (await blank(box, s)) ? box : null;
}

function mapGet(map: unknown, field: string): unknown {
  if (map instanceof Map) return map.get(field);
  return (map as Record<string, unknown>)[field];
}

/** A copy of the map with the field set (a `Map` stays a `Map`). */
function mapWith(map: unknown, field: string, value: string): unknown {
  if (map instanceof Map) return new Map(map).set(field, value);
  return { ...(map as Record<string, unknown>), [field]: value };
}

/** The plain value a box holds for the secret; "" when it holds none. */
export function plainSecret(box: Box<unknown>, s: BoxSecret): string {
  const stored = box.get(s.key, null);
  const v = s.field === undefined ? stored : isMapValue(stored) ? mapGet(stored, s.field) : null;
  return typeof v === 'string' ? v : '';
}

/** Blanks the secret in the box: the whole key is deleted, a field becomes ""; answers whether it held one. */
async function blank(box: Box<unknown>, s: BoxSecret): Promise<boolean> {
  if (s.field === undefined) {
    if (!box.containsKey(s.key)) return false;
    await box.delete(s.key);
  } else {
    const stored = box.get(s.key, null);
    if (!isMapValue(stored) || mapGet(stored, s.field) === '') return false;
    await box.put(s.key, mapWith(stored, s.field, ''));
  }
  return true;
}

/**
 * Rewrites the box file after secrets were blanked in it, so that no frame
 * that held one stays on disk; a rewrite that fails is logged (the box's own
 * compaction drops those frames later).
 */
async function rewrite(box: Box<unknown>): Promise<void> {
  await box.compact().catch((e: unknown) => debugPrint(`${TAG} ${errorText(e)}`));
}

/**
 * Moves every secret the box still holds in the clear into the store, then
 * blanks it in the box. A secret the store fails to take stays in the box.
 * Never throws.
 */
export async function moveBoxSecretsIntoStore(boxName: string): Promise<void> {
  /** The box, once it holds a secret's key: its file may hold older frames of it, blanked later or not. */
  let holding: Box<unknown> | null = null;
  for (const s of secretsOf(boxName)) {
    try {
      const box = boxStore.box(s.box);
      if (box.containsKey(s.key)) holding = box;
      const plain = plainSecret(box, s);
      if (plain === '') continue;
      await storeSecret(s.credential, plain);
      debugPrint(`${TAG} “${s.box}”中的“${s.field ?? s.key}”已移入凭据存储`);
    } catch (e) {
      debugPrint(`${TAG} 移动“${s.credential}”失败: ${errorText(e)}`);
    }
  }
  // One rewrite for all the secrets the box held (nothing is written when its file holds no older frames).
  if (holding) await rewrite(holding);
}

/**
 * The entries a restore writes into a box, its secrets taken out, and the
 * values the store is to take for them (the archive's replace the store's;
 * one the archive lacks, "", is removed), so that no secret reaches the box
 * file. Changes nothing itself.
 */
export function splitSecretsForRestore(
  boxName: string,
  entries: ReadonlyMap<BoxKey, unknown>,
): { entries: Map<BoxKey, unknown>; secrets: [credential: string, value: string][] } {
  const out = new Map(entries);
  const secrets: [string, string][] = [];
  for (const s of secretsOf(boxName)) {
    const stored = out.get(s.key);
    const v = s.field === undefined ? stored : isMapValue(stored) ? mapGet(stored, s.field) : null;
    secrets.push([s.credential, typeof v === 'string' ? v : '']);
    if (s.field === undefined) out.delete(s.key);
    else if (isMapValue(stored)) out.set(s.key, mapWith(stored, s.field, ''));
  }
  return { entries: out, secrets };
}

/** `splitSecretsForRestore`, with the secrets put into the store at once. Throws when the store fails. */
export async function withoutSecretsForRestore(
  boxName: string,
  entries: ReadonlyMap<BoxKey, unknown>,
): Promise<Map<BoxKey, unknown>> {
  const split = splitSecretsForRestore(boxName, entries);
  for (const [credential, value] of split.secrets) await platformCredentials().set(credential, value);
  return split.entries;
}

/**
 * The entries of a box as a backup carries them: each secret filled in from
 * the store (a field only where its map is stored). Throws when the store
 * cannot be read, so that no archive silently lacks a secret.
 */
export async function withSecretsForBackup(
  boxName: string,
  entries: ReadonlyMap<BoxKey, unknown>,
  store: CredentialStore = platformCredentials(),
): Promise<Map<BoxKey, unknown>> {
  const out = new Map(entries);
  for (const s of secretsOf(boxName)) {
    const value = (await store.get(s.credential)) ?? '';
    if (s.field === undefined) {
      if (value !== '') out.set(s.key, value);
    } else {
      const stored = out.get(s.key);
      if (isMapValue(stored)) out.set(s.key, mapWith(stored, s.field, value));
    }
  }
  return out;
}
