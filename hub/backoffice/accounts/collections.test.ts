/*
 * Checks how collections are taken on staff and customer accounts and how balances and window
 * totals follow from them. Tests build debts as bills whose lines sit on an account, call the
 * collect functions, then read back the stored payment records, the orders and the outbox that
 * queues them for the cloud. Records that come from the cloud are inserted directly, bypassing the
 * collect functions. Each test starts from a newly seeded database, because a collection changes
 * what is owed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../../db/types';
import { jsonDump, jsonRecord, nowSql, ulid } from '../../util';
import { PLACE_ID, seedPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { openTestDb, type TestDb } from '../../../test/sync-test-db';
import {
  accountBalances,
  cariPendingOrders,
  collectCurrentAccount,
  collectionTotals,
  collectOpenAccount,
  openAccountOutstanding,
} from './collections';

const CASH = 1;
const CARD = 2;
const OPEN_TYPE = 3;
const CARI_TYPE = 4;
const DELETED_TYPE = 5;
const FOREIGN_TYPE = 6;
const STAFF = 2;
const CUSTOMER = 50;
/**
 * Only the id matters to these tests: it must reappear as `collected_by` in the payment records.
 */
const MANAGER: Row = { id: 1 };

let t: TestDb;
let db: Db;
let place: Row;

beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  seedPlace(db);
  place = db.prepare('SELECT * FROM places WHERE id = ?').get(PLACE_ID)!;
  // The three types differ in one respect each: one is a current-account type, one is deleted
  // although its status is still 1, and one belongs to place 99. None of them may be used to
  // collect, and the deleted and the foreign one are refused with the same message.
  const type = db.prepare(
    `INSERT INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, deleted_at)
     VALUES (?, ?, ?, 1, ?, 0, ?)`,
  );
  type.run(CARI_TYPE, PLACE_ID, 'Personel Cari', 1, null);
  type.run(DELETED_TYPE, PLACE_ID, 'Eski Kart', 0, '2026-01-01 00:00:00');
  type.run(FOREIGN_TYPE, 99, 'Başka Nakit', 0, null);
  db.prepare("INSERT INTO customers (id, place_id, name) VALUES (?, ?, 'Zeynep Kaya')").run(CUSTOMER, PLACE_ID);
  // Customer 51, who gets neither a customer row nor this link, is refused as not belonging to the
  // place.
  db.prepare('INSERT INTO place_customers (place_id, customer_id) VALUES (?, ?)').run(PLACE_ID, CUSTOMER);
});

afterEach(() => t.close());

/** An open bill whose lines were paid onto the staff member's current account. */
function cariOrder(amount: number, at: string, staff = STAFF): number {
  // No status or closing time is passed, so the bill is still open. The spread test relies on
  // this: it expects status 0 where debt is left and 5 where the collection settled the order.
  const id = insertBill(db, { order_type: 1, created_at: at, payment_type_id: CARI_TYPE });
  insertLine(db, id, {
    price: amount,
    payed_price: amount,
    payment_status: 1,
    payment_type_id: CARI_TYPE,
    current_account_user_id: staff,
    created_at: at,
  });
  return id;
}

/**
 * A closed bill put on the customer's account. It counts as debt although its line has
 * `payment_status` 1, since that payment only moved the amount onto the account.
 */
function openSale(amount: number, at: string): number {
  const id = insertBill(db, { order_type: 1, created_at: at, status: 5, closed_at: at });
  insertLine(db, id, {
    price: amount,
    payed_price: amount,
    payment_status: 1,
    payment_type_id: OPEN_TYPE,
    open_account_customer_id: CUSTOMER,
    created_at: at,
  });
  return id;
}

/**
 * Returns the stored records in the order they were written, so tests can check the spread by
 * position. `sync_version` is dropped to let the rest be compared exactly.
 */
function payloads(table: string): Record<string, any>[] {
  return db
    .prepare(`SELECT payload FROM ${table} ORDER BY id`)
    .all()
    .map((r) => (({ sync_version: _version, ...rest }) => rest)(jsonRecord(r.payload)));
}

function outbox(kind: string): Record<string, any>[] {
  return db
    .prepare('SELECT payload FROM hub_outbox WHERE kind = ? ORDER BY id')
    .all(kind)
    .map((r) => (({ sync_version: _version, ...rest }) => rest)(jsonRecord(r.payload)));
}

/**
 * Leaves out the `local` flag, so the record stands for one received from the cloud, not one
 * waiting to be echoed.
 */
function cloudCollection(table: string, payload: Record<string, unknown>): void {
  const uuid = ulid();
  db.prepare(`INSERT INTO ${table} (client_uuid, payload) VALUES (?, ?)`).run(uuid, jsonDump({ client_uuid: uuid, ...payload }));
}

