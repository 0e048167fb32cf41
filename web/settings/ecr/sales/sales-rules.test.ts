/*
 * Pins what a fiscal sales row says and offers: amounts, the refundable rest, the kind of refund,
 * and the Turkish titles and detail lines. One helper builds the sales, and each table runs one
 * function from sales-rules and compares its exact result, so a changed separator, rounding step
 * or order of checks shows up here. The functions build on each other: the refund offer depends on
 * the rest, and the rest on how loose amounts are read.
 */
import { describe, expect, it } from 'vitest';
import type { EcrSalePublic } from '../../../foundation/api/ecr-client';
import {
  ecrRefundOffer,
  ecrSaleResolutionLine,
  ecrSaleTitle,
  formatEcrAmount,
  readRefundAmount,
  refundableRest,
  unresolvedSaleDetail,
  unresolvedSaleTitle,
} from './sales-rules';

/**
 * A confirmed card sale with nothing refunded. The overrides are spread last, so an explicit
 * undefined replaces the default: sale({ amount: undefined }) has no amount, not 60.
 */
const sale = (over: Partial<EcrSalePublic> = {}): EcrSalePublic => ({ id: 1, state: 'done', amount: 60, refunded: 0, has_bank_ref: true, ...over });

describe('amounts', () => {
  // A numeric string counts as a number and undefined as zero. The half cent in 1234.005 must
  // round up, to 1.234,01.
  it.each([
    [12.5, '12,50 TL'],
    [undefined, '0,00 TL'],
    ['7.1', '7,10 TL'],
    [1234.005, '1.234,01 TL'],
  ])('formats %j as %s', (value, text) => {
    expect(formatEcrAmount(value)).toBe(text);
  });

  // The result must be the rounded number itself, since toBe allows no float noise. A refunded
  // value of false reads as zero, so the whole 60 is left.
  it.each([
    [sale({ amount: 60, refunded: 20.1 }), 39.9],
    [sale({ amount: 60, refunded: 60 }), 0],
    [sale({ amount: 60, refunded: false }), 60],
    [sale({ amount: undefined }), 0],
  ])('rest of %j is %d', (value, rest) => {
    expect(refundableRest(value)).toBe(rest);
  });

  // Comma and point both work as the decimal sign. The limit is the rest plus 0.009, here 39.909,
  // and the text is rounded before the comparison: 39,908 becomes 39.91 and is refused.
  it.each([
    ['20,5', 39.9, 20.5],
    ['39.90', 39.9, 39.9],
    ['39,908', 39.9, null],
    ['39,91', 39.9, null],
    ['0', 39.9, null],
    ['-5', 39.9, null],
    ['beş', 39.9, null],
    ['', 39.9, null],
  ])('reads %j within %d as %j', (text, rest, amount) => {
    expect(readRefundAmount(text, rest)).toBe(amount);
  });
});

describe('what a sale offers', () => {
  // No register list is passed, so the bank reference alone separates matched from unmatched.
  // Refunding 59.99 leaves 0.01, which is above the 0.009 slack, while 59.995 rounds to 60 and
  // leaves nothing. The rest is checked before the reference, so a fully refunded cash sale gives
  // none.
  it.each([
    ['a card sale with a rest', sale(), 'matched'],
    ['a partly refunded card sale', sale({ refunded: 59.99 }), 'matched'],
    ['a fully refunded card sale', sale({ refunded: 59.995 }), 'none'],
    ['a cash sale', sale({ has_bank_ref: false }), 'unmatched'],
    ['a sale that does not say whether it has a bank reference', sale({ has_bank_ref: undefined }), 'unmatched'],
    ['a fully refunded cash sale', sale({ has_bank_ref: false, refunded: 60 }), 'none'],
    ['an uncertain sale', sale({ state: 'failed', indeterminate: true }), 'none'],
    ['a sent sale', sale({ state: 'sent' }), 'none'],
    ['a card sale a person found cut', sale({ state: 'failed', resolution: 'receipt_cut', indeterminate: false }), 'matched'],
    ['a sale a person found cut, with no bank reference', sale({ state: 'failed', resolution: 'receipt_cut', has_bank_ref: false }), 'unmatched'],
    ['a partly refunded sale a person found cut', sale({ state: 'failed', resolution: 'receipt_cut', refunded: 50 }), 'matched'],
    ['a fully refunded sale a person found cut', sale({ state: 'failed', resolution: 'receipt_cut', refunded: 60 }), 'none'],
    ['a sale a person found not cut', sale({ state: 'failed', resolution: 'no_receipt', indeterminate: false }), 'none'],
  ])('%s', (_name, value, offer) => {
    expect(ecrRefundOffer(value)).toBe(offer);
  });

  // An empty list is not the same as a missing one: it means no register is paired, so a card sale
  // turns unmatched.
  it.each<[string, Partial<EcrSalePublic>, unknown[], string]>([
    ['a card sale of a paired register', { ecr_device_id: 3 }, [2, 3], 'matched'],
    ['a card sale of a register removed since', { ecr_device_id: 1 }, [2, 3], 'unmatched'],
    ['a card sale of no known register', { ecr_device_id: null }, [2], 'unmatched'],
    ['a card sale with no register paired', { ecr_device_id: 1 }, [], 'unmatched'],
    ['a cash sale of a register removed since', { ecr_device_id: 1, has_bank_ref: false }, [2], 'unmatched'],
    ['a refunded card sale of a register removed since', { ecr_device_id: 1, refunded: 60 }, [2], 'none'],
    ['a card sale found cut, of a paired register', { ecr_device_id: 3, state: 'failed', resolution: 'receipt_cut' }, [3], 'matched'],
    ['a card sale found cut, of a register removed since', { ecr_device_id: 1, state: 'failed', resolution: 'receipt_cut' }, [2], 'unmatched'],
  ])('%s', (_name, over, paired, offer) => {
    expect(ecrRefundOffer(sale(over), paired)).toBe(offer);
  });
});

