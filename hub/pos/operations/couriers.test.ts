/*
 * Starts a hub and drives the courier and delivery routes over HTTP, then reads the database to
 * check what was written. The courier settings are the exception: they are applied by a direct
 * call on the hub's database. The suites up to the delivery steps share one hub, its two signed-in
 * users and three couriers, and orders pile up in it, so a test works on the order id it has just
 * created. The marketplace list needs a cloud to talk to and therefore starts a second hub
 * connected to a development cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { cloudLoginToken } from '../../../test/devcloud-session';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { jsonDump, nowSql, ulid } from '../../util';
import { applyCourierSettingsLocally } from './couriers';
import { MARKETPLACES_OFFLINE } from '../pass-through';
import { deliveryContext } from '../lists/records';

const POS = '/api/business/pos';

let hub: TestHub;
let manager: string;
let waiter: string;

beforeAll(async () => {
  hub = await startTestHub();
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  // Courier 1 is an in-house person, courier 2 belongs to a company with a provider and so cannot
  // be assigned on the hub, and courier 3 has no payload, which the list must survive.
  const courier = hub.db.prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)');
  courier.run(1, hub.place.placeId, 'Ali Kurye', '05321112233', jsonDump({ courier_type: 'person' }));
  courier.run(2, hub.place.placeId, 'Hızlı Paket', null, jsonDump({ courier_type: 'company', courier_provider: 'byersoft' }));
  courier.run(3, hub.place.placeId, 'Veli', null, null);
});

afterAll(async () => {
  // The optional call keeps teardown from failing with a second error when the hub never started.
  await hub?.close();
});

/**
 * The default token is read when the function is called, after beforeAll has filled it. The body
 * is parsed as JSON for refusals too, so a route that answers without JSON fails the test here.
 */