describe('current-account collection spread', () => {
  // Money goes to the oldest order first. 700 over three debts of 300 pays 300 and 300, which
  // settles orders 0 and 1, and leaves 100 for order 2, which stays open with 200 due. The flag
  // beside each amount is the expected `finalize`: true where the record clears what its order
  // still owes.
  it.each([
    {
      debts: [300, 300, 300],
      amount: 700,
      records: [
        [300, true],
        [300, true],
        [100, false],
      ],
      closed: [0, 1],
      left: [200],
    },
    { debts: [300, 300, 300], amount: 900, records: [[300, true], [300, true], [300, true]], closed: [0, 1, 2], left: [] },
    { debts: [300, 300], amount: 120.5, records: [[120.5, false]], closed: [], left: [179.5, 300] },
    { debts: [0.1, 0.2], amount: 0.3, records: [[0.1, true], [0.2, true]], closed: [0, 1], left: [] },
  ])('$amount over $debts', ({ debts, amount, records, closed, left }) => {
    // The day rises with the index, so `orders` runs from the oldest debt to the newest, and
    // `closed` can name orders by index.
    const orders = debts.map((d, i) => cariOrder(d, `2026-03-0${i + 1} 10:00:00`));
    // The staff id is passed as text here, as the route takes it from the path; other tests pass a
    // number, and both must work.
    const outcome = collectCurrentAccount(db, place, MANAGER, String(STAFF), { payment_type_id: CASH, amount });
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.body.collected).toBe(amount);

    const written = payloads('current_account_payments');
    // The case of 0.1 and 0.2 guards the rounding. As floating-point numbers they add up to
    // slightly more than 0.3, which would leave the last order a hair short; in kurus, 10 + 20 is
    // exactly 30 and both are finalized.
    expect(written.map((p) => [p.amount, p.finalize])).toEqual(records);
    // An order the money does not reach gets no record, so there may be fewer records than orders.
    expect(written.map((p) => p.order_id)).toEqual(orders.slice(0, records.length));
    expect(written.every((p) => p.local === true && p.user_id === STAFF && p.collected_by === 1)).toBe(true);

    const status = (id: number) => db.prepare('SELECT status, closed_at FROM orders WHERE id = ?').get(id)!;
    orders.forEach((id, i) => expect(status(id).status).toBe(closed.includes(i) ? 5 : 0));
    // Settled lines take the collecting type but stay on the account.
    const settled = db
      .prepare('SELECT payment_type_id, current_account_user_id FROM carts WHERE order_id = ?')
      .get(orders[closed[0] ?? 0])!;
    expect(settled.current_account_user_id).toBe(STAFF);
    if (closed.length) expect(settled.payment_type_id).toBe(CASH);

    expect(cariPendingOrders(db, PLACE_ID, STAFF).map((o) => o.outstanding)).toEqual(left);
    expect(outbox('current_account_payment').map((p) => [p.amount, p.finalize, p.order_client_uuid !== null])).toEqual(
      records.map(([a, f]) => [a, f, true]),
    );
    const uuidOf = (id: number) => db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(id)!.client_uuid;
    // Only settled orders are queued as orders. A partial collection such as 120.5 over 300 queues
    // its payment and no order.
    expect(outbox('order').map((p) => p.client_uuid)).toEqual(closed.map((i) => uuidOf(orders[i])));
    expect(outbox('order').every((p) => p.status === 5)).toBe(true);
  });

  it('keeps the closing time of an order that was already closed', () => {
    const id = cariOrder(50, '2026-03-01 10:00:00');
    // The bill is closed while its line still sits on the staff account, so it can still be
    // collected. Settling it must not move it to another closing time, since reports date a bill
    // by `closed_at`.
    db.prepare("UPDATE orders SET status = 5, closed_at = '2026-03-01 11:00:00' WHERE id = ?").run(id);
    collectCurrentAccount(db, place, MANAGER, STAFF, { payment_type_id: CARD, amount: 50 });
    expect(db.prepare('SELECT closed_at FROM orders WHERE id = ?').get(id)!.closed_at).toBe('2026-03-01 11:00:00');
  });

  // Settled lines keep their `current_account_user_id`, so the second attempt still finds the bill
  // on the account. It has to be refused because the first collection already covers the debt.
  it('refuses a second collection of the same debt', () => {
    cariOrder(300, '2026-03-01 10:00:00');
    expect(collectCurrentAccount(db, place, MANAGER, STAFF, { payment_type_id: CASH, amount: 300 }).ok).toBe(true);
    const again = collectCurrentAccount(db, place, MANAGER, STAFF, { payment_type_id: CASH, amount: 300 });
    expect(again.ok ? null : again.body.message).toBe('Tahsil edilecek cari bakiye yok.');
  });

  // The debts of 250 and 350 make the 600,00 named in the message for 1000. An amount of 0.004 is
  // above 0 as sent but rounds to 0 kurus, so it is refused like 0. Staff member 3 has no debt and
  // is told so, instead of being given a limit of zero.
  it.each([
    [0, { payment_type_id: CASH, amount: 10 }, 'Personel seçilmedi.'],
    ['x', { payment_type_id: CASH, amount: 10 }, 'Personel seçilmedi.'],
    [STAFF, { amount: 10 }, 'Ödeme türü seçilmedi.'],
    [STAFF, { payment_type_id: CASH, amount: 0 }, 'Tutar 0’dan büyük olmalı.'],
    [STAFF, { payment_type_id: CASH, amount: 0.004 }, 'Tutar 0’dan büyük olmalı.'],
    [STAFF, { payment_type_id: CASH, amount: -5 }, 'Tutar 0’dan büyük olmalı.'],
    [STAFF, { payment_type_id: CASH, amount: { value: 5 } }, 'Tutar 0’dan büyük olmalı.'],
    [STAFF, { payment_type_id: DELETED_TYPE, amount: 10 }, 'Geçersiz ödeme türü.'],
    [STAFF, { payment_type_id: FOREIGN_TYPE, amount: 10 }, 'Geçersiz ödeme türü.'],
    [STAFF, { payment_type_id: CARI_TYPE, amount: 10 }, 'Açık/cari hesap türüyle tahsilat yapılamaz; nakit, kart gibi bir tür seçin.'],
    [STAFF, { payment_type_id: OPEN_TYPE, amount: 10 }, 'Açık/cari hesap türüyle tahsilat yapılamaz; nakit, kart gibi bir tür seçin.'],
    [STAFF, { payment_type_id: CASH, amount: 1000 }, 'Tutar kalan cari bakiyeden (600,00 TL) fazla olamaz.'],
    [3, { payment_type_id: CASH, amount: 10 }, 'Tahsil edilecek cari bakiye yok.'],
  ])('refuses staff %s with %j: %s', (staff, body, message) => {
    cariOrder(250, '2026-03-01 10:00:00');
    cariOrder(350, '2026-03-02 10:00:00');
    const outcome = collectCurrentAccount(db, place, MANAGER, staff, body);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.status).toBe(422);
    expect(outcome.body.message).toBe(message);
    expect(Object.values(outcome.body.errors)).toEqual([[message]]);
    // A refusal must leave no trace: neither a payment record nor a queued entry that would carry
    // the collection to the cloud.
    expect(payloads('current_account_payments')).toEqual([]);
    expect(outbox('current_account_payment')).toEqual([]);
  });
});