describe('row texts', () => {
  // The order number wins over the row id, which fills in when there is no number. A missing order
  // drops its part, while a missing receipt number leaves a dash.
  it.each([
    [sale({ receipt_no: 7, order_id: 1000000000018, order_number: 9 }), 'Fiş 7 · Sipariş #9'],
    [sale({ receipt_no: 7, order_id: 12 }), 'Fiş 7 · Sipariş #12'],
    [sale({ receipt_no: null, order_id: null }), 'Fiş —'],
    [sale({ receipt_no: 7, order_id: 12, order_number: 4, refunded: 20 }), 'Fiş 7 · Sipariş #4 · 20,00 TL iade edildi'],
    [sale({ state: 'failed', indeterminate: true, order_id: 3 }), 'Sonuç bilinmiyor · Sipariş #3'],
    [sale({ state: 'failed', indeterminate: false }), 'Başarısız'],
    [sale({ state: 'failed', indeterminate: false, resolution: 'receipt_cut', order_id: 5, order_number: 2 }), 'Fiş kesilmiş · Sipariş #2'],
    [sale({ state: 'failed', indeterminate: false, resolution: 'no_receipt' }), 'Fiş kesilmemiş'],
  ])('titles %j', (value, title) => {
    expect(ecrSaleTitle(value)).toBe(title);
  });

  it.each([
    [sale({ resolution: 'receipt_cut', resolution_note: ' fiş 7 ' }), 'Çözümlendi: cihazda fiş var — fiş 7'],
    [sale({ resolution: 'no_receipt', resolution_note: null }), 'Çözümlendi: fiş kesilmemiş'],
    [sale({ resolution: null }), null],
  ])('resolution line of %j', (value, line) => {
    expect(ecrSaleResolutionLine(value)).toBe(line);
  });

  // Both timestamp forms are read as UTC and shown three hours later, even the one that names no
  // zone: 04:13 becomes 07:13. Unknown parts leave no stray separator.
  it.each([
    [sale({ created_at: '2025-03-01T14:05:33.120Z', device_label: 'Bar', error_message: 'Yanıt yok' }), true, '01.03.2025 17:05 · Bar · Yanıt yok'],
    [sale({ created_at: '2026-12-28 04:13:00', device_label: 'Bar', error_message: null }), false, '28.12.2026 07:13'],
    [sale({ created_at: null, device_label: null, error_message: 'x' }), true, 'x'],
  ])('unresolved detail of %j (several registers %s)', (value, several, detail) => {
    expect(unresolvedSaleDetail(value, several)).toBe(detail);
  });

  // The state is not consulted: these sales are done by default and still get the unknown title. A
  // missing order keeps its place as a dash.
  it.each([
    [sale({ order_id: 44, order_number: 8 }), 'Sonuç bilinmiyor · Sipariş #8'],
    [sale({ order_id: null }), 'Sonuç bilinmiyor · Sipariş —'],
  ])('unresolved title of %j', (value, title) => {
    expect(unresolvedSaleTitle(value)).toBe(title);
  });
});
