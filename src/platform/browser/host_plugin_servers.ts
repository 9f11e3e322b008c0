// The plugin servers in the browser: started and stopped in the device host;
// their debug lines come back and go to the app's debug log.

import type { PluginServerHandle, PluginServerOptions, PluginServers } from '../plugin_server.js';
import { platform, type HostLink } from '../platform.js';

function peer(): HostLink {
  const host = platform().host;
  if (!host) throw new Error('设备主机不可用');
  return host;
}

export class HostPluginServers implements PluginServers {
  private listening: HostLink | null = null;

  async start(options: PluginServerOptions): Promise<PluginServerHandle> {
    const p = peer();
    if (this.listening !== p) {
      this.listening = p;
      p.handle('pluginServer.debug', ({ line }) => {
        console.log(line);
        return null;
      });
    }
    const reply = await p.call('pluginServer.start', { ...options });
    return { id: reply.id, port: reply.port, baseUrl: `http://localhost:${reply.port}/` };
  }

  async stop(id: string): Promise<void> {
    await peer().call('pluginServer.stop', { id });
  }

  async putDocument(id: string, html: string): Promise<string> {
    const reply = await peer().call('pluginServer.putDocument', { id, html });
    return reply.path;
  }
}
