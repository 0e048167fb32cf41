/*
 * Checks the rules that turn a cash register sale into what staff are told. The groups follow the
 * course of a sale: progress phases become texts, the result event becomes an outcome, and a
 * recheck settles the sale from two bill snapshots and the list of unresolved sales. Each case
 * passes plain data to a function and compares what comes back, so nothing is mocked and the cases
 * can run in any order. Most texts are written out here and must change together with the module's
 * wording, while the recheck messages are mostly compared through its constants.
 */
import { describe, expect, it } from 'vitest';
import type { EcrSalePublic } from '../../foundation/api/ecr-client';
import {
  billPaymentSnapshot,
  ECR_RECHECK_NOT_RECORDED,
  ECR_RECHECK_STILL_RUNNING,
  ECR_RECHECK_UNCERTAIN_SALE,
  ECR_RECHECK_UNVERIFIED,
  ECR_WAIT_START_TEXT,
  ecrPaymentOutcome,
  ecrPhaseText,
  isEventOfOrder,
  settleFromRecheck,
  strongerRecheck,
  type BillPaymentSnapshot,
  type EcrRecheckReason,
} from './ecr-phases';

describe('sale progress text', () => {
  it.each([
    ['paymentSuccess', 'Ödeme alındı'],
    ['itemSuccess', 'Ürünler fişe eklendi'],
    ['itemError', 'Bir ürün eklenemedi'],
    ['sent', 'Satış yazarkasaya gönderildi'],
    ['running', 'İşleniyor'],
    // The hub's own names for the first send and a resend.
    ['gönderildi', 'Satış yazarkasaya gönderildi'],
    ['yeniden', 'Satış yazarkasaya gönderildi'],
    ['receiptOpened', 'Ürünler fişe eklendi'],
    ['', 'Ürünler fişe eklendi'],
    [undefined, 'Ürünler fişe eklendi'],
    ['toString', 'Ürünler fişe eklendi'],
  ])('phase %j after "Ürünler fişe eklendi" shows %j', (phase, text) => {
    // The second argument is the text already on screen, and an unknown, empty or missing phase
    // keeps it. The toString row guards against a plain object lookup, which would find the
    // inherited method and return it as a text.
    expect(ecrPhaseText(phase, 'Ürünler fişe eklendi')).toBe(text);
  });

  it('starts on the waiting text', () => {
    expect(ECR_WAIT_START_TEXT).toBe('Yazarkasa bekleniyor');
  });
});

// In these rows only the error status gives ok false; a warning, an empty event and even null
// count as paid. A missing or blank message is replaced by a default that follows ok. Only a real
// true makes the outcome indeterminate, so the text 'true' does not.
describe('result event', () => {
  it.each([
    [{ status: 'success', message: 'Ödeme işlemi başarılı' }, { ok: true, status: 'success', message: 'Ödeme işlemi başarılı', indeterminate: false }],
    [{ status: 'warning' }, { ok: true, status: 'warning', message: 'Ödeme tamamlandı.', indeterminate: false }],
    [{ status: 'error', message: '  ' }, { ok: false, status: 'error', message: 'Ödeme tamamlanamadı.', indeterminate: false }],
    [
      { status: 'error', code: 'ECR_TIMEOUT', message: 'Yazarkasa işlemi tamamlanamadı.', indeterminate: true },
      { ok: false, status: 'error', message: 'Yazarkasa işlemi tamamlanamadı.', indeterminate: true, code: 'ECR_TIMEOUT' },
    ],
    [
      { status: 'error', code: 'ECR_NOT_CONNECTED', message: 'Yazarkasa bağlı değil.' },
      { ok: false, status: 'error', message: 'Yazarkasa bağlı değil.', indeterminate: false, code: 'ECR_NOT_CONNECTED' },
    ],
    [{ status: 'error', message: 'Kart reddedildi.', indeterminate: 'true' }, { ok: false, status: 'error', message: 'Kart reddedildi.', indeterminate: false }],
    [{}, { ok: true, status: '', message: 'Ödeme tamamlandı.', indeterminate: false }],
    [null, { ok: true, status: '', message: 'Ödeme tamamlandı.', indeterminate: false }],
  ])('%j settles as %j', (event, outcome) => {
    // toEqual ignores keys that are undefined, so rows without a code pass whether the key is
    // absent or undefined.
    expect(ecrPaymentOutcome(event)).toEqual(outcome);
  });

  it.each([
    [{ order_id: 42 }, true],
    [{ order_id: '42' }, true],
    [{ order_id: 43 }, false],
    [{ order_id: null }, false],
    [{}, false],
  ])('%j belongs to order 42: %s', (payload, mine) => {
    // The id may come as a number or as text, and an event without one belongs to no order.
    expect(isEventOfOrder(payload, 42)).toBe(mine);
  });
});

