/*
 * Pins the package form's rules as plain input and output: phone digits, customer edits and submit
 * blockers, address matching, price previews, the extras sent with an order, and the adjustments
 * dialog. The amount tables share one two-line draft and small builders for discounts and
 * complimentary lines, so expected totals can be worked out by hand. The same builders feed the
 * hand-over test. Expected messages are compared as exact text, so rewording one in the rules
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { discountRateLabel } from '../../foundation/api/read-mappers';
import {
  applyAdjustment,
  draftAmountProblem,
  isCustomerEdited,
  isIgnoredPhoneDigit,
  lineDiscountAmount,
  matchSavedAddressId,
  newCustomerFromSearch,
  normalizePhoneInput,
  packageOrderExtras,
  packageTotalsPreview,
  phoneProblem,
  storedPhoneDigits,
  submitBlocker,
  type AdjustmentChoice,
  type ComplimentaryAdjustment,
  type CustomerMatch,
  type DiscountAdjustment,
  type DraftLineSummary,
} from './package-rules';

describe('phone numbers', () => {
  // Typed and stored numbers are cut from opposite ends. Typing keeps the first ten digits, so an
  // eleventh is dropped; a stored number keeps the last ten, so 905550001122 loses its 90 and
  // becomes 5550001122.
  it.each([
    ['typed with a leading zero and spaces', normalizePhoneInput('0555 000 11 22'), '5550001122'],
    ['typed with an eleventh digit', normalizePhoneInput('55500011223'), '5550001122'],
    ['stored with the country prefix', storedPhoneDigits('+90 555 000 11 22'), '5550001122'],
    ['stored as nothing', storedPhoneDigits(null), ''],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  // Columns are value, selection start, selection end, key and whether the key is ignored. A digit
  // counts as ignored when the normalized number stays the same: '3' after ten digits is cut off
  // again, but '4' over the first digit gives 4550001122, a real change. A letter returns false
  // because this rule judges digits only.
  it.each([
    ['a leading zero', '', 0, 0, '0', true],
    ['an eleventh digit', '5550001122', 10, 10, '3', true],
    ['a digit replacing a selection', '5550001122', 0, 1, '4', false],
    ['a letter (refused elsewhere)', '555', 3, 3, 'a', false],
  ])('ignores %s: %s', (_name, value, start, end, key, ignored) => {
    expect(isIgnoredPhoneDigit(value, start, end, key)).toBe(ignored);
  });

  // Only a blank phone that is required is a problem. Length is not judged, so the seven-digit
  // number passes as well as the full one.
  it.each([
    ['a short company number', '4441234', true, null],
    ['a landline with its area code', '2163334455', true, null],
    ['a number of another country', '4420794609', true, null],
    ['missing but required', '  ', true, 'Telefon numarası zorunludur'],
    ['missing and optional', '', false, null],
    ['a full number', '5550001122', true, null],
  ])('judges a phone with %s', (_name, phone, required, problem) => {
    expect(phoneProblem(phone, required)).toBe(problem);
  });

  // The text is trimmed before its digits are removed, so taking the 2 out of 'Ayşe 2 Kaya' leaves
  // both spaces around it. Text made only of digits, spaces, brackets, plus and minus goes to the
  // phone instead of the name.
  it.each([
    ['(0555) 000-11-22', { name: '', phone: '5550001122' }],
    ['Ayşe 2 Kaya', { name: 'Ayşe  Kaya', phone: '' }],
    ['   ', { name: '', phone: '' }],
  ])('"Yeni müşteri" carries over %j', (search, want) => expect(newCustomerFromSearch(search)).toEqual(want));
});

/**
 * The phone is stored with its prefix while the form fields below hold ten digits.
 * isCustomerEdited reduces the stored one first, so this pair counts as unchanged.
 */
const customer = (addresses: CustomerMatch['addresses']): CustomerMatch => ({
  id: 4,
  name: 'Ayşe',
  surname: null,
  phone1: '+905550001122',
  phone2: null,
  email: null,
  addresses,
});
const fields = { name: 'Ayşe', surname: '', phone: '5550001122', phone2: '' };

