// Two terminals on one floor: one works from a dialog it opened a while ago,
// the other has changed the tables or taken money since. What the first sends
// must never hand one party's bill or money to another.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSql } from '../../util';
import { addLine, addOrder } from '../../../test/pos-bill';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';

const POS = '/api/business/pos';
/**
 * Payment type ids expected in the hub's test data. The two differ so that a test can pay in
 * either.
 */
const CASH = 1;
const CARD = 2;

let hub: TestHub;
let till: string;
let phone: string;
let T: TestHub['place']['tables'];

beforeAll(async () => {
  hub = await startTestHub();
  // Two sessions of their own: the till and a waiter's phone.
  till = await signIn(hub, hub.place.manager.pin);
  phone = await signIn(hub, hub.place.manager.pin);
  T = hub.place.tables;
});

afterAll(async () => {
  await hub?.close();
});

// The hub and its database are shared by the whole file. Bills left open would make their tables
// look occupied to the next test, and leftover group rows would tie its tables together.
beforeEach(() => {
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
  hub.db.prepare('DELETE FROM combine_tables').run();
  hub.db.prepare('UPDATE places SET is_cancel_order_question = 0').run();
});

/**
 * Callers leave `body` out for the GET routes, cancel and separate by row among them, and pass one
 * for the POST routes.
 */
