/*
 * Checks the account list and the account detail against a new database for each test. The helpers
 * write closed bills and raw collection records straight into the tables, and the tests compare
 * the resulting rows and totals. Stored times are UTC, while query dates and printed dates are
 * local at UTC+3. `NOW` is handed to the list report so that its period does not depend on the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../../db/types';
import { jsonDump, ulid } from '../../util';
import { insertUser, PLACE_ID, seedPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { openTestDb, type TestDb } from '../../../test/sync-test-db';
import { accountDetail, accountsReport } from './accounts';

const CARI_TYPE = 4;
const OPEN_TYPE = 3;
const STAFF = 2;
const CUSTOMER = 50;
// 10 March 2026, 14:00 local time (UTC+3).
const NOW = new Date(2026, 2, 10, 14, 0);

let t: TestDb;
let db: Db;
let place: Row;

beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  seedPlace(db);
  place = db.prepare('SELECT * FROM places WHERE id = ?').get(PLACE_ID)!;
  db.prepare(
    "INSERT INTO payment_types (id, place_id, name, status, is_current_account) VALUES (?, ?, 'Personel Cari', 1, 1)",
  ).run(CARI_TYPE, PLACE_ID);
  db.prepare("INSERT INTO customers (id, place_id, name) VALUES (?, ?, 'Zeynep Kaya')").run(CUSTOMER, PLACE_ID);
});

afterEach(() => t.close());

type Kind = 'current' | 'open';

/** A closed bill of one line on an account; `paid` false leaves the line unpaid at its gross. */
function accountBill(kind: Kind, reference: number, amount: number, closedAt: string, paid = true): number {
  // The report dates a bill by `closed_at` and falls back to `created_at`. Both get the same time
  // here, so `closedAt` alone decides which period the bill falls in.
  const id = insertBill(db, { order_type: 1, status: 5, created_at: closedAt, closed_at: closedAt });
  insertLine(db, id, {
    price: amount,
    payed_price: paid ? amount : 0,
    payment_status: paid ? 1 : 0,
    payment_type_id: kind === 'current' ? CARI_TYPE : OPEN_TYPE,
    [kind === 'current' ? 'current_account_user_id' : 'open_account_customer_id']: reference,
    created_at: closedAt,
  });
  return id;
}

/**
 * Writes the payload as given, so a test decides what kind of record it imitates: `local: true`
 * marks one made on the hub and not yet echoed, and leaving out `place_id` or `order_id` gives a
 * record bound to no place or no bill.
 */
function collection(kind: Kind, payload: Record<string, unknown>): void {
  const table = kind === 'current' ? 'current_account_payments' : 'open_account_payments';
  const uuid = ulid();
  db.prepare(`INSERT INTO ${table} (client_uuid, payload) VALUES (?, ?)`).run(uuid, jsonDump({ client_uuid: uuid, ...payload }));
}

describe('account period rows', () => {
  // Yesterday's debt of 300, paid in full today.
  beforeEach(() => {
    // 07:00 UTC is 10:00 local on 9 March, and the collection at 09:00 UTC is 12:00 local on 10
    // March, so the debt and its payment fall in different daily reports.
    const order = accountBill('current', STAFF, 300, '2026-03-09 07:00:00');
    collection('current', { place_id: PLACE_ID, user_id: STAFF, order_id: order, amount: 300, paid_at: '2026-03-10 09:00:00', local: true });
  });

  // Bills and collections are filtered by their own times. Today's report therefore has the
  // payment without the debt, 0 - 300 = -300, and a period's `remaining` may go below 0. `balance`
  // is the present debt whatever the period, hence 0 throughout. A lone end date gives the figures
  // of that one day, without yesterday's bill.
  it.each([
    ['today', { start_date: '2026-03-10', end_date: '2026-03-10' }, 'range', [{ order_count: 0, accrued: 0, paid: 300, remaining: -300, balance: 0 }]],
    ['yesterday', { start_date: '2026-03-09', end_date: '2026-03-09' }, 'range', [{ order_count: 1, accrued: 300, paid: 0, remaining: 300, balance: 0 }]],
    ['both days', { start_date: '2026-03-09', end_date: '2026-03-10' }, 'range', [{ order_count: 1, accrued: 300, paid: 300, remaining: 0, balance: 0 }]],
    ['only an end date', { end_date: '2026-03-10' }, 'range', [{ order_count: 0, accrued: 0, paid: 300, remaining: -300, balance: 0 }]],
    ['all time', {}, 'all', [{ order_count: 1, accrued: 300, paid: 300, remaining: 0, balance: 0 }]],
    ['a day without anything', { start_date: '2026-03-08', end_date: '2026-03-08' }, 'range', []],
  ])('%s', (_label, query, period, rows) => {
    // No `account_balances` row exists here, so the all-time case also falls back to the hub's own
    // bills and collections.
    const report = accountsReport(db, place, query, 'current', NOW);
    expect(report.period).toBe(period);
    expect(report.rows).toEqual(rows.map((r) => ({ user_id: STAFF, name: 'Mehmet Demir', ...r })));
  });
});

