/*
 * Runs the line money writers against a database opened anew for each test, then checks the stored
 * `payed_price` and `payment_status` against worked bills. A cash line stores its amount before
 * the order's discount, while an open account line stores its share of the discounted total. The
 * take-away bills lose 10 percent, so 33.33 on a line can stand for a share of 30. Totals and
 * shares are read back through `refreshOrderTotals` and `lineShareMap`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { refreshOrderTotals } from '../orders/carts';
import { PLACE_ID, addLine, addOrder, addPaymentType, addServices, cart, linesOf, openBillDb } from '../../../test/pos-bill';
import { accountPaymentTypeIds } from '../helpers';
import { applyAccountLineShares, normalizeLastPaidLine, settleCartLineAtShare } from './shares-db';
import { lineShareMap } from '../calc/shares';

const CASH = 1;
const OPEN_ACCOUNT = 7;

let db: Db;
let cleanup: () => void;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the braces
  // would open a block.
  ({ db, cleanup } = await openBillDb());
  addServices(db, { delivery_fee: 15, take_away_discount: 10 });
  addPaymentType(db, CASH);
  addPaymentType(db, OPEN_ACCOUNT, { open: true });
});
afterEach(() => cleanup());

/**
 * The prices add up to 100 and the take-away discount brings the total to 90. The last line is
 * uneven on purpose: 33.34 × 0.9 is 30.006, so three shares rounded one by one would sum to 90.01.
 */
function thirdsBill(lastType = CASH): number {
  const orderId = addOrder(db, { order_type: 2 });
  addLine(db, orderId, { price: 33.33, payment_type_id: CASH });
  addLine(db, orderId, { price: 33.33, payment_type_id: CASH });
  addLine(db, orderId, { price: 33.34, payment_type_id: lastType });
  return orderId;
}

function settleAll(orderId: number): void {
  // The rows are read once and go stale as the loop pays them; this works because each call looks
  // its line up again in the refreshed bill.
  for (const line of linesOf(db, orderId)) settleCartLineAtShare(db, line);
}

describe('settling a bill line by line', () => {
  it.each([
    ['cash throughout: every line ends at its net', CASH, [33.33, 33.33, 33.34], 0],
    ['last line on open account keeps its share', OPEN_ACCOUNT, [33.33, 33.33, 30], 0],
  ])('%s', (_name, lastType, payedPrices, accountChanges) => {
    const orderId = thirdsBill(lastType);
    expect(refreshOrderTotals(db, orderId)?.order.total).toBe(90);
    settleAll(orderId);
    normalizeLastPaidLine(db, orderId);
    // Nothing is left to change: settling already put the open account line at 30, and the cash
    // bill has no account line.
    expect(applyAccountLineShares(db, orderId)).toBe(accountChanges);

    const lines = linesOf(db, orderId);
    expect(lines.map((l) => l.payment_status)).toEqual([1, 1, 1]);
    expect(lines.map((l) => l.payed_price)).toEqual(payedPrices);
    const fresh = refreshOrderTotals(db, orderId)!;
    expect([...lineShareMap(fresh.order, fresh.carts, accountPaymentTypeIds(db, PLACE_ID)).values()]).toEqual([30, 30, 30]);
  });

  it('freezes a line paid early and moves the rest to the highest unpaid line', () => {
    const orderId = thirdsBill();
    const [, , third] = linesOf(db, orderId);
    settleCartLineAtShare(db, third);
    // 33.33 × 0.9 is 29.997, which rounds to the share of 30; the line's own 33.34 would round to
    // 30.01.
    expect(cart(db, third.id).payed_price).toBe(33.33);
    // A later price change on another line moves the unpaid shares only.
    db.prepare('UPDATE carts SET price = 43.33 WHERE id = ?').run(linesOf(db, orderId)[0].id);
    const fresh = refreshOrderTotals(db, orderId)!;
    const shares = [...lineShareMap(fresh.order, fresh.carts, new Set()).values()];
    // 43.33 + 33.33 + 33.34 is 110, less 10 percent. With 30 frozen on the third line, the other
    // two carry 69.
    expect(fresh.order.total).toBe(99);
    expect(shares[2]).toBe(30);
    expect(Math.round(shares.reduce((a, b) => a + b, 0) * 100) / 100).toBe(99);
  });

  it('settles a complimentary line and a waste line at 0: neither sold anything', () => {
    const orderId = addOrder(db);
    const free = addLine(db, orderId, { price: 20, discount_amount: 20, is_complimentary: 1 });
    // Price less discount would leave 15 here, so the 0 comes from the disposition.
    const waste = addLine(db, orderId, { price: 20, discount_amount: 5, line_disposition: 'waste' });
    settleCartLineAtShare(db, free);
    settleCartLineAtShare(db, waste);
    expect([cart(db, free.id).payed_price, cart(db, waste.id).payed_price]).toEqual([0, 0]);
    expect(cart(db, waste.id).payment_status).toBe(1);
  });
});

describe('applyAccountLineShares', () => {
  it('puts the delivery fee of an all-complimentary package order on the last account line of its type', () => {
    const orderId = addOrder(db, { order_type: 0, payment_type_id: OPEN_ACCOUNT });
    const a = addLine(db, orderId, { price: 40, discount_amount: 40, is_complimentary: 1, payment_status: 1, payment_type_id: OPEN_ACCOUNT });
    const b = addLine(db, orderId, { price: 10, discount_amount: 10, is_complimentary: 1, payment_status: 1, payment_type_id: OPEN_ACCOUNT });
    // Both lines net to 0, so the whole total is the delivery fee.
    expect(refreshOrderTotals(db, orderId)?.order.total).toBe(15);
    expect(applyAccountLineShares(db, orderId)).toBe(1);
    expect([cart(db, a.id).payed_price, cart(db, b.id).payed_price]).toEqual([0, 15]);
    // A second run finds the line at its target and reports no change.
    expect(applyAccountLineShares(db, orderId)).toBe(0);
  });

  it.each([
    ['a marketplace order', { order_source: 'yemeksepeti' }],
    ['a missing order', null],
  ])('changes nothing on %s', (_name, values) => {
    const orderId = values ? addOrder(db, { order_type: 2, ...values }) : 999;
    if (values) addLine(db, orderId, { price: 50, payment_status: 1, payed_price: 50, payment_type_id: OPEN_ACCOUNT });
    expect(applyAccountLineShares(db, orderId)).toBe(0);
  });
});

it('accountPaymentTypeIds takes deleted account types of the place and nothing else', () => {
  // Type 8 is deleted but must still count, type 9 belongs to another place, and cash is no
  // account type.
  addPaymentType(db, 8, { current: true });
  db.prepare("UPDATE payment_types SET deleted_at = '2026-01-01 00:00:00' WHERE id = 8").run();
  db.prepare('INSERT INTO payment_types (id, place_id, is_open_account) VALUES (9, 2, 1)').run();
  expect([...accountPaymentTypeIds(db, PLACE_ID)].sort()).toEqual([OPEN_ACCOUNT, 8]);
});
