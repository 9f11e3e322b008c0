// "pluginServer.*": the loopback servers of each app connection's plugin
// pages, started for a folder inside the data folder (or again, on the origin
// of a page the app still shows, after the host restarted) and stopped on
// request or when the connection ends. Their debug lines go back to that app.

import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { RemoteError } from '../../src/platform/rpc.js';
import { PLUGIN_SECRET, PluginServer } from '../plugin_server/server.js';
import { PerConnection, type MethodRegistry } from './registry.js';

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root + path.sep);
}

export function registerPluginServerMethods(
  registry: MethodRegistry,
  options: { dataDir: string; appOrigin: () => string },
): void {
  const servers = new PerConnection<PluginServer>();

  /** The plugin folder, its links followed, when it lies inside the data folder. */
  const pluginFolder = async (root: string) => {
    const [realData, realRoot] = await Promise.all([
      fsp.realpath(options.dataDir),
      fsp.realpath(path.resolve(root)).catch(() => null),
    ]);
    if (realRoot === null || !within(realData, realRoot)) {
      throw new RemoteError('Refused', `不能为数据文件夹以外的文件夹启动本地服务器: ${root}`);
    }
    return realRoot;
  };

  registry.register('pluginServer.start', async ({ root, networkEnabled, agentScript, resume }, c) => {
    const folder = root === null ? null : await pluginFolder(root);
    if (resume && !PLUGIN_SECRET.test(resume.secret)) {
      throw new RemoteError('InvalidArgument', '本地服务器的密钥格式不正确');
    }
    const own = servers.of(c);
    const id = randomUUID();
    const server = await PluginServer.start({
      root: folder,
      networkEnabled,
      agentScript,
      frameAncestor: options.appOrigin(),
      onDebug: (line) => void c.peer.call('pluginServer.debug', { id, line }).catch(() => undefined),
      resume,
    });
    if (!servers.isCurrent(c, own)) {
      // The connection ended while the server started.
      await server.close();
      throw new RemoteError('Unavailable', '与应用的连接已断开');
    }
    own.set(id, server);
    return { id, secret: server.secret, port: server.port, origin: server.origin };
  });

  registry.register('pluginServer.stop', async ({ id }, c) => {
    await servers.take(c, id)?.close();
    return null;
  });

  registry.register('pluginServer.putDocument', ({ id, html, path: at }, c) => {
    const server = servers.get(c, id);
    if (!server) throw new RemoteError('NotFound', '本地服务器不存在或已停止');
    if (at === undefined) return { path: server.putDocument(html) };
    if (!server.restoreDocument(html, at)) throw new RemoteError('InvalidArgument', `不是本地服务器的文档地址: ${at}`);
    return { path: at };
  });
}
