// What one page's socket may ask of the hub. A page sends three room joins
// when it connects and answers a ping now and then; a device that sends
// packets as fast as it can costs the hub's only thread as much as the tills'
// orders. Each socket gets a budget of packets that refills with time; a socket
// past it is cut, and its address (unless it is this machine) may not connect
// again for a while. Joins put a socket only into its own place's room, the
// one room the hub sends to.

import type { Server as SocketServer, Socket } from 'socket.io';
import { placeRoom } from '../pos/helpers';
import { isLoopbackAddress } from './lan';

/** Packets a socket may send in a burst, and how many come back to it each second. */
export const SOCKET_PACKET_BURST = 120;
export const SOCKET_PACKETS_PER_SECOND = 20;
/** How long an address whose socket was cut for flooding waits before it may connect again. */
export const FLOOD_PAUSE_MS = 30_000;

export const SOCKET_PAUSED_MESSAGE = 'Bu aygıt çok fazla istek gönderdi; biraz sonra yeniden bağlanın.';

// Addresses paused at once, at most: a pause is a favour to the hub, not a record.
const MAX_PAUSED = 1024;

export interface SocketLimits {
  /** Refuses a handshake from an address in its pause. */
  handshake(socket: Socket, next: (err?: Error) => void): void;
  /** Counts each socket's packets and cuts it past its budget. */
  attach(io: SocketServer): void;
  /** Addresses in their pause now. */
  paused(): string[];
}

export function createSocketLimits(now: () => number = Date.now): SocketLimits {
  const pausedUntil = new Map<string, number>();

  const isPaused = (address: string): boolean => {
    const until = pausedUntil.get(address);
    if (until === undefined) return false;
    if (until > now()) return true;
    pausedUntil.delete(address);
    return false;
  };

  const pause = (address: string) => {
    if (isLoopbackAddress(address)) return;
    pausedUntil.delete(address);
    pausedUntil.set(address, now() + FLOOD_PAUSE_MS);
    while (pausedUntil.size > MAX_PAUSED) pausedUntil.delete(pausedUntil.keys().next().value as string);
  };

  const watch = (socket: Socket) => {
    let tokens = SOCKET_PACKET_BURST;
    let at = now();
    let cut = false;
    // Every packet the engine reads, pings, acks and events alike, before Socket.IO decodes it.
    socket.conn.on('packet', () => {
      if (cut) return;
      const t = now();
      tokens = Math.min(SOCKET_PACKET_BURST, tokens + ((t - at) / 1000) * SOCKET_PACKETS_PER_SECOND);
      at = t;
      tokens -= 1;
      if (tokens >= 0) return;
      cut = true;
      const address = socket.handshake.address ?? '';
      console.warn('[hub] soket çok hızlı olay gönderdi, bağlantı kesildi', { adres: address });
      pause(address);
      socket.disconnect(true);
    });
  };

  return {
    handshake(socket, next) {
      if (isPaused(socket.handshake.address ?? '')) return next(new Error(SOCKET_PAUSED_MESSAGE));
      next();
    },
    attach(io) {
      io.on('connection', watch);
    },
    paused() {
      return [...pausedUntil.keys()].filter(isPaused);
    },
  };
}

function positivePlaceId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/**
 * The three join events of the page; each puts the socket into the room of
 * the hub's own place when it names that place, and into nothing otherwise:
 * another place's events never pass through this hub, and a room per id asked
 * for would grow with every id a device cares to send.
 */
export function attachRoomJoins(io: SocketServer, ownPlaceId: () => number | null): void {
  const join = (socket: Socket, value: unknown) => {
    const id = positivePlaceId(value);
    if (id === null) return;
    let own: number | null = null;
    try {
      own = ownPlaceId();
    } catch {
      own = null;
    }
    if (own !== null && id === Number(own)) void socket.join(placeRoom(id));
  };
  io.on('connection', (socket) => {
    socket.on('join-room', (placeId: unknown) => join(socket, placeId));
    socket.on('join-terminal-room', (placeId: unknown) => join(socket, placeId));
    socket.on('join-device-room', (arg: unknown) =>
      join(socket, arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>).place_id : arg),
    );
  });
}
