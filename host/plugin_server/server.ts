// The loopback server of one open plugin page: it serves the plugin's folder
// on 127.0.0.1 under a host name of the page's own, <secret>.localhost:PORT
// (a site of its own for the browser: no cookie or storage is shared with
// another page), patches every HTML page it serves, and carries out the
// page's sandbox settings as response headers. It answers only its page: a
// request for another Host is refused, one with another Origin too, and one
// the browser did not send from the page itself passes only as a navigation.
// No document it serves runs a script unless it is an HTML page with the
// agent (whose seal comes first): every other answer but a script is
// sandboxed by its policy.

import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { promisify } from 'node:util';
import * as http from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream';
import { isHtmlPath, isScriptType, pluginMimeType } from './mime.js';
import { listenOnLoopback } from '../loopback_listen.js';
import { inlineScript, insertAgent, patchHtml, withNonce } from './html_patch.js';

export interface PluginServerOptions {
  /** The plugin folder; null for a server that refuses every request (an outside page with the network off). */
  root: string | null;
  /** The plugin's network switch: off confines every request of the page to this server. */
  networkEnabled: boolean;
  /** The agent script put before every page's own scripts; none when null. */
  agentScript: string | null;
  /** The origin allowed to show the pages in a frame (the app's); null: no restriction. */
  frameAncestor: string | null;
  /** Debug lines of the serving (missing files, patched pages). */
  onDebug?: (line: string) => void;
  /**
   * The origin of a page shown before (a server opened again after the host
   * restarted): its port when that is still free, and then its secret. On
   * another port the page gets a fresh secret: whoever held the port
   * meanwhile received the page's requests, and with them the secret.
   */
  resume?: { secret: string; port: number };
}

/** The secret of a page's host name: 32 hexadecimal digits. */
export const PLUGIN_SECRET = /^[0-9a-f]{32}$/;

/** Where a document handed over by the app is served. */
const DOCUMENT_PREFIX = '/__zerar_document__/';
const DOCUMENT_PATH = /^\/__zerar_document__\/[0-9a-f]{24}$/;

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Files shorter than this are answered from one read; longer ones are streamed. */
const FIRST_READ_BYTES = 16 * 1024;

const fsp = fs.promises;
const open = promisify(fs.open);
const fstat = promisify(fs.fstat);
const read = (fd: number, buf: Buffer, offset: number, length: number, position: number) =>
  new Promise<number>((resolve, reject) =>
    fs.read(fd, buf, offset, length, position, (e, n) => (e ? reject(e) : resolve(n))),
  );

