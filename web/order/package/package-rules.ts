// Rules of the package customer form and of the adjustments staff make before
// a package order exists. Pure, so the form, the dialog and their tests share
// one reading of phone numbers, addresses and amounts.

import type { CustomerAddress, CustomerSearchResult, SaveCustomerAddress } from '../../foundation/api/customer-writes';
import type { DraftCreateOptions } from '../page/draft-cart';
import { roundMoney } from '../../foundation/values/money';

export const CUSTOMER_PHONE_MAX_DIGITS = 10;
export const CUSTOMER_SEARCH_DELAY_MS = 400;
export const ADJUSTMENT_NOTE_MAX_LENGTH = 500;

export type CustomerMatch = CustomerSearchResult;

export interface DraftLineSummary {
  lineId: string;
  name: string;
  quantity: number;
  unitPrice: number;
}

export interface DraftLineRate {
  lineId: string;
  rateId: number;
  rateLabel: string;
  rateType: string;
  rateValue: number;
}

export type DraftAdjustment =
  | { kind: 'complimentary'; lineIds: string[]; note: string }
  | { kind: 'discount'; scope: 'order'; rateId: number; rateLabel: string; rateType: string; rateValue: number; note: string }
  | { kind: 'discount'; scope: 'lines'; lineRates: DraftLineRate[]; note: string };

export type ComplimentaryAdjustment = Extract<DraftAdjustment, { kind: 'complimentary' }>;
export type DiscountAdjustment = Extract<DraftAdjustment, { kind: 'discount' }>;

export type PackageOrderExtras = Required<Pick<DraftCreateOptions, 'customerAddressId'>> & Omit<DraftCreateOptions, 'customerAddressId'>;

export interface AddressDraftRow {
  id?: number;
  title: string;
  text: string;
  note: string;
}

export interface AccountChoice {
  kind: 'open' | 'current';
  paymentTypeId: number;
  paymentTypeName: string;
  accountId: number;
  accountName: string;
}

// ---------------------------------------------------------------------------
// Phone and name input

const leadingZerosOff = (digits: string) => digits.replace(/^0+/, '');

/** A stored number as the place dials it: a country prefix falls away. */
export function storedPhoneDigits(value: string | null | undefined): string {
  if (!value) return '';
  return leadingZerosOff(String(value).replace(/\D/g, '')).slice(-CUSTOMER_PHONE_MAX_DIGITS);
}

/** Typed digits: the first ten count, leading zeros never do. */
export function normalizePhoneInput(value: string): string {
  return leadingZerosOff(value.replace(/\D/g, '')).slice(0, CUSTOMER_PHONE_MAX_DIGITS);
}

/** A digit key whose insertion would leave the number as it is (a leading zero, an eleventh digit). */
export function isIgnoredPhoneDigit(value: string, selectionStart: number | null, selectionEnd: number | null, key: string): boolean {
  if (!/^\d$/.test(key)) return false;
  const start = selectionStart ?? value.length;
  const end = selectionEnd ?? start;
  const next = value.slice(0, start) + key + value.slice(end);
  return normalizePhoneInput(next) === normalizePhoneInput(value);
}

export const stripDigits = (text: string): string => text.replace(/[0-9]/g, '');

export function appendKeyboardKey(text: string, key: string): string {
  return key === 'Backspace' ? text.slice(0, -1) : text + key;
}

/** A search text that reads as a phone number rather than a name. */
export const looksLikePhoneSearch = (text: string): boolean => /^[\d\s()+-]+$/.test(text);

/** What "Yeni müşteri" carries over from the search text. */
export function newCustomerFromSearch(search: string): { name: string; phone: string } {
  const text = search.trim();
  if (!text) return { name: '', phone: '' };
  if (looksLikePhoneSearch(text)) return { name: '', phone: normalizePhoneInput(text) };
  return { name: stripDigits(text), phone: '' };
}

