// The plugin's key-value storage: one JSON object in "storage.json" of its
// data folder (created when the first write needs it), read and written whole. Every storage action of one file runs
// in that file's queue, in the order the calls reached it, so no change is
// lost and a read sees the changes called before it.

import { isFileSystemError } from '../../../platform/fs.js';
import { dirname, joinPath } from '../../../platform/path.js';
import { platform } from '../../../platform/platform.js';
import { debugPrint } from '../../../utils/log.js';
import { parseOrderedJson, stringifyOrderedJson, type OrderedJson } from '../../../utils/ordered_json.js';
import { guarded, type ActionGroup, type BridgeAction } from './action.js';
import { pluginDataPath } from './plugin_data.js';
import { requiredText, type Params } from './params.js';

export const STORAGE_FILE = 'storage.json';
const ALL_KEYS = '__all__';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** One queue for the whole app: a storage file's path to the last step queued for it. */
export const _writeQueues = new Map<string, Promise<unknown>>();

/** Runs `step` after every step queued before it for the file (whatever their outcome). */
export function queued<T>(file: string, step: () => Promise<T>): Promise<T> {
  const previous = _writeQueues.get(file) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(step);
  _writeQueues.set(file, next);
  const forget = () => {
    if (_writeQueues.get(file) === next) _writeQueues.delete(file);
  };
  next.then(forget, forget);
  return next;
}

class StorageParseError extends Error {}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The stored object, or null when there is no file; a file that is not a JSON object throws StorageParseError. */
async function readStorage(file: string): Promise<Map<string, OrderedJson> | null> {
  let bytes: Uint8Array;
  try {
    bytes = await platform().fs.readFile(file);
  } catch (e) {
    if (isFileSystemError(e, 'NotFound')) return null;
    throw e;
  }
  let value: OrderedJson;
  try {
    // Not UTF-8 counts as not parsing.
    value = parseOrderedJson(utf8.decode(bytes));
  } catch (e) {
    throw new StorageParseError(describe(e));
  }
  if (!(value instanceof Map)) throw new StorageParseError('storage.json 不是 JSON 对象');
  return value;
}

/** Runs a file operation, creating `folder` (with its parents) and trying once more when it is missing. */
async function inFolder<T>(folder: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (!isFileSystemError(e, 'NotFound')) throw e;
    await platform().fs.mkdir(folder);
    return op();
  }
}

/**
 * Writes the whole object through a temporary file renamed over the old one,
 * so an interrupted write never leaves a half-written file behind.
 */
async function writeStorage(file: string, data: Map<string, unknown>): Promise<string> {
  const { fs, paths } = platform();
  const text = stringifyOrderedJson(data);
  const temp = joinPath(paths.tmpDir, `storage_${Date.now()}_${Math.random().toString(36).slice(2)}.json`);
  await inFolder(paths.tmpDir, () => fs.writeFile(temp, encoder.encode(text)));
  try {
    await inFolder(dirname(file), () => fs.rename(temp, file));
  } catch (e) {
    await fs.delete(temp).catch(() => undefined);
    throw e;
  }
  return text;
}

/** A text that is JSON stands for the value it spells. */
function parsedIfJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return parseOrderedJson(v);
  } catch {
    return v;
  }
}

/** The storage file's path; known at once, so a call takes its place in the queue when it arrives. */
function storageFile(pluginId: string): string {
  return joinPath(pluginDataPath(pluginId), STORAGE_FILE);
}

const parseFailure = (e: unknown) => ({ error: `Failed to parse storage.json: ${describe(e)}` });

/** Reads the file and goes on with its object, or answers `unreadable` for a file that is no JSON object. */
async function withStorage(
  file: string,
  onData: (data: Map<string, OrderedJson> | null) => Promise<Record<string, unknown>> | Record<string, unknown>,
  unreadable: (e: StorageParseError) => Record<string, unknown> = parseFailure,
): Promise<Record<string, unknown>> {
  let data: Map<string, OrderedJson> | null;
  try {
    data = await readStorage(file);
  } catch (e) {
    if (e instanceof StorageParseError) return unreadable(e);
    throw e;
  }
  return onData(data);
}

