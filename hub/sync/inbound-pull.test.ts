/*
 * Runs the two cloud pulls and the functions that apply order updates against a loopback HTTP
 * cloud and a test database, then checks the order rows, the meta cursors and the updates kept for
 * later. A test seeds orders, gives the cloud its next answer with `cloud.handle`, calls the code
 * and reads the database back. One cloud serves the whole run, while each test opens and closes
 * its own database. The cases cover which status steps are taken over, what waits for an order or
 * its approval, and when a cursor may move.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import { HUB_OWNER_SINCE_META, metaGet, metaSet } from '../db/rows';
import type { Db } from '../db/types';
import { applyCloudOrderUpdates, applyKeptOrderUpdates, pullInboundOrders, pullOrderUpdates } from './inbound-pull';

let cloud: LoopbackCloud;
let t: TestDb;
let db: Db;

beforeAll(async () => {
  cloud = await startLoopbackCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  // The cloud outlives the single test, so its request log is emptied here; the assertions on
  // `cloud.seen[0]` need the first entry to be the test's own request.
  cloud.seen.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

/**
 * Builds the insert from the merged row, so a test names only the columns it cares about and may
 * override any default. Without overrides it is an unpaid package order (`order_type` 0) in status
 * 0, which the cloud may move forward. Column names go into the SQL text as they are; the values
 * are bound in the same key order.
 */
function addOrder(id: number, values: Record<string, unknown>): void {
  const row = { id, client_uuid: `o-${id}`, place_id: 101, order_type: 0, status: 0, payed_total: 0, closed_at: null, ...values };
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
}

const order = (id: number) => db.prepare('SELECT status, payment_status, payed_total, closed_at FROM orders WHERE id = ?').get(id)!;

describe('cloud order updates', () => {
  // The columns are order type, local status, incoming status and whether the change is taken.
  // Ranks decide for package orders: 3 → 4 goes from rank 1 to 2 and applies, while 0 → 1 stays at
  // rank 0 and does not. Statuses 2 and 6 have no rank, and other order types are dropped before
  // ranks are compared.
  it.each([
    ['package 3 → 4', 0, 3, 4, true],
    ['package 1 → 5', 0, 1, 5, true],
    ['package 4 → 3 (backwards)', 0, 4, 3, false],
    ['package 3 → 2 (cloud cancel)', 0, 3, 2, false],
    ['package 0 → 1 (same rank)', 0, 0, 1, false],
    ['package 4 → 4 (same state)', 0, 4, 4, false],
    ['package cancelled here → 4', 0, 2, 4, false],
    ['package pending approval → 3', 0, 6, 3, false],
    ['table 3 → 4', 1, 3, 4, false],
    ['take-away 0 → 5', 2, 0, 5, false],
  ])('%s', (_name, orderType, local, incoming, applied) => {
    // The update below brings no `closed_at`, so the seeded time must survive: the statement falls
    // back to the stored value when it is given null.
    addOrder(1, { order_type: orderType, status: local, closed_at: '2026-03-01 10:00:00' });
    // 99.999 shows that the amount goes through `money` before it is stored, as 100.
    const result = applyCloudOrderUpdates(db, [{ client_uuid: 'o-1', status: incoming, payment_status: 1, payed_total: 99.999 }]);
    expect(result).toEqual(applied ? { applied: 1, ids: [1] } : { applied: 0, ids: [] });
    expect(order(1)).toEqual(
      applied
        ? { status: incoming, payment_status: 1, payed_total: 100, closed_at: '2026-03-01 10:00:00' }
        : { status: local, payment_status: 0, payed_total: 0, closed_at: '2026-03-01 10:00:00' },
    );
  });

  it('hands a register closure to the fiscal step whatever the order type, and nothing else', () => {
    addOrder(1, { order_type: 1, status: 0 });
    addOrder(2, { order_type: 0, status: 0 });
    // Answers true for order 1 only, so order 2 shows that a closure which was handed over but
    // reported no change stays out of `ids`.
    const closure = vi.fn((_db: Db, id: number, _update: Record<string, any>) => id === 1);
    const rows = [
      { client_uuid: 'o-1', tsm_closed: true, status: 5, closed_at: '2026-03-01 12:00:00' },
      { client_uuid: 'o-2', tsm_closed: true, status: 5 },
      { client_uuid: 'unknown', tsm_closed: true, status: 5 },
      { status: 4 },
    ];
    // A closure row is dealt with before the order-type and rank checks, which is why the table
    // order counts. The unknown uuid and the row without one never reach the step.
    expect(applyCloudOrderUpdates(db, rows, { applyTsmClosure: closure })).toEqual({ applied: 1, ids: [1] });
    expect(closure.mock.calls.map((c) => [c[1], c[2].client_uuid])).toEqual([[1, 'o-1'], [2, 'o-2']]);
    // The stub writes nothing, so an unchanged status proves that the row's own status 5 was not
    // applied as a normal delivery step as well.
    expect(order(1).status).toBe(0);
    expect(order(2).status).toBe(0);
  });
});