function within(root: string, p: string): boolean {
  return p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The page's policy. With the network off, the request filter: its own
 * origin only, plus data:, blob:, inline and eval. Whatever the switch:
 * inline scripts run only with the page's nonce, which the server gives every
 * script element it serves and the agent every one the page inserts (so no
 * javascript: address runs, and no document the page makes runs a script the
 * agent has not seen); no frame or object shows a data: document; and the
 * browser treats the page as the public one it is, not as the loopback server
 * it comes from: it may not reach loopback or the local network (its own
 * origin excepted).
 */
function contentSecurityPolicy(options: PluginServerOptions, nonce: string): string {
  const own = options.networkEnabled ? 'http: https:' : "'self'";
  const parts: string[] = [];
  if (!options.networkEnabled) parts.push("default-src 'self' data: blob: 'unsafe-inline' 'unsafe-eval'");
  parts.push(
    `script-src-elem ${own} data: blob: 'nonce-${nonce}'`,
    `frame-src ${own} blob:`,
    `object-src ${own} blob:`,
  );
  if (!options.networkEnabled) parts.push("form-action 'self'");
  // The app shows the pages; a page may show the plugin's own pages in frames of its own.
  if (options.frameAncestor) parts.push(`frame-ancestors 'self' ${options.frameAncestor}`);
  parts.push('treat-as-public-address');
  return parts.join('; ');
}

export class PluginServer {
  private readonly server: http.Server;
  private readonly root: string | null;
  private realRoot: Promise<string | null> | null = null;
  private readonly insideCache = new Map<string, Promise<boolean>>();
  private readonly pages = new Map<string, { ino: number; size: number; mtimeMs: number; body: Buffer }>();
  /**
   * The page's policy: for its pages with the agent, and for its scripts (a
   * worker's policy is its script's, and a worker under `sandbox` may be
   * refused; a script shown as a document is text).
   */
  private readonly csp: string;
  /**
   * The policy of every other answer: a document that shows without the
   * agent (an SVG or an image in a frame, an object or the page's own frame,
   * a page without the agent) has an origin of its own and runs no script,
   * so nothing the seal has not seen runs a script on the page's origin.
   * Resources the pages use (images, styles, fonts) ignore it.
   */
  private readonly inertCsp: string;
  private document: { path: string; html: string } | null = null;
  private listeningPort = 0;
  private hostSecret = randomBytes(16).toString('hex');

  /** The nonce of the scripts of this server's pages. */
  private readonly nonce = randomBytes(16).toString('hex');

  private constructor(private readonly options: PluginServerOptions) {
    this.root = options.root === null ? null : path.resolve(options.root);
    this.csp = contentSecurityPolicy(options, this.nonce);
    this.inertCsp = `${this.csp}; sandbox`;
    if (options.resume && !PLUGIN_SECRET.test(options.resume.secret)) throw new Error('本地服务器的密钥格式不正确');
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch(() => {
        if (!res.headersSent) this.send(res, 500);
        else res.destroy();
      });
    });
  }

  /**
   * Binds to 127.0.0.1: on the resumed page's port when it is free (with its
   * secret), else on a free port (with a fresh one).
   */
  static async start(options: PluginServerOptions): Promise<PluginServer> {
    const s = new PluginServer(options);
    const { resume } = options;
    s.listeningPort = await listenOnLoopback(s.server, resume?.port);
    if (resume && s.listeningPort === resume.port) s.hostSecret = resume.secret;
    return s;
  }

  /** The secret of the page's host name. */
  get secret(): string {
    return this.hostSecret;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** <secret>.localhost:PORT, the only Host answered. */
  get host(): string {
    return `${this.secret}.localhost:${this.port}`;
  }

  /** http://<secret>.localhost:PORT */
  get origin(): string {
    return `http://${this.host}`;
  }

  /** http://<secret>.localhost:PORT/ */
  get baseUrl(): string {
    return `${this.origin}/`;
  }

  /** Serves `html` (with the agent) at a fresh address of this server, which is answered; it replaces the last one. */
  putDocument(html: string): string {
    const p = `${DOCUMENT_PREFIX}${randomBytes(12).toString('hex')}`;
    this.document = { path: p, html };
    return p;
  }

  /** Serves `html` again at `at`, an address `putDocument` gave (the page opened again); false for another form. */
  restoreDocument(html: string, at: string): boolean {
    if (!DOCUMENT_PATH.test(at)) return false;
    this.document = { path: at, html };
    return true;
  }

  /** Closes at once; open connections are dropped. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private debug(line: string): void {
    this.options.onDebug?.(line);
  }

  /** The headers of an answer; a script's carry the page's policy, any other the sandboxed one unless `policy` says. */
  private headers(
    contentType: string,
    extra: Record<string, string | number> = {},
    policy = isScriptType(contentType) ? this.csp : this.inertCsp,
  ): http.OutgoingHttpHeaders {
    return {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': policy,
      ...extra,
    };
  }

  /**
   * The page's own requests pass (and those of clients that send no fetch
   * metadata, which must know the host name); from elsewhere only
   * navigations that read: the app's frame, a link the user follows.
   */
  private admits(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return false;
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin') return true;
    return req.headers['sec-fetch-mode'] === 'navigate' && (req.method === 'GET' || req.method === 'HEAD');
  }

  /** An answer with an empty body. */
  private send(res: http.ServerResponse, status: number): void {
    res.writeHead(status, this.headers('', { 'Content-Length': 0 }));
    res.end();
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.headers.host?.toLowerCase() !== this.host) return this.send(res, 421);
    if (!this.admits(req)) {
      this.debug(
        `[LocalServer] 拒绝来自其他来源的请求: ${req.headers.origin ?? req.headers['sec-fetch-site']} ${req.url}`,
      );
      return this.send(res, 403);
    }
    if (isAppFrameLoad(req, this.options.frameAncestor)) return this.sendLoadAgain(res);
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    if (this.document && rawPath === this.document.path) {
      const agent = this.options.agentScript;
      const html = withNonce(this.document.html, this.nonce);
      return this.sendHtml(req, res, agent ? insertAgent(html, agent, this.nonce) : html);
    }
    // With the network off an outside page gets nothing but this.
    if (this.root === null) {
      res.writeHead(403, 'Forbidden', this.headers('', { 'Content-Length': 0 }));
      res.end();
      return;
    }
    // A service worker would outlive the page and serve a later page given the same port.
    if (req.headers['service-worker']) return this.send(res, 403);
    // A path that cannot be decoded fails the answer (500).
    const decoded = rawPath === '/' ? '/index.html' : decodeURIComponent(rawPath);
    const relative = (decoded.startsWith('/') ? decoded.slice(1) : decoded).replace(/\\/g, '/');
    const joined = path.resolve(this.root, relative);
    const fd = decoded.includes('\0') || !within(this.root, joined) ? null : await this.openInside(joined);
    if (fd === null) return this.missing(res, joined);
    let streaming = false;
    try {
      const contentType = pluginMimeType(decoded);
      if (isHtmlPath(decoded)) {
        const page = await this.patchedPage(joined, fd);
        if (page === null) return this.missing(res, joined);
        this.debug('[LocalServer] HTML patch injected: success=true');
        return this.sendHtml(req, res, page, contentType);
      }
      // Most files of a plugin are small: one read, and its length is the file's.
      const first = Buffer.allocUnsafe(FIRST_READ_BYTES);
      let n: number;
      try {
        n = await read(fd, first, 0, FIRST_READ_BYTES, 0);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EISDIR') return this.missing(res, joined);
        throw e;
      }
      if (n < FIRST_READ_BYTES) {
        res.writeHead(200, this.headers(contentType, { 'Content-Length': n }));
        res.end(req.method === 'HEAD' ? undefined : first.subarray(0, n));
        return;
      }
      const stat = await fstat(fd);
      if (!stat.isFile()) return this.missing(res, joined);
      res.writeHead(200, this.headers(contentType, { 'Content-Length': stat.size }));
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      streaming = true;
      // The file is let go of when the answer ends early too (the page gave up a download).
      pipeline(fs.createReadStream('', { fd, autoClose: true }), res, () => undefined);
    } finally {
      if (!streaming) fs.close(fd, () => undefined);
    }
  }

  /**
   * The app's frame loading a page of the plugin. The browser takes the page for a public one, and a public page
   * may go back in its history only to entries its own origin started, so this page loads the same address again
   * from the page's origin, in the place of its own entry. It runs a script of the server's own, without the seal,
   * so it goes to the app's frame only.
   */
  private sendLoadAgain(res: http.ServerResponse): void {
    const html = `<!DOCTYPE html><meta charset="utf-8">${inlineScript('location.replace(location.href)', this.nonce)}`;
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, this.headers('text/html; charset=utf-8', { 'Content-Length': body.length }, this.csp));
    res.end(body);
  }

  /** No such file (a folder counts as none), or one outside the plugin folder. */
  private missing(res: http.ServerResponse, joined: string): void {
    this.debug(`文件不存在: ${joined}`);
    this.send(res, 404);
  }

  private sendHtml(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    html: string | Buffer,
    contentType = 'text/html; charset=utf-8',
  ): void {
    const body = typeof html === 'string' ? Buffer.from(html, 'utf8') : html;
    const policy = this.options.agentScript === null ? this.inertCsp : this.csp;
    res.writeHead(200, this.headers(contentType, { 'Content-Length': body.length }, policy));
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The file at `joined` opened for reading, when it and what its links lead to lie inside the plugin folder. */
  private async openInside(joined: string): Promise<number | null> {
    let fd: number;
    try {
      // Non-blocking: opening a pipe must not wait for a writer.
      fd = await open(joined, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    } catch {
      return null;
    }
    if (await this.inside(joined)) return fd;
    fs.close(fd, () => undefined);
    return null;
  }

  /** Whether the path, its links followed, lies inside the plugin folder (looked up once per path). */
  private inside(joined: string): Promise<boolean> {
    let known = this.insideCache.get(joined);
    if (!known) {
      this.realRoot ??= fsp.realpath(this.root!).catch(() => null);
      known = Promise.all([this.realRoot, fsp.realpath(joined).catch(() => null)]).then(
        ([realRoot, realFile]) => realRoot !== null && realFile !== null && within(realRoot, realFile),
      );
      this.insideCache.set(joined, known);
    }
    return known;
  }

  /** The page patched (null for a folder); kept while the file stays as it was. */
  private async patchedPage(joined: string, fd: number): Promise<Buffer | null> {
    const stat = await fstat(fd);
    if (!stat.isFile()) return null;
    const { ino, size, mtimeMs } = stat;
    const kept = this.pages.get(joined);
    if (kept && kept.ino === ino && kept.size === size && kept.mtimeMs === mtimeMs) return kept.body;
    // Not UTF-8: the answer fails (500).
    const html = utf8.decode(await readAll(fd, size));
    const body = Buffer.from(patchHtml(html, this.options.agentScript, this.nonce), 'utf8');
    this.pages.set(joined, { ino, size, mtimeMs, body });
    return body;
  }
}

/**
 * A frame's navigation that the page itself did not start, by the app's frame (another site, whose frame sends
 * its origin as the Referer). Only that one gets the page that loads the address again, which has no seal: a
 * frame of another site inside the page (with the network on) that goes to the page's origin gets the page.
 */
function isAppFrameLoad(req: http.IncomingMessage, app: string | null): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return (
    req.method === 'GET' &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    (dest === 'iframe' || dest === 'frame') &&
    req.headers['sec-fetch-site'] !== undefined &&
    req.headers['sec-fetch-site'] !== 'same-origin' &&
    (app === null || originOf(req.headers.referer) === app)
  );
}

function originOf(address: string | undefined): string | null {
  try {
    return address === undefined ? null : new URL(address).origin;
  } catch {
    return null;
  }
}

/** The whole file. */
async function readAll(fd: number, size: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(size);
  let at = 0;
  while (at < size) {
    const bytesRead = await read(fd, buf, at, size - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return at === size ? buf : buf.subarray(0, at);
}
