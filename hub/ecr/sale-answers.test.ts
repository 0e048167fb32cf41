/*
 * Checks how a register's sale answer is matched to a sale. The first two tables call the matching
 * functions on fixed expectations, where one set of counters stands for the last booked receipt
 * and another for the receipt right after it. The last group works on a new SQLite file for each
 * test: it leaves sales behind in chosen states, hands in a late answer and reads the rows back,
 * so both the choice of sale and what is written to it are checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { surucuAl } from './drivers';
import type { EcrResponse } from './protocol';
import { answerFitsSale, countersAfter, keepLateSaleAnswer, type EcrBookedCounters, type EcrSaleExpectation } from './sale-answers';
import { getSale, openSale, updateSale } from './store';

const driver = surucuAl('propay').create();
const LAST: EcrBookedCounters = { receiptNo: 7, fiscalReceiptNo: 40, zNo: 3, ejNo: 90 };
/**
 * Document 41 is left out of the known ids on purpose, so only the comparison with the last
 * document can refuse it. Document 12 is in neither place and is refused only because 12 is below
 * 41.
 */
const NEW_RECEIPT: EcrSaleExpectation = {
  orderNo: 'Q12-ABCDEFGH',
  amountKurus: 6000,
  openReceiptId: null,
  lastDocumentId: '41',
  knownReceiptIds: new Set(['39', '40']),
  lastBooked: LAST,
};
/**
 * The same id 41 that a new receipt must not carry is here the one id accepted, because a sale
 * that closes an open receipt is compared with that receipt and skips the checks against older
 * documents.
 */
const OPEN_RECEIPT: EcrSaleExpectation = { ...NEW_RECEIPT, openReceiptId: '41' };

const final = (data: Record<string, unknown>): EcrResponse => ({ type: 'batch_sale', status: 'success', data });
/**
 * One step past LAST within the same fiscal day: 8 after 7, 41 after 40 and 91 after 90, with zNo
 * equal at 3. Cases that use these unchanged therefore pass the counter check, and a refusal comes
 * from something else.
 */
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
    ['a refund’s bare true without a type', NEW_RECEIPT, { status: 'success', data: true }, false],
    ['a refund’s bare false without a type', NEW_RECEIPT, { status: 'error', data: false, message: 'E04 - İşlem izni yok' }, false],
  ])('%s', (_name, expected, message, fits) => {
    // Payments are added up before they are compared: 4000 + 2000 gives the expected 6000, while
    // 4000 alone is refused. An answer that gives no order number, amount, document or counters
    // passes, since nothing in it contradicts the sale.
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
    // The fiscal day is compared first. With zNo 4 after 3 the receipt number 1 is fine although 7
    // was booked before; without a zNo the other counters are not compared at all. Within one day
    // an equal counter is already too old.
    expect(countersAfter(now, last)).toBe(after);
  });
});

