/*
 * Runs the claims routes over HTTP against one test hub that both describe blocks share, with
 * claims and orders written straight into its database. The first block seeds once and checks the
 * merged list, its order, filters and counts. The second seeds again before each test, because its
 * requests change rows, and follows a status change into the claims table, the outbox and a socket
 * client. Both blocks clear claims and orders before seeding, so neither sees the other's rows.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { serviceCallAckOutboxKey } from '../../sync/outbox-payloads';

/**
 * Reads `hub` when called, so it may stand above the declaration as long as no call comes before
 * beforeAll has started the hub. An id without a row gives NaN.
 */
const numberOf = (orderId: number): number => Number(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId)?.order_number);

let hub: TestHub;
let waiter: string;
let manager: string;

beforeAll(async () => {
  hub = await startTestHub();
  waiter = await signIn(hub, hub.place.waiter.pin);
  manager = await signIn(hub, hub.place.manager.pin);
});

afterAll(async () => {
  // The `?.` keeps a failed start from raising a second error here, since `hub` is then still
  // undefined.
  await hub?.close();
});

/**
 * A `token` left out means the waiter's session, while an explicit null sends the request without
 * one; the 401 tests rely on that difference. The body is parsed as JSON whatever the status, so a
 * route answering an error with plain text or HTML fails the test at the parse.
 */
async function call(path: string, options: { token?: string | null; method?: string; body?: unknown } = {}) {
  const token = options.token === undefined ? waiter : options.token;
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token: token ?? undefined, method: options.method, body: options.body });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', json: JSON.parse(text) as any };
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

/**
 * For `table_id` and `status` null is a value of its own and is stored as NULL; leaving them out
 * gives table salon1 and '0'. The other optional fields treat null and absent alike.
 */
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

function clearClaimsAndOrders() {
  // Outbox entries of other kinds stay, which is why ackEntries filters by kind as well.
  hub.db.exec("DELETE FROM claims; DELETE FROM carts; DELETE FROM orders; DELETE FROM hub_outbox WHERE kind = 'table_service_call_ack'");
}

