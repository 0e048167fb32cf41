// Every way a bill's payments are moved, handed back, reopened or collected,
// played through the hub's own routes as the terminals and the back office
// do it; after each sequence the cash report of the day and the account
// reports must show exactly the money that moved, each kuruş in the type it
// was taken in:
//
//   separate    80 cash by amount on Masa 2, combined into Masa 1 and
//               separated again, the rest by card             cash 80, card 260
//   cancel      80 cash by amount, cancel confirming the refund, revert,
//               closed by card                                card 120
//   open acct   120 on a customer's open account, collected in cash (all or
//               part): the revert is refused                 collection only
//   staff acct  90 of a 120 bill on a staff member, collected: the bill
//               stays open for its 30, then paid in cash     cash 30, collection 90
//   staff acct  a closed staff bill partly collected: the revert is refused
//   accounts    a staff or customer payment naming nobody is refused unwritten
//   edit        a bill of a business day already over keeps its payment types

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSql } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

/**
 * Prefix put before each path that call() and the payment helpers send, so tests name a route only
 * by the part after it.
 */
const POS = '/api/business/pos';
/**
 * Id of the staff account type that beforeEach inserts. Tests pass it wherever a payment type id
 * is expected, next to the types that come with hub.place.
 */
const STAFF_TYPE = 7;
/**
 * Belongs to the place by both its own place_id and a place_customers row. Customer 71 in the last
 * account test has neither link, which is why it is refused there.
 */
const CUSTOMER = 70;
/**
 * No insert here creates this user, so the started test hub must already hold user 2 as active
 * staff. Without that, each close naming STAFF would be refused with STAFF_REQUIRED.
 */
const STAFF = 2;
/**
 * The refusal texts are compared whole with toEqual, so a changed word or full stop in the hub's
 * message fails these tests.
 */
const COLLECTED = 'Bu adisyonun hesap borcu tahsil edildi; adisyon geri alınamaz.';
const STAFF_REQUIRED = 'Cari hesaba yazmak için bu işletmenin aktif bir personeli seçilmelidir.';
const CUSTOMER_REQUIRED = 'Açık hesaba yazmak için bu işletmeye bağlı bir müşteri seçilmelidir.';

let hub: TestHub;
let token: string;

// Each test gets its own hub. The till is compared as the complete list of rows and a total, so
// cash left by an earlier test would break the sums.
beforeEach(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  const { db, place } = hub;
  // Written straight to the table: is_current_account is 1 and is_open_account is 0, which makes
  // payments of this type a debt of a staff member, not of a customer.
  db.prepare(
    `INSERT INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, created_at)
     VALUES (?, ?, 'Personel Cari', 1, 1, 0, ?)`,
  ).run(STAFF_TYPE, place.placeId, nowSql());
  db.prepare('INSERT INTO customers (id, place_id, name, phone) VALUES (?, ?, ?, ?)').run(CUSTOMER, place.placeId, 'Selin Öztürk', '5550000000');
  // Links the customer to the place. The open-account tests need a customer tied to this business,
  // since others are refused with CUSTOMER_REQUIRED.
  db.prepare('INSERT INTO place_customers (place_id, customer_id) VALUES (?, ?)').run(place.placeId, CUSTOMER);
});

afterEach(async () => {
  // If the first startTestHub fails, hub is still undefined; the optional call keeps that start
  // error from being joined by a second one here.
  await hub?.close();
});

/**
 * Returns the status and body without judging them, so refusals such as 409 and 422 can be
 * compared. The body is parsed in every case, so a route that answers without JSON makes this
 * throw.
 */
async function call(path: string, body?: unknown, method?: string): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${path}`, { token, body, method });
  return { status: res.status, json: await res.json() };
}

/**
 * For steps that must succeed. It throws on a status outside 2xx and also on a 2xx answer whose
 * body says 'error', so a failed setup step is reported with its path and not later as a wrong
 * sum. A body status of 'warning' passes.
 */
async function ok(path: string, body?: unknown, method?: string): Promise<any> {
  const { status, json } = await call(path, body, method);
  if (status < 200 || status > 299 || json?.status === 'error') throw new Error(`${path}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Each pair is a product id and a quantity. [[lahmacun, 1], [ayran, 1]] gives a bill of 90 + 30 =
 * 120, the amount most sums below start from.
 */
