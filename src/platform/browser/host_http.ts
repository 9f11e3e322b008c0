// The HTTP client seam in the browser: each request is one call to the device
// host, which sends it free of the browser's CORS rules. Failures come back as
// HttpError with their codes.

import { HttpError, httpErrorCodeFromRemote, type HttpClient, type HttpRequest, type HttpResponse } from '../http.js';
import { RemoteError, type RpcPeer } from '../rpc.js';
import { FileSystemError } from '../fs.js';

/** The reply of the host's `http.request`. */
interface Reply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
  url: string;
}

function isReply(v: unknown): v is Reply {
  const r = v as Reply | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.status === 'number' &&
    typeof r.statusText === 'string' &&
    r.headers !== null &&
    typeof r.headers === 'object' &&
    r.body instanceof Uint8Array &&
    typeof r.url === 'string'
  );
}

function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof RemoteError || e instanceof FileSystemError) {
    const code = httpErrorCodeFromRemote(e.code);
    if (code) return new HttpError(code, e.message);
    if (e.code === 'InvalidArgument') return new HttpError('BadRequest', e.message);
  }
  // The connection to the host failed: for the caller the network did.
  return new HttpError('Network', e instanceof Error ? e.message : String(e));
}

export class HostHttpClient implements HttpClient {
  private readonly peer: RpcPeer;

  constructor(connection: { peer: RpcPeer }) {
    this.peer = connection.peer;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    let reply: unknown;
    try {
      reply = await this.peer.call('http.request', {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        timeoutMs: request.timeoutMs,
        maxBytes: request.maxBytes,
        followRedirects: request.followRedirects,
        guard: request.guard,
      });
    } catch (e) {
      throw toHttpError(e);
    }
    if (!isReply(reply)) throw new HttpError('Network', '设备主机返回了无法识别的响应');
    return {
      status: reply.status,
      statusText: reply.statusText,
      headers: { ...reply.headers },
      body: reply.body,
      url: reply.url,
    };
  }
}
