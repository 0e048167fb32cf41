// Booking an amount on one line of a bill: what it has collected, whether it
// is now paid and the payment type it was paid in. Shared by the payments
// over selected lines and by the sealing of payments taken by amount.

import type { Db, Row } from '../../db/types';
import { money, nowSql } from '../../util';
import { lineNet, num } from '../calc/pricing';
import { writeBillThrough } from '../orders/carts';
import { EXACT_TOLERANCE, MONEY_TOLERANCE, linePayableRemaining, payableToNet, payedPriceForCollected } from '../calc/shares';

export interface LineToCollect {
  line: Row;
  /** The line's share of its bill and what is still open of it, both in share units. */
  share: number;
  remaining: number;
  /** The payment type the amount was taken in; 0 keeps the line's own. */
  typeId: number;
}

export interface AccountBinding {
  customerId: number | null;
  staffId: number | null;
}

/**
 * Writes `alloc` collected on the line. `forcePaid` marks it paid although
 * its share is a kuruş above what it got: the whole selection was paid at the
 * amount shown, and the kuruş moves to the line that now carries the rest.
 */
export function collectOnLine(
  db: Db,
  order: Row,
  target: LineToCollect,
  alloc: number,
  accountTypes: ReadonlySet<number>,
  forcePaid = false,
  binding: AccountBinding | null = null,
): void {
  const { line, share, remaining, typeId } = target;
  const net = lineNet(line);
  const collectedAfter = money(share - remaining + alloc);
  const fullyPaid = collectedAfter >= share - MONEY_TOLERANCE;
  // Only a kuruş may move that way; a line that got much less than it owes
  // (its bill had less room than the line) stays open for the rest.
  const markPaid = forcePaid && money(remaining - alloc) <= 0.01 + EXACT_TOLERANCE;
  const lineType = typeId || num(line.payment_type_id);
  const accountType = lineType > 0 && accountTypes.has(lineType);

  let newPayed: number;
  let paid: boolean;
  const exact = payedPriceForCollected(collectedAfter, share, line, order, accountType);
  if (exact !== null) {
    newPayed = exact;
    paid = fullyPaid || newPayed >= net - MONEY_TOLERANCE || markPaid;
    if (paid && accountType && !fullyPaid) newPayed = collectedAfter;
  } else {
    newPayed = money(Math.min(net, money(money(line.payed_price) + payableToNet(alloc, share, line, order))));
    paid = linePayableRemaining({ ...line, payed_price: newPayed, payment_status: 0 }, share, order) <= MONEY_TOLERANCE;
  }
  const now = nowSql();
  const fields: Row = { payed_price: newPayed, payment_status: paid ? 1 : 0, ...(typeId > 0 ? { payment_type_id: typeId } : {}), updated_at: now };
  writeBillThrough(db, num(line.order_id), { lines: new Map([[num(line.id), fields]]) }, () =>
    db
      .prepare(
        `UPDATE carts SET payed_price = ?, payment_status = ?,
           payment_type_id = CASE WHEN ? > 0 THEN ? ELSE payment_type_id END, updated_at = ? WHERE id = ?`,
      )
      .run(newPayed, paid ? 1 : 0, typeId, typeId, now, num(line.id)).changes,
  );
  if (binding && accountType) bindAccountLine(db, num(line.id), lineType, binding);
}

/** Binds an account-type line to the customer or staff member its amount was taken from. */
function bindAccountLine(db: Db, lineId: number, typeId: number, binding: AccountBinding): void {
  const type = db.prepare('SELECT is_open_account, is_current_account FROM payment_types WHERE id = ?').get(typeId);
  if (!type) return;
  const now = nowSql();
  if (binding.customerId && num(type.is_open_account) === 1) {
    db.prepare(
      `UPDATE carts SET open_account_customer_id = ?, updated_at = ?
        WHERE id = ? AND COALESCE(open_account_customer_id, 0) = 0`,
    ).run(binding.customerId, now, lineId);
  }
  if (binding.staffId && num(type.is_current_account) === 1) {
    db.prepare(
      `UPDATE carts SET current_account_user_id = ?, updated_at = ?
        WHERE id = ? AND COALESCE(current_account_user_id, 0) = 0`,
    ).run(binding.staffId, now, lineId);
  }
}
