// The requests both translation stacks send: each limited in time, to the
// service's address, with its answer read as JSON.

import { responseText, type HttpResponse } from '../../platform/http.js';
import { platformHttp } from '../../platform/platform.js';
import { AppException } from '../../utils/errors.js';
import { isPlainObject } from '../../utils/json_map.js';
import { translationEndpoint, translationGuard, translationTimeoutMs, type TranslationServiceId } from './endpoints.js';
import { tc3Sign } from './signatures.js';

const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** Query parameters in form style (a blank becomes "+"), in the order given. */
export function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(params.map(([k, v]) => [k, v])).toString();
}

export interface ServiceRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  body?: string;
}

/** The request's address; the query only when there is one. */
export function serviceUrl(service: TranslationServiceId, path: string, query?: ServiceRequest['query']): string {
  const base = translationEndpoint(service) + path;
  return query && query.length > 0 ? `${base}?${formQuery(query)}` : base;
}

export function sendToService(service: TranslationServiceId, r: ServiceRequest): Promise<HttpResponse> {
  return platformHttp().request({
    method: r.method,
    url: serviceUrl(service, r.path, r.query),
    headers: r.headers,
    body: r.body,
    timeoutMs: translationTimeoutMs(),
    maxBytes: MAX_ANSWER_BYTES,
    guard: translationGuard(service),
  });
}

/** The answer as a JSON object; fails for anything else. */
export function jsonObject(response: HttpResponse): Record<string, unknown> {
  const parsed: unknown = JSON.parse(responseText(response));
  if (!isPlainObject(parsed)) throw new AppException('翻译服务的回复不是 JSON 对象');
  return parsed;
}

/** The value at a path of objects, or undefined where one is missing or not an object. */
export function at(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const key of path) {
    if (!isPlainObject(v)) return undefined;
    v = v[key];
  }
  return v;
}

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The Tencent service's product name in the credential scope. */
const TENCENT_SERVICE = 'tmt';
const TENCENT_CONTENT_TYPE = 'application/json';

export interface TencentTranslate {
  secretId: string;
  secretKey: string;
  text: string;
  source: string;
  target: string;
}

/** TextTranslate, signed with TC3-HMAC-SHA256 at the current second. */
export function sendTencentTranslate(t: TencentTranslate): Promise<HttpResponse> {
  const body = JSON.stringify({ SourceText: t.text, Source: t.source, Target: t.target, ProjectId: 0 });
  const timestamp = Math.floor(Date.now() / 1000);
  const { authorization } = tc3Sign({
    secretId: t.secretId,
    secretKey: t.secretKey,
    service: TENCENT_SERVICE,
    host: new URL(translationEndpoint('tencent')).hostname,
    contentType: TENCENT_CONTENT_TYPE,
    payload: body,
    timestamp,
  });
  return sendToService('tencent', {
    method: 'POST',
    path: '/',
    headers: {
      'Content-Type': TENCENT_CONTENT_TYPE,
      'X-TC-Action': 'TextTranslate',
      'X-TC-Timestamp': String(timestamp),
      'X-TC-Version': '2018-03-21',
      'X-TC-Region': 'ap-guangzhou',
      Authorization: authorization,
    },
    body,
  });
}

/** The translation of a Tencent answer: a non-empty "TargetText" of its "Response", or null. */
export function tencentTargetText(response: HttpResponse): string | null {
  if (response.status !== 200) return null;
  const target = at(jsonObject(response), 'Response', 'TargetText');
  return typeof target === 'string' && target !== '' ? target : null;
}

/** MyMemory's GET /get with a language pair already spelled for it ("en|zh-CN"). */
export function sendMyMemory(text: string, langpair: string): Promise<HttpResponse> {
  return sendToService('mymemory', {
    method: 'GET',
    path: '/get',
    query: [
      ['q', text],
      ['langpair', langpair],
    ],
  });
}

/** LibreTranslate's POST /translate with codes already spelled for it. */
export function sendLibreTranslate(text: string, source: string, target: string): Promise<HttpResponse> {
  return sendToService('libretranslate', {
    method: 'POST',
    path: '/translate',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ q: text, source, target, format: 'text' }),
  });
}
