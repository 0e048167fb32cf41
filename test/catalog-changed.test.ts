// Every page of the place hears that its menu, prices, payment types or staff
// changed, whichever terminal changed them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeSocket, type PlaceSocket } from './hub-bills';
import { signIn, startTestHub, type TestHub } from './hub-harness';

let hub: TestHub;
let socket: PlaceSocket;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  socket = await placeSocket(hub);
});

afterAll(async () => {
  socket?.socket.close();
  await hub?.close();
});

async function send(method: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${hub.baseUrl}/api/business/pos/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('catalog-changed', () => {
  it.each([
    ['a price', 'PUT', () => `manage/menu/products/${hub.place.products.adana}`, { price: 262.5 }],
    ['a new payment type', 'POST', () => 'manage/payment-types', { name: 'Yemek Kartı' }],
    ['a PIN of a waiter', 'PUT', () => 'manage/user-pins', { pins: [{ user_id: 2, pos_pin: '918273' }] }],
  ])('is announced to the place after %s changed', async (_what, method, path, body) => {
    const heard = socket.take('catalog-changed');
    expect(await send(method, path(), body)).toBeLessThan(300);
    expect(await heard).toMatchObject({ place_id: hub.place.placeId });
  });
});