describe('the claims list', () => {
  let qrWaiting: number;
  let qrTaken: number;

  beforeAll(() => {
    clearClaimsAndOrders();
    // The ISO form is deliberate input for the sort. Compared as raw text, 'T' ranks above a
    // space, so this 09:00 call would come before the 09:30 ones stored as '2024-05-01 09:30:00';
    // the expected list has it after them.
    insertClaim({ id: 11, type_id: 0, name: '34 ABC 12', created_at: '2024-05-01T09:00:00.000Z' });
    insertClaim({ id: 12, type_id: 3, status: '3' });
    // A NULL status has to read as 0, waiting. The payload's message has to win over the name,
    // which is filled here too so that a mix-up would show.
    insertClaim({ id: 13, type_id: 2, status: null, table_id: null, name: 'Bahçe kapısı', payload: '{"message":"Acele lütfen","phone":"05551112233"}' });
    insertClaim({ id: 14, type_id: 1 });
    // Belongs to place 99. If the place filter were lost, the waiter count would be 2 instead of
    // 1.
    insertClaim({ id: 15, type_id: 2, place_id: 99 });

    const T = hub.place.tables;
    // Order status 6 reads as claim status 0, waiting; the 0 of the order below falls to the ELSE
    // branch and reads as 1, approved.
    qrWaiting = insertBill(hub.db, { order_type: 1, table_id: T.salon2, status: 6, order_source: 'qiro_qr', note: 'Az acılı', created_at: '2024-05-01 10:00:00' });
    // The answer is expected to show a total of 60, not 120, so the price counts once whatever the
    // qty.
    insertLine(hub.db, qrWaiting, { product_id: hub.place.products.ayran, qty: 2, price: 60 });
    qrTaken = insertBill(hub.db, { order_type: 1, table_id: T.salon10, status: 0, order_source: 'qiro_qr', created_at: '2024-05-01 08:00:00' });
    // Neither a QR package order, nor a table order of the till, nor another place's QR order is a claim.
    insertBill(hub.db, { order_type: 0, status: 6, order_source: 'qiro_qr', created_at: '2024-05-01 10:30:00' });
    insertBill(hub.db, { order_type: 1, table_id: T.salon1, status: 0, order_source: 'ravizez', created_at: '2024-05-01 10:30:00' });
    insertBill(hub.db, { order_type: 1, status: 6, order_source: 'qiro_qr', place_id: 99, created_at: '2024-05-01 10:30:00' });
  });

  it('answers 401 without a session', async () => {
    expect((await call('get/claims', { token: null })).status).toBe(401);
  });

  it('lists service calls and QR table orders newest first, with counts of the waiting ones', async () => {
    const { status, json } = await call('get/claims');
    expect(status).toBe(200);
    // The order at 10:00 leads and the one at 08:00 ends the list. Calls 14, 13 and 12 share the
    // default 09:30, so the higher id goes first, and call 11 follows with 09:00.
    expect(json.data.map((c: any) => [c.entity_type, c.id, c.type_name, c.status, c.status_name])).toEqual([
      ['order', qrWaiting, 'QR masa siparişi', 0, 'Bekliyor'],
      ['claim', 14, 'vale', 0, 'Bekliyor'],
      ['claim', 13, 'garson', 0, 'Bekliyor'],
      ['claim', 12, 'hesap', 3, 'Tamamlandı'],
      ['claim', 11, 'taksi', 0, 'Bekliyor'],
      ['order', qrTaken, 'QR masa siparişi', 1, 'Onaylandı'],
    ]);
    // Index 4 is call 11. It has no payload, so its message falls back to the name and its phone
    // is null.
    expect(json.data[4]).toEqual({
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
      order_number: null,
      order_type: '',
      order_source: null,
      total: null,
    });
    // The order was stored as '2024-05-01 10:00:00' and comes out with T and Z, so a stored time
    // without a zone is read as UTC.
    expect(json.data[0]).toEqual({
      id: qrWaiting,
      entity_type: 'order',
      table_id: hub.place.tables.salon2,
      table_name: 'Masa 2',
      name: '',
      type_id: null,
      type_name: 'QR masa siparişi',
      message: 'Az acılı',
      phone: null,
      status: 0,
      status_name: 'Bekliyor',
      created_at: '2024-05-01T10:00:00.000Z',
      order_id: qrWaiting,
      order_number: numberOf(qrWaiting),
      order_type: 'table',
      order_source: 'qiro_qr',
      total: 60,
    });
    expect(json.data[2]).toMatchObject({ table_id: null, table_name: '', message: 'Acele lütfen', phone: '05551112233' });
    // Call 12 is completed, so account stays 0, and the approved order is not counted under table:
    // 1 + 1 + 1 + 0 + 1 = 4.
    expect(json.counts).toEqual({ taxi: 1, vale: 1, waiter: 1, account: 0, table: 1, total: 4 });
    // Four calls and two QR table orders of this place, whatever their status.
    expect(json.meta).toEqual({ total: 6 });
  });

  // Each row gives the query, the kinds expected in order, and `meta.total`. The total is counted
  // before the limit: `status=0&per_page=1` returns one record but reports 4. A `type_id` drops
  // the orders, and the unreadable `status=abc` counts as no filter, so the full list of 6
  // returns.
  it.each([
    ['status=0&per_page=1', ['order'], 4],
    ['status=1', ['order'], 1],
    ['status=3', ['claim'], 1],
    ['type_id=2', ['claim'], 1],
    ['per_page=2', ['order', 'claim'], 6],
    ['status=abc', ['order', 'claim', 'claim', 'claim', 'claim', 'order'], 6],
  ])('filters by %s', async (query, kinds, total) => {
    const { json } = await call(`get/claims?${query}`);
    expect(json.data.map((c: any) => c.entity_type)).toEqual(kinds);
    expect(json.meta.total).toBe(total);
    // The waiting counts ignore the filter, so they stay at 4 even for `status=3`.
    expect(json.counts.total).toBe(4);
  });
});

