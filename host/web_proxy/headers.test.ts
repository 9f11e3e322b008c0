import { describe, expect, it } from 'vitest';
import { answerHeaders, upstreamRequestHeaders, type ProxySite } from './headers.js';

const site: ProxySite = {
  origin: 'http://0123456789abcdef0123456789abcdef.localhost:9000',
  target: 'https://example.com',
  targetHost: 'example.com',
};

const pairs = (list: string[]) => Object.fromEntries(list.flatMap((v, i) => (i % 2 ? [] : [[v, list[i + 1]]])));

describe('the headers of a request to the real origin', () => {
  const sent = {
    host: `${site.origin.slice(7)}`,
    connection: 'keep-alive',
    'x-forwarded-for': '10.0.0.1',
    cookie: 'sid=1',
    'accept-encoding': 'gzip, zstd',
    accept: 'text/html',
  };
  it.each([
    [
      'from the page itself: cookies, its Origin and Referer as the real ones',
      { 'sec-fetch-site': 'same-origin', origin: site.origin, referer: `${site.origin}/a?b` },
      {
        cookie: 'sid=1',
        'sec-fetch-site': 'same-origin',
        origin: 'https://example.com',
        referer: 'https://example.com/a?b',
      },
    ],
    [
      'from another site: no cookie, a navigation the user started, no Referer of another origin',
      { 'sec-fetch-site': 'cross-site', referer: 'https://other.example/' },
      { 'sec-fetch-site': 'none' },
    ],
    [
      'the continuation of a load from outside: no cookie, no Referer',
      { 'sec-fetch-site': 'same-origin', referer: `${site.origin}/.zerar-outside-load` },
      { 'sec-fetch-site': 'none' },
    ],
  ])('%s', (_what, extra, expected) => {
    const out = pairs(upstreamRequestHeaders({ ...sent, ...extra }, site));
    expect(out).toEqual({ host: 'example.com', 'accept-encoding': 'gzip', accept: 'text/html', ...expected });
  });

  it('asks for no encoding it cannot decode, and upgrades with its own connection headers', () => {
    const out = upstreamRequestHeaders(
      { 'accept-encoding': 'zstd', origin: site.origin, upgrade: 'websocket', cookie: 'sid=1' },
      site,
      { upgrade: true },
    );
    expect(out).toEqual([
      'host',
      'example.com',
      'origin',
      'https://example.com',
      'cookie',
      'sid=1',
      'connection',
      'Upgrade',
      'upgrade',
      'websocket',
    ]);
  });
});

describe('a response’s headers in one pass', () => {
  it('keeps apart what passes and what the proxy rewrites, repeated ones each', () => {
    const h = answerHeaders([
      'Content-Type',
      'text/html',
      'Set-Cookie',
      'a=1',
      'Set-Cookie',
      'b=2',
      'Location',
      '/x',
      'X-Frame-Options',
      'DENY',
      'Content-Security-Policy',
      "script-src 'self'",
      'Content-Security-Policy',
      'img-src *',
      'Referrer-Policy',
      'no-referrer',
      'Content-Encoding',
      'gzip',
      'Content-Encoding',
      'gzip',
      'Cache-Control',
      'max-age=60',
      'Transfer-Encoding',
      'chunked',
      'X-Own',
      '1',
    ]);
    expect(h).toEqual({
      passed: [
        ['Content-Type', 'text/html'],
        ['Content-Encoding', 'gzip'],
        ['Content-Encoding', 'gzip'],
        ['X-Own', '1'],
      ],
      setCookies: ['a=1', 'b=2'],
      location: '/x',
      referrerPolicies: ['no-referrer'],
      policies: ["script-src 'self'", 'img-src *'],
      reportOnlyPolicies: [],
      frameOptions: true,
      contentType: 'text/html',
      // Twice is a list the proxy cannot decode, so the body passes as it came.
      contentEncoding: 'gzip, gzip',
    });
  });
});
