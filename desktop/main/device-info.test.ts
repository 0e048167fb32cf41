/*
 * Checks which MAC address is picked from hand-made interface tables, so the result doesn't depend
 * on the machine running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { getPrimaryMacAddress } from './device-info';

type Entry = Pick<os.NetworkInterfaceInfo, 'mac' | 'internal'>;
const nic = (mac: string, internal = false) => ({ mac, internal, address: '10.0.0.5', family: 'IPv4' }) as Entry as os.NetworkInterfaceInfo;

describe('primary MAC address', () => {
  // In the first row eth0 sorts before wlan0 although listed second; its all-zero entry is skipped
  // and its padded one trimmed and lowercased, giving the address ending in 01.
  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, string | null]>([
    ['interfaces by name, the first usable one, in lower case', { wlan0: [nic('AA:BB:CC:00:00:02')], eth0: [nic('00:00:00:00:00:00'), nic(' AA:BB:CC:00:00:01 ')] }, 'aa:bb:cc:00:00:01'],
    ['loopback only when nothing else has one', { lo: [nic('02:00:00:00:00:09', true)], eth0: [nic('')] }, '02:00:00:00:00:09'],
    ['a real card wins over loopback that sorts first', { a_lo: [nic('02:00:00:00:00:09', true)], eth0: [nic('aa:bb:cc:00:00:01')] }, 'aa:bb:cc:00:00:01'],
    ['none at all', { lo: [nic('00:00:00:00:00:00', true)] }, null],
  ])('%s', (_name, interfaces, mac) => {
    expect(getPrimaryMacAddress(interfaces)).toBe(mac);
  });
});
