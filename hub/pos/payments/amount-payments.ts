// Payments taken on a bill by amount, with no line named. They are kept in a
// table of their own and leave the lines alone, so a line can still be
// cancelled after a part payment. When the bill is fully paid or closed, the
// open lines are sealed for these amounts, oldest payment first and lines in
// their order, each in the payment type the amount was taken in; only then
// does the closing type go to what is left. Without this, cash taken by
// amount would be booked in whatever type closed the bill.

import type { Db, Row } from '../../db/types';
import { money, nowSql } from '../../util';
import { keptBill, refreshOrderTotals } from '../orders/carts';
import { accountPaymentTypeIds } from '../helpers';
import { num } from '../calc/pricing';
import { MONEY_TOLERANCE, isPaidLine, linePayableRemaining, lineShareMap } from '../calc/shares';
import { collectOnLine, type AccountBinding } from './line-collection';
import { readyForIncomingPayment, writeIncomingType } from './portions-db';

export interface AmountPaymentRecord {
  orderId: number;
  placeId: unknown;
  paymentTypeId: number;
  amount: number;
  userId: number | null;
  binding: AccountBinding;
}

export function recordAmountPayment(db: Db, record: AmountPaymentRecord): void {
  const amount = money(record.amount);
  if (amount <= MONEY_TOLERANCE) return;
  db.prepare(
    `INSERT INTO hub_amount_payments
       (order_id, place_id, payment_type_id, amount, user_id, open_account_customer_id, current_account_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    record.orderId,
    record.placeId ?? null,
    record.paymentTypeId > 0 ? record.paymentTypeId : null,
    amount,
    record.userId,
    record.binding.customerId,
    record.binding.staffId,
    nowSql(),
  );
}

export function pendingAmountPayments(db: Db, orderId: number): Row[] {
  return db.prepare('SELECT * FROM hub_amount_payments WHERE order_id = ? AND settled_at IS NULL AND voided_at IS NULL ORDER BY id').all(orderId);
}

/** An open line of the bill as it stands now (the first one when no id is given), with its share and what is left of it. */
function openLine(db: Db, orderId: number, accountTypes: ReadonlySet<number>, lineId?: number) {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return null;
  const shares = lineShareMap(fresh.order, fresh.carts, accountTypes);
  for (const line of fresh.carts) {
    if (isPaidLine(line) || (lineId !== undefined && num(line.id) !== lineId)) continue;
    const share = shares.get(num(line.id)) ?? 0;
    const remaining = linePayableRemaining(line, share, fresh.order);
    if (remaining > MONEY_TOLERANCE) return { order: fresh.order, line, share, remaining };
  }
  return null;
}

/** Seals the open lines of a bill for its payments taken by amount; each payment is sealed once. */
export function sealAmountPayments(db: Db, orderId: number): void {
  const pending = pendingAmountPayments(db, orderId);
  if (pending.length === 0) return;
  const order = keptBill(db, orderId)?.order ?? db.prepare('SELECT place_id FROM orders WHERE id = ?').get(orderId);
  const accountTypes = accountPaymentTypeIds(db, order?.place_id);
  const settle = db.prepare('UPDATE hub_amount_payments SET settled_at = ? WHERE id = ?');
  for (const payment of pending) {
    const typeId = num(payment.payment_type_id);
    const binding: AccountBinding = {
      customerId: num(payment.open_account_customer_id) || null,
      staffId: num(payment.current_account_user_id) || null,
    };
    let left = money(payment.amount);
    // A payment without a type has nothing to seal: the lines it covered take
    // the closing type like every other open line.
    // Every turn seals at least one line or part of one; the bound only
    // guards against a bill that somehow never runs out of open lines.
    for (let turn = 0; typeId > 0 && left > MONEY_TOLERANCE && turn < 1000; turn++) {
      const open = openLine(db, orderId, accountTypes);
      if (!open) break;
      // A part already collected in another type is sealed on its own first.
      const ready = readyForIncomingPayment(db, open.line, typeId);
      // The line's new type goes with what it collects (one write), unless the
      // change moves it into or out of the account types, which its share depends on.
      const withCollection = ready.typeDue && accountTypes.has(typeId) === accountTypes.has(num(ready.line.payment_type_id));
      if (ready.typeDue && !withCollection) writeIncomingType(db, ready.line, typeId);
      const target = openLine(db, orderId, accountTypes, num(ready.line.id));
      if (!target) {
        if (withCollection) writeIncomingType(db, ready.line, typeId);
        continue;
      }
      const take = money(Math.min(left, target.remaining));
      collectOnLine(db, target.order, { ...target, typeId }, take, accountTypes, false, binding);
      left = money(left - take);
    }
    settle.run(nowSql(), num(payment.id));
  }
}
