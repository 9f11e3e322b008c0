// "http.request": sends one request with a NodeHttpClient, free of the
// browser's CORS rules, and answers the response with its body as bytes, or
// writes that body into a file beside the others of the data folder (the
// file sent as a body, too, is one the connection's file system may read);
// "http.cancel" cuts off a running request of the same connection. A
// connection that ends cuts off its requests. Nothing of a request is logged.

import { FileSystemError } from '../../src/platform/fs.js';
import { HttpError, httpErrorRemoteCode, type HttpRequest } from '../../src/platform/http.js';
import { NodeHttpClient, type TestHosts } from '../../src/platform/node/node_http.js';
import { RemoteError } from '../../src/platform/rpc.js';
import type { AppConnection, MethodRegistry } from './registry.js';

/** Most requests one connection may have running with a cancel id. */
const MAX_CANCELLABLE = 256;

/** The request with its files' paths checked and resolved by the connection's file system. */
async function withFilesResolved<R extends HttpRequest>(request: R, connection: AppConnection): Promise<R> {
  const out = { ...request };
  if (request.bodyFile !== undefined) out.bodyFile = await connection.fs.resolve(request.bodyFile, 'read');
  if (request.saveTo) out.saveTo = { ...request.saveTo, path: await connection.fs.resolve(request.saveTo.path) };
  return out;
}

export function registerHttpMethods(registry: MethodRegistry, options: { testHosts?: TestHosts } = {}): void {
  const client = new NodeHttpClient({ testHosts: options.testHosts });
  const running = new WeakMap<AppConnection, Map<string, AbortController>>();

  const cancellable = (connection: AppConnection): Map<string, AbortController> => {
    let map = running.get(connection);
    if (!map) {
      const created = new Map<string, AbortController>();
      running.set(connection, created);
      connection.onClose(() => {
        for (const c of created.values()) c.abort();
        created.clear();
      });
      map = created;
    }
    return map;
  };

  registry.register('http.request', async ({ cancelId, ...request }, connection) => {
    let controller: AbortController | undefined;
    const map = cancelId === undefined ? undefined : cancellable(connection);
    if (map && cancelId !== undefined) {
      if (map.has(cancelId) || map.size >= MAX_CANCELLABLE) {
        throw new RemoteError('InvalidArgument', 'cancelId 已在使用或同时运行的请求过多');
      }
      controller = new AbortController();
      map.set(cancelId, controller);
    }
    try {
      const r = await client.request({ ...(await withFilesResolved(request, connection)), signal: controller?.signal });
      return {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
        rawHeaders: r.rawHeaders,
        body: r.body,
        savedBytes: r.savedBytes,
        url: r.url,
      };
    } catch (e) {
      if (e instanceof HttpError) throw new RemoteError(httpErrorRemoteCode(e.code), e.message);
      if (e instanceof FileSystemError) throw new RemoteError(httpErrorRemoteCode('File'), e.message);
      throw e;
    } finally {
      if (cancelId !== undefined) map?.delete(cancelId);
    }
  });

  registry.register('http.cancel', ({ cancelId }, connection) => {
    running.get(connection)?.get(cancelId)?.abort();
  });
}
