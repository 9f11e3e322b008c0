// The web proxies in the browser: started, extended and stopped in the device host.

import { platform, type HostLink } from '../platform.js';
import type { ProxiedAddress, WebProxies, WebProxyHandle } from '../web_proxy.js';

function peer(): HostLink {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

export class HostWebProxies implements WebProxies {
  private listening: HostLink | null = null;

  async start(url: string, agentScript: string): Promise<WebProxyHandle> {
    const p = peer();
    if (this.listening !== p) {
      this.listening = p;
      p.handle('webProxy.debug', ({ line }) => {
        console.log(line);
        return null;
      });
    }
    const reply = await p.call('webProxy.start', { url, agentScript });
    return { id: reply.id, origin: reply.origin, url: reply.url };
  }

  open(id: string, url: string): Promise<ProxiedAddress> {
    return peer().call('webProxy.open', { id, url });
  }

  async stop(id: string): Promise<void> {
    await peer().call('webProxy.stop', { id });
  }
}
