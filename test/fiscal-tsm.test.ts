/*
 * Runs a real hub against a loopback cloud and checks how register locks on bills are looked up,
 * stored, enforced and released. Requests enter through call or hubFetch, the cloud's replies are
 * scripted with cloud.handle, and what the hub sent is read from cloud.seen. One hub, database and
 * cloud serve the whole suite, so tests insert the bills they need. Pointing
 * hub.config.cloudApiBase at a closed port takes the cloud away. The last test feeds closures in
 * by calling pollInbound directly, and has to reset the breaker that the offline tests opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTsmEnabled, TSM_LOCKED_MESSAGE, TSM_UNVERIFIED_MESSAGE } from '../hub/ecr/tsm-guard';
import { TSM_CONFLICT_LOG } from '../hub/ecr/tsm-locks';
import { pollInbound } from '../hub/hub-workers';
import { metaGet } from '../hub/db/rows';
import { breakerRecord } from '../hub/sync/cloud-client';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from './loopback-cloud';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { insertBill, insertLine, orderRow } from './hub-bills';

let cloud: LoopbackCloud;
let hub: TestHub;
let manager: string;
let waiter: string;
let offlineBase: string;

beforeAll(async () => {
  cloud = await startLoopbackCloud();
  offlineBase = `http://127.0.0.1:${await closedPort()}`;
  hub = await startTestHub({ config: { cloudApiBase: cloud.base, cloudToken: 'hub-token' } });
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  setTsmEnabled(hub.db, true);
});

afterAll(async () => {
  await hub?.close();
  await cloud?.close();
});

beforeEach(() => {
  // Undoes a test's switch to the closed port. The request list is emptied as well, since tests
  // compare the whole of cloud.seen.
  hub.config.cloudApiBase = cloud.base;
  cloud.seen.length = 0;
});

/**
 * Timestamps in this form sort as text in time order, so a date this far ahead reads as a lock
 * that is still running.
 */
const FAR = '2999-01-01T00:00:00.000Z';
const lockOf = (id: number) => orderRow(hub.db, id).tsm_lock_until;

async function call(path: string, body: unknown, token = manager, headers: Record<string, string> = {}) {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token, body, headers });
  return { status: res.status, json: (await res.json()) as any };
}

