// Sending a draft once, whatever happens to the answer: the key of a send,
// the test of whether a resend is the same draft, and, after a send whose
// answer never came, whether the bill as read again already holds the draft.

import type { CartLine } from '../../foundation/stores/order-store';
import type { LineNoteEdits } from './draft-cart';

export const MAY_HAVE_BEEN_SENT_MESSAGE = 'Sipariş gönderilmiş olabilir; adisyon yenilendi, tekrar göndermeden önce kontrol edin.';

export function newDraftSendKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `draft-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** What a send was made of: the same text means the same action. */
export function draftSendSignature(cart: readonly CartLine[], edits: LineNoteEdits): string {
  return JSON.stringify({
    lines: cart.map((l) => [l.lineId, l.quantity, l.note ?? null, l.unitId ?? null]),
    notes: [...edits.entries()].sort((a, b) => a[0] - b[0]),
  });
}

/** The bill's live quantity of each product. */
export function billQuantities(billLines: readonly Record<string, unknown>[]): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const line of billLines) {
    const product = line.product_id;
    if (product === null || product === undefined || product === '') continue;
    const qty = Number(line.quantity);
    if (!Number.isFinite(qty)) continue;
    totals[String(product)] = (totals[String(product)] ?? 0) + qty;
  }
  return totals;
}

/**
 * The bill as read again grew by at least the draft in every product the
 * draft holds. The hub writes a send whole or not at all, so either all of
 * the draft went in or none of it did.
 */
export function draftShownByBill(
  cart: readonly Pick<CartLine, 'product' | 'quantity'>[],
  before: Readonly<Record<string, number>>,
  after: Readonly<Record<string, number>>,
): boolean {
  if (cart.length === 0) return false;
  const wanted: Record<string, number> = {};
  for (const line of cart) {
    const key = String(line.product?.posProductId ?? '');
    wanted[key] = (wanted[key] ?? 0) + (Number(line.quantity) || 0);
  }
  return Object.entries(wanted).every(([key, qty]) => (after[key] ?? 0) - (before[key] ?? 0) >= qty - 1e-9);
}
