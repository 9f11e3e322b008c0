// What a delivery of the host channel leads to once the app is ready: a
// plugin import, a backup restore (asking for the password of an encrypted
// one), the page a shortcut names. Loaded with the app's code; the channel
// handler (host_channel.ts) calls in here.

import { platform } from '../platform/platform.js';
import { pathExtension } from '../platform/path.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { ToolRouter } from '../tools/tool_router.js';
import { PluginWebViewPage } from '../pages/pushed_pages.js';
import { AppException, errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { restoreFailureText, restoreSuccessText } from '../services/backup/restore_result.js';
import { showPasswordDialog } from '../widgets/password_dialog.js';
import { showMessage } from './messenger.js';
import type { HolderRegistry } from './holders.js';
import type { NavigatorState } from './navigator.js';
import { _notifyReloadAll, _scaffoldMessengerKey, navigatorKey, readiness, reloadTracker } from './handles.js';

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
    // The backup code (and its archive library) comes with the first restore.
    const { BackupService } = await import('../services/backup/backup_service.js');
    const result = await BackupService.restoreFromFile(filePath, password);
    debugPrint('[_restoreBackupFile] Restore completed');
    _notifyReloadAll();
    debugPrint('[_restoreBackupFile] Reload notified');
    // Whatever runs after this restore must find the holders reloaded.
    await reloadTracker.settled();
    show(restoreSuccessText('备份恢复成功，数据已刷新', result));
  } catch (e) {
    debugPrint(`[_restoreBackupFile] Error: ${errorText(e)}`);
    debugPrint(`[_restoreBackupFile] Stack: ${stackOf(e)}`);
    show(restoreFailureText('备份恢复', e));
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

/** Opens what a shortcut launch names: a plugin's page without a file, or a tool's page. */
export function openShortcutTarget(
  navigator: NavigatorState,
  holders: HolderRegistry,
  toolId: string,
  toolType: string,
): void {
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
}