async function _storageGet(p: Params, pluginId: string): Promise<Record<string, unknown>> {
  const key = requiredText(p, 'key');
  const file = storageFile(pluginId);
  return queued(file, () =>
    withStorage(file, (data) => {
      if (key === ALL_KEYS) return { value: data ?? new Map() };
      if (data === null) return { value: null };
      return { value: parsedIfJson(data.get(key) ?? null) };
    }),
  );
}

/** The write; resolves once the file is written, with the read-back check that follows it. */
async function _executeStorageSet(file: string, key: string, value: unknown): Promise<{ verified: Promise<void> }> {
  let data: Map<string, unknown>;
  try {
    data = (await readStorage(file)) ?? new Map();
  } catch (e) {
    if (!(e instanceof StorageParseError)) throw e;
    debugPrint(`[storage.set] corrupted file, overwriting. error: ${describe(e)}`);
    data = new Map();
  }
  data.set(key, parsedIfJson(value));
  const written = await writeStorage(file, data);
  const verified = platform()
    .fs.readFile(file)
    .then(
      (back) => debugPrint(`[storage.set] verify: ${utf8.decode(back) === written ? 'OK' : 'MISMATCH!'}`),
      () => debugPrint('[storage.set] verify: MISMATCH!'),
    );
  return { verified };
}

/**
 * Answers once the file is written; the read-back check runs after it and
 * still holds the file's queue, so the next change waits for it.
 */
function _storageSet(p: Params, pluginId: string): Promise<Record<string, unknown>> {
  const key = requiredText(p, 'key');
  const value = p.get('value') ?? null;
  const file = storageFile(pluginId);
  let answered!: (v: Record<string, unknown>) => void;
  let failed!: (e: unknown) => void;
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    answered = resolve;
    failed = reject;
  });
  void queued(file, async () => {
    let outcome: { verified: Promise<void> };
    try {
      outcome = await _executeStorageSet(file, key, value);
    } catch (e) {
      failed(e);
      throw e;
    }
    answered({ success: true });
    await outcome.verified;
  }).catch(() => undefined);
  return answer;
}

async function _storageRemove(p: Params, pluginId: string): Promise<Record<string, unknown>> {
  const key = requiredText(p, 'key');
  const file = storageFile(pluginId);
  return queued(file, () =>
    withStorage(file, async (data) => {
      if (data !== null && data.delete(key)) await writeStorage(file, data);
      return { success: true };
    }),
  );
}

async function _storageClear(pluginId: string): Promise<Record<string, unknown>> {
  const file = storageFile(pluginId);
  return queued(file, async () => {
    await platform().fs.delete(file);
    return { success: true };
  });
}

async function _storageKeys(pluginId: string): Promise<Record<string, unknown>> {
  const file = storageFile(pluginId);
  return queued(file, () =>
    withStorage(
      file,
      (data) => ({ keys: data ? [...data.keys()] : [] }),
      (e) => ({ keys: [], error: describe(e) }),
    ),
  );
}

/** storage.get needs no permission, but is logged. */
const storageGet: BridgeAction = {
  permission: null,
  log: { permission: 'storage', action: 'get', detail: 'key' },
  run: (p, ctx) => _storageGet(p, ctx.pluginId),
};

export const storageActions: ActionGroup = {
  'storage.get': storageGet,
  'storage.set': guarded('storage', 'set', 'key', (p, ctx) => _storageSet(p, ctx.pluginId)),
  'storage.remove': guarded('storage', 'remove', 'key', (p, ctx) => _storageRemove(p, ctx.pluginId)),
  'storage.clear': guarded('storage', 'clear', undefined, (_p, ctx) => _storageClear(ctx.pluginId)),
  'storage.keys': guarded('storage', 'keys', undefined, (_p, ctx) => _storageKeys(ctx.pluginId)),
};