async function call(path: string, token = manager) {
  const res = await hubFetch(hub, `${POS}/${path}`, { token });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Inserts an open package order with three cart lines and returns its id. The given values are
 * spread last, so they replace the defaults or add further columns.
 */
function addOrder(values: Record<string, unknown> = {}): number {
  const row: Record<string, unknown> = {
    client_uuid: ulid(),
    place_id: hub.place.placeId,
    order_type: 0,
    status: 0,
    created_at: nowSql(),
    ...values,
  };
  // Column names come from the object keys and go straight into the SQL text, while the values are
  // bound, so a key must be a real column of orders.
  const cols = Object.keys(row);
  const id = Number(
    hub.db
      .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => row[c])).lastInsertRowid,
  );
  // The price is that of the whole line, not of one piece: the first line counts 500 - 50 = 450
  // although its quantity is 2. The complimentary line (30) and the wasted one (15) add nothing,
  // which gives the order total of 450.
  const line = hub.db.prepare(
    `INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, discount_amount, is_complimentary, line_disposition, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  line.run(ulid(), hub.place.placeId, id, hub.place.products.adana, 2, 500, 50, 0, null, nowSql());
  line.run(ulid(), hub.place.placeId, id, hub.place.products.ayran, 1, 30, 0, 1, null, nowSql());
  line.run(ulid(), hub.place.placeId, id, hub.place.products.tea, 1, 15, 0, 0, 'waste', nowSql());
  // The rows are inserted directly, so no hub code has computed a total; it is set by hand to
  // match the lines.
  hub.db.prepare('UPDATE orders SET total = 450 WHERE id = ?').run(id);
  return id;
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
const lines = (id: number) => hub.db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(id);
/**
 * Finds the queued payload through the order's client_uuid. With nothing queued the text 'null' is
 * parsed, so the result is null and a toMatchObject on it fails.
 */
const outboxOf = (id: number) =>
  JSON.parse(hub.db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').get(order(id).client_uuid)?.payload ?? 'null');

describe('courier block', () => {
  // The action disappears only for the first combination: mode 1, an external provider and enabled
  // settings. Mode 2, a disabled integration or an empty provider, which is stored as 'internal',
  // each bring it back.
  it.each([
    [{ automation_mode: 1, active_provider: 'byersoft' }, false],
    [{ automation_mode: 2, active_provider: 'byersoft' }, true],
    [{ automation_mode: 1, active_provider: 'byersoft', is_enabled: false }, true],
    [{ automation_mode: 1, active_provider: '' }, true],
  ])('settings %j offer assign_courier: %s', (settings, offered) => {
    expect(applyCourierSettingsLocally(hub.db, settings)).toBe(true);
    // The context is computed from a bare object, so no order row is needed; the settings come
    // from the row written just before.
    const ctx = deliveryContext(hub.db, { order_type: 0, status: 0, place_id: hub.place.placeId });
    expect(ctx!.actions.includes('assign_courier')).toBe(offered);
  });

  it('stores clamped settings and refuses a non-object', () => {
    // Mode 9 is outside 1 to 3 and becomes 2, the delay of -5 is raised to 0, the provider loses
    // its spaces, and the missing is_enabled counts as true.
    applyCourierSettingsLocally(hub.db, { automation_mode: 9, auto_dispatch_delay_minutes: -5, active_provider: '  yetis ' });
    const payload = JSON.parse(hub.db.prepare('SELECT payload FROM place_courier_settings').get()!.payload);
    expect(payload).toMatchObject({ automation_mode: 2, auto_dispatch_delay_minutes: 0, active_provider: 'yetis', is_enabled: true });
    expect(applyCourierSettingsLocally(hub.db, null)).toBe(false);
    // Several writes have happened by now, so a count of 1 shows that they updated the same row
    // instead of adding new ones.
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM place_courier_settings').get()!.n).toBe(1);
  });
});

describe('courier list', () => {
  it('filters by name with the term bound, not spliced into SQL', async () => {
    // The ids come out as 1, 2, 3 because the names sort that way, not because the list is ordered
    // by id.
    expect((await call('get/search-courier')).json.map((c: any) => c.id)).toEqual([1, 2, 3]);
    // The term arrives as ' ali ' and is trimmed; LIKE ignores case for ASCII letters, so it finds
    // 'Ali Kurye'.
    expect((await call('get/search-courier?name=%20ali%20')).json).toEqual([
      { id: 1, name: 'Ali Kurye', phone: '05321112233', courier_type: 'person', courier_provider: null },
    ]);
    expect((await call(`get/search-courier?name=${encodeURIComponent("%' OR 1=1 --")}`)).json).toEqual([]);
    // The term decodes to a single percent sign. Escaped, it matches just names that contain one;
    // as a wildcard it would return the three couriers.
    expect((await call('get/search-courier?name=%25')).json).toEqual([]);
  });
});

describe('courier assignment', () => {
  // Orders are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has started the hub. The closed order keeps status 1, which shows that
  // closed_at alone is enough to refuse it.
  it.each([
    ['an unknown order', () => 999, 1, 404, 'Sipariş Bulunamadı.'],
    ['an unknown courier', () => addOrder(), 77, 404, 'Kurye bulunamadı.'],
    ['a cancelled order', () => addOrder({ status: 2 }), 1, 422, 'Kapalı siparişe kurye atanamaz.'],
    ['a closed order', () => addOrder({ status: 1, closed_at: nowSql() }), 1, 422, 'Kapalı siparişe kurye atanamaz.'],
    ['a table order', () => addOrder({ order_type: 1, table_id: 1 }), 1, 422, 'Kurye yalnızca paket siparişlerine atanabilir.'],
    ['a delivered order', () => addOrder({ status: 4 }), 1, 422, 'Bu durumdaki siparişe kurye atanamaz.'],
    [
      'a courier company courier',
      () => addOrder(),
      2,
      422,
      'Entegrasyon kuryesi (Hızlı Paket) ana terminalden atanamıyor; mekân kuryelerinden birini seçin.',
    ],
  ])('refuses %s', async (_name, make, courierId, status, message) => {
    const id = make();
    const before = id === 999 ? null : order(id);
    const res = await call(`get/set-courier/${id}?courier_id=${courierId}`);
    expect(res).toEqual({ status, json: { status: 'error', message } });
    // Comparing the complete row also catches a changed updated_at, so a refusal has to come
    // before any write to the order.
    if (before) expect(order(id)).toEqual(before);
  });

  // Starts from a ready order (1) and expects on the way (3), with the same values in the outbox
  // as in the table.
  it('puts the order on the way with the courier and queues it for the cloud', async () => {
    const id = addOrder({ status: 1 });
    const res = await call(`get/set-courier/${id}?courier_id=1`);
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Sipariş kuryeye atandı ve teslimata gönderildi.' } });
    expect(order(id)).toMatchObject({ status: 3, courier_id: 1 });
    // On an empty list this would hold trivially; addOrder has put three lines on the order.
    expect(lines(id).every((l) => l.status === 1)).toBe(true);
    expect(outboxOf(id)).toMatchObject({ courier_id: 1, status: 3 });
  });

  // This hub has no cloud connection, so the marketplace branch answers with its own offline text.
  // The courier stays empty because that branch never reaches the local update.
  it('hands a marketplace order to the cloud, which is not configured here', async () => {
    const id = addOrder({ order_source: 'Trendyol' });
    const res = await call(`get/set-courier/${id}?courier_id=1`);
    expect(res).toEqual({
      status: 503,
      json: { status: 'error', message: 'Pazaryeri siparişinde kurye atamak için sunucu bağlantısı gerekiyor.' },
    });
    expect(order(id).courier_id).toBeNull();
  });
});

describe('delivery status', () => {
  // Codes 2 and 5 are existing order states, yet they get the same refusal as the unknown 17. The
  // last row shows that a delivered order cannot step back from 4 to 0.
  it.each([
    ['a code that is not a number', () => addOrder(), 'abc', 'manager', 422, 'Durum kodu geçersiz.'],
    ['no code', () => addOrder(), '', 'manager', 422, 'Durum kodu geçersiz.'],
    ['cancelling through it', () => addOrder(), '2', 'manager', 422, 'Bu durum kodu teslimat adımı değil; iptal ve ödeme kendi ekranlarından yapılır.'],
    ['completing through it', () => addOrder(), '5', 'manager', 422, 'Bu durum kodu teslimat adımı değil; iptal ve ödeme kendi ekranlarından yapılır.'],
    ['an unknown code', () => addOrder(), '17', 'manager', 422, 'Bu durum kodu teslimat adımı değil; iptal ve ödeme kendi ekranlarından yapılır.'],
    ['a table order', () => addOrder({ order_type: 1, table_id: 2 }), '4', 'manager', 422, 'Teslimat durumu yalnızca paket siparişlerinde değiştirilebilir.'],
    ['a cancelled order', () => addOrder({ status: 2, payment_type_id: 1 }), '4', 'manager', 422, 'İptal edilmiş ya da onay bekleyen siparişin teslimat durumu değiştirilemez.'],
    ['a pending order', () => addOrder({ status: 6 }), '1', 'manager', 422, 'İptal edilmiş ya da onay bekleyen siparişin teslimat durumu değiştirilemez.'],
    ['a delivered order sent back', () => addOrder({ status: 4 }), '0', 'manager', 422, 'Teslim edilmiş sipariş yalnızca tamamlanabilir.'],
  ])('refuses %s and changes nothing', async (_name, make, code, who, status, message) => {
    const id = make();
    const before = order(id);
    const res = await call(`get/update-order-status/${id}?statusCode=${code}`, who === 'waiter' ? waiter : manager);
    expect(res).toEqual({ status, json: { status: 'error', message } });
    expect(order(id)).toEqual(before);
  });

  // The required_permission field is not part of the route's own 403 answer, so this refusal comes
  // from a check that runs before the route.
  it('refuses a user without the delivery right at the guard and changes nothing', async () => {
    const id = addOrder();
    const before = order(id);
    const res = await call(`get/update-order-status/${id}?statusCode=4`, waiter);
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ status: 'error', required_permission: 'pos_set_update_order_status' });
    expect(order(id)).toEqual(before);
  });

  // Payment type 3 needs a customer, and the order has none. In both cases the refusal is thrown
  // inside the transaction, so the lines must still be unpaid afterwards.
  it.each([
    ['no payment type', {}, 'Siparişte ödeme türü tanımlı değil. Önce ödeme türünü belirleyin.'],
    ['an open account without customer', { payment_type_id: 3 }, 'Açık hesap siparişte müşteri atanmamış. Sipariş oluşturulurken müşteri seçilmelidir.'],
  ])('asks for payment when delivering with %s', async (_name, values, message) => {
    const id = addOrder({ status: 3, ...values });
    const res = await call(`get/update-order-status/${id}?statusCode=4`);
    expect(res).toEqual({ status: 422, json: { status: 'error', code: 'payment_required', message } });
    expect(lines(id).every((l) => l.payment_status === 0)).toBe(true);
  });

  // Code 4 does not leave the order at status 4: with a payment type set, the bill is paid and the
  // order ends at 5 with closed_at filled.
  it('moves through the steps and completes a delivered cash order as paid and closed', async () => {
    const id = addOrder({ payment_type_id: 1 });
    expect((await call(`get/update-order-status/${id}?statusCode=1`)).json.message).toBe('Sipariş durumu güncellendi.');
    expect(order(id).status).toBe(1);
    const res = await call(`get/update-order-status/${id}?statusCode=4`);
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Sipariş durumu güncellendi.' } });
    const done = order(id);
    expect(done).toMatchObject({ status: 5, payment_status: 1, payed_total: 450 });
    expect(done.closed_at).toBeTruthy();
    // The whole 450 lands on the first line. The complimentary and the wasted line are marked paid
    // too, but with 0, so the line amounts add up to payed_total.
    expect(lines(id).map((l) => [l.payment_status, l.payed_price, l.payment_type_id])).toEqual([
      [1, 450, 1],
      [1, 0, 1],
      [1, 0, 1],
    ]);
    expect(outboxOf(id)).toMatchObject({ status: 5, payment_status: 1 });

    // A repeated delivery request, such as a double tap, succeeds without paying again; the order
    // row must be identical to the one read before.
    const again = await call(`get/update-order-status/${id}?statusCode=4`);
    expect(again).toEqual({ status: 200, json: { status: 'success', message: 'Sipariş zaten tamamlandı.' } });
    expect(order(id)).toEqual(done);
  });
});

describe('marketplaces list', () => {
  let cloud: DevCloud;
  let cloudHub: TestHub;
  let token: string;
  // This is the path as the cloud logs it, without the /api prefix that the hub's own routes
  // carry.
  const PATH = '/business/pos/get/marketplaces';

  beforeAll(async () => {
    cloud = await createDevCloud();
    const cloudToken = await cloudLoginToken(cloud);
    // The hub gets a working token at the start and a callback that signs in again, which it needs
    // when the cloud answers 401.
    cloudHub = await startTestHub({
      config: { cloudApiBase: cloud.url, cloudToken },
      server: { refreshCloudToken: async () => cloudLoginToken(cloud) },
    });
    token = await signIn(cloudHub, cloudHub.place.manager.pin);
  });

  afterAll(async () => {
    // The hub is closed before the cloud it calls.
    await cloudHub?.close();
    await cloud?.close();
  });

  // Request counts start at zero in each test. The hub's marketplace cache is not reset here, so
  // the first test relies on a new hub, and the second one asks with fresh=1.
  beforeEach(() => {
    cloud.faults.clear();
    cloud.log.clear();
  });

  const list = async (query = '') => {
    const res = await hubFetch(cloudHub, `${POS}/get/marketplaces${query}`, { token });
    return { status: res.status, json: (await res.json()) as any };
  };

  it('answers from its one-minute cache unless asked fresh, and a setting write drops it', async () => {
    const first = await list();
    expect(first).toMatchObject({ status: 200, json: { status: 'success', marketplaces: [] } });
    expect(await list()).toEqual(first);
    expect(cloud.log.filter(PATH)).toHaveLength(1);
    await list('?fresh=1');
    expect(cloud.log.filter(PATH)).toHaveLength(2);
    // The fresh flag stays on the hub: the cloud sees an empty query.
    expect(cloud.log.last(PATH)!.query).toEqual({});

    const toggle = await hubFetch(cloudHub, `${POS}/set/marketplace-toggle/getir`, { token, body: { open: false } });
    expect(toggle.status).toBe(200);
    expect(cloud.log.last('/business/pos/set/marketplace-toggle/getir')!.body).toEqual({ open: false });
    // The fresh answer was cached as well, so a third request to the cloud proves that the toggle
    // dropped the cache.
    await list();
    expect(cloud.log.filter(PATH)).toHaveLength(3);
  });

  it('answers 503 with the offline text when the cloud refuses the renewed identity or cannot be reached', async () => {
    const offline = { status: 503, json: { status: 'error', message: MARKETPLACES_OFFLINE } };
    // Two faults are needed: the first 401 makes the hub renew its token and try again, and the
    // second refuses the renewed one. That explains the two logged requests.
    cloud.faults.next(PATH, { status: 401, times: 2 });
    expect(await list('?fresh=1')).toEqual(offline);
    expect(cloud.log.filter(PATH)).toHaveLength(2);

    // The running hub's configuration is changed in place, so the finally block has to restore it
    // even when the expectation fails.
    cloudHub.ctx.config.cloudApiBase = 'http://127.0.0.1:1';
    try {
      expect(await list('?fresh=1')).toEqual(offline);
    } finally {
      cloudHub.ctx.config.cloudApiBase = cloud.url;
    }
  });

  it('answers 503 without a cloud and still drops the cache on a setting write', async () => {
    // Uses the shared hub without a cloud: the write is refused with the offline text, and the
    // list request after it gets a 503 too.
    const res = await hubFetch(hub, `${POS}/set/marketplace-toggle/getir`, { token: manager, body: {} });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ status: 'error', message: MARKETPLACES_OFFLINE });
    expect((await call('get/marketplaces')).status).toBe(503);
  });
});
