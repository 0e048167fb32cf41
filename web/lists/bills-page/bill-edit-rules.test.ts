/*
 * Runs the bill edit rules as pure functions over hand-built lines, with nothing rendered or sent.
 * The cases share one list of payment types and the account id set derived from it. The line
 * builder starts from an editable product line, so a case states just the fields that differ. They
 * move from which lines may change, through the service charge text, to quantities, messages and
 * titles.
 */
import { describe, expect, it } from 'vitest';
import type { AdisyonPaymentRow } from '../../foundation/api/bill-readers';
import {
  accountTypeIds,
  billLineFlags,
  changedLines,
  commonProductType,
  editDialogTitle,
  fixedTypeText,
  isEditableLine,
  lineQuantityText,
  readableSaveError,
  revertDoneDescription,
  revertTarget,
  selectableTypes,
  type BillPaymentType,
} from './bill-edit-rules';

const TYPES: BillPaymentType[] = [
  { id: 1, name: 'Nakit' },
  { id: 2, name: 'Kredi Kartı' },
  { id: 3, name: 'Açık Hesap', is_open_account: true },
  { id: 4, name: 'Personel Cari', is_current_account: true },
];
/**
 * Holds ids 3 and 4, one for each of the two account flags.
 */
const ACCOUNTS = accountTypeIds(TYPES);

/**
 * Current and initial type are both 1, so a line counts as unchanged until a case overrides one of
 * them.
 */
const line = (over: Partial<AdisyonPaymentRow>): AdisyonPaymentRow => ({
  cart_id: 1,
  name: 'Adana',
  formatted_total: '100,00 TL',
  payment_type_id: 1,
  payment_type_name: 'Nakit',
  account_bound: false,
  line_kind: 'product',
  initial_payment_type_id: 1,
  quantity: 1,
  quantity_split: false,
  ...over,
});

describe('which lines can change and which are sent', () => {
  it('offers only the types that are no account types', () => {
    expect(selectableTypes(TYPES).map((t) => t.id)).toEqual([1, 2]);
  });

  // The second case keeps type 1, which is no account type: `account_bound` alone is enough to
  // lock a line. The third is locked by its type alone.
  it.each([
    ['a paid product line', {}, true],
    ['a line bound to a staff current account', { account_bound: true }, false],
    ['a line whose type is an account type', { payment_type_id: 3, initial_payment_type_id: 3 }, false],
    ['a service charge line', { line_kind: 'service_charge' as const }, false],
    ['a complimentary line', { line_kind: 'complimentary' as const }, false],
  ])('%s editable: %s', (_n, over, editable) => {
    expect(isEditableLine(line(over), ACCOUNTS)).toBe(editable);
  });

  it('sends changed product lines only, in line order', () => {
    const lines = [
      line({ cart_id: 1, payment_type_id: 2 }),
      line({ cart_id: 2 }),
      line({ cart_id: 3, payment_type_id: 0, initial_payment_type_id: 0 }),
      line({ cart_id: 4, payment_type_id: 2, initial_payment_type_id: 0 }),
      line({ cart_id: 5, payment_type_id: 2, account_bound: true }),
      line({ cart_id: 6, payment_type_id: 2, line_kind: 'service_charge' }),
    ];
    expect(changedLines(lines, ACCOUNTS)).toEqual([
      { cart_id: 1, payment_type_id: 2 },
      { cart_id: 4, payment_type_id: 2 },
    ]);
  });
});

