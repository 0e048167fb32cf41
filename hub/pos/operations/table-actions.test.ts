import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { nowSql } from '../../util';
import { addLine, addOrder, cart } from '../../../test/pos-bill';
import { emitHandled, hubFetch, roomSettled, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, ticketLines } from '../../../test/print-stand-in';

const POS = '/api/business/pos';
/**
 * Bills in the refusal cases are dated two of these back, so that the one-hour rule of manual
 * completion does not answer first.
 */
const HOUR = 3_600_000;

let hub: TestHub;
let token: string;
let T: TestHub['place']['tables'];
let socket: Socket;
/**
 * The socket listener pushes into this array and roomSettled is handed the same one, so it is
 * emptied through its length and not replaced.
 */
const updates: any[] = [];
const printer = printStandIn();

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
  T = hub.place.tables;
  socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
  // Settles on whichever comes first, so a failed connection ends the setup with its own error and
  // not with a timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Attached before the room is joined, so no event of the place can slip in unheard.
  socket.on('update-order', (event) => updates.push(event));
  await emitHandled(hub, socket, 'join-room', hub.place.placeId);
  // Courier 31 is the one manual completion accepts; the refusal case asks for 999.
  hub.db.prepare("INSERT INTO couriers (id, place_id, name) VALUES (31, ?, 'Ali')").run(hub.place.placeId);
});

// If the setup failed halfway, socket or hub may still be undefined, hence the optional calls.
afterAll(async () => {
  socket?.close();
  await hub?.close();
});

// Events go out just after the answer of the change they tell of; the last
// ones of a step are let in before the list starts again.
async function freshUpdates(): Promise<void> {
  await roomSettled(hub, updates);
  updates.length = 0;
}

beforeEach(async () => {
  // Tickets of the test before go out before this one looks at the printer.
  printer.reset();
  // Draining the queue can itself add prints, which is why the printer is reset once more after
  // it.
  await printQueueSettled(hub.db);
  printer.reset();
  await freshUpdates();
  // Every test starts on free tables.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
  // One refusal case switches the required reason on. Without this line the setting would stay on
  // for whatever runs after it, and cancels without a reason would be refused.
  hub.db.prepare('UPDATE places SET is_cancel_order_question = 0').run();
});

/**
 * Sends the manager's token and reads the answer as JSON whatever its status, so refusals can be
 * compared in the same way as successes.
 */
