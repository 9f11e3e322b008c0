// The plugin store: the installed plugins, the permission log of the bridge
// and the grants of the built-in tools' permissions, all in the box "plugins".

import { boxStore, type Box } from '../boxstore/index.js';
import { defaultPluginPermissions, PermissionLog, Plugin } from '../data/models/plugin.js';
import { joinPath } from '../platform/path.js';
import { platform } from '../platform/platform.js';
import { cleanFolder, measureFolder, type SweepResult } from '../services/cache_sweep.js';
import {
  PLUGIN_CACHE_FOLDERS,
  PluginService,
  readShippedFiles,
  type CodeImport,
  type ImportOptions,
} from '../services/plugin_service/index.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { DateTime } from '../utils/date_time.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint, shortenForLog } from '../utils/log.js';
import { DerivedCache } from '../utils/memo.js';
import { StoredList } from './stored_list.js';

export { defaultPluginPermissions };

const LIST_KEY = 'list';
const LOGS_KEY = 'permission_logs';
const MAX_LOGS = 500;
/** Entries logged within this time are written together. */
const LOG_FLUSH_MS = 100;
const MAX_RECENT = 8;
const TOOL_PERMISSION_PREFIX = 'tool_permission_';

export interface PluginUpdate {
  pluginId: string;
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  categoryId?: string | null;
}

export interface PermissionUse {
  pluginId: string;
  permission: string;
  action: string;
  detail?: string | null;
}

export class PluginProvider extends ChangeNotifier {
  readonly pluginService = new PluginService();
  /** The installed plugins in list order (the live list). */
  readonly plugins: Plugin[] = [];
  isLoading = false;

  private readonly box: Box<unknown>;
  /** The stored list: unreadable elements kept at their places, a value that is not a list moved aside on save. */
  private readonly list: StoredList<Plugin>;
  /** Set while the box could not be read at all: no save may replace what it holds. */
  private listLoadFailed = false;
  /** Permission log entries not yet written to the box. */
  private pendingLogs: Record<string, unknown>[] = [];
  private logFlush: Promise<void> | null = null;
  /** The lists derived from `plugins`, computed again only after it has changed. */
  private readonly derived = new DerivedCache();

  constructor(box?: Box<unknown>) {
    super();
    this.box = box ?? boxStore.box('plugins');
    this.list = this.pluginList();
    this._loadPlugins();
  }

  private pluginList(): StoredList<Plugin> {
    return new StoredList(this.box, LIST_KEY, {
      read: Plugin.fromJson,
      write: (p) => p.toJson(),
      tag: '[PluginProvider]',
      what: '插件记录',
    });
  }

