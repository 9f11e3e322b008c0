// Turns plugin packages, HTML pages, userscripts, pasted code and web
// addresses into plugin folders and records; exports plugins as packages;
// removes a plugin's folders. Holds no state: the caller installs the records.

import type { Box } from '../../boxstore/index.js';
import type { Plugin } from '../../data/models/plugin.js';
import { filePicker, releasePicked } from '../../platform/file_picker.js';
import { isHttpError, type HttpResponse } from '../../platform/http.js';
import { joinPath } from '../../platform/path.js';
import { platform, platformHttp } from '../../platform/platform.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { DEFAULT_MAX_UNPACKED_BYTES } from '../../utils/archive_limits.js';
import {
  addDirectoryToArchive,
  deletePlugin,
  deletePluginPermissionLogs,
  sharePlugin,
  shareMultiplePlugins,
  type PackageFile,
} from './export_delete.js';
import {
  checkWebAddress,
  createUrlPlugin,
  installFromCode,
  installFromHtml,
  installFromUserScript,
  type CodeImport,
  type ImportOptions,
} from './installers.js';
import { installFromPackage } from './package_install.js';
import { pluginsDirectory } from './plugin_folder.js';
import { parseUserScriptMetadata } from './userscript.js';

export interface PluginServiceOptions {
  /** Limit of the web-page probe of a web-address plugin; 10 s. */
  probeTimeoutMs?: number;
  /** Limit of a plugin file download; 30 s. */
  downloadTimeoutMs?: number;
  /** Largest total unpacked size of a package install; 512 MiB. */
  maxUnpackedBytes?: number;
}

const PACKAGE_EXTENSIONS = ['zvplugin', 'zip'];
const PICKER_EXTENSIONS = ['zvplugin', 'zip', 'html', 'htm', 'js'];
const DOWNLOAD_SUFFIXES = ['.zvplugin', '.zip', '.html', '.htm', '.js'];
/** What is read of the body of a download that fails (it is not shown). */
const ERROR_BODY_BYTES = 64 * 1024;

/** The lower-cased text after the last "." (the whole text when there is none). */
function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

/** The file name a download is saved under: the text after the last separator. */
function downloadFileName(address: string): string {
  return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1);
}

export class PluginService {
  private readonly probeTimeoutMs: number;
  private readonly downloadTimeoutMs: number;
  private readonly maxUnpackedBytes: number;

  constructor(options: PluginServiceOptions = {}) {
    this.probeTimeoutMs = options.probeTimeoutMs ?? 10_000;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? 30_000;
    this.maxUnpackedBytes = options.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
  }

  /** "<documents>/plugins", created when missing. */
  getPluginsDirectory(): Promise<string> {
    return pluginsDirectory();
  }

