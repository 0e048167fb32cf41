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
