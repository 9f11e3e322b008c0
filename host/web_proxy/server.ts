// The reverse proxy of one open page that shows an outside site. It listens on
// 127.0.0.1 and gives each site the page visits a host name of its own,
// <label>.localhost:PORT (cookies ignore ports, host names they do not), whose
// paths it maps to that site's origin. It answers only its page: a request
// with another Origin is refused, and one the browser did not send from the
// page itself passes only as a navigation, without cookies. Every answer tells
// the browser the page is a public one, which keeps it from loopback and the
// local network. HTML pages get the agent on their way; bodies stream,
// WebSocket upgrades pass.

import { createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { Duplex } from 'node:stream';
import * as zlib from 'node:zlib';
import { HttpError, parseHttpUrl } from '../../src/platform/http.js';
import { networkError } from '../../src/platform/node/node_http.js';
import {
  AGENT_DOCUMENT_PLACEHOLDER,
  AGENT_TRUSTED_TYPES_POLICY,
  type ProxiedAddress,
  type ProxiedDocument,
} from '../../src/platform/web_proxy.js';
import { listenOnLoopback } from '../loopback_listen.js';
import { inlineScript } from '../plugin_server/html_patch.js';
import { refusesFraming, rewritePolicies, type AgentAllowance } from './csp.js';
import {
  answerHeaders,
  fromOwnPage,
  OUTSIDE_LOAD_PATH,
  proxiedCookie,
  proxiedLocation,
  referrerPolicy,
  upstreamRequestHeaders,
  type ProxySite,
} from './headers.js';
import { HtmlStream, type HtmlStart } from './html_stream.js';
import { socketRelayPageSource, socketRelayWorkerSource } from './socket_relay.js';
import { Drop, Upstream, type UpstreamOptions } from './upstream.js';

export interface WebProxyOptions {
  /** The agent, with AGENT_DOCUMENT_PLACEHOLDER where each document's facts go. */
  agentScript: string;
  /** The origin allowed to show the pages in a frame (the app's). */
  frameAncestor: string;
  upstream?: UpstreamOptions;
  /** Refusals and failures, for the app's debug log. */
  onDebug?: (line: string) => void;
  /**
   * The proxy of a page shown before (the host restarted): its port when that
   * is still free, and its sites, on their host names on that port.
   */
  resume?: { port: number; sites: Array<{ origin: string; target: string }> };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FRAME_DESTINATIONS = new Set(['iframe', 'frame']);
const DOCUMENT_DESTINATIONS = new Set(['document', ...FRAME_DESTINATIONS]);
/** Where the page starts its socket relay's worker (socket_relay.ts); only a worker of the page gets it. */
const SOCKET_RELAY_PATH = '/.zerar-socket-relay.js';
const SOCKET_RELAY_SOURCE = socketRelayWorkerSource();
const NO_BODY = new Set([204, 205, 304]);

/** JavaScript source that is pure ASCII: every other character as a \u escape, valid in strings, comments and regular expressions. */
function asciiSource(code: string): string {
  return code.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function essence(contentType: string | undefined): string {
  return (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

// The decoders' output pieces: zlib's default of 16 KB makes decoding a large
// page several times slower, and a piece is still pushed as soon as it is decoded.
const DECODED_CHUNK = 256 * 1024;

function decoderFor(
  encoding: string | undefined,
): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null | 'unknown' {
  const e = (encoding ?? '').trim().toLowerCase();
  if (e === '' || e === 'identity') return null;
  if (e === 'gzip' || e === 'x-gzip') return zlib.createGunzip({ chunkSize: DECODED_CHUNK });
  if (e === 'deflate') return zlib.createInflate({ chunkSize: DECODED_CHUNK });
  if (e === 'br') return zlib.createBrotliDecompress({ chunkSize: DECODED_CHUNK });
  return 'unknown';
}

/**
 * The real address of a request's path, on the site's own origin and nowhere
 * else: the path is appended, never resolved, so `//host/…` stays a path.
 */
function siteAddress(site: ProxySite, path: string): URL | null {
  if (!path.startsWith('/')) return null;
  try {
    const url = new URL(site.target + path);
    return url.origin === site.target ? url : null;
  } catch {
    return null;
  }
}

/** Header pairs as the flat list of names and values Node takes. */
function flat(pairs: ReadonlyArray<readonly [string, string]>): string[] {
  const out: string[] = [];
  for (const [name, value] of pairs) out.push(name, value);
  return out;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class WebProxy {
  private readonly server: http.Server;
  private readonly upstream: Upstream;
  private readonly agent: string;
  /** Sites by label, and labels by real origin. */
  private readonly sites = new Map<string, ProxySite>();
  private readonly labels = new Map<string, string>();
  private readonly tunnels = new Set<Duplex>();
  private listeningPort = 0;
  /**
   * The proxy's own headers on every answer: the app may frame the page, the
   * browser counts the document as the public page it is, so that it keeps
   * the page from loopback and the local network (served from a `localhost`
   * name, it would count as local itself), and nothing is cached.
   */
  private readonly ownHeaders: ReadonlyArray<[string, string]>;

  private constructor(private readonly options: WebProxyOptions) {
    this.agent = asciiSource(options.agentScript);
    this.ownHeaders = [
      ['Content-Security-Policy', `frame-ancestors 'self' ${options.frameAncestor}; treat-as-public-address`],
      ['Cache-Control', 'no-store'],
    ];
    this.upstream = new Upstream(options.upstream);
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((e: unknown) => {
        this.debug(`[代理] 请求失败: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) this.refuse(res, 502);
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      this.onUpgrade(req, socket, head).catch(() => socket.destroy());
    });
  }

  /**
   * Listens on 127.0.0.1; a resumed proxy on its old port keeps its sites'
   * host names, on another port its sites get fresh ones (whoever held the
   * port meanwhile received the page's requests, and with them the names).
   */
  static async start(options: WebProxyOptions): Promise<WebProxy> {
    const { resume } = options;
    const p = new WebProxy(options);
    p.listeningPort = await listenOnLoopback(p.server, resume?.port);
    const samePort = p.listeningPort === resume?.port;
    for (const { origin, target } of resume?.sites ?? []) {
      const label = /^http:\/\/([0-9a-f]{32})\.localhost:\d+$/.exec(origin)?.[1];
      if (label === undefined || parseHttpUrl(target).origin !== target) {
        await p.close();
        throw new HttpError('BadUrl', `不是代理的网站: ${origin}`);
      }
      p.addSite(samePort ? label : randomBytes(16).toString('hex'), target);
    }
    return p;
  }

  /** The sites by their proxy origins, as `resume` takes them. */
  get siteList(): Array<{ origin: string; target: string }> {
    return [...this.sites.values()].map(({ origin, target }) => ({ origin, target }));
  }

  private addSite(label: string, target: string): void {
    this.labels.set(target, label);
    this.sites.set(label, {
      origin: `http://${label}.localhost:${this.port}`,
      target,
      targetHost: new URL(target).host,
    });
  }

  get port(): number {
    return this.listeningPort;
  }

  /**
   * The address through the proxy of a real http(s) address, on the origin of
   * that address's site (made when it is new). Fails with HttpError 'BadUrl'
   * or 'Refused' (an address on loopback or the local network).
   */
  async open(url: string): Promise<ProxiedAddress> {
    const real = parseHttpUrl(url);
    try {
      await this.upstream.check(real);
    } catch (e) {
      // A name that does not resolve now fails when the page loads.
      if (e instanceof HttpError && e.code === 'Refused') throw e;
    }
    let label = this.labels.get(real.origin);
    if (label === undefined) {
      label = randomBytes(16).toString('hex');
      this.addSite(label, real.origin);
    }
    const origin = this.sites.get(label)!.origin;
    return { origin, url: origin + real.pathname + real.search + real.hash };
  }

  /** Closes at once: open connections and WebSockets are dropped. */
  close(): Promise<void> {
    for (const t of this.tunnels) t.destroy();
    this.tunnels.clear();
    this.upstream.close();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private debug(line: string): void {
    this.options.onDebug?.(line);
  }

  /** The site a Host header names, or null. */
  private siteOf(host: string | undefined): ProxySite | null {
    const m = /^([0-9a-f]{32})\.localhost:(\d+)$/.exec((host ?? '').toLowerCase());
    if (!m || Number(m[2]) !== this.port) return null;
    return this.sites.get(m[1]!) ?? null;
  }

  private refuse(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
  }

  /** The page's own requests pass; from elsewhere only navigations that read, which carry no cookies. */
  private admits(req: http.IncomingMessage, site: ProxySite): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== site.origin) return false;
    if (req.headers['sec-fetch-site'] === undefined || fromOwnPage(req.headers, site)) return true;
    return req.headers['sec-fetch-mode'] === 'navigate' && (req.method === 'GET' || req.method === 'HEAD');
  }

  /** A fresh copy of the agent for one document, and what its policy must allow. */
  private documentAgent(site: ProxySite, facts: Partial<ProxiedDocument>): { tag: string; allowance: AgentAllowance } {
    const doc: ProxiedDocument = {
      proxyOrigin: site.origin,
      target: site.target,
      nonce: randomBytes(16).toString('base64'),
      framingRefused: false,
      leaveTo: null,
      loadError: null,
      ...facts,
    };
    const workerUrl = site.origin + SOCKET_RELAY_PATH;
    // The socket relay first, so that the agent's WebSocket hands the page's own sockets to it.
    const script =
      asciiSource(socketRelayPageSource(workerUrl)) +
      this.agent.replace(AGENT_DOCUMENT_PLACEHOLDER, asciiSource(JSON.stringify(doc)));
    const tag = inlineScript(script);
    const body = tag.slice('<script>'.length, -'</script>'.length);
    return {
      tag,
      allowance: {
        hash: createHash('sha256').update(body).digest('base64'),
        nonce: doc.nonce,
        trustedTypesPolicy: AGENT_TRUSTED_TYPES_POLICY,
        workerUrl,
      },
    };
  }

  /** A page of the proxy's own: the agent and a line of text (a load error, or the way on to another site). */
  private sendOwnPage(
    res: http.ServerResponse,
    status: number,
    site: ProxySite,
    facts: Partial<ProxiedDocument>,
    text: string,
    extra: Array<[string, string]> = [],
  ): void {
    const { tag } = this.documentAgent(site, facts);
    const html = `<!DOCTYPE html>${tag}<meta charset="utf-8"><title>${escapeHtml(text)}</title><p>${escapeHtml(text)}</p>`;
    const body = Buffer.from(html, 'utf8');
    const headers: Array<[string, string]> = [
      ['Content-Type', 'text/html; charset=utf-8'],
      ['Content-Length', String(body.length)],
      ...this.ownHeaders,
      ...extra,
    ];
    res.writeHead(status, flat(headers));
    res.end(body);
  }

  /**
   * A framed load from outside the page (the app's frame). A public page may
   * return in its history only to entries its own origin started, so this
   * page loads the address again from the page's origin, marked as the
   * continuation of a load from outside (OUTSIDE_LOAD_PATH as its Referer).
   */
  private sendOutsideLoad(res: http.ServerResponse, site: ProxySite, path: string): void {
    const again = `history.replaceState(null, '', ${JSON.stringify(OUTSIDE_LOAD_PATH)}); location.replace(${JSON.stringify(site.origin + path)} + location.hash);`;
    const body = Buffer.from(`<!DOCTYPE html><meta charset="utf-8">${inlineScript(again)}`, 'utf8');
    const headers: Array<[string, string]> = [
      ['Content-Type', 'text/html; charset=utf-8'],
      ['Content-Length', String(body.length)],
      ['Referrer-Policy', 'same-origin'],
      ...this.ownHeaders,
    ];
    res.writeHead(200, flat(headers));
    res.end(body);
  }

  /** The socket relay's worker: loopback to the browser (it opens only sockets of its own origin). */
  private sendSocketRelay(res: http.ServerResponse): void {
    const body = Buffer.from(SOCKET_RELAY_SOURCE, 'utf8');
    res.writeHead(
      200,
      [
        ['Content-Type', 'text/javascript; charset=utf-8'],
        ['Content-Length', String(body.length)],
        ['Content-Security-Policy', "default-src 'none'; connect-src 'self'"],
        ['Cache-Control', 'no-store'],
      ].flat(),
    );
    res.end(body);
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const site = this.siteOf(req.headers.host);
    if (!site) return this.refuse(res, 421);
    const path = req.url ?? '';
    const target = siteAddress(site, path);
    if (!target) return this.refuse(res, 400);
    if (!this.admits(req, site)) {
      this.debug(`[代理] 拒绝来自其他来源的请求: ${req.headers.origin ?? req.headers['sec-fetch-site']} ${path}`);
      return this.refuse(res, 403);
    }
    // A service worker would outlive the page.
    if (req.headers['service-worker']) return this.refuse(res, 403);
    const dest = String(req.headers['sec-fetch-dest']);
    if (path === SOCKET_RELAY_PATH && dest === 'worker' && fromOwnPage(req.headers, site)) {
      return this.sendSocketRelay(res);
    }
    if (
      FRAME_DESTINATIONS.has(dest) &&
      req.method === 'GET' &&
      req.headers['sec-fetch-site'] !== undefined &&
      req.headers['sec-fetch-site'] !== 'same-origin'
    ) {
      return this.sendOutsideLoad(res, site, path);
    }
    const isDocument = DOCUMENT_DESTINATIONS.has(dest);
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    // The page gave up the request: so does the proxy, whether the site has answered yet or not.
    const gaveUp = new Drop();
    res.on('close', () => {
      if (!res.writableFinished) gaveUp.drop();
    });
    let up: http.IncomingMessage;
    try {
      up = await this.upstream.send(
        target,
        req.method ?? 'GET',
        upstreamRequestHeaders(req.headers, site),
        hasBody ? req : null,
        gaveUp,
      );
    } catch (e) {
      if (gaveUp.dropped) return;
      const message = networkError(e, target).message;
      this.debug(`[代理] 无法访问 ${target.href}: ${message}`);
      if (res.headersSent) return void res.destroy();
      if (isDocument) return this.sendOwnPage(res, 502, site, { loadError: message }, message);
      return this.refuse(res, 502);
    }
    this.answer(req, res, up, site, target, isDocument);
  }

  private answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    up: http.IncomingMessage,
    site: ProxySite,
    target: URL,
    isDocument: boolean,
  ): void {
    const status = up.statusCode ?? 502;
    const h = answerHeaders(up.rawHeaders);
    const headers = h.passed;
    const cookies = h.setCookies.map((c): [string, string] => ['Set-Cookie', proxiedCookie(c)]);
    if (h.location !== undefined) {
      const moved = proxiedLocation(h.location, target, site);
      if (moved.leaves && isDocument && REDIRECTS.has(status)) {
        // The page goes on to another site: the app gives that site its own origin.
        up.resume();
        return this.sendOwnPage(res, 200, site, { leaveTo: moved.url }, moved.url, cookies);
      }
      headers.push(['Location', moved.url]);
    }
    headers.push(...cookies, ...this.ownHeaders);
    headers.push(['Referrer-Policy', referrerPolicy(h.referrerPolicies)]);
    const contentType = h.contentType;
    const inject = isDocument && req.method !== 'HEAD' && !NO_BODY.has(status) && essence(contentType) === 'text/html';
    const decoder = inject ? decoderFor(h.contentEncoding) : null;
    if (!inject || decoder === 'unknown') {
      for (const p of h.policies) headers.push(['Content-Security-Policy', p]);
      for (const p of h.reportOnlyPolicies) headers.push(['Content-Security-Policy-Report-Only', p]);
      res.writeHead(status, up.statusMessage, flat(headers));
      up.pipe(res);
      return;
    }
    const framingRefused = h.frameOptions || h.policies.some(refusesFraming);
    const { tag, allowance } = this.documentAgent(site, { framingRefused });
    for (const [name, values] of [
      ['Content-Security-Policy', h.policies],
      ['Content-Security-Policy-Report-Only', h.reportOnlyPolicies],
    ] as const) {
      for (const v of values) {
        const rewritten = rewritePolicies(v, allowance);
        if (rewritten !== null) headers.push([name, rewritten]);
      }
    }
    const html = new HtmlStream({ agentTag: tag, rewritePolicy: (p) => rewritePolicies(p, allowance) });
    const sent = headers.filter(([n]) => !/^(content-length|content-encoding|content-type)$/i.test(n));
    html.once('start', ({ charset }: HtmlStart) => {
      const type = contentType ?? 'text/html';
      const typed = charset && !/charset=/i.test(type) ? `${type}; charset=${charset}` : type;
      res.writeHead(status, up.statusMessage, flat([...sent, ['Content-Type', typed]]));
      html.pipe(res);
    });
    const fail = () => {
      up.destroy();
      res.destroy();
    };
    html.on('error', fail);
    up.on('error', fail);
    if (decoder) {
      decoder.on('error', fail);
      up.pipe(decoder).pipe(html);
    } else {
      up.pipe(html);
    }
  }

  private async onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const site = this.siteOf(req.headers.host);
    const path = req.url ?? '';
    const reject = (status: number) => {
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!site) return reject(421);
    const target = siteAddress(site, path);
    if (!target) return reject(400);
    // A WebSocket always says where it comes from; only the page itself may open one here.
    if (req.headers.origin !== site.origin) return reject(403);
    socket.on('error', () => socket.destroy());
    let r: Awaited<ReturnType<Upstream['upgrade']>>;
    try {
      r = await this.upstream.upgrade(target, upstreamRequestHeaders(req.headers, site, { upgrade: true }));
    } catch (e) {
      this.debug(`[代理] 无法访问 ${target.href}: ${networkError(e, target).message}`);
      return reject(502);
    }
    const lines = [`HTTP/1.1 ${r.res.statusCode} ${r.res.statusMessage ?? ''}`];
    const raw = r.res.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!;
      const value = name.toLowerCase() === 'set-cookie' ? proxiedCookie(raw[i + 1]!) : raw[i + 1]!;
      if (r.kind === 'refused' && /^(connection|transfer-encoding|content-length)$/i.test(name)) continue;
      lines.push(`${name}: ${value}`);
    }
    if (r.kind === 'refused') {
      r.res.resume();
      socket.end(`${lines.join('\r\n')}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const upstream = r.socket;
    this.tunnels.add(socket);
    this.tunnels.add(upstream);
    const end = () => {
      socket.destroy();
      upstream.destroy();
      this.tunnels.delete(socket);
      this.tunnels.delete(upstream);
    };
    socket.on('close', end);
    upstream.on('close', end);
    upstream.on('error', end);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (r.head.length) socket.write(r.head);
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  }
}
