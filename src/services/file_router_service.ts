// The registry of the file handlers that installed plugins declare in their
// manifests ("fileHandlers"), built once per run from the plugins folder and
// cached in the box "file_router_cache". Opened files are routed by the
// plugins' `fileTypes`, not by this registry; it serves the debug listing.

import { boxStore, type Box } from '../boxstore/index.js';
import { PluginFileHandler } from '../models/plugin_file_handler.js';
import { basename, joinPath } from '../platform/path.js';
import { platform } from '../platform/platform.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { PluginService } from './plugin_service/index.js';

export const FILE_ROUTER_BOX = 'file_router_cache';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

function addTo(registry: Map<string, PluginFileHandler[]>, key: string, handler: PluginFileHandler): void {
  const list = registry.get(key);
  if (list) list.push(handler);
  else registry.set(key, [handler]);
}

export class FileRouterService {
  static readonly instance = new FileRouterService();

  /** Extension (lower case, no dots) to its handlers, highest priority first. */
  readonly extensionRegistry = new Map<string, PluginFileHandler[]>();
  /** MIME type as declared to its handlers, in the order found. */
  readonly mimeRegistry = new Map<string, PluginFileHandler[]>();
  private initialised = false;
  private box: Box<Map<unknown, unknown>> | null = null;

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Builds the registry once per run; failures are logged and start-up goes on. */
  async initialize(): Promise<void> {
    if (this.initialised) return;
    try {
      this.box = await boxStore.openBox(FILE_ROUTER_BOX, { type: 'map' });
      await this._buildRegistry();
      this.initialised = true;
      debugPrint(`[FileRouter] ✅ 初始化完成，共 ${this.extensionRegistry.size} 个扩展名处理器`);
    } catch (e) {
      debugPrint(`[FileRouter] ❌ 初始化失败: ${errorText(e)}`);
      debugPrint(`[FileRouter] 堆栈: ${stackOf(e)}`);
    }
  }

  async _buildRegistry(): Promise<void> {
    this.extensionRegistry.clear();
    this.mimeRegistry.clear();
    try {
      const { fs } = platform();
      const root = await new PluginService().getPluginsDirectory();
      for (const entry of await fs.list(root)) {
        if (entry.type !== 'directory') continue;
        const folder = joinPath(root, entry.name);
        const manifestPath = joinPath(folder, 'manifest.json');
        if (!(await fs.exists(manifestPath))) continue;
        try {
          const manifest: unknown = JSON.parse(utf8.decode(await fs.readFile(manifestPath)));
          if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
            throw new Error('manifest.json 不是 JSON 对象');
          }
          const m = manifest as Record<string, unknown>;
          if (m.fileHandlers === undefined || m.fileHandlers === null) continue;
          if (!Array.isArray(m.fileHandlers)) throw new Error('fileHandlers 不是列表');
          if (m.id !== undefined && m.id !== null && typeof m.id !== 'string') throw new Error('id 不是文本');
          const pluginId = typeof m.id === 'string' ? m.id : basename(folder);
          for (const element of m.fileHandlers) {
            if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
            const handler = PluginFileHandler.fromJson(element, pluginId);
            for (const ext of handler.extensions) addTo(this.extensionRegistry, ext, handler);
            for (const mime of handler.mimeTypes) addTo(this.mimeRegistry, mime, handler);
          }
        } catch (e) {
          debugPrint(`[FileRouter] 解析插件 manifest 失败: ${folder}, 错误: ${errorText(e)}`);
        }
      }
      for (const list of this.extensionRegistry.values()) list.sort((a, b) => b.priority - a.priority);
      await this._saveToCache();
      debugPrint('[FileRouter] 路由表构建完成:');
      debugPrint(`  - 扩展名处理器: ${this.extensionRegistry.size}`);
      debugPrint(`  - MIME 类型处理器: ${this.mimeRegistry.size}`);
    } catch (e) {
      debugPrint(`[FileRouter] 构建路由表失败: ${errorText(e)}`);
      debugPrint(`[FileRouter] 堆栈: ${stackOf(e)}`);
    }
  }

  async _saveToCache(): Promise<void> {
    try {
      const box = this.box ?? boxStore.box(FILE_ROUTER_BOX, { type: 'map' });
      const stored = (registry: Map<string, PluginFileHandler[]>) =>
        new Map([...registry].map(([k, handlers]) => [k, handlers.map((h) => h.toJson())]));
      await box.put('extension_registry', stored(this.extensionRegistry));
      await box.put('mime_registry', stored(this.mimeRegistry));
      debugPrint('[FileRouter] 路由表已缓存');
    } catch (e) {
      debugPrint(`[FileRouter] 缓存失败: ${errorText(e)}`);
    }
  }

  printDebugInfo(): void {
    debugPrint('[FileRouter] ===== 调试信息 =====');
    debugPrint(`已初始化: ${this.initialised}`);
    debugPrint(`扩展名处理器数量: ${this.extensionRegistry.size}`);
    debugPrint(`MIME 类型处理器数量: ${this.mimeRegistry.size}`);
    debugPrint('\n扩展名注册表:');
    for (const [ext, handlers] of this.extensionRegistry) {
      debugPrint(`  .${ext}: ${handlers.length} 个处理器`);
      for (const h of handlers) debugPrint(`    - ${h.handlerName} (${h.pluginId})`);
    }
    debugPrint('\nMIME 类型注册表:');
    for (const [mime, handlers] of this.mimeRegistry) debugPrint(`  ${mime}: ${handlers.length} 个处理器`);
    debugPrint('========================');
  }
}