async function call(token: string, route: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${route}`, { token, body });
  return { status: res.status, json: await res.json() };
}

/**
 * Writes the rows straight into the database, so a bill can be put on a table whatever the routes
 * would say. The fields of `l` are spread last and override the defaults; without lines the bill
 * gets one of 100.
 */
function bill(tableId: number, lines: Record<string, unknown>[] = [{ price: 100 }]): number {
  const orderId = addOrder(hub.db, { place_id: hub.place.placeId, table_id: tableId, status: 0 });
  for (const l of lines) addLine(hub.db, orderId, { place_id: hub.place.placeId, table_id: tableId, product_id: hub.place.products.adana, ...l });
  return orderId;
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;

/** The till closes the bill with its group, paying what it shows open. */
async function closeAtTill(orderId: number, paymentTypeId: number): Promise<{ status: number; json: any }> {
  // The open amount is asked for right before paying, so the payment matches what the hub counts
  // at that moment, including changes made from the phone.
  const paymentAmount = Number((await call(till, `get/order/${orderId}`)).json.remainingTotalPrice);
  return call(till, 'set/complete-payment', { order_id: orderId, close_order: 1, paymentAmount, payment_type_id: paymentTypeId });
}
/**
 * Sorted by row id, which puts the primary's row first; the expectations below rely on that order.
 */
const groupRows = () => hub.db.prepare('SELECT order_id, table_id, combined_table_id FROM combine_tables ORDER BY id').all();

/** A party at salon1 with salon2 combined in: the primary bill and the satellite's. */
async function party(): Promise<{ primary: number; satellite: number }> {
  // Lines of 200 and 60 make the two bills easy to tell apart. The primary's own table is named in
  // the request along with the one to add.
  const primary = bill(T.salon1, [{ price: 200 }]);
  const satellite = bill(T.salon2, [{ price: 60 }]);
  const combined = await call(till, 'set/combine-table', { order_id: primary, tables: [T.salon1, T.salon2] });
  expect(combined.json.status).toBe('success');
  return { primary, satellite };
}

describe('a group follows its bills', () => {
  it('a satellite bill moved to a free table takes the group with it; the next guests at its old table pay their own bill', async () => {
    const { primary, satellite } = await party();
    const moved = await call(phone, 'set/change-table', { order_id: satellite, new_table_id: T.garden1 });
    expect(moved.status).toBe(200);
    // The satellite's row now names garden1, so salon2 is no longer tied to the party.
    expect(groupRows().map((r) => r.table_id)).toEqual([T.salon1, T.garden1]);
    expect(order(primary).status).toBe(0);

    // A row still naming salon2 would draw this bill of 45 into the party's payment below. It has
    // to stay open with nothing paid.
    const nextGuests = bill(T.salon2, [{ price: 45 }]);
    const paid = await closeAtTill(primary, CARD);
    expect(paid.status).toBe(200);
    expect([order(primary).status, order(satellite).status]).toEqual([5, 5]);
    expect(order(nextGuests)).toMatchObject({ status: 0, payed_total: 0 });
  });

  it('a moved primary bill keeps its satellites, which name its new table; the next guests at its old table pay their own bill', async () => {
    const { primary, satellite } = await party();
    const moved = await call(phone, 'set/change-table', { order_id: primary, new_table_id: T.garden1 });
    expect(moved.status).toBe(200);
    // Both rows carry the primary's new table in `combined_table_id`, not just the primary's own
    // row; a satellite row left at salon1 would point to a table the party has gone from.
    expect(groupRows()).toEqual([
      { order_id: primary, table_id: T.garden1, combined_table_id: T.garden1 },
      { order_id: primary, table_id: T.salon2, combined_table_id: T.garden1 },
    ]);

    const nextGuests = bill(T.salon1, [{ price: 45 }]);
    const paid = await closeAtTill(primary, CARD);
    expect(paid.status).toBe(200);
    expect([order(primary).status, order(satellite).status]).toEqual([5, 5]);
    expect(order(nextGuests)).toMatchObject({ status: 0, payed_total: 0 });
  });

  it('a satellite bill cancelled frees its table of the group; the primary bill is refused until the tables are separated', async () => {
    const { primary, satellite } = await party();
    // The cancel of the primary must come back as a refusal and leave the bill at status 0, as the
    // satellite would otherwise lose the bill its group hangs on.
    const refused = await call(phone, `get/cancel-order/${primary}`);
    expect(refused).toEqual({ status: 422, json: { status: 'error', message: 'Bu adisyon birleşik masaların ana adisyonu; iptal için önce masaları ayırın.' } });
    expect(order(primary).status).toBe(0);

    expect((await call(phone, `get/cancel-order/${satellite}`)).status).toBe(200);
    // Only the primary's row is left, so the next guests at salon2 are outside the group when the
    // till closes it.
    expect(groupRows().map((r) => r.table_id)).toEqual([T.salon1]);
    const nextGuests = bill(T.salon2, [{ price: 45 }]);
    expect((await closeAtTill(primary, CASH)).status).toBe(200);
    expect(order(nextGuests).status).toBe(0);
  });
});

describe('a stale dialog cannot take another party’s table', () => {
  // Lines, bills and group rows as one string. Comparing it before and after shows a write to the
  // listed columns even where the answer was a proper refusal.
  const state = () =>
    JSON.stringify([
      hub.db.prepare('SELECT id, order_id, table_id, status FROM carts ORDER BY id').all(),
      hub.db.prepare('SELECT id, table_id, status, payed_total FROM orders ORDER BY id').all(),
      groupRows(),
    ]);

  // Each case holds a name, a request and the exact message. The request is a function because the
  // bill ids exist only once the test has built its tables.
  it.each([
    [
      'separating a table outside the bill’s group',
      async (x: { primary: number; other: number }) => call(phone, 'set/separate-table', { order_id: x.primary, tables: [T.garden1] }),
      'Bahçe 1 masası bu adisyonun birleşik masalarından değil.',
    ],
    [
      'combining a table already in another live group',
      async (x: { primary: number; other: number }) => call(phone, 'set/combine-table', { order_id: x.other, tables: [T.garden1, T.salon2] }),
      'Masa 2 masası başka bir birleşik masa grubunda; önce masaları ayırın.',
    ],
    [
      'moving a bill onto a table of a group',
      async (x: { primary: number; other: number }) => call(phone, 'set/change-table', { order_id: x.other, new_table_id: T.salon10 }),
      'Hedef masa birleşik bir masa grubunda; taşımak için önce masaları ayırın.',
    ],
  ])('%s is refused and changes nothing', async (_name, send, message) => {
    const { primary } = await party();
    // salon10 is in the group with no bill yet; garden1 is another party's.
    await call(till, 'set/combine-table', { order_id: primary, tables: [T.salon1, T.salon2, T.salon10] });
    // A third party's bill, the one that would be taken over or pulled into the group if a case
    // were let through.
    const other = bill(T.garden1, [{ price: 260 }]);
    // Taken after the setup, so that only the refused request lies between the two states.
    const before = state();
    const res = await send({ primary, other });
    expect(res).toEqual({ status: 422, json: { status: 'error', message } });
    expect(state()).toBe(before);
  });

  it('a separate by a row of a group whose bill was closed leaves the table’s new bill alone', async () => {
    const { primary } = await party();
    // The row id is fetched while the group is live, just as a dialog opened earlier would hold
    // it.
    const row = hub.db.prepare('SELECT id FROM combine_tables WHERE order_id = ? AND table_id = ?').get(primary, T.salon2)!;
    // The group's bill is closed some other way than payment; its rows stay behind.
    hub.db.prepare("UPDATE orders SET status = 2, closed_at = ? WHERE table_id IN (?, ?) AND closed_at IS NULL").run(nowSql(), T.salon1, T.salon2);
    // The table number in the old row now leads to other guests' bill, so the separate must be
    // refused instead of acting on whatever stands at salon2.
    const newBill = bill(T.salon2, [{ price: 80 }]);
    const res = await call(phone, `set/separate-table/${row.id}`);
    expect(res.status).toBe(422);
    expect(order(newBill).status).toBe(0);
  });
});

describe('a cancel with refund', () => {
  it('is refused when more was collected after its dialog showed the amount, naming the new amount', async () => {
    const orderId = bill(T.salon1, [{ price: 200 }]);
    expect((await call(till, 'set/complete-payment', { order_id: orderId, paymentAmount: 50, payment_type_id: CASH })).status).toBe(200);

    // The first cancel names no refund and is answered with the amount collected so far, 50, which
    // the later request repeats.
    const asked = await call(phone, `get/cancel-order/${orderId}`);
    expect(asked.json).toMatchObject({ code: 'ORDER_HAS_PAYMENTS', paid_amount: 50 });
    // The till takes 100 more while the manager hands back the 50 the dialog showed.
    expect((await call(till, 'set/complete-payment', { order_id: orderId, paymentAmount: 100, payment_type_id: CASH })).status).toBe(200);

    // The 50 confirmed no longer matches the 50 + 100 = 150 collected, so the hub answers 409 with
    // the new amount and the bill stays open.
    const stale = await call(phone, `get/cancel-order/${orderId}?refunded=1&refunded_amount=50`);
    expect(stale).toEqual({
      status: 409,
      json: {
        status: 'error',
        code: 'ORDER_PAYMENTS_CHANGED',
        paid_amount: 150,
        message: 'Bu siparişteki tahsilat 150,00 TL oldu; onaylanan iade tutarı bununla aynı değil. İade edilecek tutarı yeniden onaylayın.',
      },
    });
    expect(order(orderId).status).toBe(0);

    // With the amount confirmed anew at 150 the same cancel goes through, and the refunded sum is
    // kept in `cancel_text`.
    const confirmed = await call(phone, `get/cancel-order/${orderId}?refunded=1&refunded_amount=150`);
    expect(confirmed.status).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 2, cancel_text: '150,00 TL tahsilat iade edildi' });
  });

  it('is refused when it names no amount handed back', async () => {
    // The line is stored as already paid, without a payment request, and its 200 still counts as
    // collected.
    const orderId = bill(T.salon1, [{ price: 200, payment_status: 1, payed_price: 200 }]);
    const res = await call(phone, `get/cancel-order/${orderId}?refunded=1`);
    // Leaving the amount out is answered like a wrong amount, so the flag `refunded=1` alone
    // cannot cancel a paid bill.
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ code: 'ORDER_PAYMENTS_CHANGED', paid_amount: 200 });
    expect(order(orderId).status).toBe(0);
  });
});