describe('customer changes and the submit button', () => {
  // A customer without addresses is shown one empty row. Empty rows are filtered out on both sides
  // before comparing, so 0 against 0 is no edit and 1 against 0 is.
  it('a chosen customer without an address is edited once one is added, and not before', () => {
    const c = customer([]);
    expect(isCustomerEdited(c, fields, [{ title: '', text: '', note: '' }])).toBe(false);
    expect(isCustomerEdited(c, fields, [{ title: 'Ev', text: 'Moda Cd. 1', note: '' }])).toBe(true);
  });

  // Blockers are tested in the order customer, address, payment, and the first one found is
  // returned. A row with only a note is filled but not valid, as title and text are both needed.
  // The last case passes without a phone because name and phone are checked only for a new or
  // edited customer.
  it.each([
    ['no name for a new customer', { ...fields, name: ' ' }, [{ title: 'Ev', text: 'x', note: '' }], 1, { chosen: false, edited: false }, 'customer'],
    ['no valid address (only a note)', fields, [{ title: '', text: '', note: 'zil' }], 1, { chosen: false, edited: false }, 'address'],
    ['no payment type', fields, [{ title: 'Ev', text: 'x', note: '' }], null, { chosen: false, edited: false }, 'payment'],
    ['a chosen, unedited customer without a phone', { ...fields, phone: '' }, [{ title: 'Ev', text: 'x', note: '' }], 1, { chosen: true, edited: false }, null],
  ] as const)('%s', (_name, f, rows, paymentTypeId, state, blocker) => {
    expect(submitBlocker(f, rows, paymentTypeId, state)).toBe(blocker);
  });
});

describe('matchSavedAddressId', () => {
  // The matching address sits second on purpose: position 0 would give 12, so getting 11 proves
  // that title and text win over position.
  const saved = [
    { id: 12, title: 'İş', text: 'Levent', note: null },
    { id: 11, title: 'Ev', text: 'Moda Cd. 1', note: null },
  ];
  // Matching falls back in steps: same title and text after trimming and Turkish lower-casing,
  // then the same position, then the row's own id. Position 7 is past the end of the list, which
  // leaves id 5.
  it.each([
    ['the same title and text, whatever the order and case', { title: ' ev ', text: 'MODA CD. 1', note: '' }, 0, 11],
    ['the position when no text matches', { title: 'Yazlık', text: 'Bodrum', note: '' }, 0, 12],
    ['the row’s own id when the answer has none', { id: 5, title: 'Yazlık', text: 'Bodrum', note: '' }, 7, 5],
  ])('takes %s', (_name, row, position, id) => expect(matchSavedAddressId(saved, row, position)).toBe(id));
});

/**
 * Adana comes to 3 × 40 = 120 and Ayran to 2 × 25 = 50, so the gross is 170 in each preview below.
 */
const lines: DraftLineSummary[] = [
  { lineId: 'a', name: 'Adana', quantity: 3, unitPrice: 40 },
  { lineId: 'b', name: 'Ayran', quantity: 2, unitPrice: 25 },
];
const lineRate = (lineId: string, rateType: string, rateValue: number): DiscountAdjustment => ({
  kind: 'discount',
  scope: 'lines',
  lineRates: [{ lineId, rateId: 1, rateLabel: '', rateType, rateValue }],
  note: '',
});
const orderRate = (rateType: string, rateValue: number): DiscountAdjustment => ({
  kind: 'discount',
  scope: 'order',
  rateId: 9,
  rateLabel: '',
  rateType,
  rateValue,
  note: '',
});

const given = (...lineIds: string[]): ComplimentaryAdjustment => ({ kind: 'complimentary', lineIds, note: '' });

describe('packageTotalsPreview', () => {
  // The five numbers are gross, complimentary, line discount, order discount and total. In the
  // first case 170 − 120 − 5 leaves 45, the 5 being 10 % of Ayran's 50. Fixed amounts are capped:
  // 80 on Ayran takes 50, and 80 on an order whose net is 170 − 120 = 50 also takes 50, leaving a
  // total of 0 rather than a negative one.
  it.each([
    ['a complimentary line and a 10 % line rate', given('a'), lineRate('b', 'percent', 10), [170, 120, 5, 0, 45]],
    ['a fixed line rate above the line', null, lineRate('b', 'fixed', 80), [170, 0, 50, 0, 120]],
    ['a 10 % order rate', null, orderRate('percent', 10), [170, 0, 0, 17, 153]],
    ['a fixed order rate, taken off the net', null, orderRate('fixed', 30), [170, 0, 0, 30, 140]],
    ['a fixed order rate above the net', given('a'), orderRate('fixed', 80), [170, 120, 0, 50, 0]],
  ])('%s', (_name, free, discount, [gross, complimentary, lineDiscount, orderDiscount, total]) => {
    expect(packageTotalsPreview(lines, free, discount)).toEqual({ gross, complimentary, lineDiscount, orderDiscount, total });
  });

  // The table lists the type first, but the function takes the amount first. 10 % of 33.33 is
  // 3.333, rounded to 3.33.
  it.each([
    ['percent', 33.33, 10, 3.33],
    ['fixed', 100, 12.5, 12.5],
    ['fixed', 10, 12.5, 10],
  ])('lineDiscountAmount %s of %d at %d', (type, amount, value, want) => expect(lineDiscountAmount(amount, type, value)).toBe(want));

  // Lines are checked before the sum, and the message names the first bad line. 1000 × 5000 is
  // 5,000,000, above PACKAGE_TOTAL_LIMIT.
  it.each([
    ['a negative price', [{ lineId: 'x', name: 'Pide', quantity: 1, unitPrice: -5 }], '«Pide» satırının miktarı veya fiyatı geçersiz'],
    ['a zero quantity', [{ lineId: 'x', name: 'Pide', quantity: 0, unitPrice: 5 }], '«Pide» satırının miktarı veya fiyatı geçersiz'],
    ['an absurd total', [{ lineId: 'x', name: 'Pide', quantity: 1000, unitPrice: 5000 }], 'Sipariş tutarı geçersiz derecede yüksek'],
    ['ordinary lines', lines, null],
  ])('refuses %s', (_name, draft, problem) => expect(draftAmountProblem(draft)).toBe(problem));
});

