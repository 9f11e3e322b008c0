// The plugin's data folder ("<documents>/plugin_data/<id>") and the rules for
// the file names that plugins give.

import { joinPath, normalizePath } from '../../../platform/path.js';
import { platform } from '../../../platform/platform.js';
import { debugPrint } from '../../../utils/log.js';

export function pluginDataPath(pluginId: string): string {
  return joinPath(platform().paths.documentsDir, 'plugin_data', pluginId);
}

/** The plugin's data folder, created with its parents when missing. */
export async function _getPluginDir(pluginId: string): Promise<string> {
  const dir = pluginDataPath(pluginId);
  await platform().fs.mkdir(dir);
  return dir;
}

/** A name is usable when present, not empty, free of "/", "\" and "..", and not starting with ".". */
export function _validateFilename(name: string | null): boolean {
  if (name === null || name === '') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.startsWith('.')) {
    debugPrint(`[安全] 文件名非法: ${name}`);
    return false;
  }
  return true;
}

/** The path of a usable name inside the folder, or null; every name that becomes a path goes through here. */
export function _safeGetFile(dir: string, name: string | null): string | null {
  if (!_validateFilename(name)) return null;
  const path = normalizePath(joinPath(dir, name!));
  if (!path.startsWith(dir.endsWith('/') ? dir : `${dir}/`)) {
    debugPrint(`[安全] 路径遍历攻击被拦截: ${name}`);
    return null;
  }
  return path;
}
