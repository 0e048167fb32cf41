import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { cloudLoginToken } from '../../../test/devcloud-session';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, ticketLines } from '../../../test/print-stand-in';
import { nowSql, ulid } from '../../util';

const APPROVE = '/api/business/pos/set/approve-qr-order';
const REJECT = '/api/business/pos/set/reject-qr-order';

let hub: TestHub;
let token: string;
const printer = printStandIn();
const printed = () => printer.prints.map((p) => [p.printer, ticketLines(p.html)]);

beforeAll(async () => {
  // No cloud is configured for this hub; the 503 cases for marketplace orders further down depend
  // on that.
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.waiter.pin);
});
afterAll(async () => {
  await hub?.close();
});
beforeEach(async () => {
  // Tickets of the test before go out before this one looks at the printer.
  printer.reset();
  await printQueueSettled(hub.db);
  // The second reset drops tickets that came out during the wait; without it they would count
  // towards the next test's prints.
  printer.reset();
  // Status 5 takes leftover bills out of the search for an open table bill, which accepts status 0
  // and 1. Otherwise a bill from an earlier test on the same table would turn an activation into a
  // merge.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

/**
 * Without overrides this is a pending QR table order with no table. The keys of `values` become
 * column names in the INSERT, so they must be columns of `orders`; a key given there replaces the
 * default.
 */
function addOrder(values: Record<string, unknown>, products: number[] = []): number {
  const row: Record<string, unknown> = {
    client_uuid: ulid(),
    place_id: hub.place.placeId,
    order_type: 1,
    status: 6,
    order_source: 'qiro_qr',
    created_at: nowSql(),
    ...values,
  };
  const cols = Object.keys(row);
  const id = Number(
    hub.db
      .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => row[c])).lastInsertRowid,
  );
  for (const product of products) {
    // Every line is one piece at 30, which makes expected totals easy to work out: three lines
    // give 90.
    hub.db
      .prepare('INSERT INTO carts (client_uuid, place_id, order_id, table_id, product_id, qty, price, status, created_at) VALUES (?, ?, ?, ?, ?, 1, 30, 0, ?)')
      .run(ulid(), hub.place.placeId, id, row.table_id ?? null, product, nowSql());
  }
  return id;
}

async function post(path: string, body: unknown) {
  const res = await hubFetch(hub, path, { token, body });
  return { status: res.status, json: (await res.json()) as any };
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id);
const lineIds = (id: number) => hub.db.prepare('SELECT id FROM carts WHERE order_id = ? ORDER BY id').all(id).map((r) => r.id);

