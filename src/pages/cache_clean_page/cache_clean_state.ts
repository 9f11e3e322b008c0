// The state of the cache cleaning page: the measurement, the selection and a
// cleaning run, kept outside React so that the page only draws it.

import type { FileSystem } from '../../platform/fs.js';
import type { PlatformPaths } from '../../platform/platform.js';
import type { SweepResult } from '../../services/cache_sweep.js';
import { ChangeNotifier } from '../../utils/change_notifier.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import {
  CACHE_ITEMS,
  cleanItem,
  entryName,
  INITIAL_SELECTION,
  measureItem,
  PLUGINS_ENTRY,
  resultMessage,
  toggle,
  toggleAll,
  type CacheItemId,
  type EntryId,
  type Selection,
} from './cache_items.js';

/** What the page needs of `PluginProvider`. */
export interface PluginCaches {
  calculateTotalPluginCacheSize(): Promise<number>;
  cleanAllPluginCache(): Promise<SweepResult>;
}

export interface CacheCleanDeps {
  fs: FileSystem;
  paths: PlatformPaths;
  plugins: PluginCaches;
  /** The pause after each cleaned entry; 300 ms. */
  pause?: () => Promise<void>;
}

const ENTRY_PAUSE_MS = 300;

export class CacheCleanState extends ChangeNotifier {
  totalSize = 0;
  scanning = false;
  cleaning = false;
  resultMessage = '';
  bytesFreed = 0;
  currentEntry = '';
  progress = 0;
  pluginCacheSize = 0;
  sizes = new Map<CacheItemId, number>();
  selection: Selection = INITIAL_SELECTION;
  /** False once the page is gone: nothing is drawn, and the plugins' caches are left alone. */
  private shown = true;
  private readonly pause: () => Promise<void>;

  constructor(private readonly deps: CacheCleanDeps) {
    super();
    this.pause = deps.pause ?? (() => new Promise((r) => setTimeout(r, ENTRY_PAUSE_MS)));
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  setSelected(id: EntryId, on: boolean): void {
    this.update(() => (this.selection = toggle(this.selection, id, on)));
  }

  toggleAll(): void {
    this.update(() => (this.selection = toggleAll(this.selection)));
  }

  /** Measures every entry; a failure is logged and leaves the sizes measured so far. */
  async calculateCacheSize(): Promise<void> {
    this.update(() => {
      this.scanning = true;
      this.totalSize = 0;
      this.sizes = new Map();
    });
    try {
      let sum = 0;
      for (const item of CACHE_ITEMS) {
        const size = await measureItem(this.deps.fs, this.deps.paths, item);
        sum += size;
        this.update(() => (this.sizes = new Map(this.sizes).set(item.id, size)));
      }
      if (!this.shown) return;
      const plugins = await this.deps.plugins.calculateTotalPluginCacheSize();
      this.update(() => {
        this.pluginCacheSize = plugins;
        this.totalSize = sum + plugins;
        this.scanning = false;
      });
    } catch (e) {
      debugPrint(`缓存扫描错误: ${errorText(e)}`);
      this.update(() => (this.scanning = false));
    }
  }

  /** Cleans the entries in their order, then measures again. */
  async cleanCache(ids: readonly EntryId[] = this.selection): Promise<void> {
    this.update(() => {
      this.cleaning = true;
      this.bytesFreed = 0;
      this.resultMessage = '';
      this.progress = 0;
    });
    try {
      let done = 0;
      let failed = 0;
      for (const id of ids) {
        this.update(() => (this.currentEntry = entryName(id)));
        let result: SweepResult = { bytes: 0, failed: 0 };
        if (id === PLUGINS_ENTRY) {
          if (this.shown) result = await this.deps.plugins.cleanAllPluginCache();
        } else {
          result = await cleanItem(
            this.deps.fs,
            this.deps.paths,
            CACHE_ITEMS.find((i) => i.id === id)!,
          );
        }
        done++;
        failed += result.failed;
        this.update(() => {
          this.bytesFreed += result.bytes;
          this.progress = done / ids.length;
        });
        await this.pause();
      }
      await this.calculateCacheSize();
      this.update(() => {
        this.cleaning = false;
        this.resultMessage = resultMessage(ids.length, failed);
      });
    } catch (e) {
      this.update(() => {
        this.cleaning = false;
        this.resultMessage = `清理失败: ${errorText(e)}`;
      });
    }
  }
}
