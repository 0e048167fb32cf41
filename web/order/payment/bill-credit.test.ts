/*
 * Runs bills through withBillCreditSpread and compares what each line owes afterwards. Bills come
 * from one builder and results are cut down to id and remainder pairs, so a table row shows only
 * amounts. Identity and formatted text are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { withBillCreditSpread } from './bill-credit';

/**
 * With undefined the key is left out altogether, so the bill states no remaining. Status defaults
 * to 0, which counts as unpaid.
 */
const bill = (remaining: number | undefined, lines: Array<[number, number, number?]>) => ({
  ...(remaining === undefined ? {} : { remainingGrandTotalPrice: remaining }),
  cart: lines.map(([id, owed, status = 0]) => ({ id, remaining: owed, payment_status: status, formatted_remaining: `${owed} TL` })),
});

const owedByLine = (detail: { cart: Array<{ id: number; remaining: number }> }) => detail.cart.map((l) => [l.id, l.remaining]);

describe('money paid on the bill as a whole, spread over its lines', () => {
  // Shares are proportional: 180 * 110 / 210 gives 94.29, and the last line gets 110 - 94.29 =
  // 15.71. At 60.01 against 60 the excess is within 0.01 per line plus 0.009, so it is spread; 250
  // against 210 is not.
  it.each<[string, ReturnType<typeof bill>, number[][]]>([
    ['100 of 210 paid by amount', bill(110, [[1, 180], [2, 30]]), [[1, 94.29], [2, 15.71]]],
    ['the last line takes the rounding rest', bill(50, [[1, 30], [2, 30], [3, 30]]), [[1, 16.67], [2, 16.67], [3, 16.66]]],
    ['paid and settled lines are left alone', bill(30, [[1, 0, 1], [2, 40], [3, 20]]), [[1, 0], [2, 20], [3, 10]]],
    ['a bill that owes what its lines owe', bill(210, [[1, 180], [2, 30]]), [[1, 180], [2, 30]]],
    ['a bill a kuruş under its lines (line rounding)', bill(29.99, [[1, 10], [2, 10], [3, 10]]), [[1, 10], [2, 10], [3, 9.99]]],
    ['a bill that owes more than its lines (a fee on the bill)', bill(250, [[1, 180], [2, 30]]), [[1, 180], [2, 30]]],
    ['a bill a kuruş over its lines (each line rounded down)', bill(60.01, [[1, 30], [2, 30]]), [[1, 30.01], [2, 30]]],
    ['a bill with nothing left', bill(0, [[1, 180], [2, 30]]), [[1, 0], [2, 0]]],
    ['no remaining known', bill(undefined, [[1, 180]]), [[1, 180]]],
  ])('%s', (_name, detail, owed) => {
    const spread = withBillCreditSpread(detail);
    expect(owedByLine(spread)).toEqual(owed);
  });

  it('gives every spread line the text of its new remainder, and keeps the lines as they came when nothing moves', () => {
    const paidByAmount = withBillCreditSpread(bill(110, [[1, 180], [2, 30]]));
    expect(paidByAmount.cart.map((l) => l.formatted_remaining)).toEqual(['94,29 TL', '15,71 TL']);
    // toBe demands the same object, not an equal copy.
    const untouched = bill(210, [[1, 180], [2, 30]]);
    expect(withBillCreditSpread(untouched)).toBe(untouched);
  });
});
