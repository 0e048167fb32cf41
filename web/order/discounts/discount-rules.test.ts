/*
 * Pins down the rules behind the discount and complimentary dialogs as tables of cases, without
 * rendering anything. The cases follow a discount from the rate's label and the note checks to the
 * posted body, the toast for the answer, the choice of line portions and the amounts previewed.
 * Two small builders supply bill lines and previewed lines, so each case spells out only the
 * values that its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import type { PayableLine, PaymentPreviewLine } from '../payment/payment-selection';
import {
  chosenGrossAmounts,
  clampNote,
  complimentaryNote,
  dialogCartItems,
  discountNoteParts,
  discountRateLabel,
  discountRequest,
  discountPreview,
  discountSummary,
  isNoteMissing,
  NOTE_MAX_LENGTH,
  writeResultToast,
} from './discount-rules';

/**
 * The payment status follows from the remaining amount: 0 makes a paid line, anything above it an
 * unpaid one. The gross amount equals the remaining one, so a single number sets the price of a
 * line.
 */
const payable = (id: number, cartId: number, quantity: number, remainingAmount: number): PayableLine => ({
  id,
  cartId,
  name: `Satır ${id}`,
  quantity,
  remainingAmount,
  grossAmount: remainingAmount,
  defaultDiscount: 0,
  paymentStatus: remainingAmount > 0 ? 0 : 1,
  formattedLineTotal: '',
});
/**
 * The remaining amount is the same for each previewed line, because choosing the cart items uses
 * only the id and the quantity.
 */
const preview = (id: number, quantity: number): PaymentPreviewLine => ({
  id,
  name: `Satır ${id}`,
  quantity,
  formattedRemaining: '',
  remainingAmount: 10,
  defaultDiscount: 0,
});

