/*
 * Checks endOfDayData against real bills written to one test database that the whole file shares.
 * Each scenario gets its own calendar day in May 2026: dayData writes the bills at noon of that
 * day, then asks for the figures from its midnight to the next, so scenarios cannot see each
 * other's bills. The table-driven cases take their day from their position in the list, and the
 * final test takes the day after the last of them. The database is opened and seeded once, before
 * any case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { toSqlUtc } from '../../pos/helpers';
import { nowSql } from '../../util';
import { seedPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { openBillDb } from '../../../test/pos-bill';
import { endOfDayData, type EndOfDayData } from './end-of-day';

const CASH = 1;
const ADANA = 101;
const LAHMACUN = 102;
const AYRAN = 201;
const TEA = 202;

let db: Db;
/**
 * Stays unset when opening the database fails, which is why the teardown calls it optionally.
 */
let cleanup: () => void;
let place: Record<string, unknown>;

beforeAll(async () => {
  ({ db, cleanup } = await openBillDb());
  seedPlace(db);
  // Read back from the table after seeding, because endOfDayData takes the stored row and uses its
  // id and name.
  place = db.prepare('SELECT * FROM places').get()!;
});

afterAll(() => cleanup?.());

type Line = Record<string, unknown>;

/**
 * Writes a paid table bill with its lines and closes it at the same moment. Fields in `order` and
 * in a line come after the defaults, so a case can turn the bill into a package or give a line
 * another type.
 */
function bill(at: Date, lines: Line[], order: Record<string, unknown> = {}): number {
  const stamp = nowSql(at);
  const id = insertBill(db, { order_type: 1, table_id: 1, payment_type_id: CASH, created_at: stamp, ...order });
  for (const line of lines) insertLine(db, id, { payment_type_id: CASH, created_at: stamp, ...line });
  // Closing comes last, once the lines are in; status 5 is what puts the bill among the completed
  // orders. A test that wants a cancelled bill overwrites the status afterwards.
  db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE id = ?').run(stamp, id);
  return id;
}

function dayData(n: number, build: (at: Date) => void): EndOfDayData {
  // Months count from zero, so 4 is May, and n = 0 is 1 May. Noon keeps the stamp well inside the
  // local day, whatever the offset to UTC.
  const at = new Date(2026, 4, 1 + n, 12, 0);
  build(at);
  return endOfDayData(db, place, toSqlUtc(new Date(2026, 4, 1 + n)), toSqlUtc(new Date(2026, 4, 2 + n)));
}

/**
 * The order matters: the empty day is the seventh entry, so it runs with n = 6 and expects the
 * label of 7 May. Inserting or moving a case above it changes that date. In the first case the
 * parts add up to 0.3333 + 0.3333 + 0.3334 = 1 piece and 83.33 + 83.33 + 83.34 = 250.
 */
