// A customer saved on one till while the cloud was away lives under a local id
// until the cloud gives it its own. A phone that loaded the customer list
// before that still sends the local ids; its package order and its payment on
// open account must reach the customer under its new id, and an id that names
// no record is refused instead of being dropped.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { CUSTOMER_ACCOUNT_REQUIRED_MESSAGE, STAFF_ACCOUNT_REQUIRED_MESSAGE } from '../hub/pos/payments/payment-state';
import { UNKNOWN_CUSTOMER_MESSAGE } from '../hub/pos/request-ids';
import { moveRecordId } from '../hub/sync/id-moves';
import { nowSql } from '../hub/util';
import { addLine, addOrder } from './pos-bill';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const POS = '/api/business/pos';
/**
 * The two ids the cloud gives out in this run. They differ, so an answer that mixed up customer
 * and address would not match.
 */
const CLOUD_CUSTOMER = 317;
const CLOUD_ADDRESS = 318;
/**
 * beforeAll inserts this payment type with is_current_account 1 and is_open_account 0, so a
 * payment with it is asked for a staff member and not for a customer.
 */
const STAFF_TYPE = 7;

let hub: TestHub;
let till: string;
let phone: string;
let local: { customer: number; address: number };

beforeAll(async () => {
  hub = await startTestHub();
  till = await signIn(hub, hub.place.manager.pin);
  phone = await signIn(hub, hub.place.manager.pin);
  hub.db
    .prepare(
      `INSERT INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, created_at)
       VALUES (?, ?, 'Personel Cari', 1, 1, 0, ?)`,
    )
    .run(STAFF_TYPE, hub.place.placeId, nowSql());

  // The till saves the customer with no cloud: local ids.
  const saved = await call(till, 'set/customer', {
    name: 'Zeynep',
    surname: 'Kaya',
    phone1: '05321112233',
    addresses: [{ text: 'Moda Cad. 5', note: 'Zil bozuk' }],
  });
  // Kept from before the move: once the transaction below has run, no customers or addresses row
  // carries these ids, and the first group of tests sends them on purpose.
  local = { customer: saved.json.customer.id, address: saved.json.customer.addresses[0].id };
  expect(local.customer).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);

  // The cloud takes it and hands it back under its own ids, as a catalogue pull does.
  hub.db.transaction(() => {
    // Each row gets its new id and the move is recorded in the same transaction, so the old id is
    // never gone without a trace of where it went.
    hub.db.prepare('UPDATE customers SET id = ? WHERE id = ?').run(CLOUD_CUSTOMER, local.customer);
    moveRecordId(hub.db, 'customers', local.customer, CLOUD_CUSTOMER);
    hub.db.prepare('UPDATE addresses SET id = ? WHERE id = ?').run(CLOUD_ADDRESS, local.address);
    moveRecordId(hub.db, 'addresses', local.address, CLOUD_ADDRESS);
  })();
});

afterAll(async () => {
  // If startTestHub failed, hub is undefined; the optional call keeps the cleanup from throwing a
  // second error.
  await hub?.close();
});

