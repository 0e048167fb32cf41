/*
 * Checks the cash closing values from key press to request: the number pad, the form's validity
 * and total, the payload sent, and the closings table. Pad cases replay a row of presses through
 * the same reducer, so they test sequences and not single keys. Form cases pass the same form to
 * the total and to the request, which have to agree on stored payments of inactive types. The
 * table cases rely on one pair of closings whose payments overlap.
 */
import { describe, expect, it } from 'vitest';
import type { CashClosing } from '../../foundation/api/cash-and-expenses';
import {
  applyClosingPadKey,
  clearZeroAmount,
  closingAmountText,
  closingFormState,
  closingPaymentColumns,
  closingRequest,
  closingsTotal,
  formatClosingTime,
  inactivePayments,
  typedClosingAmount,
} from './closing-values';

/**
 * Feeds each pressed key into the text left by the one before. The index and array that reduce
 * also passes are ignored by applyClosingPadKey.
 */
const keys = (start: string, ...pressed: string[]) => pressed.reduce(applyClosingPadKey, start);

describe('closing pad', () => {
  // A 0 pressed before a comma is dropped, so 0 , 0 5 ends as ",05". The 7 after "12,50" is a
  // third decimal and has no effect, and a second comma is ignored.
  it.each([
    [['0'], '0'],
    [['0', '5'], '5'],
    [[','], ','],
    [[',', '0', '5'], ',05'],
    [['0', ',', '0', '5'], ',05'],
    [['1', '2', ',', '5', '0', '7'], '12,50'],
    [['1', ',', ','], '1,'],
    [['7', 'Sil'], ''],
    [['Sil'], ''],
    [['4', '0', '0'], '400'],
  ])('%j gives %j', (pressed, text) => {
    expect(keys('', ...pressed)).toBe(text);
  });

  // "0,0" equals zero, yet its digits are a fraction under way, so the 5 must be appended and not
  // replace the text.
  it('keeps a fraction on a zero-looking text', () => {
    expect(keys('0,0', '5')).toBe('0,05');
  });

  // Zeros are stripped only after a blank or zero field. A lone "0" stays, as stripping it would
  // leave nothing of what was typed.
  it.each([
    ['', '05', '5'],
    ['0', '007', '7'],
    ['0', '0', '0'],
    ['12', '120', '120'],
    ['', '', ''],
  ])('typing after %j: %j becomes %j', (previous, next, kept) => {
    expect(typedClosingAmount(previous, next)).toBe(kept);
  });

  it.each([
    ['0,00', ''],
    ['  ', ''],
    ['12,5', '12,5'],
  ])('clearZeroAmount(%j) = %j', (text, kept) => {
    expect(clearZeroAmount(text)).toBe(kept);
  });

  it.each([
    [0, ''],
    [1234.5, '1.234,50'],
  ])('closingAmountText(%s) = %j', (amount, text) => {
    expect(closingAmountText(amount)).toBe(text);
  });
});

describe('closing form', () => {
  const types = [1, 2];
  // A lone comma, letters and a negative number each make the form invalid; blank fields do not.
  // The total is compared only for valid forms, here 100 + 1234.56 + 0.05 = 1334.61.
  it.each([
    [{ opening: '', amounts: { 1: '', 2: '' } }, true, 0],
    [{ opening: '100', amounts: { 1: '1.234,56', 2: '0,05' } }, true, 1334.61],
    [{ opening: ',', amounts: { 1: '', 2: '' } }, false, 0],
    [{ opening: '', amounts: { 1: 'abc', 2: '' } }, false, 0],
    [{ opening: '-5', amounts: { 1: '', 2: '' } }, false, 0],
  ])('%j valid=%s', (form, valid, total) => {
    const state = closingFormState(form, types);
    expect(state.valid).toBe(valid);
    if (valid) expect(state.total).toBe(total);
  });

  it('sends blank and zero amounts as null, one entry per active type', () => {
    expect(closingRequest({ opening: '0,00', amounts: { 1: '250', 2: '' } }, types)).toEqual({
      opening_amount: null,
      payments: [
        { payment_type_id: 1, amount: 250 },
        { payment_type_id: 2, amount: null },
      ],
    });
  });

  // Type 5 is no longer active but its 50 belongs to the closing: 50 opening + 100 + 50 kept gives
  // the stored 200. Kept payments follow the active ones in the request.
  it('keeps the stored amounts of payment types no longer active when editing', () => {
    const closing: CashClosing = {
      id: 9,
      opening_amount: 50,
      total_amount: 200,
      payments: [
        { payment_type_id: 1, payment_type_name: 'Nakit', amount: 100 },
        { payment_type_id: 5, payment_type_name: 'Eski Kart', amount: 50 },
      ],
    };
    const kept = inactivePayments(closing, types);
    expect(kept).toEqual([{ payment_type_id: 5, payment_type_name: 'Eski Kart', amount: 50 }]);
    const form = { opening: '50', amounts: { 1: '100', 2: '' } };
    expect(closingFormState(form, types, kept).total).toBe(200);
    expect(closingRequest(form, types, kept).payments).toEqual([
      { payment_type_id: 1, amount: 100 },
      { payment_type_id: 2, amount: null },
      { payment_type_id: 5, amount: 50 },
    ]);
  });
});

describe('closings table', () => {
  // Type 3 is met first with a blank name, so its column is called "Ödeme #3" even though the
  // second closing names it.
  const closings: CashClosing[] = [
    { id: 2, opening_amount: 0, total_amount: 10.1, payments: [{ payment_type_id: 3, payment_type_name: ' ', amount: 10.1 }] },
    { id: 1, opening_amount: 5, total_amount: 20.2, payments: [{ payment_type_id: 1, payment_type_name: 'Nakit', amount: 10 }, { payment_type_id: 2, payment_type_name: 'Çek', amount: 5.2 }, { payment_type_id: 3, payment_type_name: 'Kredi Kartı', amount: 0 }] },
  ];

  it('makes one column per type met, named by its first payment, in Turkish order', () => {
    expect(closingPaymentColumns(closings)).toEqual([
      { id: 2, name: 'Çek' },
      { id: 1, name: 'Nakit' },
      { id: 3, name: 'Ödeme #3' },
    ]);
  });

  // toBe compares exactly, so a binary remainder in 10.1 + 20.2 would fail here.
  it('sums the totals to the cent', () => {
    expect(closingsTotal(closings)).toBe(30.3);
  });

  it.each([
    ['2026-12-20T11:05:00.000Z', '20.12.2026 14:05'],
    ['bozuk', 'bozuk'],
    ['', '—'],
    [undefined, '—'],
  ])('formatClosingTime(%j) = %j', (text, shown) => {
    expect(formatClosingTime(text)).toBe(shown);
  });
});
