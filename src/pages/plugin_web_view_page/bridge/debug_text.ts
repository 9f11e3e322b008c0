// How bridge arguments read in the debug log: long texts shortened, and the
// values of fields named like credentials (authorization, cookies, keys,
// tokens, passwords) left out.

import { shortenForLog } from '../../../utils/log.js';
import { SECRET_NAME } from '../../../utils/redact.js';

const MAX_ITEMS = 20;
/** Inside a headers object any name holding "key" counts too (X-Api-Key, Ocp-Apim-Subscription-Key). */
const SECRET_HEADER = /key/i;

function redact(value: unknown, depth: number, headers = false): unknown {
  if (typeof value === 'string') return shortenForLog(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '…';
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_ITEMS).map((v) => redact(v, depth + 1));
    if (value.length > MAX_ITEMS) items.push(`…（共 ${value.length} 项）`);
    return items;
  }
  const out: Record<string, unknown> = {};
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  for (const [k, v] of entries) {
    const name = String(k);
    const secret = SECRET_NAME.test(name) || (headers && SECRET_HEADER.test(name));
    out[name] = secret ? '***' : redact(v, depth + 1, name.toLowerCase() === 'headers');
  }
  return out;
}

/** The arguments of a call as one line for the debug log. */
export function describeArgs(args: readonly unknown[]): string {
  try {
    return JSON.stringify(args.map((a) => redact(a, 0)));
  } catch {
    return '[无法显示的参数]';
  }
}
