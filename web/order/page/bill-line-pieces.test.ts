/*
 * Pins down when bill rows are joined into one shown line and what that line then says. Fixture
 * rows go through groupBillLinePieces, and the groups it returns are handed on to the readers of
 * parts, payable pieces and the first owing piece. The same two pieces are used paid and taken
 * back, so both states are checked against one total of 280.
 */
import { describe, expect, it } from 'vitest';
import { billLineParts, firstOwingPiece, groupBillLinePieces, payablePieces, unitsText } from './bill-line-pieces';

type Line = Record<string, unknown>;

/**
 * With qty_share null a row counts as a whole line and gets no grouping key; the piece fixtures
 * set a share to become joinable.
 */
const line = (over: Line): Line => ({
  type: 'product',
  product_id: 405,
  unit_id: null,
  name: 'Izgara Köfte',
  note: null,
  sauces: [],
  materials: [],
  proparties_resolved: [],
  is_complimentary: false,
  line_disposition: null,
  discount_amount: 0,
  quantity: 1,
  qty_share: null,
  payment_status: 0,
  payed_price: 0,
  ...over,
});

// One meatball of 280 TL, paid 186,29 in cash by amount and the rest by card at the close.
const cashPiece = line({ id: 1, qty_share: 0.6653, total: 186.29, line_net_total: 186.29, line_subtotal: 186.29, formatted_total: '186,29 TL', remaining: 0, formatted_remaining: '0,00 TL', payment_status: 1, payed_price: 186.29, payment_type: { id: 1, name: 'Nakit' } });
/**
 * Completes cashPiece: 0.6653 + 0.3347 is 1 unit and 186.29 + 93.71 is 280.
 */
const cardPiece = line({ id: 4, qty_share: 0.3347, total: 93.71, line_net_total: 93.71, line_subtotal: 93.71, formatted_total: '93,71 TL', remaining: 0, formatted_remaining: '0,00 TL', payment_status: 1, payed_price: 93.71, payment_type: { id: 2, name: 'Kredi Kartı' } });
const ayran = line({ id: 2, product_id: 410, name: 'Ayran', total: 30, formatted_total: '30,00 TL', remaining: 0, payment_status: 1 });

describe('a line paid in parts', () => {
  it('is one line with its pieces as parts, at the place of its first piece', () => {
    const groups = groupBillLinePieces([cashPiece, ayran, cardPiece]);
    expect(groups.map((g) => g.pieces.map((p) => p.id))).toEqual([[1, 4], [2]]);
    expect(groups[0].shown).toMatchObject({ id: 1, name: 'Izgara Köfte', quantity: 1, total: 280, formatted_total: '280,00 TL', remaining: 0, payment_status: 1 });
    // Checked by identity: a group of one shows the very row it was given, not a summed copy.
    expect(groups[1].shown).toBe(ayran);
    expect(billLineParts(groups[0])).toEqual([
      { id: 1, share: '0,67X', text: 'Nakit · 186,29 TL', paid: true },
      { id: 4, share: '0,33X', text: 'Kredi Kartı · 93,71 TL', paid: true },
    ]);
    expect(billLineParts(groups[1])).toEqual([]);
  });

  it('taken back, owes its whole price as one line, paid through all its pieces', () => {
    // Spreads into a new row, so the shared paid fixtures stay as they are for the other cases.
    const owed = (piece: Line) => ({ ...piece, remaining: piece.total, formatted_remaining: piece.formatted_total, payment_status: 0, payed_price: 0 });
    const [group] = groupBillLinePieces([owed(cashPiece), owed(cardPiece)]);
    expect(group.shown).toMatchObject({ quantity: 1, remaining: 280, formatted_remaining: '280,00 TL', payment_status: 0 });
    expect(payablePieces(group).map((p) => p.id)).toEqual([1, 4]);
    expect(firstOwingPiece(group)?.id).toBe(1);
    expect(billLineParts(group).map((p) => p.text)).toEqual(['Kalan 186,29 TL', 'Kalan 93,71 TL']);
  });

  // Each case changes one field that is part of the grouping key, which is enough to split the
  // pieces.
  it.each<[string, Line]>([
    ['another note', { note: 'acılı' }],
    ['another unit', { unit_id: 7 }],
    ['complimentary', { is_complimentary: true }],
    ['other sauces', { sauces: [{ id: 3, name: 'Acı sos' }] }],
  ])('keeps apart a piece with %s', (_name, over) => {
    expect(groupBillLinePieces([cashPiece, { ...cardPiece, ...over }])).toHaveLength(2);
  });

  it('never joins whole lines of the same product', () => {
    const a = line({ id: 8, total: 280, remaining: 280 });
    const b = line({ id: 9, total: 280, remaining: 280 });
    expect(groupBillLinePieces([a, b])).toHaveLength(2);
  });

  // Rounded to hundredths before formatting: 0.6653 becomes 67 hundredths and reads "0,67", while
  // trailing zeros are dropped.
  it.each([
    [1, '1'],
    [1.5, '1,5'],
    [0.6653, '0,67'],
    [3, '3'],
  ])('writes %s units as %s', (units, text) => {
    expect(unitsText(units)).toBe(text);
  });
});
