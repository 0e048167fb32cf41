/*
 * Checks how a bill's total is spread over its lines, and how collected amounts are converted
 * between share units (parts of the total) and net units (parts of the line nets). Most cases
 * build a small order, split it, and then feed the shares to the conversion or settling functions.
 * The split also records its total and net sum under the order object, so conversions that depend
 * on that record need a split of the same object first. The account type resolver is module state,
 * and the block that installs one resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lineNet } from './pricing';
import {
  accountLineShareTargets,
  frozenShareTolerance,
  installAccountTypesResolver,
  lastPaidLineNormalization,
  lineCollected,
  linePayableRemaining,
  lineShareMap,
  payableToNet,
  payedPriceForCollected,
  settledPayedPrice,
  splitOrderTotalByKey,
  splitOrderTotalByLine,
  type ShareLine,
} from './shares';

/**
 * An explicit empty set means no account types. Leaving the argument out would instead ask the
 * installed resolver, so passing this keeps the cases independent of it.
 */
const NONE = new Set<number>();
const ACCOUNT = 7;
const ACCOUNTS = new Set([ACCOUNT]);

/**
 * With a discount of 0 the price is both gross and net. An override of price or discount_amount in
 * extra breaks that equality, and the id decides the place in the split.
 */
function line(id: number, net: number, extra: Partial<ShareLine> = {}): ShareLine {
  return { id, price: net, discount_amount: 0, payment_status: 0, payed_price: 0, ...extra };
}

// Take-away bill: nets 33.33 + 33.33 + 33.34, 10 % off the whole order.
function thirds(extra: Partial<ShareLine>[] = []) {
  // The order is a new object on each call, so a split recorded in one test cannot serve another.
  // The natural shares are 30, 30 and 30.01 (90 × 33.34 / 100 = 30.006), one kuruş too many, which
  // is why the line that carries the rest matters in the cases below.
  const order = { id: 1, place_id: 1, total: 90, order_source: 'ravizez' };
  const carts = [line(1, 33.33, extra[0]), line(2, 33.33, extra[1]), line(3, 33.34, extra[2])];
  return { order, carts };
}

function shares(order: object, carts: ShareLine[], types: ReadonlySet<number> = NONE): number[] {
  return splitOrderTotalByLine(order, carts, types).map((s) => s.share);
}

/**
 * Rounds away the float noise of adding two-decimal shares, so the result can be compared exactly
 * with the bill total.
 */
function sum(values: number[]): number {
  return Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;
}

