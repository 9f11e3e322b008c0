// "webProxy.*": the reverse proxies of each app connection's outside pages
// (started again on their origins for pages the app still shows after the
// host restarted), stopped on request or when the connection ends. Their
// debug lines go back to that app.

import { randomUUID } from 'node:crypto';
import { HttpError, httpErrorRemoteCode } from '../../src/platform/http.js';
import type { TestHosts } from '../../src/platform/node/address_guard.js';
import { RemoteError } from '../../src/platform/rpc.js';
import { WebProxy, type WebProxyOptions } from '../web_proxy/server.js';
import { PerConnection, type AppConnection, type MethodRegistry } from './registry.js';

function remote(e: unknown): unknown {
  return e instanceof HttpError ? new RemoteError(httpErrorRemoteCode(e.code), e.message) : e;
}

export function registerWebProxyMethods(
  registry: MethodRegistry,
  options: { appOrigin: () => string; testHosts?: TestHosts },
): void {
  const proxies = new PerConnection<WebProxy>();

  const proxy = (c: AppConnection, id: string) => {
    const p = proxies.get(c, id);
    if (!p) throw new RemoteError('NotFound', '代理不存在或已停止');
    return p;
  };

  const startFor = (c: AppConnection, id: string, agentScript: string, resume?: WebProxyOptions['resume']) =>
    WebProxy.start({
      agentScript,
      frameAncestor: options.appOrigin(),
      upstream: { testHosts: options.testHosts },
      onDebug: (line) => void c.peer.call('webProxy.debug', { id, line }).catch(() => undefined),
      resume,
    });

  registry.register('webProxy.start', async ({ url, agentScript }, c) => {
    const own = proxies.of(c);
    const id = randomUUID();
    const p = await startFor(c, id, agentScript);
    try {
      const first = await p.open(url);
      if (!proxies.isCurrent(c, own)) throw new RemoteError('Unavailable', '与应用的连接已断开');
      own.set(id, p);
      return { id, port: p.port, ...first };
    } catch (e) {
      await p.close();
      throw remote(e);
    }
  });

  registry.register('webProxy.resume', async ({ agentScript, port, sites }, c) => {
    const own = proxies.of(c);
    const id = randomUUID();
    const p = await startFor(c, id, agentScript, { port, sites }).catch((e: unknown) => {
      throw remote(e);
    });
    if (!proxies.isCurrent(c, own)) {
      await p.close();
      throw new RemoteError('Unavailable', '与应用的连接已断开');
    }
    own.set(id, p);
    return { id, port: p.port, sites: p.siteList };
  });

  registry.register('webProxy.open', async ({ id, url }, c) => {
    try {
      return await proxy(c, id).open(url);
    } catch (e) {
      throw remote(e);
    }
  });

  registry.register('webProxy.stop', async ({ id }, c) => {
    await proxies.take(c, id)?.close();
    return null;
  });
}