describe('the guard before bill changes', () => {
  it('refuses a change when a register holds one of the two bills and empties the other lock', async () => {
    const mine = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    // The stored state is the reverse of what the cloud will report: this bill is locked here and
    // free there, the other one free here and locked there.
    const other = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon2, tsm_lock_until: FAR });
    const before = orderRow(hub.db, mine);
    cloud.handle((req, res) =>
      sendJson(res, 200, { tsm_enabled: true, locks: [{ client_uuid: before.client_uuid, ttl_seconds: 120 }] }),
    );

    const answer = await call('set/combine-table', { order_id: other, tables: [hub.place.tables.salon1] });

    expect(answer).toEqual({ status: 409, json: { status: 'error', code: 'TSM_LOCKED', message: TSM_LOCKED_MESSAGE, order_ids: [mine] } });
    expect(cloud.seen.map((s) => [s.method, s.url, s.headers.authorization, [...s.json.order_uuids].sort()])).toEqual([
      ['POST', '/automation/tsm/lock-status', 'Bearer hub-token', [before.client_uuid, orderRow(hub.db, other).client_uuid].sort()],
    ]);
    expect(lockOf(other)).toBeNull();
    // The cloud's 120 seconds have become a stored end time that is later than now.
    expect(lockOf(mine) > new Date().toISOString()).toBe(true);
  });

  it('with the cloud away asks every unconfirmed payment, and takes a confirmation only as 1 or true', async () => {
    hub.config.cloudApiBase = offlineBase;
    const bill = insertBill(hub.db);
    insertLine(hub.db, bill, { price: 50 });
    // Without an ack the header is left out altogether, instead of being sent with an undefined
    // value.
    const pay = (ack?: string) =>
      call('set/complete-payment', { order_id: bill, payment_type_id: hub.place.paymentTypes.cash }, manager, ack === undefined ? {} : { 'X-Tsm-Unverified-Ack': ack });

    // Repeated tries get the same refusal: failing to reach the cloud several times does not add
    // up to a confirmation.
    for (let i = 0; i < 4; i += 1) {
      expect((await pay()).json).toEqual({ status: 'error', code: 'TSM_UNVERIFIED', message: TSM_UNVERIFIED_MESSAGE, order_ids: [bill] });
    }
    expect((await pay('yes')).json.code).toBe('TSM_UNVERIFIED');
    // fetch trims the spaces around a header value, so the hub receives plain true.
    const confirmed = await pay(' true ');
    expect(confirmed.json.code).toBeUndefined();
    expect(confirmed.status).toBeLessThan(300);
  });

  it('with the cloud away lets an edit through but a stored lock still refuses it', async () => {
    hub.config.cloudApiBase = offlineBase;
    const bill = insertBill(hub.db);
    const line = insertLine(hub.db, bill, { price: 20 });
    // No confirmation header is sent: unlike a payment, this edit passes when the cloud cannot be
    // asked.
    const free = await call('set/mark-cart-complimentary', { cart_id: line });
    expect(free.json.code).toBeUndefined();

    hub.db.prepare('UPDATE orders SET tsm_lock_until = ? WHERE id = ?').run(FAR, bill);
    // The header accepts that a lock could not be checked. A lock the hub has stored is already
    // known, so the refusal is TSM_LOCKED despite the 1.
    const held = await call('set/unmark-cart-complimentary', { cart_id: line }, manager, { 'X-Tsm-Unverified-Ack': '1' });
    expect(held).toMatchObject({ status: 409, json: { code: 'TSM_LOCKED', order_ids: [bill] } });
  });
});

describe('alert routes without the cloud', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which sets the cloud's address, so the closed port is what
    // remains.
    hub.config.cloudApiBase = offlineBase;
  });

  it('answers the quiet offline list, refuses resolve and unlock, and keeps the stored lock', async () => {
    const bill = insertBill(hub.db, { tsm_lock_until: FAR });
    const list = await hubFetch(hub, '/api/business/pos/get/tsm-alerts', { token: manager });
    expect([list.status, await list.json()]).toEqual([
      200,
      { tsm_enabled: null, offline: true, receipts: [], z_reports: [], stale_locks: [], locks: [] },
    ]);
    expect(await call('set/tsm-alerts/resolve', { type: 'receipt', id: 3 })).toEqual({
      status: 503,
      json: { status: 'error', message: 'Sunucuya ulaşılamadı; uyarı daha sonra işaretlenebilir.' },
    });
    expect(await call('set/tsm-unlock', { order_id: bill })).toEqual({
      status: 503,
      json: { status: 'error', message: 'Yazarkasa kilidi sunucuda tutulur; kaldırmak için sunucu bağlantısı gerekiyor.' },
    });
    expect(lockOf(bill)).toBe(FAR);
  });

  // Tokens are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has signed anyone in. The cloud is away here too, so a 404 or 403 instead of the 503
  // shows that these checks come before the cloud is needed.
  it.each([
    ['an unknown bill', () => manager, { order_id: 987654 }, 404, 'Adisyon bulunamadı.'],
    ['a user without the cancel right', () => waiter, { order_id: 1 }, 403, 'Bu işlem için yetkiniz yok.'],
  ])('unlock of %s', async (_name, token, body, status, message) => {
    expect(await call('set/tsm-unlock', body, token())).toEqual({ status, json: { status: 'error', message } });
  });
});

