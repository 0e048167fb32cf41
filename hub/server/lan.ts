// Which of this computer's addresses phones can reach, and the pairing address
// built on it. On a PC with VM, VPN or container adapters the wrong pick gives
// a QR code that opens from no device, hence the ranking below.

import dgram from 'node:dgram';
import os from 'node:os';
import { HUB_PORT } from '../constants';

export interface LanCandidate {
  name: string;
  address: string;
}

/** "http://<address>:<port>/" with "?k=<token>" when there is a token. */
export type PairingUrl = string;

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The one loopback test of the hub: only these exact socket addresses count
 * as this computer (a suffix or prefix match would let "…127.0.0.1" through).
 */
export function isLoopbackAddress(addr: string | null | undefined): boolean {
  return typeof addr === 'string' && LOOPBACK_ADDRESSES.has(addr);
}

export function isPrivateIpv4(address: string): boolean {
  const parts = String(address).split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const VIRTUAL_ADAPTER_WORDS = [
  'virtualbox', 'vmware', 'hyper-v', 'vethernet', 'wsl', 'docker', 'loopback',
  'tailscale', 'zerotier', 'hamachi', 'radmin', 'openvpn',
];
// "tap"/"tun" only as a word of their own ("TAP-Windows", "tun0"), not inside "Laptop".
const TAP_TUN = /(^|[^a-z])(tap|tun)([^a-z]|$)/i;

function rank(candidate: LanCandidate): number {
  const name = candidate.name.toLowerCase();
  if (VIRTUAL_ADAPTER_WORDS.some((w) => name.includes(w)) || TAP_TUN.test(name)) return 2;
  // Phones never join the usual VM host-only network.
  if (candidate.address.startsWith('192.168.56.')) return 2;
  // Container, WSL and Hyper-V bridges.
  if (candidate.address.startsWith('172.')) return 1;
  return 0;
}

/**
 * This computer's private IPv4 addresses, best first. A public or link-local
 * address is never offered: phones on the restaurant's network do not reach
 * the hub through it, and the QR code would open from no device.
 */
export function listLanIpv4(interfaces: Interfaces = os.networkInterfaces()): LanCandidate[] {
  const found: LanCandidate[] = [];
  const names = Object.keys(interfaces).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  for (const name of names) {
    for (const info of interfaces[name] ?? []) {
      const family = info.family as string | number;
      if (info.internal || (family !== 'IPv4' && family !== 4)) continue;
      if (!isPrivateIpv4(info.address)) continue;
      found.push({ name, address: info.address });
    }
  }
  // Array.prototype.sort is stable, so interface order survives within a rank.
  return found.sort((x, y) => rank(x) - rank(y));
}

let routedIpv4: string | null = null;

const ROUTE_PROBE_HOST = '203.0.113.1'; // documentation range: never answers
const ROUTE_PROBE_MS = 400;

/** The source address of the default route when it is private, or null; stored for `primaryLanIpv4`. */
export function refreshRoutedIpv4(): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    let socket: dgram.Socket | null = null;
    const finish = (address: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket?.close();
      } catch {
        // already closed
      }
      routedIpv4 = address;
      resolve(address);
    };
    const timer = setTimeout(() => finish(null), ROUTE_PROBE_MS);
    timer.unref();
    try {
      socket = dgram.createSocket('udp4');
      socket.on('error', () => finish(null));
      // Connecting a UDP socket sends nothing; the OS only picks a source address.
      socket.connect(53, ROUTE_PROBE_HOST, () => {
        try {
          const local = socket!.address().address;
          finish(isPrivateIpv4(local) ? local : null);
        } catch {
          finish(null);
        }
      });
      socket.unref();
    } catch {
      finish(null);
    }
  });
}

/**
 * The address to announce: the routed one while it is one of the candidates
 * (a public routed address never is), else the best candidate, else loopback.
 */
export function primaryLanIpv4(
  interfaces: Interfaces = os.networkInterfaces(),
  routed: string | null = routedIpv4,
): string {
  const candidates = listLanIpv4(interfaces);
  if (routed && candidates.some((c) => c.address === routed)) return routed;
  return candidates[0]?.address ?? '127.0.0.1';
}

export function lanBaseUrl(
  pairingToken?: string | null,
  port: number = HUB_PORT,
  address: string = primaryLanIpv4(),
): PairingUrl {
  const base = `http://${address}:${port}/`;
  return pairingToken ? `${base}?k=${encodeURIComponent(pairingToken)}` : base;
}

export function localOrigin(port: number = HUB_PORT): string {
  return `http://127.0.0.1:${port}`;
}

const QUERY_TOKEN = /([?&]k=)[^&#\s"'<>]*/g;
const COOKIE_TOKEN = /(\bqiro_k=)[^;&\s"'<>]*/g;

/**
 * Text safe for logs and reports: the pairing token's value is masked in
 * `k=` query parameters and in the `qiro_k` cookie. The token opens the hub
 * to any device on the network, so it must not leave through a log file.
 */
export function redactPairingToken(text: string): string {
  return String(text).replace(QUERY_TOKEN, '$1***').replace(COOKIE_TOKEN, '$1***');
}
