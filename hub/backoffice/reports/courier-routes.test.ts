/*
 * Runs the report routes over HTTP against a started test hub and checks status codes and exact
 * figures. One set of four bills, one courier and one commission rule is written before the tests,
 * and the report tests read it without changing it, so the expected numbers all derive from those
 * rows. The commission rule list is also tried with a loopback cloud, by pointing the running
 * hub's config at it and restoring the config after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../../test/loopback-cloud';
import { jsonDump, ulid } from '../../util';

const BASE = '/api/business/pos';
// 10.03.2026 in Istanbul is [09.03 21:00, 10.03 21:00) UTC.
const DAY = 'start_date=2026-03-10&end_date=2026-03-10';
/**
 * 12:00 on 10.03 in Istanbul, well inside the window of DAY.
 */
const IN = '2026-03-10 09:00:00';
/**
 * 01:00 on 11.03 in Istanbul. The UTC date is still 10.03, so a window cut at UTC midnight would
 * wrongly take this bill in.
 */
const NEXT_DAY = '2026-03-10 22:00:00';

let hub: TestHub;
let manager: string;
let waiter: string;

/**
 * Writes one order and its lines straight to the tables and returns the order id. Without
 * overrides the order is completed (status 5) and closed at IN; fields in `order` are spread last
 * and win, also when they are null. The order's `total` is not derived from the lines, so the
 * caller must keep the two in step.
 */
function bill(order: Record<string, unknown>, lines: Array<{ price: number; pt: number; qty?: number }>): number {
  const row = { client_uuid: ulid(), place_id: hub.place.placeId, order_type: 1, status: 5, closed_at: IN, created_at: IN, ...order };
  const cols = Object.keys(row);
  const id = Number(
    hub.db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row))
      .lastInsertRowid,
  );
  // `price` is the amount of the whole line, not of one unit: the bill with qty 2 and price 180
  // has a total of 180.
  for (const line of lines) {
    hub.db
      .prepare('INSERT INTO carts (client_uuid, place_id, order_id, qty, price, payment_type_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(ulid(), hub.place.placeId, id, line.qty ?? 1, line.price, line.pt, IN);
  }
  return id;
}

/**
 * The default token is read at each call, so it is the one `beforeAll` signed in. Passing
 * undefined would also give the manager's token, so a request without a session cannot go through
 * here.
 */