describe('open-account collection', () => {
  it('writes one record bound to no order and queues it', () => {
    openSale(400, '2026-03-01 10:00:00');
    // The amount arrives as text and is rounded to kurus, so 150.255 is stored as 150.26 and 400 -
    // 150.26 = 249.74 stays owed. The `order_id` in the body is not stored, because an
    // open-account collection pays the account and not a bill.
    const outcome = collectOpenAccount(db, place, MANAGER, {
      customer_id: CUSTOMER,
      payment_type_id: CARD,
      amount: '150.255',
      order_id: 99,
      place_id: 1,
    });
    expect(outcome).toEqual({ ok: true, body: { status: 'success', message: 'Tahsilat kaydedildi.' } });
    const [record] = payloads('open_account_payments');
    expect(record).toMatchObject({ place_id: PLACE_ID, customer_id: CUSTOMER, amount: 150.26, note: null, local: true });
    expect(record.order_id).toBeUndefined();
    const [entry] = outbox('open_account_payment');
    // The queued entry repeats the record's `client_uuid` and `paid_at`, so both sides describe
    // the same collection. The `local` flag is not part of it; that flag matters on the hub alone.
    expect(entry).toEqual({
      client_uuid: record.client_uuid,
      place_id: PLACE_ID,
      customer_id: CUSTOMER,
      amount: 150.26,
      payment_type_id: CARD,
      paid_at: record.paid_at,
      collected_by: 1,
      note: null,
    });
    expect(openAccountOutstanding(db, place, CUSTOMER)).toBe(249.74);
  });

  it('collects a debt only the hub knows of, even below a cloud balance of 0', () => {
    openSale(80, '2026-03-01 10:00:00');
    // For this open account the reported balance follows the cloud's 0, while the limit for
    // collecting still takes in the hub's own sale of 80. Were the limit taken from the reported
    // balance, this debt could not be collected.
    db.prepare("INSERT INTO account_balances (kind, ref_id, name, remaining) VALUES ('open', ?, 'Zeynep', 0)").run(CUSTOMER);
    expect(accountBalances(db, place, 'open', [CUSTOMER]).get(CUSTOMER)).toBe(0);
    expect(collectOpenAccount(db, place, MANAGER, { customer_id: CUSTOMER, payment_type_id: CASH, amount: 80, note: 'elden' }).ok).toBe(true);
    expect(payloads('open_account_payments')[0].note).toBe('elden');
  });

  // All cases run against one sale of 400, so 400.01 is refused for a single kurus too much. The
  // second column is the field under which the message must appear in `errors`.
  it.each([
    [{ payment_type_id: CASH, amount: 10 }, 'customer_id', 'Müşteri seçilmedi.'],
    [{ customer_id: CUSTOMER, amount: 10 }, 'payment_type_id', 'Ödeme türü seçilmedi.'],
    [{ customer_id: CUSTOMER, payment_type_id: DELETED_TYPE, amount: 10 }, 'payment_type_id', 'Geçersiz ödeme türü.'],
    [
      { customer_id: CUSTOMER, payment_type_id: OPEN_TYPE, amount: 10 },
      'payment_type_id',
      'Açık/cari hesap türüyle tahsilat yapılamaz; nakit, kart gibi bir tür seçin.',
    ],
    [{ customer_id: CUSTOMER, payment_type_id: CASH, amount: 'on' }, 'amount', 'Tutar 0’dan büyük olmalı.'],
    [{ customer_id: CUSTOMER, payment_type_id: CASH, amount: 5, note: { x: 1 } }, 'note', 'Geçersiz değer: note.'],
    [{ customer_id: 51, payment_type_id: CASH, amount: 10 }, 'customer_id', 'Müşteri bu işletmeye bağlı değil.'],
    [{ customer_id: CUSTOMER, payment_type_id: CASH, amount: 400.01 }, 'amount', 'Tutar kalan açık hesap bakiyesinden (400,00 TL) fazla olamaz.'],
  ])('refuses %j', (body, field, message) => {
    openSale(400, '2026-03-01 10:00:00');
    const outcome = collectOpenAccount(db, place, MANAGER, body);
    expect(outcome).toEqual({ ok: false, status: 422, body: { status: 'error', message, errors: { [field]: [message] } } });
    expect(payloads('open_account_payments')).toEqual([]);
    expect(outbox('open_account_payment')).toEqual([]);
  });

  // With no sale on the account the answer is that nothing is owed, a different message from the
  // one for exceeding the limit.
  it('refuses when nothing is owed', () => {
    const outcome = collectOpenAccount(db, place, MANAGER, { customer_id: CUSTOMER, payment_type_id: CASH, amount: 5 });
    expect(outcome.ok ? null : outcome.body.message).toBe('Tahsil edilecek açık hesap bakiyesi yok.');
  });
});