describe('account lists', () => {
  it('owes unpaid lines at their net, sorts by balance and sums the rows', () => {
    // The unpaid line counts in `accrued`, 100 + 40.5 = 140.5, but not in `balance`, which stays
    // 100. The collection of 120 names no bill: it lowers that account's `remaining` to 380 and
    // leaves its `balance` at 500. Reference 77 has no name to find and gets the fallback, yet its
    // 10 still counts in the totals.
    accountBill('current', STAFF, 100, '2026-03-10 08:00:00');
    accountBill('current', STAFF, 40.5, '2026-03-10 08:30:00', false);
    accountBill('current', 1, 500, '2026-03-10 09:00:00');
    accountBill('current', 77, 10, '2026-03-10 09:30:00');
    collection('current', { place_id: PLACE_ID, user_id: 1, amount: 120, paid_at: '2026-03-10 10:00:00' });
    const report = accountsReport(db, place, { start_date: '2026-03-10' }, 'current', NOW);
    expect(report.rows).toEqual([
      { user_id: 1, name: 'Ayşe Yılmaz', order_count: 1, accrued: 500, paid: 120, remaining: 380, balance: 500 },
      { user_id: STAFF, name: 'Mehmet Demir', order_count: 2, accrued: 140.5, paid: 0, remaining: 140.5, balance: 100 },
      { user_id: 77, name: 'Tanımsız', order_count: 1, accrued: 10, paid: 0, remaining: 10, balance: 10 },
    ]);
    expect(report.totals).toEqual({ accrued: 650.5, paid: 120, remaining: 530.5, balance: 610 });
  });

  it('lists open accounts by customer, a cloud record without a place included', () => {
    accountBill('open', CUSTOMER, 90, '2026-03-10 08:00:00');
    // The record without a place counts and the one of place 99 does not, so `paid` is 30 and not
    // 60. No bill is named, yet the balance still falls to 90 - 30 = 60.
    collection('open', { customer_id: CUSTOMER, amount: 30, paid_at: '2026-03-10 09:00:00' });
    collection('open', { place_id: 99, customer_id: CUSTOMER, amount: 30, paid_at: '2026-03-10 09:00:00' });
    expect(accountsReport(db, place, {}, 'open', NOW).rows).toEqual([
      { customer_id: CUSTOMER, name: 'Zeynep Kaya', order_count: 1, accrued: 90, paid: 30, remaining: 60, balance: 60 },
    ]);
  });

  it('takes all-time rows from the cloud balances, with collections not yet echoed', () => {
    // The hub holds no bill for this account, so 500 accrued and the count of 4 can come only from
    // this row. The local collection is added on top: paid 200 + 50 = 250, remaining 300 - 50 =
    // 250.
    db.prepare(
      `INSERT INTO account_balances (kind, ref_id, name, accrued, paid, remaining, order_count)
       VALUES ('current', ?, 'Mehmet D.', 500, 200, 300, 4)`,
    ).run(STAFF);
    collection('current', { place_id: PLACE_ID, user_id: STAFF, amount: 50, paid_at: '2026-03-10 09:00:00', local: true });
    // Known only here: absent from the all-time list, present in a period.
    accountBill('current', 1, 70, '2026-03-10 08:00:00');
    const all = accountsReport(db, place, {}, 'current', NOW);
    expect(all.rows).toEqual([
      { user_id: STAFF, name: 'Mehmet D.', order_count: 4, accrued: 500, paid: 250, remaining: 250, balance: 250 },
    ]);
    // A period is worked out from the hub's own records even when cloud balances exist. The first
    // account has only its collection there, a `remaining` of -50, and still leads because rows
    // are sorted by balance first.
    expect(accountsReport(db, place, { start_date: '2026-03-10' }, 'current', NOW).rows.map((r) => r.user_id)).toEqual([STAFF, 1]);
  });
});

