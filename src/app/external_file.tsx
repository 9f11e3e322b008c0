// Routing a file opened with the app: it goes to the first installed plugin
// (enabled or not) whose `fileTypes` hold its extension, opened on top of
// whatever page is shown.

import type { Plugin } from '../data/models/plugin.js';
import { PluginWebViewPage } from '../pages/pushed_pages.js';
import { errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { _scaffoldMessengerKey, navigatorKey, readiness } from './handles.js';
import { showMessage } from './messenger.js';
import type { NavigatorState } from './navigator.js';

const NAVIGATOR_TRIES = 50;
const NAVIGATOR_WAIT_MS = 100;

/** The text after the last "." of the lower-cased path; null when there is no "." or nothing after it. */
export function fileExtension(path: string): string | null {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot < 0 || dot === lower.length - 1) return null;
  return lower.slice(dot + 1);
}

/** The first plugin whose declared types hold the extension (case and surrounding blanks aside). */
export function findPluginForExtension(plugins: readonly Plugin[], extension: string): Plugin | null {
  const wanted = extension.toLowerCase().trim();
  debugPrint(`[_processExternalFile]   Normalized extension: "${wanted}"`);
  for (const plugin of plugins) {
    debugPrint(
      `[_processExternalFile] Checking plugin: ${plugin.name}, fileTypes: ${JSON.stringify(plugin.fileTypes)}`,
    );
    if (!plugin.fileTypes || plugin.fileTypes.length === 0) continue;
    const types = plugin.fileTypes.map((t) => t.toLowerCase().trim());
    debugPrint(`[_processExternalFile]   Normalized fileTypes: ${JSON.stringify(types)}`);
    if (types.includes(wanted)) return plugin;
  }
  return null;
}

export interface RoutingDeps {
  plugins(): readonly Plugin[];
  navigator(): NavigatorState | null;
  show(message: string): void;
  wait(ms: number): Promise<void>;
}

const appDeps: RoutingDeps = {
  plugins: () => readiness._globalPluginProvider?.plugins ?? [],
  navigator: () => navigatorKey.current,
  show: (message) => showMessage(_scaffoldMessengerKey, message),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export async function _processExternalFile(path: string, deps: RoutingDeps = appDeps): Promise<void> {
  debugPrint(`[_processExternalFile] Processing: ${path}`);
  try {
    const extension = fileExtension(path);
    if (extension === null) {
      debugPrint(`[_processExternalFile] Could not extract extension from: ${path}`);
      deps.show('无法识别文件类型');
      return;
    }
    debugPrint(`[_processExternalFile] Extension: ${extension}`);
    const plugins = deps.plugins();
    if (plugins.length === 0) {
      debugPrint('[_processExternalFile] No plugins available');
      deps.show('没有可用的插件来处理此文件');
      return;
    }
    debugPrint(`[_processExternalFile] Looking for plugin supporting extension: "${extension}"`);
    debugPrint(`[_processExternalFile] Total plugins: ${plugins.length}`);
    const plugin = findPluginForExtension(plugins, extension);
    if (!plugin) {
      debugPrint(`[_processExternalFile] No plugin found for extension: ${extension}`);
      deps.show(`没有插件支持 .${extension} 文件，请先安装阅读器插件`);
      return;
    }
    debugPrint(`[_processExternalFile] ✓ Found matching plugin: ${plugin.name}`);
    debugPrint(`[_processExternalFile] Opening with plugin: ${plugin.name}`);
    for (let waits = 0; waits < NAVIGATOR_TRIES; waits++) {
      const navigator = deps.navigator();
      if (navigator) {
        debugPrint('[_processExternalFile] Context available, navigating...');
        void navigator.push(<PluginWebViewPage plugin={plugin} filePath={path} />);
        return;
      }
      await deps.wait(NAVIGATOR_WAIT_MS);
      if ((waits + 1) % 10 === 0) {
        debugPrint(`[_processExternalFile] Waiting for context... ${(waits + 1) * NAVIGATOR_WAIT_MS}ms`);
      }
    }
    debugPrint('[_processExternalFile] Timeout waiting for context');
    deps.show('应用启动中，请稍后重试');
  } catch (e) {
    debugPrint(`[_processExternalFile] Error: ${errorText(e)}`);
    debugPrint(`[_processExternalFile] Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    deps.show(failureText('打开文件', e));
  }
}
