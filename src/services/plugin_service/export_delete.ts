// Exporting plugins as packages through the share sheet, and removing a
// plugin's folders and permission logs.

import type { Box } from '../../boxstore/index.js';
import type { Plugin } from '../../data/models/plugin.js';
import { isWithin, joinPath, normalizePath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { shareSheet } from '../../platform/share.js';
import { AppException, errorText } from '../../utils/errors.js';
import { textKeyMap } from '../../utils/json_map.js';
import { debugPrint } from '../../utils/log.js';
import { checkPluginId, isValidPluginId } from './plugin_folder.js';
import { SHIPPED_FILES } from './shipped_files.js';

/** A file to put into a package: its entry name and where it is. */
export interface PackageFile {
  name: string;
  source: string;
}

/**
 * Adds the regular files below a folder, named prefix + "/" + their path;
 * links are skipped, and so is the install record of what a package shipped.
 */
export async function addDirectoryToArchive(
  folder: string,
  prefix: string,
  files: PackageFile[],
  top = true,
): Promise<void> {
  const { fs } = platform();
  for (const entry of await fs.list(folder)) {
    if (top && entry.name === SHIPPED_FILES) continue;
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    const path = joinPath(folder, entry.name);
    if (entry.type === 'file') files.push({ name, source: path });
    else if (entry.type === 'directory') await addDirectoryToArchive(path, name, files, false);
  }
}

/**
 * Writes the files as a package at `out` (replaced), packed by the file
 * system where they are; a later file of a name takes an earlier one's
 * place. Answers the package's size.
 */
async function writePackage(out: string, files: readonly PackageFile[]): Promise<number> {
  const { fs } = platform();
  const byName = new Map<string, string>();
  for (const f of files) byName.set(f.name, f.source);
  // The archive code loads with the first package written.
  const { writeZipFile } = await import('../../utils/zip_stream/writer.js');
  return writeZipFile(fs, out, async (zip) => {
    await zip.addFiles(
      fs,
      { path: out, at: 0 },
      [...byName].map(([name, source]) => ({ name, source })),
    );
  });
}

/** Offers the plugin as a package through the share sheet; a plugin without a folder is skipped. */
export async function sharePlugin(plugin: Plugin): Promise<void> {
  try {
    const { fs, paths } = platform();
    if (!plugin.entryPath || (await fs.stat(plugin.entryPath))?.type !== 'directory') return;
    checkPluginId(plugin.id);
    const files: PackageFile[] = [];
    await addDirectoryToArchive(plugin.entryPath, '', files);
    const out = joinPath(paths.tmpDir, `${plugin.id}.zvplugin`);
    await fs.mkdir(paths.tmpDir);
    await writePackage(out, files);
    const sheet = await shareSheet();
    await sheet.shareFiles([out], { text: `分享插件: ${plugin.name}` });
  } catch (e) {
    debugPrint(`分享插件失败: ${errorText(e)}`);
  }
}

/** Offers several plugins as one package; a failure (nothing to pack included) reaches the caller. */
export async function shareMultiplePlugins(plugins: readonly Plugin[]): Promise<void> {
  if (plugins.length === 0) return;
  const n = plugins.length;
  debugPrint(`[批量分享] 开始打包 ${n} 个插件...`);
  try {
    const { fs, paths } = platform();
    const out = joinPath(paths.tmpDir, `Zarvel_Plugins_${Date.now()}.zvplugin`);
    const files: PackageFile[] = [];
    let packed = 0;
    for (let i = 0; i < n; i++) {
      const plugin = plugins[i]!;
      if (!plugin.entryPath || !isValidPluginId(plugin.id)) continue;
      if ((await fs.stat(plugin.entryPath))?.type !== 'directory') continue;
      debugPrint(`[批量分享] 添加插件 ${i + 1}/${n}: ${plugin.name}`);
      await addDirectoryToArchive(plugin.entryPath, `plugin_${plugin.id}`, files);
      packed++;
    }
    if (packed === 0) throw new AppException('所选插件都没有可打包的文件，未分享');
    debugPrint('[批量分享] 压缩中...');
    await fs.mkdir(paths.tmpDir);
    const size = await writePackage(out, files);
    debugPrint(`[批量分享] 文件大小: ${(size / 1024).toFixed(1)} KB`);
    const sheet = await shareSheet();
    await sheet.shareFiles([out], { text: `分享 ${packed} 个 Zarvel 插件` });
    debugPrint('[批量分享] ✓ 分享成功');
  } catch (e) {
    debugPrint(`[批量分享] ✗ 失败: ${errorText(e)}`);
    debugPrint(`[批量分享] 堆栈: ${e instanceof Error ? e.stack : ''}`);
    throw e;
  }
}

/** Whether every folder from just below `root` down to the parent of `path` is a real folder, not a link. */
async function realFoldersBetween(root: string, path: string): Promise<boolean> {
  const { fs } = platform();
  const segments = path.slice(root.length + 1).split('/');
  let cur = root;
  for (let i = 0; i < segments.length - 1; i++) {
    cur = joinPath(cur, segments[i]!);
    const st = await fs.stat(cur);
    if (st && st.type !== 'directory') return false;
  }
  return true;
}

/**
 * Removes the plugin's install folder and its data folder. Only folders
 * strictly inside "<documents>/plugins" and "<documents>/plugin_data" are
 * touched; anything a record names elsewhere is left alone.
 */
export async function deletePlugin(plugin: Plugin): Promise<boolean> {
  try {
    const { fs, paths } = platform();
    const pluginsDir = joinPath(paths.documentsDir, 'plugins');
    if (plugin.entryPath) {
      const entry = normalizePath(plugin.entryPath.replace(/\\/g, '/'));
      if (
        !entry.startsWith('/') ||
        !isWithin(pluginsDir, entry, false) ||
        !(await realFoldersBetween(pluginsDir, entry))
      ) {
        debugPrint(`[deletePlugin] 入口目录不在插件目录内，未删除: ${plugin.entryPath}`);
      } else if (await fs.exists(entry)) {
        await fs.delete(entry, { recursive: true });
        debugPrint(`[deletePlugin] 已删除入口目录: ${entry}`);
      }
    }
    if (isValidPluginId(plugin.id)) {
      const data = joinPath(paths.documentsDir, 'plugin_data', plugin.id);
      if (await fs.exists(data)) {
        await fs.delete(data, { recursive: true });
        debugPrint(`[deletePlugin] 已删除数据目录: ${data}`);
      }
    } else {
      debugPrint(`[deletePlugin] 插件标识无效，未删除数据目录: ${plugin.id}`);
    }
    return true;
  } catch (e) {
    debugPrint(`删除插件失败: ${errorText(e)}`);
    return false;
  }
}

/** Removes the plugin's entries from "permission_logs"; a failure reaches the caller. */
export async function deletePluginPermissionLogs(pluginId: string, box: Box<unknown>): Promise<void> {
  const logs = box.get('permission_logs', []);
  if (!Array.isArray(logs)) throw new AppException('权限日志格式错误');
  const kept = logs.filter((e) => textKeyMap(e)?.get('pluginId') !== pluginId);
  await box.put('permission_logs', kept);
  debugPrint(`[deletePlugin] 已清理权限日志: ${pluginId}`);
}