describe('account detail', () => {
  it('counts on a staff account only the collections matched to its bills', () => {
    const older = accountBill('current', STAFF, 120, '2026-03-08 08:00:00');
    const newer = accountBill('current', STAFF, 80.25, '2026-03-09 08:00:00');
    // A collection from the cloud may name the bill by its cloud id, so 9001 has to lead to the
    // older bill. The two collections of 500 match no bill; counting either would wipe out the
    // remaining 150.25.
    db.prepare('UPDATE orders SET cloud_id = 9001 WHERE id = ?').run(older);
    collection('current', { user_id: STAFF, order_id: 9001, amount: 50, paid_at: '2026-03-10 09:00:00' });
    collection('current', { user_id: STAFF, order_id: 424242, amount: 500, paid_at: '2026-03-10 09:00:00' });
    collection('current', { user_id: STAFF, amount: 500, paid_at: '2026-03-10 09:00:00' });
    expect(accountDetail(db, place, 'current', STAFF)).toEqual({
      ok: true,
      detail: {
        status: 'success',
        id: STAFF,
        name: 'Mehmet Demir',
        orders: [
          { order_id: newer, date: '09.03.2026 11:00', amount: 80.25, line_count: 1 },
          { order_id: older, date: '08.03.2026 11:00', amount: 120, line_count: 1 },
        ],
        totals: { accrued: 200.25, paid: 50, remaining: 150.25 },
      },
    });
  });

  // The staff cases fail for different reasons: 0 is not a valid reference, 404 has no user, and
  // user 30 belongs to place 99. All give the same message, so the answer does not tell them
  // apart.
  it.each([
    ['current', 0, 'Cari hesap bulunamadı.'],
    ['current', 404, 'Cari hesap bulunamadı.'],
    ['current', 30, 'Cari hesap bulunamadı.'],
    ['open', CUSTOMER, 'Açık hesap bulunamadı.'],
  ] as const)('%s account %s: %s', (kind, reference, message) => {
    insertUser(db, { id: 30, name: 'Başka Şube', placeId: 99 });
    // Collections alone make no open-account detail.
    collection('open', { place_id: PLACE_ID, customer_id: CUSTOMER, amount: 10, paid_at: '2026-03-10 09:00:00' });
    expect(accountDetail(db, place, kind, reference)).toEqual({ ok: false, status: 404, body: { status: 'error', message } });
  });

  it('names an open account "Müşteri" when the customer has no name, and never owes below 0', () => {
    // Customer 61 has no row in `customers`. The collection exceeds the bill by 15, and the detail
    // stops at 0 where the list would show -15.
    const order = accountBill('open', 61, 40, '2026-03-09 08:00:00');
    collection('open', { place_id: PLACE_ID, customer_id: 61, amount: 55, paid_at: '2026-03-10 09:00:00' });
    const outcome = accountDetail(db, place, 'open', 61);
    // A failed outcome makes this expression `false`, which cannot match the object, so the test
    // fails instead of skipping the check.
    expect(outcome.ok && outcome.detail).toMatchObject({
      name: 'Müşteri',
      orders: [{ order_id: order, amount: 40 }],
      totals: { accrued: 40, paid: 55, remaining: 0 },
    });
  });
});
