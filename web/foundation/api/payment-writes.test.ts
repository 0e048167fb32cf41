/*
 * Checks the payment calls at two levels: the parsers and toast rules run as plain functions over
 * tables of inputs, then the writes run against a started hub and its database. The hub tests
 * prepare a bill, make the call, and look at the answer, the stored row, the cached detail or the
 * window events. The `hub` handle and the `events` array are shared by them, so a test that makes
 * a second call empties the array first.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { insertBill, insertLine, orderRow } from '../../../test/hub-bills';
import type { TestHub } from '../../../test/hub-harness';
import { useSignedInHub } from '../../../test/web-hub-session';
import { nowSql } from '../../../hub/util';
import { readOrderDetailCache, writeOrderDetailCache } from '../caches/order-detail-cache';
import { CASH_REPORT_CHANGED_EVENT, ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT } from '../caches/window-events';
import {
  isClosablePaymentWarning,
  parseCompletePaymentResponse,
  parseRevertAdisyonResponse,
  paymentAmountsDescription,
  paymentToastKind,
  postCompletePayment,
  revertAdisyon,
  updateAdisyonCartPaymentTypes,
  type CompletePaymentResult,
} from './payment-writes';

describe('parseCompletePaymentResponse', () => {
  // Fields survive only in their expected type: `code: 7` is dropped because a code must be text,
  // `indeterminate: 'true'` because a flag must be a real boolean. Numbers are read in Turkish
  // form, so '1.234,50' becomes 1234.5, while 'x' yields no number and its key is left out.
  it.each<[string, string, CompletePaymentResult]>([
    ['an empty body', '', {}],
    ['a body that is not JSON', '<html>', {}],
    ['a list', '[1]', {}],
    [
      'the pending card answer',
      JSON.stringify({ status: 'pending', message: 'Yazarkasada ödeme bekleniyor.', order_id: '42', interactive: true, code: 7 }),
      { status: 'pending', message: 'Yazarkasada ödeme bekleniyor.', order_id: 42, interactive: true },
    ],
    [
      'amounts as Turkish texts',
      JSON.stringify({ processed_payment_amount: '1.234,50', delivery_fee_added_to_payment: 'x', indeterminate: 'true' }),
      { processed_payment_amount: 1234.5 },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCompletePaymentResponse(text)).toEqual(expected);
  });
});

describe('payment toast', () => {
  // A warning becomes a success toast when its wording reports success or its processed amount is
  // above zero: 'Kısmi' matches no word, so the 10 decides. The text 'kapatabilir' is tested
  // before both and keeps the fully paid answer a warning. A missing status counts as success.
  it.each<[string, CompletePaymentResult, ReturnType<typeof paymentToastKind>, boolean]>([
    ['the fully paid warning', { status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' }, 'warning', true],
    ['the closed warning', { status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' }, 'success', false],
    ['a warning that took money', { status: 'warning', message: 'Kısmi', processed_payment_amount: 10 }, 'success', false],
    ['a warning that took none', { status: 'Warning', message: 'Dikkat' }, 'warning', false],
    ['no status', { message: 'Ödeme işlemi başarılı' }, 'success', false],
    ['an error', { status: 'FAIL' }, 'error', false],
    ['an info', { status: 'info' }, 'info', false],
  ])('%s', (_name, result, kind, closable) => {
    expect(paymentToastKind(result)).toBe(kind);
    expect(isClosablePaymentWarning(result)).toBe(closable);
  });

  // A processed amount is described from 0 up, a delivery fee only above 0, so the last row has
  // nothing left and gives undefined instead of an empty text.
  it.each<[CompletePaymentResult, string | undefined]>([
    [{}, undefined],
    [{ processed_payment_amount: 0 }, 'İşlenen tutar: 0,00 TL'],
    [{ processed_payment_amount: 1250.5, delivery_fee_added_to_payment: 30 }, 'İşlenen tutar: 1.250,50 TL · Buna dahil teslimat: 30,00 TL'],
    [{ delivery_fee_added_to_payment: 0 }, undefined],
  ])('describes %j as %s', (result, description) => {
    expect(paymentAmountsDescription(result)).toBe(description);
  });
});

describe('parseRevertAdisyonResponse', () => {
  // The order id is looked for in `data` first and then at the top, the message the other way
  // round. An `order_id` of 0 is not a positive id and ends in the same 0 as a missing one.
  it.each<[string, string, { orderId: number; message: string | null }]>([
    ['the hub’s answer', JSON.stringify({ success: true, message: 'Adisyon geri alındı', data: { adisyon_id: 9, order_id: 9 } }), { orderId: 9, message: 'Adisyon geri alındı' }],
    ['an order id and message at the top', JSON.stringify({ orderId: '12', data: { message: 'x' } }), { orderId: 12, message: 'x' }],
    ['no order id', JSON.stringify({ data: { order_id: 0 } }), { orderId: 0, message: null }],
    ['a body that is not JSON', 'ok', { orderId: 0, message: null }],
  ])('%s', (_name, text, expected) => {
    expect(parseRevertAdisyonResponse(text, 9)).toEqual({ adisyonId: 9, ...expected });
  });
});

describe('payment writes against the hub', () => {
  let hub!: TestHub;
  const CASH = 1;
  const CARD = 2;
  const { events } = useSignedInHub({
    events: [ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT, CASH_REPORT_CHANGED_EVENT],
    onStart: (started) => {
      hub = started;
    },
  });

  // A function, because `hub` is unset until `onStart` has run and cannot be read while the tests
  // are being collected.
  const placeEvent = (name: string) => ({ name, detail: { placeId: hub.place.placeId } });

  // Writes the closed state straight into the tables, so no web call sends an event before the
  // tested one. Closing at the current time keeps the bill in the business day a revert is meant
  // for.
  function closedBill(): { id: number; line: number } {
    const id = insertBill(hub.db, { order_type: 2 });
    const line = insertLine(hub.db, id, { product_id: hub.place.products.tea, price: 20, payment_status: 1, payed_price: 20, payment_type_id: CASH, status: 1 });
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ?, payed_total = 20, payment_status = 1 WHERE id = ?').run(nowSql(), id);
    return { id, line };
  }

  it('takes a part payment: the cash report goes stale, the payer reloads the bill itself', async () => {
    const id = insertBill(hub.db, { order_type: 2 });
    const line = insertLine(hub.db, id, { product_id: hub.place.products.tea, price: 20 });
    // Seeded so that the null read afterwards proves the payment dropped the copy.
    writeOrderDetailCache(hub.place.placeId, id, { id });
    const result = await postCompletePayment({
      order_id: id,
      paymentAmount: 20,
      close_order: 0,
      customer_id: null,
      products: [{ id: line, discount: 0, quantity: 1, payment_id: CASH }],
    });
    expect(result).toMatchObject({ status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.', order_id: id });
    expect(isClosablePaymentWarning(result)).toBe(true);
    expect(readOrderDetailCache(hub.place.placeId, id)).toBeNull();
    // The exact list matters: the detail is dropped without its stale event, and `close_order` 0
    // leaves the table orders unannounced.
    expect(events).toEqual([placeEvent(CASH_REPORT_CHANGED_EVENT)]);
  });

  it('moves a closed bill’s line to card and tells the cash report', async () => {
    const bill = closedBill();
    await updateAdisyonCartPaymentTypes(bill.id, { items: [{ cart_id: bill.line, payment_type_id: CARD }] });
    expect(hub.db.prepare('SELECT payment_type_id FROM carts WHERE id = ?').get(bill.line)!.payment_type_id).toBe(CARD);
    expect(events).toEqual([placeEvent(CASH_REPORT_CHANGED_EVENT)]);

    events.length = 0;
    // A refused change throws before the notification is reached, so the emptied list stays empty.
    await expect(updateAdisyonCartPaymentTypes(bill.id, { items: [] })).rejects.toThrow('Ürünler alanı zorunludur.');
    expect(events).toEqual([]);
  });

  it('reopens a closed bill and drops its cached detail', async () => {
    const bill = closedBill();
    writeOrderDetailCache(hub.place.placeId, bill.id, { id: bill.id });
    expect(await revertAdisyon(bill.id)).toEqual({ adisyonId: bill.id, orderId: bill.id, message: 'Adisyon geri alındı' });
    expect(orderRow(hub.db, bill.id)).toMatchObject({ status: 0, closed_at: null });
    expect(readOrderDetailCache(hub.place.placeId, bill.id)).toBeNull();
    // Unlike the payment, a revert does send the stale event, with the order id taken from the
    // hub's answer.
    expect(events).toEqual([{ name: ORDER_DETAIL_STALE_EVENT, detail: { orderId: bill.id } }]);

    events.length = 0;
    // The first call left the bill at status 0, so the same call is refused now.
    await expect(revertAdisyon(bill.id)).rejects.toThrow('Yalnızca kapatılmış veya iptal edilmiş adisyonlar geri alınabilir.');
    expect(events).toEqual([]);
  });
});
