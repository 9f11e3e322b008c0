// A plugin's "manifest.json": reading one from a package, and the one place
// that turns a manifest into a `Plugin` record, for packages and for the
// manifests the other installers generate.

import { Plugin, type PluginInit } from '../../data/models/plugin.js';
import { DateTime } from '../../utils/date_time.js';
import { AppException } from '../../utils/errors.js';
import { textKeyMap } from '../../utils/json_map.js';

export const MANIFEST = 'manifest.json';

export type Manifest = ReadonlyMap<string, unknown>;

/** The manifest the HTML, userscript, pasted-code and web-address installers write (in their key order). */
export type GeneratedManifest = Required<
  Pick<PluginInit, 'id' | 'name' | 'version' | 'author' | 'description' | 'icon' | 'minAppVersion'>
> & {
  type: 'web';
  permissions: string[];
  iconUrl?: string;
  url?: string;
  isNetworkEnabled?: boolean;
};

const manifestUtf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function wrongType(key: string): AppException {
  return new AppException(`manifest.json 的 "${key}" 类型错误`);
}

export function manifestText(m: Manifest, key: string): string | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key);
  return v;
}

function manifestTextList(m: Manifest, key: string): string[] | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw wrongType(key);
  return v as string[];
}

function manifestBool(m: Manifest, key: string): boolean | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key);
  return v;
}

/** A manifest's bytes as a map; fails on invalid UTF-8, JSON or anything but an object. */
export function parseManifest(bytes: Uint8Array): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(manifestUtf8.decode(bytes));
  } catch (e) {
    throw new AppException(`manifest.json 无法解析: ${e instanceof Error ? e.message : String(e)}`);
  }
  const m = Array.isArray(value) ? null : textKeyMap(value);
  if (!m) throw new AppException('manifest.json 不是 JSON 对象');
  return m;
}

/** The manifest as written into a plugin folder: compact JSON. */
export function manifestBytes(manifest: GeneratedManifest): Uint8Array {
  return encoder.encode(JSON.stringify(manifest));
}

/** The record a manifest declares; fails on a key of the wrong type. */
export function pluginFromManifest(
  m: Manifest,
  id: string,
  entryPath: string,
  categoryId: string | null = null,
): Plugin {
  return new Plugin({
    id,
    name: manifestText(m, 'name') ?? '未知插件',
    version: manifestText(m, 'version') ?? '1.0.0',
    author: manifestText(m, 'author') ?? '未知作者',
    description: manifestText(m, 'description') ?? '',
    icon: manifestText(m, 'icon') ?? '🔌',
    type: manifestText(m, 'type') ?? 'web',
    permissions: manifestTextList(m, 'permissions') ?? [],
    minAppVersion: manifestText(m, 'minAppVersion') ?? '2.0.0',
    tags: manifestTextList(m, 'tags') ?? [],
    license: manifestText(m, 'license'),
    entryPath,
    url: manifestText(m, 'url'),
    iconUrl: manifestText(m, 'iconUrl'),
    isNetworkEnabled: manifestBool(m, 'isNetworkEnabled') ?? false,
    installedAt: DateTime.now(),
    fileTypes: manifestTextList(m, 'fileTypes'),
    categoryId,
  });
}
