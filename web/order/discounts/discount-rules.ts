// What the discount and complimentary dialogs decide without a screen: which
// line portions they act on, when a note is missing, what is posted, which
// toast an answer earns, and what a discounted bill line shows.

import { lineDiscountNote, lineDiscountText, lineHasDiscount, lineSubtotalText } from '../../foundation/api/bill-readers';
import type { ApplyCartDiscountRequest, WriteStatus } from '../../foundation/api/line-writes';
import { discountRateLabel, type DiscountRate } from '../../foundation/api/read-mappers';
import { roundMoney } from '../../foundation/values/money';
import { chosenLineQuantity, type LineQuantities, type PayableLine, type PaymentPreviewLine } from '../payment/payment-selection';
import { wholeLineQuantity } from '../lines/line-helpers';

export { discountRateLabel };

/** One chosen portion of a bill line: the line and how many of its units. */
export interface CartItemRef {
  cart_id: number;
  quantity: number;
}

export const NOTE_MAX_LENGTH = 500;

/** Keeps a note within what the hub stores; on-screen keys and pasting can both overrun it. */
export const clampNote = (text: string): string => (text.length > NOTE_MAX_LENGTH ? text.slice(0, NOTE_MAX_LENGTH) : text);

/** A note of spaces only counts as no note. */
export const isNoteMissing = (required: boolean, note: string): boolean => required && note.trim() === '';

const noteOrUndefined = (note: string | null | undefined): string | undefined => {
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
};

/** The previewed lines, named by their bill line, with the units chosen for payment. */
export function previewLineCartItems(previewLines: readonly PaymentPreviewLine[], payableLines: readonly PayableLine[]): CartItemRef[] {
  return previewLines.map((preview) => ({
    cart_id: payableLines.find((line) => line.id === preview.id)?.cartId ?? preview.id,
    quantity: preview.quantity,
  }));
}

export function selectedLineCartItems(
  payableLines: readonly PayableLine[],
  selection: ReadonlySet<number>,
  quantities: LineQuantities | null | undefined,
): CartItemRef[] {
  return payableLines
    .filter((line) => selection.has(line.id) && line.remainingAmount > 0)
    .map((line) => ({ cart_id: line.cartId, quantity: chosenLineQuantity(line.quantity, quantities, line.id) }));
}

/** The lines a dialog acts on: the previewed ones, else the selected payable ones. */
export function dialogCartItems(
  previewLines: readonly PaymentPreviewLine[],
  payableLines: readonly PayableLine[],
  selection: ReadonlySet<number>,
  quantities: LineQuantities | null | undefined,
): CartItemRef[] {
  const fromPreview = previewLineCartItems(previewLines, payableLines);
  return fromPreview.length > 0 ? fromPreview : selectedLineCartItems(payableLines, selection, quantities);
}

export function discountRequest(items: readonly CartItemRef[], rateId: number, note: string): ApplyCartDiscountRequest {
  const request: ApplyCartDiscountRequest = { cart_items: items.map((i) => ({ ...i })), discount_rate_id: rateId };
  const text = noteOrUndefined(note);
  if (text !== undefined) request.discount_note = text;
  return request;
}

/** The note argument of a complimentary write: left out when empty. */
export const complimentaryNote = (note: string): string | undefined => noteOrUndefined(note);

export interface ResultToast {
  kind: 'info' | 'success';
  text: string;
}

/** An "info" answer with a message is told as information; everything else that succeeded as success. */
export function writeResultToast(result: WriteStatus, fallback: string): ResultToast {
  const message = (result.message ?? '').trim();
  const info = (result.status ?? '').trim().toLowerCase() === 'info';
  if (info && message !== '') return { kind: 'info', text: message };
  return { kind: 'success', text: message || fallback };
}

/** The price before discount of each chosen portion, its line's share for the units chosen. */
export function chosenGrossAmounts(items: readonly CartItemRef[], payableLines: readonly PayableLine[]): number[] {
  return items.map((item) => {
    const line = payableLines.find((l) => l.cartId === item.cart_id);
    if (!line) return 0;
    const whole = wholeLineQuantity(line.quantity);
    return item.quantity >= whole ? roundMoney(line.grossAmount) : roundMoney((line.grossAmount / whole) * item.quantity);
  });
}

export interface DiscountPreview {
  before: number;
  off: number;
  after: number;
}

/**
 * What a rate takes off the chosen portions, as the hub reckons it: a percent
 * of each portion's price, or a fixed sum over them all that never exceeds
 * their total.
 */
export function discountPreview(grosses: readonly number[], rate: Pick<DiscountRate, 'type' | 'value'>): DiscountPreview {
  const before = grosses.reduce((sum, g) => roundMoney(sum + Math.max(g, 0)), 0);
  const value = Number(rate.value) || 0;
  const off =
    rate.type === 'percent'
      ? grosses.reduce((sum, g) => roundMoney(sum + Math.min(Math.max(roundMoney((g * value) / 100), 0), Math.max(g, 0))), 0)
      : roundMoney(Math.min(Math.max(value, 0), before));
  return { before, off, after: roundMoney(Math.max(0, before - off)) };
}

export const discountSummary = (lineCount: number, rate: Pick<DiscountRate, 'name' | 'type' | 'value'>): string =>
  `${lineCount} ürün · ${rate.name} ${discountRateLabel(rate)}`;

export interface DiscountNoteParts {
  subtotal: string | null;
  discount: string | null;
  note: string | null;
}

/** What the note strip of a bill line shows; null for a line without a discount. */
export function discountNoteParts(line: unknown): DiscountNoteParts | null {
  if (!lineHasDiscount(line)) return null;
  return { subtotal: lineSubtotalText(line), discount: lineDiscountText(line), note: lineDiscountNote(line) };
}