describe('order-update pull', () => {
  it('applies locks, the TSM flag and the changes, then moves the cursor', async () => {
    addOrder(1, { status: 3 });
    metaSet(db, 'order_updates_since', '2026-03-01T10:00:00.000Z');
    cloud.handle((_req, res) =>
      sendJson(res, 200, {
        orders: [{ client_uuid: 'o-1', status: 4 }],
        tsm_locks: [],
        tsm_enabled: true,
        max_updated_at: '2026-03-01T10:05:00.000Z',
      }),
    );
    const locks = vi.fn();
    expect(await pullOrderUpdates(db, cloud.base, 'tok', { applyTsmLocks: locks })).toEqual({ ok: true, applied: 1, ids: [1], count: 1 });
    expect(cloud.seen[0].url).toBe('/automation/order-updates?since=2026-03-01T10%3A00%3A00.000Z');
    // An empty lock list is still handed over; only an answer without a list skips the step.
    expect(locks).toHaveBeenCalledWith(db, []);
    expect(metaGet(db, 'tsm_enabled')).toBe('1');
    expect(metaGet(db, 'order_updates_since')).toBe('2026-03-01T10:05:00.000Z');
  });

  it('leaves locks and the flag alone when the answer has neither', async () => {
    metaSet(db, 'tsm_enabled', '1');
    // An empty `orders` list is enough for the body to count as the cloud's answer, so the pull
    // succeeds. With no `max_updated_at`, the cursor is not written.
    cloud.handle((_req, res) => sendJson(res, 200, { orders: [] }));
    const locks = vi.fn();
    expect(await pullOrderUpdates(db, cloud.base, 'tok', { applyTsmLocks: locks })).toEqual({ ok: true, applied: 0, ids: [], count: 0 });
    expect(locks).not.toHaveBeenCalled();
    expect(metaGet(db, 'tsm_enabled')).toBe('1');
    expect(metaGet(db, 'order_updates_since')).toBeNull();
  });

  it('keeps the cursor and every change when applying the answer fails', async () => {
    addOrder(1, { status: 3 });
    cloud.handle((_req, res) => sendJson(res, 200, { orders: [{ client_uuid: 'o-1', status: 4 }], tsm_locks: [], max_updated_at: 'x' }));
    // Locks are the first step inside the transaction and the cursor is the last, so this error
    // stops the pull before either the order or the cursor is written. It reaches the caller as a
    // rejection, not as `ok: false`.
    const broken = { applyTsmLocks: () => { throw new Error('kilit yazılamadı'); } };
    await expect(pullOrderUpdates(db, cloud.base, 'tok', broken)).rejects.toThrow('kilit yazılamadı');
    expect(metaGet(db, 'order_updates_since')).toBeNull();
    expect(order(1).status).toBe(3);
  });
});