/**
 * Why a typed phone cannot be saved, or null: only a missing one. A landline
 * with its area code, a short company number or a foreign one all save.
 */
export function phoneProblem(phone: string, required: boolean): string | null {
  return phone.trim() === '' && required ? 'Telefon numarası zorunludur' : null;
}

// ---------------------------------------------------------------------------
// Addresses

export const emptyAddressRow = (): AddressDraftRow => ({ title: '', text: '', note: '' });

export function addressRowsOf(customer: Pick<CustomerMatch, 'addresses'> | null | undefined): AddressDraftRow[] {
  const rows = (customer?.addresses ?? []).map((a): AddressDraftRow => {
    const row: AddressDraftRow = { title: a.title, text: a.text, note: a.note ?? '' };
    if (a.id !== null) row.id = a.id;
    return row;
  });
  return rows.length > 0 ? rows : [emptyAddressRow()];
}

export const isFilledRow = (row: AddressDraftRow): boolean => [row.title, row.text, row.note].some((v) => v.trim() !== '');
export const isValidRow = (row: AddressDraftRow): boolean => row.title.trim() !== '' && row.text.trim() !== '';

export function validRows(rows: readonly AddressDraftRow[]): AddressDraftRow[] {
  return rows.filter(isValidRow);
}

/** The row the order goes to: the selected one when valid, else the first valid one. */
export function deliveryRowIndex(rows: readonly AddressDraftRow[], selected: number): number | null {
  if (rows[selected] && isValidRow(rows[selected])) return selected;
  const first = rows.findIndex(isValidRow);
  return first >= 0 ? first : null;
}

export function saveAddressesOf(rows: readonly AddressDraftRow[]): SaveCustomerAddress[] {
  return validRows(rows).map((row) => {
    const out: SaveCustomerAddress = { title: row.title.trim(), text: row.text.trim(), note: row.note.trim() || null };
    if (row.id !== undefined) out.id = row.id;
    return out;
  });
}

const addressKey = (text: string) => text.trim().toLocaleLowerCase('tr-TR');

/**
 * The saved address the order goes to. The answer may list the addresses in
 * another order, so the same title and text wins over the same position.
 */
export function matchSavedAddressId(saved: readonly CustomerAddress[], row: AddressDraftRow | null, position: number): number | null {
  if (!row) return null;
  const same = saved.find((a) => addressKey(a.title) === addressKey(row.title) && addressKey(a.text) === addressKey(row.text));
  if (same && same.id !== null) return same.id;
  const atPosition = position >= 0 ? saved[position] : undefined;
  if (atPosition && atPosition.id !== null) return atPosition.id;
  return row.id ?? null;
}

/** After row k is removed: where an index into the rows now points. */
export function indexAfterRemoval(index: number, removed: number): number {
  if (index === removed) return 0;
  return index > removed ? index - 1 : index;
}

// ---------------------------------------------------------------------------
// Customer changes

export interface CustomerFields {
  name: string;
  surname: string;
  phone: string;
  phone2: string;
}

export function isNewCustomerTyped(fields: CustomerFields, rows: readonly AddressDraftRow[]): boolean {
  return [fields.name, fields.surname, fields.phone, fields.phone2].some((v) => v.trim() !== '') || rows.some(isFilledRow);
}

export function isCustomerEdited(customer: CustomerMatch, fields: CustomerFields, rows: readonly AddressDraftRow[]): boolean {
  if (fields.name.trim() !== (customer.name ?? '').trim()) return true;
  if (fields.surname.trim() !== (customer.surname ?? '').trim()) return true;
  if (fields.phone !== storedPhoneDigits(customer.phone1)) return true;
  if (fields.phone2 !== storedPhoneDigits(customer.phone2)) return true;
  const now = rows.filter(isFilledRow);
  const stored = addressRowsOf(customer).filter(isFilledRow);
  if (now.length !== stored.length) return true;
  return now.some((row, i) => {
    const was = stored[i];
    return (
      row.id !== was.id || row.title.trim() !== was.title.trim() || row.text.trim() !== was.text.trim() || row.note.trim() !== was.note.trim()
    );
  });
}

