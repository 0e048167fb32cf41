/*
 * Runs the order list and the paged bill list over HTTP against one test hub whose bills are
 * seeded once before the cases. The cases find those bills through a shared map from a readable
 * name to the inserted id, so an expected list also fixes the order of the rows. The cases must
 * run in the order written: the day-boundary case adds bills dated January 2020, one of them
 * inside 01.01.2020, and the earlier cases expect a single package bill on that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql, ulid } from '../../util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertBill } from '../../../test/hub-bills';

describe('order and bill lists', () => {
  let hub: TestHub;
  let token: string;
  const ids: Record<string, number> = {};

  // The default token is read at each call, not when the helper is defined, so it picks up the
  // manager's token that beforeAll sets later.
  const get = async (path: string, as = token) => {
    const res = await hubFetch(hub, `/api/business/pos/${path}`, { token: as });
    return { status: res.status, json: (await res.json()) as any };
  };

  beforeAll(async () => {
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    // Three days back puts this bill outside today's window, so the take-away list must leave it
    // out.
    const longAgo = nowSql(new Date(Date.now() - 3 * 86_400_000));
    // Insertion order matters: the lists sort by time and then by falling id, so bills stamped in
    // the same second come back in reverse of this order.
    const bills: [string, Record<string, unknown>][] = [
      ['oldTakeAway', { order_type: 2, created_at: longAgo }],
      ['delivered', { order_type: 0, status: 4, closed_at: nowSql() }],
      ['packageCancelled', { order_type: 0, status: 2, closed_at: nowSql() }],
      ['takeAwayCancelled', { order_type: 2, status: 2, closed_at: nowSql() }],
      ['table', { order_type: 1, table_id: hub.place.tables.salon1 }],
      ['pending', { order_type: 0, status: 6 }],
      ['takeAway', { order_type: 2 }],
      ['cloudDelivered', { order_type: 0, status: 4, created_at: '2020-01-01T10:00:00.000000Z' }],
    ];
    for (const [name, values] of bills) ids[name] = insertBill(hub.db, values);

    // 250 closed table bills, the newest last.
    const insert = hub.db.prepare(
      'INSERT INTO orders (client_uuid, place_id, order_type, table_id, status, created_at, closed_at) VALUES (?, ?, 1, ?, 5, ?, ?)',
    );
    hub.db.transaction(() => {
      for (let i = 0; i < 250; i++) {
        // Runs from 250 seconds ago at i = 0 to 1 second ago at i = 249, so ids and close times
        // rise together.
        const at = nowSql(new Date(Date.now() - (250 - i) * 1000));
        insert.run(ulid(), hub.place.placeId, hub.place.tables.salon2, at, at);
      }
    })();
  });
  afterAll(async () => {
    // The hub is still undefined if starting it failed; the optional call keeps that first error
    // from being followed by a second one here.
    await hub?.close();
  });

  it.each([
    ['no type', '', ['takeAway', 'delivered']],
    ['packages, cancelled ones included', '?order_type=0', ['packageCancelled', 'delivered']],
    ['take-away, without cancelled ones', '?orderType=2', ['takeAway']],
    ['delivered only', '?statusCode=4', ['delivered']],
    ['an older range', `?date_range=${encodeURIComponent('01.01.2020 - 01.01.2020')}&order_type=0`, ['cloudDelivered']],
  ])('the order list with %s', async (_name, query, names) => {
    const { status, json } = await get(`get/fetch-orders${query}`);
    expect(status).toBe(200);
    // Names turn into ids inside the test because the case table is built before beforeAll has
    // filled the map.
    expect(json.map((o: any) => o.id)).toEqual(names.map((n) => ids[n]));
  });

  it('shows a delivered package order with its badge until the day ends', async () => {
    const { json } = await get('get/fetch-orders?order_type=0');
    expect(json.find((o: any) => o.id === ids.delivered)).toMatchObject({ status_code: 4, status_label: 'Teslim Edildi' });
  });

  // Sizes are clamped to 1..500, while 0 and non-numbers take the default: 250 bills at 200 a page
  // give ceil(250 / 200) = 2 pages. Page 3 of 100 holds 50 rows, so the total follows as 200 + 50.
  // Page 9 starts at offset 800 and is empty, so its total has to come from the count query.
  it.each([
    ['page 3 of 100', 'page=3&per_page=100', 50, { current_page: 3, last_page: 3, per_page: 100, total: 250 }],
    ['a page size of 0', 'per_page=0', 200, { current_page: 1, last_page: 2, per_page: 200, total: 250 }],
    ['a page size of 1000', 'per_page=1000', 250, { current_page: 1, last_page: 1, per_page: 500, total: 250 }],
    ['a page size of -5', 'per_page=-5&page=x', 1, { current_page: 1, last_page: 250, per_page: 1, total: 250 }],
    ['a page past the last', 'page=9&per_page=100', 0, { current_page: 9, last_page: 3, per_page: 100, total: 250 }],
    ['a day without bills', `date_range=${encodeURIComponent('01.01.2021')}`, 0, { current_page: 1, last_page: 1, per_page: 200, total: 0 }],
    ['page 2 of a day without bills', `page=2&date_range=${encodeURIComponent('01.01.2021')}`, 0, { current_page: 2, last_page: 1, per_page: 200, total: 0 }],
  ])('the bill list with %s', async (_name, query, rows, meta) => {
    const { status, json } = await get(`adisyons?order_type=1&${query}`);
    expect(status).toBe(200);
    expect(json.status).toBe('success');
    expect(json.data).toHaveLength(rows);
    expect(json.meta).toEqual(meta);
  });

  it('lists the newest closed bills first and places a bill without close time by its creation', async () => {
    const { json } = await get('adisyons?order_type=0');
    // Cancelled bills belong to this list, unlike the take-away orders, and the one inserted later
    // leads.
    expect(json.data.map((o: any) => o.id)).toEqual([ids.packageCancelled, ids.delivered]);
    const old = await get(`adisyons?order_type=0&date_range=${encodeURIComponent('01.01.2020')}`);
    expect(old.json.data.map((o: any) => o.id)).toEqual([ids.cloudDelivered]);
    const first = (await get('adisyons?order_type=1&per_page=2')).json.data;
    expect(first[0].id).toBeGreaterThan(first[1].id);
  });

  // Cutting at 19 characters turns 20:59:59.999999Z into 20:59:59, still before the end of the
  // window. A bill at exactly 21:00:00 fails "< end" for 02.01 and meets ">= start" for 03.01.
  it('places the cloud’s times by their first 19 characters, a bill at the day boundary in the day it opens only', async () => {
    // 02.01.2020 in Istanbul is [2020-01-01 21:00:00, 2020-01-02 21:00:00) UTC, as the reports take it.
    const edge = {
      first: insertBill(hub.db, { order_type: 0, status: 5, created_at: '2020-01-01T21:00:00.000000Z', closed_at: '2020-01-01T21:00:00.000000Z' }),
      lastSecond: insertBill(hub.db, { order_type: 0, status: 5, created_at: '2020-01-02 20:59:59', closed_at: '2020-01-02T20:59:59.999999Z' }),
      boundary: insertBill(hub.db, { order_type: 0, status: 5, created_at: '2020-01-02 21:00:00', closed_at: '2020-01-02T21:00:00.000000Z' }),
      before: insertBill(hub.db, { order_type: 0, status: 5, created_at: '2020-01-01T20:59:59.999Z', closed_at: '2020-01-01T20:59:59.999Z' }),
      after: insertBill(hub.db, { order_type: 0, status: 5, created_at: '2020-01-02T21:00:01Z', closed_at: '2020-01-02 21:00:01' }),
    };
    const days: [string, number[]][] = [
      ['02.01.2020', [edge.lastSecond, edge.first]],
      ['03.01.2020', [edge.after, edge.boundary]],
    ];
    // Both lists are checked because they read different columns: bills go by close time, orders
    // by creation time, and each bill holds the same second in both.
    for (const [day, expected] of days) {
      const range = encodeURIComponent(day);
      const bills = (await get(`adisyons?date_range=${range}`)).json;
      expect(bills.data.map((o: any) => o.id)).toEqual(expected);
      expect(bills.meta.total).toBe(2);
      const orders = (await get(`get/fetch-orders?order_type=0&date_range=${range}`)).json;
      expect(orders.map((o: any) => o.id)).toEqual(expected);
    }
  });

  it('needs the bill-list right', async () => {
    const waiter = await signIn(hub, hub.place.waiter.pin);
    const { status, json } = await get('adisyons', waiter);
    expect(status).toBe(403);
    expect(json).toMatchObject({ status: 'error', required_permission: 'pos_get_adisyons' });
  });
});