async function call(route: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${route}`, { token, body });
  return { status: res.status, json: await res.json() };
}

// Every bill its own number, so that no two tests print the same ticket.
let billNumber = 100;
/**
 * Writes an open bill with its lines and returns the line ids in the order given. What a caller
 * passes wins over the defaults, both for the bill (order_number: 41) and for a line (product_id:
 * null for a service charge). A line without a product is an adana.
 */
function bill(tableId: number | null, lines: Record<string, unknown>[], values: Record<string, unknown> = {}) {
  const orderId = addOrder(hub.db, { place_id: hub.place.placeId, table_id: tableId, status: 0, order_number: ++billNumber, ...values });
  const rows = lines.map((l) => addLine(hub.db, orderId, { place_id: hub.place.placeId, table_id: tableId, product_id: hub.place.products.adana, ...l }));
  return { orderId, ids: rows.map((r) => Number(r.id)) };
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
/**
 * No filter on deleted_at, so lines marked as deleted would show up here too.
 */
const linesOf = (orderId: number) => hub.db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(orderId);
/**
 * The outbox entry is found through the client_uuid of the order. A bill that was never queued
 * makes this throw, so calling it also proves that an entry exists.
 */
const outboxOf = (orderId: number) =>
  JSON.parse(hub.db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').get(order(orderId).client_uuid)!.payload);
/**
 * Reads the groups of all bills, not of one. beforeEach does not clear this table, so a test that
 * combines tables has to separate them again or the next comparison fails.
 */
const groupRows = () => hub.db.prepare('SELECT order_id, table_id FROM combine_tables ORDER BY id').all();

/** Every bill the room was told of since the list started, up to now. */
async function updatesSoFar(): Promise<number[]> {
  await roomSettled(hub, updates);
  return updates.map((u) => u.order_id);
}

describe('change table', () => {
  it('moves a bill with its lines, payments and number; onto its own table too', async () => {
    const { orderId, ids } = bill(T.salon1, [{ price: 250, payment_status: 1, payed_price: 250 }, { price: 30 }], { order_number: 41, payed_total: 250 });
    const before = linesOf(orderId);
    // This call uses orderID and new_table_id, the one at the end of the test order_id and
    // table_id; the route has to take both pairs.
    const res = await call('set/change-table', { orderID: orderId, new_table_id: T.garden1 });
    expect(res).toEqual({ status: 200, json: { status: 'success', order_id: orderId, table_id: T.garden1 } });
    // The name follows the new table, while number and money stay: 250 paid plus 30 open gives the
    // total of 280.
    expect(order(orderId)).toMatchObject({ table_id: T.garden1, name: 'Bahçe 1', order_number: 41, payed_total: 250, total: 280 });
    // Whole rows are compared, so the move may not touch a single column of the lines; only the
    // order carries the new table.
    expect(linesOf(orderId)).toEqual(before);
    expect(outboxOf(orderId)).toMatchObject({ table_id: T.garden1, carts: [{ payed_price: 250 }, { price: 30 }] });
    expect(await updatesSoFar()).toEqual([orderId]);
    expect(cart(hub.db, ids[0]).payment_status).toBe(1);

    // The bill already lies on this table. Its own open bill must not count as the one that blocks
    // a move with a 422.
    expect((await call('set/change-table', { order_id: orderId, table_id: T.garden1 })).status).toBe(200);
  });
});

describe('manual completion', () => {
  it('refuses a bill younger than an hour and pays every open line of an older one, keeping cash already taken', async () => {
    // 59 minutes here and 61 below keep one minute of distance from the limit on either side, so
    // the time the test takes does not tip the result.
    const young = bill(null, [{ price: 100 }], { order_type: 0, created_at: nowSql(new Date(Date.now() - 59 * 60_000)) });
    const refused = await call('set/manuel-complete', { order_id: young.orderId, payment_type_id: hub.place.paymentTypes.cash });
    expect(refused).toEqual({ status: 422, json: { status: 'error', message: 'Sipariş oluşturulalı 1 saat geçmeden manuel tamamlanamaz.' } });

    // Three kinds of open line: one with a discount of 10, one complimentary, and one of 50 on
    // which 20 was already taken in cash.
    const { orderId, ids } = bill(
      null,
      [{ price: 100, discount_amount: 10 }, { price: 40, is_complimentary: 1 }, { price: 50, payment_type_id: hub.place.paymentTypes.cash, payed_price: 20 }],
      { order_type: 0, payed_total: 20, created_at: nowSql(new Date(Date.now() - 61 * 60_000)) },
    );
    const res = await call('set/manuel-complete', { order_id: orderId, payment_type_id: hub.place.paymentTypes.card, courier_id: 31 });
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Sipariş tamamlandı.', order_id: orderId } });
    // The 20 taken in cash on the last line stays cash; only its rest is card.
    expect(linesOf(orderId).map((l) => [l.payment_type_id, l.payment_status, l.status, l.price, l.payed_price])).toEqual([
      [2, 1, 1, 100, 90],
      [2, 1, 1, 40, 0],
      [1, 1, 1, 20, 20],
      [2, 1, 1, 30, 30],
    ]);
    const done = order(orderId);
    // The paid amounts are 90 (100 less the discount), 0 for the complimentary line, 20 in cash
    // and 30 by card, together 140. The bill itself takes the payment type of the request,
    // although one line stays cash.
    expect(done).toMatchObject({ status: 5, payment_status: 1, payment_type_id: 2, payed_total: 140, total: 140, courier_id: 31 });
    expect(done.closed_at).toBeTruthy();
    expect(outboxOf(orderId).status).toBe(5);
    expect(await updatesSoFar()).toEqual([orderId]);
    // Three lines were written and four came back above: the partly paid 50 was split into 20 and
    // 30.
    expect(ids).toHaveLength(3);
  });

  it('leaves a marketplace order to the cloud', async () => {
    // The date lies years back, so the refusal cannot come from the one-hour rule.
    const { orderId } = bill(null, [{ price: 100 }], { order_type: 0, order_source: 'Getir', created_at: '2020-01-01 10:00:00' });
    const res = await call('set/manuel-complete', { order_id: orderId, payment_type_id: 1 });
    expect(res).toEqual({ status: 503, json: { status: 'error', message: 'Pazaryeri siparişini manuel tamamlamak için sunucu bağlantısı gerekiyor.' } });
    expect(order(orderId).status).toBe(0);
  });
});

describe('transfer of lines', () => {
  it('moves 1 of 3 units to a free table into a new bill with the next number and announces both', async () => {
    // 3 units for 750 make 250 each: one unit takes 250 along and the other two keep 500.
    const { orderId, ids } = bill(T.salon1, [{ qty: 3, price: 750 }], { order_number: 500 });
    const res = await call('set/transfer-cart-product', { cart_id: ids[0], table_id: T.salon2, quantity: 1 });
    expect(res.status).toBe(200);
    const target = res.json.order_id;
    // A part of a line becomes a new row, so its cart_id is not known beforehand; when a whole
    // line moves, the id stays the same.
    expect(res.json).toEqual({ status: 'success', message: '1 adet ürün başka masaya taşındı', order_id: target, source_order_id: orderId, cart_id: expect.any(Number) });
    // Salon2 had no open bill, so one is opened. Its number follows the 500 of the source, and its
    // creator is the manager who is signed in.
    expect(order(target)).toMatchObject({ table_id: T.salon2, status: 0, order_type: 1, name: 'Masa 2', order_number: 501, order_source: 'ravizez', created_by: hub.place.manager.id, total: 250 });
    expect(cart(hub.db, res.json.cart_id)).toMatchObject({ order_id: target, table_id: T.salon2, qty: 1, price: 250, status: 1, payment_status: 0 });
    expect(cart(hub.db, ids[0])).toMatchObject({ order_id: orderId, qty: 2, price: 500 });
    expect(order(orderId).total).toBe(500);
    expect(outboxOf(target).carts).toHaveLength(1);
    // The source bill is announced before the target.
    expect(await updatesSoFar()).toEqual([orderId, target]);

    // Back onto a table whose open bill already holds it: refused, and no bill opened.
    const orders = hub.db.prepare('SELECT COUNT(*) AS n FROM orders').get()!.n;
    // Without a quantity the whole line is meant. The count taken just before shows that the
    // refusal leaves no empty bill behind.
    const again = await call('set/transfer-cart-product', { cart_id: res.json.cart_id, table_id: T.salon2 });
    expect(again).toEqual({ status: 422, json: { status: 'error', message: 'Ürün zaten bu masanın siparişinde.' } });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM orders').get()!.n).toBe(orders);

    // An empty quantity also means the whole line: the remaining 2 units move for 500, keep their
    // row, and bring the target to 250 + 500 = 750.
    const whole = await call('set/transfer-cart-product', { cart_id: ids[0], table_id: T.salon2, quantity: '' });
    expect(whole.json).toMatchObject({ message: 'Ürün başka masaya taşındı', order_id: target, cart_id: ids[0] });
    expect(order(target).total).toBe(750);
  });
});

describe('combined tables', () => {
  it('combines, then separating folds the satellite bills in and restores the groups', async () => {
    const primary = bill(T.salon1, [{ price: 250 }]);
    // The second table has a bill of its own with one paid and one open line, so that separating
    // has both lines and money to carry over.
    const satellite = bill(T.salon2, [{ price: 30, payment_status: 1, payed_price: 30 }, { price: 15 }], { payed_total: 30 });

    // Neither entry is a usable table id, so this counts as choosing no table. The combine and
    // separate routes report such errors with HTTP 200; only the status in the body tells them
    // apart.
    const empty = await call('set/combine-table', { order_id: primary.orderId, tables: ['x', 0] });
    expect(empty).toEqual({ status: 200, json: { status: 'error', message: 'Lütfen Birleştirmek İstediğiniz Masaları Seçiniz' } });

    // Salon2 is named twice and must give one group row. Salon10 has no bill, which does not keep
    // it out of the group.
    const combined = await call('set/combine-table', { order_id: primary.orderId, tables: [T.salon2, T.salon10, T.salon2] });
    expect(combined).toEqual({ status: 200, json: { status: 'success', message: 'Masalar Birleştirildi' } });
    expect(groupRows()).toEqual([
      { order_id: primary.orderId, table_id: T.salon2 },
      { order_id: primary.orderId, table_id: T.salon10 },
    ]);
    expect(outboxOf(primary.orderId).combined_table_ids).toEqual([T.salon2, T.salon10]);
    expect(await updatesSoFar()).toEqual([primary.orderId]);

    // Clears the event of the combine, so the list further down holds only what the separation
    // sends.
    await freshUpdates();
    const separated = await call('set/separate-table', { order_id: primary.orderId, tables: [T.salon2, T.salon10] });
    // affected names the bills that changed, the primary first. Salon10 had no bill to fold in and
    // adds nothing.
    expect(separated).toEqual({
      status: 200,
      json: { status: 'success', message: 'Masalar Ayrıldı', affected: [primary.orderId, satellite.orderId], primary_order_id: primary.orderId },
    });
    expect(groupRows()).toEqual([]);
    // The ids are the old ones: the satellite's lines are moved to the primary bill, not copied.
    expect(linesOf(primary.orderId).map((l) => l.id)).toEqual([...primary.ids, ...satellite.ids]);
    // 250 + 30 + 15 = 295, and the 30 paid on the satellite bill now counts as paid here.
    expect(order(primary.orderId)).toMatchObject({ total: 295, payed_total: 30 });
    // The emptied satellite bill is kept as cancelled, with a text that names the bill its lines
    // went to.
    expect(order(satellite.orderId)).toMatchObject({ status: 2, cancel_text: `Masa 2 masası ayrıldı; adisyon #${primary.orderId} siparişine taşındı` });
    expect(outboxOf(primary.orderId)).toMatchObject({ combined_table_ids: [], total: 295 });
    expect(await updatesSoFar()).toEqual([primary.orderId, satellite.orderId]);
  });

  it('separates one table by its group row', async () => {
    const primary = bill(T.salon1, [{ price: 250 }]);
    // A single table_id is accepted as well as a list of tables.
    await call('set/combine-table', { order_id: primary.orderId, table_id: T.garden1 });
    const row = hub.db.prepare('SELECT id FROM combine_tables WHERE order_id = ?').get(primary.orderId)!;
    const res = await call(`set/separate-table/${row.id}`);
    // Garden1 has no open bill, so the primary is the only one affected.
    expect(res.json).toMatchObject({ status: 'success', affected: [primary.orderId] });
    expect(groupRows()).toEqual([]);
  });

  it.each([
    ['combine of an unknown bill', 'set/combine-table', { order_id: 1, tables: [2] }, 'Sipariş Bulunamadı'],
    ['separate of an unknown bill', 'set/separate-table', { order_id: 1, tables: [2] }, 'Sipariş Bulunamadı'],
    ['separate by an unknown group row', 'set/separate-table/987654', undefined, 'Birleşik masa bulunamadı'],
  ])('%s answers 200 with an error', async (_name, route, body, message) => {
    expect(await call(route, body)).toEqual({ status: 200, json: { status: 'error', message } });
  });
});

