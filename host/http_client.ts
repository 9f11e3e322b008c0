// The host's HTTP client for the app: `http.request` sends one request with a
// NodeHttpClient, free of the browser's CORS rules, and answers the response
// with its body as bytes. Nothing of a request is logged.

import { HttpError, httpErrorRemoteCode, type HttpGuard, type HttpRequest } from '../src/platform/http.js';
import { NodeHttpClient } from '../src/platform/node/node_http.js';
import { RemoteError } from '../src/platform/rpc.js';
import { argsObject, optionalBoolArg, stringArg, type MethodRegistry } from './methods.js';

const METHOD = 'http.request';

function invalid(what: string): RemoteError {
  return new RemoteError('InvalidArgument', `${METHOD} 的参数无效: ${what}`);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

function headersArg(a: Record<string, unknown>): Record<string, string> | undefined {
  const v = a.headers;
  if (absent(v)) return undefined;
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) throw invalid('headers 必须是对象');
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x !== 'string') throw invalid(`请求头 ${k} 的值必须是字符串`);
    out[k] = x;
  }
  return out;
}

function bodyArg(a: Record<string, unknown>): string | Uint8Array | undefined {
  const v = a.body;
  if (absent(v)) return undefined;
  if (typeof v !== 'string' && !(v instanceof Uint8Array)) throw invalid('body 必须是字符串或二进制数据');
  return v;
}

function optionalCount(a: Record<string, unknown>, key: string): number | undefined {
  const v = a[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw invalid(`${key} 必须是非负整数`);
  return v;
}

function guardArg(a: Record<string, unknown>): HttpGuard | undefined {
  const v = a.guard;
  if (absent(v)) return undefined;
  if (v !== 'public' && v !== 'any') throw invalid('guard 必须是 "public" 或 "any"');
  return v;
}

export function registerHttpClient(host: { methods: MethodRegistry }): void {
  const client = new NodeHttpClient();
  host.methods.register(METHOD, async (args) => {
    const a = argsObject(METHOD, args);
    const request: HttpRequest = {
      method: stringArg(METHOD, a, 'method'),
      url: stringArg(METHOD, a, 'url'),
      headers: headersArg(a),
      body: bodyArg(a),
      timeoutMs: optionalCount(a, 'timeoutMs'),
      maxBytes: optionalCount(a, 'maxBytes'),
      followRedirects: absent(a.followRedirects) ? undefined : optionalBoolArg(METHOD, a, 'followRedirects'),
      guard: guardArg(a),
    };
    try {
      const r = await client.request(request);
      return { status: r.status, statusText: r.statusText, headers: r.headers, body: r.body, url: r.url };
    } catch (e) {
      if (e instanceof HttpError) throw new RemoteError(httpErrorRemoteCode(e.code), e.message);
      throw e;
    }
  });
}
