// Money given back on the register for a part payment of a bill that is still
// open. The bill must then owe it again and stay payable: the refunded amount
// comes off what the bill has collected in the payment type it was taken in.
// Amounts taken without a line give way first; then lines paid in that type
// go back to open, newest first, and what such a line had collected beyond
// the refund stays on the bill as an amount of the same type, sealed with the
// others when the bill is paid, so that every kuruş kept keeps its type.
//
// Call it inside the transaction that records the refund on the bill.

import type { Db } from '../../db/types';
import { money, nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { accountPaymentTypeIds } from '../helpers';
import { num } from '../calc/pricing';
import { MONEY_TOLERANCE, lineCollected, lineShareMap } from '../calc/shares';
import { recordAmountPayment } from './amount-payments';

export function takeRefundOffOpenBill(db: Db, orderId: number, paymentTypeId: number | null, amount: number): void {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return;
  const refunded = money(amount);
  let left = refunded;
  const typeId = paymentTypeId && paymentTypeId > 0 ? paymentTypeId : 0;
  const now = nowSql();

  if (typeId > 0) {
    const amounts = db
      .prepare('SELECT id, amount FROM hub_amount_payments WHERE order_id = ? AND settled_at IS NULL AND payment_type_id = ? ORDER BY id DESC')
      .all(orderId, typeId);
    for (const payment of amounts) {
      if (left <= MONEY_TOLERANCE) break;
      const take = money(Math.min(left, money(payment.amount)));
      const rest = money(money(payment.amount) - take);
      if (rest <= MONEY_TOLERANCE) db.prepare('DELETE FROM hub_amount_payments WHERE id = ?').run(payment.id);
      else db.prepare('UPDATE hub_amount_payments SET amount = ? WHERE id = ?').run(rest, payment.id);
      left = money(left - take);
    }
  }

  if (typeId > 0 && left > MONEY_TOLERANCE) {
    const { order, carts } = fresh;
    const shares = lineShareMap(order, carts, accountPaymentTypeIds(db, order.place_id));
    const reopen = db.prepare('UPDATE carts SET payed_price = 0, payment_status = 0, payment_type_id = NULL, updated_at = ? WHERE id = ?');
    const paidInType = carts.filter((line) => num(line.payment_type_id) === typeId && money(line.payed_price) > MONEY_TOLERANCE);
    for (const line of [...paidInType].reverse()) {
      if (left <= MONEY_TOLERANCE) break;
      const share = shares.get(num(line.id));
      const collected = share === undefined ? money(line.payed_price) : lineCollected(line, share, order);
      const take = money(Math.min(left, collected));
      reopen.run(now, line.id);
      recordAmountPayment(db, {
        orderId,
        placeId: order.place_id,
        paymentTypeId: typeId,
        amount: money(collected - take),
        userId: null,
        binding: { customerId: null, staffId: null },
      });
      left = money(left - take);
    }
  }

  const order = db.prepare('SELECT payed_total, total, payment_status FROM orders WHERE id = ?').get(orderId)!;
  const payed = money(Math.max(0, money(num(order.payed_total) - refunded)));
  const owes = money(num(order.total) - payed) > MONEY_TOLERANCE;
  db.prepare('UPDATE orders SET payed_total = ?, payment_status = ?, updated_at = ? WHERE id = ?').run(
    payed,
    owes ? 0 : num(order.payment_status),
    now,
    orderId,
  );
  refreshOrderTotals(db, orderId);
}
