// The cache entries of the cache cleaning page: the five folders of the app
// and the plugins' caches, how each is measured and cleaned, the size text,
// and the selection.

import type { PlatformPaths } from '../../platform/platform.js';
import { joinPath } from '../../platform/path.js';
import type { FileSystem } from '../../platform/fs.js';
import { cleanFolder, measureFolder, type SweepResult } from '../../services/cache_sweep.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';

export type CacheItemId = 'temp' | 'logs' | 'thumbnails' | 'http' | 'imageCache';
export type EntryId = CacheItemId | typeof PLUGINS_ENTRY;

export interface CacheItem {
  id: CacheItemId;
  name: string;
  description: string;
  /** The item's folders, in order. */
  folders(paths: PlatformPaths): string[];
}

export const PLUGINS_ENTRY = 'plugins';
export const PLUGINS_ENTRY_NAME = '插件缓存';

export const CACHE_ITEMS: readonly CacheItem[] = [
  { id: 'temp', name: '临时文件', description: '应用临时缓存文件', folders: (p) => [p.tmpDir] },
  { id: 'logs', name: '日志文件', description: '应用运行日志', folders: (p) => [joinPath(p.documentsDir, 'logs')] },
  {
    id: 'thumbnails',
    name: '缩略图缓存',
    description: '图片和视频缩略图',
    folders: (p) => [joinPath(p.documentsDir, 'thumbnails')],
  },
  { id: 'http', name: 'HTTP 缓存', description: '网络请求缓存', folders: (p) => [joinPath(p.tmpDir, 'http_cache')] },
  {
    id: 'imageCache',
    name: '图片缓存',
    description: '加载过的图片文件',
    folders: (p) => [
      joinPath(p.documentsDir, 'image_cache'),
      joinPath(p.tmpDir, 'image_cache'),
      joinPath(p.tmpDir, 'images'),
      joinPath(p.documentsDir, 'cached_images'),
    ],
  },
];

export const ITEM_IDS: readonly CacheItemId[] = CACHE_ITEMS.map((i) => i.id);

/** A byte count as the page shows it. */
export function formatSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n >= 1024 * 1024 * 1024) return `${(n / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The bytes an item's cleaning would free; an unreadable folder counts what was read and is logged. */
export async function measureItem(fs: FileSystem, paths: PlatformPaths, item: CacheItem): Promise<number> {
  let total = 0;
  for (const dir of item.folders(paths)) {
    try {
      total += await measureFolder(fs, dir);
    } catch (e) {
      debugPrint(`Error getting directory size: ${errorText(e)}`);
    }
  }
  return total;
}

/** Empties an item's folders; a folder that cannot be walked is logged and skipped. */
export async function cleanItem(fs: FileSystem, paths: PlatformPaths, item: CacheItem): Promise<SweepResult> {
  const result: SweepResult = { bytes: 0, failed: 0 };
  for (const dir of item.folders(paths)) {
    try {
      const done = await cleanFolder(fs, dir);
      result.bytes += done.bytes;
      result.failed += done.failed;
    } catch (e) {
      debugPrint(`Error cleaning directory: ${errorText(e)}`);
    }
  }
  return result;
}

/** The result line of a finished run. */
export function resultMessage(entries: number, failed: number): string {
  const done = `已成功清理 ${entries} 个项目的缓存文件`;
  return failed > 0 ? `${done}，${failed} 个文件无法删除，已跳过` : done;
}

/** The selection: entry ids in the order they were ticked. */
export type Selection = readonly EntryId[];

export const INITIAL_SELECTION: Selection = ITEM_IDS;

export function toggle(selection: Selection, id: EntryId, on: boolean): Selection {
  const without = selection.filter((s) => s !== id);
  return on ? [...without, id] : without;
}

export function allItemsSelected(selection: Selection): boolean {
  return ITEM_IDS.every((id) => selection.includes(id));
}

/** The header button: "取消全选" empties everything; "全选" adds the missing items at the end. */
export function toggleAll(selection: Selection): Selection {
  if (allItemsSelected(selection)) return [];
  return [...selection, ...ITEM_IDS.filter((id) => !selection.includes(id))];
}

export function entryName(id: EntryId): string {
  return id === PLUGINS_ENTRY ? PLUGINS_ENTRY_NAME : CACHE_ITEMS.find((i) => i.id === id)!.name;
}
