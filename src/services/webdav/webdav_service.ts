// The WebDAV client of one configuration: connection test, folders, upload,
// listing and download of the backup folder. Each operation is one request
// (two for ensureDirectoryExists); nothing is deleted or moved on the server.
// A backup moves either as bytes in memory or between the server and a local
// file, which the HTTP client reads or writes as the bytes go (on the device
// host, beside the file), so its size is bounded by the disk, not by memory.

import type { WebDavConfig } from '../../data/models/webdav_config.js';
import {
  byteSizeText,
  isHttpError,
  parseHttpUrl,
  responseText,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http.js';
import { platformHttp } from '../../platform/platform.js';
import { encodeBase64 } from '../../utils/base64.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { PROPFIND_BODY, _parsePropFindResponse, xmlBodyText } from './propfind.js';
import { addressForLog, encodeRemotePath } from './remote_paths.js';
import type { WebDavFile } from './webdav_file.js';

export const BACKUP_FOLDER = 'Zarvel/backups/';

const MIB = 1024 * 1024;
/** Listings, folder creation and the connection test. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Uploads and downloads of a whole backup: the longest time without data. */
export const TRANSFER_IDLE_MS = 2 * 60_000;
export const LISTING_MAX_BYTES = 16 * MIB;
/** A download held in memory; one into a file is bounded by the disk's free space only. */
export const DOWNLOAD_MAX_BYTES = 512 * MIB;
/** Answers of requests whose body only matters in a failure message. */
const SMALL_MAX_BYTES = 4 * MIB;
/** How much of a server's answer a failure message quotes. */
const MAX_QUOTED_BODY = 1000;

export type ConnectionCheck = { ok: true } | { ok: false; reason: string };

/** What a failed status means, for the connection test's message. */
export function statusReason(status: number): string {
  if (status === 401) return '用户名或密码错误（401）';
  if (status === 403) return '没有访问权限（403）';
  if (status === 404) return '地址不存在（404）';
  if (status >= 500 && status <= 599) return `服务器出错（${status}）`;
  return `服务器返回 ${status}`;
}

export interface WebDavLimits {
  requestTimeoutMs: number;
  transferIdleMs: number;
  listingMaxBytes: number;
  downloadMaxBytes: number;
}

export const WEBDAV_LIMITS: WebDavLimits = {
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  transferIdleMs: TRANSFER_IDLE_MS,
  listingMaxBytes: LISTING_MAX_BYTES,
  downloadMaxBytes: DOWNLOAD_MAX_BYTES,
};

export interface WebDavServiceOptions {
  /** Default the platform's client. */
  http?: HttpClient;
  /** Default WEBDAV_LIMITS. */
  limits?: Partial<WebDavLimits>;
}

type SendOptions = Pick<HttpRequest, 'headers' | 'body' | 'bodyFile' | 'maxBytes' | 'saveTo'> & {
  /** A transfer is bounded by its time without data; any other request by requestTimeoutMs as a whole. */
  transfer?: boolean;
};

export class WebDavService {
  /** Aborted by dispose: every request still running is cut off. */
  private readonly closed = new AbortController();

  private readonly http: HttpClient;
  private readonly limits: WebDavLimits;

  constructor(
    readonly config: WebDavConfig,
    options: WebDavServiceOptions = {},
  ) {
    this.http = options.http ?? platformHttp();
    this.limits = { ...WEBDAV_LIMITS, ...options.limits };
  }

  get _authHeaders(): Record<string, string> {
    const { username, password } = this.config;
    const token = encodeBase64(new TextEncoder().encode(`${username}:${password}`));
    return { Authorization: `Basic ${token}`, 'Content-Type': 'application/xml; charset=utf-8' };
  }

  /** The address of a remote path below the configured address. */
  addressOf(path: string): string {
    return this.config.normalizedUrl + encodeRemotePath(path);
  }

  private async send(method: string, url: string, options: SendOptions = {}): Promise<HttpResponse> {
    try {
      parseHttpUrl(url);
    } catch {
      // The address as typed may carry a password; the message shows it without.
      throw new AppException(`无效的服务器地址: ${addressForLog(this.config.url.trim())}`);
    }
    return this.http.request({
      method,
      url,
      headers: { ...this._authHeaders, ...options.headers },
      body: options.body,
      bodyFile: options.bodyFile,
      ...(options.transfer
        ? { idleTimeoutMs: this.limits.transferIdleMs }
        : { timeoutMs: this.limits.requestTimeoutMs }),
      maxBytes: options.maxBytes ?? SMALL_MAX_BYTES,
      saveTo: options.saveTo,
      // The address is the user's own server, typed into the configuration: it may be on this machine or
      // the local network, so the request is not limited to public addresses. Redirects are followed hop
      // by hop by the client, which drops Authorization on a hop to another origin.
      guard: 'any',
      signal: this.closed.signal,
    });
  }

  /** One PROPFIND; depth 1 unless told otherwise. */
  _propFind(url: string, depth = 1, maxBytes = SMALL_MAX_BYTES): Promise<HttpResponse> {
    return this.send('PROPFIND', url, { headers: { Depth: String(depth) }, body: PROPFIND_BODY, maxBytes });
  }

  /** "前缀" + status + " " + the server's answer (its start, when long). */
  private failure(prefix: string, response: HttpResponse): AppException {
    let body = responseText(response);
    if (body.length > MAX_QUOTED_BODY) body = `${body.slice(0, MAX_QUOTED_BODY)}…`;
    return new AppException(`${prefix}${response.status} ${body}`);
  }

  /** Whether the server answers a PROPFIND of the configured address; never throws. */
  async testConnection(): Promise<boolean> {
    return (await this.checkConnection()).ok;
  }

  /** The connection test with the reason of a failure (wrong password, missing address, server error, network). */
  async checkConnection(): Promise<ConnectionCheck> {
    try {
      const r = await this._propFind(this.config.normalizedUrl, 0);
      if (r.status === 207 || r.status === 200) return { ok: true };
      return { ok: false, reason: statusReason(r.status) };
    } catch (e) {
      debugPrint(`[WebDAV] 连接测试失败: ${errorText(e)}`);
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }

  async listFiles(): Promise<WebDavFile[]> {
    const url = this.addressOf(BACKUP_FOLDER);
    debugPrint(`[WebDAV] listFiles: url=${addressForLog(url)}`);
    const r = await this._propFind(url, 1, this.limits.listingMaxBytes);
    if (r.status !== 207) throw this.failure('列出文件失败: ', r);
    const body = xmlBodyText(r);
    debugPrint(`[WebDAV] listFiles: status=${r.status}, bodyLength=${body.length}`);
    debugPrint(`[WebDAV] listFiles: body preview=${body.length > 300 ? body.slice(0, 300) : body}`);
    const files = _parsePropFindResponse(body, this.config.normalizedUrl, url);
    debugPrint(`[WebDAV] listFiles: parsed ${files.length} files`);
    for (const f of files) {
      debugPrint(`[WebDAV]   file: name=${f.name}, path=${f.path}, isDir=${f.isDirectory}, size=${f.size}`);
    }
    return files;
  }

  async downloadFile(path: string): Promise<Uint8Array> {
    let r: HttpResponse;
    try {
      r = await this.send('GET', this.addressOf(path), { transfer: true, maxBytes: this.limits.downloadMaxBytes });
    } catch (e) {
      if (isHttpError(e, 'TooLarge')) {
        throw new AppException(`下载文件失败: 文件超过大小上限 ${byteSizeText(this.limits.downloadMaxBytes)}`);
      }
      throw e;
    }
    if (r.status !== 200) throw this.failure('下载文件失败: ', r);
    return r.body;
  }

  /**
   * Downloads the remote file into the local file at `localPath` (created or
   * replaced; removed again when the download fails); answers its size.
   */
  async downloadToFile(path: string, localPath: string): Promise<number> {
    let r: HttpResponse;
    try {
      r = await this.send('GET', this.addressOf(path), {
        transfer: true,
        saveTo: { path: localPath, maxBytes: Number.MAX_SAFE_INTEGER },
      });
    } catch (e) {
      if (isHttpError(e, 'TooLarge')) throw new AppException(`下载文件失败: ${e.message}`);
      throw e;
    }
    if (r.status !== 200) throw this.failure('下载文件失败: ', r);
    return r.savedBytes ?? 0;
  }

  async uploadFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.upload(path, { body: bytes });
  }

  /** Uploads the local file at `localPath`, read as it goes out. */
  async uploadFileFrom(path: string, localPath: string): Promise<void> {
    await this.upload(path, { bodyFile: localPath });
  }

  private async upload(path: string, body: Pick<SendOptions, 'body' | 'bodyFile'>): Promise<void> {
    const r = await this.send('PUT', this.addressOf(path), {
      headers: { 'Content-Type': 'application/octet-stream' },
      transfer: true,
      ...body,
    });
    if (r.status !== 200 && r.status !== 201 && r.status !== 204) throw this.failure('上传文件失败: ', r);
  }

  async createDirectory(path: string): Promise<void> {
    let url = this.addressOf(path);
    if (!url.endsWith('/')) url += '/';
    const r = await this.send('MKCOL', url);
    // 405: the folder is there already.
    if (r.status !== 201 && r.status !== 405) throw this.failure('创建目录失败: ', r);
  }

  /** Creates "Zarvel/" and "Zarvel/backups/"; failures are logged and passed over. */
  async ensureDirectoryExists(): Promise<void> {
    for (const path of ['Zarvel/', BACKUP_FOLDER]) {
      try {
        await this.createDirectory(path);
      } catch (e) {
        debugPrint(`[WebDAV] 创建目录 ${path}: ${errorText(e)}`);
      }
    }
  }

  /** Cuts off every request still running; later requests fail at once. */
  dispose(): void {
    this.closed.abort();
  }
}
