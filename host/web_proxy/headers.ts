// The headers of one proxied exchange. Going out, the request looks as if the
// page were on the real origin (Host, Origin and Referer mapped back), carries
// cookies only when the browser sent it from the page itself, and asks only
// for encodings the proxy can decode. Coming back, framing refusals go,
// redirects and cookies stay with the proxy's origin, and nothing asks the
// browser to cache.

import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { moveOrigin } from '../../src/platform/web_proxy.js';

/** One site of a proxy: its own origin and the real one it stands for. */
export interface ProxySite {
  /** http://<label>.localhost:PORT */
  origin: string;
  /** The real origin, e.g. https://example.com */
  target: string;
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

/**
 * The headers of the request to the real origin. An upgrade comes from the
 * page itself when its Origin is the site's (browsers send no fetch metadata
 * with a WebSocket's handshake, but always its Origin).
 */
export function upstreamRequestHeaders(
  headers: IncomingHttpHeaders,
  site: ProxySite,
  options: { upgrade?: boolean } = {},
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  out.host = new URL(site.target).host;
  if (typeof headers.origin === 'string') out.origin = headers.origin === site.origin ? site.target : headers.origin;
  if (typeof headers.referer === 'string') {
    const real = continuesOutsideLoad(headers, site) ? null : moveOrigin(headers.referer, site.origin, site.target);
    if (real === null) delete out.referer;
    else out.referer = real;
  }
  const own = options.upgrade ? headers.origin === site.origin : fromOwnPage(headers, site);
  if (!own) delete out.cookie;
  // A navigation that came from outside the page (the app's frame) reads to the site as one the user started.
  if (!own && headers['sec-fetch-site'] !== undefined) out['sec-fetch-site'] = 'none';
  const encodings = decodableEncodings(headers['accept-encoding']);
  if (encodings === null) delete out['accept-encoding'];
  else out['accept-encoding'] = encodings;
  if (options.upgrade) {
    out.connection = 'Upgrade';
    out.upgrade = headers.upgrade ?? 'websocket';
  }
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

/**
 * The response's headers that pass as they are, from its raw list, repeated
 * ones kept apart; the proxy adds the rewritten ones.
 */
export function passedResponseHeaders(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    if (!DROPPED_RESPONSE.has(name.toLowerCase())) out.push([name, raw[i + 1]!]);
  }
  return out;
}

/** The values of one header in the raw list, each apart. */
export function rawValues(raw: string[], name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) out.push(raw[i + 1]!);
  return out;
}

/** The site's referrer policy where it sends none to other origins, else one that keeps the proxy's name to itself. */
export function referrerPolicy(values: string[]): string {
  const tokens = values.flatMap((v) => v.split(',').map((t) => t.trim().toLowerCase()));
  return tokens.includes('no-referrer') ? 'no-referrer' : 'same-origin';
}