const cases: [string, (at: Date) => void, Partial<EndOfDayData>][] = [
  [
    'a line paid in three parts counts as one',
    (at) =>
      bill(at, [
        { product_id: ADANA, price: 83.33, qty_share: 0.3333 },
        { product_id: ADANA, price: 83.33, qty_share: 0.3333 },
        { product_id: ADANA, price: 83.34, qty_share: 0.3334 },
      ]),
    { totalQty: 1, categoryRows: [{ name: 'Ana Yemekler', qty: 1, amount: 250 }], popularProducts: [{ name: 'Adana Kebap', qty: 1, amount: 250 }] },
  ],
  [
    'a bill discount lowers the product amounts to their payable shares',
    (at) => bill(at, [{ product_id: LAHMACUN, price: 100 }], { discount: 10 }),
    { productsTotal: 90, tableTotal: 90, categoryRows: [{ name: 'Ana Yemekler', qty: 1, amount: 90 }] },
  ],
  [
    'a complimentary line counts only as İkram, with its gross price',
    (at) => bill(at, [{ product_id: ADANA, price: 250 }, { product_id: TEA, price: 30, qty: 2, is_complimentary: 1 }]),
    {
      complimentaryQty: 2,
      complimentaryAmount: 30,
      totalQty: 1,
      categoryRows: [{ name: 'Ana Yemekler', qty: 1, amount: 250 }],
    },
  ],
  [
    'a wasted line counts nowhere',
    (at) => bill(at, [{ product_id: AYRAN, price: 30 }, { product_id: ADANA, price: 250, line_disposition: 'waste' }]),
    { totalQty: 1, productsTotal: 30, complimentaryQty: 0, categoryRows: [{ name: 'İçecekler', qty: 1, amount: 30 }] },
  ],
  [
    'a service charge counts only in its own total',
    (at) => bill(at, [{ product_id: AYRAN, price: 30 }, { type: 'service_charge', price: 6 }]),
    {
      serviceChargeTotal: 6,
      productsTotal: 30,
      tableTotal: 36,
      totalQty: 1,
      categoryRows: [{ name: 'İçecekler', qty: 1, amount: 30 }],
      popularProducts: [{ name: 'Ayran', qty: 1, amount: 30 }],
    },
  ],
  [
    'a package counts in the package figures, categories and popular list, not in the till',
    (at) => bill(at, [{ product_id: LAHMACUN, price: 90, qty: 1 }], { order_type: 0, table_id: null, order_source: 'trendyol' }),
    {
      salesTotal: 0,
      packageCount: 1,
      packageTotal: 90,
      tableCount: 0,
      orderCount: 1,
      packages: [{ name: 'Trendyol', orderCount: 1, amount: 90, payments: [{ name: 'Nakit', amount: 90 }] }],
      packagesTotal: 90,
      categoryRows: [{ name: 'Ana Yemekler', qty: 1, amount: 90 }],
      bestSeller: 'Lahmacun',
    },
  ],
  [
    'a day without anything still has a receipt of zeros',
    () => {},
    {
      lines: [],
      salesTotal: 0,
      orderCount: 0,
      avgTicket: 0,
      bestSeller: null,
      categoryRows: [],
      popularProducts: [],
      cancelledRows: [],
      placeName: 'Deniz Lokantası',
      dateLabel: '07.05.2026 00:00 — 08.05.2026 00:00',
    },
  ],
];

describe('endOfDayData', () => {
  // The index is appended to the tuple so that it reaches dayData as the day number.
  it.each(cases.map((c, i) => [...c, i] as const))('%s', (_name, build, expected, i) => {
    // Only the fields a case names are compared, but a named array must match in full, so an extra
    // category row would fail.
    expect(dayData(i, build)).toMatchObject(expected);
  });

  it('keeps the ten best sellers, and products plus service charge equal table plus package', () => {
    const data = dayData(cases.length, (at) => {
      // These lines have no product id; their name comes from extras_json. Quantities run from 1
      // to 12, so the limit of ten drops the first two names.
      const names = Array.from({ length: 12 }, (_, i) => `Ürün ${i + 1}`);
      bill(
        at,
        names.map((name, i) => ({ price: 10, qty: i + 1, extras_json: JSON.stringify({ name }) })),
        { discount: 5 },
      );
      bill(at, [{ product_id: ADANA, price: 250 }, { type: 'service_charge', price: 12.5 }]);
      bill(at, [{ product_id: TEA, price: 15 }], { order_type: 0, table_id: null });
      const cancelled = bill(at, [{ product_id: TEA, price: 15 }], { order_type: 2, table_id: null });
      // Cancelled only after bill() has closed it; the 15 must then show up under cancelledRows
      // and nowhere in the average.
      db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(cancelled);
    });
    expect(data.popularProducts.map((p) => p.name)).toEqual([
      'Ürün 12', 'Ürün 11', 'Ürün 10', 'Ürün 9', 'Ürün 8', 'Ürün 7', 'Ürün 6', 'Ürün 5', 'Ürün 4', 'Ürün 3',
    ]);
    expect(data.bestSeller).toBe('Ürün 12');
    // Table side: 120 − 5 = 115, plus 262.50, gives 377.50; with the package of 15 that is 392.50.
    // Products give 115 + 250 + 15 = 380, and the service charge of 12.50 closes the gap.
    expect(data.productsTotal + data.serviceChargeTotal).toBeCloseTo(data.tableTotal + data.packageTotal, 9);
    expect(data.cancelledRows).toEqual([{ name: 'Gel Al Sipariş', amount: 15 }]);
    // Three completed bills, the cancelled one left out: 392.50 / 3 = 130.83.
    expect(data.avgTicket).toBe(Math.round(((data.tableTotal + data.packageTotal) / 3) * 100) / 100);
  });
});
