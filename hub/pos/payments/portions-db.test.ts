/*
 * Checks how a bill line is cut in two when part of it is moved or has already been collected,
 * running against a database opened anew for each test. Each case inserts lines on one order,
 * calls a cutting function, then compares the returned line with the row left under the old id.
 * Across both parts, quantity or share, price, discount and collected money must still add up to
 * the original line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { refreshOrderTotals } from '../orders/carts';
import { addLine, addOrder, addPaymentType, cart, linesOf, openBillDb } from '../../../test/pos-bill';
import { isolateCartLinePortion, prepareCartForIncomingPayment, sealPaidCartPortion } from './portions-db';

describe('cutting lines in the database', () => {
  const CASH = 1;
  const CARD = 2;
  const OPEN_ACCOUNT = 7;
  let db: Db;
  let cleanup: () => void;
  let orderId: number;

  beforeEach(async () => {
    ({ db, cleanup } = await openBillDb());
    addPaymentType(db, CASH);
    addPaymentType(db, CARD);
    addPaymentType(db, OPEN_ACCOUNT, { open: true });
    orderId = addOrder(db, { table_id: 4 });
  });
  // The arrow function reads cleanup when the test ends; passing the variable directly would
  // register it while still unassigned.
  afterEach(() => cleanup());

  it('isolates a quantity into a new line that copies the item and not its state', () => {
    const line = addLine(db, orderId, {
      qty: 3,
      price: 90,
      discount_amount: 9,
      product_id: 12,
      table_id: 4,
      note: 'az acılı',
      sauces: '[]',
      allergens: 'fıstık',
      payment_type_id: CASH,
      cloud_id: 555,
      extras_json: '{"proparties":null}',
    });
    // Line amounts cover the whole quantity, so one of 3 takes 90 / 3 = 30 of the price and 9 / 3
    // = 3 of the discount. The old row keeps 60 and 6, along with its cloud_id and allergens.
    const moved = isolateCartLinePortion(db, line, 1);
    expect(moved.id).toBeGreaterThan(line.id);
    expect(moved).toMatchObject({
      qty: 1,
      price: 30,
      discount_amount: 3,
      payed_price: 0,
      payment_status: 0,
      product_id: 12,
      table_id: 4,
      order_id: orderId,
      note: 'az acılı',
      sauces: '[]',
      allergens: null,
      cloud_id: null,
      payment_type_id: CASH,
      extras_json: '{"proparties":null}',
    });
    expect(moved.client_uuid).not.toBe(line.client_uuid);
    expect(cart(db, line.id)).toMatchObject({ qty: 2, price: 60, discount_amount: 6, cloud_id: 555, allergens: 'fıstık' });
    // Cutting must not change the bill: (30 - 3) + (60 - 6) = 81, the same as 90 - 9.
    expect(refreshOrderTotals(db, orderId)?.order.total).toBe(81);
  });

  it('keeps the collected share of both parts together', () => {
    addLine(db, orderId, { price: 90 });
    db.prepare('UPDATE orders SET discount = 19 WHERE id = ?').run(orderId);
    const line = addLine(db, orderId, { qty: 2, price: 10, payed_price: 1.42 });
    expect(refreshOrderTotals(db, orderId)?.order.total).toBe(81);
    const moved = isolateCartLinePortion(db, line, 1);
    // An even split would be 0.71 each. The expected parts differ by two cents, but still sum to
    // the 1.42 collected, so no money appears or vanishes.
    expect([moved.payed_price, cart(db, line.id).payed_price]).toEqual([0.7, 0.72]);
  });

  it('returns the line itself when nothing is split', () => {
    const line = addLine(db, orderId, { qty: 2, price: 20 });
    // Asking for the full quantity hands back the same object, and no second row is inserted.
    expect(isolateCartLinePortion(db, line, 2)).toBe(line);
    expect(linesOf(db, orderId)).toHaveLength(1);
  });

  it.each([
    ['cash', CASH, 30],
    ['open account', OPEN_ACCOUNT, 27],
  ])('seals the part collected in %s on the old id', (_name, type, sealedPayed) => {
    // Bill discount of 10 %: total 90 for a net sum of 100.
    db.prepare('UPDATE orders SET discount = 10 WHERE id = ?').run(orderId);
    const line = addLine(db, orderId, {
      price: 100,
      discount_amount: 10,
      payed_price: 30,
      payment_type_id: type,
      open_account_customer_id: type === OPEN_ACCOUNT ? 41 : null,
      allergens: 'süt',
    });
    addLine(db, orderId, { price: 10 });
    // The line is worth 100 - 10 = 90 net, so 30 collected seals a third: share 0.3333, price
    // 33.33, discount 3.33. The remainder takes the rest, unpaid and untyped, but unlike an
    // isolated portion it keeps the allergens. Cash stays at 30, while the open account amount is
    // scaled by the bill discount: 30 * 90 / 100 = 27.
    const remainder = sealPaidCartPortion(db, line);
    expect(remainder.id).toBeGreaterThan(line.id);
    expect(remainder).toMatchObject({
      qty: 1,
      qty_share: 0.6667,
      price: 66.67,
      discount_amount: 6.67,
      payed_price: 0,
      payment_status: 0,
      payment_type_id: null,
      open_account_customer_id: null,
      allergens: 'süt',
    });
    expect(cart(db, line.id)).toMatchObject({
      qty_share: 0.3333,
      price: 33.33,
      discount_amount: 3.33,
      payed_price: sealedPayed,
      payment_status: 1,
      payment_type_id: type,
    });
  });

  // Columns after the name: current type, collected amount, incoming type, which line comes back,
  // and its expected type and collected amount. Only a different incoming type meeting collected
  // money forces a cut; an incoming 0 leaves the line's type alone.
  it.each([
    ['the same type: nothing changes', CASH, 30, CASH, 'same', CASH, 30],
    ['an untyped line takes the type', null, 0, CARD, 'same', CARD, 0],
    ['another type with nothing collected takes the type', CASH, 0, CARD, 'same', CARD, 0],
    ['cash collected, card incoming: sealed, remainder typed card', CASH, 30, CARD, 'remainder', CARD, 0],
    ['no incoming type', CASH, 30, 0, 'same', CASH, 30],
  ])('prepareCartForIncomingPayment: %s', (_name, type, payed, incoming, which, resultType, resultPayed) => {
    const line = addLine(db, orderId, { price: 100, discount_amount: 10, payed_price: payed, payment_type_id: type });
    const target = prepareCartForIncomingPayment(db, line, incoming);
    if (which === 'same') expect(target.id).toBe(line.id);
    else expect(target.id).toBeGreaterThan(line.id);
    expect([target.payment_type_id, target.payed_price]).toEqual([resultType, resultPayed]);
    // The collected 30 must stay under cash on the old id, so the card payment starts from zero on
    // the new line.
    if (which === 'remainder') expect(cart(db, line.id)).toMatchObject({ payment_type_id: CASH, payment_status: 1, payed_price: 30 });
  });
});
