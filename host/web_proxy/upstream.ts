// The proxy's requests to the real sites, through the HTTP client's address
// guard: every name is resolved and must give public addresses only, and the
// connection goes to a checked address. Connections are kept alive per
// checked address, so a pooled socket never leads anywhere unchecked; the
// answers of the resolver are kept for a minute.

import * as http from 'node:http';
import * as https from 'node:https';
import type { Duplex } from 'node:stream';
import { HttpError } from '../../src/platform/http.js';
import {
  checkPublicHost,
  pinnedLookup,
  urlHost,
  type CheckedAddress,
  type Resolver,
  type TestHosts,
} from '../../src/platform/node/address_guard.js';

export interface UpstreamOptions {
  resolve?: Resolver;
  /** Names of the tests' loopback servers, reached as if they were outside; tests only. */
  testHosts?: TestHosts;
}

/** How long an answer may take to start, and a connection may stay silent. */
const IDLE_MS = 30_000;
const RESOLVED_MS = 60_000;

/** A request its caller may drop: at once when it is under way, else as soon as it starts. */
export class Drop {
  private req: http.ClientRequest | null = null;
  dropped = false;

  drop(): void {
    this.dropped = true;
    this.req?.destroy();
  }

  attach(req: http.ClientRequest): void {
    this.req = req;
    if (this.dropped) req.destroy();
  }
}

export class Upstream {
  private readonly agents = new Map<string, http.Agent>();
  private readonly resolved = new Map<string, { at: number; addresses: Promise<CheckedAddress[]> }>();

  constructor(private readonly options: UpstreamOptions = {}) {}

  /** The checked addresses of the URL's host; fails with HttpError 'Refused' for any that is not public. */
  private addressesOf(url: URL): Promise<CheckedAddress[]> {
    const host = urlHost(url);
    const kept = this.resolved.get(host);
    if (kept && Date.now() - kept.at < RESOLVED_MS) return kept.addresses;
    const addresses = checkPublicHost(host, this.options);
    this.resolved.set(host, { at: Date.now(), addresses });
    addresses.catch(() => this.resolved.delete(host));
    return addresses;
  }

  /** Fails with 'Refused' when the address may not be reached (the name is resolved). */
  async check(url: URL): Promise<void> {
    await this.addressesOf(url);
  }

  private agentFor(url: URL, target: CheckedAddress[]): http.Agent {
    const key = `${url.protocol}|${url.hostname}|${url.port}|${target[0]!.address}`;
    let agent = this.agents.get(key);
    if (!agent) {
      const options = { keepAlive: true, maxSockets: 16, lookup: pinnedLookup(target) };
      agent = url.protocol === 'https:' ? new https.Agent(options) : new http.Agent(options);
      this.agents.set(key, agent);
    }
    return agent;
  }

  private async request(url: URL, method: string, headers: readonly string[]): Promise<http.ClientRequest> {
    const target = await this.addressesOf(url);
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.request({
      method,
      protocol: url.protocol,
      hostname: urlHost(url),
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      headers,
      agent: this.agentFor(url, target),
      lookup: pinnedLookup(target),
    });
    req.setTimeout(IDLE_MS, () => req.destroy(new HttpError('Timeout', `连接 ${url.host} 超时`)));
    return req;
  }

  /**
   * Sends a request; `body` is piped into it (or it ends at once). Answers the response, its body not read.
   * `drop` drops the request, before or after its answer came.
   */
  async send(
    url: URL,
    method: string,
    headers: readonly string[],
    body: NodeJS.ReadableStream | null,
    drop?: Drop,
  ): Promise<http.IncomingMessage> {
    const req = await this.request(url, method, headers);
    drop?.attach(req);
    return new Promise((resolve, reject) => {
      req.once('response', resolve);
      req.once('error', reject);
      req.once('close', () => reject(new Error('请求已取消')));
      if (body) body.pipe(req);
      else req.end();
    });
  }

  /** Opens a WebSocket (or other upgrade) to the real origin; answers the upgraded socket, or the refusal. */
  async upgrade(
    url: URL,
    headers: readonly string[],
  ): Promise<
    | { kind: 'upgraded'; res: http.IncomingMessage; socket: Duplex; head: Buffer }
    | { kind: 'refused'; res: http.IncomingMessage }
  > {
    const req = await this.request(url, 'GET', headers);
    return new Promise((resolve, reject) => {
      req.once('upgrade', (res, socket, head) => resolve({ kind: 'upgraded', res, socket, head }));
      req.once('response', (res) => resolve({ kind: 'refused', res }));
      req.once('error', reject);
      req.end();
    });
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }
}
