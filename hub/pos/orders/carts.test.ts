/*
 * Exercises the writers of bills and bill lines against a real SQLite file in a temporary
 * directory, from parsing a price to keeping a bill's total current. The database and the seeded
 * place are opened once and shared by the tests, so a test adds bills of its own and works through
 * their ids. Pure helpers are checked with tables of inputs, writers by reading rows back. The
 * refresh tests follow the memo behind refreshOrderTotals: they fill it, write past it or through
 * it, and compare its answer with a full read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedPlace, type SeededPlace } from '../../../test/fixtures/seed-place';
import { openDatabase } from '../../db/open';
import type { Db, Row } from '../../db/types';
import { nowSql, ulid } from '../../util';
import {
  applyFixedOrderDiscount,
  applyOrderPercentDiscount,
  cartOptionSignature,
  findMergeableCartLine,
  keptLinePrice,
  nextOrderNumber,
  priceNumber,
  refreshOrderTotals,
  refreshWrittenBill,
  tsmLockedOrder,
  writeBillThrough,
  writeLinePaymentFields,
} from './carts';

let db: Db;
let dir: string;
let place: SeededPlace;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-carts-'));
  db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  place = seedPlace(db);
});

// The database is closed before its directory is removed, since some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The keys become the column list, and values is spread last so that a test can override a
 * default. The old fixed updated_at lets a test see whether a later write stamped the bill.
 */
function addOrder(values: Record<string, unknown> = {}): number {
  const row = { client_uuid: ulid(), place_id: place.placeId, order_type: 1, created_at: nowSql(), updated_at: '2020-01-01 00:00:00', ...values };
  const cols = Object.keys(row);
  return Number(
    db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row))
      .lastInsertRowid,
  );
}

/**
 * Reads the row back after the insert, so callers get the columns the database filled in as well
 * as those given here. The price is that of the whole line, not of one unit.
 */
