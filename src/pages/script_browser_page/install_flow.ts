// Installing a userscript from an address the script browser caught: the
// download (a plain GET through the HTTP client's address guard, 30 s), the
// confirmation with its preview, and the store. Only http(s) addresses are
// taken.

import type { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';
import { isHttpError, responseText, type HttpClient } from '../../platform/http.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { previewName, previewRules } from './install_preview.js';

export const DOWNLOAD_TIMEOUT_MS = 30_000;

export interface InstallPreview {
  name: string;
  rules: readonly string[];
}

export interface InstallDeps {
  http: HttpClient;
  /** Shows the progress dialog; answers the function that closes it. */
  showProgress(): () => void;
  /** The confirmation; true for "安装". */
  confirm(preview: InstallPreview): Promise<boolean>;
  /** Stores the text (`addScriptFromContent`). */
  store(text: string): Promise<TampermonkeyScript | null>;
  /** A transient message. */
  message(text: string): void;
  /** Whether the page is still shown. */
  isShown(): boolean;
  timeoutMs?: number;
}

/** The address when it may be installed from (http or https), else null. */
export function installableAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

async function download(http: HttpClient, url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  try {
    const r = await http.request({ method: 'GET', url, timeoutMs });
    return { status: r.status, text: r.status === 200 ? responseText(r) : '' };
  } catch (e) {
    if (isHttpError(e, 'Timeout')) throw new AppException('下载超时');
    throw e;
  }
}

/** The whole flow for one address, the user's answer included. */
export async function installFromAddress(url: string, deps: InstallDeps): Promise<void> {
  const close = deps.showProgress();
  let downloaded: { status: number; text: string };
  try {
    downloaded = await download(deps.http, url, deps.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  } catch (e) {
    close();
    debugPrint(`[ScriptBrowser] 下载失败: ${errorText(e)}`);
    if (deps.isShown()) deps.message(`下载失败: ${errorText(e)}`);
    return;
  }
  close();
  if (downloaded.status !== 200) {
    if (deps.isShown()) deps.message(`下载失败: ${downloaded.status}`);
    return;
  }
  if (!deps.isShown()) return;
  const text = downloaded.text;
  if (!(await deps.confirm({ name: previewName(text), rules: previewRules(text) }))) return;
  if (!deps.isShown()) return;
  const script = await deps.store(text);
  if (!deps.isShown()) return;
  deps.message(script ? `「${script.name}」安装成功` : '安装失败');
}
