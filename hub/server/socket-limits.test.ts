/*
 * Drives a running test hub through real Socket.IO clients to check its packet budget, the pause
 * after a flood and the limit on room joins. One hub and one waiter session serve every test, so a
 * pause set by one test outlasts it, and later tests connect from other addresses. Orders go in
 * over HTTP while the sockets listen for the resulting event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { hubFetch, signIn, startTestHub, TEST_PAIRING_TOKEN, type TestHub } from '../../test/hub-harness';
import { SOCKET_PACKET_BURST, SOCKET_PAUSED_MESSAGE } from './socket-limits';

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.waiter.pin);
});
afterAll(() => hub.close());

/** A page's socket: from this machine, or from `localAddress` with the pairing token. */
function open(localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Without forceNew, sockets to the same URL could share one connection, and with it one packet
    // budget.
    const socket = connect(hub.baseUrl, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      localAddress,
      auth: localAddress ? { k: TEST_PAIRING_TOKEN } : {},
    } as Parameters<typeof connect>[1]);
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** Sends joins as fast as the socket takes them until the hub cuts it; answers the reason. */
function flood(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('disconnect', (reason) => resolve(reason));
    // The loop never yields, so its bound of 2400 packets is what ends it. At 20 packets a second,
    // refill would need 114 seconds to cover what exceeds the burst of 120.
    for (let i = 0; i < SOCKET_PACKET_BURST * 20 && socket.connected; i++) socket.emit('join-room', i % 2 ? 7 : i);
  });
}

/** The socket's rooms on the hub once its joins so far have been handled (the last one names the hub's place). */
async function roomsAfterJoins(socket: Socket): Promise<string[]> {
  // One socket's packets are handled in order, so once this join shows, the earlier ones have been
  // handled too.
  socket.emit('join-room', hub.place.placeId);
  for (const end = Date.now() + 10_000; Date.now() < end; ) {
    const members = await hub.ctx.io!.in(`business-${hub.place.placeId}`).fetchSockets();
    if (members.some((s) => s.id === socket.id)) {
      const all = await hub.ctx.io!.fetchSockets();
      // Socket.IO puts each socket in a room named after its own id, which is left out here.
      return [...(all.find((s) => s.id === socket.id)?.rooms ?? [])].filter((r) => r !== socket.id);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('katılım işlenmedi');
}

/** The next `new-order` the socket hears, once it is in its place's room. */
async function nextNewOrder(socket: Socket): Promise<unknown> {
  // Listening starts before the order is placed, so the event cannot slip past.
  const heard = new Promise((resolve) => socket.once('new-order', resolve));
  await roomsAfterJoins(socket);
  const res = await hubFetch(hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 2, cart: [{ product_id: hub.place.products.tea }] },
  });
  expect(res.status).toBe(200);
  return heard;
}

describe('a socket that floods', () => {
  it('is cut, its address waits before it connects again, and the other pages go on', async () => {
    const till = await open();
    const flooder = await open('127.0.9.1');
    try {
      expect(await flood(flooder)).toBe('io server disconnect');
      await expect(open('127.0.9.1')).rejects.toThrow(SOCKET_PAUSED_MESSAGE);
      const other = await open('127.0.9.2');
      other.close();
      expect(await nextNewOrder(till)).toMatchObject({ place_id: hub.place.placeId });
    } finally {
      till.close();
      flooder.close();
    }
  });

  it('from this machine is cut and may connect again at once', async () => {
    const local = await open();
    expect(await flood(local)).toBe('io server disconnect');
    const again = await open();
    again.close();
  });

  it('cannot join the rooms of other places however many it asks for', async () => {
    const device = await open('127.0.9.3');
    try {
      // These 59 joins, the device join and the closing one make 61 packets, within the burst of
      // 120, so the socket is not cut.
      for (let id = 1; id <= 60; id++) if (id !== 7) device.emit('join-room', id);
      device.emit('join-device-room', { place_id: 8, device_id: 3 });
      expect(await roomsAfterJoins(device)).toEqual(['business-7']);
      // Looks at the whole hub, since a refused join must not leave a room behind either.
      expect([...hub.ctx.io!.of('/').adapter.rooms.keys()].filter((r) => r.startsWith('business-'))).toEqual(['business-7']);
    } finally {
      device.close();
    }
  });
});