async function openBill(tableId: number, products: Array<[number, number]>): Promise<number> {
  const cart = products.map(([product_id, qty]) => ({ product_id, qty }));
  return Number((await ok('get/order-create', { order_type_id: 1, table_id: tableId, cart })).order_id);
}

async function lines(orderId: number): Promise<any[]> {
  return (await ok(`get/order/${orderId}`)).cart;
}

/**
 * Takes the first line with that name, so it suits bills that hold a product on one line. A
 * missing line throws here with the bill's id, before a test reads a field of undefined.
 */
async function lineNamed(orderId: number, name: string): Promise<any> {
  const line = (await lines(orderId)).find((l) => l.name === name);
  if (!line) throw new Error(`${name} not on bill ${orderId}`);
  return line;
}

/**
 * With products empty and close_order 0 the money is taken against the bill as a whole and no line
 * is named as paid. The bill stays open for the rest.
 */
function byAmount(orderId: number, paymentTypeId: number, amount: number): Promise<any> {
  return ok('set/complete-payment', { order_id: orderId, close_order: 0, paymentAmount: amount, payment_type_id: paymentTypeId, products: [] });
}

/** Closes the bill paying what it shows open, as the till's close does. */
async function closeBill(orderId: number, paymentTypeId: number, extra: Record<string, unknown> = {}): Promise<any> {
  // Read just before paying, so earlier part payments are already taken off: a 340 bill with 80
  // paid closes with 260.
  const open = Number((await ok(`get/order/${orderId}`)).remainingTotalPrice);
  // extra is spread last, which is how callers add the staff member or customer that an account
  // type requires. It would also override any default field of the same name.
  return ok('set/complete-payment', { order_id: orderId, close_order: 1, paymentAmount: open, payment_type_id: paymentTypeId, products: [], ...extra });
}

/**
 * Pays the named lines and leaves the bill open. The type is stated both for the payment and for
 * each line, and the caller must give an amount that fits the lines, since nothing is read from
 * the bill here.
 */
function payLines(orderId: number, lineIds: number[], paymentTypeId: number, amount: number, extra: Record<string, unknown> = {}): Promise<any> {
  return ok('set/complete-payment', {
    order_id: orderId,
    close_order: 0,
    paymentAmount: amount,
    payment_type_id: paymentTypeId,
    products: lineIds.map((id) => ({ id, payment_type_id: paymentTypeId })),
    ...extra,
  });
}

/** The till of the current business day: each payment type's row and the total. */
async function till(): Promise<{ rows: Array<{ name: string; amount: number }>; total: number }> {
  // Only the sales part of the report is kept. Rows stay in the report's order, and toEqual on an
  // array checks that order too, so expected rows have to be listed as the report gives them.
  const { data } = await ok('get/cash-register-report');
  return { rows: data.sales.rows, total: data.sales.total };
}

/**
 * 'current' reads the staff accounts, with rows keyed by user_id; 'open' reads the customer
 * accounts, keyed by customer_id.
 */
async function accountRows(kind: 'current' | 'open'): Promise<any[]> {
  return (await ok(`reports/${kind}-accounts`)).rows;
}

/**
 * Goes through call and not ok, because several tests expect the 409 as the result and ok would
 * throw on it.
 */
const revert = (orderId: number) => call(`adisyons/${orderId}/revert`, { confirmed: true });
/**
 * Reads the stored row and not a route's view of it. In these tests status 0 is an open bill, 5 a
 * closed one, and 2 is what a bill merged into another is left with.
 */
const orderRow = (id: number) => hub.db.prepare('SELECT status, payed_total, table_id FROM orders WHERE id = ?').get(id) as any;

