/*
 * Checks the title and rules of each ticket kind, and which order lines a ticket of that kind
 * takes. The first group runs every kind through the title table and the three yes-or-no helpers.
 * The second filters one shared cart and compares line ids, which also proves that the cart's
 * order is kept.
 */
import { describe, expect, it } from 'vitest';
import { isCancelTicketKind, isWasteTicketKind, TICKET_KIND_TITLES, ticketLinesForKind, ticketShowsTotals } from './ticket-lines';

describe('ticket kinds', () => {
  // The three flags are, in order: shows totals, is a cancel ticket, is a waste ticket. No kind
  // has more than one of them set.
  it.each([
    ['mutfak', 'MUTFAK', false, false, false],
    ['bar', 'BAR', false, false, false],
    ['paket', 'PAKET', true, false, false],
    ['mutfak_iptal', 'MUTFAK — İPTAL', false, true, false],
    ['bar_iptal', 'BAR — İPTAL', false, true, false],
    ['mutfak_atik', 'MUTFAK — ATIK', false, false, true],
    ['bar_atik', 'BAR — ATIK', false, false, true],
  ] as const)('%s is titled %s', (kind, title, totals, cancel, waste) => {
    expect(TICKET_KIND_TITLES[kind]).toBe(title);
    expect(ticketShowsTotals(kind)).toBe(totals);
    expect(isCancelTicketKind(kind)).toBe(cancel);
    expect(isWasteTicketKind(kind)).toBe(waste);
  });

  it('has no ticket for the bill', () => {
    // The helpers take any string, so an unknown kind is answered with false instead of an error.
    expect(Object.keys(TICKET_KIND_TITLES)).not.toContain('hesap');
    expect(ticketShowsTotals('hesap')).toBe(false);
  });
});

describe('ticketLinesForKind', () => {
  const plain = { id: 1, name: 'Adana' };
  const cancelledByNote = { id: 2, cancel_note: 'Müşteri vazgeçti' };
  // The disposition alone is enough here; the null note must not count against it.
  const cancelled = { id: 3, line_disposition: 'cancel', cancel_note: null };
  const wasted = { id: 4, line_disposition: 'waste' };
  const wastedByNote = { id: 5, waste_note: 'Yere düştü' };
  const blankNotes = { id: 6, cancel_note: '   ', waste_note: '' };
  const order = { cart: [plain, cancelledByNote, cancelled, wasted, wastedByNote, blankNotes] };

  // Broken input gives an empty list, not an error: a cart that is not an array, or no order at
  // all. Inside a cart, null, strings and arrays are dropped.
  it.each<[string, unknown, string, number[]]>([
    ['a kitchen ticket takes every line, cancelled and wasted too', order, 'mutfak', [1, 2, 3, 4, 5, 6]],
    ['a package ticket takes every line', order, 'paket', [1, 2, 3, 4, 5, 6]],
    ['a cancel ticket takes a cancel note or the cancel disposition', order, 'bar_iptal', [2, 3]],
    ['a waste ticket takes a waste note or the waste disposition', order, 'mutfak_atik', [4, 5]],
    ['a cancel ticket of an order without cancelled lines has none', { cart: [plain, wasted] }, 'mutfak_iptal', []],
    ['lines that are not records are dropped', { cart: [plain, null, 'x', [1]] }, 'bar', [1]],
    ['an order without a cart has none', { cart: 'yok' }, 'mutfak', []],
    ['no order has none', null, 'mutfak', []],
  ])('%s', (_name, input, kind, ids) => {
    expect(ticketLinesForKind(input, kind).map((line) => line.id)).toEqual(ids);
  });
});
