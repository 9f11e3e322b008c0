// The HTTP client seam in the browser: each request is one call to the device
// host, which sends it free of the browser's CORS rules. Failures come back as
// HttpError with their codes.

import {
  cancelledError,
  HttpError,
  httpErrorCodeFromRemote,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.js';
import type { HostLink } from '../platform.js';
import { RemoteError } from '../rpc.js';
import { FileSystemError } from '../fs.js';

function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof RemoteError || e instanceof FileSystemError) {
    const code = httpErrorCodeFromRemote(e.code);
    if (code) return new HttpError(code, e.message);
    if (e.code === 'InvalidArgument') return new HttpError('BadRequest', e.message);
    if (e.code === 'BadAnswer') return new HttpError('Network', '设备主机返回了无法识别的响应');
  }
  // The connection to the host failed: for the caller the network did.
  return new HttpError('Network', e instanceof Error ? e.message : String(e));
}

let lastCancelId = 0;

export class HostHttpClient implements HttpClient {
  constructor(private readonly host: Pick<HostLink, 'call'>) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw cancelledError();
    const cancelId = signal ? String(++lastCancelId) : undefined;
    const call = this.host.call('http.request', {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      bodyFile: request.bodyFile,
      timeoutMs: request.timeoutMs,
      idleTimeoutMs: request.idleTimeoutMs,
      maxBytes: request.maxBytes,
      saveTo: request.saveTo,
      followRedirects: request.followRedirects,
      guard: request.guard,
      cancelId,
    });
    if (!signal || cancelId === undefined) return call.catch((e: unknown) => Promise.reject(toHttpError(e)));
    // The caller hears of the cancellation at once; the host cuts the request off meanwhile.
    let onAbort = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => {
        this.host.call('http.cancel', { cancelId }).catch(() => undefined);
        reject(cancelledError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([call.catch((e: unknown) => Promise.reject(toHttpError(e))), cancelled]);
    } finally {
      signal.removeEventListener('abort', onAbort);
      call.catch(() => undefined);
    }
  }
}
