/*
 * Pins how loosely typed bill lines are read: which id names them, how many pieces they count, and
 * whether they are owed, paid or given away. Each table feeds plain records to one or more
 * helpers, with numbers, comma decimals and missing fields mixed in. The later tables run several
 * helpers on the same record, because their answers may differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  clampLineQuantity,
  lineCartId,
  lineHasCollected,
  lineHasRemaining,
  lineIsComplimentary,
  lineIsPayableUnpaid,
  linePaidState,
  lineSettledBadge,
  wholeLineQuantity,
} from './line-helpers';

describe('line helpers', () => {
  // A numeric `cart_id` wins and loses its fraction, 17.6 becoming 17. As the string '17' it is
  // passed over and the line's own `id` is used.
  it.each([
    [{ id: 'k-4', cart_id: 17.6 }, 17],
    [{ id: 9, cart_id: '17' }, 9],
    [{ id: 9 }, 9],
  ])('names %j by hub id %i', (line, id) => expect(lineCartId(line)).toBe(id));

  // The fraction is cut, not rounded, so '2,9' gives 2; 0.5 cuts to 0 and is then raised to 1.
  it.each([
    [3, 3],
    ['2,9', 2],
    [0.5, 1],
    [null, 1],
  ])('counts %j as %i whole pieces', (qty, whole) => expect(wholeLineQuantity(qty)).toBe(whole));

  // NaN means no usable choice and falls back to the whole line, 3, rather than to 1.
  it.each([
    [0, 3, 1],
    [2.8, 3, 2],
    [9, 3, 3],
    [Number.NaN, 3, 3],
  ])('keeps %d within 1..%d as %d', (qty, whole, expected) => expect(clampLineQuantity(qty, whole)).toBe(expected));

  // The limit is 0.009, so a rest of '0,005' counts as settled.
  it.each([
    [{ remaining: 250 }, true],
    [{ remaining: '0,005' }, false],
    [{ remaining: 0 }, false],
    [{}, false],
  ])('sees remaining on %j: %s', (line, expected) => expect(lineHasRemaining(line)).toBe(expected));

  // The last three columns are paid state, payable and collected. A rest of 0.5 with
  // `payment_status` 1 is 'partial' yet not payable, since the mark outweighs the rest. The wasted
  // line is 'paid' because nothing is owed, but not collected because no money came in.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['nothing paid', { remaining: 40, payed_price: 0 }, 'unpaid', true, false],
    ['part paid', { remaining: 15, payed_price: 25 }, 'partial', true, true],
    ['paid in full', { remaining: 0, payed_price: 40, payment_status: 1 }, 'paid', false, true],
    ['marked paid with a rounding rest', { remaining: 0.5, payed_price: 39.5, payment_status: 1 }, 'partial', false, true],
    ['wasted: nothing owed, nothing taken', { remaining: 0, payed_price: 0, line_disposition: 'waste' }, 'paid', false, false],
    ['given away on an open bill', { remaining: 0, payed_price: 0, is_complimentary: true }, 'complimentary', false, false],
    ['given away, the bill since paid', { remaining: 0, payed_price: 0, payment_status: 1, is_complimentary: true }, 'complimentary', false, true],
    ['given away, flag as stored', { remaining: 0, payed_price: 0, payment_status: 1, is_complimentary: 1 }, 'complimentary', false, true],
  ])('%s', (_name, line, state, payable, collected) => {
    expect(linePaidState(line)).toBe(state);
    expect(lineIsPayableUnpaid(line)).toBe(payable);
    expect(lineHasCollected(line)).toBe(collected);
  });

  // The given-away flag is tested before the payment mark, so a free coffee on a paid bill still
  // reads 'İkram'. A flag of 0 counts as off and leaves the badge to `payment_status`.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['an open line', { remaining: 70, payment_status: 0 }, false, null],
    ['a paid line', { remaining: 0, payment_status: 1 }, false, 'Ödendi'],
    ['a free coffee on an open bill', { remaining: 0, payment_status: 0, is_complimentary: true }, true, 'İkram'],
    ['a free coffee on a paid bill', { remaining: 0, payment_status: 1, is_complimentary: true }, true, 'İkram'],
    ['a free coffee as stored', { remaining: 0, payment_status: 1, is_complimentary: '1' }, true, 'İkram'],
    ['a flag switched off', { remaining: 0, payment_status: 1, is_complimentary: 0 }, false, 'Ödendi'],
  ])('badges %s', (_name, line, complimentary, badge) => {
    expect(lineIsComplimentary(line)).toBe(complimentary);
    expect(lineSettledBadge(line)).toBe(badge);
  });
});
