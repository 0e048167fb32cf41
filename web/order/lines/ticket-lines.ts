// Which lines a kitchen, bar or package ticket built on this page prints, its
// title and the few style rules tickets add to the receipt document. The hub
// picks the lines of its own tickets by the same rule.

import { asRecord, type AnyRecord } from '../../foundation/api/readers';

export type TicketKind = 'mutfak' | 'bar' | 'paket' | 'mutfak_iptal' | 'bar_iptal' | 'mutfak_atik' | 'bar_atik';

export const TICKET_KIND_TITLES: Readonly<Record<TicketKind, string>> = {
  mutfak: 'MUTFAK',
  bar: 'BAR',
  mutfak_iptal: 'MUTFAK — İPTAL',
  bar_iptal: 'BAR — İPTAL',
  mutfak_atik: 'MUTFAK — ATIK',
  bar_atik: 'BAR — ATIK',
  paket: 'PAKET',
};

/** Only the package ticket goes to the customer, so only it carries amounts. */
export function ticketShowsTotals(kind: string): boolean {
  return kind === 'paket';
}

export function isCancelTicketKind(kind: string): boolean {
  return kind === 'mutfak_iptal' || kind === 'bar_iptal';
}

export function isWasteTicketKind(kind: string): boolean {
  return kind === 'mutfak_atik' || kind === 'bar_atik';
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

function isCancelledLine(line: AnyRecord): boolean {
  return hasText(line.cancel_note) || line.line_disposition === 'cancel';
}

function isWastedLine(line: AnyRecord): boolean {
  return hasText(line.waste_note) || line.line_disposition === 'waste';
}

/** The order's lines a ticket of this kind prints, in the order's own order. */
export function ticketLinesForKind(order: unknown, kind: string): AnyRecord[] {
  const cart = asRecord(order).cart;
  if (!Array.isArray(cart)) return [];
  const lines = cart.filter((line): line is AnyRecord => line !== null && typeof line === 'object' && !Array.isArray(line));
  if (isCancelTicketKind(kind)) return lines.filter(isCancelledLine);
  if (isWasteTicketKind(kind)) return lines.filter(isWastedLine);
  return lines;
}

export const TICKET_EXTRA_CSS = `
table.items.items--no-total th.qty, table.items.items--no-total td.qty { width: 22%; }
.receipt-type { text-align: center; font-weight: 800; font-size: 15px; letter-spacing: 0.06em; margin: 2px 0 8px; }
.line-flag { font-size: 10px; font-weight: 700; margin-top: 3px; }
`;