describe('money that moves with the lines of a bill', () => {
  it('keeps cash taken on a table that is combined and separated again as cash', async () => {
    const { tables, products, paymentTypes } = hub.place;
    const main = await openBill(tables.salon1, [[products.adana, 1]]);
    const side = await openBill(tables.salon2, [[products.lahmacun, 1]]);
    // 80 of the lahmacun's 90 is paid on the side bill before the combine, so the money has to
    // travel to the main bill together with the line.
    await byAmount(side, paymentTypes.cash, 80);
    await ok('set/combine-table', { order_id: main, tables: [tables.salon2] });
    const separated = await ok('set/separate-table', { order_id: main, tables: [tables.salon2] });
    expect(separated.status).toBe('success');
    // Separating does not reopen the side bill: it keeps status 2 with nothing paid, while its 80
    // stays on the main bill. If both rows showed the 80, the same cash would count twice.
    expect(orderRow(side)).toMatchObject({ status: 2, payed_total: 0 });
    expect(orderRow(main).payed_total).toBe(80);

    // The main bill now carries both lines, 340 in all. With 80 already paid, closeBill finds 260
    // open and charges that to the card.
    await closeBill(main, paymentTypes.card);
    expect(orderRow(main)).toMatchObject({ status: 5, payed_total: 340 });
    // A close that stamped its own type on the whole bill would show card 340 here. The 80 must
    // still stand under Nakit, and the two rows must add up to the bill.
    expect(await till()).toEqual({
      rows: [
        { name: 'Kredi Kartı', amount: 260 },
        { name: 'Nakit', amount: 80 },
      ],
      total: 340,
    });
  });

  it('does not bring back a part payment that a cancel handed back', async () => {
    const { tables, products, paymentTypes } = hub.place;
    const bill = await openBill(tables.salon1, [[products.lahmacun, 1], [products.ayran, 1]]);
    await byAmount(bill, paymentTypes.cash, 80);
    // The query confirms the refund: refunded=1 with the full 80 that was taken. The reason is
    // encoded because it holds a space and Turkish letters.
    await ok(`get/cancel-order/${bill}?refunded=1&refunded_amount=80&reason=${encodeURIComponent('Müşteri gitti')}`);
    expect((await revert(bill)).status).toBe(200);
    const reopened = await ok(`get/order/${bill}`);
    // The full 120 is open again, not 40. The 80 went back to the guest at the cancel, so the
    // reopened bill may not count it as paid.
    expect([reopened.remainingTotalPrice, reopened.payed_total]).toEqual([120, 0]);

    await closeBill(bill, paymentTypes.card);
    expect(orderRow(bill)).toMatchObject({ status: 5, payed_total: 120 });
    // No Nakit row may remain. If the refunded 80 came back with the revert, the day would show 80
    // in cash that is not in the drawer.
    expect(await till()).toEqual({ rows: [{ name: 'Kredi Kartı', amount: 120 }], total: 120 });
  });
});