describe('QR approval', () => {
  it('merges a QR table order into the open bill once, even when approved twice at once', async () => {
    const { salon1 } = hub.place.tables;
    const { ayran, tea } = hub.place.products;
    const bill = addOrder({ status: 0, order_source: 'ravizez', note: 'Pencere kenarı' }, [ayran]);
    const qr = addOrder({ table_id: salon1, note: ' Buzsuz ' }, [tea, ayran]);
    // From here on the merge can find the bill, since the search matches place, table, order type
    // 1 and an open status.
    hub.db.prepare('UPDATE orders SET table_id = ? WHERE id = ?').run(salon1, bill);

    // Either response may be the one that did the merge, so the two are told apart by
    // `already_approved` and not by their position.
    const [a, b] = await Promise.all([post(APPROVE, { order_id: qr }), post(APPROVE, { order_id: qr })]);
    const first = a.json.already_approved ? b : a;
    const second = a.json.already_approved ? a : b;
    expect(first).toMatchObject({
      status: 200,
      json: { status: 'success', merged: true, message: 'QR sipariş mevcut adisyona eklendi.', order: { order_id: bill } },
    });
    // `toMatchObject` ignores extra keys, so the flag's absence needs its own check.
    expect(first.json.already_approved).toBeUndefined();
    expect(second).toEqual({
      status: 200,
      json: {
        status: 'success',
        already_approved: true,
        merged: true,
        message: 'Sipariş zaten onaylandı (mevcut adisyona eklendi).',
        order: expect.objectContaining({ order_id: bill, total_amount: 90 }),
      },
    });

    // The merge deletes the QR order's row, so the late approval is answered from the
    // `hub_merged_qr_orders` record checked below.
    expect(order(qr)).toBeUndefined();
    expect(lineIds(bill)).toHaveLength(3);
    // The QR note is trimmed and put on a new line after the bill's own. The total is one line of
    // the bill plus two moved ones, 3 × 30 = 90.
    expect(order(bill)).toMatchObject({ note: 'Pencere kenarı\nBuzsuz', total: 90 });
    expect(hub.db.prepare('SELECT target_order_id FROM hub_merged_qr_orders WHERE order_id = ?').get(qr)).toEqual({ target_order_id: bill });
    // Only the moved lines, once, with the approving waiter's name.
    await printer.waitFor(1);
    expect(printed()).toEqual([['bar-q', [['Çay', '1'], ['Ayran', '1']]]]);
    expect(printer.prints[0].html).toContain(hub.place.waiter.name);
    // The snapshot is queued before the row is deleted, so the cancelled state survives in the
    // outbox and can be found by its cancel text.
    const cancelled = hub.db.prepare("SELECT payload FROM hub_outbox WHERE kind = 'order' AND payload LIKE '%mevcut adisyona%'").get();
    expect(JSON.parse(cancelled!.payload)).toMatchObject({ status: 2, total: 0 });
  });

  // All three cases end in activation: a pending order in status 6 is no open bill to merge into,
  // and a package order skips the table search altogether and prints a different kind of ticket.
  it.each([
    ['a table order on an empty table', { table_id: 3 }, 'bar-q'],
    ['a table order whose table has only another pending order', { table_id: 4 }, 'bar-q'],
    ['a package order', { order_type: 0 }, 'kasa-q'],
  ])('activates %s and prints it', async (name, values, queue) => {
    // This setup hangs on the wording of the case title; rewording the title would silently drop
    // the second pending order.
    if (name.includes('another pending')) addOrder({ table_id: 4 }, [hub.place.products.tea]);
    const id = addOrder(values, [hub.place.products.tea]);
    const res = await post(APPROVE, { order_id: id });
    expect(res).toMatchObject({ status: 200, json: { status: 'success', merged: false, message: 'QR sipariş onaylandı.' } });
    expect(res.json.order).toMatchObject({ order_id: id, status: 0, pending_approval: false, items: [{ name: 'Çay', quantity: 1 }] });
    expect(order(id)).toMatchObject({ status: 0 });
    expect(order(id)?.inbound_notified_at).toBeTruthy();
    await printer.waitFor(1);
    expect(printed()).toEqual([[queue, [['Çay', '1']]]]);

    // The activated order still has its row, now in status 0, so the repeat gets the plain message
    // without the merged wording, and no second ticket.
    const again = await post(APPROVE, { order_id: id });
    expect(again.json).toMatchObject({ already_approved: true, message: 'Sipariş zaten onaylandı.' });
    expect(printer.prints).toHaveLength(1);
  });

  // The orders are made by functions because this table is built before `beforeAll` has started
  // the hub. An active order from another source is not found at all (404), while an active QR
  // order is found and refused as no longer pending (422).
  it.each([
    ['an unknown order', () => 12345, APPROVE, 404, 'Onay bekleyen sipariş bulunamadı.'],
    ['an active order of another source', () => addOrder({ status: 0, order_source: 'ravizez' }), APPROVE, 404, 'Onay bekleyen sipariş bulunamadı.'],
    ['rejecting an unknown order', () => 12345, REJECT, 404, 'Onay bekleyen sipariş bulunamadı.'],
    ['rejecting an active order of another source', () => addOrder({ status: 0, order_source: 'ravizez' }), REJECT, 404, 'Onay bekleyen sipariş bulunamadı.'],
    [
      'rejecting a QR order another terminal approved',
      () => addOrder({ status: 0, table_id: 2 }),
      REJECT,
      422,
      'Sipariş zaten onaylandı; onay bekleyen olmayan sipariş buradan reddedilemez.',
    ],
    [
      'approving a marketplace order without a cloud',
      () => addOrder({ order_type: 0, order_source: 'yemeksepeti' }),
      APPROVE,
      503,
      'Pazaryeri siparişini onaylamak için sunucu bağlantısı gerekiyor.',
    ],
    [
      'rejecting a marketplace order without a cloud',
      () => addOrder({ order_type: 0, order_source: 'getir' }),
      REJECT,
      503,
      'Pazaryeri siparişini reddetmek için sunucu bağlantısı gerekiyor.',
    ],
  ])('refuses %s and changes nothing', async (_name, make, path, status, message) => {
    const id = make();
    // For an unknown id both reads give undefined, so the comparison below also shows that no row
    // was created.
    const before = order(id);
    expect(await post(path, { order_id: id })).toEqual({ status, json: { status: 'error', message } });
    expect(order(id)).toEqual(before);
  });

  it('rejects a pending QR order with its reason and prints nothing', async () => {
    const id = addOrder({ table_id: 2 }, [hub.place.products.tea]);
    expect(await post(REJECT, { order_id: id, reject_reason: '  Masa boş  ' })).toEqual({
      status: 200,
      json: { status: 'success', message: 'QR sipariş reddedildi.', order_id: id },
    });
    // The reason is stored trimmed, and rejecting leaves `closed_at` empty.
    expect(order(id)).toMatchObject({ status: 2, cancel_text: 'Masa boş', closed_at: null });
    expect(printer.prints).toEqual([]);
  });
});

