// Reading the parameters of a bridge call. A missing or mistyped required
// parameter fails the action with a description of what was wrong.

import { AppException } from '../../../utils/errors.js';

export type Params = ReadonlyMap<string, unknown>;

/** The call's parameter object as a map; anything that is not an object gives no parameters. */
export function paramsOf(value: unknown): Map<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new Map();
  return new Map(Object.entries(value as Record<string, unknown>));
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function requiredText(p: Params, key: string): string {
  const v = p.get(key);
  if (!present(v)) throw new AppException(`缺少参数 ${key}`);
  if (typeof v !== 'string') throw new AppException(`参数 ${key} 必须是文本`);
  return v;
}

export function optionalText(p: Params, key: string): string | null {
  const v = p.get(key);
  if (!present(v)) return null;
  if (typeof v !== 'string') throw new AppException(`参数 ${key} 必须是文本`);
  return v;
}

/** The text form of a parameter for the permission log; null when absent. */
export function detailOf(p: Params, key: string): string | null {
  const v = p.get(key);
  if (!present(v)) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}
