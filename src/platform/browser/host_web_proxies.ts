// The web proxies in the browser: started, extended and stopped in the device
// host. A host that restarts has lost them: once the app is connected again,
// every proxy not stopped is started again with its sites on their origins
// (its port when that is still free; else another port, with fresh host
// names for its sites).

import { platform, type HostLink } from '../platform.js';
import { HostRestarts } from './host_restarts.js';
import type { ProxiedAddress, WebProxies, WebProxyEvents, WebProxyHandle } from '../web_proxy.js';

function peer(): HostLink {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

interface Live {
  handle: { id: string; origin: string; url: string };
  agentScript: string;
  port: number;
  /** Origin through the proxy and real origin of every site opened. */
  sites: Array<{ origin: string; target: string }>;
  events: WebProxyEvents;
  /** The origins that changed at the last start again. */
  moved: ReadonlyMap<string, string>;
}

export class HostWebProxies implements WebProxies {
  private listening: HostLink | null = null;
  private readonly live: HostRestarts<Live>;

  /** `retryDelaysMs`: the waits before each further try of one that could not be started again. */
  constructor(options: { retryDelaysMs?: readonly number[] } = {}) {
    this.live = new HostRestarts<Live>(
      (l) => this.reopen(l),
      '[代理] 无法重新启动代理',
      {
        lost: (l) => l.events.onLost?.(l.handle),
        back: (l) => l.events.onReopened?.(l.handle, l.moved),
        failed: (l, message, retryMs) => l.events.onReopenFailed?.(l.handle, message, retryMs),
      },
      options.retryDelaysMs,
    );
  }

  async start(url: string, agentScript: string, events: WebProxyEvents = {}): Promise<WebProxyHandle> {
    const p = peer();
    if (this.listening !== p) {
      this.listening = p;
      p.handle('webProxy.debug', ({ line }) => {
        console.log(line);
        return null;
      });
    }
    const reply = await p.call('webProxy.start', { url, agentScript });
    const live: Live = {
      handle: { id: reply.id, origin: reply.origin, url: reply.url },
      agentScript,
      port: reply.port,
      sites: [{ origin: reply.origin, target: new URL(url).origin }],
      events,
      moved: new Map(),
    };
    this.live.add(live);
    return live.handle;
  }

  async open(id: string, url: string): Promise<ProxiedAddress> {
    const reply = await peer().call('webProxy.open', { id, url });
    const live = this.find(id);
    if (live && !live.sites.some((s) => s.origin === reply.origin)) {
      live.sites.push({ origin: reply.origin, target: new URL(url).origin });
    }
    return reply;
  }

  async stop(id: string): Promise<void> {
    const live = this.find(id);
    if (live) this.live.delete(live);
    await peer().call('webProxy.stop', { id });
  }

  private find(id: string): Live | undefined {
    return this.live.find((l) => l.handle.id === id);
  }

  /** The proxy again with its sites on their origins (others, on another port, when its own is taken). */
  private async reopen(l: Live): Promise<void> {
    const p = peer();
    const reply = await p.call('webProxy.resume', { agentScript: l.agentScript, port: l.port, sites: l.sites });
    if (!this.live.has(l)) {
      // The page closed meanwhile.
      await p.call('webProxy.stop', { id: reply.id });
      return;
    }
    const moved = new Map<string, string>();
    reply.sites.forEach((site, i) => {
      const before = l.sites[i]!.origin;
      if (site.origin !== before) moved.set(before, site.origin);
    });
    const origin = moved.get(l.handle.origin) ?? l.handle.origin;
    Object.assign(l.handle, { id: reply.id, origin, url: origin + l.handle.url.slice(l.handle.origin.length) });
    l.port = reply.port;
    l.sites = reply.sites;
    l.moved = moved;
  }
}
