// Turns plugin packages, HTML pages, userscripts, pasted code and web
// addresses into plugin folders and records; exports plugins as packages;
// removes a plugin's folders. Holds no state: the caller installs the records.

import type { Box } from '../boxstore/index.js';
import { Plugin } from '../data/models/plugin.js';
import { textKeyMap } from '../utils/json_map.js';
import { filePicker } from '../platform/file_picker.js';
import { isHttpError, responseText, type HttpResponse } from '../platform/http.js';
import { dirname, isWithin, joinPath, normalizePath } from '../platform/path.js';
import { platform, platformHttp } from '../platform/platform.js';
import { shareSheet } from '../platform/share.js';
import { DateTime } from '../utils/date_time.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { DEFAULT_MAX_UNPACKED_BYTES } from '../utils/archive_limits.js';
import type { ZipEntry, ZipReader, ZipWriter } from '../utils/zip.js';
import { escapeHtml } from '../utils/html_text.js';

/** The archive code (and fflate) load with the first package read or written. */
const zipModule = () => import('../utils/zip.js');

export interface ImportOptions {
  categoryId?: string | null;
  customName?: string | null;
  customDescription?: string | null;
  customIcon?: string | null;
}

export interface CodeImport {
  name: string;
  description: string;
  htmlCode: string;
  icon?: string | null;
  categoryId?: string | null;
}

export interface PluginServiceOptions {
  /** Limit of the web-page probe of a web-address plugin; 10 s. */
  probeTimeoutMs?: number;
  /** Limit of a plugin file download; 30 s. */
  downloadTimeoutMs?: number;
  /** Largest total unpacked size of a package; 512 MiB. */
  maxUnpackedBytes?: number;
}

const PACKAGE_EXTENSIONS = ['zvplugin', 'zip'];
const PICKER_EXTENSIONS = ['zvplugin', 'zip', 'html', 'htm', 'js'];
const DOWNLOAD_SUFFIXES = ['.zvplugin', '.zip', '.html', '.htm', '.js'];
const PROBE_MAX_BYTES = 10 * 1024 * 1024;
const MANIFEST = 'manifest.json';
const WRITES_IN_FLIGHT = 8;

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const manifestUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether an identifier names a folder directly inside the plugins folder:
 * not empty, not "." or "..", without "/", "\" or NUL.
 */
export function isValidPluginId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

function checkPluginId(id: string): void {
  if (!isValidPluginId(id)) throw new AppException(`插件标识无效: "${id}"`);
}

/** The first 12 characters of the base64url SHA-256 of the bytes. */
export async function hash12(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '').slice(0, 12);
}

function decodeText(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new AppException(`${what}不是有效的 UTF-8 文本`);
  }
}

/** The lower-cased text after the last "." (the whole text when there is none). */
function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

function nonEmpty(v: string | null | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function compactJson(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

export { escapeHtml };

/**
 * The script text as it may stand inside a script element: "</script" would
 * end the element early, so its slash is escaped ("<\/script" means the same
 * in strings, regular expressions and comments).
 */
export function escapeScriptText(script: string): string {
  return script.replace(/<\/(script)/gi, '<\\/$1');
}

/** The page generated for a userscript plugin. */
export function userScriptPage(name: string, description: string, script: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '  <head>',
    '    <meta charset="UTF-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `    <title>${escapeHtml(name)}</title>`,
    '    <style>body { font-family: system-ui, sans-serif; padding: 16px; }</style>',
    '  </head>',
    '  <body>',
    '    <div id="app">',
    `      <h1>${escapeHtml(name)}</h1>`,
    `      <p>${escapeHtml(description)}</p>`,
    '    </div>',
    `    <script>\n${escapeScriptText(script)}\n</script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

/** The "// @key value" lines of a userscript; of repeated keys the last wins. */
export function parseUserScriptMetadata(script: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of script.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('// ==UserScript==') || line.startsWith('// ==/UserScript==')) continue;
    if (!line.startsWith('// @')) continue;
    const m = /\/\/ @(\w+)\s+(.+)/.exec(line);
    if (m) out.set(m[1]!, m[2]!.trim());
  }
  return out;
}

/** An address the installers accept: http or https only. */
function checkWebAddress(address: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new AppException(`无效的网址: ${address}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AppException(`只支持 http 或 https 网址: ${address}`);
  }
  if (!parsed.hostname) throw new AppException(`无效的网址: ${address}`);
  return parsed;
}

/** The file name a download is saved under: the text after the last separator. */
function downloadFileName(address: string): string {
  return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1);
}

