// Cancelling a whole bill. A bill that took money is cancelled only once the
// person at the till confirms handing back the amount the dialog showed; a
// group's primary bill waits until its tables are separated.

import type { Request, Response } from 'express';
import type { Db } from '../../db/types';
import { unrefundedCardSales } from '../../ecr/store';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { asBool, formatPrice, money, nowSql } from '../../util';
import { refreshOrderTotals, tsmLockedOrder } from '../orders/carts';
import { accountPaymentTypeIds, placeRow, send, TSM_LOCKED_MESSAGE } from '../helpers';
import { isMarketplaceSource } from '../order-source';
import { num } from '../calc/pricing';
import { lineCollected, lineShareMap } from '../calc/shares';
import { lookupId, refuseInvalid, requestValues } from '../request-values';
import { voidAmountPayments } from '../payments/payment-state';
import { liveGroupOf, releaseSatellite } from './combined-tables';
import { announceBills, billOfPlace, firstText, guardBills, refuse, runAction, staffNameOf, startPrinting, type ActionEnv } from './line-actions';
import { BILL_NOT_FOUND } from './table-actions';

export const CANCEL_NEEDS_REGISTER_REFUND_MESSAGE =
  'Bu adisyonun tahsilatında yazarkasadan alınmış bir satış var. İade ile iptal etmeden önce bu kart satışını yazarkasadan iade edin veya iptal edin.';

/** A flag the page may send as 1, "1", true or "true". */
function flagSet(value: unknown): boolean {
  return asBool(value) || (typeof value === 'string' && value.toLowerCase() === 'true');
}

export interface OrderHasPaymentsError {
  status: 'error';
  code: 'ORDER_HAS_PAYMENTS';
  paid_amount: number;
  message: string;
}

/** What was collected on a bill, in share units; never less than its stored paid total. */
export function collectedOnBill(db: Db, orderId: number): number {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return 0;
  const { order, carts } = fresh;
  const marketplace = isMarketplaceSource(order);
  const shares = marketplace ? new Map<number, number>() : lineShareMap(order, carts, accountPaymentTypeIds(db, order.place_id));
  let sum = 0;
  for (const line of carts) {
    const share = shares.get(num(line.id));
    const collected = share === undefined ? money(line.payed_price) : lineCollected(line, share, order);
    sum = money(sum + collected);
  }
  return Math.max(sum, money(order.payed_total));
}

/** GET get/cancel-order/:id */
export function cancelOrderRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const body = requestValues(req.body);
  const query = requestValues(req.query);
  const from = (key: string) => (query.has(key) ? query : body);
  const reason = firstText(from('reason').text('reason'));
  const refunded = flagSet(from('refunded').raw('refunded'));
  const handedBack = from('refunded_amount').number('refunded_amount', { blankIsAbsent: true });
  if (refuseInvalid(res, query) || refuseInvalid(res, body)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, lookupId(req.params.id));
    if (!bill) refuse(404, BILL_NOT_FOUND);
    const status = num(bill.status);
    if (status === 2) refuse(422, 'Sipariş zaten iptal edilmiş.');
    if (status === 5) refuse(422, 'Tamamlanmış (ödenmiş/kapanmış) sipariş iptal edilemez.');
    guardBills(db, [bill.id], { closed: false });
    if (tsmLockedOrder(db, [bill.id])) refuse(409, TSM_LOCKED_MESSAGE);
    const place = placeRow(db) ?? {};
    if (reason === '' && asBool(place.is_cancel_order_question)) refuse(422, 'Sipariş iptali için neden girilmelidir.');
    // The group's bill is paid and seen as one; cancelling its primary alone would leave the others' bills on a dead group.
    const group = liveGroupOf(db, bill);
    if (group && num(group.primary.id) === num(bill.id)) {
      refuse(422, 'Bu adisyon birleşik masaların ana adisyonu; iptal için önce masaları ayırın.');
    }

    const collected = collectedOnBill(db, num(bill.id));
    // A marketplace's money is with the platform, not in this till.
    const guarded = collected > 0 && !isMarketplaceSource(bill);
    if (guarded && !refunded) {
      refuse(422, `Bu siparişte ${formatPrice(collected)} tahsilat var. Para müşteriye iade edildiyse iptalde bunu onaylayın; iade edilmediyse adisyonu kapatın.`, {
        code: 'ORDER_HAS_PAYMENTS',
        paid_amount: collected,
      });
    }
    // Card money the register took goes back only through the register: a cancel
    // would leave it at the bank and in no report.
    if (guarded && unrefundedCardSales(db, bill.id).length > 0) {
      refuse(422, CANCEL_NEEDS_REGISTER_REFUND_MESSAGE, { code: 'ECR_SALE_NOT_REFUNDED' });
    }
    // The refund confirmed is what the dialog showed; money taken by another
    // till since then was not handed back, and the drawer would hold it unseen.
    if (guarded && (handedBack === null || money(handedBack) !== collected)) {
      refuse(409, `Bu siparişteki tahsilat ${formatPrice(collected)} oldu; onaylanan iade tutarı bununla aynı değil. İade edilecek tutarı yeniden onaylayın.`, {
        code: 'ORDER_PAYMENTS_CHANGED',
        paid_amount: collected,
      });
    }
    const released = releaseSatellite(db, bill);
    const cancelText = guarded
      ? [reason, `${formatPrice(collected)} tahsilat iade edildi`].filter((t) => t !== '').join(' — ')
      : reason;
    const now = nowSql();
    // The money was handed back: what was taken by amount is never sealed on a line, also after a revert,
    // and the bill no longer reads as paid.
    if (guarded) voidAmountPayments(db, num(bill.id), now);
    db.prepare(
      `UPDATE orders SET status = 2, cancel_text = ?, payed_total = CASE WHEN ? THEN 0 ELSE payed_total END,
         closed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(cancelText, guarded ? 1 : 0, now, now, bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    if (released !== null) snapshotOutboxEntity(db, 'order', released);
    return { orderId: num(bill.id), released };
  });
  if (!done) return;
  // Every other terminal frees the table at once instead of at its next reload.
  announceBills(ctx, db, done.released !== null ? [done.orderId, done.released] : [done.orderId]);
  // Cancel receipts print the name of whoever cancelled.
  startPrinting(ctx, db, done.orderId, ['mutfak_iptal', 'bar_iptal'], null, { allLines: true, staffName: staffNameOf(user) });
  send(res, 200, { status: 'success' });
}
