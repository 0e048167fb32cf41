/*
 * Runs cashRegisterData against a seeded database and checks how bills, packages, account sales,
 * cancellations and expenses land in its figures. The table of cases pairs a builder that writes
 * bills with the expected result, and one further test covers the order of closings and the sums.
 * The database is opened once and shared by all tests, so each test works on a calendar day of its
 * own and queries only that day's window. Bills are written through one helper that closes them at
 * a given moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { toSqlUtc } from '../../pos/helpers';
import { nowSql, ulid } from '../../util';
import { seedPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { openBillDb } from '../../../test/pos-bill';
import { seedReportFixture } from '../../../test/report-fixture';
import { cashRegisterData, type CashRegisterData } from './cash-register';

const CASH = 1;
const CARD = 2;
const OPEN = 3;
/**
 * A second type with the same display name as CARD, inserted in beforeAll, to show that rows are
 * kept apart by id and not by name.
 */
const CARD_TWIN = 9;
const WAITER = 2;

let db: Db;
let cleanup: () => void;
let place: Record<string, unknown>;

beforeAll(async () => {
  ({ db, cleanup } = await openBillDb());
  seedPlace(db);
  place = db.prepare('SELECT * FROM places').get()!;
  db.prepare("INSERT INTO payment_types (id, place_id, name, status) VALUES (?, 7, 'Kredi Kartı', 1)").run(CARD_TWIN);
});

// The optional call covers a failed beforeAll, where cleanup was never assigned.
afterAll(() => cleanup?.());

type Line = Record<string, unknown>;

/** A bill closed at `at` (status 5 unless told) with paid lines. */
function bill(at: Date, lines: Line[], order: Record<string, unknown> = {}): number {
  // One stamp serves creation, lines and closing, so the whole bill falls inside the window that
  // contains it.
  const stamp = nowSql(at);
  const id = insertBill(db, { order_type: 1, table_id: 1, payment_type_id: CASH, created_at: stamp, ...order });
  for (const line of lines) {
    // The line's own fields are spread last and win over the defaults: a line is paid in cash at
    // its full price unless it says otherwise, as the complimentary one does with payed_price 0.
    insertLine(db, id, { payment_status: 1, payment_type_id: CASH, payed_price: line.price, created_at: stamp, ...line });
  }
  // The status is set after the lines are in, so the bill is filled first and closed or cancelled
  // afterwards.
  db.prepare('UPDATE orders SET status = ?, closed_at = ?, updated_at = ? WHERE id = ?').run(
    order.status ?? 5,
    stamp,
    stamp,
    id,
  );
  return id;
}

/**
 * Day n counts from 1 January 2026 in local time: n = 0 gives a window from 1 January 00:00 to 2
 * January 00:00 with bills at 13:00. The Date constructor carries overflow, so n = 31 becomes 1
 * February. data is a function because it must run after the bills are written.
 */
function dayOf(n: number): { at: Date; data: () => CashRegisterData } {
  const midnight = new Date(2026, 0, 1 + n);
  const at = new Date(2026, 0, 1 + n, 13, 0);
  const end = new Date(2026, 0, 2 + n);
  return { at, data: () => cashRegisterData(db, place, toSqlUtc(midnight), toSqlUtc(end)) };
}

/**
 * The third element is either a partial result, matched with toMatchObject, or a function with its
 * own checks. Fields a case leaves out are not checked, but a listed array must match in length
 * and order.
 */
