/*
 * These tests start a hub, sign a waiter in by PIN and call the list routes over HTTP. They check
 * that a session is required and which bills count as waiting for approval. The tests share one
 * hub and its database, so inserted bills stay until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertBill, insertLine } from '../../../test/hub-bills';

let hub: TestHub;
let waiter: string;

beforeAll(async () => {
  hub = await startTestHub();
  waiter = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  // The hub is undefined if its start failed; the optional call keeps that first error from being
  // hidden by a second one.
  await hub?.close();
});

/**
 * Leaving the token out uses the waiter's. Null must be passed to call without a session, because
 * undefined would bring the default back.
 */
async function get(path: string, token: string | null = waiter) {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token: token ?? undefined });
  return { status: res.status, json: (await res.json()) as any };
}

describe('pending QR orders and claims', () => {
  it.each(['get/pending-qr-orders', 'get/claims'])('%s answers 401 without a session', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });

  it('lists only the place’s orders that wait for approval', async () => {
    expect((await get('get/pending-qr-orders')).json).toEqual({ orders: [] });

    const T = hub.place.tables;
    const qr = insertBill(hub.db, { order_type: 1, table_id: T.salon2, status: 6, order_source: 'qiro_qr', created_at: '2024-05-01 10:00:00' });
    insertLine(hub.db, qr, { product_id: hub.place.products.ayran, qty: 2, price: 60 });
    const pack = insertBill(hub.db, { order_type: 0, status: 6, order_source: 'trendyol', name: 'Zeynep', created_at: '2024-05-01 11:00:00' });
    insertBill(hub.db, { order_type: 1, table_id: T.salon10, status: 0, order_source: 'qiro_qr' });
    insertBill(hub.db, { order_type: 2, status: 6, order_source: 'ravizez' });
    insertBill(hub.db, { order_type: 0, status: 6, place_id: 99 });

    const { status, json } = await get('get/pending-qr-orders');
    expect(status).toBe(200);
    // Five bills go in and two come out, the newest first. The others have status 0, another type
    // and source, or another place.
    expect(json.orders.map((o: any) => o.order_id)).toEqual([pack, qr]);
    expect(json.orders[1]).toMatchObject({
      table_name: 'Masa 2',
      total_amount: 60,
      created_at: '2024-05-01T10:00:00Z',
      source: 'qr_menu',
      pending_approval: true,
      items: [{ name: 'Ayran', quantity: 2 }],
      approval_device_id: null,
    });
    expect(json.orders[0]).toMatchObject({ table_id: null, table_name: 'Zeynep', is_marketplace: true });
  });
});
