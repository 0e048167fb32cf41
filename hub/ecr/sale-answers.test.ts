import { describe, expect, it } from 'vitest';
import { surucuAl } from './drivers';
import type { EcrResponse } from './protocol';
import { answerFitsSale, countersAfter, type EcrBookedCounters, type EcrSaleExpectation } from './sale-answers';

const driver = surucuAl('propay').create();
const LAST: EcrBookedCounters = { receiptNo: 7, fiscalReceiptNo: 40, zNo: 3, ejNo: 90 };
const NEW_RECEIPT: EcrSaleExpectation = {
  orderNo: 'Q12-ABCDEFGH',
  amountKurus: 6000,
  openReceiptId: null,
  lastDocumentId: '41',
  knownReceiptIds: new Set(['39', '40']),
  lastBooked: LAST,
};
const OPEN_RECEIPT: EcrSaleExpectation = { ...NEW_RECEIPT, openReceiptId: '41' };

const final = (data: Record<string, unknown>): EcrResponse => ({ type: 'batch_sale', status: 'success', data });
const counters = { receiptNo: 8, fiscalReceiptNo: 41, zNo: 3, ejNo: 91 };

describe('whether an answer is the running sale’s', () => {
  it.each<[string, EcrSaleExpectation, EcrResponse, boolean]>([
    ['the new receipt after the last document', NEW_RECEIPT, final({ receiptId: 42, receipt: counters }), true],
    ['a line confirmation that names nothing', NEW_RECEIPT, { type: 'batch_sale', status: 'itemSuccess', data: { index: 0 } }, true],
    ['an answer without data', NEW_RECEIPT, { type: 'batch_sale', status: 'paymentError' }, true],
    ['the last document read before the sale', NEW_RECEIPT, final({ receiptId: 41, receipt: counters }), false],
    ['a document older than the last one', NEW_RECEIPT, final({ receiptId: 12 }), false],
    ['a receipt the hub already holds', NEW_RECEIPT, final({ receiptId: '40' }), false],
    ['a refusal of the document read before the sale', NEW_RECEIPT, { type: 'batch_sale', status: 'paymentError', data: { receiptId: 41 } }, false],
    ['another order number', NEW_RECEIPT, final({ receiptId: 42, orderNo: 'Q11-ZZZZZZZZ' }), false],
    ['its own order number', NEW_RECEIPT, final({ receiptId: 42, orderNo: 'Q12-ABCDEFGH' }), true],
    ['payments of another total', NEW_RECEIPT, final({ receiptId: 42, payments: [{ price: 4000 }] }), false],
    ['payments of its total', NEW_RECEIPT, final({ receiptId: 42, payments: [{ price: 4000 }, { price: 2000 }] }), true],
    ['another amount', NEW_RECEIPT, final({ receiptId: 42, amount: 5999 }), false],
    ['counters of the last booked receipt', NEW_RECEIPT, final({ receiptId: 42, receipt: { ...counters, receiptNo: 7, fiscalReceiptNo: 40, ejNo: 90 } }), false],
    ['counters of an earlier fiscal day', NEW_RECEIPT, final({ receiptId: 42, receipt: { ...counters, zNo: 2 } }), false],
    ['the open receipt it pays', OPEN_RECEIPT, final({ receiptId: 41, receipt: counters }), true],
    ['another receipt than the open one it pays', OPEN_RECEIPT, final({ receiptId: 42, receipt: counters }), false],
  ])('%s', (_name, expected, message, fits) => {
    expect(answerFitsSale(driver, expected, message)).toBe(fits);
  });
});

describe('receipt counters after the last booked receipt', () => {
  it.each<[string, Parameters<typeof countersAfter>[0], EcrBookedCounters | null, boolean]>([
    ['nothing booked yet', counters, null, true],
    ['no counters given', undefined, LAST, true],
    ['the next receipt of the day', counters, LAST, true],
    ['the first receipt of a new day, counted from one', { receiptNo: 1, fiscalReceiptNo: 41, zNo: 4, ejNo: 1 }, LAST, true],
    ['the same receipt again', { receiptNo: 7, fiscalReceiptNo: 40, zNo: 3, ejNo: 90 }, LAST, false],
    ['an older journal entry of the day', { ...counters, ejNo: 89 }, LAST, false],
    ['an earlier day', { ...counters, zNo: 2 }, LAST, false],
    ['no fiscal day named', { receiptNo: 1 }, LAST, true],
  ])('%s', (_name, now, last, after) => {
    expect(countersAfter(now, last)).toBe(after);
  });
});
