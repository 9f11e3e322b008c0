// Which addresses a guarded request may reach: public unicast only. Names are
// resolved here and the request then connects to the checked address, so a
// second, different DNS answer can never be used.

import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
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

type IPv4 = ipaddr.IPv4;
type IPv6 = ipaddr.IPv6;

const v4Ranges = (cidrs: string[]) => cidrs.map((c) => ipaddr.IPv4.parseCIDR(c));
const v6Range = (cidr: string) => ipaddr.IPv6.parseCIDR(cidr);

// IPv4 ranges that are not public unicast.
const BLOCKED_V4 = v4Ranges([
  '0.0.0.0/8', // "this network", unspecified
  '10.0.0.0/8',
  '100.64.0.0/10', // shared address space (CGNAT)
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // 6to4 relay anycast
  '192.168.0.0/16',
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24', // documentation
  '203.0.113.0/24', // documentation
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved, broadcast
]);

// IPv6 ranges that carry an IPv4 address, and the documentation range.
const V4_MAPPED = v6Range('::ffff:0:0/96');
const V4_COMPATIBLE = v6Range('::/96'); // holds :: and ::1 too
const NAT64 = v6Range('64:ff9b::/32');
const NAT64_WELL_KNOWN = v6Range('64:ff9b::/96'); // the rest of 64:ff9b::/32 is local use
const SIX_TO_FOUR = v6Range('2002::/16');
const TEREDO = v6Range('2001::/32');
const DOCUMENTATION = v6Range('2001:db8::/32');
/** Only this is global unicast: it leaves out ULA, link-local, site-local, multicast and the reserved rest. */
const GLOBAL_UNICAST = v6Range('2000::/3');

function isPublicV4(a: IPv4): boolean {
  return !BLOCKED_V4.some((range) => a.match(range));
}

/** The IPv4 address in four of the IPv6 address's bytes, optionally inverted (Teredo). */
function embeddedV4(a: IPv6, at: number, inverted = false): IPv4 {
  const bytes = a.toByteArray().slice(at, at + 4);
  return new ipaddr.IPv4(inverted ? bytes.map((b) => ~b & 0xff) : bytes);
}

function isPublicV6(a: IPv6): boolean {
  if (a.match(V4_MAPPED) || a.match(V4_COMPATIBLE)) return isPublicV4(embeddedV4(a, 12));
  if (a.match(NAT64)) return a.match(NAT64_WELL_KNOWN) && isPublicV4(embeddedV4(a, 12));
  // 6to4 2002:aabb:ccdd::/48 carries a.b.c.d.
  if (a.match(SIX_TO_FOUR)) return isPublicV4(embeddedV4(a, 2));
  // Teredo carries the client's address inverted in the last 32 bits.
  if (a.match(TEREDO)) return isPublicV4(embeddedV4(a, 12, true));
  if (a.match(DOCUMENTATION)) return false;
  return a.match(GLOBAL_UNICAST);
}

/** Whether an IP address (IPv4 dotted or IPv6 text) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const kind = isIP(address.split('%', 1)[0]!);
  if (kind === 4) return isPublicV4(ipaddr.IPv4.parse(address));
  if (kind === 6) return ipaddr.IPv6.isValid(address) && isPublicV6(ipaddr.IPv6.parse(address));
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
