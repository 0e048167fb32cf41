// Amount entry, validity and table texts of the cash closings.

import type { CashClosing, CashClosingInput, CashClosingPayment } from '../../foundation/api/cash-and-expenses';
import { formatLira, formatMoneyTr, parseMoneyRounded, roundMoney } from '../../foundation/values/money';
import { localDateTimeText } from './cash-values';

/**
 * These labels are also the key values applyClosingPadKey compares, so renaming "Sil" here means
 * changing it there too.
 */
export const CLOSING_NUMPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', ',', 'Sil'] as const;

export function formatClosingAmount(amount: number): string {
  return formatLira(amount);
}

/**
 * Text that does not parse is shown unchanged, so a bad value stays visible.
 */
export function formatClosingTime(text: string | null | undefined): string {
  const t = String(text ?? '').trim();
  if (t === '') return '—';
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? String(text) : localDateTimeText(new Date(ms));
}

/**
 * "0,00" counts as zero, but a lone comma does not: it is unfinished input, which
 * readClosingAmount reports as unusable.
 */
export function isBlankOrZeroAmount(text: string): boolean {
  return text.trim() === '' || parseMoneyRounded(text) === 0;
}

export function clearZeroAmount(text: string): string {
  return isBlankOrZeroAmount(text) ? '' : text;
}

// After a comma the digits are the fraction, so ",0" then "5" reads 0,05 as a
// person keys it; two places are all a lira amount has.
export function appendAmountDigit(text: string, digit: string): string {
  // The comma is looked for before the zero test. "0,0" is zero by value, and the replacing branch
  // below would turn it into the bare digit.
  const comma = text.indexOf(',');
  // For "12,50" this gives 5 - 2 - 1 = 2 decimals, so a further digit is dropped.
  if (comma >= 0) return text.length - comma - 1 >= 2 ? text : text + digit;
  return isBlankOrZeroAmount(text) ? digit : text + digit;
}

/**
 * A zero text is emptied first, so "0" becomes ",". A text that already has a comma is returned as
 * it is.
 */
export function appendAmountComma(text: string): string {
  const kept = clearZeroAmount(text);
  return kept.includes(',') ? kept : `${kept},`;
}

export function applyClosingPadKey(text: string, key: string): string {
  // Slicing an empty text gives an empty text, so deleting needs no guard.
  if (key === 'Sil') return text.slice(0, -1);
  if (key === ',') return appendAmountComma(text);
  return /^\d$/.test(key) ? appendAmountDigit(text, key) : text;
}

/** Typed text: a field that read as zero drops the leading zeros of what follows. */
export function typedClosingAmount(previous: string, next: string): string {
  if (!isBlankOrZeroAmount(previous) || next === '') return next;
  // After a blank field "007" becomes "7" and "0,5" becomes ",5"; an all-zero entry is kept as
  // typed.
  const trimmed = next.replace(/^0+/, '');
  return trimmed === '' ? next : trimmed;
}

export function closingAmountText(amount: number): string {
  return amount === 0 ? '' : formatMoneyTr(amount);
}

/** null: no amount; undefined: not a usable amount. */
export function readClosingAmount(text: string): number | null | undefined {
  // Zero is treated as no amount, so the two outcomes below are left for text that does not parse
  // or is negative.
  if (isBlankOrZeroAmount(text)) return null;
  const n = parseMoneyRounded(text);
  return n === null || n < 0 ? undefined : n;
}

export interface ClosingForm {
  opening: string;
  /**
   * Keyed by payment type id written as text; an absent key reads as a blank field.
   */
  amounts: Readonly<Record<string, string>>;
}

export interface ClosingFormState {
  valid: boolean;
  total: number;
}

/** `kept` are stored amounts of types no longer offered; they stay in the closing. */
export function closingFormState(form: ClosingForm, typeIds: readonly number[], kept: readonly CashClosingPayment[] = []): ClosingFormState {
  // An unusable opening makes the form invalid but adds nothing, so the total still sums the
  // readable fields.
  const opening = readClosingAmount(form.opening);
  let valid = opening !== undefined;
  let total = opening ?? 0;
  for (const id of typeIds) {
    const amount = readClosingAmount(form.amounts[String(id)] ?? '');
    if (amount === undefined) valid = false;
    else total = roundMoney(total + (amount ?? 0));
  }
  for (const p of kept) total = roundMoney(total + p.amount);
  return { valid, total };
}

/**
 * Unusable text also becomes null here, so check closingFormState's valid first; otherwise a
 * typing error would go out as no amount.
 */
export function closingRequest(form: ClosingForm, typeIds: readonly number[], kept: readonly CashClosingPayment[] = []): CashClosingInput {
  return {
    opening_amount: readClosingAmount(form.opening) ?? null,
    payments: [
      ...typeIds.map((id) => ({ payment_type_id: id, amount: readClosingAmount(form.amounts[String(id)] ?? '') ?? null })),
      ...kept.map((p) => ({ payment_type_id: p.payment_type_id, amount: p.amount })),
    ],
  };
}

/** Stored payments of an edited closing whose type is not among the active ones. */
export function inactivePayments(closing: CashClosing | null | undefined, activeIds: readonly number[]): CashClosingPayment[] {
  if (!closing) return [];
  const active = new Set(activeIds);
  // Zero amounts are left out because they add nothing to the total.
  return closing.payments.filter((p) => !active.has(p.payment_type_id) && p.amount !== 0);
}

/**
 * A closing without this type yields 0, and the first entry counts if a type is repeated.
 */
export function closingPaymentAmount(payments: readonly CashClosingPayment[], typeId: number): number {
  return payments.find((p) => p.payment_type_id === typeId)?.amount ?? 0;
}

const TR_COLLATOR = new Intl.Collator('tr');

export function closingPaymentColumns(closings: readonly CashClosing[]): Array<{ id: number; name: string }> {
  const names = new Map<number, string>();
  for (const closing of closings) {
    for (const p of closing.payments) {
      // The first payment met decides the column's name, even when that name is only the numbered
      // fallback.
      if (names.has(p.payment_type_id)) continue;
      names.set(p.payment_type_id, (p.payment_type_name ?? '').trim() || `Ödeme #${p.payment_type_id}`);
    }
  }
  return [...names].map(([id, name]) => ({ id, name })).sort((a, b) => TR_COLLATOR.compare(a.name, b.name));
}

export function closingsTotal(closings: readonly CashClosing[]): number {
  // Rounding after each addition keeps binary remainders from building up over a long list.
  return closings.reduce((sum, c) => roundMoney(sum + c.total_amount), 0);
}