describe('splitOrderTotalByLine', () => {
  // The rest goes to the unpaid line with the highest id, or to the highest id when none is
  // unpaid. A paid line's stored 33.33 reads back as 30.00, within the tolerance of 0.048 for
  // three lines, and is frozen. A stored 20 reads back as 18.00, too far from 30, so the natural
  // share is used instead.
  it.each([
    ['nothing paid: the last line carries the rest', [], [30, 30, 30]],
    [
      'line 3 paid at 30.00: frozen, line 2 carries the rest',
      [{}, {}, { payment_status: 1, payed_price: 33.33 }],
      [30, 30, 30],
    ],
    [
      'line 3 stored its net: natural share 30.01, line 2 carries the rest',
      [{}, {}, { payment_status: 1, payed_price: 33.34 }],
      [30, 29.99, 30.01],
    ],
    [
      'every line paid at its net: the highest id carries the rest',
      [
        { payment_status: 1, payed_price: 33.33 },
        { payment_status: 1, payed_price: 33.33 },
        { payment_status: 1, payed_price: 33.34 },
      ],
      [30, 30, 30],
    ],
    [
      'a frozen share too far from the natural one is ignored',
      [{ payment_status: 1, payed_price: 20 }, {}, {}],
      [30, 30, 30],
    ],
  ])('%s', (_name, extra, expected) => {
    const { order, carts } = thirds(extra);
    expect(shares(order, carts)).toEqual(expected);
    expect(sum(shares(order, carts))).toBe(90);
  });

  it('puts the rounding rest of 100.00 in three equal parts on the last part', () => {
    const order = { total: 100, place_id: 1 };
    expect(shares(order, [line(1, 10), line(2, 10), line(3, 10)])).toEqual([33.33, 33.33, 33.34]);
  });

  // A line needs a net above 0 to take part. Only ids 2 and 9 remain, with nets of 20 and 30 that
  // match the total of 50, so the shares equal the nets; the result follows the ids, not the input
  // order.
  it('leaves out deleted, complimentary, waste and zero lines and keeps id order', () => {
    const order = { total: 50, place_id: 1 };
    const carts = [
      line(9, 30),
      line(2, 20),
      line(3, 10, { is_complimentary: 1 }),
      line(4, 10, { line_disposition: 'waste' }),
      line(5, 10, { deleted_at: '2026-01-01 10:00:00' }),
      line(6, 0),
    ];
    expect(splitOrderTotalByLine(order, carts, NONE).map((s) => [s.line.id, s.share])).toEqual([
      [2, 20],
      [9, 30],
    ]);
  });

  it('answers an empty split without weighted lines', () => {
    const order = { total: 15, place_id: 1 };
    expect(splitOrderTotalByLine(order, [line(1, 10, { is_complimentary: 1 })], NONE)).toEqual([]);
  });

  it('takes a paid line at its gross as its natural share when gross and net differ', () => {
    const order = { total: 90, place_id: 1 };
    const carts = [
      line(1, 33.33),
      line(2, 33.33),
      { id: 3, price: 40, discount_amount: 6.66, payment_status: 1, payed_price: 40 },
    ];
    expect(shares(order, carts)).toEqual([30, 29.99, 30.01]);
  });

  it.each([
    ['account type keeps its payed_price as share even when it equals the net', ACCOUNTS, [0.5, 29.85, 29.7, 29.95]],
    ['other types read the net as the natural share', NONE, [0.45, 29.85, 29.7, 30]],
  ])('%s', (_name, types, expected) => {
    const order = { total: 90, place_id: 1 };
    const carts = [
      line(1, 0.5, { payment_status: 1, payed_price: 0.5, payment_type_id: ACCOUNT }),
      line(2, 33.17),
      line(3, 33),
      line(4, 33.33),
    ];
    expect(shares(order, carts, types)).toEqual(expected);
    expect(sum(shares(order, carts, types))).toBe(90);
  });

  // Marketplace lines are paid in net units. No conversion is offered (null), the remaining amount
  // is 33.33 − 10 = 23.33 from the net rather than the share, and the collected amount is the
  // stored one.
  it('splits a marketplace bill plainly, the rest on the highest id even when paid', () => {
    const order = { total: 90, place_id: 1, order_source: ' Getir ' };
    const carts = [line(1, 33.33), line(2, 33.33), line(3, 33.34, { payment_status: 1, payed_price: 33.34 })];
    expect(shares(order, carts)).toEqual([30, 30, 30]);
    expect(payedPriceForCollected(30, 30, carts[0], order, false)).toBeNull();
    expect(linePayableRemaining({ ...carts[0], payed_price: 10 }, 30, order)).toBe(23.33);
    expect(lineCollected({ ...carts[0], payed_price: 10 }, 30, order)).toBe(10);
  });

  // The total is not a round percentage of the net sum of 87.78, so rounding rests appear along
  // the way.
  it('keeps adding up to the total when lines are paid one by one in any order', () => {
    const nets = [12.35, 7.1, 19.99, 3.33, 45.01];
    const orders = [
      [0, 1, 2, 3, 4],
      [4, 3, 2, 1, 0],
      [2, 4, 0, 3, 1],
    ];
    for (const payOrder of orders) {
      const order = { total: 79.17, place_id: 1 };
      const carts = nets.map((net, i) => line(i + 1, net));
      for (const index of payOrder) {
        // The value to store is computed while the line is still unpaid, from the shares as they
        // stand after the earlier payments; marking it paid first could change which line carries
        // the rest.
        const payed = settledPayedPrice(order, carts, carts[index], NONE);
        carts[index] = { ...carts[index], payed_price: payed, payment_status: 1 };
        expect(sum(shares(order, carts))).toBe(79.17);
      }
    }
  });
});