describe('a cloud status for an order not accepted here yet', () => {
  const kept = () => db.prepare('SELECT client_uuid, payload FROM hub_kept_order_updates').all().map((r) => ({ uuid: r.client_uuid, status: JSON.parse(String(r.payload)).status }));

  // Each order starts in status 6; the columns are source, incoming status, status afterwards and
  // whether the update is kept. A cancellation applies from any of these channels, a step forward
  // only from a marketplace, and an incoming 6 has no rank, so it is dropped without being kept.
  it.each([
    ['a marketplace cancels it', 'trendyol', 2, 2, false],
    ['a marketplace moves it on past approval', 'getir', 4, 4, false],
    ['the QR menu withdraws it', 'qiro_qr', 2, 2, false],
    ['a QR order is put on the way before it is approved here', 'qiro_qr', 3, 6, true],
    ['a package channel approved only here says it is delivered', 'ravizez', 4, 6, true],
    ['a marketplace says it waits again', 'trendyol', 6, 6, false],
  ])('%s', (_name, source, incoming, status, keptForLater) => {
    addOrder(1, { status: 6, order_source: source });
    const result = applyCloudOrderUpdates(db, [{ client_uuid: 'o-1', status: incoming, cancel_text: 'Müşteri vazgeçti' }]);
    expect(result.ids).toEqual(status === 6 ? [] : [1]);
    expect(order(1).status).toBe(status);
    expect(kept()).toEqual(keptForLater ? [{ uuid: 'o-1', status: incoming }] : []);
  });

  it('applies the kept step once the order is approved, and forgets one of an order refused here', () => {
    addOrder(1, { status: 6, order_source: 'qiro_qr' });
    addOrder(2, { status: 6, order_source: 'qiro_qr' });
    // Two updates for one order leave a single kept row, the one further on: 3 has rank 1 and 1
    // has rank 0, so the later arrival does not replace it.
    applyCloudOrderUpdates(db, [
      { client_uuid: 'o-1', status: 3 },
      { client_uuid: 'o-1', status: 1 },
      { client_uuid: 'o-2', status: 4 },
    ]);
    expect(kept()).toEqual([{ uuid: 'o-1', status: 3 }, { uuid: 'o-2', status: 4 }]);
    // Both orders still wait for approval, so nothing applies and both rows stay.
    expect(applyKeptOrderUpdates(db)).toEqual([]);
    db.prepare('UPDATE orders SET status = 0 WHERE id = 1').run();
    db.prepare('UPDATE orders SET status = 2 WHERE id = 2').run();
    // Order 1 now steps from rank 0 to 1. Order 2 was cancelled here, which is final, so its
    // update is forgotten and its id is not reported.
    expect(applyKeptOrderUpdates(db)).toEqual([1]);
    expect([order(1).status, order(2).status]).toEqual([3, 2]);
    expect(kept()).toEqual([]);
  });

  it('keeps a change that comes before its order past the cursor, and applies it when the order arrives', async () => {
    cloud.handle((_req, res) => sendJson(res, 200, { orders: [{ client_uuid: 'late', status: 2 }], max_updated_at: '2026-03-01T10:05:00.000Z' }));
    expect(await pullOrderUpdates(db, cloud.base, 'tok')).toMatchObject({ ok: true, applied: 0, count: 1 });
    expect(metaGet(db, 'order_updates_since')).toBe('2026-03-01T10:05:00.000Z');
    expect(kept()).toEqual([{ uuid: 'late', status: 2 }]);
    cloud.handle((_req, res) =>
      sendJson(res, 200, { orders: [{ id: 70009, client_uuid: 'late', place_id: 101, order_type: 0, status: 6, order_source: 'yemeksepeti' }], max_id: 70009 }),
    );
    // Storing the order triggers a round over the kept updates within the same pull, so the order
    // arrives pending and is already cancelled when the pull returns. It still counts as inserted.
    expect(await pullInboundOrders(db, cloud.base, 'tok')).toMatchObject({ ok: true, inserted: [70009] });
    expect(order(70009).status).toBe(2);
    expect(kept()).toEqual([]);
  });

  it('gives up a change of an order that never came after two days', () => {
    applyCloudOrderUpdates(db, [{ client_uuid: 'never', status: 4 }]);
    // The limit is 48 hours, so 47 keeps the row and 49 forgets it. The passed time shifts the
    // cutoff without touching the clock, and a null uuid means the round covers every kept update.
    expect(applyKeptOrderUpdates(db, null, Date.now() + 47 * 3600_000)).toEqual([]);
    expect(kept()).toHaveLength(1);
    applyKeptOrderUpdates(db, null, Date.now() + 49 * 3600_000);
    expect(kept()).toEqual([]);
  });
});