const cases: [string, (at: Date) => void, Partial<CashRegisterData> | ((d: CashRegisterData) => void)][] = [
  [
    'the shared report day',
    (at) => {
      // Of the fixture's bills only the 100 in cash reaches the till; with the 20 collected from
      // an account that makes 120. The staff sale of 30 and the package of 50 show up in their own
      // blocks.
      seedReportFixture(db, at);
    },
    {
      salesRows: [
        { name: 'Nakit', amount: 100 },
        { name: 'Cari Hesap Tahsilatı', amount: 20 },
      ],
      salesTotal: 120,
      tillOrderCount: 1,
      collectionCount: 1,
      cariCollections: 20,
      accountSales: { cari: { sales: 30, collections: 20 }, acik: { sales: 0, collections: 0 } },
      packagesBySource: [
        {
          source: 'ravizez',
          name: 'RaviZEZ',
          logo: null,
          orderCount: 1,
          amount: 50,
          payments: [{ payment_type_id: CASH, name: 'Nakit', orderCount: 1, amount: 50 }],
        },
      ],
      netCash: 120,
    },
  ],
  [
    'a bill split over card and cash counts once and adds to both rows',
    (at) => bill(at, [{ price: 50 }, { price: 50, payment_type_id: CARD }]),
    {
      salesRows: [
        { name: 'Nakit', amount: 50 },
        { name: 'Kredi Kartı', amount: 50 },
      ],
      tillOrderCount: 1,
    },
  ],
  [
    'a line bound to a staff account stays an account sale after its type became cash',
    (at) => bill(at, [{ price: 40, current_account_user_id: WAITER }]),
    { salesRows: [], salesTotal: 0, tillOrderCount: 0, accountSales: { cari: { sales: 40, collections: 0 }, acik: { sales: 0, collections: 0 } } },
  ],
  [
    'an open-account sale stays outside the till',
    (at) => bill(at, [{ price: 70, payment_type_id: OPEN }], { payment_type_id: OPEN }),
    { salesTotal: 0, tillOrderCount: 0, accountSales: { cari: { sales: 0, collections: 0 }, acik: { sales: 70, collections: 0 } } },
  ],
  [
    'a service charge paid with its own type counts under that type',
    (at) => bill(at, [{ price: 100 }, { price: 10, type: 'service_charge', payment_type_id: CARD }]),
    {
      salesRows: [
        { name: 'Nakit', amount: 100 },
        { name: 'Kredi Kartı', amount: 10 },
      ],
      salesTotal: 110,
    },
  ],
  [
    'a bill of complimentary lines only gives an order row of 0 and no till row',
    (at) => bill(at, [{ price: 30, is_complimentary: 1, payed_price: 0 }]),
    (d) => {
      // The bill is still a completed order and is listed, but with nothing in the till it does
      // not raise tillOrderCount.
      expect(d.orderRows.map((r) => r.amount)).toEqual([0]);
      expect(d.salesRows).toEqual([]);
      expect(d.tillOrderCount).toBe(0);
    },
  ],
  [
    'a marketplace package counts only in its source block',
    (at) => bill(at, [{ price: 33.33 }, { price: 66.67, payment_type_id: CARD }], { order_type: 0, order_source: 'getir', table_id: null }),
    (d) => {
      expect(d.salesTotal).toBe(0);
      // The 66.67 by card comes before the 33.33 in cash although the cash line was entered first,
      // because payments are sorted by amount.
      expect(d.packagesBySource).toEqual([
        {
          source: 'getir',
          name: 'Getir Yemek',
          logo: null,
          orderCount: 1,
          amount: 100,
          payments: [
            { payment_type_id: CARD, name: 'Kredi Kartı', orderCount: 1, amount: 66.67 },
            { payment_type_id: CASH, name: 'Nakit', orderCount: 1, amount: 33.33 },
          ],
        },
      ]);
      expect(d.orderRows[0]).toMatchObject({ orderType: 'Paket Sipariş', amount: 100 });
    },
  ],
  [
    'cancelled bills are listed only above 0 and never lower the net cash',
    (at) => {
      bill(at, [{ price: 60 }]);
      bill(at, [{ price: 80 }], { status: 2 });
      bill(at, [{ price: 25, is_complimentary: 1 }], { status: 2 });
      bill(at, [{ price: 45 }], { status: 4 });
    },
    (d) => {
      // Of the four bills, 80 is the one cancelled with a total above 0: the complimentary one is
      // left out, and status 4 is neither completed nor cancelled.
      expect(d.cancelledOrders.map((o) => o.total)).toEqual([80]);
      expect(d.completed).toHaveLength(1);
      expect(d.netCash).toBe(60);
    },
  ],
  [
    'expenses above the till make the net cash negative',
    (at) => {
      // 50 in the till less 80 of expenses gives -30; the result is not held at 0.
      bill(at, [{ price: 50 }]);
      db.prepare('INSERT INTO place_expenses (client_uuid, place_id, amount, note, payload, created_at) VALUES (?, 7, 80, ?, ?, ?)').run(
        ulid(),
        'Tüp',
        '{}',
        nowSql(at),
      );
    },
    { expensesTotal: 80, netCash: -30 },
  ],
  [
    'two payment types of the same name give two rows',
    (at) => bill(at, [{ price: 20, payment_type_id: CARD }, { price: 30, payment_type_id: CARD_TWIN }]),
    {
      salesRows: [
        { name: 'Kredi Kartı', amount: 30 },
        { name: 'Kredi Kartı', amount: 20 },
      ],
    },
  ],
  [
    'an unknown payment type is reported as Tanımsız',
    (at) => bill(at, [{ price: 15, payment_type_id: 404 }]),
    { salesRows: [{ name: 'Tanımsız', amount: 15 }] },
  ],
];

describe('cashRegisterData', () => {
  // The index is appended to each case to pick its day, which keeps one case's bills out of
  // another's window.
  it.each(cases.map((c, i) => [...c, i] as const))('%s', (_name, build, expected, i) => {
    const day = dayOf(i);
    build(day.at);
    const data = day.data();
    if (typeof expected === 'function') expected(data);
    else expect(data).toMatchObject(expected);
  });

  it('lists the latest closing first and keeps the order sums apart from the till', () => {
    // The cases use days 0 to cases.length - 1, so this is the first free one.
    const day = dayOf(cases.length);
    // 3,600,000 ms is one hour, so this bill closes at 12:00 and the next two at 13:00.
    const early = bill(new Date(day.at.getTime() - 3_600_000), [{ price: 10 }]);
    const late = bill(day.at, [{ price: 20 }]);
    const pkg = bill(day.at, [{ price: 5 }], { order_type: 0, table_id: null });
    const data = day.data();
    // late and pkg closed at the same second, so the higher id goes first.
    expect(data.completed.map((o) => o.id)).toEqual([pkg, late, early]);
    const all = data.orderRows.reduce((sum, r) => sum + r.amount, 0);
    const packages = data.packagesBySource.reduce((sum, p) => sum + p.amount, 0);
    // 35 over all orders less 5 for the package leaves 30. This equality holds because the day has
    // no account sales, collections or refunds.
    expect(all - packages).toBe(data.salesTotal);
  });
});
