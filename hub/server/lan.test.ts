/*
 * Checks how the hub picks the address it announces to phones, and the pairing links and log
 * masking built around it. Fake interface tables go through the private-address filter and the
 * ranking, and the best candidate or the routed address comes out. Those tests pass interfaces,
 * route, port and address explicitly, so their results do not depend on the machine. The last test
 * alone opens a real socket.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  isLoopbackAddress,
  isPrivateIpv4,
  lanBaseUrl,
  listLanIpv4,
  localOrigin,
  primaryLanIpv4,
  redactPairingToken,
  refreshRoutedIpv4,
} from './lan';

/**
 * Builds one external IPv4 entry. `extra` is spread last, so a caller can turn it into an IPv6 or
 * internal one. Only `address`, `family` and `internal` matter to the code under test.
 */
function nic(address: string, extra: Partial<os.NetworkInterfaceInfo> = {}): os.NetworkInterfaceInfo {
  return {
    address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: null, ...extra,
  } as os.NetworkInterfaceInfo;
}

describe('LAN address', () => {
  // The 172 rows sit on both sides of the private block, whose second part runs from 16 to 31. The
  // rest break one condition each, such as the part count or a value above 255.
  it.each([
    ['10.0.0.5', true], ['172.16.0.1', true], ['172.31.255.255', true], ['192.168.1.20', true],
    ['172.15.0.1', false], ['172.32.0.1', false], ['192.169.0.1', false], ['8.8.8.8', false],
    ['10.0.0', false], ['10.0.0.1.2', false], ['10.a.0.1', false], ['10.0.0.256', false], ['', false],
  ])('isPrivateIpv4(%j) = %s', (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected);
  });

  it.each([
    ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false], ['::ffff:127.0.0.2', false], ['10.127.0.0.1', false], ['x127.0.0.1', false],
    ['127.0.0.1 ', false], ['', false], [undefined, false], [null, false],
  ])('isLoopbackAddress(%j) = %s', (addr, expected) => {
    expect(isLoopbackAddress(addr)).toBe(expected);
  });

  it('keeps only private external IPv4, plain adapters first, bridges and virtual adapters after them', () => {
    const list = listLanIpv4({
      'vEthernet (WSL)': [nic('172.28.0.1')],
      'Wi-Fi': [nic('192.168.1.20'), nic('fe80::1', { family: 'IPv6' })],
      'Ethernet 2': [nic('192.168.56.1')],
      docker0: [nic('172.17.0.1')],
      Laptop: [nic('10.0.0.9')],
      'TAP-Windows Adapter': [nic('10.8.0.2')],
      tun0: [nic('10.9.0.2')],
      lo: [nic('127.0.0.1', { internal: true })],
      wan: [nic('85.1.2.3')],
      auto: [nic('169.254.10.2')],
      eth0: [nic('172.20.0.4')],
    });
    // Names sort by character code first, capitals before small letters, then by rank. Laptop and
    // Wi-Fi rank 0, eth0 ranks 1 for its 172 address, and the rest rank 2: Ethernet 2 for its
    // 192.168.56 address, the others for their names. The IPv6, internal, public and link-local
    // entries are dropped.
    expect(list).toEqual([
      { name: 'Laptop', address: '10.0.0.9' },
      { name: 'Wi-Fi', address: '192.168.1.20' },
      { name: 'eth0', address: '172.20.0.4' },
      { name: 'Ethernet 2', address: '192.168.56.1' },
      { name: 'TAP-Windows Adapter', address: '10.8.0.2' },
      { name: 'docker0', address: '172.17.0.1' },
      { name: 'tun0', address: '10.9.0.2' },
      { name: 'vEthernet (WSL)', address: '172.28.0.1' },
    ]);
  });

  // A null route is passed on purpose: leaving the argument out would take the module's stored
  // route instead. In the row with interfaces a and b both rank 0 and a comes first, so only the
  // routed argument makes b win.
  it.each([
    ['Wi-Fi beats a host-only adapter, routed or not', { WiFi: [nic('192.168.1.20')], VirtualBox: [nic('192.168.56.1')] }, null, '192.168.1.20'],
    ['… also when the routed address is the Wi-Fi one', { WiFi: [nic('192.168.1.20')], VirtualBox: [nic('192.168.56.1')] }, '192.168.1.20', '192.168.1.20'],
    ['a LAN address beats a container bridge', { br0: [nic('172.17.0.1')], eth0: [nic('10.0.0.5')] }, null, '10.0.0.5'],
    ['the routed address wins while its interface is up', { a: [nic('10.0.0.5')], b: [nic('192.168.0.7')] }, '192.168.0.7', '192.168.0.7'],
    ['a routed address that went down is ignored', { a: [nic('10.0.0.5')] }, '192.168.0.7', '10.0.0.5'],
    ['a public or link-local address alone is never announced', { wan: [nic('85.1.2.3')], auto: [nic('169.254.10.2')] }, null, '127.0.0.1'],
    ['a private address beats a public one', { wan: [nic('85.1.2.3')], lan: [nic('192.168.1.4')] }, null, '192.168.1.4'],
    ['a routed public address is ignored and the ranked list decides', { wan: [nic('85.1.2.3')], br: [nic('172.17.0.1')], lan: [nic('192.168.1.4')] }, '85.1.2.3', '192.168.1.4'],
    ['a private routed address on a bridge still wins while its interface is up', { br: [nic('172.17.0.1')], lan: [nic('192.168.1.4')] }, '172.17.0.1', '172.17.0.1'],
    ['no address but loopback announces loopback', { lo: [nic('127.0.0.1', { internal: true })] }, null, '127.0.0.1'],
  ])('%s', (_label, interfaces, routed, expected) => {
    expect(primaryLanIpv4(interfaces, routed)).toBe(expected);
  });

  it('builds the pairing address with the token URL-encoded, and the local origin', () => {
    expect(lanBaseUrl('0123456789abcdef01234567', 9350, '192.168.1.20')).toBe(
      'http://192.168.1.20:9350/?k=0123456789abcdef01234567',
    );
    // A raw "&" would end the k parameter early and cut the token short. The é becomes two escapes
    // because it is two bytes in UTF-8.
    expect(lanBaseUrl('a b&c=d/é', 9350, '10.0.0.5')).toBe('http://10.0.0.5:9350/?k=a%20b%26c%3Dd%2F%C3%A9');
    expect(lanBaseUrl('', 9350, '10.0.0.5')).toBe('http://10.0.0.5:9350/');
    expect(lanBaseUrl(null, 9400, '10.0.0.5')).toBe('http://10.0.0.5:9400/');
    expect(localOrigin(9350)).toBe('http://127.0.0.1:9350');
  });

  // Masking stops at the next separator, so neighbouring parameters and the fragment survive. In
  // the last row "rank=" ends in "k=" but no "?" or "&" stands right before the k, so it stays.
  it.each([
    ['http://10.0.0.5:9350/?k=0123456789abcdef01234567', 'http://10.0.0.5:9350/?k=***'],
    ['/api/x?a=1&k=secret&b=2', '/api/x?a=1&k=***&b=2'],
    ['GET /?k=a%20b#top', 'GET /?k=***#top'],
    ['theme=dark; qiro_k=secret; other=1', 'theme=dark; qiro_k=***; other=1'],
    ['/api/x?kind=1&rank=2', '/api/x?kind=1&rank=2'],
  ])('redactPairingToken(%j)', (text, expected) => {
    expect(redactPairingToken(text)).toBe(expected);
  });

  // The outcome depends on the machine's network: without a usable route the probe gives null,
  // after 400 ms at the latest. Both results pass, and only a non-null one is checked further.
  it('route detection settles with a private address or null', async () => {
    const routed = await refreshRoutedIpv4();
    if (routed !== null) expect(isPrivateIpv4(routed)).toBe(true);
  });
});
