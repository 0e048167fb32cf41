// Every page of the place hears that its menu, prices, payment types or staff
// changed, whichever terminal changed them.

import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { pullCatalogDelta } from '../hub/sync/catalog-pull';
import { claimHub } from './devcloud-session';
import { placeSocket, type PlaceSocket } from './hub-bills';
import { emitHandled, roomSettled, signIn, startTestHub, type TestHub } from './hub-harness';

let hub: TestHub;
let socket: PlaceSocket;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  socket = await placeSocket(hub);
});

// Either value may be missing when beforeAll failed halfway, hence the optional calls.
afterAll(async () => {
  socket?.socket.close();
  await hub?.close();
});

/**
 * Sends a write with the manager's token and gives back the bare status, which is all the cases
 * below compare.
 */
async function send(method: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${hub.baseUrl}/api/business/pos/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The body is read to its end though unused, so that fetch can release the connection.
  await res.arrayBuffer();
  return res.status;
}

describe('catalog-changed after a write on the hub', () => {
  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set hub; a plain string would read hub.place of undefined.
  it.each([
    ['a price', 'PUT', () => `manage/menu/products/${hub.place.products.adana}`, { price: 262.5 }],
    ['a new payment type', 'POST', () => 'manage/payment-types', { name: 'Yemek Kartı' }],
    ['a PIN of a waiter', 'PUT', () => 'manage/user-pins', { pins: [{ user_id: 2, pos_pin: '918273' }] }],
  ])('is announced to the place after %s changed', async (_what, method, path, body) => {
    // The wait is set up before the write, since an announcement sent during the request would
    // otherwise have no one waiting for it.
    const heard = socket.take('catalog-changed');
    expect(await send(method, path(), body)).toBeLessThan(300);
    expect(await heard).toMatchObject({ place_id: hub.place.placeId });
  });
});

describe('catalog-changed after the cloud changed the catalogue', () => {
  let cloud: DevCloud;
  let cloudHub: TestHub;
  // Kept outside the test so that afterAll closes the socket even when an expectation fails
  // halfway.
  let listener: Socket | null = null;

  beforeAll(async () => {
    cloud = await createDevCloud();
    const claimed = await claimHub(cloud);
    cloudHub = await startTestHub({
      seed: false,
      config: { cloudApiBase: cloud.url, cloudToken: claimed.token },
      server: {
        workers: (ctx) => ({
          catalog: () => pullCatalogDelta(ctx.db, cloud.url, claimed.token),
          flush: async () => 0,
          nightly: async () => 0,
          inbound: async () => 0,
        }),
      },
    });
  });

  afterAll(async () => {
    listener?.close();
    await cloudHub?.close();
    await cloud?.close();
  });

  it('is announced by the catalogue round that brings a price changed in the cloud', async () => {
    const placeId = Number(cloud.store.business.place.id);
    const product = cloud.store.business.menu_category_products.find((p) => !p.deleted_at)!;
    // Read afresh on each call, and undefined until the product's row has arrived, which lets the
    // poll below wait for the first round.
    const price = () => cloudHub.db.prepare('SELECT price FROM menu_category_products WHERE id = ?').get(product.id)?.price;
    // The first round brings the whole catalogue.
    await expect.poll(price, { timeout: 20_000 }).toBe(product.price);

    const heard: Array<{ order_id?: unknown }> = [];
    // forceNew gives this socket a connection of its own instead of sharing a cached one to the
    // same address.
    const socket = (listener = connectSocket(cloudHub.baseUrl, { transports: ['websocket'], forceNew: true }));
    socket.on('catalog-changed', (payload: { order_id?: unknown }) => heard.push(payload));
    // A refused connection rejects at once instead of leaving the test to run into its timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // In the room once the hub has handled the join, and every event sent to
    // the room before is behind a marker that came back.
    // This hub was set up from the cloud: its place is the cloud's.
    await emitHandled(cloudHub, socket, 'join-room', placeId);
    // roomSettled is given just the hub's context and the place id, so a partial object is cast.
    // It must finish before the price changes, or an announcement left from the first round could
    // be taken for the new one.
    await roomSettled({ ctx: cloudHub.ctx, place: { placeId } } as Pick<TestHub, 'ctx' | 'place'>, heard, 'catalog-changed');

    // The stored price may not be a number, and adding to a string would join the digits, so it is
    // converted first.
    product.price = Number(product.price) + 17.25;
    cloud.store.save();
    // The next round comes 15 to 25 s after the first.
    await expect.poll(() => heard.length, { timeout: 40_000 }).toBeGreaterThan(0);
    expect(heard[0]).toMatchObject({ place_id: placeId });
    // The new price is already in the hub's database when the announcement is heard, so a page
    // that reloads on it gets the new value. The two polls may take 20 and 40 seconds, which the
    // 75 second limit leaves room for.
    expect(price()).toBe(product.price);
  }, 75_000);
});
