// How a bill line is named and counted when staff act on it.

import { asRecord, parseLocaleNumber, pickString } from '../../foundation/api/readers';

/** The hub's line id: `cart_id` when the detail has it as a number, else the line's own id. */
export function lineCartId(line: unknown): number {
  const r = asRecord(line);
  if (typeof r.cart_id === 'number' && Number.isFinite(r.cart_id)) return Math.trunc(r.cart_id);
  return Math.trunc(Number(r.id));
}

/** Whole pieces on the line, at least one: the default and the ceiling of what may be acted on. */
export function wholeLineQuantity(quantity: unknown): number {
  const n = parseLocaleNumber(quantity);
  const whole = n === undefined ? 0 : Math.trunc(n);
  return whole > 0 ? whole : 1;
}

export function clampLineQuantity(quantity: number, whole: number): number {
  const n = Number.isFinite(quantity) ? Math.trunc(quantity) : whole;
  return Math.min(Math.max(n, 1), Math.max(whole, 1));
}

/** Something is still owed on the line; below a cent counts as settled. */
export function lineHasRemaining(line: unknown): boolean {
  return (parseLocaleNumber(asRecord(line).remaining) ?? 0) > 0.009;
}

export function lineDisplayName(line: unknown): string {
  return pickString(asRecord(line), ['name']) || 'Ürün';
}

export type LinePaidState = 'complimentary' | 'paid' | 'partial' | 'unpaid';

/**
 * A line given away owes nothing but was never paid; otherwise nothing owed is
 * paid, and something owed after a part payment is partial.
 */
export function linePaidState(line: unknown): LinePaidState {
  if (lineIsComplimentary(line)) return 'complimentary';
  if (!lineHasRemaining(line)) return 'paid';
  return (parseLocaleNumber(asRecord(line).payed_price) ?? 0) > 0 ? 'partial' : 'unpaid';
}

/** Owed and not marked paid: what may be chosen for payment. */
export function lineIsPayableUnpaid(line: unknown): boolean {
  return lineHasRemaining(line) && Number(asRecord(line).payment_status) !== 1;
}

/**
 * Money has been taken on the line, in full or in part. The hub refuses to
 * cancel such a line until the payment is taken back, so the page does not
 * offer it.
 */
export function lineHasCollected(line: unknown): boolean {
  const r = asRecord(line);
  return Number(r.payment_status) === 1 || (parseLocaleNumber(r.payed_price) ?? 0) > 0.009;
}

export const lineIsWasted = (line: unknown): boolean => asRecord(line).line_disposition === 'waste';

/** Stored rows and the cloud write the flag as 1, the hub's records as true. */
export function lineIsComplimentary(line: unknown): boolean {
  const flag = asRecord(line).is_complimentary;
  return flag === true || flag === 1 || flag === '1';
}

/** The badge of a settled line: "İkram" for a line given away, "Ödendi" once the bill marked it paid. */
export function lineSettledBadge(line: unknown): string | null {
  if (lineIsComplimentary(line)) return 'İkram';
  return Number(asRecord(line).payment_status) === 1 ? 'Ödendi' : null;
}
