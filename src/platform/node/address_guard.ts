// Which addresses a guarded request may reach: public unicast only. Names are
// resolved here and the request then connects to the checked address, so a
// second, different DNS answer can never be used.

import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { HttpError } from '../http.js';

/** Resolves a host name to its addresses. */
export type Resolver = (hostname: string) => Promise<string[]>;

/**
 * Names that resolve to the given address and are accepted whatever it is;
 * only tests set it, to reach their loopback servers as if they were outside.
 */
export type TestHosts = ReadonlyMap<string, string>;

export interface GuardOptions {
  /** Default: the system resolver, every address. */
  resolve?: Resolver;
  testHosts?: TestHosts;
}

export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

export const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

// IPv4 ranges that are not public unicast: [network, prefix length].
const BLOCKED_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (CGNAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

function parseV4(s: string): number | null {
  const parts = s.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    n = n * 256 + Number(p);
  }
  return n;
}

const BLOCKED_V4_MASKS = BLOCKED_V4.map(([net, bits]) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return [(parseV4(net)! & mask) >>> 0, mask] as const;
});

function isPublicV4(n: number): boolean {
  return !BLOCKED_V4_MASKS.some(([net, mask]) => (n & mask) >>> 0 === net);
}

/** The eight 16-bit groups of an IPv6 address (zone id ignored), or null. */
function parseV6(s: string): number[] | null {
  let str = s;
  const zone = str.indexOf('%');
  if (zone >= 0) str = str.slice(0, zone);
  const lastColon = str.lastIndexOf(':');
  if (lastColon < 0) return null;
  const last = str.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = parseV4(last);
    if (v4 === null) return null;
    str = `${str.slice(0, lastColon + 1)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = str.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    for (const h of part.split(':')) {
      if (!/^[0-9a-f]{1,4}$/i.test(h)) return null;
      out.push(parseInt(h, 16));
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const fill = 8 - head.length - tail.length;
  if (fill < 1) return null;
  return [...head, ...new Array<number>(fill).fill(0), ...tail];
}

function isPublicV6(g: number[]): boolean {
  const v4At = (hi: number, lo: number) => ((g[hi]! << 16) | g[lo]!) >>> 0;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // IPv4-mapped ::ffff:a.b.c.d and IPv4-compatible ::a.b.c.d (which holds :: and ::1).
  if (zeros(0, 5) && (g[5] === 0xffff || g[5] === 0)) return isPublicV4(v4At(6, 7));
  // NAT64 64:ff9b::a.b.c.d; its local-use block 64:ff9b:1::/48 is private.
  if (g[0] === 0x64 && g[1] === 0xff9b) return zeros(2, 6) && isPublicV4(v4At(6, 7));
  // 6to4 2002:aabb:ccdd::/48 carries a.b.c.d.
  if (g[0] === 0x2002) return isPublicV4(v4At(1, 2));
  // Teredo 2001:0::/32 carries the client's address inverted in the last 32 bits.
  if (g[0] === 0x2001 && g[1] === 0) return isPublicV4(~v4At(6, 7) >>> 0);
  // Documentation 2001:db8::/32.
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false;
  // Only 2000::/3 is global unicast; this leaves out ULA fc00::/7, link-local
  // fe80::/10, site-local fec0::/10, multicast ff00::/8 and the reserved rest.
  return (g[0]! & 0xe000) === 0x2000;
}

/** Whether an IP address (IPv4 dotted or IPv6 text) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const kind = isIP(address.split('%', 1)[0]!);
  if (kind === 4) return isPublicV4(parseV4(address)!);
  if (kind === 6) {
    const g = parseV6(address);
    return g !== null && isPublicV6(g);
  }
  return false;
}

/** The host of a parsed URL as a name or a bare IP address (IPv6 without brackets). */
export function urlHost(url: URL): string {
  const h = url.hostname;
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

/**
 * Resolves `host` (a name or an IP address as the URL parser leaves it) and
 * answers the addresses to connect to, in the resolver's order; fails with
 * 'Refused' when any address it resolves to is not public.
 */
export async function checkPublicHost(host: string, options: GuardOptions = {}): Promise<CheckedAddress[]> {
  const test = testHostAddress(host, options.testHosts);
  if (test) return test;
  let addresses: string[];
  if (isIP(host)) {
    addresses = [host];
  } else {
    try {
      addresses = await (options.resolve ?? systemResolver)(host);
    } catch {
      throw new HttpError('Network', `无法解析主机名: ${host}`);
    }
    if (addresses.length === 0) throw new HttpError('Network', `无法解析主机名: ${host}`);
  }
  for (const a of addresses) {
    if (!isPublicAddress(a)) {
      const resolved = a === host ? '' : `（解析为 ${a}）`;
      throw new HttpError('Refused', `不允许访问本机或内网地址: ${host}${resolved}`);
    }
  }
  return addresses.map(checked);
}

function checked(address: string): CheckedAddress {
  return { address, family: isIP(address) === 6 ? 6 : 4 };
}

/** The address a test host name stands for, or null when the name is not one. */
export function testHostAddress(host: string, testHosts: TestHosts | undefined): CheckedAddress[] | null {
  const address = testHosts?.get(host.toLowerCase());
  return address === undefined ? null : [checked(address)];
}

/** A lookup that answers only the checked addresses, whatever the name. */
export function pinnedLookup(checked: CheckedAddress[]): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all)
      callback(
        null,
        checked.map(({ address, family }) => ({ address, family })),
      );
    else callback(null, checked[0]!.address, checked[0]!.family);
  }) as unknown as LookupFunction;
}