describe('discount rules', () => {
  // Any type other than "percent" is labelled as money, the empty one included.
  it.each([
    [{ type: 'percent', value: 10 }, '%10'],
    [{ type: 'percent', value: 12.5 }, '%12.5'],
    [{ type: 'fixed', value: 50 }, '50,00 TL'],
    [{ type: '', value: 7.25 }, '7,25 TL'],
  ])('labels %j as %s', (rate, label) => {
    expect(discountRateLabel(rate)).toBe(label);
  });

  it('sums up the step 2 choice', () => {
    expect(discountSummary(2, { name: 'Personel', type: 'percent', value: 20 })).toBe('2 ürün · Personel %20');
  });

  // Blanks and line breaks count as no note, and an optional note is never missing.
  it.each([
    [true, '', true],
    [true, '   \n ', true],
    [true, ' müşteri ', false],
    [false, '', false],
  ])('required %s, note %j: missing %s', (required, note, missing) => {
    expect(isNoteMissing(required, note)).toBe(missing);
  });

  // The literal 500 holds the constant to its value: 503 characters lose the last three, exactly
  // 500 stay whole. The title shows the case number, which keeps the long strings out of the test
  // names.
  it.each([
    ['', ''],
    ['a'.repeat(NOTE_MAX_LENGTH), 'a'.repeat(500)],
    ['b'.repeat(NOTE_MAX_LENGTH + 3), 'b'.repeat(500)],
  ])('keeps a note of %# within 500 characters', (text, kept) => {
    expect(clampNote(text)).toBe(kept);
  });

  // The note is posted trimmed, and a blank one leaves `discount_note` out of the body.
  it.each([
    ['  doğum günü ', { cart_items: [{ cart_id: 41, quantity: 1 }], discount_rate_id: 3, discount_note: 'doğum günü' }],
    ['   ', { cart_items: [{ cart_id: 41, quantity: 1 }], discount_rate_id: 3 }],
  ])('posts the discount with note %j', (note, body) => {
    expect(discountRequest([{ cart_id: 41, quantity: 1 }], 3, note)).toEqual(body);
  });

  it.each([
    [' personel yemeği ', 'personel yemeği'],
    [' ', undefined],
  ])('sends the complimentary note %j as %j', (note, sent) => {
    expect(complimentaryNote(note)).toBe(sent);
  });

  // An "info" status counts only together with a message. With a blank one the answer turns into a
  // success toast with the fallback text.
  it.each([
    [{ status: 'success', message: '2 ürüne indirim uygulandı' }, { kind: 'success', text: '2 ürüne indirim uygulandı' }],
    [{ status: 'success' }, { kind: 'success', text: 'İndirim uygulandı.' }],
    [{ status: 'info', message: 'Zaten indirimli' }, { kind: 'info', text: 'Zaten indirimli' }],
    [{ status: 'info', message: '  ' }, { kind: 'success', text: 'İndirim uygulandı.' }],
    [{}, { kind: 'success', text: 'İndirim uygulandı.' }],
  ])('answer %j gives toast %j', (result, toast) => {
    expect(writeResultToast(result, 'İndirim uygulandı.')).toEqual(toast);
  });

  it.each([
    {
      name: 'previewed lines by their bill line and chosen units',
      previews: [preview(1, 1), preview(2, 2)],
      selection: [1, 2],
      items: [
        { cart_id: 501, quantity: 1 },
        { cart_id: 502, quantity: 2 },
      ],
    },
    {
      name: 'a previewed line no payable line names, by its own id',
      previews: [preview(9, 1)],
      selection: [9],
      items: [{ cart_id: 9, quantity: 1 }],
    },
    {
      name: 'without previews, the selected unpaid lines with their kept units',
      previews: [],
      selection: [1, 2, 3],
      items: [
        { cart_id: 501, quantity: 2 },
        { cart_id: 502, quantity: 2 },
      ],
    },
    { name: 'nothing when nothing is selected', previews: [], selection: [], items: [] },
  ])('acts on $name', ({ previews, selection, items }) => {
    const lines = [payable(1, 501, 3, 90), payable(2, 502, 2, 60), payable(3, 503, 1, 0)];
    expect(dialogCartItems(previews, lines, new Set(selection), new Map([[1, 2]]))).toEqual(items);
  });

  // The discount carries the minus sign U+2212, not a hyphen. The last case gives bare numbers,
  // which are formatted because the ready-made texts are absent.
  it.each([
    { name: 'a line without discount', line: { discount_amount: 0, line_subtotal: 90 }, parts: null },
    {
      name: 'a discounted line with a note',
      line: { discount_amount: 9, formatted_line_subtotal: '90,00 TL', formatted_discount_amount: '9,00 TL', discount_note: ' müdür onayı ' },
      parts: { subtotal: '90,00 TL', discount: '\u22129,00 TL', note: 'müdür onayı' },
    },
    {
      name: 'a discounted line without a note',
      line: { discount_amount: 50, line_subtotal: 180 },
      parts: { subtotal: '180,00 TL', discount: '\u221250,00 TL', note: null },
    },
  ])('shows $name', ({ line, parts }) => {
    expect(discountNoteParts(line)).toEqual(parts);
  });

  // One of two units at 180 costs 180 / 2 = 90. An unknown line yields 0 instead of being left
  // out, so the amounts stay in step with the items.
  it.each<[string, { cart_id: number; quantity: number }[], number[]]>([
    ['whole lines', [{ cart_id: 7, quantity: 2 }, { cart_id: 8, quantity: 1 }], [180, 30]],
    ['one of two units', [{ cart_id: 7, quantity: 1 }], [90]],
    ['a line the bill no longer has', [{ cart_id: 99, quantity: 1 }], [0]],
  ])('prices the chosen portions: %s', (_name, items, grosses) => {
    const lines = [payable(1, 7, 2, 180), payable(2, 8, 1, 30)];
    expect(chosenGrossAmounts(items, lines)).toEqual(grosses);
  });

  // For 33.33 at 15 percent each portion gives 4.9995, rounded to 5.00, so 10 comes off 66.66. A
  // fixed 50 on a price of 35 is capped at 35 and leaves 0, never a negative rest.
  it.each<[string, number[], { type: string; value: number }, { before: number; off: number; after: number }]>([
    ['10 % of each portion', [90, 30], { type: 'percent', value: 10 }, { before: 120, off: 12, after: 108 }],
    ['a percent rounded per portion', [33.33, 33.33], { type: 'percent', value: 15 }, { before: 66.66, off: 10, after: 56.66 }],
    ['a fixed sum over them all', [90, 30], { type: 'fixed', value: 50 }, { before: 120, off: 50, after: 70 }],
    ['a fixed sum above the price', [35], { type: 'fixed', value: 50 }, { before: 35, off: 35, after: 0 }],
  ])('previews %s', (_name, grosses, rate, expected) => {
    expect(discountPreview(grosses, rate)).toEqual(expected);
  });
});