describe('collection totals of a window', () => {
  // 10 March 2026, local (UTC+3) calendar day.
  const DAY: [string, string] = ['2026-03-09 21:00:00', '2026-03-10 21:00:00'];

  it('counts a collection on the day it was made', () => {
    cariOrder(300, '2026-03-01 10:00:00');
    collectCurrentAccount(db, place, MANAGER, STAFF, { payment_type_id: CASH, amount: 120 });
    const paidAt = payloads('current_account_payments')[0].paid_at as string;
    // `paid_at` comes from the real clock and is stored as UTC without a zone, so it is parsed
    // with a `Z`. The window opens one second before it and must contain the collection. The
    // earlier window contains the bill of 1 March and must count nothing, which shows that the
    // payment's own time decides.
    const today = [nowSql(new Date(Date.parse(`${paidAt.replace(' ', 'T')}Z`) - 1000)), '9999-12-31 00:00:00'] as const;
    expect(collectionTotals(db, PLACE_ID, today[0], today[1])).toEqual({ open: 0, cari: 120, openCount: 0, cariCount: 1 });
    expect(collectionTotals(db, PLACE_ID, '2000-01-01 00:00:00', today[0]).cariCount).toBe(0);
  });

  // The window includes its start and excludes its end: the ISO time equals the start and counts,
  // while 21:00 on 10 March equals the end and does not. A staff collection without an order
  // counts for the place it names, but one that names an unknown order and no place cannot be tied
  // to this place.
  it.each([
    ['an open collection of the day', 'open_account_payments', { place_id: PLACE_ID, customer_id: CUSTOMER, amount: 40, paid_at: '2026-03-10 08:00:00' }, { open: 40, openCount: 1 }],
    ['an ISO time of the day', 'open_account_payments', { place_id: PLACE_ID, customer_id: CUSTOMER, amount: 40, paid_at: '2026-03-09T21:00:00.000Z' }, { open: 40, openCount: 1 }],
    ['a collection of the next day', 'open_account_payments', { place_id: PLACE_ID, amount: 40, paid_at: '2026-03-10 21:00:00' }, {}],
    ['a cloud record without a place', 'open_account_payments', { customer_id: CUSTOMER, amount: 25.5, paid_at: '2026-03-10 08:00:00' }, { open: 25.5, openCount: 1 }],
    ['another place', 'open_account_payments', { place_id: 99, amount: 40, paid_at: '2026-03-10 08:00:00' }, {}],
    ['a general staff collection', 'current_account_payments', { place_id: PLACE_ID, user_id: STAFF, amount: 70, paid_at: '2026-03-10 08:00:00' }, { cari: 70, cariCount: 1 }],
    ['a collection of an order that names nothing here', 'current_account_payments', { user_id: STAFF, order_id: 777, amount: 70, paid_at: '2026-03-10 08:00:00' }, {}],
  ])('%s', (_label, table, payload, expected) => {
    cloudCollection(table, payload);
    expect(collectionTotals(db, PLACE_ID, ...DAY)).toEqual({ open: 0, cari: 0, openCount: 0, cariCount: 0, ...expected });
  });

  // The two records name the order differently, one by cloud id 5000 and one with its
  // `client_uuid`, and together give 30 + 20 = 50. Once the line leaves the account both stop
  // counting, although the payment records are still stored.
  it('counts a staff collection only while its order is still on the account', () => {
    const order = cariOrder(90, '2026-03-01 10:00:00');
    const uuid = db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(order)!.client_uuid;
    db.prepare('UPDATE orders SET cloud_id = 5000 WHERE id = ?').run(order);
    cloudCollection('current_account_payments', { user_id: STAFF, order_id: 5000, amount: 30, paid_at: '2026-03-10 08:00:00' });
    cloudCollection('current_account_payments', { user_id: STAFF, order_id: 1, order_client_uuid: uuid, amount: 20, paid_at: '2026-03-10 09:00:00' });
    expect(collectionTotals(db, PLACE_ID, ...DAY)).toMatchObject({ cari: 50, cariCount: 2 });
    db.prepare('UPDATE carts SET current_account_user_id = NULL WHERE order_id = ?').run(order);
    expect(collectionTotals(db, PLACE_ID, ...DAY)).toMatchObject({ cari: 0, cariCount: 0 });
  });
});

