/*
 * Checks the courier, package and staff sales reports against a database opened before each test
 * and released after it. The setup writes payment types, couriers and users with fixed ids; each
 * case then adds bills with their lines, runs one report over the same one-day window and compares
 * rows and totals. The expectations are worked out by hand, so a changed price, share or setup
 * name has to be carried through to them. The cases mainly tell apart money taken at once from
 * sales on an account, which the three reports treat differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { installAccountTypesResolver } from '../../pos/calc/shares';
import { accountPaymentTypeIds } from '../../pos/helpers';
import { insertRow, openBillDb, PLACE_ID } from '../../../test/pos-bill';
import { jsonDump, ulid } from '../../util';
import type { ReportWindow } from './report-orders';
import { courierReport, packageReport, staffSalesReport } from './staff-courier';

/**
 * IN falls inside this window and OUT nine hours past its end, so a bill moves out of the report
 * just by being closed at OUT.
 */
const WINDOW: ReportWindow = ['2026-03-10 00:00:00', '2026-03-11 00:00:00'];
const IN = '2026-03-10 09:00:00';
const OUT = '2026-03-11 09:00:00';
/**
 * Stored as explicit row ids, because the expected rows name payment types by id. OPEN and CURRENT
 * are the two account types, each marked by a different flag in the setup.
 */
const CASH = 1;
const CARD = 2;
const OPEN = 3;
const CURRENT = 4;

let db: Db;
let cleanup: () => void;

beforeEach(async () => {
  ({ db, cleanup } = await openBillDb());
  // The resolver reads `db` when it is called, not when it is installed, so it looks up the
  // account types of the running test's database. It needs the database opened on the line above.
  installAccountTypesResolver((placeId) => accountPaymentTypeIds(db, placeId));
  const type = db.prepare(
    'INSERT INTO payment_types (id, place_id, name, status, is_open_account, is_current_account) VALUES (?, ?, ?, 1, ?, ?)',
  );
  type.run(CASH, PLACE_ID, 'Nakit', 0, 0);
  type.run(CARD, PLACE_ID, 'Kredi Kartı', 0, 0);
  type.run(OPEN, PLACE_ID, 'Açık Hesap', 1, 0);
  type.run(CURRENT, PLACE_ID, 'Personel Cari', 0, 1);
  // The courier type comes from the JSON payload; the second courier has none and is expected to
  // be reported as 'person'.
  db.prepare('INSERT INTO couriers (id, place_id, name, payload) VALUES (?, ?, ?, ?)').run(
    1,
    PLACE_ID,
    'Hızlı Kurye A.Ş.',
    jsonDump({ courier_type: 'company' }),
  );
  db.prepare('INSERT INTO couriers (id, place_id, name, payload) VALUES (?, ?, ?, ?)').run(2, PLACE_ID, 'Ali', null);
  db.prepare("INSERT INTO users (id, place_id, name, status) VALUES (1, ?, 'Ayşe', 1), (2, ?, 'Mehmet', 1)").run(
    PLACE_ID,
    PLACE_ID,
  );
});

afterEach(() => {
  // The installed resolver outlives a test, so it is removed before the database it reads is
  // released.
  installAccountTypesResolver(null);
  cleanup();
});

/**
 * Except for `pt`, the keys are column names of `carts` and are written as they stand.
 */
interface LineSpec {
  price: number;
  pt?: number | null;
  qty?: number;
  qty_share?: number;
  discount_amount?: number;
  current_account_user_id?: number;
  type?: string;
}

/** A bill with its stored total as given (not recomputed), and its lines. */
function bill(order: Record<string, unknown>, lines: LineSpec[]): number {
  // The defaults describe a completed bill of order type 1 closed inside the window. `order` is
  // spread last, so a case overrides only what it is about, even with null.
  const id = insertRow(db, 'orders', {
    client_uuid: ulid(),
    place_id: PLACE_ID,
    order_type: 1,
    status: 5,
    closed_at: IN,
    created_at: IN,
    ...order,
  });
  // `pt` is taken out because it is no column; it is stored as `payment_type_id`, with null for a
  // line without a payment type.
  for (const { pt, ...line } of lines) {
    insertRow(db, 'carts', {
      client_uuid: ulid(),
      place_id: PLACE_ID,
      order_id: id,
      qty: 1,
      payment_type_id: pt ?? null,
      created_at: IN,
      ...line,
    });
  }
  return id;
}

