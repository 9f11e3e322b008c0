// The plugin servers in the browser: started and stopped in the device host;
// their debug lines come back and go to the app's debug log.

import type { PluginServerHandle, PluginServerOptions, PluginServers } from '../plugin_server.js';
import { platform } from '../platform.js';
import type { RpcPeer } from '../rpc.js';

function peer(): RpcPeer {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

export class HostPluginServers implements PluginServers {
  private listening: RpcPeer | null = null;

  async start(options: PluginServerOptions): Promise<PluginServerHandle> {
    const p = peer();
    if (this.listening !== p) {
      this.listening = p;
      p.handle('pluginServer.debug', (args) => {
        const line = (args as { line?: unknown } | null)?.line;
        if (typeof line === 'string') console.log(line);
        return null;
      });
    }
    const reply = await p.call<{ id: string; port: number }>('pluginServer.start', { ...options });
    return { id: reply.id, port: reply.port, baseUrl: `http://localhost:${reply.port}/` };
  }

  async stop(id: string): Promise<void> {
    await peer().call('pluginServer.stop', { id });
  }

  async putDocument(id: string, html: string): Promise<string> {
    const reply = await peer().call<{ path: string }>('pluginServer.putDocument', { id, html });
    return reply.path;
  }
}