describe('service charge row', () => {
  // This line has type 1 itself and is passed in with the products below. If it were counted,
  // products that all have type 2 would look mixed.
  const service = line({ cart_id: 9, line_kind: 'service_charge', payment_type_id: 1, payment_type_name: 'Nakit', quantity: null });
  it.each([
    ['all products share one type', [line({ payment_type_id: 2 }), line({ cart_id: 2, payment_type_id: 2 })], 'Ürünlerle birlikte: Kredi Kartı'],
    ['an account line does not count', [line({ payment_type_id: 2 }), line({ cart_id: 2, payment_type_id: 3 })], 'Ürünlerle birlikte: Kredi Kartı'],
    ['types mixed', [line({ payment_type_id: 2 }), line({ cart_id: 2, payment_type_id: 1 })], 'Türler karışık: Nakit olarak kalır'],
    ['products without types', [line({ payment_type_id: 0 })], 'Türler karışık: Nakit olarak kalır'],
  ])('%s', (_n, products, expected) => {
    const common = commonProductType([...products, service], TYPES, ACCOUNTS);
    expect(fixedTypeText(service, common, TYPES)).toBe(expected);
  });

  // Type 77 is not in the list, so the text falls back to the name stored on the line. A
  // complimentary line is answered before any type is looked up.
  it('names a type the list no longer has by the line’s own name', () => {
    expect(fixedTypeText(line({ line_kind: 'service_charge', payment_type_id: 77, payment_type_name: 'Yemek Kartı' }), null, TYPES)).toBe(
      'Türler karışık: Yemek Kartı olarak kalır',
    );
    expect(fixedTypeText(line({ line_kind: 'complimentary' }), null, TYPES)).toBe('İkram — tahsilat yok');
  });
});

describe('quantities and notes', () => {
  // A split quantity is fractional when it lies at least 0.005 from the nearest whole number: 0.5
  // is 0.5 away from 1, while 0.004 is only 0.004 away from 0 and does not count.
  it.each([
    [{ quantity: 0.5, quantity_split: true }, '0,5', true],
    [{ quantity: 2, quantity_split: true }, '2', false],
    [{ quantity: 0.004, quantity_split: true }, '<0,01', false],
    [{ line_kind: 'service_charge' as const, quantity: 1 }, '—', false],
    [{ quantity: null }, '—', false],
  ])('%j shows %s, fractional %s', (over, text, fractional) => {
    const l = line(over);
    expect(lineQuantityText(l)).toBe(text);
    expect(billLineFlags([l], ACCOUNTS).fractional).toBe(fractional);
  });
});

describe('texts', () => {
  // Id 5 matches a line and turns into its name. Id 99 matches none, so the bracket goes together
  // with the spaces before it.
  it.each([
    ['Geçersiz ödeme tipi (cart_id: 5).', 'Geçersiz ödeme tipi («Ayran»).'],
    ['Bu satıra ödeme tipi atanamaz   (cart_id: 99).', 'Bu satıra ödeme tipi atanamaz.'],
    ['Bazı sepet satırları bu adisyona ait değil.', 'Bazı sepet satırları bu adisyona ait değil.'],
  ])('%s', (message, expected) => {
    expect(readableSaveError(message, [line({ cart_id: 5, name: 'Ayran' })])).toBe(expected);
  });

  // An answer of 0 names no order, so the dialog's own id is used, or null when that is missing
  // too.
  it.each([
    [42, 7, 42],
    [0, 7, 7],
    [0, null, null],
  ])('revert of answer %i with input %s opens %s', (answer, input, expected) => {
    expect(revertTarget(answer, input)).toBe(expected);
  });

  // A message that merely repeats the success title gives no description, so the same words are
  // not shown twice.
  it.each([
    ['Adisyon geri alındı', undefined],
    ['  ', undefined],
    [null, undefined],
    [' Masa yeniden açıldı ', 'Masa yeniden açıldı'],
  ])('success description of %j', (message, expected) => {
    expect(revertDoneDescription(message)).toBe(expected);
  });

  // Cancelled wins over the right to edit.
  it.each([
    [true, true, 'İptal edilen adisyon'],
    [false, true, 'Ödeme türlerini düzenle'],
    [false, false, 'Adisyon detayı'],
  ])('title cancelled=%s edit=%s', (cancelled, canEdit, title) => {
    expect(editDialogTitle(cancelled, canEdit)).toBe(title);
  });
});
