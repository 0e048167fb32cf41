/*
 * Checks the figures of `salesReport` and the list of `reportPaymentTypes` directly on a database,
 * without HTTP. Each test gets a new database file with the seeded place, writes its bills through
 * `bill`, which closes them all at one fixed moment, and reads them back through `report` for that
 * day. Most expectations are amounts worked out by hand, while one table of cases compares the
 * report with its own line-by-line calculation. Tests that need another closing time or total
 * change the order row after `bill` has written it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/open';
import type { Db } from '../../db/types';
import { nowSql } from '../../util';
import { PLACE_ID, seedPlace, type SeededPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { seedReportFixture } from '../../../test/report-fixture';
import { reportsRange } from '../window';
import { reportPaymentTypes, salesReport } from './sales';

/**
 * Built from local date parts, so the bills fall on 10 March at hour 14 in whatever time zone the
 * tests run. `AT` is the same moment as the database stores it and `DAY` the day as a report
 * request names it; the three have to be changed together.
 */
const NOW = new Date(2026, 2, 10, 14, 0);
const AT = nowSql(NOW);
const DAY = '2026-03-10';

let dir: string;
let db: Db;
let place: SeededPlace;

// A fresh file for each test keeps bills and added payment types from leaking into the next, so
// fixed ids such as 9 can be inserted without a clash.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sales-'));
  db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  place = seedPlace(db);
});

