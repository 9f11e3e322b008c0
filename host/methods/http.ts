// "http.request": sends one request with a NodeHttpClient, free of the
// browser's CORS rules, and answers the response with its body as bytes.
// Nothing of a request is logged.

import { HttpError, httpErrorRemoteCode } from '../../src/platform/http.js';
import { NodeHttpClient, type TestHosts } from '../../src/platform/node/node_http.js';
import { RemoteError } from '../../src/platform/rpc.js';
import type { MethodRegistry } from './registry.js';

export function registerHttpMethods(registry: MethodRegistry, options: { testHosts?: TestHosts } = {}): void {
  const client = new NodeHttpClient({ testHosts: options.testHosts });
  registry.register('http.request', async (request) => {
    try {
      const r = await client.request(request);
      return { status: r.status, statusText: r.statusText, headers: r.headers, body: r.body, url: r.url };
    } catch (e) {
      if (e instanceof HttpError) throw new RemoteError(httpErrorRemoteCode(e.code), e.message);
      throw e;
    }
  });
}
