/*
 * Checks the room fan-out against a real Socket.IO server on a loopback port, with real clients
 * standing in for the pages. `open` connects a page, has it join a room and records what it hears
 * in arrival order; a test then sends through the fan-out and polls with `until`, because batches
 * leave on a timer. The tests share one server, and with it one fan-out state and pace, so each
 * uses room names of its own. Pages stay connected until the teardown closes them.
 */
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server as SocketServer } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { FANOUT_PACE_MS, flushRooms, sendToRoom, sendToRoomNow } from './room-fanout';

// The frame writer of ws, the copy the hub's sockets use, so that the writes to the pages can be counted.
const Sender = (createRequire(import.meta.url)('ws') as { Sender: { prototype: { sendFrame(...args: unknown[]): void } } }).Sender;

interface Page {
  socket: Socket;
  heard: Array<[string, unknown]>;
}

describe('room fan-out', () => {
  let server: http.Server;
  let io: SocketServer;
  let url: string;
  const pages: Page[] = [];

  // `forceNew` gives each page its own connection, where the client would otherwise share one per
  // address. Without reconnection a failed connect rejects here at once.
  async function open(room: string, transports: string[]): Promise<Page> {
    const socket = connect(url, { transports, forceNew: true, reconnection: false });
    const page: Page = { socket, heard: [] };
    socket.onAny((event: string, payload: unknown) => page.heard.push([event, payload]));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Waits for the server's acknowledgement of the join: a batch flushed to a room without
    // members is dropped, so an event sent earlier could be lost.
    await new Promise<void>((resolve) => socket.emit('join', room, () => resolve()));
    pages.push(page);
    return page;
  }

  // Looks every 10 ms and throws after 5 seconds, so a lost event fails with a message of its own.
  async function until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('events did not arrive');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  beforeAll(async () => {
    server = http.createServer();
    io = new SocketServer(server);
    io.on('connection', (socket) => {
      socket.on('join', (room: string, done: () => void) => {
        // The in-memory adapter has the socket in the room when `join` returns, so the
        // acknowledgement needs no await.
        void socket.join(room);
        done();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const p of pages) p.socket.close();
    io.close();
    await new Promise((r) => server.close(r));
  });

  it('gives every page of a room its events, complete and in order, and none of another room', async () => {
    const ws = await Promise.all([open('business-1', ['websocket']), open('business-1', ['websocket'])]);
    // This page has no WebSocket, so `directSocket` returns null for it and the same batches reach
    // it through `socket.emit`, while the two above share frames encoded once.
    const polling = await open('business-1', ['polling']);
    const other = await open('business-2', ['websocket']);

    const sent: Array<[string, unknown]> = [];
    for (let i = 0; i < 300; i++) {
      const event = i % 3 === 0 ? 'new-order' : 'update-order';
      // Every seventh note has 70,000 characters, past the 65,535 bytes a 16-bit WebSocket length
      // can hold, while the others make short frames; both kinds stand side by side in one write.
      // The Turkish letters make the byte length differ from the character count.
      const payload = { order_id: i, order: { id: i, name: 'Masa ç/ğ "1"', note: 'x'.repeat(i % 7 === 0 ? 70_000 : 10) } };
      sent.push([event, payload]);
      sendToRoom(io, 'business-1', event, payload);
      // Some events leave in a later batch than the one before them.
      if (i % 50 === 49) await new Promise((r) => setTimeout(r, 8));
    }
    sendToRoom(io, 'business-2', 'new-order', { order_id: 'öteki' });

    for (const page of [...ws, polling]) {
      await until(() => page.heard.length >= sent.length);
      // Comparing the whole list catches a missing, doubled or reordered event, and one leaked
      // from the other room.
      expect(page.heard).toEqual(sent);
    }
    await until(() => other.heard.length >= 1);
    expect(other.heard).toEqual([['new-order', { order_id: 'öteki' }]]);
  });

  it('keeps the order when a binary payload takes Socket.IO’s own path', async () => {
    const page = await open('business-3', ['websocket']);
    sendToRoom(io, 'business-3', 'a', 1);
    // The buffer encodes to more than one part, so `framesOf` gives up on the whole batch and all
    // three events go out by `socket.emit`; sending only this one that way could let it change
    // places with its neighbours.
    sendToRoom(io, 'business-3', 'logo', { image: Buffer.from([1, 2, 3]) });
    sendToRoom(io, 'business-3', 'b', 2);
    await until(() => page.heard.length >= 3);
    expect(page.heard.map(([e]) => e)).toEqual(['a', 'logo', 'b']);
    expect(Buffer.from((page.heard[1][1] as { image: ArrayBuffer }).image)).toEqual(Buffer.from([1, 2, 3]));
  });

  it('sends an event at once after what is still waiting for its room', async () => {
    const page = await open('business-5', ['websocket']);
    sendToRoom(io, 'business-5', 'update-order', { order_id: 1 });
    // Takes the waiting queue out of the map and flushes it before emitting. The timer already set
    // keeps running and later sends the third event, which starts a new queue.
    sendToRoomNow(io, 'business-5', 'ecr-sale-update', { step: 'sent' });
    sendToRoom(io, 'business-5', 'update-order', { order_id: 2 });
    await until(() => page.heard.length >= 3);
    expect(page.heard.map(([e, p]) => `${e}:${JSON.stringify(p)}`)).toEqual([
      'update-order:{"order_id":1}',
      'ecr-sale-update:{"step":"sent"}',
      'update-order:{"order_id":2}',
    ]);
  });

  it('writes a stream of events to a page at a steady pace, whatever the number of events', async () => {
    const page = await open('business-6', ['websocket']);
    const sendFrame = Sender.prototype.sendFrame;
    let writes = 0;
    // The fan-out looks up `sendFrame` at each call, so replacing it on the prototype also counts
    // the writes of sockets already open.
    Sender.prototype.sendFrame = function counted(this: unknown, ...args: unknown[]) {
      writes += 1;
      return sendFrame.apply(this, args);
    };
    try {
      const started = Date.now();
      for (let i = 0; i < 150; i++) {
        sendToRoom(io, 'business-6', 'update-order', { order_id: i });
        await new Promise((r) => setTimeout(r, 2));
      }
      await until(() => page.heard.length >= 150);
      const elapsed = Date.now() - started;
      expect(page.heard.map(([, p]) => (p as { order_id: number }).order_id)).toEqual(Array.from({ length: 150 }, (_v, i) => i));
      // One write per batch, batches at least the pace apart: never one per event.
      expect(writes).toBeLessThanOrEqual(Math.ceil(elapsed / FANOUT_PACE_MS) + 1);
    } finally {
      Sender.prototype.sendFrame = sendFrame;
    }
  });

  it('sends what is still waiting when the hub shuts down', async () => {
    const page = await open('business-4', ['websocket']);
    sendToRoom(io, 'business-4', 'update-order', { order_id: 9 });
    // Cancels the pending timer and writes the batch within this call, so it does not leave a
    // second time.
    flushRooms(io);
    await until(() => page.heard.length >= 1);
    expect(page.heard).toEqual([['update-order', { order_id: 9 }]]);
  });
});