  /** A plugin record made from a single plugin file (package, HTML, userscript), or null. */
  async importFromFilePath(filePath: string, options: ImportOptions = {}): Promise<Plugin | null> {
    try {
      if (!(await platform().fs.exists(filePath))) throw new AppException(`文件不存在: ${filePath}`);
      return await this.installFile(filePath, options);
    } catch (e) {
      debugPrint(`导入插件失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Asks the user for one plugin file and imports it; null when cancelled or failed. */
  async importFromFile(options: ImportOptions = {}): Promise<Plugin | null> {
    try {
      const picker = await filePicker();
      const path = await picker.pickFile({ extensions: PICKER_EXTENSIONS });
      if (!path) return null;
      try {
        return await this.importFromFilePath(path, options);
      } finally {
        await releasePicked([path]);
      }
    } catch (e) {
      debugPrint(`导入插件失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Every plugin of a package file; an empty list when none could be installed. */
  async importMultiplePluginsFromZip(filePath: string): Promise<Plugin[]> {
    try {
      if (!(await platform().fs.exists(filePath))) throw new AppException(`文件不存在: ${filePath}`);
      if (!PACKAGE_EXTENSIONS.includes(extensionOf(filePath))) throw new AppException('只支持 .zvplugin 或 .zip 格式');
      return await this._installFromZip(filePath);
    } catch (e) {
      debugPrint(`批量导入插件失败: ${errorText(e)}`);
      return [];
    }
  }

  /** A plugin file downloaded from the address, or a web-address plugin for it. */
  async importFromUrl(address: string, options: ImportOptions = {}): Promise<Plugin | null> {
    try {
      checkWebAddress(address);
      if (this._isUrlPlugin(address)) return await this._createUrlPlugin(address, options);

      // The body goes straight into a working folder, locked until the file is installed; it stays there.
      const { fs, paths } = platform();
      const dir = joinPath(paths.tmpDir, `download_${Date.now()}_${crypto.randomUUID()}`);
      return await withWorkDir(fs, dir, async (work) => {
        const path = joinPath(work.path, downloadFileName(address));
        let response: HttpResponse;
        try {
          response = await platformHttp().request({
            method: 'GET',
            url: address,
            timeoutMs: this.downloadTimeoutMs,
            maxBytes: ERROR_BODY_BYTES,
            saveTo: { path, maxBytes: this.maxUnpackedBytes },
          });
        } catch (e) {
          if (isHttpError(e, 'Timeout')) throw new AppException('下载超时');
          throw e;
        }
        if (response.status !== 200) throw new AppException(`下载失败: ${response.status}`);
        work.keep();
        // A downloaded file is installed without the custom values and the category.
        return this.installFile(path, {});
      });
    } catch (e) {
      debugPrint(`从URL导入失败: ${errorText(e)}`);
      return null;
    }
  }

  /** A plugin whose page is the pasted HTML code. */
  importFromCode(input: CodeImport): Promise<Plugin | null> {
    return installFromCode(input);
  }

  /** Offers the plugin as a package through the share sheet; a plugin without a folder is skipped. */
  sharePlugin(plugin: Plugin): Promise<void> {
    return sharePlugin(plugin);
  }

  /** Offers several plugins as one package; a failure (nothing to pack included) reaches the caller. */
  shareMultiplePlugins(plugins: readonly Plugin[]): Promise<void> {
    return shareMultiplePlugins(plugins);
  }

  /** Removes the plugin's install folder and its data folder (only inside their own folders). */
  deletePlugin(plugin: Plugin): Promise<boolean> {
    return deletePlugin(plugin);
  }

  /** Removes the plugin's entries from "permission_logs"; a failure reaches the caller. */
  deletePluginPermissionLogs(pluginId: string, box: Box<unknown>): Promise<void> {
    return deletePluginPermissionLogs(pluginId, box);
  }

  // ---- steps ----

  /**
   * One plugin file by its extension: a package answers its first plugin
   * (only that one's folder is written), a page or a userscript its own.
   */
  private async installFile(path: string, options: ImportOptions): Promise<Plugin | null> {
    const ext = extensionOf(path);
    if (PACKAGE_EXTENSIONS.includes(ext)) {
      const [first] = await this._installFromZip(path, 1);
      return first ?? null;
    }
    if (ext === 'html' || ext === 'htm') return await this._installFromHtml(path, options);
    if (ext === 'js') return await this._installFromUserScript(path, options);
    throw new AppException(`不支持的文件格式: ${ext}`);
  }

  /** The plugins of a package, at most `limit` of them; an empty list on a failure outside one plugin. */
  async _installFromZip(filePath: string, limit = Infinity): Promise<Plugin[]> {
    try {
      return await installFromPackage(filePath, { limit, maxUnpackedBytes: this.maxUnpackedBytes });
    } catch (e) {
      debugPrint(`安装 ZIP 插件失败: ${errorText(e)}`);
      return [];
    }
  }

  _installFromHtml(filePath: string, options: ImportOptions): Promise<Plugin | null> {
    return installFromHtml(filePath, options);
  }

  _installFromUserScript(filePath: string, options: ImportOptions): Promise<Plugin | null> {
    return installFromUserScript(filePath, options);
  }

  _parseUserScriptMetadata(script: string): Map<string, string> {
    return parseUserScriptMetadata(script);
  }

  /** True for a web-address plugin, false for an address that names a plugin file to download. */
  _isUrlPlugin(address: string): boolean {
    const lower = address.toLowerCase();
    return !DOWNLOAD_SUFFIXES.some((s) => lower.endsWith(s));
  }

  _createUrlPlugin(address: string, options: ImportOptions): Promise<Plugin | null> {
    return createUrlPlugin(address, options, this.probeTimeoutMs);
  }

  _addDirectoryToArchive(folder: string, prefix: string, files: PackageFile[]): Promise<void> {
    return addDirectoryToArchive(folder, prefix, files);
  }
}
