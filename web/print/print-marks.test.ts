/*
 * Checks the print marks against web storage that is emptied before each test and a fake clock
 * that stands still until a test moves it. The first group pins the text of the keys, since a
 * changed key would no longer meet the marks already stored. The rest claims, waits, claims again
 * and releases, reading the stored keys back to see what a step left behind.
 */
import '../../test/web-env';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWebStorage } from '../../test/web-env';
import {
  claimReceiptLinePrints,
  claimReceiptPrint,
  orderMarkKind,
  PRINTED_RECEIPT_LINES_KEY,
  PRINTED_RECEIPTS_KEY,
  receiptLineKeys,
  releaseReceiptLinePrints,
  releaseReceiptPrint,
} from './print-marks';

/**
 * Sorted, so the expectations do not depend on the order in which marks were written; a missing
 * entry reads as no keys.
 */
const stored = (key: string) => Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}')).sort();
/**
 * The blanks around the printer name are deliberate: the expected keys hold it trimmed.
 */
const kitchen = (cart_ids: unknown[]) => ({ receipt_type: 'mutfak', printer: { system_name: ' mutfak-q ' }, cart_ids });

beforeEach(() => {
  resetWebStorage();
  // The marks take their time from Date.now(), which the fake timers also replace, so only
  // advanceTimersByTime ages them.
  vi.useFakeTimers({ now: new Date('2026-03-05T12:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('print marks', () => {
  it.each([
    [{ receipt_type: 'mutfak', printer: { system_name: 'mutfak-q' } }, [5, 3], 'mutfak:cart-3-5@mutfak-q'],
    [{ receipt_type: 'bar', printer: { system_name: 'bar-q' } }, [5, 3], 'bar:cart-3-5@bar-q'],
    [{ receipt_type: 'mutfak', printer: { system_name: 'mutfak-2' } }, [5, 3], 'mutfak:cart-3-5@mutfak-2'],
    [{ receipt_type: 'mutfak', printer: { system_name: 'mutfak-q' } }, undefined, 'mutfak@mutfak-q'],
    [{ receipt_type: 'bar', printer: null }, [], 'bar@'],
  ])('order mark of %j for lines %j', (job, ids, kind) => {
    expect(orderMarkKind(job, ids)).toBe(kind);
  });

  it('keeps the order marks of each printer apart under the order id', () => {
    expect(claimReceiptPrint(41, orderMarkKind({ receipt_type: 'mutfak', printer: { system_name: 'mutfak-q' } }, [5, 3]))).toBe(true);
    expect(claimReceiptPrint(41, orderMarkKind({ receipt_type: 'bar', printer: { system_name: 'bar-q' } }, [5, 3]))).toBe(true);
    expect(claimReceiptPrint(41, orderMarkKind({ receipt_type: 'mutfak', printer: { system_name: 'mutfak-2' } }, [5, 3]))).toBe(true);
    expect(stored(PRINTED_RECEIPTS_KEY)).toEqual(['41:bar:cart-3-5@bar-q', '41:mutfak:cart-3-5@mutfak-2', '41:mutfak:cart-3-5@mutfak-q']);
  });

  it('takes a receipt once per 15 minutes and gives it back on release', () => {
    expect(claimReceiptPrint(7, 'paket')).toBe(true);
    expect(claimReceiptPrint(7, 'paket')).toBe(false);
    // Exactly 900,000 ms old still counts as printed, because a mark is dropped only when its age
    // is greater than the limit; the next millisecond frees it.
    vi.advanceTimersByTime(15 * 60_000);
    expect(claimReceiptPrint(7, 'paket')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(claimReceiptPrint(7, 'paket')).toBe(true);
    releaseReceiptPrint(7, 'paket');
    expect(claimReceiptPrint(7, 'paket')).toBe(true);
  });

  it.each([
    [kitchen([3, '9', 0, -1, 'x', 12.7]), ['7:mutfak@mutfak-q#3', '7:mutfak@mutfak-q#9', '7:mutfak@mutfak-q#12']],
    [{ receipt_type: 'bar', cart_ids: [4] }, ['7:bar@#4']],
    [{ receipt_type: 'bar' }, []],
  ])('line keys of %j', (job, keys) => {
    // 0 and -1 are not positive and 'x' is no number, so they give no key; '9' is read as a number
    // and 12.7 is cut to 12.
    expect(receiptLineKeys(7, job)).toEqual(keys);
  });

  it('refuses a job whose lines all printed within the minute', () => {
    const job = kitchen([1, 2, 3]);
    expect(claimReceiptLinePrints(7, job)).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(claimReceiptLinePrints(7, job)).toBe(false);
    // one new line: the ticket prints whole
    expect(claimReceiptLinePrints(7, kitchen([1, 2, 3, 4]))).toBe(true);
    vi.advanceTimersByTime(31_000);
    expect(claimReceiptLinePrints(7, job)).toBe(true);
    expect(stored(PRINTED_RECEIPT_LINES_KEY)).toEqual(['7:mutfak@mutfak-q#1', '7:mutfak@mutfak-q#2', '7:mutfak@mutfak-q#3', '7:mutfak@mutfak-q#4']);
    releaseReceiptLinePrints(7, job);
    expect(stored(PRINTED_RECEIPT_LINES_KEY)).toEqual(['7:mutfak@mutfak-q#4']);
  });

  it('lets a job without lines through and counts unreadable storage as empty', () => {
    localStorage.setItem(PRINTED_RECEIPTS_KEY, 'not json');
    expect(claimReceiptLinePrints(7, { receipt_type: 'hesap' })).toBe(true);
    expect(claimReceiptPrint(7, 'hesap')).toBe(true);
  });
});