export const displayNameOf = (fields: Pick<CustomerFields, 'name' | 'surname'>): string =>
  [fields.name.trim(), fields.surname.trim()].filter(Boolean).join(' ');

/** Why the submit button is off, or null; tested in the order staff fix them. */
export function submitBlocker(
  fields: CustomerFields,
  rows: readonly AddressDraftRow[],
  paymentTypeId: number | null,
  customer: { chosen: boolean; edited: boolean },
): 'customer' | 'address' | 'payment' | null {
  const fieldsCount = !customer.chosen || customer.edited;
  if (fieldsCount && (fields.name.trim() === '' || fields.phone.trim() === '')) return 'customer';
  if (validRows(rows).length === 0) return 'address';
  if (paymentTypeId === null) return 'payment';
  return null;
}

// ---------------------------------------------------------------------------
// Amounts

const round2 = (n: number) => roundMoney(n);

export function lineDiscountAmount(lineAmount: number, rateType: string, rateValue: number): number {
  const raw = rateType === 'percent' ? (lineAmount * rateValue) / 100 : rateValue;
  return round2(Math.min(Math.max(round2(raw), 0), Math.max(lineAmount, 0)));
}

export interface PackageTotals {
  gross: number;
  complimentary: number;
  lineDiscount: number;
  orderDiscount: number;
  total: number;
}

/**
 * The amount the hub will charge for the draft, before the delivery fee: an
 * order-wide rate is a percent of the net, a fixed amount capped at the net,
 * as the hub spreads it over the lines at creation.
 */
export function packageTotalsPreview(
  lines: readonly DraftLineSummary[],
  complimentary: ComplimentaryAdjustment | null,
  discount: DiscountAdjustment | null,
): PackageTotals {
  const given = new Set(complimentary?.lineIds ?? []);
  const lineRates = new Map(discount?.scope === 'lines' ? discount.lineRates.map((r) => [r.lineId, r] as const) : []);
  let gross = 0;
  let free = 0;
  let lineDiscount = 0;
  for (const line of lines) {
    const amount = round2((Number(line.unitPrice) || 0) * (Number(line.quantity) || 0));
    gross += amount;
    if (given.has(line.lineId)) {
      free += amount;
      continue;
    }
    const rate = lineRates.get(line.lineId);
    if (rate) lineDiscount += lineDiscountAmount(amount, rate.rateType, rate.rateValue);
  }
  gross = round2(gross);
  free = round2(free);
  lineDiscount = round2(lineDiscount);
  const net = round2(gross - free - lineDiscount);
  let orderDiscount = 0;
  if (discount?.scope === 'order') {
    orderDiscount =
      discount.rateType === 'percent' ? round2((net * discount.rateValue) / 100) : round2(Math.min(Math.max(discount.rateValue, 0), Math.max(net, 0)));
  }
  return { gross, complimentary: free, lineDiscount, orderDiscount, total: round2(Math.max(0, net - orderDiscount)) };
}

// ---------------------------------------------------------------------------
// Hand-over

export function packageOrderExtras(
  addressId: number | null,
  paymentTypeId: number,
  account: AccountChoice | null,
  complimentary: ComplimentaryAdjustment | null,
  discount: DiscountAdjustment | null,
): PackageOrderExtras {
  const extras: PackageOrderExtras = { customerAddressId: addressId };
  if (account && account.paymentTypeId === paymentTypeId) {
    if (account.kind === 'open') extras.openAccountCustomerId = account.accountId;
    else extras.currentAccountUserId = account.accountId;
  }
  if (complimentary && complimentary.lineIds.length > 0) {
    extras.complimentaryLineIds = [...complimentary.lineIds];
    if (complimentary.note.trim()) extras.complimentaryNote = complimentary.note.trim();
  }
  if (discount) {
    extras.discountScope = discount.scope;
    if (discount.scope === 'order') extras.discountRateId = discount.rateId;
    else extras.discountLineRates = Object.fromEntries(discount.lineRates.map((r) => [r.lineId, r.rateId]));
    if (discount.note.trim()) extras.discountNote = discount.note.trim();
  }
  return extras;
}

