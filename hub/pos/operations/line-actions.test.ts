import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { addLine, addOrder, cart } from '../../../test/pos-bill';
import { emitHandled, hubFetch, roomSettled, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, ticketLines } from '../../../test/print-stand-in';

const POS = '/api/business/pos';

let hub: TestHub;
let token: string;
let waiterToken: string;
let socket: Socket;
const updates: any[] = [];
const printer = printStandIn();

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
  waiterToken = await signIn(hub, hub.place.waiter.pin);
  socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
  // A failed connection rejects here, so the setup stops with the socket's own error instead of
  // waiting for a connect that never comes.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The listener is in place before the room is joined, so no event sent after the join can slip
  // past the list.
  socket.on('update-order', (event) => updates.push(event));
  await emitHandled(hub, socket, 'join-room', hub.place.placeId);
  // 71 is the percent rate and 74 the inactive one that must be refused. 72 and 73 carry different
  // type names, but `selectionDiscounts` only asks whether a type is `percent`, so both are
  // handled as an amount for the whole selection. 73 is larger than any selection it is used on,
  // which exercises the cap.
  const rate = hub.db.prepare(
    'INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, ?, ?, ?, ?)',
  );
  rate.run(71, hub.place.placeId, '%10', 'percent', 10, 1);
  rate.run(72, hub.place.placeId, '20 TL', 'fixed', 20, 1);
  rate.run(73, hub.place.placeId, '500 TL', 'amount', 500, 1);
  rate.run(74, hub.place.placeId, 'Kapalı', 'percent', 50, 0);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: the variables are then still
  // unset, and a throw here would only add noise to the real error.
  socket?.close();
  await hub?.close();
});

// Events go out just after the answer of the change they tell of; the last
// ones of a step are let in before the list starts again.
async function freshUpdates(): Promise<void> {
  await roomSettled(hub, updates);
  // Emptied in place, because the socket listener and `roomSettled` work on this same array.
  updates.length = 0;
}

