// The headers of one proxied exchange. Going out, the request looks as if the
// page were on the real origin (Host, Origin and Referer mapped back), carries
// cookies only when the browser sent it from the page itself, and asks only
// for encodings the proxy can decode. Coming back, framing refusals go,
// redirects and cookies stay with the proxy's origin, and nothing asks the
// browser to cache.

import type { IncomingHttpHeaders } from 'node:http';
import { moveOrigin } from '../../src/platform/web_proxy.js';

/** One site of a proxy: its own origin and the real one it stands for. */
export interface ProxySite {
  /** http://<label>.localhost:PORT */
  origin: string;
  /** The real origin, e.g. https://example.com */
  target: string;
  /** The real origin's host (with its port when not the default), the requests' Host. */
  targetHost: string;
}

// Headers of one connection (RFC 9110 7.6.1), and the proxy's own business.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]);

const DECODABLE = new Set(['gzip', 'deflate', 'br', 'identity']);

/** The encodings of an Accept-Encoding the proxy can decode (it has to, to add the agent to a page). */
export function decodableEncodings(value: string | undefined): string | null {
  if (!value) return null;
  const kept = value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => DECODABLE.has(p.split(';', 1)[0]!.trim().toLowerCase()));
  return kept.length ? kept.join(', ') : null;
}

/**
 * The address the proxy's page for a framed load from outside gives itself
 * before it loads the page again from the page's origin: the load (its
 * redirects, and later returns to its history entry) carries it as its
 * Referer, and stays a load from outside.
 */
export const OUTSIDE_LOAD_PATH = '/.zerar-outside-load';

/** Whether a request the browser sent from the site's origin continues a framed load from outside. */
export function continuesOutsideLoad(headers: IncomingHttpHeaders, site: ProxySite): boolean {
  return headers.referer === site.origin + OUTSIDE_LOAD_PATH;
}

/** Whether the browser sent the request from the proxied page itself (the only case that carries its cookies). */
export function fromOwnPage(headers: IncomingHttpHeaders, site: ProxySite): boolean {
  return headers['sec-fetch-site'] === 'same-origin' && !continuesOutsideLoad(headers, site);
}

/** A Referer on the proxy's origin as the real one; null for any other (it stays with the proxy). */
function realReferer(referer: string, site: ProxySite): string | null {
  // Browsers send it serialized, so the proxy origin is a plain prefix.
  if (referer.startsWith(`${site.origin}/`)) return site.target + referer.slice(site.origin.length);
  return moveOrigin(referer, site.origin, site.target);
}

/**
 * The headers of the request to the real origin, as a list of names and
 * values. An upgrade comes from the page itself when its Origin is the
 * site's (browsers send no fetch metadata with a WebSocket's handshake, but
 * always its Origin).
 */
export function upstreamRequestHeaders(
  headers: IncomingHttpHeaders,
  site: ProxySite,
  options: { upgrade?: boolean } = {},
): string[] {
  const own = options.upgrade ? headers.origin === site.origin : fromOwnPage(headers, site);
  const out = ['host', site.targetHost];
  const add = (name: string, value: string | null) => {
    if (value !== null) out.push(name, value);
  };
  for (const name in headers) {
    const value = headers[name];
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    if (typeof value !== 'string') {
      for (const v of value) out.push(name, v);
      continue;
    }
    switch (name) {
      case 'origin':
        add(name, value === site.origin ? site.target : value);
        break;
      case 'referer':
        add(name, continuesOutsideLoad(headers, site) ? null : realReferer(value, site));
        break;
      case 'cookie':
        add(name, own ? value : null);
        break;
      case 'sec-fetch-site':
        // A navigation that came from outside the page (the app's frame) reads to the site as one the user started.
        add(name, own ? value : 'none');
        break;
      case 'accept-encoding':
        add(name, decodableEncodings(value));
        break;
      default:
        out.push(name, value);
    }
  }
  if (options.upgrade) out.push('connection', 'Upgrade', 'upgrade', headers.upgrade ?? 'websocket');
  return out;
}

/** A Set-Cookie as a cookie of the proxy's origin: no Domain, and what a cookie of a framed page needs to be kept. */
export function proxiedCookie(value: string): string {
  const [pair, ...attributes] = value.split(';');
  const kept = attributes
    .map((a) => a.trim())
    .filter((a) => a && !/^(domain|samesite|secure|partitioned)(\s*=|$)/i.test(a));
  return [pair!.trim(), ...kept, 'SameSite=None', 'Secure', 'Partitioned'].join('; ');
}

/** What a response's Location becomes: on the site's own origin the proxy's, elsewhere the real address. */
export function proxiedLocation(location: string, requestUrl: URL, site: ProxySite): { url: string; leaves: boolean } {
  let absolute: string;
  try {
    absolute = new URL(location, requestUrl).href;
  } catch {
    return { url: location, leaves: false };
  }
  const inside = moveOrigin(absolute, site.target, site.origin);
  return inside === null ? { url: absolute, leaves: /^https?:/i.test(absolute) } : { url: inside, leaves: false };
}

const DROPPED_RESPONSE = new Set([
  ...HOP_BY_HOP,
  'x-frame-options',
  'strict-transport-security',
  'alt-svc',
  'public-key-pins',
  'expect-ct',
  'content-security-policy',
  'content-security-policy-report-only',
  'set-cookie',
  'location',
  'cache-control',
  'expires',
  'pragma',
  'referrer-policy',
]);

/** A response's headers from its raw list, in one pass: the ones that pass as they are, and the ones the proxy rewrites. */
export interface AnswerHeaders {
  /** Passed as they are, repeated ones kept apart. */
  passed: Array<[string, string]>;
  setCookies: string[];
  location: string | undefined;
  referrerPolicies: string[];
  policies: string[];
  reportOnlyPolicies: string[];
  frameOptions: boolean;
  contentType: string | undefined;
  contentEncoding: string | undefined;
}

export function answerHeaders(raw: string[]): AnswerHeaders {
  const h: AnswerHeaders = {
    passed: [],
    setCookies: [],
    location: undefined,
    referrerPolicies: [],
    policies: [],
    reportOnlyPolicies: [],
    frameOptions: false,
    contentType: undefined,
    contentEncoding: undefined,
  };
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    const value = raw[i + 1]!;
    const lower = name.toLowerCase();
    switch (lower) {
      case 'set-cookie':
        h.setCookies.push(value);
        continue;
      case 'location':
        h.location ??= value;
        continue;
      case 'referrer-policy':
        h.referrerPolicies.push(value);
        continue;
      case 'content-security-policy':
        h.policies.push(value);
        continue;
      case 'content-security-policy-report-only':
        h.reportOnlyPolicies.push(value);
        continue;
      case 'x-frame-options':
        h.frameOptions = true;
        continue;
      case 'content-type':
        h.contentType ??= value;
        break;
      case 'content-encoding':
        // Repeated, they are one list (and one the proxy cannot decode).
        h.contentEncoding = h.contentEncoding === undefined ? value : `${h.contentEncoding}, ${value}`;
        break;
    }
    if (!DROPPED_RESPONSE.has(lower)) h.passed.push([name, value]);
  }
  return h;
}

/** The site's referrer policy where it sends none to other origins, else one that keeps the proxy's name to itself. */
export function referrerPolicy(values: string[]): string {
  const tokens = values.flatMap((v) => v.split(',').map((t) => t.trim().toLowerCase()));
  return tokens.includes('no-referrer') ? 'no-referrer' : 'same-origin';
}
