// Events to a place's room, gathered for a few milliseconds and written to
// each page's WebSocket as one write. A busy till sends an event for nearly
// every call, and a place may have dozens of pages open (tills, waiters'
// phones, the kitchen screen): written one by one, every event costs one
// system call per page on the hub's only thread. Gathered, the frames are
// encoded once per room and every page gets them in a single write, in the
// order they were sent.
//
// A busy place sends an event every millisecond or two, each bill some ten
// (the order, its updates, every move of its tickets), and a batch costs one
// write per page however few events it carries: under such a stream the
// batches leave at a steady pace instead, so that the writes stay at pages
// times that pace and no longer grow with the calls.
//
// A page whose connection is not an open WebSocket ready to write (long
// polling, an upgrade under way, packets already waiting in the engine) gets
// the same events through Socket.IO's own path, in the same order.

import type { Server as SocketServer, Socket } from 'socket.io';
import { createRequire } from 'node:module';
import { WebSocket } from 'ws';

// The frame builder ws itself uses for its messages: on the package's CommonJS
// entry, the one that loads the same copy for every caller, and not in its typings.
const frame = (createRequire(import.meta.url)('ws') as { Sender: { frame(data: Buffer, options: object): Buffer[] } }).Sender.frame;

/** How long the first event of a batch waits for others to join it. */
export const FANOUT_WINDOW_MS = 5;
/** The shortest time from one batch of a hub to its next: the longest an event waits under a stream. */
export const FANOUT_PACE_MS = 20;

interface Pending {
  event: string;
  payload: unknown;
}

interface Fanout {
  queues: Map<string, Pending[]>;
  timer: NodeJS.Timeout | null;
  lastFlushAt: number;
}

const fanouts = new WeakMap<SocketServer, Fanout>();

// Engine.IO's "message" packet type, before the Socket.IO packet it carries.
const ENGINE_MESSAGE = '4';
const SOCKET_EVENT = 2;

interface WritableWebSocket {
  readyState: number;
  _sender?: { sendFrame(list: Buffer[], cb?: (err?: Error) => void): void };
}

interface EngineConnection {
  readyState: string;
  writeBuffer: unknown[];
  transport?: { name: string; writable: boolean; socket?: WritableWebSocket };
}

/** The page's WebSocket when the frames can go straight onto it without overtaking anything. */
function directSocket(socket: Socket): WritableWebSocket | null {
  const conn = socket.conn as unknown as EngineConnection;
  const transport = conn.transport;
  if (!socket.connected || conn.readyState !== 'open' || conn.writeBuffer.length > 0) return null;
  if (transport?.name !== 'websocket' || !transport.writable) return null;
  const ws = transport.socket;
  return ws && ws.readyState === WebSocket.OPEN && ws._sender ? ws : null;
}

function framesOf(io: SocketServer, batch: readonly Pending[]): Buffer | null {
  const encoder = io.encoder;
  const parts: Buffer[] = [];
  for (const { event, payload } of batch) {
    const encoded = encoder.encode({ type: SOCKET_EVENT, nsp: '/', data: [event, payload] });
    // Binary attachments travel as frames of their own: Socket.IO's path handles them.
    if (encoded.length !== 1 || typeof encoded[0] !== 'string') return null;
    parts.push(...frame(Buffer.from(ENGINE_MESSAGE + encoded[0]), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }));
  }
  return Buffer.concat(parts);
}

function flushRoom(io: SocketServer, room: string, batch: readonly Pending[]): void {
  const nsp = io.of('/');
  const members = nsp.adapter.rooms.get(room);
  if (!members || members.size === 0) return;
  let frames: Buffer | null | undefined;
  for (const id of members) {
    const socket = nsp.sockets.get(id);
    if (!socket) continue;
    const ws = directSocket(socket);
    if (ws) {
      if (frames === undefined) frames = framesOf(io, batch);
      if (frames) {
        ws._sender!.sendFrame([frames]);
        continue;
      }
    }
    for (const { event, payload } of batch) socket.emit(event, payload);
  }
}

function flushAll(io: SocketServer, fanout: Fanout): void {
  fanout.timer = null;
  fanout.lastFlushAt = Date.now();
  const queues = fanout.queues;
  fanout.queues = new Map();
  for (const [room, batch] of queues) {
    try {
      flushRoom(io, room, batch);
    } catch (err) {
      // A page that misses an event reads the state again on its next poll.
      console.error('[hub] olay yayını başarısız', { oda: room, hata: (err as Error)?.message ?? String(err) });
    }
  }
}

/** Sends `event` to every page in `room`, after the events sent to it before. */
export function sendToRoom(io: SocketServer, room: string, event: string, payload: unknown): void {
  let fanout = fanouts.get(io);
  if (!fanout) {
    fanout = { queues: new Map(), timer: null, lastFlushAt: -Infinity };
    fanouts.set(io, fanout);
  }
  const queue = fanout.queues.get(room);
  if (queue) queue.push({ event, payload });
  else fanout.queues.set(room, [{ event, payload }]);
  if (!fanout.timer) {
    const f = fanout;
    // Bounded both ways, so that a clock set back never holds the events longer.
    const wait = Math.min(FANOUT_PACE_MS, Math.max(FANOUT_WINDOW_MS, f.lastFlushAt + FANOUT_PACE_MS - Date.now()));
    f.timer = setTimeout(() => flushAll(io, f), wait);
  }
}

/**
 * Sends `event` to `room` at once, after whatever is still waiting for that
 * room: for steps a page follows as they happen (the register's).
 */
export function sendToRoomNow(io: SocketServer, room: string, event: string, payload: unknown): void {
  const batch = fanouts.get(io)?.queues.get(room);
  if (batch) {
    fanouts.get(io)!.queues.delete(room);
    flushRoom(io, room, batch);
  }
  io.to(room).emit(event, payload);
}

/** Sends what is waiting now (shutdown). */
export function flushRooms(io: SocketServer): void {
  const fanout = fanouts.get(io);
  if (!fanout?.timer) return;
  clearTimeout(fanout.timer);
  flushAll(io, fanout);
}