describe('payedPriceForCollected', () => {
  it.each([
    ['line 3 in full at 30.00 avoids its net', 2, 30, 30, false, 33.33],
    ['line 3 on an account type stores the share', 2, 30, 30, true, 30],
    ['10.00 collected on line 1', 0, 10, 30, false, 11.11],
    ['natural share of the net answers the net', 0, 30, 30, false, 33.33],
    ['nothing collected', 0, 0.004, 30, false, 0],
  ])('%s', (_name, index, collected, share, account, expected) => {
    const { order, carts } = thirds();
    // Called for its side effect: it records the total of 90 and net sum of 100 that the
    // conversion looks up. Without it the answer would be null.
    splitOrderTotalByLine(order, carts, NONE);
    expect(payedPriceForCollected(collected, share, carts[index], order, account)).toBe(expected);
  });

  it('skips the gross of a discounted line', () => {
    // Net 10.00 of gross 10.10: collecting the natural share of 10.10 must not store 10.10.
    const order = { total: 50, place_id: 1 };
    const carts = [{ id: 1, price: 10.1, discount_amount: 0.1 }, line(2, 90)];
    splitOrderTotalByLine(order, carts, NONE);
    // The direct conversion, 5.05 × 100 / 50, lands on 10.10, which is the gross and would be read
    // back as the natural share of 5.00. The search therefore moves on to neighbouring values, one
    // kuruş below first and then one above.
    const v = payedPriceForCollected(5.05, 5, carts[0], order, false);
    expect(v).not.toBe(10.1);
    expect(v).not.toBe(10);
    // Converts the stored value back to share units; what matters is that it still stands for
    // 5.05, not which neighbour was picked.
    expect(Math.round(((50 * (v ?? 0)) / 100) * 100) / 100).toBe(5.05);
  });

  it('answers none without a split of that very order record', () => {
    const { order, carts } = thirds();
    // The spread makes an equal but different object, and the split is recorded by identity, so
    // the original order has no context.
    splitOrderTotalByLine({ ...order }, carts, NONE);
    expect(payedPriceForCollected(30, 30, carts[0], order, false)).toBeNull();
  });
});

describe('remaining and collected', () => {
  // The stored 11.11 is in net units and stands for 90 × 11.11 / 100 = 10.00 of the share, leaving
  // 20. A stored 40 stands for 36 but is capped at the share of 30. With a share of 0 there is
  // nothing to cap against, so the stored 5 is returned as it is.
  it.each([
    ['unpaid, nothing collected', {}, 30, 30, 0],
    ['11.11 collected in net units', { payed_price: 11.11 }, 30, 20, 10],
    ['paid line', { payment_status: 1, payed_price: 33.33 }, 30, 0, 30],
    ['share 0', { payed_price: 5 }, 0, 0, 5],
    ['over-collected', { payed_price: 40 }, 30, 0, 30],
  ])('%s', (_name, extra, share, remaining, collected) => {
    const { order, carts } = thirds([extra]);
    splitOrderTotalByLine(order, carts, NONE);
    expect(linePayableRemaining(carts[0], share, order)).toBe(remaining);
    expect(lineCollected(carts[0], share, order)).toBe(collected);
  });

  // Scales by net over share, 10 × 33.33 / 30 = 11.11, and needs no earlier split. A share of 0
  // returns the amount unchanged, which also avoids dividing by zero.
  it.each([
    ['share to net', { order_source: 'ravizez' }, 10, 30, 11.11],
    ['marketplace unchanged', { order_source: 'trendyol' }, 10, 30, 10],
    ['share 0 unchanged', { order_source: 'ravizez' }, 10, 0, 10],
  ])('payableToNet: %s', (_name, source, amount, share, net) => {
    const order = { total: 90, ...source };
    expect(payableToNet(amount, share, line(1, 33.33), order)).toBe(net);
  });
});

describe('splitOrderTotalByKey', () => {
  const key = (l: ShareLine) => l.payment_type_id;

  it.each([
    ['no weighted line: the order type takes the total', { total: 15, payment_type_id: 3 }, [line(1, 9, { is_complimentary: 1 })], [['3', 15]]],
    ['no weighted line and no order type', { total: 15 }, [], [['0', 15]]],
    [
      'keys in the order of their first line',
      { total: 90 },
      [line(1, 33.33, { payment_type_id: 2 }), line(2, 33.33, { payment_type_id: 1 }), line(3, 33.34, { payment_type_id: 2 })],
      [
        ['2', 60],
        ['1', 30],
      ],
    ],
  ])('%s', (_name, order, carts, expected) => {
    expect([...splitOrderTotalByKey(order, carts, key, NONE)]).toEqual(expected);
  });

  // Unlike the product total in pricing, the split gives a service charge line weight by its net,
  // so its 10 is attributed to its own key.
  it('counts the service charge lines', () => {
    const carts = [line(1, 50, { payment_type_id: 1 }), line(2, 10, { type: 'service_charge', payment_type_id: 2 })];
    expect([...splitOrderTotalByKey({ total: 60 }, carts, key, NONE)]).toEqual([
      ['1', 50],
      ['2', 10],
    ]);
  });
});

