/*
 * Checks the grouping of paid cart lines into bills, and the date format, against a test database
 * filled once for all the tests. The lines inserted at the start differ in payment, deletion and
 * account, so each rule of the query has a line that would change the result if that rule were
 * dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBillDb } from '../../../test/pos-bill';
import type { Db } from '../../db/types';
import { ulid } from '../../util';
import { accountOrdersLocal, fmtAccountDate } from './account-orders';

describe('an account from the hub\'s own lines', () => {
  let db: Db;
  let cleanup: () => void;

  beforeAll(async () => {
    ({ db, cleanup } = await openBillDb());
    const order = (id: number) => db.prepare('INSERT INTO orders (id, client_uuid, place_id, status) VALUES (?, ?, 1, 5)').run(id, ulid());
    order(50);
    order(51);
    const line = db.prepare(
      `INSERT INTO carts (client_uuid, place_id, order_id, type, payment_status, payed_price, current_account_user_id, deleted_at, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    );
    line.run(ulid(), 50, 'product', 1, 10.1, 2, null, '2026-03-01 09:00:00');
    line.run(ulid(), 50, 'service_charge', 1, 5.2, 2, null, '2026-03-01 08:00:00');
    // Unpaid and the earliest line: if counted, it would move the bill's date to 10:00 and add 99
    // to its amount.
    line.run(ulid(), 50, 'product', 0, 99, 2, null, '2026-03-01 07:00:00');
    // Bill 51 stays out of account 2's list because this line is deleted and the next belongs to
    // account 1.
    line.run(ulid(), 51, 'product', 1, 20, 2, '2026-03-01 10:00:00', '2026-03-01 10:00:00');
    line.run(ulid(), 51, '', 1, 3, 1, null, '2026-03-01 10:00:00');
  });
  afterAll(() => cleanup());

  // Bill 50 adds up 10.1 + 5.2 = 15.3 over two lines; its earlier one, 08:00 UTC, shows as 11:00
  // local.
  it('takes paid live lines only, one entry per bill, dated by its first line in local time', () => {
    expect(accountOrdersLocal(db, 'current_account_user_id', 2, 1)).toEqual([
      { order_id: 50, date: '01.03.2026 11:00', amount: 15.3, line_count: 2 },
    ]);
  });

  it('refuses a column that is not an account column', () => {
    expect(() => accountOrdersLocal(db, 'id; DROP TABLE carts' as never, 2, 1)).toThrow();
  });

  it.each([
    ['2026-03-01 21:30:00', '02.03.2026 00:30'],
    ['dün', 'dün'],
    [null, ''],
  ])('shows %j as %j', (value, text) => {
    expect(fmtAccountDate(value)).toBe(text);
  });
});
