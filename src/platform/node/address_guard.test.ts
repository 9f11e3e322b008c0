import { describe, expect, it } from 'vitest';
import { parseHttpUrl } from '../http.js';
import { checkPublicHost, isPublicAddress, urlHost } from './address_guard.js';

/** The guard's view of an address as written in a URL, as the client checks it. */
const check = (host: string) =>
  checkPublicHost(urlHost(parseHttpUrl(`http://${host}/`)), {
    resolve: () => Promise.reject(new Error('no name resolution in this table')),
  });

describe('address guard', () => {
  it.each([
    // loopback in every numeric spelling
    '127.0.0.1',
    '127.1',
    '127.0.0.1.',
    '0x7f000001',
    '0x7f.1',
    '2130706433',
    '0177.0.0.1',
    '0177.1',
    '127.255.255.254',
    // private, link-local, CGNAT, unspecified, multicast, broadcast, reserved
    '10.0.0.1',
    '012.1',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '0xc0a80101',
    '169.254.169.254',
    '100.64.0.1',
    '100.127.255.255',
    '0.0.0.0',
    '0',
    '0.1.2.3',
    '224.0.0.1',
    '239.255.255.250',
    '255.255.255.255',
    '240.0.0.1',
    '192.0.2.1',
    '198.18.0.1',
    '192.0.0.8',
    // IPv6 forms
    '[::1]',
    '[::]',
    '[0:0:0:0:0:0:0:1]',
    '[fe80::1]',
    '[febf::1]',
    '[fec0::1]',
    '[fc00::1]',
    '[fd12:3456::1]',
    '[ff02::1]',
    '[ff05::2]',
    '[2001:db8::1]',
    '[100::1]',
    // IPv4 inside IPv6: mapped, compatible, NAT64, 6to4, Teredo
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    '[::ffff:10.0.0.1]',
    '[::ffff:a9fe:a9fe]',
    '[::127.0.0.1]',
    '[64:ff9b::127.0.0.1]',
    '[64:ff9b:1::8.8.8.8]',
    '[2002:7f00:1::1]',
    '[2002:c0a8:101::]',
    '[2001:0:4136:e378:8000:63bf:80ff:fffe]',
  ])('refuses %s', async (host) => {
    await expect(check(host)).rejects.toMatchObject({ name: 'HttpError', code: 'Refused' });
  });

  it.each([
    ['8.8.8.8', '8.8.8.8', 4],
    ['1.1.1.1', '1.1.1.1', 4],
    ['0x08080808', '8.8.8.8', 4],
    ['172.15.255.255', '172.15.255.255', 4],
    ['172.32.0.1', '172.32.0.1', 4],
    ['100.128.0.1', '100.128.0.1', 4],
    ['192.169.0.1', '192.169.0.1', 4],
    ['[2606:4700:4700::1111]', '2606:4700:4700::1111', 6],
    ['[::ffff:8.8.8.8]', '::ffff:808:808', 6],
    ['[2002:808:808::1]', '2002:808:808::1', 6],
  ] as const)('allows public %s', async (host, address, family) => {
    await expect(check(host)).resolves.toEqual([{ address, family }]);
  });

  it('refuses a name that resolves to loopback', async () => {
    await expect(checkPublicHost('localhost')).rejects.toMatchObject({ code: 'Refused' });
  });

  it('refuses a name when any of its addresses is not public, and answers them all otherwise', async () => {
    const resolve = async () => ['93.184.216.34', '10.1.2.3'];
    await expect(checkPublicHost('mixed.test', { resolve })).rejects.toMatchObject({ code: 'Refused' });
    const ok = await checkPublicHost('ok.test', { resolve: async () => ['93.184.216.34', '2606:2800:220:1::'] });
    expect(ok).toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800:220:1::', family: 6 },
    ]);
  });

  it('reports an unresolvable name as a network failure', async () => {
    await expect(checkPublicHost('x.test', { resolve: async () => [] })).rejects.toMatchObject({ code: 'Network' });
    await expect(
      checkPublicHost('x.test', { resolve: () => Promise.reject(new Error('ENOTFOUND')) }),
    ).rejects.toMatchObject({
      code: 'Network',
    });
  });

  it('treats anything that is not an IP address as not public', () => {
    expect(isPublicAddress('example.com')).toBe(false);
    expect(isPublicAddress('')).toBe(false);
    expect(isPublicAddress('fe80::1%eth0')).toBe(false);
  });
});
