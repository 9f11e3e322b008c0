// The plugin servers in the browser: started and stopped in the device host;
// their debug lines come back and go to the app's debug log. A host that
// restarts has lost them: once the app is connected again, every server not
// stopped is opened again on its origin (its secret and its port, when that
// is still free; else on another port with a fresh secret), with the
// document it was last handed.

import type { PluginServerEvents, PluginServerHandle, PluginServerOptions, PluginServers } from '../plugin_server.js';
import { platform, type HostLink } from '../platform.js';
import { HostRestarts } from './host_restarts.js';

function peer(): HostLink {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

interface Live {
  handle: { id: string; port: number; baseUrl: string };
  options: PluginServerOptions;
  events: PluginServerEvents;
  secret: string;
  document: { html: string; path: string } | null;
  /** The base address before the last reopening. */
  from: string;
}

export class HostPluginServers implements PluginServers {
  private listening: HostLink | null = null;
  private readonly live: HostRestarts<Live>;

  /** `retryDelaysMs`: the waits before each further try of one that could not be started again. */
  constructor(options: { retryDelaysMs?: readonly number[] } = {}) {
    this.live = new HostRestarts<Live>(
      (l) => this.reopen(l),
      '[LocalServer] 无法重新打开本地服务器',
      {
        lost: (l) => l.events.onLost?.(l.handle),
        back: (l) => l.events.onReopened?.(l.handle, l.from),
        failed: (l, message, retryMs) => l.events.onReopenFailed?.(l.handle, message, retryMs),
      },
      options.retryDelaysMs,
    );
  }

  async start(options: PluginServerOptions, events: PluginServerEvents = {}): Promise<PluginServerHandle> {
    const p = peer();
    if (this.listening !== p) {
      this.listening = p;
      p.handle('pluginServer.debug', ({ line }) => {
        console.log(line);
        return null;
      });
    }
    const reply = await p.call('pluginServer.start', { ...options });
    const live: Live = {
      handle: { id: reply.id, port: reply.port, baseUrl: `${reply.origin}/` },
      options,
      events,
      secret: reply.secret,
      document: null,
      from: `${reply.origin}/`,
    };
    this.live.add(live);
    return live.handle;
  }

  async stop(id: string): Promise<void> {
    const live = this.find(id);
    if (live) this.live.delete(live);
    await peer().call('pluginServer.stop', { id });
  }

  async putDocument(id: string, html: string): Promise<string> {
    const reply = await peer().call('pluginServer.putDocument', { id, html });
    const live = this.find(id);
    if (live) live.document = { html, path: reply.path };
    return reply.path;
  }

  private find(id: string): Live | undefined {
    return this.live.find((l) => l.handle.id === id);
  }

  /** The server again on its origin (another port and secret when its port is taken), with its last document. */
  private async reopen(l: Live): Promise<void> {
    const p = peer();
    const reply = await p.call('pluginServer.start', {
      ...l.options,
      resume: { secret: l.secret, port: l.handle.port },
    });
    try {
      if (l.document) await p.call('pluginServer.putDocument', { id: reply.id, ...l.document });
    } catch (e) {
      // Not half open: the next try gets the port again.
      await p.call('pluginServer.stop', { id: reply.id }).catch(() => undefined);
      throw e;
    }
    if (!this.live.has(l)) {
      // The page closed meanwhile.
      await p.call('pluginServer.stop', { id: reply.id });
      return;
    }
    l.from = l.handle.baseUrl;
    l.secret = reply.secret;
    Object.assign(l.handle, { id: reply.id, port: reply.port, baseUrl: `${reply.origin}/` });
  }
}
