// The payment state of a bill, kept by one module. That state is spread over
// several rows: the lines (`payed_price`, `payment_status`, `payment_type_id`
// and the account bindings), the bill (`payed_total`, `payment_status`), the
// payments taken by amount that wait to be sealed (`hub_amount_payments`)
// and the accounts the debts sit on. A route that moves lines between bills,
// cancels, reverts or collects changes that state here, so that none of them
// moves or clears one part and leaves the rest behind: money that stays on a
// bill nobody pays, or comes back on one that was handed back, is booked in
// the wrong type or counted twice. Whether a closed bill may still be
// rewritten at all (a cut receipt, a day already over, a collected debt) is
// asked of `closedPaymentsLocked` and `accountDebtCollected`.

import type { Db, Row } from '../../db/types';
import { asBool, jsonRecord, money, nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { lineNet, num } from '../calc/pricing';
import { MONEY_TOLERANCE, isPaidLine } from '../calc/shares';

export const STAFF_ACCOUNT_REQUIRED_MESSAGE =
  'Cari hesaba yazmak için bu işletmenin aktif bir personeli seçilmelidir.';
export const CUSTOMER_ACCOUNT_REQUIRED_MESSAGE =
  'Açık hesaba yazmak için bu işletmeye bağlı bir müşteri seçilmelidir.';

const LIVE_LINE = `(deleted_at IS NULL OR deleted_at = '')`;

// ---------------------------------------------------------------------------
// Moving a bill's lines

/**
 * Folds every line of one bill into another, with all that was paid on it:
 * the lines keep their payments, the payments taken by amount go along
 * unsealed (to be sealed in the type they were taken in when the bill they now
 * belong to closes), and the paid total follows. The source bill is left with
 * nothing paid on it.
 */
export function foldBillInto(db: Db, source: Row, target: Row, now: string = nowSql()): void {
  const sourceId = num(source.id);
  const targetId = num(target.id);
  db.prepare('UPDATE carts SET order_id = ?, table_id = ?, updated_at = ? WHERE order_id = ?').run(
    targetId,
    target.table_id ?? null,
    now,
    sourceId,
  );
  db.prepare('UPDATE hub_amount_payments SET order_id = ? WHERE order_id = ? AND settled_at IS NULL AND voided_at IS NULL').run(
    targetId,
    sourceId,
  );
  const carried = money(source.payed_total);
  if (carried > 0) {
    const current = db.prepare('SELECT payed_total FROM orders WHERE id = ?').get(targetId);
    db.prepare('UPDATE orders SET payed_total = ?, updated_at = ? WHERE id = ?').run(
      money(money(current?.payed_total) + carried),
      now,
      targetId,
    );
    db.prepare('UPDATE orders SET payed_total = 0, payment_status = 0 WHERE id = ?').run(sourceId);
  }
}

/** Moves one unpaid line to another bill; a paid one stays where its money was taken. */
export function moveOpenLine(db: Db, line: Row, target: { orderId: number; tableId: unknown }, now: string = nowSql()): void {
  if (isPaidLine(line) || money(line.payed_price) > MONEY_TOLERANCE) throw new Error('moveOpenLine: the line carries a payment');
  db.prepare('UPDATE carts SET order_id = ?, table_id = ?, status = 1, payment_status = 0, updated_at = ? WHERE id = ?').run(
    target.orderId,
    target.tableId ?? null,
    now,
    line.id,
  );
}

// ---------------------------------------------------------------------------
// Handing money back and reopening

/** The payments taken by amount that no line has been sealed for: the money went back to the customer. */
export function voidAmountPayments(db: Db, orderId: number, now: string = nowSql()): void {
  db.prepare('UPDATE hub_amount_payments SET voided_at = ? WHERE order_id = ? AND settled_at IS NULL AND voided_at IS NULL').run(
    now,
    orderId,
  );
}

/** Every trace of the bill's payments, for a bill that opens again unpaid. */
export function clearPaymentState(db: Db, orderId: number, stamp: string = nowSql()): void {
  db.prepare(
    `UPDATE carts SET payment_status = 0, payed_price = 0, payment_type_id = NULL, current_account_user_id = NULL,
       open_account_customer_id = NULL, updated_at = ? WHERE order_id = ?`,
  ).run(stamp, orderId);
  voidAmountPayments(db, orderId, stamp);
  db.prepare(
    `UPDATE orders SET payed_total = 0, payment_status = 0, status = 0, closed_at = NULL, cancel_text = NULL,
       updated_at = ? WHERE id = ?`,
  ).run(stamp, orderId);
}

// ---------------------------------------------------------------------------
// Accounts

/** The payment types of a request that put the money on an account, by kind. */
function accountKindsNamed(db: Db, placeId: unknown, typeIds: readonly number[]): { staff: boolean; customer: boolean } {
  let staff = false;
  let customer = false;
  const read = db.prepare('SELECT is_current_account, is_open_account FROM payment_types WHERE id = ? AND place_id = ?');
  for (const id of typeIds) {
    if (!(id > 0)) continue;
    const type = read.get(id, placeId);
    if (!type) continue;
    // A type with both flags is a current-account type, as the reports read it.
    if (asBool(type.is_current_account)) staff = true;
    else if (asBool(type.is_open_account)) customer = true;
  }
  return { staff, customer };
}

/** A staff member who may carry this place's current-account debts: on the place, active, not removed. */
export function activeStaffOfPlace(db: Db, placeId: unknown, userId: number): boolean {
  if (!(userId > 0)) return false;
  const user = db.prepare('SELECT place_id, status, payload FROM users WHERE id = ?').get(userId);
  if (!user) return false;
  if (user.place_id !== null && user.place_id !== undefined && num(user.place_id) !== num(placeId)) return false;
  if (user.status !== null && user.status !== undefined && num(user.status) !== 1) return false;
  const payload = jsonRecord(user.payload);
  return !(payload.deleted_at !== undefined && payload.deleted_at !== null && payload.deleted_at !== '');
}

export function customerOfPlace(db: Db, placeId: unknown, customerId: number): boolean {
  if (!(customerId > 0)) return false;
  return (
    db
      .prepare(
        `SELECT 1 AS ok FROM customers c WHERE c.id = ? AND (c.place_id = ?
           OR EXISTS (SELECT 1 FROM place_customers pc WHERE pc.customer_id = c.id AND pc.place_id = ?))`,
      )
      .get(customerId, placeId, placeId) !== undefined
  );
}

/**
 * Why a payment in an account type may not be taken, or null: the debt must
 * sit on an account someone can see and collect, or the sale leaves the till
 * without showing anywhere.
 */
export function accountPaymentRefusal(
  db: Db,
  placeId: unknown,
  typeIds: readonly number[],
  staffId: number,
  customerId: number,
): string | null {
  const kinds = accountKindsNamed(db, placeId, typeIds);
  if (kinds.staff && !activeStaffOfPlace(db, placeId, staffId)) return STAFF_ACCOUNT_REQUIRED_MESSAGE;
  if (kinds.customer && !customerOfPlace(db, placeId, customerId)) return CUSTOMER_ACCOUNT_REQUIRED_MESSAGE;
  return null;
}

/**
 * A staff member's account part of a bill is settled: the bound lines take the
 * collecting type (and keep their binding, on which the account's accrual and
 * the till rest), and the bill completes only when nothing else is left to
 * pay on it. Answers whether the bill was completed by this.
 */
export function settleStaffAccountPart(
  db: Db,
  orderId: number,
  placeId: unknown,
  staffId: number,
  paymentTypeId: number,
  paidAt: string,
): boolean {
  db.prepare(
    `UPDATE carts SET payment_type_id = ?, updated_at = ?
      WHERE order_id = ? AND place_id = ? AND current_account_user_id = ? AND payment_status = 1 AND ${LIVE_LINE}`,
  ).run(paymentTypeId, paidAt, orderId, placeId, staffId);
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return false;
  const status = num(fresh.order.status);
  if (status === 2) return false;
  // What is left to pay sits on lines no payment has closed yet.
  if (fresh.carts.some((line) => !line.deleted_at && !isPaidLine(line) && lineNet(line) > 0)) return false;
  db.prepare(
    `UPDATE orders SET payment_status = 1, status = 5, closed_at = COALESCE(NULLIF(closed_at, ''), ?), updated_at = ?
      WHERE id = ?`,
  ).run(paidAt, paidAt, orderId);
  return true;
}