afterEach(() => {
  // Closed before the folder is removed, since Windows doesn't delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function report() {
  // The window is a pair of stored times whose end is exclusive: a bill closed exactly at the end
  // belongs to the next window.
  const window = reportsRange(db, null, { start_date: DAY, end_date: DAY }) as [string, string];
  return salesReport(db, PLACE_ID, window[0], window[1]);
}

/** A bill closed at AT with the given lines; status 5 unless told otherwise. */
function bill(order: Record<string, unknown>, lines: Record<string, unknown>[], status = 5): number {
  // The caller's fields are spread last and win over the defaults, so a test can set `order_type:
  // 0` for a package.
  const id = insertBill(db, { order_type: 1, created_at: AT, ...order });
  for (const line of lines) insertLine(db, id, { qty: 1, created_at: AT, ...line });
  // Status and closing time are written after the lines and replace anything the caller passed for
  // them. A test that needs another closing hour must therefore update the row after this call.
  db.prepare('UPDATE orders SET status = ?, closed_at = ?, updated_at = ? WHERE id = ?').run(status, AT, AT, id);
  return id;
}

describe('salesReport', () => {
  it('follows the till rule on the shared day', () => {
    seedReportFixture(db, NOW);
    const r = report();
    // Everything sold is 100 at the table, 50 in the package and 30 on account, 180 in all.
    // `till_order_count` is 1 because neither the package nor the account sale counts as a till
    // bill.
    expect(r.reconciliation).toEqual({
      sold_total: 180,
      package_total: 50,
      package_count: 1,
      package_sources: [{ source: 'ravizez', name: 'RaviZEZ', marketplace: false, orderCount: 1, amount: 50 }],
      account_sales_total: 30,
      collections_total: 20,
      cash_total: 120,
      till_order_count: 1,
      collection_count: 1,
      refunds_total: 0,
      refund_count: 0,
    });
    expect(r.grand_total).toBe(120);
    // The collection comes after the sale types and has an extra `paymentType`, by which a reader
    // can tell it from a payment type of the same name.
    expect(r.payment_types).toEqual([
      { name: 'Nakit', amount: 100, orderCount: 1 },
      { name: 'Cari Hesap Tahsilatı', paymentType: 'Cari Hesap Tahsilatı', amount: 20, orderCount: 1 },
    ]);
    expect(r.order_types).toEqual([
      { orderType: 'Masadan Sipariş', name: 'Masadan Sipariş', totalAmount: 100, totalCount: 1, payments: [{ name: 'Nakit', amount: 100, orderCount: 1 }] },
      {
        orderType: 'Hesap Tahsilatı',
        name: 'Hesap Tahsilatı',
        totalAmount: 20,
        totalCount: 1,
        payments: [{ name: 'Cari Hesap Tahsilatı', paymentType: 'Cari Hesap Tahsilatı', amount: 20, orderCount: 1 }],
      },
    ]);
    // Products show what was sold, so the package and the account sale are in here: 100 + 50 + 30
    // = 180. `accountAmount` is the part of a row's amount that went on account, not an addition
    // to it.
    expect(r.products).toEqual([
      { name: 'Adana Kebap', qty: 1, amount: 100, accountAmount: 0 },
      { name: 'Lahmacun', qty: 1, amount: 50, accountAmount: 0 },
      { name: 'Ayran', qty: 1, amount: 30, accountAmount: 30 },
    ]);
    expect(r.line_count).toBe(3);
    const c = r.reconciliation;
    // The till rule in numbers: 180 - 50 - 30 + 20 = 120.
    expect(c.sold_total - c.package_total - c.account_sales_total + c.collections_total).toBe(c.cash_total);
  });

  it('puts one product of a package and a table in one row, and a bill discount in its amount', () => {
    const { cash, card } = place.paymentTypes;
    // `price` is for the whole line: two for 60 add 60 to the product's amount, not 120.
    bill({ order_type: 0, order_source: 'getir', payment_type_id: cash }, [{ product_id: place.products.ayran, price: 60, qty: 2 }]);
    // The bill's discount is a percentage, so 10 takes 5 off the 50 and leaves 45.
    bill({ discount: 10, payment_type_id: card }, [{ product_id: place.products.ayran, price: 50, qty: 1 }]);
    const r = report();
    // 2 + 1 pieces, and 60 from the package plus 45 from the table.
    expect(r.products).toEqual([{ name: 'Ayran', qty: 3, amount: 105, accountAmount: 0 }]);
    expect(r.reconciliation.package_sources).toEqual([
      { source: 'getir', name: 'Getir Yemek', marketplace: true, orderCount: 1, amount: 60 },
    ]);
    // The package was paid in cash, yet there is no cash row: a package counts in products and
    // sources but not in the payment types.
    expect(r.payment_types).toEqual([{ name: 'Kredi Kartı', amount: 45, orderCount: 1 }]);
  });

  it('counts a service charge in its payment type only, and a complimentary line in quantity only', () => {
    const { cash, card } = place.paymentTypes;
    // Three lines, two of them products. The tea is given away, so its 15 appears nowhere as
    // money.
    bill({ payment_type_id: cash }, [
      { product_id: place.products.adana, price: 250, payment_type_id: cash },
      { product_id: place.products.tea, price: 15, is_complimentary: 1, payment_type_id: cash },
      { type: 'service_charge', price: 20, payment_type_id: card },
    ]);
    const r = report();
    expect(r.products).toEqual([
      { name: 'Adana Kebap', qty: 1, amount: 250, accountAmount: 0 },
      { name: 'Çay', qty: 1, amount: 0, accountAmount: 0 },
    ]);
    // The service charge isn't counted as a product line.
    expect(r.line_count).toBe(2);
    expect(r.payment_types).toEqual([
      { name: 'Nakit', amount: 250, orderCount: 1 },
      { name: 'Kredi Kartı', amount: 20, orderCount: 1 },
    ]);
    // Here the service charge does count: 250 + 20 = 270, still as one bill.
    expect(r.order_types[0]).toMatchObject({ totalAmount: 270, totalCount: 1 });
    expect(r.grand_total).toBe(270);
  });

  it('counts a bill split over two types once per row and once in its order type', () => {
    const { cash, card } = place.paymentTypes;
    // The bill itself says cash, but a line's own payment type goes first, so 60 lands on the card
    // and 40 in cash.
    bill({ order_type: 2, payment_type_id: cash }, [
      { product_id: place.products.adana, price: 60, payment_type_id: card },
      { product_id: place.products.lahmacun, price: 40, payment_type_id: cash },
    ]);
    const r = report();
    // The bill counts once in each payment row it touches, so the counts of the rows can add up to
    // more than `totalCount`.
    expect(r.order_types).toEqual([
      {
        orderType: 'Gel Al Sipariş',
        name: 'Gel Al Sipariş',
        totalAmount: 100,
        totalCount: 1,
        payments: [
          { name: 'Kredi Kartı', amount: 60, orderCount: 1 },
          { name: 'Nakit', amount: 40, orderCount: 1 },
        ],
      },
    ]);
    expect(r.reconciliation.till_order_count).toBe(1);
  });

  it('shares a row between two types of one name', () => {
    // A second type with the name of type 1. Rows are joined by name, and the bill that uses both
    // ids must count once in the joined row: 30 + 20 = 50 with an `orderCount` of 1, not 2.
    db.prepare("INSERT INTO payment_types (id, place_id, name, status) VALUES (9, ?, 'Nakit', 1)").run(PLACE_ID);
    bill({ payment_type_id: place.paymentTypes.cash }, [
      { product_id: place.products.adana, price: 30, payment_type_id: place.paymentTypes.cash },
      { product_id: place.products.lahmacun, price: 20, payment_type_id: 9 },
    ]);
    expect(report().payment_types).toEqual([{ name: 'Nakit', amount: 50, orderCount: 1 }]);
  });

  it('lets a bill of total 0 count in its payment row but make no order-type row', () => {
    const { cash } = place.paymentTypes;
    // The only line is complimentary, so the bill closes at 0. It keeps its payment row with a
    // count of 1, but is left out of the order types and of `till_order_count`.
    bill({ order_type: 2, payment_type_id: cash }, [{ product_id: place.products.tea, price: 15, is_complimentary: 1 }]);
    const r = report();
    expect(r.order_types).toEqual([]);
    expect(r.payment_types).toEqual([{ name: 'Nakit', amount: 0, orderCount: 1 }]);
    expect(r.reconciliation.till_order_count).toBe(0);
    expect(r.grand_total).toBe(0);
  });

  it('names a missing type "Tanımsız", has no collection rows without collections, and counts cancelled bills with money', () => {
    // Neither the bill nor its line names a payment type, which is what brings up "Tanımsız".
    bill({ payment_type_id: null }, [{ product_id: place.products.adana, price: 80 }]);
    // Status 2 is a cancelled bill. This one has 40 on it and is counted; the next has only a
    // complimentary line, comes to 0 and isn't. The 40 stays out of `sold_total`, which is 80.
    bill({}, [{ product_id: place.products.adana, price: 40 }], 2);
    bill({}, [{ product_id: place.products.tea, price: 15, is_complimentary: 1 }], 2);
    const r = report();
    expect(r.payment_types).toEqual([{ name: 'Tanımsız', amount: 80, orderCount: 1 }]);
    expect(r.order_types.map((t) => t.name)).toEqual(['Masadan Sipariş']);
    expect(r.cancelled_count).toBe(1);
    expect(r.reconciliation.sold_total).toBe(80);
  });

  it('adds up what was sold by local closing hour and by menu category, packages included', () => {
    const { cash } = place.paymentTypes;
    const at = (hour: number, minute = 0) => nowSql(new Date(2026, 2, 10, hour, minute));
    const lunch = bill({ payment_type_id: cash }, [{ product_id: place.products.adana, price: 100 }]);
    bill({ order_type: 0, payment_type_id: cash }, [{ product_id: place.products.ayran, price: 30, qty: 2 }]);
    // A line without a product has no menu category and ends up under "Diğer".
    bill({ payment_type_id: cash }, [{ price: 15 }]);
    // Only the closing time moves to 12:10 and the creation time stays at 14:00, so the hour 12
    // row shows that hours go by closing.
    db.prepare('UPDATE orders SET closed_at = ? WHERE id = ?').run(at(12, 10), lunch);
    const r = report();
    // Hour 14 holds the package and the bill without a product: 30 + 15 = 45 from two bills.
    expect(r.hours).toEqual([
      { hour: 12, amount: 100, orderCount: 1 },
      { hour: 14, amount: 45, orderCount: 2 },
    ]);
    expect(r.categories).toEqual([
      { name: 'Ana Yemekler', qty: 1, amount: 100 },
      { name: 'İçecekler', qty: 2, amount: 30 },
      { name: 'Diğer', qty: 1, amount: 15 },
    ]);
  });

  // Rounding each share to two decimals would give 0.33 + 0.33 + 0.33 = 0.99 for one kebab and
  // 7.92 for eight. Counted in ten-thousandths the thirds are 3333 + 3333 + 3334 = 10000, exactly
  // 1.
  it.each([
    ['three thirds of one kebab', [[0.3333, 0.3333, 0.3334]], 1],
    ['eight kebabs, each paid in three parts', Array.from({ length: 8 }, () => [0.3333, 0.3333, 0.3334]), 8],
    ['a half and two quarters', [[0.5, 0.25, 0.25]], 1],
    ['one and a half of a two-piece line', [[0.75, 0.75]], 1.5],
  ])('adds the stored shares of split lines unrounded: %s', (_case, pieces, qty) => {
    for (const shares of pieces) {
      // `qty` stays 1 on every part; the quantity reported must come from `qty_share`, as in 0.75
      // + 0.75 = 1.5.
      bill({ payment_type_id: 1 }, shares.map((share) => ({ product_id: place.products.adana, price: 250 * share, qty: 1, qty_share: share })));
    }
    const r = report();
    // `toBe` allows no tolerance, so a sum that drifts in floating point fails here.
    expect(r.products.find((p) => p.name === 'Adana Kebap')?.qty).toBe(qty);
    expect(r.categories.find((c) => c.qty > 0)?.qty).toBe(qty);
  });

  // Lines folded into groups and bills of one payment type taken whole must give the figures of the long way.
  const { adana, lahmacun, ayran, tea } = { adana: 101, lahmacun: 102, ayran: 201, tea: 202 };
  // Ids are written out because the table of `it.each` is built while the tests are being
  // collected, before `beforeEach` has filled `place`.
  const cashId = 1;
  const cardId = 2;
  const openAccountId = 3;
  // `total` replaces the bill's own total, to make bills whose lines don't add up to it.
  type Shape = [order: Record<string, unknown>, lines: Record<string, unknown>[], total?: number];
  // The cases lie on both sides of the shortcut in `tillBills`. Six plain bills go whole to one
  // key. A cash bill whose only line is a complimentary tea on the card doesn't: its lines agree
  // on key 2, but that is neither the bill's key 1 nor backed by a line with a sure amount, so
  // `soleKey` is null and the full split decides. A deleted card line must not disturb a cash
  // bill.
  it.each<[string, Shape[]]>([
    ['bills of one type, the same lines again and again', Array.from({ length: 6 }, (_, i) => [
      { payment_type_id: i % 2 ? cashId : cardId, order_type: 1 + (i % 3) },
      [{ product_id: adana, price: 250, payment_type_id: i % 2 ? cashId : cardId }, { product_id: tea, price: 30, qty: 2 }],
    ])],
    ['a line of another type that costs nothing, on a bill of one type', [
      [{ payment_type_id: cashId }, [{ product_id: adana, price: 100, payment_type_id: cashId }, { product_id: tea, price: 15, is_complimentary: 1, payment_type_id: cardId }]],
      [{ payment_type_id: cashId }, [{ product_id: tea, price: 15, is_complimentary: 1, payment_type_id: cardId }]],
      [{ payment_type_id: cashId }, [{ product_id: tea, price: 15, line_disposition: 'waste', payment_type_id: cardId }], 5],
    ]],
    ['lines bound to staff, on an account type, deleted, or without a product', [
      [{ payment_type_id: cardId }, [{ product_id: ayran, price: 30, current_account_user_id: 2 }, { product_id: ayran, price: 30 }]],
      [{ payment_type_id: openAccountId }, [{ product_id: lahmacun, price: 90, payment_type_id: openAccountId }]],
      [{ payment_type_id: cashId }, [{ product_id: adana, price: 70, payment_type_id: cashId }, { product_id: adana, price: 70, payment_type_id: cardId, deleted_at: AT }]],
      [{ payment_type_id: cashId }, [{ price: 12.5, extras_json: '{"name":"Ev Yapımı Limonata"}' }, { price: 12.5, extras_json: '{"name":"Ev Yapımı Limonata"}' }]],
    ]],
    ['bills whose total is not the sum of their lines, split, discounted, from a marketplace or empty', [
      [{ payment_type_id: cashId, discount: 10 }, [{ product_id: adana, price: 100, payment_type_id: cashId, payment_status: 1, payed_price: 60 }, { product_id: tea, price: 50, payment_type_id: cardId }], 133.33],
      [{ payment_type_id: cardId, order_source: 'getir', order_type: 0 }, [{ product_id: adana, price: 100 }], 80],
      [{ payment_type_id: cardId, order_source: 'trendyol' }, [{ product_id: lahmacun, price: 45, payment_type_id: cashId }, { product_id: lahmacun, price: 45, payment_type_id: cardId }], 99.99],
      [{ payment_type_id: cashId }, [], 0],
      [{ payment_type_id: null }, [{ product_id: tea, price: 15, payment_type_id: 0 }]],
      [{ payment_type_id: cashId }, [{ type: 'service_charge', price: 20, payment_type_id: cardId }, { product_id: tea, price: 15, payment_type_id: cashId }]],
    ]],
    ['quantities on and off the stored precision', [
      [{ payment_type_id: cashId }, [{ product_id: adana, price: 83.33, qty_share: 0.3333 }, { product_id: adana, price: 83.33, qty_share: 0.3333 }, { product_id: adana, price: 83.34, qty_share: 0.3334 }]],
      // Each of these is lost to the stored precision when added on its own.
      ...Array.from({ length: 5 }, (): Shape => [{ payment_type_id: cashId }, Array.from({ length: 25 }, () => ({ product_id: ayran, price: 1, qty: 0.00004 }))]),
    ]],
  ])('gives the figures of the long way: %s', (_case, shapes) => {
    for (const [order, lines, total] of shapes) {
      const id = bill(order, lines);
      // Compared with undefined and not by truth, so that the empty bill really gets its total of
      // 0.
      if (total !== undefined) db.prepare('UPDATE orders SET total = ? WHERE id = ?').run(total, id);
    }
    const window = reportsRange(db, null, { start_date: DAY, end_date: DAY }) as [string, string];
    const r = salesReport(db, PLACE_ID, window[0], window[1]);
    // Two empty reports would be equal as well; this makes sure the bills were found before the
    // comparison.
    expect(r.reconciliation.sold_total).toBeGreaterThan(0);
    // Compares every figure and the order of the rows. The tiny quantities show why: 0.00004 is
    // 0.4 of a ten-thousandth and rounds to 0 on its own, while 125 such lines multiplied as a
    // group before rounding would give 0.005.
    expect(r).toEqual(salesReport(db, PLACE_ID, window[0], window[1], { lineByLine: true }));
  });

  it('leaves bills closed outside the window out', () => {
    const id = bill({ payment_type_id: place.paymentTypes.cash }, [{ product_id: place.products.adana, price: 80 }]);
    // Created on the 10th but closed at 00:30 on the 11th: the closing time decides the day.
    db.prepare('UPDATE orders SET closed_at = ? WHERE id = ?').run(nowSql(new Date(2026, 2, 11, 0, 30)), id);
    expect(report().reconciliation.sold_total).toBe(0);
  });
});

describe('reportPaymentTypes', () => {
  it('lists the active types by id, account types marked', () => {
    db.prepare("INSERT INTO payment_types (id, place_id, name, status) VALUES (5, ?, 'Pasif', 0)").run(PLACE_ID);
    db.prepare("INSERT INTO payment_types (id, place_id, name, status, deleted_at) VALUES (6, ?, 'Silinen', 1, ?)").run(PLACE_ID, AT);
    // A null status counts as active, unlike the 0 of type 5, and a null name is listed as an
    // empty text. Type 6 is left out for its deletion time although its status is 1.
    db.prepare('INSERT INTO payment_types (id, place_id, name, status, is_current_account) VALUES (8, ?, NULL, NULL, 1)').run(PLACE_ID);
    expect(reportPaymentTypes(db, PLACE_ID).rows).toEqual([
      { id: 1, name: 'Nakit', is_account: false },
      { id: 2, name: 'Kredi Kartı', is_account: false },
      { id: 3, name: 'Açık Hesap', is_account: true },
      { id: 8, name: '', is_account: true },
    ]);
  });
});