describe('changing a claim’s status', () => {
  let sockets: Socket[] = [];

  // Call 21 waits, 22 is approved, 23 is cancelled and 24 belongs to place 99. The tests below
  // pick their starting state by these ids.
  beforeEach(() => {
    clearClaimsAndOrders();
    insertClaim({ id: 21, type_id: 2 });
    insertClaim({ id: 22, type_id: 3, status: '1' });
    insertClaim({ id: 23, type_id: 0, status: '2' });
    insertClaim({ id: 24, type_id: 1, place_id: 99 });
  });

  afterAll(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });

  // Returns the column as stored, which is text, hence the comparisons with '1' rather than 1.
  function storedStatus(id: number) {
    return hub.db.prepare('SELECT status FROM claims WHERE id = ?').get(id)?.status;
  }

  function ackEntries() {
    return hub.db
      .prepare("SELECT client_uuid, payload FROM hub_outbox WHERE kind = 'table_service_call_ack' ORDER BY id")
      .all()
      .map((row) => ({ client_uuid: row.client_uuid, payload: JSON.parse(String(row.payload)) }));
  }

  it('moves a waiting call on, tells the cloud through the outbox and the other terminals through the room', async () => {
    const socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The listener is in place before the PATCH goes out, because the event may arrive before the
    // HTTP answer does.
    const resolved = new Promise<unknown>((resolve) => socket.once('table-service-call-resolved', resolve));
    socket.emit('join-room', hub.place.placeId);
    const room = `business-${hub.place.placeId}`;
    // Nothing tells the client that its join took effect, so the test polls the server's room.
    // Without the wait the event could be emitted while the room is still empty, and `resolved`
    // would never settle.
    while (!hub.ctx.io!.sockets.adapter.rooms.get(room)?.has(socket.id!)) await new Promise((r) => setTimeout(r, 10));

    const { status, json } = await call('set/claims/21/status', { token: manager, method: 'PATCH', body: { status: 1 } });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      status: 'success',
      message: 'Durum güncellendi.',
      data: { id: 21, entity_type: 'claim', status: 1, status_name: 'Onaylandı', type_name: 'garson' },
    });
    expect(storedStatus(21)).toBe('1');
    // The event is sent because the call was waiting before the change; a move from approved to
    // completed emits none.
    expect(await resolved).toEqual({ call_id: 21 });
    expect(ackEntries()).toEqual([
      {
        client_uuid: serviceCallAckOutboxKey(21),
        payload: expect.objectContaining({ client_uuid: serviceCallAckOutboxKey(21), call_id: 21, place_id: hub.place.placeId, status: 1 }),
      },
    ]);

    // Completed afterwards: the same entry carries the latest status.
    expect((await call('set/claims/21/status', { token: manager, method: 'PATCH', body: { status: 3 } })).status).toBe(200);
    expect(storedStatus(21)).toBe('3');
    // One element, not two: both changes share the key built from call id 21, so the second
    // replaces the first's status 1 with 3.
    expect(ackEntries().map((e) => e.payload.status)).toEqual([3]);
    // Nothing is left to answer: 21 is now completed, 22 approved, 23 cancelled, and 24 is another
    // place's.
    expect((await call('get/table-service-calls', { token: manager })).json.map((c: any) => c.id)).toEqual([]);
  });

  // Columns are label, call id, status sent, HTTP status expected and the text the row must hold
  // afterwards. Sending the current status again is a success, not an error.
  it.each([
    ['an approved call completed', 22, 3, 200, '3'],
    ['an approved call cancelled', 22, 2, 200, '2'],
    ['the same status again', 22, 1, 200, '1'],
    ['a cancelled call reopened as approved', 23, 1, 422, '2'],
    ['a waiting call sent back to waiting', 21, 0, 422, '0'],
    ['a status beyond the list', 21, 7, 422, '0'],
    ['a status that is not a number', 21, 'tamam', 422, '0'],
  ])('%s: %i', async (_label, id, target, expected, stored) => {
    const { status, json } = await call(`set/claims/${id}/status`, { token: manager, method: 'PATCH', body: { status: target } });
    expect(status).toBe(expected);
    // The target is checked before the call's state, so 0, 7 and 'tamam' give the invalid-status
    // message. Call 23 gets the closed message because its target 1 is itself valid.
    if (expected === 422) expect(json).toEqual({ status: 'error', message: id === 23 ? 'Talep zaten kapatılmış.' : 'Geçersiz durum.' });
    expect(storedStatus(id)).toBe(stored);
  });

  it('leaves the outbox alone when nothing changed', async () => {
    await call('set/claims/22/status', { token: manager, method: 'PATCH', body: { status: 1 } });
    // Call 22 already has status 1, so the route answers before it reaches the transaction that
    // writes the outbox.
    expect(ackEntries()).toEqual([]);
  });

  it('refuses a user without the claims right, and a request without a session', async () => {
    const refused = await call('set/claims/21/status', { token: waiter, method: 'PATCH', body: { status: 1 } });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.', required_permission: 'access_claims' });
    expect((await call('set/claims/21/status', { token: null, method: 'PATCH', body: { status: 1 } })).status).toBe(401);
    expect(storedStatus(21)).toBe('0');
    expect(ackEntries()).toEqual([]);
  });

  // Another place's call gets the same answer as an id that does not exist, so the reply does not
  // tell the two apart.
  it.each([
    ['an unknown id', '999'],
    ['another place’s call', '24'],
    ['an id that is no number', 'abc'],
  ])('answers a JSON 404 in Turkish for %s', async (_label, id) => {
    const { status, type, json } = await call(`set/claims/${id}/status`, { token: manager, method: 'PATCH', body: { status: 1 } });
    expect(status).toBe(404);
    expect(type).toContain('application/json');
    expect(json).toEqual({ status: 'error', message: 'Talep bulunamadı.' });
  });
});
