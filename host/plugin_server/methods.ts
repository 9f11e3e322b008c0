// The plugin servers of each app connection: started for a folder inside the
// data folder, stopped on request or when the connection ends.

import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { RemoteError } from '../../src/platform/rpc.js';
import { argsObject, stringArg, type AppConnection, type MethodRegistry } from '../methods.js';
import { PluginServer } from './server.js';

interface Owner {
  methods: MethodRegistry;
  readonly dataDir: string;
  readonly origin: string;
}

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root + path.sep);
}

export function registerPluginServers(host: Owner): void {
  const byConnection = new Map<string, Map<string, PluginServer>>();

  const serversOf = (c: AppConnection) => {
    let servers = byConnection.get(c.id);
    if (!servers) {
      servers = new Map();
      byConnection.set(c.id, servers);
      c.onClose(() => {
        byConnection.delete(c.id);
        for (const s of servers!.values()) void s.close();
      });
    }
    return servers;
  };

  const serverOf = (method: string, a: Record<string, unknown>, c: AppConnection) => {
    const s = byConnection.get(c.id)?.get(stringArg(method, a, 'id'));
    if (!s) throw new RemoteError('NotFound', '本地服务器不存在或已停止');
    return s;
  };

  /** The plugin folder, its links followed, when it lies inside the data folder. */
  const pluginFolder = async (root: string) => {
    const [realData, realRoot] = await Promise.all([
      fsp.realpath(host.dataDir),
      fsp.realpath(path.resolve(root)).catch(() => null),
    ]);
    if (realRoot === null || !within(realData, realRoot)) {
      throw new RemoteError('Refused', `不能为数据文件夹以外的文件夹启动本地服务器: ${root}`);
    }
    return realRoot;
  };

  host.methods.register('pluginServer.start', async (args, c) => {
    const method = 'pluginServer.start';
    const a = argsObject(method, args);
    const root = a.root === null ? null : await pluginFolder(stringArg(method, a, 'root'));
    if (typeof a.networkEnabled !== 'boolean') {
      throw new RemoteError('InvalidArgument', `${method} 的参数无效: networkEnabled 必须是布尔值`);
    }
    const agentScript = a.agentScript === null ? null : stringArg(method, a, 'agentScript');
    const id = randomUUID();
    const servers = serversOf(c);
    const server = await PluginServer.start({
      root,
      networkEnabled: a.networkEnabled,
      agentScript,
      frameAncestor: host.origin,
      onDebug: (line) => void c.peer.call('pluginServer.debug', { id, line }).catch(() => undefined),
    });
    if (byConnection.get(c.id) !== servers) {
      // The connection ended while the server started.
      await server.close();
      throw new RemoteError('Unavailable', '与应用的连接已断开');
    }
    servers.set(id, server);
    return { id, port: server.port };
  });

  host.methods.register('pluginServer.stop', async (args, c) => {
    const id = stringArg('pluginServer.stop', argsObject('pluginServer.stop', args), 'id');
    const server = byConnection.get(c.id)?.get(id);
    if (!server) return null;
    byConnection.get(c.id)!.delete(id);
    await server.close();
    return null;
  });

  host.methods.register('pluginServer.putDocument', (args, c) => {
    const a = argsObject('pluginServer.putDocument', args);
    const server = serverOf('pluginServer.putDocument', a, c);
    return { path: server.putDocument(stringArg('pluginServer.putDocument', a, 'html')) };
  });
}
