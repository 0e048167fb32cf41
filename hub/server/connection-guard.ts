// Who may hold a connection to the hub. Every socket is a file of the hub's
// process, and the process has a fixed number of them: a machine on the
// network that opens thousands of connections and sends its headers a line at
// a time would otherwise take every one, and the till's own orders, the
// receipts and the cloud link fail with them. So each address that has not
// shown the pairing token holds a few sockets, all of them together a share of
// the files, and what is left stays for this machine and the paired devices.
// Unfinished headers are cut within seconds (`HEADERS_TIMEOUT_MS`).

import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import { isLoopbackAddress } from './lan';

/** A request whose headers have not all come by then is answered 408 and closed. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A whole request, body included; the largest the hub takes is a few megabytes. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often the server looks for connections past those limits. */
export const CONNECTIONS_CHECK_MS = 1_000;

export interface ConnectionLimits {
  /** Sockets one address that has not shown the pairing token may hold (a phone's browser opens about six). */
  perUnpairedAddress: number;
  /** Sockets all such addresses together may hold. */
  unpaired: number;
  /** Sockets one paired device may hold. */
  perPairedAddress: number;
  /** Sockets of other machines, paired or not, together. */
  foreign: number;
}

// Without a readable limit (other systems than Linux): what such systems give a process at the least.
const FALLBACK_FILE_LIMIT = 4096;
const PER_UNPAIRED_ADDRESS = 16;
const PER_PAIRED_ADDRESS = 64;
const MAX_UNPAIRED = 1024;
// Addresses remembered as paired; a device forgotten shows its token again with its next request.
const MAX_PAIRED_ADDRESSES = 4096;

/** The process's limit of open files as the system reports it, or null when it cannot be read. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined) return null;
  if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
  const n = Number(soft);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A quarter of the files (at least 128, at most 2048) stays for the database,
 * the printers, the cloud and this machine's own pages; other machines share
 * the rest, half of it at most for addresses that have not paired.
 */
export function connectionLimits(fileLimit: number | null): ConnectionLimits {
  const files = fileLimit ?? FALLBACK_FILE_LIMIT;
  const kept = Math.min(2048, Math.max(128, Math.floor(files / 4)));
  const foreign = Math.max(16, files - kept);
  return {
    perUnpairedAddress: PER_UNPAIRED_ADDRESS,
    unpaired: Math.max(PER_UNPAIRED_ADDRESS, Math.min(MAX_UNPAIRED, Math.floor(foreign / 2))),
    perPairedAddress: PER_PAIRED_ADDRESS,
    foreign,
  };
}

type Kind = 'loopback' | 'paired' | 'unpaired';

export interface ConnectionCounts {
  loopback: number;
  paired: number;
  unpaired: number;
  /** Sockets closed at once since the start, over a limit. */
  refused: number;
}

export interface ConnectionGuard {
  readonly limits: ConnectionLimits;
  /** The socket's device showed the pairing token or a session: its address counts as paired from now on. */
  paired(socket: net.Socket | undefined | null): void;
  counts(): ConnectionCounts;
}

interface AddressCount {
  paired: number;
  unpaired: number;
}

/**
 * Installs the admission on `server`: a socket over a limit is closed before
 * the HTTP server (or Socket.IO on it) spends anything on it. Also sets the
 * server's header and request time limits.
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits): ConnectionGuard {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;

  const kinds = new WeakMap<net.Socket, Kind>();
  const byAddress = new Map<string, AddressCount>();
  // Insertion order is the order of each address's latest pairing, so the first keys are the stalest.
  const pairedAddresses = new Map<string, true>();
  const totals = { loopback: 0, paired: 0, unpaired: 0, refused: 0 };

  const countOf = (address: string): AddressCount => {
    let count = byAddress.get(address);
    if (!count) {
      count = { paired: 0, unpaired: 0 };
      byAddress.set(address, count);
    }
    return count;
  };

  const wouldAdmit = (address: string): boolean => {
    if (isLoopbackAddress(address)) return true;
    const count = byAddress.get(address);
    const full = pairedAddresses.has(address)
      ? (count?.paired ?? 0) >= limits.perPairedAddress
      : (count?.unpaired ?? 0) >= limits.perUnpairedAddress || totals.unpaired >= limits.unpaired;
    return !full && totals.paired + totals.unpaired < limits.foreign;
  };

  const admit = (socket: net.Socket): boolean => {
    const address = socket.remoteAddress ?? '';
    if (isLoopbackAddress(address)) {
      kinds.set(socket, 'loopback');
      totals.loopback += 1;
      socket.once('close', () => (totals.loopback -= 1));
      return true;
    }
    if (!wouldAdmit(address)) return false;
    const kind: Kind = pairedAddresses.has(address) ? 'paired' : 'unpaired';
    kinds.set(socket, kind);
    countOf(address)[kind] += 1;
    totals[kind] += 1;
    socket.once('close', () => {
      const now = kinds.get(socket) as 'paired' | 'unpaired';
      const own = byAddress.get(address);
      totals[now] -= 1;
      if (own) {
        own[now] -= 1;
        if (own.paired <= 0 && own.unpaired <= 0) byAddress.delete(address);
      }
    });
    return true;
  };

  // Refused before Node makes a socket of the connection, where the server's
  // handle allows it: a device that connects again and again as soon as it is
  // closed costs the hub a few microseconds a time instead of a socket's setup.
  server.once('listening', () => {
    const handle = (server as unknown as { _handle?: { onconnection?: (err: unknown, client: unknown) => void } })._handle;
    const original = handle?.onconnection;
    if (!handle || typeof original !== 'function') return;
    handle.onconnection = function (this: unknown, err: unknown, client: unknown) {
      const peer = client as { getpeername?: (out: { address?: string }) => number; close?: () => void } | undefined;
      if (!err && peer?.getpeername && peer.close) {
        const out: { address?: string } = {};
        peer.getpeername(out);
        if (out.address && !wouldAdmit(out.address)) {
          totals.refused += 1;
          peer.close();
          return;
        }
      }
      return original.call(this, err, client);
    };
  });

  // The HTTP server's own handler runs only for the sockets let in.
  const handlers = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    if (!admit(socket)) {
      totals.refused += 1;
      socket.destroy();
      return;
    }
    for (const handler of handlers) handler.call(server, socket);
  });

  return {
    limits,
    paired(socket) {
      if (!socket) return;
      const address = socket.remoteAddress ?? '';
      if (!address || isLoopbackAddress(address)) return;
      pairedAddresses.delete(address);
      pairedAddresses.set(address, true);
      while (pairedAddresses.size > MAX_PAIRED_ADDRESSES) pairedAddresses.delete(pairedAddresses.keys().next().value as string);
      if (kinds.get(socket) !== 'unpaired') return;
      kinds.set(socket, 'paired');
      const count = countOf(address);
      count.unpaired -= 1;
      count.paired += 1;
      totals.unpaired -= 1;
      totals.paired += 1;
    },
    counts() {
      return { ...totals };
    },
  };
}