beforeEach(async () => {
  // Tickets of the test before go out before this one looks at the printer.
  printer.reset();
  await printQueueSettled(hub.db);
  // The second reset drops the tickets that came out while the queue was settling; without it they
  // would count as prints of the coming test.
  printer.reset();
  await freshUpdates();
  // Some refusal cases switch one of these flags on and never switch it back. Left at 1,
  // `require_product_cancel_reason` would turn a later cancel without a note into a 422.
  hub.db.prepare('UPDATE places SET require_product_cancel_reason = 0, require_complimentary_note = 0, require_discount_note = 0').run();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the manager's token that
 * `beforeAll` stored after this function was defined.
 */
async function post(route: string, body: unknown, as: string = token): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${route}`, { token: as, body });
  return { status: res.status, json: await res.json() };
}

// Every bill its own number, so that no two tests print the same ticket.
let billNumber = 100;
/**
 * `ids` follows the order of `lines`, so `ids[1]` is the second line given. The spreads come last
 * and override the defaults, which is how a service charge gets `product_id: null`. `price` is the
 * total of the line, not of one unit: 3 units at 750 are 250 each.
 */
function bill(lines: Record<string, unknown>[], values: Record<string, unknown> = {}) {
  const orderId = addOrder(hub.db, { place_id: hub.place.placeId, table_id: hub.place.tables.salon1, order_number: ++billNumber, ...values });
  const rows = lines.map((l) => addLine(hub.db, orderId, { place_id: hub.place.placeId, product_id: hub.place.products.adana, ...l }));
  return { orderId, ids: rows.map((r) => Number(r.id)) };
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
/**
 * The payload is found through the bill's `client_uuid`, not its id. A bill that was never queued
 * makes this throw, so a test that reaches its assertion has also shown that a snapshot exists.
 */
const outboxOf = (orderId: number) =>
  JSON.parse(hub.db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').get(order(orderId).client_uuid)!.payload);

/** Every bill the room was told of since the list started, up to now. */
async function updatesSoFar(): Promise<number[]> {
  // Waiting first is what gives an empty list its meaning: without it, an event still on its way
  // would look like no event.
  await roomSettled(hub, updates);
  return updates.map((u) => u.order_id);
}

describe('cancel and waste', () => {
  it('cancels 1 of 3 units into a cancelled line of its own and prints only that line', async () => {
    const { orderId, ids } = bill([{ qty: 3, price: 750 }]);
    const res = await post('set/cancel-cart-product', { cart_id: ids[0], quantity: 1, note: ' Müşteri vazgeçti ' });
    expect(res).toEqual({ status: 200, json: { status: 'success' } });

    const rows = hub.db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(orderId);
    expect(rows).toHaveLength(2);
    // The remaining units keep the original row and id, while the cancelled unit moves to a new
    // row with the higher id. 750 for 3 becomes 500 for 2 and 250 for 1, and only the 500 counts
    // in the bill's total. The queued snapshot still holds both lines, the cancelled one included.
    expect(rows[0]).toMatchObject({ id: ids[0], qty: 2, price: 500, deleted_at: null, line_disposition: null });
    expect(rows[1]).toMatchObject({ qty: 1, price: 250, line_disposition: 'cancel', cancel_note: 'Müşteri vazgeçti' });
    expect(rows[1].deleted_at).toBeTruthy();
    expect(order(orderId).total).toBe(500);
    expect(outboxOf(orderId).carts).toHaveLength(2);
    // The route answers without waiting for the printer, so the ticket may come after the response
    // and has to be awaited.
    await printer.waitFor(1);
    expect(printer.prints.map((p) => [p.printer, ticketLines(p.html)])).toEqual([['mutfak-q', [['Adana Kebap', '1']]]]);
    expect(printer.prints[0].html).toContain('MUTFAK — İPTAL');
    expect(printer.prints[0].html).toContain(hub.place.manager.name);
    // Cancel and waste do not call `announceBills`; a completed cancel therefore sends no
    // `update-order`.
    expect(await updatesSoFar()).toEqual([]);
  });

  it('refuses a cancel, waste or complimentary that takes the bill below what was collected on it by amount', async () => {
    // 120 of 150 taken by amount: no line carries the payment.
    const { orderId, ids } = bill([{ qty: 1, price: 100 }, { qty: 1, price: 50 }]);
    // The collected amount is set on the bill alone, so `carriesPayment` finds nothing on the line
    // and lets it through. The refusal has to come from `refuseBelowCollected`: without the 50
    // line the total is 100, which is below 120.
    hub.db.prepare('UPDATE orders SET payed_total = 120 WHERE id = ?').run(orderId);
    for (const [route, body] of [
      ['set/cancel-cart-product', { cart_id: ids[1] }],
      ['set/waste-cart-product', { cart_id: ids[1] }],
      ['set/mark-cart-complimentary', { cart_id: ids[1] }],
    ] as const) {
      expect(await post(route, body)).toEqual({
        status: 422,
        json: { status: 'error', message: 'Bu işlemden sonra adisyon toplamı alınan ödemenin altına düşer. Önce ödemeyi geri alın.' },
      });
    }
    // Each route writes the line before it compares the new total with the collected money. These
    // untouched columns therefore show that the transaction was rolled back, not merely that a
    // check came first.
    expect(hub.db.prepare('SELECT deleted_at, line_disposition, is_complimentary FROM carts WHERE id = ?').get(ids[1])).toEqual({
      deleted_at: null,
      line_disposition: null,
      is_complimentary: 0,
    });
    expect(order(orderId).total).toBe(150);
    expect(printer.prints).toEqual([]);
    // With 100 collected the same cancel leaves enough on the bill.
    hub.db.prepare('UPDATE orders SET payed_total = 100 WHERE id = ?').run(orderId);
    // A total equal to the collected amount is allowed: 100 left against 100 taken is not below
    // it.
    expect((await post('set/cancel-cart-product', { cart_id: ids[1] })).status).toBe(200);
    expect(order(orderId).total).toBe(100);
  });

  it('removes a service charge through the line cancel', async () => {
    const { orderId, ids } = bill([{ qty: 1, price: 100 }, { product_id: null, type: 'service_charge', price: 20 }]);
    expect(order(orderId).total).toBe(120);
    // The line is named by `id` here, which `namedLineId` reads when `cart_id` gives nothing.
    // Cancel is open to service charges, while complimentary and discount refuse them.
    expect((await post('set/cancel-cart-product', { id: ids[1] })).status).toBe(200);
    expect(order(orderId).total).toBe(100);
  });

  it('keeps a wasted line on the bill at net 0 and restores it when the waste is taken back', async () => {
    const { orderId, ids } = bill([{ qty: 2, price: 500 }, { product_id: hub.place.products.ayran, price: 30 }]);
    expect((await post('set/waste-cart-product', { cart_id: ids[1], note: 'döküldü' })).json).toEqual({ status: 'success' });
    expect(cart(hub.db, ids[1])).toMatchObject({ line_disposition: 'waste', waste_note: 'döküldü', deleted_at: null });
    expect(order(orderId).total).toBe(500);
    await printer.waitFor(1);
    expect(printer.prints.map((p) => [p.printer, ticketLines(p.html)])).toEqual([['bar-q', [['Ayran', '1']]]]);
    expect(printer.prints[0].html).toContain('BAR — ATIK');

    // The second line was never wasted, so it is skipped without an error. The message counts
    // changed lines and stays singular, but `cart_ids` repeats every line the request named.
    const back = await post('set/unmark-cart-waste', { cart_items: [{ cart_id: ids[1] }, { cart_id: ids[0] }] });
    expect(back).toEqual({
      status: 200,
      json: { status: 'success', message: 'Atık geri alındı.', cart_ids: [ids[1], ids[0]], order_ids: [orderId] },
    });
    expect(cart(hub.db, ids[1])).toMatchObject({ line_disposition: null, waste_note: null });
    expect(order(orderId).total).toBe(530);
    // The one event belongs to taking the waste back; marking the waste sent none.
    expect(await updatesSoFar()).toEqual([orderId]);
  });

  it('writes a line without a bill and queues nothing for it', async () => {
    const line = addLine(hub.db, null as unknown as number, { place_id: hub.place.placeId, price: 90 });
    // The outbox already holds entries of earlier tests, so only the difference can be checked.
    // With no `order_id` the route skips the total, the snapshot and the receipt, yet still
    // commits the line.
    const before = Number(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n);
    expect((await post('set/waste-cart-product', { cart_id: line.id })).status).toBe(200);
    expect(cart(hub.db, line.id).line_disposition).toBe('waste');
    expect(Number(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n)).toBe(before);
    expect(printer.prints).toEqual([]);
  });
});

describe('complimentary', () => {
  it('gives a discounted line away, answers the same on a second tap and takes it back at full gross', async () => {
    const { orderId, ids } = bill([{ qty: 1, price: 250, discount_amount: 25, discount_note: 'eski' }, { price: 30 }]);
    const first = await post('set/mark-cart-complimentary', { cart_items: [{ cart_id: ids[0] }], complimentary_note: 'Ev sahibi' });
    expect(first).toEqual({
      status: 200,
      json: {
        status: 'success',
        message: 'Ürün ikram olarak işlendi.',
        cart_ids: [ids[0]],
        order_ids: [orderId],
        splits: [],
        applied: [{ cart_id: ids[0] }],
      },
    });
    const marked = cart(hub.db, ids[0]);
    expect(marked).toMatchObject({ is_complimentary: 1, discount_amount: 0, discount_note: 'Ev sahibi' });
    expect(order(orderId).total).toBe(30);
    expect(await updatesSoFar()).toEqual([orderId]);

    const second = await post('set/mark-cart-complimentary', { cart_id: ids[0] });
    expect(second.json.cart_ids).toEqual([ids[0]]);
    // The whole row is compared, `updated_at` included: a line that is already a gift is reported
    // as applied but not written again.
    expect(cart(hub.db, ids[0])).toEqual(marked);

    const back = await post('set/unmark-cart-complimentary', { cart_items: [{ cart_id: ids[0] }, { cart_id: 'x' }] });
    expect(back.json).toEqual({ status: 'success', message: 'İkram geri alındı.', cart_ids: [ids[0]], order_ids: [orderId] });
    expect(cart(hub.db, ids[0])).toMatchObject({ is_complimentary: 0, discount_amount: 0, discount_note: null });
    // The old discount of 25 does not come back, because marking the gift set it to 0. The bill is
    // 250 + 30 = 280. The entry with `x` as its id was dropped rather than refused.
    expect(order(orderId).total).toBe(280);
  });

  it('splits the asked units off before giving them away', async () => {
    const { orderId, ids } = bill([{ qty: 3, price: 90, product_id: hub.place.products.lahmacun }, { qty: 2, price: 60 }]);
    const res = await post('set/mark-cart-complimentary', {
      cart_items: [{ cart_id: ids[0], quantity: 1 }, { id: ids[1], quantity: null }, { cart_id: 0 }],
    });
    // One of 3 units at 90 is split off at 30 and given away, leaving 2 at 60. The second line has
    // a null quantity, so it goes as a whole and adds no split. The entry with id 0 is ignored,
    // and the bill keeps 60.
    const split = res.json.splits[0];
    expect(res.json).toMatchObject({ message: '2 ürün ikram olarak işlendi.', cart_ids: [split.cart_id, ids[1]] });
    expect(split).toEqual({ source_cart_id: ids[0], cart_id: expect.any(Number), quantity: 1 });
    expect(cart(hub.db, ids[0])).toMatchObject({ qty: 2, price: 60, is_complimentary: 0 });
    expect(cart(hub.db, split.cart_id)).toMatchObject({ qty: 1, price: 30, is_complimentary: 1 });
    expect(order(orderId).total).toBe(60);
  });

  it('rolls back a split of an earlier line when a later line of the list is refused', async () => {
    const { orderId, ids } = bill([{ qty: 3, price: 90 }]);
    // The first entry is already split and marked when the second turns out not to exist. The
    // refusal thrown inside the transaction has to undo both writes, so one line of 3 units
    // remains.
    const res = await post('set/mark-cart-complimentary', { cart_items: [{ cart_id: ids[0], quantity: 1 }, { cart_id: 987654 }] });
    expect(res).toEqual({ status: 404, json: { status: 'error', message: 'Satır bulunamadı (cart_id: 987654).' } });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ?').get(orderId)!.n).toBe(1);
    expect(cart(hub.db, ids[0])).toMatchObject({ qty: 3, price: 90 });
  });
});

describe('discount', () => {
  it('gives a fixed amount once to the selection, spread by gross', async () => {
    const { orderId, ids } = bill([{ price: 30 }, { price: 10 }]);
    // The 20 is shared over a gross of 40: the first line gets 20 × 30 / 40 = 15, and the last
    // takes the rest, 20 − 15 = 5, so rounding can never change the sum.
    const res = await post('set/apply-cart-discount', { cart_items: [{ cart_id: ids[0] }, { cart_id: ids[1] }], discount_rate_id: 72, discount_note: 'Sadık müşteri' });
    expect(res).toEqual({
      status: 200,
      json: {
        status: 'success',
        message: '2 ürüne indirim uygulandı',
        cart_ids: ids,
        order_ids: [orderId],
        splits: [],
        discount_rate_id: 72,
        applied: [
          { cart_id: ids[0], discount_amount: 15, line_gross_total: 30, line_net_total: 15 },
          { cart_id: ids[1], discount_amount: 5, line_gross_total: 10, line_net_total: 5 },
        ],
      },
    });
    expect(cart(hub.db, ids[0])).toMatchObject({ discount_amount: 15, pos_discount_rate_id: 72, discount_note: 'Sadık müşteri' });
    expect(order(orderId).total).toBe(20);
    expect(await updatesSoFar()).toEqual([orderId]);
  });

  // The percent rate rounds per line, 33.33 giving 3.33. The amount of 500 is first cut to the
  // selection's gross of 133.33, so each line drops exactly to 0. A discount sent without a note
  // clears the old one, whereas marking a gift without a note keeps it.
  it.each([
    ['a percent rate on each line, the note cleared', 71, [33.33, 250], [3.33, 25]],
    ['a fixed rate above the selection gross, no line below 0', 73, [100, 33.33], [100, 33.33]],
  ])('%s', async (_name, rateId, prices, expected) => {
    const { ids } = bill(prices.map((price) => ({ price, discount_note: 'eski' })));
    const res = await post('set/apply-cart-discount', { cart_items: ids.map((cart_id) => ({ cart_id })), discount_rate_id: rateId });
    expect(res.json.applied.map((a: any) => a.discount_amount)).toEqual(expected);
    expect(ids.map((id) => cart(hub.db, id).discount_note)).toEqual([null, null]);
  });
});

describe('bill note', () => {
  it('writes the note and queues the bill', async () => {
    const { orderId } = bill([{ price: 30 }]);
    expect((await post('set/description', { orderID: orderId, description: 'Pencere kenarı' })).json).toEqual({ status: 'success' });
    expect(order(orderId).note).toBe('Pencere kenarı');
    expect(outboxOf(orderId).note).toBe('Pencere kenarı');
  });
});

describe('refusals change nothing', () => {
  // Returns a function instead of updating at once: the case table is built while tests are being
  // collected, before `beforeAll` has started the hub.
  const place = (column: string) => () => hub.db.prepare(`UPDATE places SET ${column} = 1`).run();
  // In order: title, route, body builder, status, message, preparation, user. Bodies are functions
  // because the line ids exist only once the test runs. An empty message means only the status is
  // compared, and `{3}` in a message stands for the id at index 3.
  type Case = [string, string, (ids: number[], foreignOrderId: number) => unknown, number, string, (() => void)?, string?];
  const cases: Case[] = [
    ['cancel of a missing line', 'set/cancel-cart-product', () => ({ cart_id: 424242 }), 404, 'Satır bulunamadı.'],
    ['cancel of a paid line', 'set/cancel-cart-product', (ids) => ({ cart_id: ids[1] }), 422, 'Ödenmiş ürün iptal edilemez. Önce ödemeyi geri alın.'],
    ['cancel of a partly paid line', 'set/cancel-cart-product', (ids) => ({ cart_id: ids[2] }), 422, 'Ödenmiş ürün iptal edilemez. Önce ödemeyi geri alın.'],
    ['cancel without the required reason', 'set/cancel-cart-product', (ids) => ({ cart_id: ids[0], note: ' ' }), 422, 'Ürün iptali için neden girilmelidir.', place('require_product_cancel_reason')],
    ['cancel without the right', 'set/cancel-cart-product', (ids) => ({ cart_id: ids[0] }), 403, '', undefined, 'waiter'],
    ['waste of a missing line', 'set/waste-cart-product', () => ({ id: 424242 }), 404, 'Satır bulunamadı.'],
    ['waste of a partly paid line', 'set/waste-cart-product', (ids) => ({ cart_id: ids[2] }), 422, 'Ödenmiş ürün atık olarak işlenemez. Önce ödemeyi geri alın.'],
    ['complimentary without lines', 'set/mark-cart-complimentary', () => ({ cart_items: [{ cart_id: -1 }] }), 422, 'İkram için ürün seçilmedi.'],
    ['complimentary without the required note', 'set/mark-cart-complimentary', (ids) => ({ cart_id: ids[0] }), 422, 'İkram için not zorunludur.', place('require_complimentary_note')],
    ['complimentary of a service charge', 'set/mark-cart-complimentary', (ids) => ({ cart_items: [{ cart_id: ids[0], quantity: 1 }, { cart_id: ids[3] }] }), 422, 'Servis ücreti ikram edilemez (cart_id: {3}).'],
    ['complimentary of a partly paid line', 'set/mark-cart-complimentary', (ids) => ({ cart_id: ids[2] }), 422, 'Ödenmiş ürün ikram edilemez (cart_id: {2}).'],
    ['complimentary of a line without a bill', 'set/mark-cart-complimentary', (ids) => ({ cart_id: ids[4] }), 422, 'Siparişe bağlı olmayan ürün ikram edilemez (cart_id: {4}).'],
    ['unmark complimentary without lines', 'set/unmark-cart-complimentary', () => ({}), 422, 'Geri alınacak ürün seçilmedi.'],
    ['unmark complimentary of unmarked lines', 'set/unmark-cart-complimentary', (ids) => ({ cart_items: [{ cart_id: ids[0] }, { cart_id: 424242 }] }), 404, 'İkram satırı bulunamadı.'],
    ['unmark waste of unmarked lines', 'set/unmark-cart-waste', (ids) => ({ cart_id: ids[0] }), 404, 'Atık satırı bulunamadı.'],
    ['discount with an inactive rate', 'set/apply-cart-discount', (ids) => ({ cart_id: ids[0], discount_rate_id: 74 }), 404, 'İndirim oranı bulunamadı veya aktif değil.'],
    ['discount without lines', 'set/apply-cart-discount', () => ({ cart_items: [], discount_rate_id: 71 }), 422, 'İndirim için ürün seçilmedi.'],
    ['discount without the required note', 'set/apply-cart-discount', (ids) => ({ cart_id: ids[0], discount_rate_id: 71 }), 422, 'İndirim uygulamak için not zorunludur.', place('require_discount_note')],
    ['discount of a complimentary line', 'set/apply-cart-discount', (ids) => ({ cart_id: ids[5], discount_rate_id: 71 }), 422, 'İkram edilmiş ürüne indirim uygulanamaz (cart_id: {5}).'],
    ['discount of a service charge', 'set/apply-cart-discount', (ids) => ({ cart_id: ids[3], discount_rate_id: 71 }), 422, 'Servis ücreti satırına indirim uygulanamaz (cart_id: {3}).'],
    ['discount of a partly paid line', 'set/apply-cart-discount', (ids) => ({ cart_items: [{ cart_id: ids[0], quantity: 1 }, { cart_id: ids[2] }], discount_rate_id: 71 }), 422, 'Ödenmiş ürüne indirim uygulanamaz (cart_id: {2}).'],
    ['note of another place’s bill', 'set/description', (_ids, foreignOrderId) => ({ order_id: foreignOrderId, note: 'x' }), 404, 'Sipariş bulunamadı.'],
  ];

  // Whole tables are compared, so a stray write to another bill shows up too. The fixed order by
  // id keeps the two strings comparable.
  const state = () =>
    JSON.stringify([
      hub.db.prepare('SELECT * FROM carts ORDER BY id').all(),
      hub.db.prepare('SELECT * FROM orders ORDER BY id').all(),
      hub.db.prepare('SELECT client_uuid, payload FROM hub_outbox ORDER BY id').all(),
    ]);

  it.each(cases)('%s', async (_name, route, bodyOf, status, message, setup, who) => {
    const { orderId, ids } = bill([
      { qty: 3, price: 270, product_id: hub.place.products.lahmacun },
      { price: 30, payment_status: 1, payed_price: 30 },
      { price: 30, payed_price: 10 },
      { product_id: null, type: 'service_charge', price: 20 },
      { price: 15, is_complimentary: 1 },
    ]);
    ids.push(Number(addLine(hub.db, orderId, { place_id: hub.place.placeId, price: 15, is_complimentary: 1 }).id));
    hub.db.prepare('UPDATE carts SET order_id = NULL WHERE id = ?').run(ids[4]);
    const foreignOrderId = addOrder(hub.db, { place_id: 99 });
    setup?.();
    // Taken after the fixtures and the preparation, so that only writes of the request itself can
    // make a difference.
    const before = state();
    const res = await post(route, bodyOf(ids, foreignOrderId), who === 'waiter' ? waiterToken : token);
    expect(res.status).toBe(status);
    if (message) {
      expect(res.json).toEqual({ status: 'error', message: message.replace(/\{(\d)\}/g, (_m, i) => String(ids[Number(i)])) });
    }
    expect(state()).toBe(before);
    expect(printer.prints).toEqual([]);
  });
});