describe('reading the outcome back', () => {
  it.each([
    [{ payed_total: 40, remainingGrandTotalPrice: 60, status: 0, closed_at: null }, { paid: 40, remaining: 60, closed: false }],
    [{ payed_total: '100', remainingTotalPrice: '0', status: 5, closed_at: '2026-03-05 12:00:00' }, { paid: 100, remaining: 0, closed: true }],
    [{}, { paid: 0, remaining: null, closed: false }],
  ])('reads %j', (detail, snapshot) => {
    // Amounts sent as text become numbers, and the remainder is read from either of two fields.
    // When both are missing it is null and not 0, because 0 would read as a bill paid in full.
    expect(billPaymentSnapshot(detail)).toEqual(snapshot);
  });

  const open = (paid: number, remaining: number): BillPaymentSnapshot => ({ paid, remaining, closed: false });
  const ORDER = 42;
  // Differs from the next list in its order id, which is what decides whether an unresolved sale
  // blocks a clear answer for order 42.
  const MINE = [{ id: 9, order_id: ORDER, indeterminate: true }];
  const OTHERS = [{ id: 8, order_id: 41, indeterminate: true }];
  // The three paid outcomes differ by the bill after payment: something still remains, nothing
  // remains but the order is open, or the order is closed.
  const paidOk = { ok: true, status: 'success', message: 'Ödeme işlemi başarılı', indeterminate: false };
  const closable = { ok: true, status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.', indeterminate: false };
  const closed = { ok: true, status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı', indeterminate: false };
  // Indeterminate means the payment may still have gone through, in contrast to notRecorded below,
  // which states that none was found.
  const uncertain = (message: string) => ({ ok: false, status: 'error', message, indeterminate: true });
  const notRecorded = { ok: false, status: 'error', message: ECR_RECHECK_NOT_RECORDED, indeterminate: false };

  // The columns are name, reason, bill before, bill after, unresolved sales and outcome. A null
  // bill or list means it could not be read, while an empty list was read and holds nothing. A
  // null outcome leaves the sale unsettled, which here happens only after a reconnect. A rise in
  // the paid amount settles the sale even if the list is unreadable: 0 to 100 is a payment, 40 to
  // 40.005 is not. Without a first reading, 0 remaining still proves payment, but 40 paid with 60
  // left may be older money.
  it.each<[string, EcrRecheckReason, BillPaymentSnapshot | null, BillPaymentSnapshot | null, EcrSalePublic[] | null, unknown]>([
    ['part paid, seen after a reconnect', 'reconnect', open(0, 100), open(40, 60), [], paidOk],
    ['paid in full', 'deadline', open(0, 100), open(100, 0), null, closable],
    ['closed with the payment', 'user', open(0, 100), { paid: 100, remaining: 0, closed: true }, [], closed],
    ['paid, though the first reading failed', 'reconnect', null, open(100, 0), null, closable],
    ['a cent of rounding is no payment', 'reconnect', open(40, 60), open(40.005, 60), [], null],
    ['nothing yet after a reconnect', 'reconnect', open(0, 100), open(0, 100), [], null],
    ['a sale of another order after a reconnect', 'reconnect', open(0, 100), open(0, 100), OTHERS, null],
    ['an unresolved sale of this order', 'reconnect', open(0, 100), open(0, 100), MINE, uncertain(ECR_RECHECK_UNCERTAIN_SALE)],
    ['an unresolved sale, order id as text', 'deadline', open(0, 100), open(0, 100), [{ order_id: '42' }], uncertain(ECR_RECHECK_UNCERTAIN_SALE)],
    ['nothing at the deadline', 'deadline', open(0, 100), open(0, 100), OTHERS, notRecorded],
    ['nothing when staff ask early: the sale may still run', 'user', open(0, 100), open(0, 100), [], uncertain(ECR_RECHECK_STILL_RUNNING)],
    ['the sale book unreadable at the deadline', 'deadline', open(0, 100), open(0, 100), null, uncertain(ECR_RECHECK_UNVERIFIED)],
    ['the bill unreadable when staff ask', 'user', open(0, 100), null, [], uncertain(ECR_RECHECK_UNVERIFIED)],
    ['partly paid without a first reading cannot be told', 'deadline', null, open(40, 60), [], uncertain(ECR_RECHECK_UNVERIFIED)],
  ])('%s', (_name, reason, before, after, unresolved, outcome) => {
    // The same unchanged bill with no sale of this order gives three answers by reason: null on
    // reconnect, not recorded at the deadline, still running when staff ask.
    expect(settleFromRecheck({ orderId: ORDER, reason, before, after, unresolved })).toEqual(outcome);
  });

  // A user request outranks the deadline, and the deadline outranks a reconnect, whichever was
  // queued first. The order matters because a reconnect may end without an outcome, so letting it
  // replace a user request could leave staff without an answer.
  it.each<[EcrRecheckReason | null, EcrRecheckReason, EcrRecheckReason]>([
    [null, 'reconnect', 'reconnect'],
    ['reconnect', 'deadline', 'deadline'],
    ['user', 'reconnect', 'user'],
    ['deadline', 'user', 'user'],
  ])('a queued %s and a new %s run as %s', (queued, next, runs) => {
    expect(strongerRecheck(queued, next)).toBe(runs);
  });
});