// ---------------------------------------------------------------------------
// Adjustments dialog

export interface RateOption {
  id: number;
  name: string;
  type: string;
  value: number;
}

export type AdjustmentApply =
  | { ok: true; adjustment: DraftAdjustment }
  | { ok: false; message: string };

export interface AdjustmentChoice {
  mode: 'complimentary' | 'discount';
  scope: 'order' | 'lines';
  ticked: ReadonlySet<string>;
  note: string;
  orderRateId: number | null;
  lineRateIds: ReadonlyMap<string, number>;
  noteRequired: boolean;
}

export function rateLabelOf(rate: RateOption, label: (rate: RateOption) => string): string {
  return `${rate.name} · ${label(rate)}`;
}

/** The dialog's result, or the message that stays in it; the selection is judged before the note. */
export function applyAdjustment(
  choice: AdjustmentChoice,
  lines: readonly DraftLineSummary[],
  rates: readonly RateOption[],
  label: (rate: RateOption) => string,
): AdjustmentApply {
  const note = choice.note.trim();
  if (choice.mode === 'complimentary') {
    const lineIds = lines.map((l) => l.lineId).filter((id) => choice.ticked.has(id));
    if (lineIds.length === 0) return { ok: false, message: 'İkram edilecek ürünleri seçin.' };
    if (choice.noteRequired && !note) return { ok: false, message: 'İkram notunu girin.' };
    return { ok: true, adjustment: { kind: 'complimentary', lineIds, note } };
  }
  if (choice.scope === 'order') {
    const rate = rates.find((r) => r.id === choice.orderRateId);
    if (!rate) return { ok: false, message: 'İndirim oranı seçin.' };
    if (choice.noteRequired && !note) return { ok: false, message: 'İndirim notu zorunludur.' };
    return {
      ok: true,
      adjustment: { kind: 'discount', scope: 'order', rateId: rate.id, rateLabel: rateLabelOf(rate, label), rateType: rate.type, rateValue: rate.value, note },
    };
  }
  const lineRates: DraftLineRate[] = [];
  for (const line of lines) {
    const rate = rates.find((r) => r.id === choice.lineRateIds.get(line.lineId));
    if (rate) lineRates.push({ lineId: line.lineId, rateId: rate.id, rateLabel: rateLabelOf(rate, label), rateType: rate.type, rateValue: rate.value });
  }
  if (lineRates.length === 0) return { ok: false, message: 'En az bir ürüne indirim oranı seçin.' };
  if (choice.noteRequired && !note) return { ok: false, message: 'İndirim notu zorunludur.' };
  return { ok: true, adjustment: { kind: 'discount', scope: 'lines', lineRates, note } };
}

/** Orders above this are a typing slip rather than a delivery. */
export const PACKAGE_TOTAL_LIMIT = 1_000_000;

/** Why the draft's amounts cannot go out as an order, or null. */
export function draftAmountProblem(lines: readonly DraftLineSummary[]): string | null {
  for (const line of lines) {
    const qty = Number(line.quantity);
    const price = Number(line.unitPrice);
    if (!Number.isFinite(qty) || qty <= 0 || !Number.isFinite(price) || price < 0) {
      return `«${line.name}» satırının miktarı veya fiyatı geçersiz`;
    }
  }
  if (packageTotalsPreview(lines, null, null).gross > PACKAGE_TOTAL_LIMIT) return 'Sipariş tutarı geçersiz derecede yüksek';
  return null;
}
