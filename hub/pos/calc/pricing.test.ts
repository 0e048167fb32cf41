/*
 * Checks the money and quantity arithmetic of the pricing functions against tables of worked
 * results. Amounts are followed from a line's gross through its discount to the net derived from a
 * stored line, and on to the totals of a bill; counted quantities come last and do not touch the
 * money. The cases share nothing but constant fixtures, so their order does not matter. Expected
 * figures are compared exactly, so float noise left by a dropped rounding step makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDiscount,
  effectiveQty,
  lineGross,
  lineNet,
  normalizeQty,
  orderTotals,
  parseQtyShare,
  persistLinePrice,
  round4,
} from './pricing';

describe('lineGross', () => {
  // Text that is not a number and null count as 0, so a null price leaves just the extra of 10.
  // The extra is added once, after the multiplication: 140 × 2 + 50 = 330, not 380.
  it.each([
    [140, 2, 50, 330],
    [19.99, 3, 0, 59.97],
    ['12.5', 2, undefined, 25],
    [null, 2, 10, 10],
    [10, 'abc', 0, 0],
    [0.1, 3, 0.2, 0.5],
  ])('price %s × qty %s + extra %s = %s', (price, qty, extra, gross) => {
    expect(lineGross(price, qty, extra)).toBe(gross);
  });
});

describe('applyDiscount', () => {
  // The rows fix the precedence: complimentary, a rate of a known type, the percent, then the
  // plain amount. The first that applies replaces the rest, so 100 with a 10 percent rate and an
  // amount of 30 gives 90, not 60. The discount is held between 0 and the gross, which is why a
  // fixed 50 on 40 takes off 40.
  it.each([
    ['percent rate', { gross: 45.5, rate: { type: 'percent', value: 10 } }, 40.95, 4.55],
    ['fixed rate above the gross', { gross: 40, rate: { type: 'fixed', value: 50 } }, 0, 40],
    ["older 'amount' rate", { gross: 40, rate: { type: 'amount', value: 7.5 } }, 32.5, 7.5],
    ['complimentary wins over all', { gross: 90, complimentary: 1, discountAmount: 5, rate: { type: 'percent', value: 10 } }, 0, 90],
    ['rate wins over a lira amount', { gross: 100, discountAmount: 30, rate: { type: 'percent', value: 10 } }, 90, 10],
    ['percent wins over a lira amount', { gross: 100, discountAmount: 30, discountPercent: 5 }, 95, 5],
    ['lira amount alone', { gross: 100, discountAmount: 30 }, 70, 30],
    ['unknown rate type gives no discount', { gross: 100, rate: { type: 'bogus', value: 10 } }, 100, 0],
    ['unknown rate type leaves the percent', { gross: 100, discountPercent: 20, rate: { type: 'bogus', value: 10 } }, 80, 20],
    ['amount that is not a number', { gross: 100, discountAmount: 'x' }, 100, 0],
    ['negative amount raises nothing', { gross: 100, discountAmount: -20 }, 100, 0],
  ])('%s', (_name, input, net, discountAmount) => {
    expect(applyDiscount(input)).toEqual({ net, discountAmount });
  });
});

describe('persistLinePrice', () => {
  it.each([
    ['unit extras and a percent rate', { price: 140 }, 2, 50, { rate: { type: 'percent', value: 10 } }, 330, 33, 297],
    ['complimentary keeps gross in both', { price: 45.5 }, 1, 0, { is_complimentary: true }, 45.5, 45.5, 0],
    ['no discount stores 0', { price: 12 }, 3, 0, {}, 36, 0, 36],
    ['record without a product', null, 2, 0, { discount_amount: 4 }, 0, 0, 0],
  ])('%s', (_name, product, qty, extras, flags, price, discount, net) => {
    // The stored price must stay the gross because lineNet subtracts discount_amount from it
    // later. Storing the net there would take the discount off twice: 264 instead of 297 in the
    // first row.
    expect(persistLinePrice(product, qty, extras, flags)).toEqual({ price, gross: price, discount_amount: discount, net });
  });
});

describe('lineNet', () => {
  // Complimentary and waste lines are worth 0 even with no discount stored, while a 'cancel'
  // disposition has no special meaning here and gives 30 − 3 = 27. A discount above the price
  // stops at 0.
  it.each([
    [{ price: 45.5, discount_amount: 4.55 }, 40.95],
    [{ price: 90, discount_amount: 90, is_complimentary: 1 }, 0],
    [{ price: 90, discount_amount: 0, is_complimentary: true }, 0],
    [{ price: 90, discount_amount: 0, is_complimentary: 0 }, 90],
    [{ price: 30, discount_amount: 3, line_disposition: 'waste' }, 0],
    [{ price: 30, discount_amount: 3, line_disposition: 'cancel' }, 27],
    [{ price: 10, discount_amount: 15 }, 0],
    [{}, 0],
    [{ price: '20.10', discount_amount: null }, 20.1],
  ])('%o → %s', (line, net) => {
    expect(lineNet(line)).toBe(net);
  });
});

// Live products net 280 − 28 = 252 plus 0 for the complimentary line, yet cartDiscount takes both
// discounts, 28 + 45.5 = 73.5. It is informational: the nets already contain it, so the total must
// not subtract it again.
describe('orderTotals', () => {
  const lines = [
    { id: 1, type: 'product', price: 280, discount_amount: 28 },
    { id: 2, type: 'product', price: 45.5, discount_amount: 45.5, is_complimentary: 1 },
    { id: 3, type: 'service_charge', price: 25, discount_amount: 0 },
  ];
  // Both services are set so that the order type alone decides which one applies.
  const place = { delivery_fee: 15, take_away_discount: 10 };

  // Percentages are taken from productTotal, without service charge or delivery. With both at 10
  // percent, each is 25.2 of 252, so the total is 252 + 25 − 25.2 − 25.2 = 226.6.
  it.each([
    [
      'package order',
      { order_type: 0, discount: 0, payed_total: 0 },
      lines,
      place,
      { productTotal: 252, serviceCharge: 25, cartDiscount: 73.5, delivery: 15, takeaway: 0, adisyonDisc: 0, total: 292, payed: 0, remaining: 292 },
    ],
    [
      'take-away order',
      { order_type: 2, discount: 0, payed_total: 100 },
      lines,
      place,
      { productTotal: 252, serviceCharge: 25, cartDiscount: 73.5, delivery: 0, takeaway: 25.2, adisyonDisc: 0, total: 251.8, payed: 100, remaining: 151.8 },
    ],
    [
      'table order never takes the take-away discount; bill percent from the products only',
      { order_type: 1, discount: 10, payed_total: 0 },
      lines,
      place,
      { productTotal: 252, serviceCharge: 25, cartDiscount: 73.5, delivery: 0, takeaway: 0, adisyonDisc: 25.2, total: 251.8, payed: 0, remaining: 251.8 },
    ],
    [
      'take-away and bill percent do not compound',
      { order_type: 2, discount: 10, payed_total: 0 },
      lines,
      place,
      { productTotal: 252, serviceCharge: 25, cartDiscount: 73.5, delivery: 0, takeaway: 25.2, adisyonDisc: 25.2, total: 226.6, payed: 0, remaining: 226.6 },
    ],
    [
      'package order without lines totals its delivery fee',
      { order_type: 0, payed_total: 0 },
      [],
      place,
      { productTotal: 0, serviceCharge: 0, cartDiscount: 0, delivery: 15, takeaway: 0, adisyonDisc: 0, total: 15, payed: 0, remaining: 15 },
    ],
    [
      'missing place record; overpaid bill has nothing remaining',
      { order_type: 2, payed_total: 500 },
      lines,
      null,
      { productTotal: 252, serviceCharge: 25, cartDiscount: 73.5, delivery: 0, takeaway: 0, adisyonDisc: 0, total: 277, payed: 500, remaining: 0 },
    ],
  ])('%s', (_name, order, carts, services, totals) => {
    expect(orderTotals(order, carts, services)).toEqual(totals);
  });

  it('skips deleted lines, counts waste at 0 and service charge at its full price', () => {
    // An empty type counts as a product. The waste line adds nothing to productTotal, but its
    // discount of 4 still joins the 5 in cartDiscount; the service charge's own discount does not.
    const totals = orderTotals({ order_type: 1 }, [
      { type: '', price: 50, discount_amount: 5 },
      { type: 'product', price: 40, discount_amount: 4, line_disposition: 'waste' },
      { type: 'product', price: 99, discount_amount: 0, deleted_at: '2026-01-01 10:00:00' },
      { type: 'service_charge', price: 20, discount_amount: 5, is_complimentary: 1 },
      { type: 'service_charge', price: 7, deleted_at: '2026-01-01 10:00:00' },
    ]);
    expect(totals).toMatchObject({ productTotal: 45, cartDiscount: 9, serviceCharge: 20, total: 65 });
  });

  it('keeps the sum exact to the kuruş over many lines', () => {
    // Plain float addition of ten 0.1 values ends just below 1; rounding after each line is what
    // makes the exact comparison hold.
    const carts = Array.from({ length: 10 }, () => ({ price: 0.1, discount_amount: 0 }));
    expect(orderTotals({ order_type: 1 }, carts).total).toBe(1);
  });
});

describe('quantity shares', () => {
  // Values such as 0.33335 can sit a hair below the half once scaled by 10000, so round4 adds a
  // tiny nudge before rounding.
  it.each([
    [1 / 3, 0.3333],
    [2 / 3, 0.6667],
    [0.33335, 0.3334],
    [1.00005, 1.0001],
    [2, 2],
  ])('round4(%s) = %s', (x, r) => {
    expect(round4(x)).toBe(r);
  });

  // Null means that no share is stored, which differs from a share of 0. Blank text needs its own
  // check because Number('') is 0.
  it.each([
    ['0.5', 0.5],
    [1 / 3, 0.3333],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [Number.NaN, null],
    [Infinity, null],
    [true, null],
  ])('parseQtyShare(%o) = %s', (value, parsed) => {
    expect(parseQtyShare(value)).toBe(parsed);
  });

  // A blank share falls back to qty; a valid one replaces it and is not multiplied by it.
  it.each([
    [{ qty: 2 }, 2],
    [{ qty: 1, qty_share: 0.3333 }, 0.3333],
    [{ qty: 1, qty_share: '' }, 1],
    [{ qty: 'x' }, 0],
  ])('effectiveQty(%o) = %s', (line, qty) => {
    expect(effectiveQty(line)).toBe(qty);
  });

  // Shares are stored at four decimals, so two thirds sum to 0.6667 and show as 0.67, while a sum
  // that rounds to a whole number shows as that number.
  it.each([
    [0.3333 + 0.3333 + 0.3334, 1],
    [0.3333 + 0.3334, 0.67],
    [2.004, 2],
    [1.5, 1.5],
    [0, 0],
  ])('normalizeQty(%s) = %s', (sum, shown) => {
    expect(normalizeQty(sum)).toBe(shown);
  });
});