describe('current balance', () => {
  // The higher of the two figures wins for a staff account: a cloud balance of 100 does not hide a
  // local debt of 250, and a cloud balance of 400 may include bills the hub does not hold.
  it.each([
    ['local only', null, 250],
    ['cloud below the local debt', 100, 250],
    ['cloud above the local debt', 400, 400],
  ])('current account: %s', (_label, cloud, balance) => {
    cariOrder(250, '2026-03-01 10:00:00');
    if (cloud !== null) {
      db.prepare("INSERT INTO account_balances (kind, ref_id, remaining) VALUES ('current', ?, ?)").run(STAFF, cloud);
    }
    expect(accountBalances(db, place, 'current', [STAFF]).get(STAFF)).toBe(balance);
  });

  it('takes a collection made here off the cloud balance until the cloud echoes it', () => {
    openSale(100, '2026-03-01 10:00:00');
    db.prepare("INSERT INTO account_balances (kind, ref_id, remaining) VALUES ('open', ?, 100)").run(CUSTOMER);
    // The cloud still says 100, so the collection is taken off it here: 100 - 30 = 70. After the
    // echo the cloud's own figure is 70 and the record has lost its `local` flag. Taking it off
    // again would give 40.
    collectOpenAccount(db, place, MANAGER, { customer_id: CUSTOMER, payment_type_id: CASH, amount: 30 });
    expect(accountBalances(db, place, 'open', [CUSTOMER]).get(CUSTOMER)).toBe(70);
    // The snapshot's copy replaces the local record and its balance already holds it.
    db.exec("UPDATE open_account_payments SET payload = json_remove(payload, '$.local')");
    db.exec("UPDATE account_balances SET remaining = 70 WHERE kind = 'open'");
    expect(accountBalances(db, place, 'open', [CUSTOMER]).get(CUSTOMER)).toBe(70);
  });
});
