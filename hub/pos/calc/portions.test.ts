/*
 * Checks the plans that cut one bill line in two, using worked amounts. A cut by quantity first
 * clamps the wanted quantity and then divides the money in proportion; sealing lets the collected
 * amount decide how large the paid part is. In both, the two parts must add up to the source line.
 */
import { describe, expect, it } from 'vitest';
import { isolatePortionPlan, sealPortionPlan, wantedPortionQty } from './portions';
import { lineNet } from './pricing';

describe('wantedPortionQty', () => {
  // Zero and unreadable text mean the whole line, but a negative number or a fraction below 1 is
  // raised to 1: 0 gives 3, while -2 gives 1.
  it.each([
    [undefined, 3],
    [null, 3],
    [0, 3],
    ['abc', 3],
    [5, 3],
    [3, 3],
    [2, 2],
    ['1', 1],
    [0.5, 1],
    [-2, 1],
  ])('quantity %o of a line of 3 → %s', (quantity, wanted) => {
    expect(wantedPortionQty({ qty: 3 }, quantity)).toBe(wanted);
  });
});

describe('isolatePortionPlan', () => {
  it.each([
    [
      '1 of 3',
      { qty: 3, price: 90, discount_amount: 9, payed_price: 0 },
      1,
      null,
      { qty: 1, qty_share: null, price: 30, discount_amount: 3, payed_price: 0 },
      { qty: 2, qty_share: null, price: 60, discount_amount: 6, payed_price: 0 },
    ],
    [
      '1 of 4 with a counted share',
      { qty: 4, qty_share: 2.0, price: 40, discount_amount: 0, payed_price: 0 },
      1,
      null,
      { qty: 1, qty_share: 0.5, price: 10, discount_amount: 0, payed_price: 0 },
      { qty: 3, qty_share: 1.5, price: 30, discount_amount: 0, payed_price: 0 },
    ],
    [
      '1 of 2 keeps the collected share whole',
      { qty: 2, price: 10, discount_amount: 0, payed_price: 1.42 },
      1,
      { total: 81, netSum: 100 },
      { qty: 1, qty_share: null, price: 5, discount_amount: 0, payed_price: 0.7 },
      { qty: 1, qty_share: null, price: 5, discount_amount: 0, payed_price: 0.72 },
    ],
    [
      'thirds of a share add up at 4 decimals',
      { qty: 3, qty_share: 1, price: 10, discount_amount: 0, payed_price: 0 },
      1,
      null,
      { qty: 1, qty_share: 0.3333, price: 3.33, discount_amount: 0, payed_price: 0 },
      { qty: 2, qty_share: 0.6667, price: 6.67, discount_amount: 0, payed_price: 0 },
    ],
  ])('%s', (_name, line, quantity, ctx, moved, rest) => {
    // In the 1.42 case the bill's ratio is 81/100, so the whole share is 1.15. Halves of 0.71
    // would give 0.58 twice, 1.16 together; one kuruş lower, 0.70 and 0.72 give 0.57 + 0.58 =
    // 1.15.
    expect(isolatePortionPlan(line, quantity, ctx)).toEqual({ moved, rest });
  });

  it.each([
    ['a line of 1', { qty: 1, price: 10 }, 1],
    ['the whole line', { qty: 3, price: 10 }, 3],
    ['no quantity', { qty: 3, price: 10 }, undefined],
  ])('splits nothing off %s', (_name, line, quantity) => {
    expect(isolatePortionPlan(line, quantity, null)).toBeNull();
  });
});

describe('sealPortionPlan', () => {
  // The net is 100 - 10 = 90 and 30 is collected, so a third of the line gets sealed.
  const source = { qty: 1, price: 100, discount_amount: 10, payed_price: 30 };

  // A quantity of 1 cannot be divided, so both parts show 1 and `qty_share` carries the fraction.
  // The sealed price is the collected 30 plus its discount part, 3.33. On an open account the
  // collected 30 is stored as 30 × 81 / 100 = 24.3.
  it.each([
    [
      'cash, quantity 1',
      source,
      false,
      { qty: 1, qty_share: 0.3333, price: 33.33, discount_amount: 3.33, payed_price: 30 },
      { qty: 1, qty_share: 0.6667, price: 66.67, discount_amount: 6.67, payed_price: 0 },
    ],
    [
      'cash, quantity 3',
      { ...source, qty: 3 },
      false,
      { qty: 1, qty_share: 1, price: 33.33, discount_amount: 3.33, payed_price: 30 },
      { qty: 2, qty_share: 2, price: 66.67, discount_amount: 6.67, payed_price: 0 },
    ],
    [
      'open account keeps share units',
      source,
      true,
      { qty: 1, qty_share: 0.3333, price: 33.33, discount_amount: 3.33, payed_price: 24.3 },
      { qty: 1, qty_share: 0.6667, price: 66.67, discount_amount: 6.67, payed_price: 0 },
    ],
  ])('%s', (_name, line, accountType, sealed, remainder) => {
    const plan = sealPortionPlan(line, { accountType, ctx: { total: 81, netSum: 100, marketplace: false } });
    expect(plan).toEqual({ sealed, remainder });
    expect(lineNet(plan!.sealed)).toBe(30);
    expect(lineNet(plan!.remainder)).toBe(60);
  });

  // The collected amount must lie clearly between zero and the net of 90; at either end there is
  // no second part to cut.
  it.each([
    ['nothing collected', 0.004],
    ['collected within a kuruş of the net', 89.995],
    ['collected in full', 90],
  ])('seals nothing when %s', (_name, payed) => {
    expect(sealPortionPlan({ ...source, payed_price: payed }, { accountType: false, ctx: null })).toBeNull();
  });

  it('seals nothing on a complimentary line', () => {
    // The 30 collected would normally be sealed. The flag takes effect through `lineNet`, since
    // `sealPortionPlan` does not read it itself.
    expect(sealPortionPlan({ ...source, is_complimentary: 1 }, { accountType: false, ctx: null })).toBeNull();
  });
});
