// Restored plugin records name install folders of the device the backup was
// made on; each "entryPath" is pointed at the folder of the same name in this
// device's plugins folder, and a record whose path would lead out of it is
// dropped.

import { BoxStoreError, type Box, type BoxKey } from '../../boxstore/index.js';
import { isWithin, joinPath, normalizePath } from '../../platform/path.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';

const MARK = '/plugins/';

/** The install path of a stored path on this device, or null when it would lie outside the plugins folder. */
export function rewrittenEntryPath(stored: string, pluginsDir: string): string | null {
  const unified = stored.replace(/\\/g, '/');
  const at = unified.lastIndexOf(MARK);
  let rest: string;
  if (at >= 0) {
    rest = unified.slice(at + MARK.length);
  } else {
    const trimmed = stored.endsWith('/') ? stored.slice(0, -1) : stored;
    rest = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }
  if (/^[/\\]/.test(rest) || /^[A-Za-z]:/.test(rest)) return null;
  // The device host counts "\" as a separator too.
  const resolved = normalizePath(`${pluginsDir}/${rest}`.replace(/\\/g, '/'));
  if (!isWithin(pluginsDir, resolved, false)) return null;
  return joinPath(pluginsDir, rest);
}

/** A stored map as a `Map` of text keys; null for a value that is no map; fails for other keys. */
function textKeyedMap(v: unknown): Map<string, unknown> | null {
  let entries: [unknown, unknown][];
  if (v instanceof Map) entries = [...v];
  else if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype)
    entries = Object.entries(v);
  else return null;
  const out = new Map<string, unknown>();
  for (const [k, item] of entries) {
    if (typeof k !== 'string') throw new AppException(`插件记录的键 ${String(k)} 不是文本`);
    out.set(k, item);
  }
  return out;
}

type Outcome = { kind: 'same' } | { kind: 'drop' } | { kind: 'changed'; record: Map<string, unknown> };

function rewriteRecord(record: Map<string, unknown>, pluginsDir: string, counter: { n: number }): Outcome {
  const stored = record.get('entryPath');
  if (stored === null || stored === undefined) return { kind: 'same' };
  if (typeof stored !== 'string') throw new AppException('entryPath 不是文本');
  const path = rewrittenEntryPath(stored, pluginsDir);
  if (path === null) {
    debugPrint(`[Restore] 丢弃插件记录：entryPath 不在插件目录内: ${stored}`);
    return { kind: 'drop' };
  }
  if (path === stored) return { kind: 'same' };
  debugPrint(`[Restore] 修正 entryPath: ${stored} -> ${path}`);
  counter.n++;
  const copy = new Map(record);
  copy.set('entryPath', path);
  return { kind: 'changed', record: copy };
}

/**
 * Rewrites the install paths in a box of plugin records, key by key in key
 * order; answers whether anything changed. A record it cannot read stops the
 * rewriting where it is (what was written stays) and is logged; a write that
 * fails fails it.
 */
export async function _rewritePluginPaths(box: Box<unknown>, pluginsDir: string): Promise<boolean> {
  const counter = { n: 0 };
  let changed = false;
  try {
    for (const key of [...box.keys] as BoxKey[]) {
      const value = box.get(key);
      if (Array.isArray(value)) {
        const list: unknown[] = [];
        let listChanged = false;
        for (const element of value) {
          const record = textKeyedMap(element);
          if (record === null) throw new AppException('插件列表中有不是映射的元素');
          const outcome = rewriteRecord(record, pluginsDir, counter);
          if (outcome.kind === 'drop') listChanged = true;
          else if (outcome.kind === 'changed') {
            listChanged = true;
            list.push(outcome.record);
          } else list.push(record);
        }
        if (listChanged) {
          await box.put(key, list);
          changed = true;
        }
        continue;
      }
      const record = textKeyedMap(value);
      if (record === null) continue;
      const outcome = rewriteRecord(record, pluginsDir, counter);
      if (outcome.kind === 'drop') {
        await box.delete(key);
        changed = true;
      } else if (outcome.kind === 'changed') {
        await box.put(key, outcome.record);
        changed = true;
      }
    }
    debugPrint(`[Restore] 插件 entryPath 修正完成，共修正 ${counter.n} 个`);
  } catch (e) {
    if (e instanceof BoxStoreError) throw e;
    debugPrint(`[Restore] 修正插件 entryPath 失败: ${errorText(e)}`);
  }
  return changed;
}