function addLine(orderId: number, values: Record<string, unknown> = {}): Row {
  const row = { client_uuid: ulid(), place_id: place.placeId, order_id: orderId, product_id: place.products.tea, qty: 1, price: 15, created_at: nowSql(), ...values };
  const cols = Object.keys(row);
  const id = db.prepare(`INSERT INTO carts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid;
  return db.prepare('SELECT * FROM carts WHERE id = ?').get(id)!;
}

function discounts(orderId: number): number[] {
  return db.prepare('SELECT discount_amount FROM carts WHERE order_id = ? ORDER BY id').all(orderId).map((r) => r.discount_amount);
}

describe('priceNumber', () => {
  // The separator that comes last is taken as the decimal one when it is a comma: '1.234,50' loses
  // its dot and gives 1234.5. Without a comma a dot stays decimal, so '1.250' is 1.25 and not
  // 1250. Text without a digit, and values that are neither text nor number, give 0.
  it.each<[unknown, number]>([
    ['140.00', 140],
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['₺45,90', 45.9],
    ['1.250', 1.25],
    [12.345, 12.35],
    ['TL', 0],
    [null, 0],
    [{}, 0],
  ])('%j reads as %d', (input, expected) => {
    expect(priceNumber(input)).toBe(expected);
  });
});

describe('cartOptionSignature', () => {
  it('orders groups and ids, and tells an empty group from no group', () => {
    // Both sides become [["2",[5]],["9",[1,3]]]: a single id counts as a list of one, and ids are
    // compared as numbers, so '1' equals 1.
    expect(cartOptionSignature({ 9: [3, 1], 2: 5 })).toBe(cartOptionSignature({ 2: [5], 9: ['1', 3] }));
    expect(cartOptionSignature(null)).toBe(cartOptionSignature({}));
    expect(cartOptionSignature({ 4: [] })).not.toBe(cartOptionSignature({}));
  });
});

describe('keptLinePrice', () => {
  // Stands in for the catalogue's re-pricing. At 75 a unit, a stored price of 150 for 2 matches
  // the catalogue, while 50 for 1 marks a line with a price of its own.
  const catalogue = (unit: number) => (qty: number) => ({ price: Math.round(unit * qty * 100) / 100 });
  // A null result means the caller must re-price. The rescaled case goes from 50 for 1 to 50 / 1 *
  // 2 = 100, while its discount of 5 stays as it was. The same quantity returns the stored price
  // before the catalogue is asked.
  it.each<[string, Row, Row, number, { price: number; discount_amount: number } | null]>([
    ['catalogue line follows the catalogue', { price: 150, qty: 2, discount_amount: 0 }, {}, 3, null],
    ['own-priced portion kept at the same quantity', { price: 50, qty: 1, discount_amount: 0 }, {}, 1, { price: 50, discount_amount: 0 }],
    ['own-priced portion rescaled', { price: 50, qty: 1, discount_amount: 5 }, {}, 2, { price: 100, discount_amount: 5 }],
    ['weighed line sent again', { price: 50, qty: 0.5, discount_amount: 0 }, {}, 0.5, { price: 50, discount_amount: 0 }],
    ['a named rate re-prices', { price: 50, qty: 1, discount_amount: 0 }, { discount_rate_id: 3 }, 1, null],
    ['a discount of 0 still counts as named', { price: 50, qty: 1, discount_amount: 0 }, { discount_amount: 0 }, 1, null],
    ['another unit re-prices', { price: 50, qty: 1, unit_id: null }, { unit_id: 5 }, 1, null],
    ['a changed complimentary flag re-prices', { price: 50, qty: 1, is_complimentary: 0 }, { is_complimentary: true }, 1, null],
  ])('%s', (_label, stored, line, qty, expected) => {
    expect(keptLinePrice(stored, line, qty, catalogue(75))).toEqual(expected);
  });
});

describe('nextOrderNumber', () => {
  // The next number is derived from these three places, so one left over from an earlier test
  // would raise the result.
  beforeEach(() => {
    db.prepare('DELETE FROM orders').run();
    db.prepare("DELETE FROM hub_meta WHERE key = 'order_number_next'").run();
    db.prepare('UPDATE places SET order_number = 0').run();
  });

  // The candidates are the place's 37 + 1 = 38, the counter's 41 and the stored 45 + 1 = 46. The
  // statement stores the largest plus one, 47, and the function answers one less, 46.
  it('takes the largest of the counter, the cloud number and the stored numbers', () => {
    db.prepare("INSERT INTO hub_meta (key, value) VALUES ('order_number_next', '41')").run();
    db.prepare('UPDATE places SET order_number = 37').run();
    addOrder({ order_number: 45 });
    expect(nextOrderNumber(db, place.placeId)).toBe(46);
    expect(db.prepare("SELECT value FROM hub_meta WHERE key = 'order_number_next'").get()!.value).toBe('47');
  });

  it('gives consecutive numbers without a counter', () => {
    // No bill is stored between the two calls, so the second number can come only from the counter
    // that the first call left at 2.
    expect([nextOrderNumber(db, place.placeId), nextOrderNumber(db, place.placeId)]).toEqual([1, 2]);
  });
});

describe('bill-wide discounts', () => {
  it('spreads a fixed amount by base, never above a line base', () => {
    const id = addOrder();
    for (const price of [100, 50, 33.33]) addLine(id, { price });
    applyFixedOrderDiscount(db, id, 20);
    // The bases add up to 183.33: 20 * 100 / 183.33 rounds to 10.91 and 20 * 50 / 183.33 to 5.45.
    // The last line takes the remaining 3.64, so the shares add up to exactly 20.
    expect(discounts(id)).toEqual([10.91, 5.45, 3.64]);

    const small = addOrder();
    addLine(small, { price: 5 });
    addLine(small, { price: 3, discount_amount: 1 });
    applyFixedOrderDiscount(db, small, 50);
    // The bases are 5 and 3 - 1 = 2, so the 50 is cut to 7. The second line receives 2 on top of
    // the 1 it already carried, which makes 3.
    expect(discounts(small)).toEqual([5, 3]);
  });

  it('spreads a percent rate, replacing the discounts, with the rest on the last line', () => {
    const id = addOrder({ discount: 5 });
    for (const price of [100, 50, 33.33]) addLine(id, { price, discount_amount: 7 });
    const rate = { id: 91, type: 'percent', value: 10 };
    applyOrderPercentDiscount(db, id, rate, 'Müdavim');
    // Sending the rate twice must change nothing: the shares are worked out from line prices and
    // not from discounted amounts. Ten percent of 183.33 is 18.33, split as 10, 5 and the
    // remaining 3.33.
    applyOrderPercentDiscount(db, id, rate, 'Müdavim');
    expect(discounts(id)).toEqual([10, 5, 3.33]);
    expect(db.prepare('SELECT discount, pos_discount_rate_id FROM orders WHERE id = ?').get(id)).toEqual({ discount: 0, pos_discount_rate_id: 91 });
  });
});

describe('findMergeableCartLine', () => {
  // Each case sets one field that rules the line out. The note gets past the SQL filter, because
  // the request's own note is empty, and is rejected by the exact comparison in the loop after it.
  it.each<[string, Record<string, unknown>]>([
    ['a paid line', { payment_status: 1 }],
    ['a discounted line', { discount_amount: 1.5 }],
    ['a complimentary line', { is_complimentary: 1 }],
    ['a waste line', { line_disposition: 'waste' }],
    ['a split portion', { qty_share: 0.5 }],
    ['a line with a note', { note: 'az acılı' }],
  ])('never merges into %s', (_label, values) => {
    const id = addOrder();
    addLine(id, { sauces: '[]', materials: '[]', ...values });
    expect(findMergeableCartLine(db, id, { product_id: place.products.tea })).toBeNull();
  });

  it('merges an equal line whatever the order of its options', () => {
    const id = addOrder();
    const line = addLine(id, { sauces: '[]', materials: '[]', extras_json: JSON.stringify({ proparties: { 1: [2, 3] } }) });
    expect(findMergeableCartLine(db, id, { product_id: place.products.tea, proparties: { 1: [3, 2] } })?.id).toBe(line.id);
    // A discount on the request ends the search before any stored line is read.
    expect(findMergeableCartLine(db, id, { product_id: place.products.tea, proparties: { 1: [3, 2] }, discount: 10 })).toBeNull();
  });
});

describe('tsmLockedOrder', () => {
  // These bills were never refreshed, so keptBill has nothing for them and SQLite compares the
  // lock texts. That works as a time comparison because both sides are ISO strings in UTC. Ids
  // that cannot be read are dropped, and an empty list is not locked.
  it('holds only while the lock lies ahead', () => {
    const locked = addOrder({ tsm_lock_until: new Date(Date.now() + 60_000).toISOString() });
    const ended = addOrder({ tsm_lock_until: new Date(Date.now() - 1000).toISOString() });
    expect(tsmLockedOrder(db, [])).toBe(false);
    expect(tsmLockedOrder(db, ['abc', null])).toBe(false);
    expect(tsmLockedOrder(db, [ended])).toBe(false);
    expect(tsmLockedOrder(db, [ended, String(locked)])).toBe(true);
  });
});

describe('tsmLockedOrder on kept bills', () => {
  it('reads the lock from a bill kept current as SQLite reads it, and from SQLite once the bill was written', () => {
    const locked = addOrder({ tsm_lock_until: new Date(Date.now() + 60_000).toISOString() });
    const ended = addOrder({ tsm_lock_until: new Date(Date.now() - 1000).toISOString() });
    const never = addOrder();
    for (const id of [locked, ended, never]) refreshOrderTotals(db, id);
    expect(tsmLockedOrder(db, [ended, never])).toBe(false);
    expect(tsmLockedOrder(db, [never, locked])).toBe(true);
    // This write makes the kept rows stale, so keptBill answers null and the lock reads as
    // undefined. Undefined is neither null nor a text, which sends the question to SQLite; a kept
    // null would have meant no lock.
    db.prepare('UPDATE orders SET tsm_lock_until = ? WHERE id = ?').run(new Date(Date.now() + 60_000).toISOString(), ended);
    expect(tsmLockedOrder(db, [ended, never])).toBe(true);
  });
});

describe('refreshOrderTotals', () => {
  it('writes a changed total, and leaves the cancellation moment of a cancelled bill alone', () => {
    const open = addOrder();
    const cancelled = addOrder({ status: 2 });
    addLine(open, { price: 40 });
    addLine(cancelled, { price: 40 });
    expect(refreshOrderTotals(db, open)?.order.total).toBe(40);
    // For status 2 the total is stored without touching updated_at, the moment that reports read
    // as the cancellation.
    refreshOrderTotals(db, cancelled);
    const rows = db.prepare('SELECT id, total, updated_at FROM orders WHERE id IN (?, ?) ORDER BY id').all(open, cancelled);
    expect(rows[0].updated_at).not.toBe('2020-01-01 00:00:00');
    expect(rows[1]).toMatchObject({ total: 40, updated_at: '2020-01-01 00:00:00' });
    // An id without a row gives null, and no memo is stored for it.
    expect(refreshOrderTotals(db, 424242)).toBeNull();
  });

  it('answers a repeated ask from what it read, and reads again after any write or rollback', () => {
    const id = addOrder();
    addLine(id, { price: 20 });
    const first = refreshOrderTotals(db, id);
    // toBe compares identity: the same object comes back, so nothing was recomputed.
    expect(refreshOrderTotals(db, id)).toBe(first);
    addLine(id, { price: 5 });
    expect(refreshOrderTotals(db, id)?.totals.total).toBe(25);
    // A line written and totalled inside a transaction that then fails is gone, and so is its total.
    expect(() =>
      db.transaction(() => {
        addLine(id, { price: 100 });
        expect(refreshOrderTotals(db, id)?.totals.total).toBe(125);
        throw new Error('iptal');
      })(),
    ).toThrow('iptal');
    // The memo filled inside the transaction held 125. Serving it after the rollback would show a
    // line that no longer exists.
    expect(refreshOrderTotals(db, id)?.totals.total).toBe(25);
    db.exec(`UPDATE carts SET price = 1 WHERE order_id = ${id}`);
    expect(refreshOrderTotals(db, id)?.totals.total).toBe(2);
  });

  it('reads only the bill again after a write to bills alone, and gives what a full read gives', () => {
    const id = addOrder();
    addLine(id, { price: 40 });
    addLine(id, { price: 10 });
    const before = refreshOrderTotals(db, id)!;
    db.prepare('UPDATE orders SET payed_total = 30 WHERE id = ?').run(id);
    const after = refreshOrderTotals(db, id)!;
    // The same array object shows that the lines came from the memo. Only the bill's row was read
    // again, which is how the new paid total got in.
    expect(after.carts).toBe(before.carts);
    expect(after.totals).toMatchObject({ total: 50, payed: 30, remaining: 20 });
    db.exec('SELECT 1'); // raw SQL drops every memo: the next answer is a full read
    expect(refreshOrderTotals(db, id)).toEqual(after);
    // A line written anywhere makes the next answer read the lines too.
    addLine(id, { price: 5 });
    const grown = refreshOrderTotals(db, id)!;
    expect(grown.carts).toHaveLength(3);
    expect(grown.totals.total).toBe(55);
  });

  it('takes a line payment into a current memo as a fresh read would, and leaves a stale one to be read again', () => {
    const id = addOrder();
    const paid = addLine(id, { price: 20 });
    addLine(id, { price: 5 });
    const before = refreshOrderTotals(db, id)!;
    const fields = { payed_price: 20, payment_status: 1, updated_at: '2024-06-01 12:00:00' };
    // Returns the write without running it, because writeLinePaymentFields has to compare the
    // memo's stamp with the tables before the write happens.
    const pay = (lineId: number, values: typeof fields) => () =>
      db.prepare('UPDATE carts SET payed_price = ?, payment_status = ?, updated_at = ? WHERE id = ?').run(
        values.payed_price, values.payment_status, values.updated_at, lineId,
      );
    writeLinePaymentFields(db, id, Number(paid.id), fields, pay(Number(paid.id), fields));
    const patched = refreshOrderTotals(db, id)!;
    // Served from the memo, yet the same as reading the bill afresh; what was handed out before is untouched.
    expect(patched).not.toBe(before);
    // The patch copies the list and the changed row, so a result handed out earlier keeps its old
    // values.
    expect(before.carts[0].payment_status).not.toBe(1);
    db.exec('SELECT 1'); // raw SQL drops every memo
    expect(refreshOrderTotals(db, id)).toEqual(patched);

    // A memo made stale by another write before this one is not patched into looking current.
    const stale = refreshOrderTotals(db, id)!;
    // The price changes without going through the memo. Had the payment then been patched in under
    // a new stamp, the old price would look current; instead the bill is read again and totals 7 +
    // 5 = 12.
    db.prepare('UPDATE carts SET price = 7 WHERE id = ?').run(Number(paid.id));
    const again = { ...fields, payed_price: 7 };
    writeLinePaymentFields(db, id, Number(paid.id), again, pay(Number(paid.id), again));
    const read = refreshOrderTotals(db, id)!;
    expect(read).not.toBe(stale);
    expect(read.totals.total).toBe(12);
    expect(read.carts[0]).toMatchObject({ price: 7, payed_price: 7, payment_status: 1 });
  });

  it('takes a whole write (the bill, its lines, a new line) into a current memo as a fresh read would', () => {
    const id = addOrder();
    const first = addLine(id, { price: 30 });
    const second = addLine(id, { price: 20 });
    // Fills the memo and stores the total of 50. Without a memo, writeBillThrough would run the
    // write and have nothing to patch.
    refreshOrderTotals(db, id);
    let added: Row | undefined;
    const now = '2024-06-01 12:00:00';
    writeBillThrough(
      db,
      id,
      () => ({
        order: { payed_total: 30, updated_at: now },
        lines: new Map([[Number(first.id), { qty: 1, price: 10, payed_price: 10, payment_status: 1, updated_at: now }]]),
        added: added ? [added] : [],
      }),
      () => {
        added = db
          .prepare('INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, created_at) VALUES (?, ?, ?, ?, 1, 20, ?) RETURNING *')
          .get(ulid(), place.placeId, id, place.products.tea, now);
        // The leading 1 counts the inserted line. With one bill row and one updated line the write
        // reports 3, the number of rows the patch names; any other count would drop the memo.
        return (
          1 +
          db.prepare('UPDATE orders SET payed_total = 30, updated_at = ? WHERE id = ?').run(now, id).changes +
          db.prepare('UPDATE carts SET qty = 1, price = 10, payed_price = 10, payment_status = 1, updated_at = ? WHERE id = ?').run(now, first.id).changes
        );
      },
    );
    const kept = refreshOrderTotals(db, id)!;
    db.exec('SELECT 1'); // raw SQL drops every memo
    expect(refreshOrderTotals(db, id)).toEqual(kept);
    expect(kept.carts.map((c) => c.id)).toEqual([first.id, second.id, added!.id]);
    // The line of 30 became 10 and a new line of 20 was added, so the total is still the stored 50
    // and the patched memo may stay.
    expect(kept.totals).toMatchObject({ total: 50, payed: 30, remaining: 20 });
  });

  // In the first case two rows change where the patch names one. In the second the count fits, but
  // the patched lines total 99 + 10 = 109 against a stored 50. Both drop the memo, and the refresh
  // then reads the rows and stores the right total.
  it.each<[string, Row, (id: number, line: Row) => number, number]>([
    ['changed another number of rows than it names', { payed_price: 1 }, (id) => db.prepare('UPDATE carts SET payed_price = 1 WHERE order_id = ?').run(id).changes, 50],
    ['moved the total', { price: 99 }, (_id, line) => db.prepare('UPDATE carts SET price = 99 WHERE id = ?').run(line.id).changes, 109],
  ])('leaves the bill to be read again after a write that %s', (_what, fields, write, total) => {
    const id = addOrder();
    const line = addLine(id, { price: 40 });
    addLine(id, { price: 10 });
    refreshOrderTotals(db, id);
    writeBillThrough(db, id, { lines: new Map([[Number(line.id), fields]]) }, () => write(id, line));
    const read = refreshOrderTotals(db, id)!;
    expect(read.order.total).toBe(total);
    db.exec('SELECT 1'); // raw SQL drops every memo
    expect(refreshOrderTotals(db, id)).toEqual(read);
  });

  it('totals a bill from the rows its writes read back, storing the total, and reads again after a RETURNING write', () => {
    const order = db
      .prepare('INSERT INTO orders (client_uuid, place_id, order_type, created_at) VALUES (?, ?, 1, ?) RETURNING *')
      .get(ulid(), place.placeId, nowSql())!;
    const line = db
      .prepare('INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, created_at) VALUES (?, ?, ?, ?, 2, 30, ?) RETURNING *')
      .get(ulid(), place.placeId, order.id, place.products.tea, nowSql())!;
    const fresh = refreshWrittenBill(db, order, [line]);
    // The line has quantity 2 and price 30, and the total is 30: the price already covers the
    // whole quantity.
    expect(fresh.totals.total).toBe(30);
    expect(db.prepare('SELECT total FROM orders WHERE id = ?').get(order.id)!.total).toBe(30);
    // Storing the total is itself a write to orders. The memo takes its stamp after that write, so
    // it is still current here and gives back the same object.
    expect(refreshOrderTotals(db, Number(order.id))).toBe(fresh);
    // An insert with RETURNING is run through get() like a read, yet it must still make the memo
    // stale, or the total would stay at 30 instead of 45.
    db.prepare('INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, created_at) VALUES (?, ?, ?, ?, 1, 15, ?) RETURNING id')
      .get(ulid(), place.placeId, order.id, place.products.tea, nowSql());
    expect(refreshOrderTotals(db, Number(order.id))?.totals.total).toBe(45);
  });
});