describe('courier report', () => {
  it('counts delivered bills before completion and only the money taken at the door', () => {
    // Delivered, not completed yet: its last change decides the day.
    bill({ order_type: 0, status: 4, closed_at: null, updated_at: IN, courier_id: 1, total: 100 }, [
      { price: 60, pt: CASH },
      { price: 40, pt: OPEN },
    ]);
    bill({ order_type: 0, status: 5, courier_id: 1, total: 50 }, [{ price: 50, pt: CARD }]);
    // Courier 9 has no row in `couriers`, so the report falls back to a name made from the id. The
    // line without a payment type still counts as collected, under 'Atanmamış'.
    bill({ order_type: 0, status: 5, courier_id: 9, total: 30 }, [{ price: 30, pt: null }]);
    // Not counted: on the way, another day, a table bill, no courier.
    bill({ order_type: 0, status: 3, courier_id: 1, total: 70 }, [{ price: 70, pt: CASH }]);
    bill({ order_type: 0, status: 5, courier_id: 1, closed_at: OUT, total: 80 }, [{ price: 80, pt: CASH }]);
    bill({ order_type: 1, status: 5, courier_id: 1, total: 90 }, [{ price: 90, pt: CASH }]);
    bill({ order_type: 0, status: 5, courier_id: null, total: 20 }, [{ price: 20, pt: CASH }]);

    const report = courierReport(db, PLACE_ID, WINDOW, { from: '2026-03-10', to: '', courierId: null });
    expect(report.range).toEqual({ from: '2026-03-10', to: '' });
    // 60 + 50 + 30 = 140: the 40 on the open account is left out although its bill counts as
    // delivered. Courier 2 has no bill here and gets no row.
    expect(report.totals).toEqual({
      courier_count: 2,
      active_courier_count: 2,
      delivered_count: 3,
      total_collected: 140,
      by_payment_type: [
        { payment_type_id: CASH, name: 'Nakit', amount: 60 },
        { payment_type_id: CARD, name: 'Kredi Kartı', amount: 50 },
        { payment_type_id: null, name: 'Atanmamış', amount: 30 },
      ],
    });
    expect(report.data).toEqual([
      {
        courier_id: 1,
        courier_name: 'Hızlı Kurye A.Ş.',
        courier_type: 'company',
        delivered_count: 2,
        total_collected: 110,
        by_payment_type: [
          { payment_type_id: CASH, name: 'Nakit', amount: 60 },
          { payment_type_id: CARD, name: 'Kredi Kartı', amount: 50 },
        ],
      },
      {
        courier_id: 9,
        courier_name: 'Kurye #9',
        courier_type: 'person',
        delivered_count: 1,
        total_collected: 30,
        by_payment_type: [{ payment_type_id: null, name: 'Atanmamış', amount: 30 }],
      },
    ]);
  });

  it('filters one courier and lists a bill wholly on an account with nothing collected', () => {
    bill({ order_type: 0, status: 5, courier_id: 2, total: 45 }, [{ price: 45, pt: OPEN }]);
    bill({ order_type: 0, status: 5, courier_id: 1, total: 50 }, [{ price: 50, pt: CARD }]);
    const report = courierReport(db, PLACE_ID, WINDOW, { from: '', to: '', courierId: 2 });
    // The 45 went to an open account, so the bill is counted but its payment list stays empty. The
    // other courier's 50 must not reach the totals either.
    expect(report.data).toEqual([
      { courier_id: 2, courier_name: 'Ali', courier_type: 'person', delivered_count: 1, total_collected: 0, by_payment_type: [] },
    ]);
    expect(report.totals.total_collected).toBe(0);
  });
});