describe('reverting a bill whose account debt was collected', () => {
  // The two amounts show that the refusal does not depend on the debt being settled: 50 of 120
  // blocks the revert just as the whole 120 does.
  it.each([
    ['all of it', 120],
    ['part of it', 50],
  ])('refuses a customer bill when %s was collected, and the account stays as collected', async (_name, collected) => {
    const { tables, products, paymentTypes } = hub.place;
    const bill = await openBill(tables.salon1, [[products.lahmacun, 1], [products.ayran, 1]]);
    // Closing on the open account writes 120 as the customer's debt. No money comes in yet, so
    // this step adds no row to the till.
    await closeBill(bill, paymentTypes.openAccount, { open_account_customer_id: CUSTOMER });
    await ok('reports/open-accounts/collect', { customer_id: CUSTOMER, payment_type_id: paymentTypes.cash, amount: collected });

    expect(await revert(bill)).toEqual({ status: 409, json: { message: COLLECTED } });
    expect(orderRow(bill).status).toBe(5);
    // The refused revert must leave the account alone. With 50 collected, 120 is accrued, 50 paid
    // and 120 - 50 = 70 remains; with 120 collected, 0 remains.
    expect(await accountRows('open')).toEqual([
      expect.objectContaining({ customer_id: CUSTOMER, accrued: 120, paid: collected, remaining: 120 - collected, balance: 120 - collected }),
    ]);
    // Cash collected on an account is listed under its own collection row and not under Nakit, and
    // the 120 debt itself is no sale row.
    expect(await till()).toEqual({ rows: [{ name: 'Açık Hesap Tahsilatı', amount: collected }], total: collected });
  });

  it('reverts a staff bill until part of it is collected, then keeps it closed and the collected cash in the till', async () => {
    const { tables, products, paymentTypes } = hub.place;
    const bill = await openBill(tables.salon1, [[products.lahmacun, 1], [products.ayran, 1]]);
    // Nothing collected yet: the bill may still go back and be paid again.
    await closeBill(bill, STAFF_TYPE, { current_account_user_id: STAFF });
    expect((await revert(bill)).status).toBe(200);
    // The bill goes on the same staff account a second time. The accrued 120 checked below proves
    // that the revert took the first debt back; otherwise it would read 240.
    await closeBill(bill, STAFF_TYPE, { current_account_user_id: STAFF });
    await ok(`reports/current-accounts/${STAFF}/collect`, { payment_type_id: paymentTypes.cash, amount: 40 });

    expect(await revert(bill)).toEqual({ status: 409, json: { message: COLLECTED } });
    expect(await accountRows('current')).toEqual([
      expect.objectContaining({ user_id: STAFF, accrued: 120, paid: 40, remaining: 80, balance: 80 }),
    ]);
    expect(await till()).toEqual({ rows: [{ name: 'Cari Hesap Tahsilatı', amount: 40 }], total: 40 });
  });
  it('refuses a staff bill whose debt was collected elsewhere and reached the hub with the snapshot', async () => {
    const { db, tables, products, paymentTypes, placeId } = { db: hub.db, ...hub.place };
    const bill = await openBill(tables.salon1, [[products.lahmacun, 1]]);
    await closeBill(bill, STAFF_TYPE, { current_account_user_id: STAFF });
    // The client_uuid is the bill's identity shared with the collection below, whose order_id is a
    // different number from this hub's own id.
    const { client_uuid } = db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(bill) as { client_uuid: string };
    // A collection that was not made through this hub's collect route. Its order_id 880001 matches
    // no bill here, so order_client_uuid alone ties it to the bill. A guard that looked up the
    // local order id would miss it and let the revert through.
    const payload = {
      id: 5001,
      client_uuid: 'cloud-collection-1',
      place_id: placeId,
      user_id: STAFF,
      order_id: 880_001,
      order_client_uuid: client_uuid,
      payment_type_id: paymentTypes.card,
      amount: 90,
      paid_at: nowSql(),
      collected_by: 1,
      finalize: true,
    };
    db.prepare('INSERT INTO current_account_payments (id, client_uuid, payload) VALUES (?, ?, ?)').run(5001, payload.client_uuid, JSON.stringify(payload));

    expect(await revert(bill)).toEqual({ status: 409, json: { message: COLLECTED } });
    // The stored payment counts in full against the 90 debt, leaving 0. A debt that is fully paid
    // still blocks the revert.
    expect(await accountRows('current')).toEqual([
      expect.objectContaining({ user_id: STAFF, accrued: 90, paid: 90, remaining: 0, balance: 0 }),
    ]);
  });
});

describe('collecting a staff account', () => {
  it('leaves a bill open while more than its account part is owed', async () => {
    const { tables, products, paymentTypes } = hub.place;
    const bill = await openBill(tables.salon1, [[products.lahmacun, 1], [products.ayran, 1]]);
    const lahmacun = await lineNamed(bill, 'Lahmacun');
    // Only the lahmacun's 90 goes on the staff account. The ayran's 30 is still owed on the bill
    // by the guest.
    await payLines(bill, [lahmacun.id], STAFF_TYPE, 90, { current_account_user_id: STAFF });
    await ok(`reports/current-accounts/${STAFF}/collect`, { payment_type_id: paymentTypes.cash, amount: 90 });

    // Collecting 90 settles the account part but not the 120 bill, so the bill must stay open.
    // Closing it here would lose the 30.
    expect(orderRow(bill).status).toBe(0);
    // The cloud is told the collection did not settle the bill, so it keeps it open too.
    const sent = hub.db.prepare("SELECT payload FROM hub_outbox WHERE kind = 'current_account_payment'").all() as Array<{ payload: string }>;
    // Comparing the whole list also proves that one collection was queued and not two.
    expect(sent.map((r) => JSON.parse(r.payload))).toEqual([expect.objectContaining({ order_id: bill, amount: 90, finalize: false })]);
    expect(Number((await lineNamed(bill, 'Ayran')).remaining)).toBe(30);

    await closeBill(bill, paymentTypes.cash);
    expect(orderRow(bill)).toMatchObject({ status: 5, payed_total: 120 });
    // The 90 was collected in cash too, yet it stays apart from the 30 that was paid on the bill
    // in cash. Together they make the bill's 120.
    expect(await till()).toEqual({
      rows: [
        { name: 'Nakit', amount: 30 },
        { name: 'Cari Hesap Tahsilatı', amount: 90 },
      ],
      total: 120,
    });
    // The cash close leaves the staff account as it was: still 90 accrued, not 120.
    expect(await accountRows('current')).toEqual([
      expect.objectContaining({ user_id: STAFF, accrued: 90, paid: 90, remaining: 0, balance: 0 }),
    ]);
  });
});

