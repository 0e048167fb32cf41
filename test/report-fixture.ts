// One business day of the seeded place (test/fixtures/seed-place.ts) that the
// till, the sales report and the account reports all read:
//
//   table order, Adana Kebap 100 paid in cash          → till 100
//   package order, Lahmacun 50 paid in cash            → package block only
//   table order, Ayran 30 on the waiter's current account → account sale, not till
//   the waiter pays 20 on his current account in cash  → till row "Cari Hesap Tahsilatı"
//
// so that the day's till total is 120 and its collection row comes last.
// Every row is stamped with the same instant `now` (default: the current
// time); the answer gives that local day in the forms the routes take.
//
//   const day = seedReportFixture(hub.db, new Date(2026, 2, 10, 14, 0));
//   hubFetch(hub, `/api/business/pos/get/cash-register-report?date_range=${day.dateRange}`, ...)

import type { Db } from '../hub/db/types';
import { jsonDump, nowSql, ulid } from '../hub/util';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { PLACE_ID } from './fixtures/seed-place';
import { insertBill, insertLine } from './hub-bills';

export const FIXTURE_CURRENT_ACCOUNT_TYPE = 4;
const CASH = 1;
const STAFF_ID = 2;
const TABLE = 1;
const PRODUCTS = { adana: 101, lahmacun: 102, ayran: 201 };

export interface ReportFixture {
  now: Date;
  /** The stored UTC text of every row's time. */
  at: string;
  /** DD.MM.YYYY of the local day of `now`. */
  date: string;
  /** `date - date`, the cash report's `date_range`. */
  dateRange: string;
  /** YYYY-MM-DD of the same day, the reports' `start_date` / `end_date`. */
  isoDate: string;
  orders: { table: number; package: number; staff: number };
  collectionId: number;
  staffUserId: number;
  currentAccountTypeId: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A completed bill of one paid line. */
function completedBill(db: Db, at: string, order: Record<string, unknown>, line: Record<string, unknown>): number {
  const id = insertBill(db, { created_at: at, ...order });
  insertLine(db, id, { qty: 1, status: 1, payment_status: 1, created_at: at, ...line, payed_price: line.price });
  db.prepare(
    'UPDATE orders SET status = 5, payment_status = 1, payed_total = total, closed_at = ?, updated_at = ? WHERE id = ?',
  ).run(at, at, id);
  return id;
}

export function seedReportFixture(db: Db, now: Date = new Date()): ReportFixture {
  const at = nowSql(now);
  return db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, created_at)
       VALUES (?, ?, 'Personel Cari', 1, 1, 0, ?)`,
    ).run(FIXTURE_CURRENT_ACCOUNT_TYPE, PLACE_ID, at);

    const table = completedBill(
      db,
      at,
      { order_type: 1, table_id: TABLE, payment_type_id: CASH },
      { product_id: PRODUCTS.adana, price: 100, payment_type_id: CASH },
    );
    const pkg = completedBill(
      db,
      at,
      { order_type: 0, order_source: '', name: 'Zeynep Kaya', payment_type_id: CASH },
      { product_id: PRODUCTS.lahmacun, price: 50, payment_type_id: CASH },
    );
    const staff = completedBill(
      db,
      at,
      { order_type: 1, table_id: TABLE, payment_type_id: FIXTURE_CURRENT_ACCOUNT_TYPE },
      {
        product_id: PRODUCTS.ayran,
        price: 30,
        payment_type_id: FIXTURE_CURRENT_ACCOUNT_TYPE,
        current_account_user_id: STAFF_ID,
      },
    );

    const last = Number(db.prepare('SELECT MAX(id) AS m FROM current_account_payments').get()?.m ?? 0);
    const collectionId = Math.max(LOCAL_RECORD_ID_FLOOR, last + 1);
    const uuid = ulid();
    db.prepare('INSERT INTO current_account_payments (id, client_uuid, payload) VALUES (?, ?, ?)').run(
      collectionId,
      uuid,
      jsonDump({
        id: collectionId,
        client_uuid: uuid,
        place_id: PLACE_ID,
        user_id: STAFF_ID,
        payment_type_id: CASH,
        amount: 20,
        paid_at: at,
        collected_by: 1,
        local: true,
      }),
    );

    const date = `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;
    return {
      now,
      at,
      date,
      dateRange: `${date} - ${date}`,
      isoDate: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      orders: { table, package: pkg, staff },
      collectionId,
      staffUserId: STAFF_ID,
      currentAccountTypeId: FIXTURE_CURRENT_ACCOUNT_TYPE,
    };
  })();
}