describe('the uncertain sale a late answer is kept on', () => {
  const DEVICE = 3;
  let dir: string;
  let db: Db;

  // A new database for each case matters because the late answer is matched against the stored
  // sales of the device, and rows left by another case would be candidates too.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-late-'));
    db = await openDatabase(path.join(dir, 'hub.sqlite'));
  });
  afterEach(() => {
    // Closed before the directory goes, since some platforms refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  type Left = 'uncertain' | 'done' | 'running' | 'resolved';

  /** A sale sent to the register after it read `prior` as its last document, left as `left`. */
  function sent(orderId: number, prior: string | null, left: Left): number {
    const sale = openSale(db, { placeId: 1, deviceId: DEVICE, orderId, amount: 60, amountKurus: 6000 });
    const id = Number(sale.id);
    // Only rows with a stored request are considered for a late answer, and the order number the
    // answer is checked against is read back from this JSON.
    updateSale(db, id, { state: 'sent', request_json: JSON.stringify({ type: 'batch_sale', data: { orderNo: sale.order_no } }), prior_receipt_id: prior });
    if (left === 'running') return id;
    if (left === 'done') {
      // The receipt is the one after the reading, so a prior of 5 gives 6, and a null prior gives
      // 1. The response only has to be non-empty: that is what marks the sale as answered when
      // there are no readings to go by.
      updateSale(db, id, { state: 'done', receipt_id: String(Number(prior) + 1), z_no: 1, receipt_no: 1, response_json: '{}' });
      return id;
    }
    updateSale(db, id, { state: 'failed', indeterminate: 1 });
    // A settled sale stays in state failed, but with a resolution and without the uncertain mark
    // it no longer waits for an answer.
    if (left === 'resolved') db.prepare("UPDATE ecr_sales SET resolution = 'no_receipt', indeterminate = 0 WHERE id = ?").run(id);
    return id;
  }

  // With no receiptId the key is left out altogether, which sends the search down the path that
  // goes by order instead of by readings. The bank reference is built from the id, so the row that
  // took the answer can be recognised.
  const answer = (receiptId: number | undefined): EcrResponse => ({
    type: 'batch_sale',
    status: 'success',
    data: { ...(receiptId === undefined ? {} : { receiptId }), receipt: { receiptNo: 2, zNo: 1 }, ccPayment: { bankRefNo: `BR${receiptId}`, rrn: 'R' } },
  });

  it.each<[string, [string | null, Left][], number | undefined, number | null]>([
    ['the sale whose reading comes before the document, not the one that read it already', [['4', 'uncertain'], ['5', 'running']], 5, 0],
    ['of two uncertain sales, the later one when the earlier made no document', [['4', 'uncertain'], ['4', 'uncertain']], 5, 1],
    ['of two uncertain sales, the earlier one by its reading', [['4', 'uncertain'], ['5', 'uncertain']], 5, 0],
    ['none when the owner was already booked', [['4', 'uncertain'], ['5', 'done'], ['6', 'running']], 6, null],
    ['none when the owner was settled by a person', [['4', 'resolved'], ['5', 'running']], 5, null],
    ['none when the document is older than every sale', [['4', 'uncertain']], 3, null],
    ['without readings, the oldest sale waiting after the last one answered', [[null, 'done'], [null, 'uncertain'], [null, 'uncertain']], undefined, 1],
  ])('%s', (_name, sales, receiptId, keptOn) => {
    // Sales are stored in table order, so the position in `ids` is also the order in which they
    // went out. The last sale with a reading below the document owns it: for document 5, readings
    // 4 and 5 give the first sale, readings 4 and 4 the second.
    const ids = sales.map(([prior, left], i) => sent(10 + i, prior, left));
    const kept = keepLateSaleAnswer(db, DEVICE, driver, answer(receiptId));
    expect(kept === null ? null : ids.indexOf(Number(kept.id))).toBe(keptOn);
    if (keptOn !== null) {
      // Keeping the answer does not book the sale: it is still failed and uncertain, now with the
      // receipt and bank reference filled in.
      expect(getSale(db, ids[keptOn])).toMatchObject({ state: 'failed', indeterminate: 1, cc_bank_ref: `BR${receiptId}`, receipt_no: 2, z_no: 1 });
    }
    for (const [i, id] of ids.entries()) if (i !== keptOn) expect(getSale(db, id)?.cc_bank_ref ?? null).toBeNull();
  });

  it.each<[string, EcrResponse]>([
    ['a progress message', { type: 'batch_sale', status: 'itemSuccess', data: { index: 0 } }],
    ['an answer of another request', { type: 'get_vats', status: 'success', data: [] }],
    ['a refund’s bare answer without a type', { status: 'success', data: true }],
  ])('keeps nothing of %s', (_name, message) => {
    // A sale that could take an answer is waiting in each case, so the null result comes from the
    // message and not from a lack of candidates.
    const id = sent(10, '4', 'uncertain');
    expect(keepLateSaleAnswer(db, DEVICE, driver, message)).toBeNull();
    expect(getSale(db, id)?.response_json ?? null).toBeNull();
  });
});
