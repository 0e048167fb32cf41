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
  await hub?.close();
});

async function get(path: string, token: string | null = waiter) {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token: token ?? undefined });
  return { status: res.status, json: (await res.json()) as any };
}

interface ClaimValues {
  id: number;
  type_id: number;
  status?: string | null;
  place_id?: number;
  table_id?: number | null;
  name?: string;
  payload?: string;
  created_at?: string;
}

function insertClaim(values: ClaimValues) {
  hub.db
    .prepare('INSERT INTO claims (id, client_uuid, place_id, table_id, type_id, name, status, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(
      values.id,
      `claim-${values.id}`,
      values.place_id ?? hub.place.placeId,
      values.table_id === undefined ? hub.place.tables.salon1 : values.table_id,
      values.type_id,
      values.name ?? '',
      values.status === undefined ? '0' : values.status,
      values.payload ?? null,
      values.created_at ?? '2024-05-01 09:30:00',
    );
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

  it('lists claims for the claims screen, newest first, with counts of the waiting ones', async () => {
    expect((await get('get/claims')).json).toEqual({
      data: [],
      counts: { taxi: 0, vale: 0, waiter: 0, account: 0, table: 0, total: 0 },
      meta: { total: 0 },
    });

    insertClaim({ id: 11, type_id: 0, name: '34 ABC 12', created_at: '2024-05-01T09:00:00.000Z' });
    insertClaim({ id: 12, type_id: 3, status: '3' });
    insertClaim({ id: 13, type_id: 2, status: null, table_id: null, name: 'Bahçe kapısı', payload: '{"message":"Acele lütfen","phone":"05551112233"}' });
    insertClaim({ id: 14, type_id: 1 });
    insertClaim({ id: 15, type_id: 2, place_id: 99 });

    const { status, json } = await get('get/claims');
    expect(status).toBe(200);
    expect(json.data.map((c: any) => [c.id, c.type_name, c.status, c.status_name])).toEqual([
      [14, 'vale', 0, 'Bekliyor'],
      [13, 'garson', 0, 'Bekliyor'],
      [12, 'hesap', 3, 'Tamamlandı'],
      [11, 'taksi', 0, 'Bekliyor'],
    ]);
    expect(json.data[3]).toEqual({
      id: 11,
      entity_type: 'claim',
      table_id: hub.place.tables.salon1,
      table_name: 'Masa 1',
      name: '34 ABC 12',
      type_id: 0,
      type_name: 'taksi',
      message: '34 ABC 12',
      phone: null,
      status: 0,
      status_name: 'Bekliyor',
      created_at: '2024-05-01T09:00:00.000Z',
      order_id: null,
      order_type: '',
      order_source: null,
      total: null,
    });
    expect(json.data[1]).toMatchObject({ table_id: null, table_name: '', message: 'Acele lütfen', phone: '05551112233' });
    expect(json.data[2].created_at).toBe('2024-05-01T09:30:00.000Z');
    expect(json.counts).toEqual({ taxi: 1, vale: 1, waiter: 1, account: 0, table: 0, total: 3 });
    expect(json.meta).toEqual({ total: 4 });
  });

  it.each([
    ['status=0&per_page=1', [14], 3],
    ['status=3', [12], 1],
    ['type_id=2', [13], 1],
    ['per_page=2', [14, 13], 4],
    ['status=abc', [14, 13, 12, 11], 4],
  ])('filters claims by %s', async (query, ids, total) => {
    const { json } = await get(`get/claims?${query}`);
    expect(json.data.map((c: any) => c.id)).toEqual(ids);
    expect(json.meta.total).toBe(total);
    expect(json.counts.total).toBe(3);
  });
});
