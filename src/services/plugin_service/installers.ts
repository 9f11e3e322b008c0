// The installers that generate a plugin's manifest: an HTML page, a
// userscript, pasted code and a web address. Each writes its folder and builds
// its record through `installGenerated`.

import type { Plugin } from '../../data/models/plugin.js';
import { platform } from '../../platform/platform.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import type { GeneratedManifest } from './manifest.js';
import { probePage } from './page_probe.js';
import { hash12, installGenerated } from './plugin_folder.js';
import { parseUserScriptMetadata, userScriptPage } from './userscript.js';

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

const INDEX = 'index.html';
const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeText(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new AppException(`${what}不是有效的 UTF-8 文本`);
  }
}

export function nonEmpty(v: string | null | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * A custom icon from the import page: an emoji text, or the http(s) address
 * of a picture, which becomes the icon address beside the default emoji.
 */
function customIconOf(
  custom: string | null | undefined,
  fallback: string,
): Pick<GeneratedManifest, 'icon' | 'iconUrl'> {
  const given = nonEmpty(custom);
  if (given !== null && /^https?:\/\/\S/i.test(given)) return { icon: fallback, iconUrl: given };
  return { icon: given ?? fallback };
}

/** An address the installers accept: http or https only. */
export function checkWebAddress(address: string): URL {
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

export async function installFromHtml(filePath: string, options: ImportOptions): Promise<Plugin | null> {
  try {
    const text = decodeText(await platform().fs.readFile(filePath), 'HTML 文件');
    const segment = filePath.slice(filePath.lastIndexOf('/') + 1);
    const name = nonEmpty(options.customName) ?? segment.replaceAll('.html', '').replaceAll('.htm', '');
    const page = encoder.encode(text);
    return await installGenerated(
      {
        id: 'html_' + (await hash12(page)),
        name,
        version: '1.0.0',
        author: '用户',
        description: nonEmpty(options.customDescription) ?? '从 HTML 导入的插件',
        ...customIconOf(options.customIcon, '🌐'),
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
        isNetworkEnabled: true,
      },
      [[INDEX, page]],
      options.categoryId,
    );
  } catch (e) {
    debugPrint(`安装 HTML 插件失败: ${errorText(e)}`);
    return null;
  }
}

export async function installFromUserScript(filePath: string, options: ImportOptions): Promise<Plugin | null> {
  try {
    const script = decodeText(await platform().fs.readFile(filePath), '用户脚本');
    const meta = parseUserScriptMetadata(script);
    const name = nonEmpty(options.customName) ?? meta.get('name') ?? '用户脚本';
    const description = nonEmpty(options.customDescription) ?? meta.get('description') ?? '从用户脚本导入';
    const page = encoder.encode(userScriptPage(name, description, script));
    return await installGenerated(
      {
        id: 'userscript_' + (await hash12(encoder.encode(script))),
        name,
        version: meta.get('version') ?? '1.0.0',
        author: meta.get('author') ?? '用户',
        description,
        ...customIconOf(options.customIcon, '📜'),
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
      },
      [[INDEX, page]],
      options.categoryId,
    );
  } catch (e) {
    debugPrint(`安装用户脚本失败: ${errorText(e)}`);
    return null;
  }
}

/** A plugin whose page is the pasted HTML code. */
export async function installFromCode(input: CodeImport): Promise<Plugin | null> {
  try {
    return await installGenerated(
      {
        id: `custom_${Date.now()}`,
        name: input.name,
        version: '1.0.0',
        author: '用户',
        description: input.description,
        ...customIconOf(input.icon, '📝'),
        type: 'web',
        permissions: [],
        minAppVersion: '2.0.0',
      },
      [[INDEX, encoder.encode(input.htmlCode)]],
      input.categoryId,
    );
  } catch (e) {
    debugPrint(`从代码导入失败: ${errorText(e)}`);
    return null;
  }
}

/** A web-address plugin: a folder with only its manifest, named and pictured by a probe of the page. */
export async function createUrlPlugin(
  address: string,
  options: ImportOptions,
  probeTimeoutMs: number,
): Promise<Plugin | null> {
  try {
    const parsed = checkWebAddress(address);
    let name = options.customName ?? '';
    let description = options.customDescription ?? '';
    let iconUrl = '';
    try {
      const info = await probePage(address, probeTimeoutMs);
      if (info) {
        if (info.title !== null && name === '') name = info.title;
        if (info.description !== null && description === '') description = info.description;
        iconUrl = info.iconUrl;
      }
    } catch (e) {
      debugPrint(`获取网页信息失败: ${errorText(e)}`);
    }
    const custom = customIconOf(options.customIcon, '🌐');
    return await installGenerated(
      {
        id: `url_${Date.now()}`,
        name: name === '' ? parsed.hostname : name,
        version: '1.0.0',
        author: '用户',
        description: description === '' ? '网址快捷方式' : description,
        icon: custom.icon,
        iconUrl: custom.iconUrl ?? iconUrl,
        type: 'web',
        url: address,
        permissions: [],
        minAppVersion: '2.0.0',
        isNetworkEnabled: true,
      },
      [],
      options.categoryId,
    );
  } catch (e) {
    debugPrint(`创建网址插件失败: ${errorText(e)}`);
    return null;
  }
}