describe('package report', () => {
  it('groups completed package bills by source and their payments by name', () => {
    bill({ order_type: 0, order_source: '', total: 100 }, [
      { price: 60, pt: CARD },
      { price: 40, pt: CASH },
    ]);
    // An empty source and one of blanks both land in the 'ravizez' row: 100 + 45 = 145 over two
    // bills. Unlike the courier report, this one keeps the account payment in the amounts.
    bill({ order_type: 0, order_source: '  ', total: 45 }, [{ price: 45, pt: OPEN }]);
    bill({ order_type: 0, order_source: 'getir', total: 200 }, [{ price: 200, pt: CARD }]);
    // A delivered bill that was never completed, and a table bill, stay out.
    bill({ order_type: 0, status: 4, total: 500 }, [{ price: 500, pt: CASH }]);
    bill({ order_type: 1, total: 300 }, [{ price: 300, pt: CASH }]);

    expect(packageReport(db, PLACE_ID, WINDOW)).toEqual({
      rows: [
        {
          source: 'getir',
          name: 'Getir Yemek',
          logo: null,
          orderCount: 1,
          amount: 200,
          payments: [{ name: 'Kredi Kartı', amount: 200, orderCount: 1 }],
        },
        {
          source: 'ravizez',
          name: 'RaviZEZ',
          logo: null,
          orderCount: 2,
          amount: 145,
          payments: [
            { name: 'Kredi Kartı', amount: 60, orderCount: 1 },
            { name: 'Açık Hesap', amount: 45, orderCount: 1 },
            { name: 'Nakit', amount: 40, orderCount: 1 },
          ],
        },
      ],
      total: 345,
      order_count: 3,
    });
  });

  it('counts a bill once in an entry that two payment types of one name share', () => {
    // A second type with the same name but another id: 70 + 30 must merge into one entry of 100
    // that counts one order, not two.
    db.prepare("INSERT INTO payment_types (id, place_id, name, status) VALUES (5, ?, 'Nakit', 1)").run(PLACE_ID);
    bill({ order_type: 0, total: 100 }, [
      { price: 70, pt: CASH },
      { price: 30, pt: 5 },
    ]);
    expect(packageReport(db, PLACE_ID, WINDOW).rows[0].payments).toEqual([{ name: 'Nakit', amount: 100, orderCount: 1 }]);
  });
});

describe('staff sales', () => {
  it('credits each bill to its opener with quantities, discounts and the part sold on accounts', () => {
    // A 10 % bill discount on lines of net 200 adds 20 to the lines' own 5.
    bill({ created_by: 1, discount: 10, total: 180 }, [
      { price: 105, discount_amount: 5, pt: CASH, qty: 2 },
      { price: 100, pt: OPEN },
    ]);
    // A portion paid in thirds counts as one item; a service charge is no item.
    bill({ created_by: 1, total: 120 }, [
      { price: 30, pt: CASH, qty: 1, qty_share: 0.3333 },
      { price: 30, pt: CASH, qty: 1, qty_share: 0.3333 },
      { price: 30, pt: CURRENT, qty: 1, qty_share: 0.3334 },
      { price: 30, pt: CARD, type: 'service_charge' },
    ]);
    // Paid in cash but bound to a staff member, so the whole 100 is expected as account sales.
    bill({ created_by: 2, total: 100 }, [{ price: 100, pt: CASH, current_account_user_id: 2 }]);
    bill({ created_by: null, total: 0 }, [{ price: 0, pt: CASH }]);

    const report = staffSalesReport(db, PLACE_ID, WINDOW);
    // For user 1 the amount is 180 + 120 = 300, and 300 of 400 gives the rate 75. The account part
    // is 100 less 10 %, so 90, plus the 30 of the last share. Quantities are 2 + 1 + 1, the three
    // shares making one item. `price` covers the whole line: the quantity of 2 does not double the
    // 105.
    expect(report.rows).toEqual([
      { user_id: 1, name: 'Ayşe', amount: 300, orderCount: 2, qty: 4, discount: 25, accountAmount: 120, rate: 75 },
      { user_id: 2, name: 'Mehmet', amount: 100, orderCount: 1, qty: 1, discount: 0, accountAmount: 100, rate: 25 },
      { user_id: null, name: 'Belirtilmemiş', amount: 0, orderCount: 1, qty: 1, discount: 0, accountAmount: 0, rate: 0 },
    ]);
    expect(report.totals).toEqual({ amount: 400, orderCount: 4, qty: 6, discount: 25, accountAmount: 220 });
    expect(report.general_total).toBe(400);
  });

  it('gives every rate 0 when nothing was sold', () => {
    // The discount eats up the whole price, so the overall amount is 0; the row must still appear,
    // with rate 0 instead of the NaN that 0 / 0 would give.
    bill({ created_by: 1, total: 0 }, [{ price: 10, pt: CASH, discount_amount: 10 }]);
    expect(staffSalesReport(db, PLACE_ID, WINDOW).rows.map((r) => r.rate)).toEqual([0]);
  });
});