beforeEach(() => {
  // Bills left open by the test before would still occupy salon1, which every tableBill uses.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

/**
 * The body is read as JSON whatever the status, so the refusal tests can compare status and
 * message in one go.
 */
async function call(token: string, route: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${route}`, { token, body });
  return { status: res.status, json: await res.json() };
}

const order = (id: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
const lines = (id: number) => hub.db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(id);
const orderCount = () => Number(hub.db.prepare('SELECT COUNT(*) AS n FROM orders').get()!.n);

/**
 * Writes an open bill with one line straight into the database, past the order routes. The line's
 * price is all that is owed, so a payment of the same amount covers the bill.
 */
function tableBill(price: number): number {
  const orderId = addOrder(hub.db, { place_id: hub.place.placeId, table_id: hub.place.tables.salon1, status: 0 });
  addLine(hub.db, orderId, { place_id: hub.place.placeId, table_id: hub.place.tables.salon1, product_id: hub.place.products.adana, price });
  return orderId;
}

/**
 * Order type 0 is a package order. Both ids are parameters, so the same body serves moved ids and
 * unknown ones.
 */
const packageOrder = (customer: number, address: number) => ({
  order_type_id: 0,
  payment_type_id: hub.place.paymentTypes.cash,
  customer_id: customer,
  customer_address_id: address,
  cart: [{ product_id: hub.place.products.lahmacun, qty: 2 }],
});

describe('ids a page holds from before the cloud moved them', () => {
  it('a package order names the customer with name, phone and address under the new ids', async () => {
    const made = await call(phone, 'get/order-create', packageOrder(local.customer, local.address));
    expect(made.status).toBe(200);
    // The order row holds the customer's details as text as well as the ids. The address joins
    // text and note: "Moda Cad. 5" and "Zil bozuk" give "Moda Cad. 5 — Zil bozuk".
    expect(order(made.json.id)).toMatchObject({
      customer_id: CLOUD_CUSTOMER,
      customer_address_id: CLOUD_ADDRESS,
      name: 'Zeynep Kaya',
      phone: '05321112233',
      address: 'Moda Cad. 5 — Zil bozuk',
    });
  });

  it('a bill closed on open account goes on the customer’s account', async () => {
    const orderId = tableBill(120);
    const paid = await call(phone, 'set/complete-payment', {
      order_id: orderId,
      close_order: 1,
      paymentAmount: 120,
      payment_type_id: hub.place.paymentTypes.openAccount,
      open_account_customer_id: local.customer,
    });
    expect(paid.status).toBe(200);
    expect(order(orderId).status).toBe(5);
    // The account is stored on the bill's lines. This bill has one line, so the list holds one id,
    // and it must be the new one although the request sent the old.
    expect(lines(orderId).map((l) => l.open_account_customer_id)).toEqual([CLOUD_CUSTOMER]);
  });
});

describe('an id that names nothing is refused, not dropped', () => {
  // Lies in the range of local ids, like one a page could hold, but has neither a record nor a
  // recorded move behind it.
  const NOBODY = LOCAL_RECORD_ID_FLOOR + 987_654;

  // The bodies are functions because this table is built before beforeAll has filled hub. Each row
  // pairs one unknown id with one that exists, so the message shows which of the two was refused.
  it.each([
    ['a package order for no customer', () => packageOrder(NOBODY, CLOUD_ADDRESS), 'Müşteri bulunamadı. Müşteri listesini yenileyip yeniden seçin.'],
    ['a package order to no address', () => packageOrder(CLOUD_CUSTOMER, NOBODY), 'Müşteri adresi bulunamadı. Müşteri listesini yenileyip yeniden seçin.'],
  ])('%s', async (_name, body, message) => {
    const before = orderCount();
    const res = await call(phone, 'get/order-create', body());
    expect(res).toEqual({ status: 422, json: { status: 'error', message } });
    expect(orderCount()).toBe(before);
  });

  // Cash needs no customer, yet naming one that does not exist is still refused, with a message of
  // its own.
  it.each([
    ['on open account for a customer who does not exist', () => ({ payment_type_id: hub.place.paymentTypes.openAccount, open_account_customer_id: NOBODY }), CUSTOMER_ACCOUNT_REQUIRED_MESSAGE],
    ['on a staff account for a staff member who does not exist', () => ({ payment_type_id: STAFF_TYPE, current_account_user_id: 424242 }), STAFF_ACCOUNT_REQUIRED_MESSAGE],
    ['in cash naming a customer who does not exist', () => ({ payment_type_id: hub.place.paymentTypes.cash, open_account_customer_id: NOBODY }), UNKNOWN_CUSTOMER_MESSAGE],
  ])('a payment %s', async (_name, account, message) => {
    const orderId = tableBill(80);
    const res = await call(till, 'set/complete-payment', { order_id: orderId, close_order: 1, paymentAmount: 80, ...account() });
    expect(res).toEqual({ status: 422, json: { status: 'error', message } });
    // The request offered the full 80 and asked to close the bill, so any part of the payment that
    // was written would show here.
    expect(order(orderId)).toMatchObject({ status: 0, payed_total: 0 });
  });
});