describe('bill cancel', () => {
  it('asks to confirm a refund of what was collected, then cancels with the amount in the text', async () => {
    // One line is paid and one open; only the 200 of the paid line may appear as collected.
    const { orderId } = bill(T.salon1, [{ price: 200, payment_status: 1, payed_price: 200, payment_type_id: 1 }, { price: 50 }]);
    // The first try has no refunded flag, so it must be refused and say how much was taken. The
    // amount is formatted in the message and a plain number in paid_amount.
    const first = await call(`get/cancel-order/${orderId}?reason=Masa%20kalkt%C4%B1`);
    expect(first).toEqual({
      status: 422,
      json: {
        status: 'error',
        code: 'ORDER_HAS_PAYMENTS',
        paid_amount: 200,
        message: 'Bu siparişte 200,00 TL tahsilat var. Para müşteriye iade edildiyse iptalde bunu onaylayın; iade edilmediyse adisyonu kapatın.',
      },
    });
    expect(order(orderId).status).toBe(0);

    const res = await call(`get/cancel-order/${orderId}?reason=Masa%20kalkt%C4%B1&refunded=1&refunded_amount=200`);
    expect(res).toEqual({ status: 200, json: { status: 'success' } });
    // The refunded amount is appended to the reason, so the bill itself records that the money
    // went back.
    expect(order(orderId)).toMatchObject({ status: 2, cancel_text: 'Masa kalktı — 200,00 TL tahsilat iade edildi' });
    expect(order(orderId).closed_at).toBeTruthy();
    // Cancelling does not mark the lines as deleted; they stay readable on the cancelled bill.
    expect(linesOf(orderId).every((l) => l.deleted_at === null)).toBe(true);
    expect(outboxOf(orderId).status).toBe(2);
    await printer.waitFor(1);
    // Both lines are the default product with one unit each. They appear as two rows on one
    // ticket, not added up to 2, and the paid line is among them.
    expect(printer.prints.map((p) => [p.printer, ticketLines(p.html)])).toEqual([['mutfak-q', [['Adana Kebap', '1'], ['Adana Kebap', '1']]]]);
    expect(printer.prints[0].html).toContain('MUTFAK — İPTAL');
    expect(printer.prints[0].html).toContain(hub.place.manager.name);
    // The refusal told nobody; the cancel tells every page of the place.
    expect(await updatesSoFar()).toEqual([orderId]);
    // The event carries the order itself, already with the cancelled status, and not just its id.
    expect(updates[0].order.status).toBe(2);
  });

  it('does not guard a marketplace bill whose money is with the platform', async () => {
    const { orderId } = bill(null, [{ price: 120, payment_status: 1, payed_price: 120 }], { order_type: 0, order_source: 'trendyol', payed_total: 120 });
    // Neither a reason nor refunded is given, although 120 is marked as paid. The same request on
    // the bill of the test above would be a 422.
    expect((await call(`get/cancel-order/${orderId}`)).status).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 2, cancel_text: '' });
  });
});

