// The network proxy and the download: requests made on the plugin's behalf
// through the host's HTTP client, whose guard lets them reach public
// addresses only (every spelling, every resolved address, every redirect hop).
// A proxied answer comes back whole in memory, within FETCH_MAX_BYTES; a
// download goes into a working file on the host as it arrives, and replaces
// the plugin's file of that name only once it is whole.

import { byteSizeText, decodeLatin1, isHttpError, type HttpRequest } from '../../../platform/http.js';
import { joinPath } from '../../../platform/path.js';
import { platform, platformHttp } from '../../../platform/platform.js';
import { withWorkDir } from '../../../platform/work_dir.js';
import { debugPrint } from '../../../utils/log.js';
import { AppException } from '../../../utils/errors.js';
import { guarded, type ActionGroup } from './action.js';
import { _getPluginDir, _safeGetFile, _validateFilename } from './plugin_data.js';
import { optionalText, type Params } from './params.js';

/** The proxy's limit on a whole request, and the download's on a time without data. */
export const NETWORK_TIMEOUT_MS = 30_000;
/** Largest answer of "network.fetch", held in memory. */
export const FETCH_MAX_BYTES = 50 * 1024 * 1024;
/** Largest file of "file.download" (and never more than the disk has free). */
export const DOWNLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** How much of an answer other than 200 a download reads (and drops). */
const DOWNLOAD_ERROR_BODY_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The host of an address as the rule reads it, lower-cased; "" for an address without one; null when it cannot be parsed. */
function hostOf(url: string): string | null {
  try {
    // "localhost." names localhost too.
    const h = new URL(url).hostname.toLowerCase().replace(/\.+$/, '');
    return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
  } catch {
    // A relative address has no host; it fails later, in the client.
    return HAS_SCHEME.test(url) ? null : '';
  }
}

/**
 * The first, textual check of an address; the client's guard does the rest.
 * Refuses loopback and private hosts as written, and any host holding ".local".
 */
export function _isUrlSafe(url: string): boolean {
  const host = hostOf(url);
  if (host === null) {
    debugPrint(`[安全] URL 解析失败: ${url}`);
    return false;
  }
  const second = /^172\.(\d+)\./.exec(host);
  const refused =
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '::1' ||
    host.startsWith('192.168.') ||
    host.startsWith('10.') ||
    host.startsWith('0.') ||
    (second !== null && Number(second[1]) >= 16 && Number(second[1]) <= 31) ||
    host.includes('.local');
  if (refused) debugPrint(`[安全] SSRF 攻击被拦截: ${url}`);
  return !refused;
}

function headersParam(p: Params): Record<string, string> {
  const v = p.get('headers');
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new AppException('参数 headers 必须是对象');
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x !== 'string') throw new AppException(`请求头 ${k} 的值必须是文本`);
    out[k] = x;
  }
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function byteList(v: unknown): Uint8Array | null {
  if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x))) return null;
  return Uint8Array.from(v as number[]);
}

function textFields(v: unknown): Record<string, string> | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const entries = Object.entries(v as Record<string, unknown>);
  return entries.every(([, x]) => typeof x === 'string') ? Object.fromEntries(entries as [string, string][]) : null;
}

/** The request body for a method, by the body's kind; throws for a body the method cannot send. */
export function requestBody(
  method: string,
  body: unknown,
  headers: Record<string, string>,
): string | Uint8Array | undefined {
  if (body === undefined || body === null || method === 'GET' || method === 'DELETE' || method === 'HEAD') {
    return undefined;
  }
  if (typeof body === 'string') return body;
  const bytes = byteList(body);
  if (bytes) return bytes;
  if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') return undefined;
  const fields = textFields(body);
  if (!fields) throw new AppException('请求体只能是文本、数字列表或文本字段的对象');
  if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/x-www-form-urlencoded';
  return new URLSearchParams(fields).toString();
}