describe('settling helpers', () => {
  // When the whole bill is paid, the last line takes the rest whatever it stores, so its
  // payed_price can return to the net of 33.34 without moving any share. One unpaid line or an
  // account type on the last line rules this out.
  it.each([
    ['last line carrying the rest goes back to its net', [{ payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.33 }], NONE, 33.34],
    ['already at its net', [{ payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.34 }], NONE, null],
    ['a line still unpaid', [{}, { payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.33 }], NONE, null],
    ['account type keeps its share', [{ payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 33.33 }, { payment_status: 1, payed_price: 30, payment_type_id: ACCOUNT }], ACCOUNTS, null],
  ])('lastPaidLineNormalization: %s', (_name, extra, types, expected) => {
    const { order, carts } = thirds(extra);
    const change = lastPaidLineNormalization(order, carts, types);
    expect(change ? change.payed_price : null).toBe(expected);
    if (change) expect(change.line.id).toBe(3);
  });

  it('puts account lines at their share and an unallocated fee on the fee line', () => {
    const order = { total: 15, place_id: 1, payment_type_id: ACCOUNT };
    const carts = [
      line(1, 20, { is_complimentary: 1, payment_status: 1, payment_type_id: ACCOUNT }),
      line(2, 30, { is_complimentary: 1, payment_status: 1, payment_type_id: ACCOUNT }),
      line(3, 30, { is_complimentary: 1, payment_status: 1, payment_type_id: 1 }),
    ];
    const changes = accountLineShareTargets(order, carts, ACCOUNTS);
    expect(changes.map((c) => [c.line.id, c.payed_price])).toEqual([[2, 15]]);
  });

  // The stored 33.34 equals the net, so it reads as the natural share of 30.01, and that share
  // becomes the new stored value.
  it('moves an account line from net units to its share', () => {
    const { order, carts } = thirds([{}, {}, { payment_status: 1, payed_price: 33.34, payment_type_id: ACCOUNT }]);
    const changes = accountLineShareTargets(order, carts, ACCOUNTS);
    expect(changes.map((c) => [c.line.id, c.payed_price])).toEqual([[3, 30.01]]);
  });

  // The empty cart list yields no split, so the fallback is used: price less discount, 12 − 2 =
  // 10, unless the line was wasted or complimentary.
  it('settles a line that has no share at its net price, and one that sold nothing at 0', () => {
    const order = { total: 10, place_id: 1 };
    expect(settledPayedPrice(order, [], { id: 1, price: 12, discount_amount: 2 }, NONE)).toBe(10);
    expect(settledPayedPrice(order, [], { id: 1, price: 12, discount_amount: 2, line_disposition: 'waste' }, NONE)).toBe(0);
    expect(settledPayedPrice(order, [], { id: 1, price: 12, is_complimentary: 1 }, NONE)).toBe(0);
  });
});

describe('account types of the place', () => {
  // The resolver lives in the module and would otherwise leak into later tests that name no
  // account types.
  afterEach(() => installAccountTypesResolver(null));

  it('come from the installed resolver when the caller names none', () => {
    const { carts } = thirds([{}, {}, { payment_status: 1, payed_price: 30, payment_type_id: ACCOUNT }]);
    const order = { total: 90, place_id: 1 };
    expect([...lineShareMap(order, carts).values()]).toEqual([30, 29.99, 30.01]);
    installAccountTypesResolver((placeId) => new Set(Number(placeId) === 1 ? [ACCOUNT] : []));
    expect([...lineShareMap(order, carts).values()]).toEqual([30, 30, 30]);
  });

  // The tolerance grows by 0.006 per line and counts at least one line, so 0 and 1 give the same
  // result.
  it.each([
    [1, 0.036],
    [0, 0.036],
    [5, 0.06],
  ])('frozenShareTolerance(%s) = %s', (n, tol) => {
    expect(frozenShareTolerance(n)).toBeCloseTo(tol, 10);
  });
});

// Guards the shared fixture: the worked shares above hold only for these nets, so a change to them
// shows up here by name.
it('nets of the fixtures are what they claim', () => {
  expect(thirds().carts.map(lineNet)).toEqual([33.33, 33.33, 33.34]);
});
