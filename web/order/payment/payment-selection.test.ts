/*
 * Checks payment selection with plain bill objects and literal expected values, so no hub or page
 * is needed. The selection tests follow the sheet's own path: a set of line ids is chosen,
 * quantities are derived from that set and the previous quantities, and preview amounts and totals
 * come from both. Portion, share and pad arithmetic is tested as tables of inputs and results. The
 * echo tests differ from the rest because they work on a per-bill record kept in module state, so
 * they need separate order ids and a controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appendShareDigit,
  confirmedShareDenominator,
  coversWholeBill,
  defaultPaymentSelection,
  isOwnPaymentEcho,
  isRecentPayment,
  markPaymentSending,
  markRecentPayment,
  payableLinesOf,
  paymentPreviewLines,
  payableLinesSignature,
  proportionalLineRemaining,
  quantitiesForPayableSelection,
  quantitiesForSelection,
  selectedPayableTotal,
  selectionLineQuantity,
  shareAmount,
  shownShareDenominator,
  togglePaymentLine,
  whenPaymentSent,
  type PaymentPreviewLine,
} from './payment-selection';

const detail = {
  remainingGrandTotalPrice: 160,
  cart: [
    { id: 1, name: 'Adana', quantity: 3, remaining: 100, payment_status: 0 },
    { id: 2, name: 'Ayran', quantity: 2, remaining: 60, payment_status: 0 },
    { id: 3, name: 'Çay', quantity: 1, remaining: 0, payment_status: 1 },
  ],
};

// The hub's take-away bill: nets 33.33, 33.33, 33.34 under 10 % off, shares 30.00 each.
const takeAway = {
  remainingGrandTotalPrice: 90,
  cart: [
    { id: 1, name: 'A', quantity: 1, remaining: 30, payment_status: 0 },
    { id: 2, name: 'B', quantity: 1, remaining: 30, payment_status: 0 },
    { id: 3, name: 'C', quantity: 1, remaining: 30, payment_status: 0 },
  ],
};

describe('due of a chosen portion', () => {
  // The line is divided first and rounded once at the end, so two of three units of 100 cost
  // 66.67, not twice 33.33. Choosing all units, or more than exist, returns the remaining amount
  // itself, so no kuruş is lost. Quantities of 0.5 and 0 count as one unit.
  it.each([
    [100, 3, 1, 33.33],
    [100, 3, 2, 66.67],
    [100, 3, 3, 100],
    [100, 3, 5, 100],
    [100, 0.5, 1, 100],
    [100, 0, 1, 100],
    // Line 1 of the hub's 10 % bill: three portions owing 9.01, one previewed at 3.00.
    [9.01, 3, 1, 3],
    [27, 3, 1, 9],
  ])('%d TL over %d units costs %d for %d', (remaining, quantity, chosen, expected) => {
    expect(proportionalLineRemaining(remaining, quantity, chosen)).toBe(expected);
  });

  // Without a quantity map, selected lines count at all their units. With Adana set to 1 and Ayran
  // not in the map, the sum is 33.33 + 60 = 93.33.
  it.each([
    ['two of the three take-away lines', takeAway, [1, 2], undefined, 60],
    ['the whole take-away bill', takeAway, [1, 2, 3], undefined, 90],
    ['one unit of Adana and all of Ayran', detail, [1, 2], new Map([[1, 1]]), 93.33],
    ['a paid line is never due', detail, [3], undefined, 0],
  ])('%s', (_name, bill, ids, chosen, total) => {
    // The total is a plain floating-point sum of rounded line amounts, so it is compared to two
    // decimals rather than exactly.
    expect(selectedPayableTotal(bill, new Set(ids), chosen)).toBeCloseTo(total, 2);
  });
});

describe('selecting lines', () => {
  it('starts with every unpaid line at all its units; the first tap isolates one line at 1 unit', () => {
    const all = defaultPaymentSelection(detail);
    expect([...all]).toEqual([1, 2]);
    const full = quantitiesForSelection(detail, all, new Map(), { fullQuantities: true });
    expect(selectedPayableTotal(detail, all, full)).toBe(160);

    const one = togglePaymentLine(detail, 2, all);
    expect([...one]).toEqual([2]);
    // Passing the earlier full map matters: it shows both unpaid lines were chosen before, which
    // resets the isolated line to one unit, and 60 / 2 gives 30.
    const isolated = quantitiesForSelection(detail, one, full);
    expect(paymentPreviewLines(detail, one, isolated)).toMatchObject([{ id: 2, quantity: 1, remainingAmount: 30 }]);

    const both = togglePaymentLine(detail, 1, one);
    // Ayran keeps the count of 1 it already had, while Adana has no earlier entry and joins a
    // selection of two, so it gets all 3 units.
    expect(quantitiesForSelection(detail, both, isolated)).toEqual(new Map([[2, 1], [1, 3]]));
    // Tapping a paid line hands back an equal selection.
    expect(togglePaymentLine(detail, 3, both)).toEqual(both);
  });

  it('gives a single line of three units 3 when opened whole, 1 once deselected and chosen again', () => {
    const bill = { cart: [{ id: 5, quantity: 3, remaining: 90, payment_status: 0 }] };
    const all = defaultPaymentSelection(bill);
    const opened = quantitiesForSelection(bill, all, new Map(), { fullQuantities: true });
    expect(opened.get(5)).toBe(3);
    const none = togglePaymentLine(bill, 5, new Set());
    expect([...none]).toEqual([5]);
    // An empty selection yields an empty map, which forgets the 3. Had the old map been passed on,
    // the line would have kept 3, because isolating needs more than one unpaid line.
    const cleared = quantitiesForSelection(bill, new Set(), opened);
    expect(quantitiesForSelection(bill, none, cleared).get(5)).toBe(1);
  });

  // The order of the checks decides these results: forcing wins, then a kept count unless
  // isolating, then one unit for a lone line, then the full line.
  it.each([
    // lineMax, previous, hadEntry, selectedCount, isolating, forceFull → quantity
    ['forcing full quantities', 4, 2, true, 3, false, true, 4],
    ['a line that stays selected keeps its count', 4, 2, true, 3, false, false, 2],
    ['a kept count is clamped to the line', 4, 9, true, 3, false, false, 4],
    ['isolating from a fully selected bill', 4, 4, true, 1, true, false, 1],
    ['a single newly selected line', 4, undefined, false, 1, false, false, 1],
    ['a line added to several', 4, undefined, false, 3, false, false, 4],
  ])('%s', (_name, lineMax, previous, hadEntry, count, isolating, force, expected) => {
    expect(selectionLineQuantity(lineMax, previous, hadEntry, count, isolating, force)).toBe(expected);
  });

  it('applies the same rule to payable lines', () => {
    const payable = payableLinesOf(detail);
    expect(payable.map((l) => l.id)).toEqual([1, 2, 3]);
    const full = quantitiesForPayableSelection(payable, new Set([1, 2]), new Map(), { fullQuantities: true });
    expect(full).toEqual(new Map([[1, 3], [2, 2]]));
    expect(quantitiesForPayableSelection(payable, new Set([1]), full)).toEqual(new Map([[1, 1]]));
    expect(quantitiesForPayableSelection(payable, new Set([3]), full)).toEqual(new Map());
  });

  it('changes signature when a partial payment changes a remaining amount', () => {
    const after = { ...detail, cart: [{ ...detail.cart[0], remaining: 40 }, detail.cart[1], detail.cart[2]] };
    expect(payableLinesSignature(detail)).toBe('1:100:3|2:60:2');
    expect(payableLinesSignature(after)).not.toBe(payableLinesSignature(detail));
    expect(payableLinesSignature({})).toBe('');
  });
});

describe('whole bill or chosen lines', () => {
  const payable = payableLinesOf(detail);
  // Only id and quantity are compared with the payable lines, so the other fields are fillers.
  const preview = (entries: [number, number][]): PaymentPreviewLine[] =>
    entries.map(([id, quantity]) => ({ id, name: '', quantity, formattedRemaining: '', remainingAmount: 1, defaultDiscount: 0 }));

  it.each<[string, [number, number][], boolean]>([
    ['every unpaid line with all its units', [[1, 3], [2, 2]], true],
    ['one unit less of a line', [[1, 2], [2, 2]], false],
    ['one line left out', [[1, 3]], false],
    ['nothing chosen', [], false],
  ])('%s', (_name, entries, whole) => {
    expect(coversWholeBill(preview(entries), payable)).toBe(whole);
  });

  // An empty list would pass an "every line" check, so it has to be refused explicitly.
  it('is never the whole bill when the host names no payable lines', () => {
    expect(coversWholeBill(preview([[1, 3]]), [])).toBe(false);
  });
});

describe('shares', () => {
  // A third of 100 is 33.33 and rounds up to 34. Half of 0.5 would round up to 1, so the due caps
  // it at 0.5. A share of 1 skips the rounding up, and a due of zero or less comes back unchanged.
  it.each([
    [100, 1 / 3, 34],
    [90, 1 / 3, 30],
    [250, 1 / 4, 63],
    [10.5, 1 / 2, 6],
    [0.5, 1 / 2, 0.5],
    [66, 1 / 2, 33],
    [100, 1, 100],
    [33.333, 1, 33.33],
    [0, 1 / 2, 0],
    [-5, 1 / 2, -5],
  ])('%d TL at share %d pays %d', (amount, share, expected) => {
    expect(shareAmount(amount, share)).toBe(expected);
  });

  it.each([
    ['0 as the first key shows nothing new', ['0'], ''],
    ['a fourth digit never lands', ['1', '0', '0', '0'], '100'],
    ['digits up to 999', ['9', '9', '9'], '999'],
    ['a zero after a digit', ['3', '0'], '30'],
  ])('share pad: %s', (_name, keys, typed) => {
    expect(keys.reduce(appendShareDigit, '')).toBe(typed);
  });

  // The shown value has no upper cap, but the confirmed one does: an initial 5000 is shown as it
  // is and confirmed as 999.
  it.each([
    ['', 3, 3, 3],
    ['', 2.7, 2, 2],
    ['', 0, 1, 1],
    ['', 5000, 5000, 999],
    ['12', 3, 12, 12],
  ])('typed "%s" with initial %d shows %d and confirms %d', (typed, initial, shown, confirmed) => {
    expect(shownShareDenominator(typed, initial)).toBe(shown);
    expect(confirmedShareDenominator(typed, initial)).toBe(confirmed);
  });
});

describe("this terminal's own payments and their echo", () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const shown = { totalPrice: 180, payed_total: 100, status: 0 };
  // The record of own payments outlives a single case, so each row takes a fresh id, from 901 up,
  // clear of the 950 and 960 used below.
  let bill = 900;

  it.each<[string, (orderId: number) => void, Record<string, unknown>, boolean]>([
    ['an update of a bill this terminal did not pay', () => undefined, { total: 180, payed_total: 100, status: 0 }, false],
    ['the echo of an answered payment that shows what the page shows', (id) => markRecentPayment(id), { total: 180, payed_total: 100, status: 0 }, true],
    ['a line added after the payment', (id) => markRecentPayment(id), { total: 195, payed_total: 100, status: 0 }, false],
    ['a payment of another terminal after this one', (id) => markRecentPayment(id), { total: 180, payed_total: 150, status: 0 }, false],
    ['the bill closed elsewhere', (id) => markRecentPayment(id), { total: 180, payed_total: 100, status: 5 }, false],
  ])('%s', (_name, before, order, echo) => {
    bill += 1;
    before(bill);
    // A mismatch leaves the awaited echo in place; only a match uses it up.
    expect(isOwnPaymentEcho(bill, order, shown)).toBe(echo);
    // An echo is taken once: the same state heard again is news from elsewhere.
    expect(isOwnPaymentEcho(bill, order, shown)).toBe(false);
  });

  it('awaits no echo once its time is over', () => {
    // The clock is faked before the payment is marked, so the deadline and the later check read
    // the same time; 5001 ms is just past the 5000 ms wait.
    vi.useFakeTimers();
    markRecentPayment(950);
    vi.advanceTimersByTime(5_001);
    expect(isOwnPaymentEcho(950, { total: 180, payed_total: 100, status: 0 }, shown)).toBe(false);
  });

  it('holds a change heard while a payment is on its way until the last one is answered', async () => {
    const first = markPaymentSending(960);
    const second = markPaymentSending(960);
    expect(isRecentPayment(960)).toBe(true);
    let sent = false;
    const waiting = whenPaymentSent(960).then(() => {
      sent = true;
    });
    first();
    // Releasing twice counts once. Otherwise this call would bring the count from 1 to 0 and end
    // the wait while the second payment is still out.
    first();
    // Lets queued promise callbacks run, so a wait that had settled too early would already have
    // set `sent`.
    await Promise.resolve();
    expect(sent).toBe(false);
    second();
    await waiting;
    expect(isRecentPayment(960)).toBe(false);
  });
});