function description(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Names and values as received, the values of a repeated header joined with ",". */
function joinedHeaders(raw: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    out[name] = Object.prototype.hasOwnProperty.call(out, name) ? `${out[name]},${raw[i + 1]!}` : raw[i + 1]!;
  }
  return out;
}

async function _networkFetch(p: Params): Promise<Record<string, unknown>> {
  const url = optionalText(p, 'url');
  if (!url) return { error: 'Missing url parameter' };
  if (!_isUrlSafe(url)) return { error: 'URL not allowed' };
  const method = (optionalText(p, 'method') ?? 'GET').toUpperCase();
  const headers = headersParam(p);
  try {
    const request: HttpRequest = {
      method,
      url,
      headers,
      body: requestBody(method, p.get('body'), headers),
      timeoutMs: NETWORK_TIMEOUT_MS,
      maxBytes: FETCH_MAX_BYTES,
      guard: 'public',
    };
    const r = await platformHttp().request(request);
    let body: string;
    try {
      body = utf8.decode(r.body);
    } catch {
      body = decodeLatin1(r.body);
    }
    const answer = joinedHeaders(r.rawHeaders);
    return { success: true, statusCode: r.status, statusMessage: r.statusText, headers: answer, body };
  } catch (e) {
    if (isHttpError(e, 'Refused')) {
      debugPrint(`[安全] SSRF 攻击被拦截: ${url}`);
      return { error: 'URL not allowed' };
    }
    if (isHttpError(e, 'Timeout')) return { error: 'Network request timeout' };
    if (isHttpError(e, 'TooLarge')) {
      const limit = byteSizeText(FETCH_MAX_BYTES);
      return {
        error: `Network request failed: 响应内容超过 network.fetch 的大小上限 ${limit}，更大的文件请用 file.download`,
      };
    }
    return { error: `Network request failed: ${description(e)}` };
  }
}

/** The last segment of the address's path (dot segments resolved, escapes kept). */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0]!;
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

async function _downloadFile(p: Params, pluginId: string): Promise<Record<string, unknown>> {
  const url = optionalText(p, 'url');
  if (!url) return { error: 'Missing url parameter' };
  if (!_isUrlSafe(url)) return { error: 'URL not allowed' };
  const given = optionalText(p, 'filename');
  const name = given !== null && _validateFilename(given) ? given : lastSegment(url);
  const target = _safeGetFile(await _getPluginDir(pluginId), name);
  if (target === null) return { error: 'Invalid filename' };
  const { fs, paths } = platform();
  const work = joinPath(paths.tmpDir, `download_${Date.now()}_${crypto.randomUUID()}`);
  try {
    return await withWorkDir(fs, work, async (dir) => {
      const part = joinPath(dir.path, 'body');
      const r = await platformHttp().request({
        method: 'GET',
        url,
        idleTimeoutMs: NETWORK_TIMEOUT_MS,
        maxBytes: DOWNLOAD_ERROR_BODY_BYTES,
        saveTo: { path: part, maxBytes: DOWNLOAD_MAX_BYTES },
        guard: 'public',
      });
      if (r.status !== 200) return { error: `Download failed: ${r.status}` };
      await fs.rename(part, target);
      return { success: true, filename: name, path: target };
    });
  } catch (e) {
    if (isHttpError(e, 'Refused')) {
      debugPrint(`[安全] SSRF 攻击被拦截: ${url}`);
      return { error: 'URL not allowed' };
    }
    if (isHttpError(e, 'Timeout')) return { error: 'Download timeout' };
    return { error: `Download failed: ${description(e)}` };
  }
}

export const networkActions: ActionGroup = {
  'network.fetch': guarded('network', 'fetch', 'url', (p) => _networkFetch(p)),
};

/** The download needs only the permission "file". */
export const downloadActions: ActionGroup = {
  'file.download': guarded('file', 'download', 'url', (p, ctx) => _downloadFile(p, ctx.pluginId)),
};
