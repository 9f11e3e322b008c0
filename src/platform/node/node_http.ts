// The HTTP client on Node (node:http/https), used by the host and by tests.
// Redirects are followed by hand so that every hop passes the same checks;
// one time limit covers the whole request, every hop and body included, and
// another the time without data. Bodies sent from or saved into files are
// streamed by http_files.ts.

import * as http from 'node:http';
import * as https from 'node:https';
import {
  byteSizeText,
  cancelledError,
  DEFAULT_MAX_BYTES,
  HttpError,
  MAX_REDIRECTS,
  parseHttpUrl,
  SAVE_MAX_BYTES,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.js';
import { openBodyFile, saveBody, type BodyFile } from './http_files.js';
import {
  checkPublicHost,
  pinnedLookup,
  testHostAddress,
  urlHost,
  type CheckedAddress,
  type Resolver,
  type TestHosts,
} from './address_guard.js';

export type { TestHosts } from './address_guard.js';

export interface NodeHttpClientOptions {
  /** Name resolution for guarded requests; default the system resolver. */
  resolve?: Resolver;
  /** Names of the tests' loopback servers, reached as if they were outside; tests only. */
  testHosts?: TestHosts;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const BAD_HEADER_VALUE = /[\r\n\0]/;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers the client sets itself from the body it sends. */
const BODY_FRAMING = new Set(['content-length', 'transfer-encoding']);
/** Headers that must not follow a redirect to another origin. */
const CREDENTIALS = new Set(['authorization', 'proxy-authorization', 'cookie']);

interface Hop {
  url: URL;
  method: string;
  headers: Map<string, [string, string]>;
  body: Uint8Array | undefined;
  /** The path of a file sent as the body, opened afresh for each hop. */
  bodyFile: string | undefined;
}

function spanText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} 秒` : `${ms} 毫秒`;
}

/**
 * One timer for the whole request, one for a time without data (restarted
 * by `touch`), and the caller's signal that cuts it off.
 */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelled = false;
  private idled = false;
  private readonly onCancel = () => {
    this.cancelled = true;
    this.controller.abort();
  };

  constructor(
    readonly timeoutMs: number | undefined,
    readonly idleTimeoutMs: number | undefined,
    private readonly cancel?: AbortSignal,
  ) {
    if (cancel?.aborted) this.onCancel();
    else cancel?.addEventListener('abort', this.onCancel, { once: true });
    if (timeoutMs !== undefined && !this.expired) {
      this.timer = setTimeout(() => this.controller.abort(), timeoutMs);
    }
    if (idleTimeoutMs !== undefined && !this.expired) {
      this.idleTimer = setTimeout(() => {
        this.idled = true;
        this.controller.abort();
      }, idleTimeoutMs);
    }
  }

  /** Data moved: the time without data starts again. */
  readonly touch = (): void => {
    this.idleTimer?.refresh();
  };

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.controller.signal.aborted;
  }

  error(): HttpError {
    if (this.cancelled) return cancelledError();
    if (this.idled) return new HttpError('Timeout', `请求超时（${spanText(this.idleTimeoutMs ?? 0)}内没有数据往来）`);
    return new HttpError('Timeout', `请求超时（${spanText(this.timeoutMs ?? 0)}）`);
  }

  /** `work`, or a time-out when the deadline comes first. */
  race<T>(work: Promise<T>): Promise<T> {
    if (this.expired) return Promise.reject(this.error());
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(this.error());
      this.signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => this.signal.removeEventListener('abort', onAbort));
    });
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.cancel?.removeEventListener('abort', this.onCancel);
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError('TooLarge', `响应内容超过大小上限 ${byteSizeText(maxBytes)}`);
}

/** A Node error of a request as an HttpError 'Network' with a readable text. */
export function networkError(e: unknown, url: URL): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as NodeJS.ErrnoException;
  const host = url.host;
  switch (err?.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new HttpError('Network', `无法解析主机名: ${urlHost(url)}`);
    case 'ECONNREFUSED':
      return new HttpError('Network', `无法连接到 ${host}: 连接被拒绝`);
    case 'ECONNRESET':
      return new HttpError('Network', `与 ${host} 的连接被重置`);
    case 'ETIMEDOUT':
      return new HttpError('Network', `连接 ${host} 超时`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new HttpError('Network', `无法访问 ${host}: 网络不可达`);
  }
  if (typeof err?.code === 'string' && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO/.test(err.code)) {
    return new HttpError('Network', `${host} 的证书验证失败: ${err.code}`);
  }
  const message = e instanceof Error ? e.message : String(e);
  return new HttpError('Network', `网络请求失败: ${message}`);
}

function checkRequest(request: HttpRequest): void {
  if (typeof request.method !== 'string' || !TOKEN.test(request.method)) {
    throw new HttpError('BadRequest', `无效的请求方法: ${String(request.method)}`);
  }
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!TOKEN.test(name)) throw new HttpError('BadRequest', `无效的请求头名称: ${name}`);
    if (typeof value !== 'string' || BAD_HEADER_VALUE.test(value)) {
      throw new HttpError('BadRequest', `请求头 ${name} 的值无效`);
    }
  }
  for (const t of [request.timeoutMs, request.idleTimeoutMs]) {
    if (t !== undefined && !(typeof t === 'number' && Number.isFinite(t) && t > 0)) {
      throw new HttpError('BadRequest', `无效的超时时间: ${String(t)}`);
    }
  }
  for (const m of [request.maxBytes, request.saveTo?.maxBytes]) {
    if (m !== undefined && !(typeof m === 'number' && Number.isSafeInteger(m) && m >= 0)) {
      throw new HttpError('BadRequest', `无效的大小上限: ${String(m)}`);
    }
  }
  const b = request.body;
  if (b !== undefined && typeof b !== 'string' && !(b instanceof Uint8Array)) {
    throw new HttpError('BadRequest', '请求体必须是文本或二进制数据');
  }
  for (const [what, path] of [
    ['bodyFile', request.bodyFile],
    ['saveTo', request.saveTo?.path],
  ] as const) {
    if (path !== undefined && (typeof path !== 'string' || path === '')) {
      throw new HttpError('BadRequest', `无效的文件路径（${what}）`);
    }
  }
  if (b !== undefined && request.bodyFile !== undefined) {
    throw new HttpError('BadRequest', '请求体和要发送的文件只能给一个');
  }
}

function firstHop(request: HttpRequest): Hop {
  const headers = new Map<string, [string, string]>();
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    const key = name.toLowerCase();
    if (!BODY_FRAMING.has(key)) headers.set(key, [name, value]);
  }
  let body: Uint8Array | undefined;
  if (typeof request.body === 'string') {
    body = new TextEncoder().encode(request.body);
    if (!headers.has('content-type')) headers.set('content-type', ['Content-Type', 'text/plain; charset=utf-8']);
  } else {
    body = request.body;
  }
  return {
    url: parseHttpUrl(request.url),
    method: request.method.toUpperCase(),
    headers,
    body,
    bodyFile: request.bodyFile,
  };
}

/** The next hop of a redirect, or null when the answer is not one to follow. */
function nextHop(hop: Hop, status: number, location: string | undefined): Hop | null {
  if (!REDIRECTS.has(status) || location === undefined) return null;
  const url = parseHttpUrl(location, hop.url);
  let { method, body, bodyFile } = hop;
  const headers = new Map(hop.headers);
  // As browsers do: 303 turns everything but HEAD into GET, 301/302 turn POST into GET.
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    bodyFile = undefined;
    for (const k of [...headers.keys()]) if (k.startsWith('content-')) headers.delete(k);
  }
  if (url.origin !== hop.url.origin) for (const k of CREDENTIALS) headers.delete(k);
  return { url, method, headers, body, bodyFile };
}

function responseHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    out[name] = Object.prototype.hasOwnProperty.call(out, name) ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export class NodeHttpClient implements HttpClient {
  private readonly resolve: Resolver | undefined;
  private readonly testHosts: TestHosts | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    this.resolve = options.resolve;
    this.testHosts = options.testHosts;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    checkRequest(request);
    let hop = firstHop(request);
    const maxBytes = request.maxBytes ?? DEFAULT_MAX_BYTES;
    const follow = request.followRedirects ?? true;
    const guarded = (request.guard ?? 'public') === 'public';
    const deadline = new Deadline(request.timeoutMs, request.idleTimeoutMs, request.signal);
    let file: BodyFile | null = null;
    try {
      for (let redirects = 0; ; redirects++) {
        const host = urlHost(hop.url);
        const target = guarded
          ? await deadline.race(checkPublicHost(host, { resolve: this.resolve, testHosts: this.testHosts }))
          : testHostAddress(host, this.testHosts);
        file?.close();
        file = hop.bodyFile === undefined ? null : await openBodyFile(hop.bodyFile);
        const res = await this.send(hop, file, target, deadline);
        deadline.touch();
        const status = res.statusCode ?? 0;
        const next = follow ? nextHop(hop, status, res.headers.location) : null;
        if (!next) {
          const answer = {
            status,
            statusText: res.statusMessage ?? '',
            headers: responseHeaders(res.rawHeaders),
            rawHeaders: res.rawHeaders,
            url: hop.url.href,
          };
          const save = request.saveTo;
          if (save && status === 200 && hop.method !== 'HEAD') {
            const maxSaved = save.maxBytes ?? SAVE_MAX_BYTES;
            const saved = await saveBody(res, save.path, maxSaved, deadline.touch, deadline.signal, () =>
              receiveCut(hop),
            );
            return { ...answer, body: new Uint8Array(0), savedBytes: saved };
          }
          return { ...answer, body: await this.readBody(res, hop, maxBytes, deadline, save !== undefined) };
        }
        res.destroy();
        if (redirects >= MAX_REDIRECTS) {
          throw new HttpError('Network', `重定向次数过多（超过 ${MAX_REDIRECTS} 次）`);
        }
        hop = next;
      }
    } catch (e) {
      if (deadline.expired) throw deadline.error();
      throw networkError(e, hop.url);
    } finally {
      file?.close();
      deadline.clear();
    }
  }

  private send(
    hop: Hop,
    file: BodyFile | null,
    target: CheckedAddress[] | null,
    deadline: Deadline,
  ): Promise<http.IncomingMessage> {
    const { url } = hop;
    const headers: Record<string, string> = {};
    for (const [name, value] of hop.headers.values()) headers[name] = value;
    if (file) headers['Content-Length'] = String(file.size);
    else if (hop.body) headers['Content-Length'] = String(hop.body.length);
    const options: https.RequestOptions = {
      method: hop.method,
      protocol: url.protocol,
      hostname: urlHost(url),
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      headers,
      // A fresh connection per request: a pooled socket could lead to an address that was never checked.
      agent: false,
      signal: deadline.signal,
    };
    if (url.username || url.password) {
      options.auth = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
    }
    if (target) options.lookup = pinnedLookup(target);
    const mod = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      let req: http.ClientRequest;
      try {
        req = mod.request(options, resolve);
      } catch (e) {
        reject(e);
        return;
      }
      req.on('error', reject);
      if (file) file.pipeTo(req, deadline.touch);
      else req.end(hop.body);
    });
  }

  /** The body in memory, at most `maxBytes` of it: beyond that an error, or with `cut` the rest left unread. */
  private readBody(
    res: http.IncomingMessage,
    hop: Hop,
    maxBytes: number,
    deadline: Deadline,
    cut: boolean,
  ): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => {
        const all = Buffer.concat(chunks, size);
        resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
      };
      const fail = (e: Error) => {
        res.destroy();
        reject(e);
      };
      // The length a HEAD answer declares is that of a body it does not carry.
      const declared = hop.method === 'HEAD' ? 0 : Number(res.headers['content-length']);
      if (!cut && Number.isFinite(declared) && declared > maxBytes) return fail(tooLarge(maxBytes));
      const onAbort = () => fail(deadline.error());
      if (deadline.expired) return onAbort();
      deadline.signal.addEventListener('abort', onAbort, { once: true });
      res.on('data', (chunk: Buffer) => {
        deadline.touch();
        if (size + chunk.length <= maxBytes) {
          size += chunk.length;
          chunks.push(chunk);
        } else if (!cut) {
          fail(tooLarge(maxBytes));
        } else {
          chunks.push(chunk.subarray(0, maxBytes - size));
          size = maxBytes;
          done();
          res.destroy();
        }
      });
      res.on('error', fail);
      res.on('end', () => {
        if (!res.complete) return reject(receiveCut(hop));
        done();
      });
      res.on('close', () => {
        deadline.signal.removeEventListener('abort', onAbort);
        // Settled already unless the connection closed before the end.
        reject(receiveCut(hop));
      });
    });
  }
}

function receiveCut(hop: Hop): HttpError {
  return new HttpError('Network', `与 ${hop.url.host} 的连接在接收内容时中断`);
}