// ---- manifests ----

type Manifest = ReadonlyMap<string, unknown>;

function wrongType(key: string): AppException {
  return new AppException(`manifest.json 的 "${key}" 类型错误`);
}

function mText(m: Manifest, key: string): string | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key);
  return v;
}

function mTextList(m: Manifest, key: string): string[] | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw wrongType(key);
  return v as string[];
}

function mBool(m: Manifest, key: string): boolean | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key);
  return v;
}

function parseManifest(bytes: Uint8Array): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(manifestUtf8.decode(bytes));
  } catch (e) {
    throw new AppException(`manifest.json 无法解析: ${e instanceof Error ? e.message : String(e)}`);
  }
  const m = Array.isArray(value) ? null : textKeyMap(value);
  if (!m) throw new AppException('manifest.json 不是 JSON 对象');
  return m;
}

/** The record a package manifest declares; fails on a key of the wrong type. */
function pluginFromManifest(m: Manifest, id: string, entryPath: string): Plugin {
  return new Plugin({
    id,
    name: mText(m, 'name') ?? '未知插件',
    version: mText(m, 'version') ?? '1.0.0',
    author: mText(m, 'author') ?? '未知作者',
    description: mText(m, 'description') ?? '',
    icon: mText(m, 'icon') ?? '🔌',
    type: mText(m, 'type') ?? 'web',
    permissions: mTextList(m, 'permissions') ?? [],
    minAppVersion: mText(m, 'minAppVersion') ?? '2.0.0',
    tags: mTextList(m, 'tags') ?? [],
    license: mText(m, 'license'),
    entryPath,
    url: mText(m, 'url'),
    iconUrl: mText(m, 'iconUrl'),
    isNetworkEnabled: mBool(m, 'isNetworkEnabled') ?? false,
    installedAt: DateTime.now(),
    fileTypes: mTextList(m, 'fileTypes'),
  });
}

// ---- the web-page probe ----

interface PageInfo {
  title: string | null;
  description: string | null;
  iconUrl: string;
}

const TITLE = /<title[^>]*>([^<]+)<\/title>/i;
const DESCRIPTION = [
  /<meta[^>]*name="description"[^>]*content="([^"]+)"/i,
  /<meta[^>]*name='description'[^>]*content='([^']+)'/i,
];
const ICON = [
  /<link[^>]*rel="(?:shortcut )?icon"[^>]*href="([^"]+)"/i,
  /<link[^>]*rel='(?:shortcut )?icon'[^>]*href='([^']+)'/i,
];

function firstMatch(patterns: RegExp[], text: string): string | null {
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1]!;
  }
  return null;
}

/** Title, description and icon address of a page answered with 200; `base` is the page's origin. */
export function pageInfo(html: string, base: string): PageInfo {
  const title = TITLE.exec(html)?.[1]?.trim() ?? null;
  const description = firstMatch(DESCRIPTION, html)?.trim() ?? null;
  const href = firstMatch(ICON, html);
  let iconUrl = '';
  if (href !== null) {
    if (href.startsWith('http')) iconUrl = href;
    else if (href.startsWith('//')) iconUrl = 'https:' + href;
    else if (href.startsWith('/')) iconUrl = base + href;
  }
  if (iconUrl === '') iconUrl = base + '/favicon.ico';
  return { title, description, iconUrl };
}

