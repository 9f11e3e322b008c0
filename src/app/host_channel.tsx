// The host channel "com.zarvel.zarvel/plugin_import": the handler of the
// host's calls (files opened with the app, shortcut launches), the imports and
// restores they lead to, and the calls the app makes to the host.

import { RemoteError } from '../platform/rpc.js';
import { platform, type HostLink } from '../platform/platform.js';
import { pathExtension } from '../platform/path.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { BackupService } from '../services/backup/backup_service.js';
import { ToolRouter } from '../tools/tool_router.js';
import { PluginWebViewPage } from '../pages/plugin_web_view_page.js';
import { AppException, errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { showPasswordDialog } from '../widgets/password_dialog.js';
import { showMessage } from './messenger.js';
import { afterNextFrame } from './frames.js';
import {
  ON_BACKUP_RECEIVED,
  ON_FILE_RECEIVED,
  ON_PLUGIN_RECEIVED,
  ON_SHORTCUT_LAUNCH,
  PLUGIN_IMPORT_CHANNEL,
} from '../platform/channel_protocol.js';
import {
  _notifyReloadAll,
  _scaffoldMessengerKey,
  deliveryQueue,
  deliverySlots as slots,
  holderRegistryKey,
  navigatorKey,
  readiness,
  reloadTracker,
} from './handles.js';

let channelHost: HostLink | null = null;

/** Registers the channel handler on the connection; from now on the host's calls are answered. */
export function registerChannelHandler(host: HostLink): void {
  channelHost = host;
  host.handle('channel.invoke', (call) => {
    if (call.channel !== PLUGIN_IMPORT_CHANNEL) {
      throw new RemoteError('NoSuchMethod', `没有通道 ${call.channel}`);
    }
    return pluginImportChannelHandler(call.method, call.argument);
  });
}

/** Calls a method of the channel on the host and answers its reply. */
export async function invokeHostChannel<T = unknown>(method: string, argument: unknown = null): Promise<T | null> {
  const host = channelHost ?? platform().host;
  if (!host) throw new AppException('设备主机不可用');
  return ((await host.call('channel.invoke', { channel: PLUGIN_IMPORT_CHANNEL, method, argument })) ??
    null) as T | null;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A path argument: text or null; anything else fails the call. */
function pathArgument(method: string, argument: unknown): string | null {
  if (argument === null || argument === undefined) return null;
  if (typeof argument !== 'string') throw new RemoteError('InvalidArgument', `${method} 的参数必须是文本路径`);
  return argument;
}

function optionalText(method: string, map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RemoteError('InvalidArgument', `${method} 的 ${key} 必须是文本`);
  return v;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    const st = await platform().fs.stat(path);
    return st !== null && (st.type === 'file' || st.type === 'symlink');
  } catch {
    return false;
  }
}

/** Answers every call with null; an argument of the wrong kind fails the call. */
export async function pluginImportChannelHandler(method: string, argument: unknown): Promise<null> {
  debugPrint(`[Channel] ${method} argument=${describe(argument)}`);
  switch (method) {
    case ON_PLUGIN_RECEIVED:
    case ON_BACKUP_RECEIVED: {
      const isPlugin = method === ON_PLUGIN_RECEIVED;
      const kind = isPlugin ? 'Plugin' : 'Backup';
      const path = pathArgument(method, argument);
      debugPrint(`[Channel] ${kind} file received: ${describe(path)}`);
      if (path === null || !(await fileExists(path))) {
        debugPrint(`[Channel] ${kind} file not found: ${describe(path)}`);
        return null;
      }
      if (readiness._globalPluginProvider === null) {
        if (isPlugin) slots._pendingPluginPath = path;
        else slots._pendingBackupPath = path;
        debugPrint(`[Channel] App not ready, ${kind.toLowerCase()} file cached: ${path}`);
        return null;
      }
      debugPrint(`[Channel] App ready, handling ${kind.toLowerCase()} file now: ${path}`);
      await deliveryQueue.run(() => (isPlugin ? _importPluginFile(path) : _restoreBackupFile(path)));
      return null;
    }
    case ON_SHORTCUT_LAUNCH: {
      let toolId: string | null = null;
      let toolType: string | null = null;
      if (typeof argument === 'string') {
        toolId = argument;
        toolType = 'tool';
      } else if (isPlainMap(argument)) {
        toolId = optionalText(method, argument, 'toolId');
        toolType = optionalText(method, argument, 'toolType');
      }
      if (toolId === null) {
        debugPrint('[Channel] Shortcut launch without a tool id');
        return null;
      }
      slots._pendingShortcutToolId = toolId;
      slots._pendingShortcutToolType = toolType ?? 'tool';
      debugPrint(`[Channel] Shortcut launch: toolId=${toolId}, toolType=${slots._pendingShortcutToolType}`);
      _openToolFromShortcut();
      return null;
    }
    case ON_FILE_RECEIVED: {
      const path = pathArgument(method, argument);
      debugPrint(`[Channel] File received: ${describe(path)}`);
      if (path === null || !(await fileExists(path))) {
        debugPrint(`[Channel] File not found: ${describe(path)}`);
        return null;
      }
      const handler = readiness._externalFileHandler;
      if (handler === null) {
        slots._pendingFilePath = path;
        debugPrint(`[Channel] File handler not ready, file cached: ${path}`);
        return null;
      }
      debugPrint(`[Channel] Routing file now: ${path}`);
      void handler(path);
      return null;
    }
    default:
      return null;
  }
}

function show(message: string): void {
  showMessage(_scaffoldMessengerKey, message);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

export async function _importPluginFile(filePath: string): Promise<void> {
  debugPrint(`[_importPluginFile] filePath=${filePath}`);
  try {
    const provider = readiness._globalPluginProvider;
    if (!provider) throw new AppException('应用尚未就绪');
    const extension = pathExtension(filePath);
    if (extension === 'zvplugin' || extension === 'zip') {
      debugPrint('[_importPluginFile] 尝试批量导入...');
      const count = await provider.importMultiplePluginsFromFile(filePath);
      if (count < 1) {
        debugPrint('[_importPluginFile] 批量导入失败');
        show('插件导入失败：文件格式不正确');
      } else {
        debugPrint(`[_importPluginFile] 成功导入 ${count} 个插件`);
        show(`成功导入 ${count} 个插件`);
      }
      return;
    }
    const plugin = await provider.pluginService.importFromFilePath(filePath, {
      categoryId: null,
      customName: null,
      customDescription: null,
      customIcon: null,
    });
    debugPrint(
      `[_importPluginFile] import result: ${plugin === null ? 'null' : `Plugin(${plugin.id}, ${plugin.name})`}`,
    );
    if (plugin === null) {
      show('插件导入失败：文件格式不正确');
      return;
    }
    if (!(await provider.installPlugin(plugin))) {
      debugPrint(`[_importPluginFile] Plugin not installed: ${plugin.name}`);
      show(`导入插件失败: 无法保存插件“${plugin.name}”`);
      return;
    }
    debugPrint(`[_importPluginFile] Plugin installed: ${plugin.name}`);
    show(`已导入插件: ${plugin.name}`);
  } catch (e) {
    debugPrint(`[_importPluginFile] Error: ${errorText(e)}`);
    debugPrint(`[_importPluginFile] Stack: ${stackOf(e)}`);
    show(failureText('导入插件', e));
  }
}

export async function _restoreBackupFile(filePath: string): Promise<void> {
  debugPrint(`[_restoreBackupFile] filePath=${filePath}`);
  try {
    // The file is read a range at a time by the restore; only its size is taken here.
    const size = (await platform().fs.stat(filePath))?.size ?? 0;
    debugPrint(`[_restoreBackupFile] Read ${size} bytes`);
    const isEncrypted = filePath.toLowerCase().endsWith('.encbak');
    debugPrint(`[_restoreBackupFile] isEncrypted=${isEncrypted}`);
    let password: string | null = null;
    if (isEncrypted) {
      password = await _showPasswordInputDialog();
      if (password === null) {
        debugPrint('[_restoreBackupFile] User cancelled password input');
        return;
      }
    }
    await BackupService.restoreFromFile(filePath, password);
    debugPrint('[_restoreBackupFile] Restore completed');
    _notifyReloadAll();
    debugPrint('[_restoreBackupFile] Reload notified');
    // Whatever runs after this restore must find the holders reloaded.
    await reloadTracker.settled();
    show('备份恢复成功，数据已刷新');
  } catch (e) {
    debugPrint(`[_restoreBackupFile] Error: ${errorText(e)}`);
    debugPrint(`[_restoreBackupFile] Stack: ${stackOf(e)}`);
    show(failureText('备份恢复', e));
  }
}

/** The typed password, or null when the dialog was cancelled or there is no navigator. */
export async function _showPasswordInputDialog(): Promise<string | null> {
  const navigator = navigatorKey.current;
  if (!navigator) {
    debugPrint('[_showPasswordInputDialog] No context available');
    return null;
  }
  return showPasswordDialog(navigator, { title: '加密备份文件', lockColor: '#FF9800', keyIcon: true });
}

/** Opens the tool or plugin named by the shortcut slots after the next frame; nothing without a navigator. */
export function _openToolFromShortcut(): void {
  const toolId = slots._pendingShortcutToolId;
  if (toolId === null) return;
  const toolType = slots._pendingShortcutToolType ?? 'tool';
  slots._pendingShortcutToolId = null;
  slots._pendingShortcutToolType = null;
  debugPrint(`[_openToolFromShortcut] toolId=${toolId}, toolType=${toolType}`);
  afterNextFrame(() => {
    const navigator = navigatorKey.current;
    const holders = holderRegistryKey.current;
    if (!navigator || !holders) {
      debugPrint('[_openToolFromShortcut] Navigator not available');
      return;
    }
    if (toolType === 'plugin') {
      const plugin = holders.read(PluginProvider).getPlugin(toolId);
      if (!plugin) {
        debugPrint(`[_openToolFromShortcut] Plugin not found: ${toolId}`);
        return;
      }
      debugPrint(`[_openToolFromShortcut] Opening plugin: ${plugin.name}`);
      void navigator.push(<PluginWebViewPage plugin={plugin} filePath={null} />);
      return;
    }
    const tool = holders.read(ToolProvider).getTool(toolId);
    if (!tool) {
      debugPrint(`[_openToolFromShortcut] Tool not found: ${toolId}`);
      return;
    }
    debugPrint(`[_openToolFromShortcut] Opening tool: ${tool.name}`);
    const page = ToolRouter.getToolPage(tool);
    if (!page) {
      debugPrint(`[_openToolFromShortcut] No page found for tool: ${toolId}`);
      return;
    }
    void navigator.push(page);
  });
}