describe('account payments name an account', () => {
  // These rows are built before beforeEach has started a hub, so the open-account type's id is not
  // known yet. 'open' stands in for it and is resolved inside the test.
  it.each([
    ['a staff type without a staff member', STAFF_TYPE, {}, STAFF_REQUIRED],
    ['a staff type naming a user that does not exist', STAFF_TYPE, { current_account_user_id: 999 }, STAFF_REQUIRED],
    ['a staff type naming a user who left', STAFF_TYPE, { current_account_user_id: 'left' }, STAFF_REQUIRED],
    ['an open-account type without a customer', 'open', {}, CUSTOMER_REQUIRED],
    ['an open-account type naming a customer of nobody here', 'open', { open_account_customer_id: 71 }, CUSTOMER_REQUIRED],
  ])('refuses %s before anything is written', async (_name, type, extra, message) => {
    const { db, place } = hub;
    // User 9 belongs to this place but has status 0, so the refusal has to come from the status
    // and not from the user being absent.
    db.prepare("INSERT INTO users (id, place_id, name, status) VALUES (9, ?, 'Eski Garson', 0)").run(place.placeId);
    // Customer 71 exists, but under place 99 and without a place_customers row, so a check that
    // only asks whether the id exists would wrongly accept it.
    db.prepare("INSERT INTO customers (id, place_id, name) VALUES (71, 99, 'Başka Yer')").run();
    const named = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'left' ? 9 : v]));
    const typeId = type === 'open' ? place.paymentTypes.openAccount : (type as number);
    const bill = await openBill(place.tables.salon1, [[place.products.lahmacun, 1]]);
    // Snapshot of the bill's whole cart rows as text. Comparing it after the refusal catches a
    // change in any column, not just in the payment fields.
    const before = JSON.stringify(db.prepare('SELECT * FROM carts WHERE order_id = ?').all(bill));

    const { status, json } = await call('set/complete-payment', {
      order_id: bill,
      close_order: 1,
      paymentAmount: 90,
      payment_type_id: typeId,
      products: [],
      ...named,
    });
    expect({ status, json }).toEqual({ status: 422, json: { status: 'error', message } });
    // The request asked for a close of the full 90. Status 0 and nothing paid show that the
    // account check comes before both the payment and the close.
    expect(orderRow(bill)).toMatchObject({ status: 0, payed_total: 0 });
    expect(JSON.stringify(db.prepare('SELECT * FROM carts WHERE order_id = ?').all(bill))).toBe(before);
    expect(await till()).toEqual({ rows: [], total: 0 });
  });
});

describe('payment types of a closed bill', () => {
  it('keeps the types of a bill closed on a business day already over', async () => {
    const { db, place } = hub;
    const bill = await openBill(place.tables.salon1, [[place.products.lahmacun, 1]]);
    await closeBill(bill, place.paymentTypes.cash);
    // Two days back, not one, so the bill falls outside the current business day whatever hour
    // that day turns at.
    const twoDaysAgo = nowSql(new Date(Date.now() - 2 * 86_400_000));
    // Both times are moved in the table, since no route closes a bill in the past.
    db.prepare('UPDATE orders SET created_at = ?, closed_at = ? WHERE id = ?').run(twoDaysAgo, twoDaysAgo, bill);
    const line = await lineNamed(bill, 'Lahmacun');

    const answer = await call(`adisyons/${bill}/cart-payment-types`, { items: [{ cart_id: line.id, payment_type_id: place.paymentTypes.card }] }, 'PATCH');
    expect(answer).toEqual({
      status: 409,
      json: { status: 'error', message: 'Yalnızca aynı gün içinde kapatılan adisyon geri alınabilir.' },
    });
    // The line still holds cash. Changing it to card would alter the takings of a day that is
    // already over.
    expect(db.prepare('SELECT payment_type_id FROM carts WHERE id = ?').get(line.id)).toEqual({ payment_type_id: place.paymentTypes.cash });
  });
});