// ---- the service ----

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
  async getPluginsDirectory(): Promise<string> {
    const { fs, paths } = platform();
    const dir = joinPath(paths.documentsDir, 'plugins');
    if (!(await fs.exists(dir))) await fs.mkdir(dir);
    return dir;
  }

  /** A plugin record made from a single plugin file (package, HTML, userscript), or null. */
  async importFromFilePath(filePath: string, options: ImportOptions = {}): Promise<Plugin | null> {
    try {
      if (!(await platform().fs.exists(filePath))) throw new AppException(`文件不存在: ${filePath}`);
      const ext = extensionOf(filePath);
      if (PACKAGE_EXTENSIONS.includes(ext)) {
        // Only the answered plugin is installed by the caller, so only its folder is written.
        const [first] = await this._installFromZip(filePath, 1);
        return first ?? null;
      }
      if (ext === 'html' || ext === 'htm') return await this._installFromHtml(filePath, options);
      if (ext === 'js') return await this._installFromUserScript(filePath, options);
      throw new AppException(`不支持的文件格式: ${ext}`);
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
      return await this.importFromFilePath(path, options);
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

      let response: HttpResponse;
      try {
        response = await platformHttp().request({
          method: 'GET',
          url: address,
          timeoutMs: this.downloadTimeoutMs,
          maxBytes: this.maxUnpackedBytes,
        });
      } catch (e) {
        if (isHttpError(e, 'Timeout')) throw new AppException('下载超时');
        throw e;
      }
      if (response.status !== 200) throw new AppException(`下载失败: ${response.status}`);

      const { fs, paths } = platform();
      const name = downloadFileName(address);
      const path = joinPath(paths.tmpDir, name);
      await fs.mkdir(paths.tmpDir);
      await fs.writeFile(path, response.body);

      const ext = extensionOf(name);
      if (PACKAGE_EXTENSIONS.includes(ext)) {
        const [first] = await this._installFromZip(path, 1);
        return first ?? null;
      }
      if (ext === 'html' || ext === 'htm') return await this._installFromHtml(path, {});
      if (ext === 'js') return await this._installFromUserScript(path, {});
      throw new AppException(`不支持的文件格式: ${ext}`);
    } catch (e) {
      debugPrint(`从URL导入失败: ${errorText(e)}`);
      return null;
    }
  }

  /** A plugin whose page is the pasted HTML code. */
  async importFromCode(input: CodeImport): Promise<Plugin | null> {
    try {
      const id = `custom_${Date.now()}`;
      const icon = nonEmpty(input.icon) ?? '📝';
      const manifest = {
        id,
        name: input.name,
        version: '1.0.0',
        author: '用户',
        description: input.description,
        icon,
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
      };
      const entryPath = await this._writePluginFolder(id, async (dir) => {
        const { fs } = platform();
        await fs.writeFile(joinPath(dir, 'index.html'), encoder.encode(input.htmlCode));
        await fs.writeFile(joinPath(dir, MANIFEST), compactJson(manifest));
      });
      return new Plugin({
        id,
        name: input.name,
        version: '1.0.0',
        author: '用户',
        description: input.description,
        icon,
        entryPath,
        installedAt: DateTime.now(),
        categoryId: input.categoryId ?? null,
      });
    } catch (e) {
      debugPrint(`从代码导入失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Offers the plugin as a package through the share sheet; a plugin without a folder is skipped. */
  async sharePlugin(plugin: Plugin): Promise<void> {
    try {
      const { fs, paths } = platform();
      if (!plugin.entryPath || (await fs.stat(plugin.entryPath))?.type !== 'directory') return;
      checkPluginId(plugin.id);
      const { ZipWriter } = await zipModule();
      const zip = new ZipWriter();
      await this._addDirectoryToArchive(plugin.entryPath, '', zip);
      const out = joinPath(paths.tmpDir, `${plugin.id}.zvplugin`);
      await fs.mkdir(paths.tmpDir);
      await fs.writeFile(out, zip.encode());
      const sheet = await shareSheet();
      await sheet.shareFiles([out], { text: `分享插件: ${plugin.name}` });
    } catch (e) {
      debugPrint(`分享插件失败: ${errorText(e)}`);
    }
  }

  /** Offers several plugins as one package; a failure (nothing to pack included) reaches the caller. */
  async shareMultiplePlugins(plugins: readonly Plugin[]): Promise<void> {
    if (plugins.length === 0) return;
    const n = plugins.length;
    debugPrint(`[批量分享] 开始打包 ${n} 个插件...`);
    try {
      const { fs, paths } = platform();
      const out = joinPath(paths.tmpDir, `Zarvel_Plugins_${Date.now()}.zvplugin`);
      const { ZipWriter } = await zipModule();
      const zip = new ZipWriter();
      let packed = 0;
      for (let i = 0; i < n; i++) {
        const plugin = plugins[i]!;
        if (!plugin.entryPath || !isValidPluginId(plugin.id)) continue;
        if ((await fs.stat(plugin.entryPath))?.type !== 'directory') continue;
        debugPrint(`[批量分享] 添加插件 ${i + 1}/${n}: ${plugin.name}`);
        await this._addDirectoryToArchive(plugin.entryPath, `plugin_${plugin.id}`, zip);
        packed++;
      }
      if (packed === 0) throw new AppException('所选插件都没有可打包的文件，未分享');
      debugPrint('[批量分享] 压缩中...');
      const bytes = zip.encode();
      await fs.mkdir(paths.tmpDir);
      await fs.writeFile(out, bytes);
      debugPrint(`[批量分享] 文件大小: ${(bytes.length / 1024).toFixed(1)} KB`);
      const sheet = await shareSheet();
      await sheet.shareFiles([out], { text: `分享 ${packed} 个 Zarvel 插件` });
      debugPrint('[批量分享] ✓ 分享成功');
    } catch (e) {
      debugPrint(`[批量分享] ✗ 失败: ${errorText(e)}`);
      debugPrint(`[批量分享] 堆栈: ${e instanceof Error ? e.stack : ''}`);
      throw e;
    }
  }

  /**
   * Removes the plugin's install folder and its data folder. Only folders
   * strictly inside "<documents>/plugins" and "<documents>/plugin_data" are
   * touched; anything a record names elsewhere is left alone.
   */
  async deletePlugin(plugin: Plugin): Promise<boolean> {
    try {
      const { fs, paths } = platform();
      const pluginsDir = joinPath(paths.documentsDir, 'plugins');
      if (plugin.entryPath) {
        const entry = normalizePath(plugin.entryPath.replace(/\\/g, '/'));
        if (
          !entry.startsWith('/') ||
          !isWithin(pluginsDir, entry, false) ||
          !(await this._realFoldersBetween(pluginsDir, entry))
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
  async deletePluginPermissionLogs(pluginId: string, box: Box<unknown>): Promise<void> {
    const logs = box.get('permission_logs', []);
    if (!Array.isArray(logs)) throw new AppException('权限日志格式错误');
    const kept = logs.filter((e) => textKeyMap(e)?.get('pluginId') !== pluginId);
    await box.put('permission_logs', kept);
    debugPrint(`[deletePlugin] 已清理权限日志: ${pluginId}`);
  }

  // ---- steps ----

  /**
   * Installs the plugins of a package, at most `limit` of them. Each manifest
   * is checked and its record built before its folder is touched; the files
   * are unpacked into a staging folder that then replaces the plugin folder.
   */
  async _installFromZip(filePath: string, limit = Infinity): Promise<Plugin[]> {
    try {
      const bytes = await platform().fs.readFile(filePath);
      const { ZipReader } = await zipModule();
      const zip = ZipReader.open(bytes, { maxUnpackedBytes: this.maxUnpackedBytes });
      for (const e of zip.entries) {
        if (e.refusal) debugPrint(`[ZIP导入] 跳过不安全的条目: ${e.name} (${e.refusal})`);
      }
      const files = zip.entries.filter((e) => e.path !== null && !e.isDirectory);
      const manifests = files.filter((e) => e.path === MANIFEST || e.path!.endsWith('/' + MANIFEST));
      if (manifests.length === 0) throw new AppException('未找到 manifest.json');
      debugPrint(`[ZIP导入] 找到 ${manifests.length} 个插件`);

      const pluginsDir = await this.getPluginsDirectory();
      let packageHash: string | null = null;
      const result: Plugin[] = [];
      for (const entry of manifests) {
        if (result.length >= limit) break;
        try {
          const manifest = parseManifest(zip.read(entry));
          let id = mText(manifest, 'id');
          if (id === null) id = 'plugin_' + (packageHash ??= await hash12(bytes));
          checkPluginId(id);
          const plugin = pluginFromManifest(manifest, id, joinPath(pluginsDir, id));
          const root = entry.path!.slice(0, -MANIFEST.length);
          debugPrint(`[ZIP导入] 解压插件: ${plugin.name} (root: ${root})`);
          await this._writePluginFolder(id, (dir) => this._extractRoot(zip, files, root, dir));
          result.push(plugin);
          debugPrint(`[ZIP导入] ✓ 成功导入: ${plugin.name}`);
        } catch (e) {
          debugPrint(`[ZIP导入] ✗ 导入插件失败: ${errorText(e)}`);
        }
      }
      return result;
    } catch (e) {
      debugPrint(`安装 ZIP 插件失败: ${errorText(e)}`);
      return [];
    }
  }

  private async _extractRoot(zip: ZipReader, files: readonly ZipEntry[], root: string, dir: string): Promise<void> {
    const { fs } = platform();
    const made = new Set<string>([dir]);
    // A few writes in flight at once; entries are inflated one at a time.
    const inFlight = new Set<Promise<void>>();
    let failure: unknown = null;
    try {
      for (const file of files) {
        if (failure !== null) break;
        const path = file.path!;
        if (!path.startsWith(root)) continue;
        const rest = path.slice(root.length);
        if (rest.startsWith('/')) continue;
        const target = joinPath(dir, rest);
        if (!isWithin(dir, target, false)) continue;
        const parent = dirname(target);
        if (!made.has(parent)) {
          await fs.mkdir(parent);
          made.add(parent);
        }
        const write: Promise<void> = fs
          .writeFile(target, zip.read(file))
          .catch((e: unknown) => void (failure ??= e))
          .finally(() => inFlight.delete(write));
        inFlight.add(write);
        if (inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(inFlight);
      }
    } finally {
      await Promise.all(inFlight);
    }
    if (failure !== null) throw failure;
  }

  async _installFromHtml(filePath: string, options: ImportOptions): Promise<Plugin | null> {
    try {
      const text = decodeText(await platform().fs.readFile(filePath), 'HTML 文件');
      const segment = filePath.slice(filePath.lastIndexOf('/') + 1);
      const name = nonEmpty(options.customName) ?? segment.replaceAll('.html', '').replaceAll('.htm', '');
      const description = nonEmpty(options.customDescription) ?? '从 HTML 导入的插件';
      const icon = nonEmpty(options.customIcon) ?? '🌐';
      const page = encoder.encode(text);
      const id = 'html_' + (await hash12(page));
      const manifest = {
        id,
        name,
        version: '1.0.0',
        author: '用户',
        description,
        icon,
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
        isNetworkEnabled: true,
      };
      const entryPath = await this._writePluginFolder(id, async (dir) => {
        const { fs } = platform();
        await fs.writeFile(joinPath(dir, 'index.html'), page);
        await fs.writeFile(joinPath(dir, MANIFEST), compactJson(manifest));
      });
      return new Plugin({
        id,
        name,
        version: '1.0.0',
        author: '用户',
        description,
        icon,
        entryPath,
        isNetworkEnabled: true,
        installedAt: DateTime.now(),
        categoryId: options.categoryId ?? null,
      });
    } catch (e) {
      debugPrint(`安装 HTML 插件失败: ${errorText(e)}`);
      return null;
    }
  }

  async _installFromUserScript(filePath: string, options: ImportOptions): Promise<Plugin | null> {
    try {
      const script = decodeText(await platform().fs.readFile(filePath), '用户脚本');
      const meta = this._parseUserScriptMetadata(script);
      const name = nonEmpty(options.customName) ?? meta.get('name') ?? '用户脚本';
      const description = nonEmpty(options.customDescription) ?? meta.get('description') ?? '从用户脚本导入';
      const icon = nonEmpty(options.customIcon) ?? '📜';
      const version = meta.get('version') ?? '1.0.0';
      const author = meta.get('author') ?? '用户';
      const id = 'userscript_' + (await hash12(encoder.encode(script)));
      const manifest = {
        id,
        name,
        version,
        author,
        description,
        icon,
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
      };
      const entryPath = await this._writePluginFolder(id, async (dir) => {
        const { fs } = platform();
        await fs.writeFile(joinPath(dir, 'index.html'), encoder.encode(userScriptPage(name, description, script)));
        await fs.writeFile(joinPath(dir, MANIFEST), compactJson(manifest));
      });
      return new Plugin({
        id,
        name,
        version,
        author,
        description,
        icon,
        entryPath,
        installedAt: DateTime.now(),
        categoryId: options.categoryId ?? null,
      });
    } catch (e) {
      debugPrint(`安装用户脚本失败: ${errorText(e)}`);
      return null;
    }
  }

  _parseUserScriptMetadata(script: string): Map<string, string> {
    return parseUserScriptMetadata(script);
  }

  /** True for a web-address plugin, false for an address that names a plugin file to download. */
  _isUrlPlugin(address: string): boolean {
    const lower = address.toLowerCase();
    return !DOWNLOAD_SUFFIXES.some((s) => lower.endsWith(s));
  }

  async _createUrlPlugin(address: string, options: ImportOptions): Promise<Plugin | null> {
    try {
      const parsed = checkWebAddress(address);
      let name = options.customName ?? '';
      let description = options.customDescription ?? '';
      let iconUrl = '';
      try {
        const response = await platformHttp().request({
          method: 'GET',
          url: address,
          timeoutMs: this.probeTimeoutMs,
          maxBytes: PROBE_MAX_BYTES,
        });
        if (response.status === 200) {
          // Icon addresses are built from the origin of the page that answered.
          const info = pageInfo(responseText(response), new URL(response.url || address).origin);
          if (info.title !== null && name === '') name = info.title;
          if (info.description !== null && description === '') description = info.description;
          iconUrl = info.iconUrl;
        }
      } catch (e) {
        debugPrint(`获取网页信息失败: ${errorText(e)}`);
      }
      if (name === '') name = parsed.hostname;
      if (description === '') description = '网址快捷方式';
      const icon = nonEmpty(options.customIcon) ?? '🌐';
      const id = `url_${Date.now()}`;
      const manifest = {
        id,
        name,
        version: '1.0.0',
        author: '用户',
        description,
        icon,
        iconUrl,
        type: 'web',
        url: address,
        permissions: [],
        minAppVersion: '2.0.0',
        isNetworkEnabled: true,
      };
      const entryPath = await this._writePluginFolder(id, async (dir) => {
        await platform().fs.writeFile(joinPath(dir, MANIFEST), compactJson(manifest));
      });
      return new Plugin({
        id,
        name,
        version: '1.0.0',
        author: '用户',
        description,
        icon,
        entryPath,
        url: address,
        iconUrl,
        isNetworkEnabled: true,
        installedAt: DateTime.now(),
        categoryId: options.categoryId ?? null,
      });
    } catch (e) {
      debugPrint(`创建网址插件失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Adds the regular files below a folder, named prefix + "/" + their path; links are skipped. */
  async _addDirectoryToArchive(folder: string, prefix: string, zip: ZipWriter): Promise<void> {
    const { fs } = platform();
    for (const entry of await fs.list(folder)) {
      const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      const path = joinPath(folder, entry.name);
      if (entry.type === 'file') zip.add(name, await fs.readFile(path));
      else if (entry.type === 'directory') await this._addDirectoryToArchive(path, name, zip);
    }
  }

  /**
   * Fills a staging folder and puts it in place of "<plugins>/<id>". The old
   * folder is moved aside first and restored when the swap fails, so a failed
   * install leaves the installed plugin as it was.
   */
  private async _writePluginFolder(id: string, fill: (dir: string) => Promise<void>): Promise<string> {
    checkPluginId(id);
    const { fs, paths } = platform();
    const target = joinPath(await this.getPluginsDirectory(), id);
    const stagingRoot = joinPath(paths.tmpDir, 'plugin_staging');
    const stage = joinPath(stagingRoot, `${Date.now()}_${crypto.randomUUID()}`);
    await fs.mkdir(stage);
    try {
      await fill(stage);
      if (await fs.exists(target)) {
        const aside = stage + '_old';
        await fs.rename(target, aside);
        try {
          await fs.rename(stage, target);
        } catch (e) {
          await fs.rename(aside, target);
          throw e;
        }
        await fs.delete(aside, { recursive: true }).catch((e: unknown) => {
          debugPrint(`[插件安装] 无法删除旧目录 ${aside}: ${errorText(e)}`);
        });
      } else {
        await fs.rename(stage, target);
      }
      return target;
    } catch (e) {
      await fs.delete(stage, { recursive: true }).catch(() => undefined);
      throw e;
    }
  }

  /** Whether every folder from just below `root` down to the parent of `path` is a real folder, not a link. */
  private async _realFoldersBetween(root: string, path: string): Promise<boolean> {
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
}