describe('kitchen and service charge', () => {
  it('sends the whole bill to the kitchen and the bar each time, an identical ticket within 10 s once', async () => {
    const { orderId } = bill(T.salon1, [{ price: 250, qty: 2 }, { product_id: hub.place.products.ayran, price: 30 }]);
    // The kitchen had one of the two adana already; the bar had the ayran.
    const [adana, ayran] = linesOf(orderId).map((l) => Number(l.id));
    // Written by hand to look like an earlier print. Sending to the kitchen has to ignore it: the
    // tickets show 2 adana and 1 ayran, not just the one adana that is missing here.
    hub.db.prepare("INSERT INTO hub_printed_lines (cart_id, receipt_type, qty, updated_at) VALUES (?, 'mutfak', 1, ?), (?, 'bar', 1, ?)").run(adana, nowSql(), ayran, nowSql());
    const wholeSet = [
      ['mutfak-q', [['Adana Kebap', '2']]],
      ['bar-q', [['Ayran', '1']]],
    ];
    // The two printers may finish in either order, so the prints are sorted by printer name and
    // the expected set is sorted the same way. Sorting works in place, hence the copy of wholeSet
    // at each comparison.
    const sets = () => printer.prints.map((p) => [p.printer, ticketLines(p.html)]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // Only Date is faked. Real timers keep running, so the print queue and the requests work as
    // usual, while the clock can be moved ahead below. shouldAdvanceTime lets the faked clock run
    // on in the meantime.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      expect((await call('set/send-to-kitchen', { orderID: orderId })).json).toEqual({ status: 'success' });
      expect(order(orderId).kitchen_sent_at).toBeTruthy();
      expect(outboxOf(orderId).kitchen_sent_at).toBe(order(orderId).kitchen_sent_at);
      await printer.waitFor(2);
      // waitFor returns once two tickets are there; draining the queue after it would bring a
      // surplus third one to light.
      await printQueueSettled(hub.db);
      expect(sets()).toEqual([...wholeSet].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));

      // Pressed again at once: the same tickets went to the same printers moments ago.
      expect((await call('set/send-to-kitchen', { orderID: orderId })).status).toBe(200);
      // There is no new ticket to wait for here, so the test drains the queue and then checks that
      // the count is still 2.
      await printQueueSettled(hub.db);
      expect(printer.prints).toHaveLength(2);

      // Twelve seconds on, a second full set.
      vi.setSystemTime(Date.now() + 12_000);
      // Emptied so that waitFor(2) counts the second set alone and is not satisfied by the first.
      printer.reset();
      expect((await call('set/send-to-kitchen', { orderID: orderId })).status).toBe(200);
      await printer.waitFor(2);
      await printQueueSettled(hub.db);
      expect(sets()).toEqual([...wholeSet].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    } finally {
      // Runs after a failed expectation too; otherwise the following tests would date their bills
      // by the shifted clock.
      vi.useRealTimers();
    }
  });

  it('adds up service charges as lines of their own', async () => {
    const { orderId } = bill(T.salon1, [{ price: 100 }]);
    expect((await call('set/service-charge', { order_id: orderId, amount: 10 })).json).toEqual({ status: 'success' });
    // The amount may also come as price and as text; '15' has to be stored as the number 15.
    expect((await call('set/service-charge', { order_id: orderId, price: '15' })).status).toBe(200);
    const charges = linesOf(orderId).filter((l) => l.type === 'service_charge');
    // Each call adds a row and does not raise the earlier one. Such a row has neither product nor
    // table, and its name sits in extras_json.
    expect(charges.map((l) => [l.price, l.qty, l.product_id, l.table_id, JSON.parse(l.extras_json).name])).toEqual([
      [10, 1, null, null, 'Servis'],
      [15, 1, null, null, 'Servis'],
    ]);
    // 100 + 10 + 15; the three lines in the outbox are the product and the two charges.
    expect(order(orderId).total).toBe(125);
    expect(outboxOf(orderId).carts).toHaveLength(3);
  });
});