async function get(path: string, token = manager): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${BASE}/${path}`, { token });
  return { status: res.status, json: await res.json() };
}

beforeAll(async () => {
  hub = await startTestHub();
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  const { cash, card, openAccount } = hub.place.paymentTypes;
  const { manager: m, waiter: w } = hub.place;
  // The id 5 is fixed because the bills below name it as their `courier_id`, and `courier_type` in
  // the payload comes back in the report's row.
  hub.db.prepare('INSERT INTO couriers (id, place_id, name, payload) VALUES (5, ?, ?, ?)').run(
    hub.place.placeId,
    'Yusuf',
    jsonDump({ courier_type: 'person' }),
  );
  // Delivered and not completed: the courier report counts it, the package report does not yet.
  bill({ order_type: 0, status: 4, closed_at: null, updated_at: IN, courier_id: 5, created_by: w.id, total: 100 }, [
    { price: 70, pt: cash },
    { price: 30, pt: openAccount },
  ]);
  // Completed and a package, so this bill counts in the courier, package, staff and commission
  // reports alike.
  bill({ order_type: 0, courier_id: 5, order_source: 'trendyol', created_by: w.id, total: 60 }, [{ price: 60, pt: card }]);
  bill({ order_type: 1, created_by: m.id, total: 180 }, [{ price: 180, pt: cash, qty: 2 }]);
  // Lies one hour past the window's end. Its 999 would stand out in any total that took it in.
  bill({ order_type: 1, created_by: m.id, closed_at: NEXT_DAY, total: 999 }, [{ price: 999, pt: cash }]);
  hub.db
    .prepare(
      `INSERT INTO place_commission_rules (id, place_id, name, staff_scope, target_scope, commission_type, commission_value, is_active)
       VALUES (1, ?, 'Satış primi', 'all', 'all_products', 'percent', 10, 1)`,
    )
    .run(hub.place.placeId);
});

afterAll(async () => {
  await hub?.close();
});

describe('guards', () => {
  it.each(['get/courier-reports', 'reports/package-report', 'reports/staff-sales', 'reports/commission-rules', 'reports/commission-summary'])(
    'refuses %s to a waiter without access_reports',
    async (path) => {
      expect(await get(path, waiter)).toEqual({
        status: 403,
        json: { status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.', required_permission: 'access_reports' },
      });
    },
  );

  it('answers 401 without a session', async () => {
    // Calls `hubFetch` directly, since `get` would fill in the manager's token.
    const res = await hubFetch(hub, `${BASE}/get/courier-reports`);
    expect(res.status).toBe(401);
  });
});

describe('courier report', () => {
  it('passes from and to as the report dates and echoes them', async () => {
    const { status, json } = await get('get/courier-reports?from=2026-03-10&to=2026-03-10');
    expect(status).toBe(200);
    expect(json.range).toEqual({ from: '2026-03-10', to: '2026-03-10' });
    // Both package bills count as delivered, the one at status 4 and the completed one. Collected
    // is 70 cash + 60 card = 130; the 30 put on open account is not money the courier took, and it
    // has no row in `by_payment_type` either.
    expect(json.totals).toMatchObject({ courier_count: 1, active_courier_count: 1, delivered_count: 2, total_collected: 130 });
    expect(json.data).toEqual([
      {
        courier_id: 5,
        courier_name: 'Yusuf',
        courier_type: 'person',
        delivered_count: 2,
        total_collected: 130,
        by_payment_type: [
          { payment_type_id: hub.place.paymentTypes.cash, name: 'Nakit', amount: 70 },
          { payment_type_id: hub.place.paymentTypes.card, name: 'Kredi Kartı', amount: 60 },
        ],
      },
    ]);
  });

  // An unknown id is a valid filter that matches nothing, a blank one counts as absent and keeps
  // both deliveries, and text that is no id is refused. A null in the last column marks the
  // refusal, which has no totals to compare.
  it.each([
    ['courier_id=6', 200, 0],
    ['courier_id=', 200, 2],
    ['courier_id=abc', 422, null],
  ])('with %s answers %i', async (filter, status, delivered) => {
    const res = await get(`get/courier-reports?from=2026-03-10&to=2026-03-10&${filter}`);
    expect(res.status).toBe(status);
    if (delivered === null) expect(res.json).toEqual({ status: 'error', message: 'Geçersiz değer: courier_id.' });
    else expect(res.json.totals.delivered_count).toBe(delivered);
  });
});

describe('package and staff sales reports', () => {
  it('lists the completed package bills of the day by source', async () => {
    const { status, json } = await get(`reports/package-report?${DAY}`);
    expect(status).toBe(200);
    // The courier's other package bill, of 100, is still at status 4 and stays out, which leaves
    // the 60 paid by card.
    expect(json).toEqual({
      rows: [
        {
          source: 'trendyol',
          name: 'Trendyol',
          logo: null,
          orderCount: 1,
          amount: 60,
          payments: [{ name: 'Kredi Kartı', amount: 60, orderCount: 1 }],
        },
      ],
      total: 60,
      order_count: 1,
    });
  });

  it('credits the completed bills of the day to their openers', async () => {
    const { status, json } = await get(`reports/staff-sales?${DAY}`);
    expect(status).toBe(200);
    // `rate` is the share of the general total: 180 of 240 is 75 and 60 of 240 is 25. The waiter's
    // undelivered-to-completed bill of 100 adds nothing, and `qty` sums units, so one bill gives
    // 2.
    expect(json.rows.map((r: any) => [r.user_id, r.name, r.amount, r.orderCount, r.qty, r.rate])).toEqual([
      [hub.place.manager.id, 'Ayşe Yılmaz', 180, 1, 2, 75],
      [hub.place.waiter.id, 'Mehmet Demir', 60, 1, 1, 25],
    ]);
    expect(json.general_total).toBe(240);
  });
});

describe('commission', () => {
  it('sums the day locally', async () => {
    const { status, json } = await get(`reports/commission-summary?${DAY}`);
    expect(status).toBe(200);
    // Ten percent of 180 and of 60 is 18 + 6 = 24. The count of 3 matches the units sold, 2 and 1,
    // not the two bills.
    expect(json.totals).toEqual({ salesCount: 3, eligibleCount: 3, commission: 24 });
    expect(json.staff_summary.map((s: any) => [s.staff_name, s.commission])).toEqual([
      ['Ayşe Yılmaz', 18],
      ['Mehmet Demir', 6],
    ]);
  });

  // The hub's copy answers with display labels such as '%10' where the cloud keeps raw scopes and
  // ids, so the shape alone tells which of the two replied.
  const localList = {
    rows: [
      {
        id: 1,
        name: 'Satış primi',
        staff_scope: 'Tüm personeller',
        target_scope: 'Tüm ürünler',
        commission_type: '%10',
        commission_value: 10,
        is_active: true,
      },
    ],
  };

  it('lists the rules from the hub copy without a cloud', async () => {
    expect(await get('reports/commission-rules')).toEqual({ status: 200, json: localList });
  });

  describe('with a cloud', () => {
    let cloud: LoopbackCloud;
    // A function because this body runs while tests are collected, before `beforeAll` has set
    // `hub`.
    const config = () => hub.ctx.config;
    const saved = { base: '', token: '' as string | null, renew: null as unknown };

    beforeAll(async () => {
      cloud = await startLoopbackCloud();
      saved.base = config().cloudApiBase ?? '';
      saved.token = config().cloudToken ?? null;
      saved.renew = hub.ctx.renewCloudToken;
    });

    // The hub is shared, so a cloud address, token or renewal left behind would leak into the next
    // test. The request log is emptied in place, or the exact counts on `cloud.seen` would include
    // earlier requests.
    afterEach(() => {
      Object.assign(config(), { cloudApiBase: saved.base, cloudToken: saved.token });
      hub.ctx.renewCloudToken = saved.renew as typeof hub.ctx.renewCloudToken;
      cloud.seen.length = 0;
    });

    afterAll(async () => {
      await cloud?.close();
    });

    // Changes the live config object; the route reads it on each request, so no restart is needed.
    function useCloud(token = 'tok') {
      Object.assign(config(), { cloudApiBase: cloud.base, cloudToken: token });
    }

    it('passes the cloud answer on unchanged', async () => {
      useCloud();
      // A raw scope and `user_ids`, neither of which the hub's own list contains, show that the
      // body was not rebuilt on the way.
      const answer = { status: 'success', rows: [{ id: 9, staff_scope: 'single', user_ids: [2] }] };
      cloud.handle((_req, res) => sendJson(res, 200, answer));
      expect(await get('reports/commission-rules')).toEqual({ status: 200, json: answer });
      expect(cloud.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['GET', '/business/pos/reports/commission-rules', 'Bearer tok'],
      ]);
    });

    it('renews the token once on a 401', async () => {
      useCloud('old');
      hub.ctx.renewCloudToken = async () => 'new';
      // Answers by the token sent, not by the request's turn: 'old' gets the 401, and the repeat
      // with 'new' gets the rows. Two requests seen means one renewal and one retry.
      cloud.handle((req, res) =>
        req.headers.authorization === 'Bearer new' ? sendJson(res, 200, { rows: [] }) : sendJson(res, 401, { message: 'Unauthenticated.' }),
      );
      expect(await get('reports/commission-rules')).toEqual({ status: 200, json: { rows: [] } });
      expect(cloud.seen).toHaveLength(2);
    });

    // Each case leaves no usable list: a status outside 2xx, a 200 without content, a 200 whose
    // text is not JSON, and a connection cut before any answer. The page still gets a 200 with the
    // hub's rules.
    it.each([
      ['an error status', (res: any) => sendJson(res, 500, { message: 'x' })],
      ['an empty body', (res: any) => res.writeHead(200).end()],
      ['a body that is not JSON', (res: any) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>')],
      ['a dropped connection', (res: any) => res.socket?.destroy()],
    ])('falls back to the hub copy on %s', async (_name, answer) => {
      useCloud();
      cloud.handle((_req, res) => answer(res));
      expect(await get('reports/commission-rules')).toEqual({ status: 200, json: localList });
    });
  });
});