describe('marketplace approval through the cloud', () => {
  let cloud: DevCloud;
  let cloudHub: TestHub;

  beforeAll(async () => {
    cloud = await createDevCloud();
    // The cloud has to be up first, as the hub's configuration needs its address and a login token
    // from it.
    cloudHub = await startTestHub({ config: { cloudApiBase: cloud.url, cloudToken: await cloudLoginToken(cloud) } });
  });
  afterAll(async () => {
    await cloudHub?.close();
    await cloud?.close();
  });

  it('changes the local order only after the cloud accepted, without an outbox entry', async () => {
    const uuid = ulid();
    const id = Number(
      cloudHub.db
        .prepare("INSERT INTO orders (client_uuid, place_id, order_type, status, order_source) VALUES (?, ?, 0, 6, 'trendyol')")
        .run(uuid, cloudHub.place.placeId).lastInsertRowid,
    );
    // The platform's order as the cloud holds it: the cloud refuses an approval of one it does not know.
    cloud.store.addInboundOrder({ id, client_uuid: uuid, order_type: 0, status: 6, order_source: 'trendyol' });
    const t = await signIn(cloudHub, cloudHub.place.waiter.pin);
    // The fault is used up by one request: the first approval gets the 409, the second reaches the
    // cloud's normal handling.
    cloud.faults.next('/business/pos/set/approve-qr-order', { status: 409, body: { status: 'error', message: 'Platform reddetti.' }, once: true });
    const refused = await hubFetch(cloudHub, APPROVE, { token: t, body: { order_id: id } });
    expect(refused.status).toBe(409);
    // The local update runs in the success callback, so a refusal leaves the order pending and it
    // can be approved again.
    expect(cloudHub.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 6 });

    const res = await hubFetch(cloudHub, APPROVE, { token: t, body: { order_id: id } });
    expect(res.status).toBe(200);
    expect(cloud.log.last('/business/pos/set/approve-qr-order')!.body).toEqual({ order_id: id });
    expect(cloudHub.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 0 });
    // The whole table can be counted because this hub serves just this test and the order was
    // inserted without a snapshot.
    expect(cloudHub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()).toEqual({ n: 0 });
  });
});