describe('packageOrderExtras', () => {
  it('hands over the account of the selected type only, and the adjustments as the order takes them', () => {
    const account = { kind: 'open' as const, paymentTypeId: 3, paymentTypeName: 'Açık hesap', accountId: 8, accountName: 'Ali' };
    // Payment type 3 equals the account's own type, so its id is handed over. The discount note is
    // blank, so no discountNote key appears, and line rates shrink to a map from line id to rate
    // id.
    expect(packageOrderExtras(11, 3, account, { kind: 'complimentary', lineIds: ['a'], note: ' gecikme ' }, lineRate('b', 'percent', 10))).toEqual({
      customerAddressId: 11,
      openAccountCustomerId: 8,
      complimentaryLineIds: ['a'],
      complimentaryNote: 'gecikme',
      discountScope: 'lines',
      discountLineRates: { b: 1 },
    });
    // Payment type 1 differs from the account's type 3, so the account is left out although it is
    // still passed in.
    expect(packageOrderExtras(null, 1, account, null, orderRate('percent', 10))).toEqual({ customerAddressId: null, discountScope: 'order', discountRateId: 9 });
  });
});

describe('applyAdjustment', () => {
  const rates = [
    { id: 1, name: 'Personel', type: 'percent', value: 10 },
    { id: 2, name: 'Kupon', type: 'fixed', value: 20 },
  ];
  // Refused as it stands, since no line has a rate; each case changes only what it needs to reach
  // its own message.
  const base: AdjustmentChoice = {
    mode: 'discount',
    scope: 'lines',
    ticked: new Set(),
    note: '',
    orderRateId: null,
    lineRateIds: new Map(),
    noteRequired: false,
  };
  // The selection is judged before the note, so a missing note is reported only once the selection
  // holds. Rate id 99 is not in the list above and counts as no choice.
  it.each([
    ['complimentary without lines', { ...base, mode: 'complimentary' }, 'İkram edilecek ürünleri seçin.'],
    ['complimentary with a note of spaces when one is required', { ...base, mode: 'complimentary', ticked: new Set(['a']), note: '  ', noteRequired: true }, 'İkram notunu girin.'],
    ['an order rate missing', { ...base, scope: 'order' }, 'İndirim oranı seçin.'],
    ['only a line rate that was deleted', { ...base, lineRateIds: new Map([['a', 99]]) }, 'En az bir ürüne indirim oranı seçin.'],
    ['a required note missing, after the selection', { ...base, lineRateIds: new Map([['a', 1]]), noteRequired: true }, 'İndirim notu zorunludur.'],
  ] as const)('refuses %s', (_name, choice, message) => {
    expect(applyAdjustment(choice as AdjustmentChoice, lines, rates, discountRateLabel)).toEqual({ ok: false, message });
  });

  it('keeps the lines whose rate still exists, in the order of the lines', () => {
    // Line a points at the missing rate 99 and is dropped without an error, while b keeps its
    // rate. The result is built by walking the draft lines, not the map.
    const choice = { ...base, note: ' talep ', lineRateIds: new Map([['b', 2], ['a', 99]]) };
    expect(applyAdjustment(choice, lines, rates, discountRateLabel)).toEqual({
      ok: true,
      adjustment: {
        kind: 'discount',
        scope: 'lines',
        note: 'talep',
        lineRates: [{ lineId: 'b', rateId: 2, rateLabel: 'Kupon · 20,00 TL', rateType: 'fixed', rateValue: 20 }],
      },
    });
  });
});
