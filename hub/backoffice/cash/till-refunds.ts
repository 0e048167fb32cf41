// Money given back on the register within a report window. The bank books a
// card refund on the day it is made, so the till's card figure of that day must
// be lower by it; a cash refund leaves the drawer the same way. A refund counts
// under the payment type of the sale it undoes.
//
// A bill refunded in full is cancelled by the refund and has left the reports
// with its sales already; the refunds of those sales are listed but take
// nothing off again. A refund that names no sale never counted toward that
// cancel, so its money still leaves the till. A refund of a part payment of a
// bill still open lowered what the bill collected, and the bill's lines carry
// only what was kept; it too takes nothing off again. A package's money never
// was in the till, nor is its refund: it comes off the package figures of the
// refund's day instead, under the package's source.

import { ORDER_STATUS, ORDER_TYPE_PACKAGE } from '../../constants';
import type { Db } from '../../db/types';
import { accountPaymentTypeIds, isoDateTime, SQL_TS } from '../../pos/helpers';
import { idOrNull } from '../../pos/lists/records';
import { orderSourceKey } from '../../pos/order-source';
import { money } from '../../util';

export interface TillRefund {
  refundId: number;
  refundedAt: string | null;
  orderId: number | null;
  orderNumber: number | null;
  /** The payment type key the refund comes off ("0" when none is known). */
  paymentKey: string;
  amount: number;
  kind: string;
  /** False when the refund takes nothing off the till (see above). */
  inTill: boolean;
  /** The source of the package whose figures the refund lowers, or null when it lowers none. */
  packageSource: string | null;
}

/** The done refunds of the window [start, end), oldest first. */
export function refundsInWindow(db: Db, placeId: unknown, start: string, end: string): TillRefund[] {
  const at = SQL_TS('r.created_at');
  const rows = db
    .prepare(
      `SELECT r.id, r.kind, r.amount, r.created_at, r.ecr_sale_id, r.taken_off_bill, s.amount AS sale_amount, s.payment_type_id AS sale_type,
              o.id AS order_id, o.order_number, o.status AS order_status, o.order_type, o.order_source, o.payment_type_id AS order_payment_type
         FROM ecr_refunds r
         LEFT JOIN ecr_sales s ON s.id = r.ecr_sale_id
         LEFT JOIN orders o ON o.id = COALESCE(r.order_id, s.order_id)
        WHERE r.place_id = ? AND r.state = 'done' AND ${at} >= ? AND ${at} < ?
        ORDER BY ${at}, r.id`,
    )
    .all(placeId, start, end);
  const accountTypes = accountPaymentTypeIds(db, placeId);
  const out: TillRefund[] = [];
  for (const row of rows) {
    // A void carries no amount of its own: it takes back the whole sale.
    const amount = money(row.amount ?? (row.kind === 'void' ? row.sale_amount : 0) ?? 0);
    if (!(amount > 0)) continue;
    const typeId = Number(row.sale_type ?? row.order_payment_type ?? 0) || 0;
    const paymentKey = String(typeId);
    const cancelledWithSale = row.order_id !== null && row.ecr_sale_id !== null && Number(row.order_status) === ORDER_STATUS.CANCELLED;
    const offBill = Number(row.taken_off_bill) === 1;
    const packaged = row.order_id !== null && row.order_type !== null && row.order_type !== '' && Number(row.order_type) === ORDER_TYPE_PACKAGE;
    out.push({
      refundId: Number(row.id),
      refundedAt: isoDateTime(row.created_at),
      orderId: idOrNull(row.order_id),
      orderNumber: idOrNull(row.order_number),
      paymentKey,
      amount,
      kind: String(row.kind ?? ''),
      inTill: !cancelledWithSale && !offBill && !packaged && !accountTypes.has(typeId),
      packageSource: packaged && !cancelledWithSale && !offBill && !accountTypes.has(typeId) ? orderSourceKey(row) : null,
    });
  }
  return out;
}