describe('alert routes with the cloud', () => {
  // A 502 is treated like an unreachable cloud and becomes the offline list; a 404 counts as a
  // real answer and is passed on with its status and body.
  it.each([
    [502, { message: 'bad gateway' }, 200, { tsm_enabled: null, offline: true, receipts: [], z_reports: [], stale_locks: [], locks: [] }],
    [404, { message: 'yok' }, 404, { message: 'yok' }],
  ])('a cloud answer of %i to the list', async (cloudStatus, cloudBody, status, body) => {
    cloud.handle((_req, res) => sendJson(res, cloudStatus, cloudBody));
    const res = await hubFetch(hub, '/api/business/pos/get/tsm-alerts', { token: manager });
    expect([res.status, await res.json()]).toEqual([status, body]);
  });

  it('relays an unlock naming the person and empties the stored lock on success', async () => {
    const bill = insertBill(hub.db, { tsm_lock_until: FAR });
    hub.db.prepare("UPDATE users SET client_uuid = 'U-1' WHERE id = ?").run(hub.place.manager.id);
    cloud.handle((_req, res) => sendJson(res, 200, { status: 'success', released: true }));
    expect(await call('set/tsm-unlock', { order_id: bill })).toEqual({ status: 200, json: { status: 'success', released: true } });
    expect(cloud.seen.map((s) => [s.url, s.json])).toEqual([
      ['/business/pos/set/tsm-unlock', { order_uuid: orderRow(hub.db, bill).client_uuid, acted_by_uuid: 'U-1', acted_by_id: hub.place.manager.id }],
    ]);
    // Compare the offline unlock above, which leaves the lock in place: the hub empties it once
    // the cloud has confirmed.
    expect(lockOf(bill)).toBeNull();
  });
});

describe('register closures from the order updates', () => {
  it('a closure of a bill the hub already completed changes nothing, is reported, and the cursor moves on', async () => {
    // The offline cases above have opened the cloud client's breaker.
    breakerRecord(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bill = insertBill(hub.db, { status: 5, payed_total: 40 });
    const open = insertBill(hub.db, { tsm_lock_until: FAR });
    insertLine(hub.db, open, { price: 30, product_id: hub.place.products.ayran });
    const before = orderRow(hub.db, bill);
    const openLine = hub.db.prepare('SELECT client_uuid FROM carts WHERE order_id = ?').get(open)!.client_uuid;
    cloud.handle((req, res) => {
      // Other requests a poll may make get an empty success, so the order updates are the one
      // source of data here.
      if (!req.url.startsWith('/automation/order-updates')) return sendJson(res, 200, {});
      // Two closures in one answer: the first meets a bill already at status 5, the second an open
      // bill that still has a lock. The conflict on the first must not keep the second from being
      // applied.
      sendJson(res, 200, {
        tsm_locks: [],
        orders: [
          { client_uuid: before.client_uuid, tsm_closed: true, closed_at: '2030-05-01 12:00:00', payed_total: 40, carts: [] },
          {
            client_uuid: orderRow(hub.db, open).client_uuid,
            tsm_closed: true,
            closed_at: '2030-05-01 12:01:00',
            payed_total: 30,
            carts: [{ client_uuid: openLine, qty: 1, price: 30, payment_status: 1, payed_price: 30 }],
          },
        ],
        max_updated_at: '2030-05-01T12:01:00.000Z',
      });
    });

    await pollInbound(hub.ctx);

    expect(orderRow(hub.db, bill)).toEqual(before);
    expect(error).toHaveBeenCalledWith(TSM_CONFLICT_LOG, expect.objectContaining({ order_id: bill, yerel_durum: 5 }));
    expect(orderRow(hub.db, open)).toMatchObject({ status: 5, tsm_lock_until: null, cloud_close_ack: '2030-05-01 12:01:00' });
    // The cursor takes the answer's max_updated_at in spite of the conflict; if it stayed behind,
    // later polls would ask for the same closure again.
    expect(metaGet(hub.db, 'order_updates_since')).toBe('2030-05-01T12:01:00.000Z');
    error.mockRestore();
  });
});