  /** Loads the list from the box (also the reload after a restore), then repairs the order. */
  _loadPlugins(): void {
    // After a restore, entries of the data from before it are not written into the restored log.
    this.pendingLogs = [];
    this.isLoading = true;
    this.notifyListeners();
    let loaded = false;
    try {
      const list = this.pluginList();
      list.load();
      this.list.adopt(list);
      this.plugins.splice(0, this.plugins.length, ...list.items);
      this.listLoadFailed = false;
      loaded = true;
    } catch (e) {
      this.listLoadFailed = true;
      debugPrint(`[PluginProvider] 读取插件列表失败: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    if (loaded) setTimeout(() => this.repairSortOrder(), 0);
  }

  private repairSortOrder(): void {
    try {
      debugPrint(`[PluginProvider] 插件数量: ${this.plugins.length}`);
      let changed = false;
      this.plugins.forEach((p, i) => {
        if (p.sortOrder !== i) {
          debugPrint(`[PluginProvider] 修复插件 ${p.name} sortOrder: ${p.sortOrder} -> ${i}`);
          this.plugins[i] = p.copyWith({ sortOrder: i });
          changed = true;
        }
      });
      if (changed) {
        debugPrint('[PluginProvider] sortOrder 修复完成');
        this.save().catch((e: unknown) => debugPrint(`[PluginProvider] 迁移失败: ${errorText(e)}`));
      }
    } catch (e) {
      debugPrint(`[PluginProvider] 迁移失败: ${errorText(e)}`);
    }
  }

  private checkWritable(): void {
    if (this.listLoadFailed) throw new AppException('已存的插件列表无法读取，为免覆盖它，暂不保存更改');
  }

  /** Writes the whole list; refused while the box could not be read. */
  private async save(): Promise<void> {
    this.checkWritable();
    this.list.setItems(this.plugins);
    await this.list.save();
  }

  private indexOf(id: string): number {
    return this.plugins.findIndex((p) => p.id === id);
  }

  getPlugin(id: string): Plugin | null {
    return this.plugins.find((p) => p.id === id) ?? null;
  }

  /** Installs a plugin record (replacing one with the same id); false when it failed. */
  async installPlugin(plugin: Plugin): Promise<boolean> {
    try {
      this.checkWritable();
      const i = this.indexOf(plugin.id);
      if (i >= 0) {
        this.plugins[i] = plugin;
      } else {
        let next = 0;
        for (const p of this.plugins) if (p.sortOrder >= next) next = p.sortOrder + 1;
        debugPrint(`[PluginProvider] 新插件 ${plugin.name} sortOrder: ${next}`);
        this.plugins.push(plugin.copyWith({ sortOrder: next }));
      }
      await this.save();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`[PluginProvider] 安装插件失败: ${errorText(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  /** Replaces the plugin with `id` by `change(plugin)`, saves and notifies; nothing for a missing id. */
  private async change(id: string, change: (p: Plugin) => Plugin): Promise<void> {
    const i = this.indexOf(id);
    if (i < 0) return;
    this.checkWritable();
    const old = this.plugins[i]!;
    const changed = change(old);
    this.plugins[i] = changed;
    try {
      await this.save();
    } catch (e) {
      // What could not be saved is not shown either.
      this.putBack(changed, old);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /** Puts `old` back where `changed` stands, unless a later change replaced it. */
  private putBack(changed: Plugin, old: Plugin): void {
    const i = this.plugins.indexOf(changed);
    if (i >= 0) this.plugins[i] = old;
  }

  /** Records a use of the plugin (opened from a list). */
  async recordPluginUse(id: string): Promise<void> {
    await this.change(id, (p) => p.copyWith({ lastUsed: DateTime.now(), useCount: p.useCount + 1 }));
  }

  async toggleFavorite(id: string): Promise<void> {
    await this.change(id, (p) => p.copyWith({ isFavorite: !p.isFavorite }));
  }

  async togglePlugin(id: string): Promise<void> {
    await this.change(id, (p) => p.copyWith({ isEnabled: !p.isEnabled }));
  }

  async setNetworkEnabled(id: string, enabled: boolean): Promise<void> {
    await this.change(id, (p) =>
      p.copyWith({ isNetworkEnabled: enabled, permissionStates: { ...p.permissionStates, network: enabled } }),
    );
  }

  async setPermission(id: string, permission: string, value: boolean): Promise<void> {
    await this.change(id, (p) =>
      p.copyWith({
        permissionStates: { ...p.permissionStates, [permission]: value },
        isNetworkEnabled: permission === 'network' ? value : p.isNetworkEnabled,
      }),
    );
  }

  hasPermission(id: string, permission: string): boolean {
    const plugin = this.getPlugin(id);
    if (!plugin) return false;
    if (Object.prototype.hasOwnProperty.call(plugin.permissionStates, permission)) {
      return plugin.permissionStates[permission]!;
    }
    return Object.prototype.hasOwnProperty.call(defaultPluginPermissions, permission)
      ? defaultPluginPermissions[permission]!
      : false;
  }

  /**
   * Appends an entry to the permission log (at most 500 kept), its detail
   * shortened as the debug log shortens long values; listeners are not told. The entry is in the log at once; entries of one short while are
   * written together, since every write rewrites the whole list. Resolves when
   * the entry is written.
   */
  async logPermissionUse(use: PermissionUse): Promise<void> {
    const plugin = this.getPlugin(use.pluginId);
    const now = DateTime.now();
    const entry = new PermissionLog(
      String(now.millisecondsSinceEpoch),
      use.pluginId,
      plugin ? plugin.name : use.pluginId,
      use.permission,
      use.action,
      now,
      use.detail == null ? null : shortenForLog(use.detail),
    );
    this.pendingLogs.push(entry.toJson());
    this.logFlush ??= new Promise((r) => setTimeout(r, LOG_FLUSH_MS)).then(() => this.flushPermissionLogs());
    await this.logFlush;
  }

  /** Writes the log entries not written yet. */
  async flushPermissionLogs(): Promise<void> {
    this.logFlush = null;
    const pending = this.pendingLogs.splice(0);
    if (pending.length === 0) return;
    const stored = this.box.get(LOGS_KEY, []);
    if (!Array.isArray(stored)) throw new AppException('权限日志格式错误');
    const logs = [...(stored as unknown[]), ...pending];
    if (logs.length > MAX_LOGS) logs.splice(0, logs.length - MAX_LOGS);
    await this.box.put(LOGS_KEY, logs);
  }

  /** The logged permission uses, newest first; unreadable entries are left out. */
  get permissionLogs(): PermissionLog[] {
    const stored = this.box.get(LOGS_KEY, []);
    const logs: PermissionLog[] = [];
    for (const e of [...(Array.isArray(stored) ? stored : []), ...this.pendingLogs]) {
      try {
        logs.push(PermissionLog.fromJson(e));
      } catch {
        // a restored backup may hold anything; the log screen shows what it can read
      }
    }
    return logs
      .slice(-MAX_LOGS)
      .sort((a, b) => b.timestamp.millisecondsSinceEpoch - a.timestamp.millisecondsSinceEpoch);
  }

  async clearPermissionLogs(): Promise<void> {
    this.pendingLogs = [];
    await this.box.put(LOGS_KEY, []);
    this.notifyListeners();
  }

  /** Stores a grant of a built-in tool; listeners are told once it is written, or taken back when the write failed. */
  async setToolPermission(toolId: string, permission: string, value: boolean): Promise<void> {
    try {
      await this.box.put(`${TOOL_PERMISSION_PREFIX}${toolId}_${permission}`, value);
      debugPrint(`[内置工具权限] ${toolId} 的 ${permission} 权限已${value ? '启用' : '禁用'}`);
    } catch (e) {
      debugPrint(`[内置工具权限] 设置权限失败: ${errorText(e)}`);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  hasToolPermission(toolId: string, permission: string): boolean {
    try {
      const key = `${TOOL_PERMISSION_PREFIX}${toolId}_${permission}`;
      if (!this.box.containsKey(key)) return false;
      const v = this.box.get(key);
      if (typeof v !== 'boolean') throw new AppException(`${key} 不是布尔值`);
      return v;
    } catch (e) {
      debugPrint(`[内置工具权限] 获取权限失败: ${errorText(e)}`);
      return false;
    }
  }

  async resetToolPermissions(toolId: string): Promise<void> {
    const prefix = `${TOOL_PERMISSION_PREFIX}${toolId}_`;
    const keys = this.box.keys.filter((k) => typeof k === 'string' && k.startsWith(prefix));
    await this.box.deleteAll(keys);
    this.notifyListeners();
  }

  get favoritePlugins(): readonly Plugin[] {
    return this.derived.get('favorites', this.plugins, () => this.plugins.filter((p) => p.isFavorite));
  }

  get recentPlugins(): readonly Plugin[] {
    return this.derived.get('recent', this.plugins, () =>
      this.plugins
        .filter((p) => p.lastUsed !== null)
        .sort((a, b) => b.lastUsed!.millisecondsSinceEpoch - a.lastUsed!.millisecondsSinceEpoch)
        .slice(0, MAX_RECENT),
    );
  }

  getPluginsByCategory(categoryId: string): readonly Plugin[] {
    return this.derived.get(`category:${categoryId}`, this.plugins, () =>
      this.plugins.filter((p) => p.isEnabled && p.categoryId === categoryId).sort((a, b) => a.sortOrder - b.sortOrder),
    );
  }

  async updateSortOrder(id: string, sortOrder: number): Promise<void> {
    await this.change(id, (p) => p.copyWith({ sortOrder }));
  }

  /**
   * A drag in a possibly filtered list: `visible` is reordered in place
   * (newIndex counts the moved item when it moves down), its plugins come
   * first in that order and the hidden ones follow in their old order.
   */
  async reorderPlugins(oldIndex: number, newIndex: number, visible: Plugin[]): Promise<void> {
    this.checkWritable();
    const [moved] = visible.splice(oldIndex, 1);
    if (moved) visible.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    const positions: number[] = [];
    for (const p of visible) {
      const at = this.indexOf(p.id);
      if (at >= 0) positions.push(at);
    }
    const taken = new Set(positions);
    const order = [...positions.map((i) => this.plugins[i]!), ...this.plugins.filter((_, i) => !taken.has(i))];
    const renumbered = order.map((p, i) => {
      debugPrint(`[PluginProvider] reorderPlugins: ${p.name} sortOrder ${p.sortOrder} -> ${i}`);
      return p.sortOrder === i ? p : p.copyWith({ sortOrder: i });
    });
    this.plugins.splice(0, this.plugins.length, ...renumbered);
    await this.save();
    this.notifyListeners();
    debugPrint(`[PluginProvider] 拖拽排序完成，插件数量: ${this.plugins.length}`);
  }

  async resetAllSortOrder(): Promise<void> {
    this.checkWritable();
    this.plugins.forEach((p, i) => {
      if (p.sortOrder !== i) this.plugins[i] = p.copyWith({ sortOrder: i });
    });
    await this.save();
    this.notifyListeners();
  }

  /** The edit page's save: name, description and icon when given; the category always. */
  async updatePlugin(update: PluginUpdate): Promise<boolean> {
    try {
      const i = this.indexOf(update.pluginId);
      if (i < 0) return false;
      this.checkWritable();
      const old = this.plugins[i]!;
      const updated = new Plugin({
        ...old.fields(),
        name: update.name ?? old.name,
        description: update.description ?? old.description,
        icon: update.icon ?? old.icon,
        categoryId: update.categoryId ?? null,
      });
      this.plugins[i] = updated;
      try {
        await this.updateManifest(updated);
        await this.save();
      } catch (e) {
        this.putBack(updated, old);
        await this.updateManifest(old).catch(() => undefined);
        throw e;
      }
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`[PluginProvider] 更新插件失败: ${errorText(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  private async updateManifest(plugin: Plugin): Promise<void> {
    try {
      if (!plugin.entryPath) return;
      const { fs } = platform();
      const path = joinPath(plugin.entryPath, 'manifest.json');
      if (!(await fs.exists(path))) return;
      const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(path)));
      if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
        throw new AppException('manifest.json 不是 JSON 对象');
      }
      const m = manifest as Record<string, unknown>;
      m.name = plugin.name;
      m.icon = plugin.icon;
      m.description = plugin.description;
      if (plugin.categoryId !== null) m.categoryId = plugin.categoryId;
      await fs.writeFile(path, new TextEncoder().encode(JSON.stringify(m)));
    } catch (e) {
      debugPrint(`[_updateManifest] Error: ${errorText(e)}`);
    }
  }

  /** Removes the plugin's folders, its log entries and its record. */
  async uninstallPlugin(id: string): Promise<boolean> {
    try {
      this.checkWritable();
      const plugin = this.getPlugin(id);
      if (plugin) {
        await this.pluginService.deletePlugin(plugin);
        await this.flushPermissionLogs();
        await this.pluginService.deletePluginPermissionLogs(id, this.box);
      }
      const kept = this.plugins.filter((p) => p.id !== id);
      this.plugins.splice(0, this.plugins.length, ...kept);
      await this.save();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`[PluginProvider] 卸载插件失败: ${errorText(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  async sharePlugin(id: string): Promise<void> {
    const plugin = this.getPlugin(id);
    if (plugin) await this.pluginService.sharePlugin(plugin);
  }

  /** Shares the plugins with these ids as one package; a failure reaches the caller. */
  async shareMultiplePlugins(ids: readonly string[]): Promise<void> {
    const plugins = ids.map((id) => this.getPlugin(id)).filter((p): p is Plugin => p !== null);
    if (plugins.length > 0) await this.pluginService.shareMultiplePlugins(plugins);
  }

  private async wrapImport(run: () => Promise<Plugin | null>): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const plugin = await run();
    if (!plugin) {
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    const installed = await this.installPlugin(plugin);
    this.isLoading = false;
    this.notifyListeners();
    return installed;
  }

  importFromFile(options: ImportOptions = {}): Promise<boolean> {
    return this.wrapImport(() => this.pluginService.importFromFile(options));
  }

  importFromUrl(address: string, options: ImportOptions = {}): Promise<boolean> {
    return this.wrapImport(() => this.pluginService.importFromUrl(address, options));
  }

  importFromCode(input: CodeImport): Promise<boolean> {
    return this.wrapImport(() => this.pluginService.importFromCode(input));
  }

  /** Installs every plugin of a package or archive file; answers how many were installed. */
  async importMultiplePluginsFromFile(filePath: string): Promise<number> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const plugins = await this.pluginService.importMultiplePluginsFromZip(filePath);
      let succeeded = 0;
      for (const p of plugins) if (await this.installPlugin(p)) succeeded++;
      debugPrint(`[批量导入] 成功导入 ${succeeded}/${plugins.length} 个插件`);
      this.isLoading = false;
      this.notifyListeners();
      return succeeded;
    } catch (e) {
      debugPrint(`[批量导入] 失败: ${errorText(e)}`);
      this.isLoading = false;
      this.notifyListeners();
      return 0;
    }
  }

  /**
   * The cache folders ("cache" and "data" inside each plugin folder, neither a
   * link) with the files the plugin's package shipped there, which are kept.
   * A plugin folder without a record of its package's files is left out: what
   * in it came with the package cannot be told.
   */
  private async cacheFolders(): Promise<Array<{ path: string; keep: (path: string) => boolean }>> {
    const { fs } = platform();
    const root = await this.pluginService.getPluginsDirectory();
    const out: Array<{ path: string; keep: (path: string) => boolean }> = [];
    for (const entry of await fs.list(root)) {
      if (entry.type !== 'directory') continue;
      const folder = joinPath(root, entry.name);
      const shipped = await readShippedFiles(fs, folder);
      if (!shipped) {
        debugPrint(`[PluginProvider] ${entry.name} 没有安装文件记录，不清理其缓存`);
        continue;
      }
      for (const sub of PLUGIN_CACHE_FOLDERS) {
        out.push({ path: joinPath(folder, sub), keep: (path) => shipped.has(`${sub}/${path}`) });
      }
    }
    return out;
  }

  /** Bytes of the files below the plugins' cache folders that the plugins wrote after installation. */
  async calculateTotalPluginCacheSize(): Promise<number> {
    try {
      const { fs, paths } = platform();
      if (!(await fs.exists(joinPath(paths.documentsDir, 'plugins')))) return 0;
      let total = 0;
      for (const folder of await this.cacheFolders()) {
        try {
          total += await measureFolder(fs, folder.path, folder);
        } catch (e) {
          debugPrint(`[PluginProvider] 统计 ${folder.path} 时出错: ${errorText(e)}`);
        }
      }
      return total;
    } catch (e) {
      debugPrint(`计算插件缓存大小失败: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * Deletes what the plugins wrote into their cache folders after installation
   * (folders stay, links and their targets untouched); answers the bytes freed
   * and how many files could not be deleted.
   */
  async cleanAllPluginCache(): Promise<SweepResult> {
    const result: SweepResult = { bytes: 0, failed: 0 };
    try {
      const { fs } = platform();
      for (const folder of await this.cacheFolders()) {
        try {
          const done = await cleanFolder(fs, folder.path, folder);
          result.bytes += done.bytes;
          result.failed += done.failed;
        } catch (e) {
          debugPrint(`[PluginProvider] 清理 ${folder.path} 时出错: ${errorText(e)}`);
        }
      }
      return result;
    } catch (e) {
      debugPrint(`清理插件缓存失败: ${errorText(e)}`);
      return result;
    }
  }
}