describe('inbound pull', () => {
  const cloudOrder = (id: number, values: Record<string, unknown> = {}) => ({ id, place_id: 101, order_type: 0, status: 6, order_source: 'trendyol', ...values });

  it('stamps the ownership moment with the cloud clock on the first answer, even an empty one', async () => {
    cloud.handle((_req, res) => sendJson(res, 200, { orders: [], carts: [], max_id: null, server_time: '2026-03-01T09:00:00.000000Z' }));
    expect(await pullInboundOrders(db, cloud.base, 'tok')).toEqual({ ok: true, count: 0, inserted: [], returned: [], serverTime: '2026-03-01T09:00:00.000000Z' });
    // The stored moment is normalised to milliseconds, while the pull returns the cloud's text
    // unchanged.
    expect(metaGet(db, HUB_OWNER_SINCE_META)).toBe('2026-03-01T09:00:00.000Z');
    expect(metaGet(db, 'inbound_since_id')).toBeNull();
    // Without a stored cursor the request carries no `since_id`.
    expect(cloud.seen[0].url).toBe('/automation/inbound-orders');
  });

  it('stores new orders, reports every living one and moves the cursor', async () => {
    metaSet(db, 'inbound_since_id', '70000');
    addOrder(70001, { client_uuid: 'known' });
    cloud.handle((_req, res) =>
      sendJson(res, 200, {
        orders: [cloudOrder(70001, { client_uuid: 'known' }), cloudOrder(70002)],
        carts: [{ id: 80001, place_id: 101, order_id: 70002, product_id: 1, price: 40 }],
        max_id: 70002,
        server_time: '2026-03-01T09:00:00Z',
      }),
    );
    // `returned` is built from the cloud's answer and `inserted` from what was newly stored, so
    // the known order 70001 appears only in the first.
    expect(await pullInboundOrders(db, cloud.base, 'tok')).toMatchObject({ ok: true, count: 2, inserted: [70002], returned: [70001, 70002] });
    expect(cloud.seen[0].url).toBe('/automation/inbound-orders?since_id=70000');
    expect(metaGet(db, 'inbound_since_id')).toBe('70002');
    expect(db.prepare('SELECT price FROM carts WHERE id = 80001').get()).toEqual({ price: 40 });
  });

  it('leaves merged QR orders out of the count while the cursor still moves', async () => {
    // Records 70005 as already merged into another bill, which is what takes it out of `count` and
    // `returned`.
    db.prepare(
      "INSERT INTO hub_merged_qr_orders (order_id, cloud_id, client_uuid, target_order_id, merged_at) VALUES (70005, 70005, 'q-5', 1000000000001, '2026-03-01 08:00:00')",
    ).run();
    cloud.handle((_req, res) => sendJson(res, 200, { orders: [cloudOrder(70005, { client_uuid: 'q-5', order_source: 'qiro_qr' })], max_id: 70005 }));
    expect(await pullInboundOrders(db, cloud.base, 'tok')).toMatchObject({ ok: true, count: 0, inserted: [], returned: [] });
    expect(metaGet(db, 'inbound_since_id')).toBe('70005');
  });

  // The last two bodies carry `max_id` 9, so they have a known field and must be turned down by
  // the list check and by the `status` check.
  it.each([
    ['a refusal', 500, { message: 'hata' }],
    ['a body that is not JSON', 200, '<html>'],
    ['JSON of another shape', 200, { data: [{ id: 1 }] }],
    ['orders that are no list', 200, { orders: { id: 1 }, max_id: 9 }],
    ['an error in a 200', 200, { status: 'error', message: 'hata', max_id: 9 }],
  ])('changes nothing on %s', async (_name, status, body) => {
    metaSet(db, 'inbound_since_id', '7');
    cloud.handle((_req, res) => {
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/html' });
        res.end(body);
      } else sendJson(res, status, body);
    });
    // `status` is the HTTP status, so a failed pull can report 200; callers have to go by `ok`.
    expect(await pullInboundOrders(db, cloud.base, 'tok')).toEqual({ ok: false, status });
    expect(metaGet(db, 'inbound_since_id')).toBe('7');
    // The answer is checked before the ownership moment is stamped, so a bad body cannot set it.
    expect(metaGet(db, HUB_OWNER_SINCE_META)).toBeNull();
  });
});