describe('refusals change nothing', () => {
  // ids follow the lines written below: 0 is open with 3 units, 1 is paid, 2 is partly paid, 3 is
  // a service charge. other is an open bill on salon2, foreign a bill of place 99.
  type Ids = { orderId: number; ids: number[]; other: number; foreign: number };
  const cancelOther = (x: Ids) => hub.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(x.other);
  // Each case holds name, route, body, status, message and an optional setup. Route and body are
  // functions because this list is built before beforeAll has run, when T and the ids do not exist
  // yet. An empty message skips the comparison of the body; the refusal over collected money needs
  // that, as it carries code and paid_amount as well.
  const cases: [string, (x: Ids) => string, (x: Ids) => unknown, number, string, ((x: Ids) => void)?][] = [
    ['move of another place’s bill', () => 'set/change-table', (x) => ({ order_id: x.foreign, new_table_id: T.garden1 }), 404, 'Sipariş bulunamadı.'],
    ['move to an unknown table', () => 'set/change-table', (x) => ({ order_id: x.orderId, new_table_id: 999 }), 404, 'Masa bulunamadı.'],
    ['move onto another open bill', () => 'set/change-table', (x) => ({ order_id: x.orderId, new_table_id: T.salon2 }), 422, 'Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.'],
    ['completion of another place’s bill', () => 'set/manuel-complete', (x) => ({ order_id: x.foreign, payment_type_id: 1 }), 404, 'Sipariş bulunamadı.'],
    ['completion with an unknown type', () => 'set/manuel-complete', (x) => ({ order_id: x.orderId, payment_type_id: 77 }), 422, 'Ödeme türü bulunamadı.'],
    ['completion on account', () => 'set/manuel-complete', (x) => ({ order_id: x.orderId, payment_type_id: 3 }), 422, 'Cari veya açık hesap ödeme türüyle manuel tamamlama yapılamaz.'],
    ['completion with an unknown courier', () => 'set/manuel-complete', (x) => ({ order_id: x.orderId, payment_type_id: 1, courier_id: 999 }), 422, 'Kurye bulunamadı.'],
    ['completion of a cancelled bill', () => 'set/manuel-complete', (x) => ({ order_id: x.other, payment_type_id: 1 }), 422, 'İptal edilmiş sipariş tamamlanamaz.', cancelOther],
    ['transfer of a missing line', () => 'set/transfer-cart-product', () => ({ cart_id: 424242, table_id: T.garden1 }), 404, 'Ürün Bulunamadı'],
    ['transfer of a service charge', () => 'set/transfer-cart-product', (x) => ({ cart_id: x.ids[3], table_id: T.garden1 }), 422, 'Servis ücreti satırı taşınamaz.'],
    ['transfer of a paid line', () => 'set/transfer-cart-product', (x) => ({ cart_id: x.ids[1], table_id: T.garden1 }), 422, 'Ödenmiş ürün taşınamaz.'],
    ['transfer of a partly paid line', () => 'set/transfer-cart-product', (x) => ({ cart_id: x.ids[2], table_id: T.garden1 }), 422, 'Ödenmiş ürün taşınamaz.'],
    ['transfer of more units than the line', () => 'set/transfer-cart-product', (x) => ({ cart_id: x.ids[0], table_id: T.garden1, quantity: 5 }), 422, 'Taşınacak adet (5) satır adedinden (3) fazla olamaz.'],
    ['transfer to an unknown table', () => 'set/transfer-cart-product', (x) => ({ cart_id: x.ids[0], table_id: 999 }), 404, 'Masa Bulunamadı'],
    ['cancel of another place’s bill', (x) => `get/cancel-order/${x.foreign}`, () => undefined, 404, 'Sipariş bulunamadı.'],
    ['cancel of a cancelled bill', (x) => `get/cancel-order/${x.other}`, () => undefined, 422, 'Sipariş zaten iptal edilmiş.', cancelOther],
    ['cancel of a bill with collections', (x) => `get/cancel-order/${x.orderId}`, () => undefined, 422, ''],
    ['cancel without the required reason', (x) => `get/cancel-order/${x.orderId}?reason=%20`, () => undefined, 422, 'Sipariş iptali için neden girilmelidir.', () => hub.db.prepare('UPDATE places SET is_cancel_order_question = 1').run()],
    ['cancel of a bill the register holds', (x) => `get/cancel-order/${x.orderId}?refunded=1`, () => undefined, 409, 'Bu adisyon yazarkasada (TSM) açık; ödeme alınana ya da fiş iptal edilene kadar değiştirilemez.', (x) => hub.db.prepare("UPDATE orders SET tsm_lock_until = '2999-01-01T00:00:00.000Z' WHERE id = ?").run(x.orderId)],
    ['kitchen for another place’s bill', () => 'set/send-to-kitchen', (x) => ({ order_id: x.foreign }), 404, 'Sipariş bulunamadı.'],
    ['service charge on another place’s bill', () => 'set/service-charge', (x) => ({ order_id: x.foreign, amount: 10 }), 404, 'Sipariş bulunamadı.'],
    ['service charge of 0', () => 'set/service-charge', (x) => ({ order_id: x.orderId, amount: -5 }), 422, 'Servis ücreti sıfırdan büyük olmalı.'],
  ];

  // All rows of bills, lines and outbox go into one string, so a change in any column, or an entry
  // queued by a refused request, shows up as a difference.
  const state = () =>
    JSON.stringify([
      hub.db.prepare('SELECT * FROM carts ORDER BY id').all(),
      hub.db.prepare('SELECT * FROM orders ORDER BY id').all(),
      hub.db.prepare('SELECT client_uuid, payload FROM hub_outbox ORDER BY id').all(),
    ]);

  it.each(cases)('%s', async (_name, route, body, status, message, setup) => {
    // One bill serves all the cases, with a line for each kind of transfer refusal. The paid lines
    // are also what makes a plain cancel ask for a refund.
    const { orderId, ids } = bill(T.salon1, [
      { qty: 3, price: 270 },
      { price: 30, payment_status: 1, payed_price: 30 },
      { price: 30, payed_price: 10 },
      { product_id: null, type: 'service_charge', price: 20 },
    ], { created_at: nowSql(new Date(Date.now() - 2 * HOUR)) });
    // This bill keeps salon2 occupied for the case that moves onto another open bill; two cases
    // cancel it first through their setup.
    const other = bill(T.salon2, [{ price: 10 }]).orderId;
    const x = { orderId, ids, other, foreign: addOrder(hub.db, { place_id: 99 }) };
    // Runs before the snapshot, so what the setup changes does not count as a change made by the
    // request.
    setup?.(x);
    const before = state();
    const res = await call(route(x), body(x));
    expect(res.status).toBe(status);
    if (message) expect(res.json).toEqual({ status: 'error', message });
    expect(state()).toBe(before);
    expect(printer.prints).toEqual([]);
  });
});
