/*
 * Checks the URL built for a cancel request, then runs cancelOrder against a signed-in test hub
 * and reads the outcome back from the hub's database, the detail cache and the window event. Bills
 * are inserted straight into the database, so each test controls which lines are already paid. The
 * web-env import stands first so that it is evaluated before the modules under test.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { insertBill, insertLine, orderRow } from '../../../test/hub-bills';
import type { TestHub } from '../../../test/hub-harness';
import { useSignedInHub } from '../../../test/web-hub-session';
import { readOrderDetailCache, writeOrderDetailCache } from '../caches/order-detail-cache';
import { TABLE_ORDERS_CHANGED_EVENT } from '../caches/window-events';
import { cancelOrder, cancelOrderPath, PosOrderHasPaymentsError } from './order-cancel';

describe('cancelOrderPath', () => {
  // A blank reason trims to nothing and gives the same path as no reason. The amount travels only
  // with a confirmed refund, so the 30 in the last row never reaches the URL.
  it.each([
    ['no reason', {}, '/business/pos/get/cancel-order/7'],
    ['a blank reason', { reason: '   ' }, '/business/pos/get/cancel-order/7'],
    ['a reason, trimmed', { reason: ' Müşteri vazgeçti ' }, '/business/pos/get/cancel-order/7?reason=M%C3%BC%C5%9Fteri+vazge%C3%A7ti'],
    ['a confirmed refund', { reason: 'x', refunded: true, refundedAmount: 30.5 }, '/business/pos/get/cancel-order/7?reason=x&refunded=1&refunded_amount=30.5'],
    ['a refund not confirmed', { refunded: false, refundedAmount: 30 }, '/business/pos/get/cancel-order/7'],
  ])('sends %s', (_name, options, path) => {
    expect(cancelOrderPath(7, options)).toBe(path);
  });
});

describe('cancelOrder against the hub', () => {
  let hub!: TestHub;
  useSignedInHub({
    onStart: (started) => {
      hub = started;
    },
    // One case below switches this place setting on, so it is reset before each test to keep the
    // results independent of their order.
    beforeEachTest: (h) => h.db.prepare('UPDATE places SET is_cancel_order_question = 0').run(),
  });

  // The spread comes last, so a line may replace the default product with its own.
  const tableBill = (lines: Record<string, unknown>[]) => {
    const id = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    for (const line of lines) insertLine(hub.db, id, { product_id: hub.place.products.adana, ...line });
    return id;
  };

  it('asks about a bill that took money, then cancels it once the refund is confirmed', async () => {
    const id = tableBill([{ price: 100 }, { price: 30, payment_status: 1, payed_price: 30 }]);
    const placeId = hub.place.placeId;

    // The catch turns the rejection into a value. Any other outcome is rethrown on the next line,
    // which shows the real error and also narrows the type so that paidAmount can be read further
    // down.
    const refusal = await cancelOrder(id, { reason: 'Yanlış masa' }).catch((e: unknown) => e);
    if (!(refusal instanceof PosOrderHasPaymentsError)) throw refusal;
    expect((refusal as PosOrderHasPaymentsError).name).toBe('PosOrderHasPaymentsError');
    expect((refusal as PosOrderHasPaymentsError).paidAmount).toBe(30);
    expect((refusal as Error).message).toMatch(/^Bu siparişte .*30.* tahsilat var\./);
    // The refusal must leave the bill untouched, still at status 0.
    expect(orderRow(hub.db, id).status).toBe(0);

    // Seeds the cache so that the null read after the cancel proves cancelOrder dropped the entry.
    writeOrderDetailCache(placeId, id, { id });
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(TABLE_ORDERS_CHANGED_EVENT, listener);
    try {
      await cancelOrder(id, { reason: 'Yanlış masa', refunded: true, refundedAmount: refusal.paidAmount });
    } finally {
      // Runs even when the cancel throws, so the listener cannot pick up events from later tests.
      window.removeEventListener(TABLE_ORDERS_CHANGED_EVENT, listener);
    }
    const row = orderRow(hub.db, id);
    expect(row.status).toBe(2);
    expect(String(row.cancel_text)).toMatch(/^Yanlış masa — .*30.* tahsilat iade edildi$/);
    expect(readOrderDetailCache(placeId, id)).toBeNull();
    expect(events).toEqual([{ placeId }]);
  });

  // The staff confirm 30, then the 100 line is paid as well, so the hub holds 130 and refuses the
  // stale confirmation. Only repeating the call with the new amount cancels the bill.
  it('asks again with the new amount when more was collected after the refund was confirmed', async () => {
    const id = tableBill([{ price: 100 }, { price: 30, payment_status: 1, payed_price: 30 }]);
    const refusal = (await cancelOrder(id, {}).catch((e: unknown) => e)) as PosOrderHasPaymentsError;
    expect(refusal.paidAmount).toBe(30);
    // Another till takes the other line meanwhile.
    hub.db.prepare('UPDATE carts SET payment_status = 1, payed_price = 100 WHERE order_id = ? AND price = 100').run(id);
    const again = await cancelOrder(id, { refunded: true, refundedAmount: refusal.paidAmount }).catch((e: unknown) => e);
    if (!(again instanceof PosOrderHasPaymentsError)) throw again;
    expect(again.paidAmount).toBe(130);
    expect(again.message).toContain('130,00 TL');
    expect(orderRow(hub.db, id).status).toBe(0);
    await cancelOrder(id, { refunded: true, refundedAmount: again.paidAmount });
    // No reason was given, so the stored text is the refund note alone, without the dash that
    // joins the two in the earlier test.
    expect(String(orderRow(hub.db, id).cancel_text)).toBe('130,00 TL tahsilat iade edildi');
  });

  it('cancels an unpaid bill without a reason when the place does not ask for one', async () => {
    const id = tableBill([{ price: 50 }]);
    await cancelOrder(id, { reason: '  ' });
    expect(orderRow(hub.db, id)).toMatchObject({ status: 2, cancel_text: '' });
  });

  // Each setup puts the bill or the place into a state the hub refuses. The cached detail survives
  // because cancelOrder invalidates it only after a successful answer.
  it.each([
    ['an already cancelled bill', 'Sipariş zaten iptal edilmiş.', (id: number) => hub.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)],
    ['a missing reason the place requires', 'Sipariş iptali için neden girilmelidir.', () => hub.db.prepare('UPDATE places SET is_cancel_order_question = 1').run()],
  ])('fails with the hub’s text for %s and keeps the cached detail', async (_name, message, setup) => {
    const id = tableBill([{ price: 50 }]);
    setup(id);
    writeOrderDetailCache(hub.place.placeId, id, { id });
    const failure = await cancelOrder(id, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // A plain Error keeps these failures apart from the refusal that makes the dialog ask about a
    // refund.
    expect(failure).not.toBeInstanceOf(PosOrderHasPaymentsError);
    expect((failure as Error).message).toBe(message);
    expect(readOrderDetailCache(hub.place.placeId, id)).not.toBeNull();
  });
});
