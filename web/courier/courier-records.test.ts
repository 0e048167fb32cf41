/*
 * Pins the rules by which loose API values become records, and status pairs, dates and amounts
 * become what the courier screens show. Tables of raw input run through the functions and the
 * results are compared whole or by the fields that matter. The state tests build their lists with
 * mapCourierOrder, so they also depend on its reading of the statuses. The range tests pass a
 * fixed time, so they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  courierBarWidths,
  courierCashPresetRange,
  courierOrderAction,
  courierOrderStatusTone,
  filterCourierOrders,
  formatCourierMoney,
  isCourierOrderActive,
  isCourierOrderDeliverable,
  isCourierOrderDone,
  mapCourierCashReport,
  mapCourierOrder,
  mapCourierOrderDetail,
  mapCourierPaymentTypes,
  mapCourierProfile,
  markedCourierPreset,
  orderedCourierRange,
} from './courier-records';

describe('courier records', () => {
  it.each([
    [{ formatted_total_price: ' 120,00 TL ', formatted_remaining_total_price: '80,00 TL' }, '120,00 TL'],
    [{ formatted_total_price: '  ', formatted_remaining_total_price: '80,00 TL' }, '80,00 TL'],
    [{ formatted_total_price: '', formatted_remaining_total_price: '' }, '—'],
    [{}, '—'],
  ])('total label of %j is %s', (raw, label) => {
    // The first label left after trimming wins: a total of two spaces gives way to the remaining
    // '80,00 TL', and with neither the dash stands in.
    expect(mapCourierOrder(raw).totalLabel).toBe(label);
  });

  it('fills blanks of an order and keeps ids unchanged', () => {
    // The id '42' stays text because it is a key, while the status '1' becomes the number 1
    // because the state rules compare with ===.
    const o = mapCourierOrder({ courier_order_id: 7, order_id: '42', courier_order_status: '1', order_status: 3, customer_name: '  ', note: '  ', customer_address: ' Ev ' });
    expect(o).toMatchObject({ courierOrderId: 7, orderId: '42', courierOrderStatus: 1, customerName: '—', note: null, address: 'Ev', phone: '—', paymentType: null });
  });

  it.each([
    [{ line_total: 12.5 }, '12.5'],
    [{ line_total: 12.5, formatted_line_total: ' 12,50 TL ' }, '12,50 TL'],
    [{ line_total: '12.5' }, '—'],
  ])('cart line %j shows %s', (line, label) => {
    // Only a real number serves as the fallback: 12.5 reads '12.5' without a currency, and the
    // text '12.5' gives the dash. A formatted label beats both.
    expect(mapCourierOrderDetail({ cart: [line] }).cart[0].lineTotalLabel).toBe(label);
  });

  it('reads a detail: absent blanks, cart flags, non-list cart', () => {
    const d = mapCourierOrderDetail({ order_type: ' ', payment_type: 'Nakit', cart: [{ id: 3, payment_type_id: '2', can_set_payment_type: 'true' }] });
    // Blank detail fields are undefined, whereas the list order uses null or a dash.
    expect(d.orderType).toBeUndefined();
    expect(d.paymentType).toBe('Nakit');
    // Neither '2' nor 'true' is converted here: the id must be a number and the flag the boolean
    // true.
    expect(d.cart[0]).toMatchObject({ id: 3, name: '—', paymentTypeId: null, canSetPaymentType: false });
    expect(mapCourierOrderDetail({ cart: 'x' }).cart).toEqual([]);
  });

  it('keeps only payment types with a usable id and name, bare or inside data', () => {
    // One entry of five survives. Both zeros are below 1, 'abc' is no number and id 2 has a blank
    // name; '3' is read as 3 and its blank icon becomes null.
    const list = [{ id: 0, name: 'Sıfır' }, { id: '0', name: 'Sıfır' }, { id: 'abc', name: 'Harf' }, { id: 2, name: '  ' }, { id: '3', name: ' Kart ', icon: ' ' }];
    expect(mapCourierPaymentTypes(list)).toEqual([{ id: 3, name: 'Kart', icon: null }]);
    expect(mapCourierPaymentTypes({ data: list })).toEqual(mapCourierPaymentTypes(list));
    expect(mapCourierPaymentTypes({ data: 'no' })).toEqual([]);
  });

  it('maps a profile', () => {
    expect(mapCourierProfile({ id: 5, name: ' ', email: ' Ali@Ornek.COM ', phone: ' ', place: { name: ' Merkez ' } })).toEqual({ id: 5, name: 'Kurye', email: 'ali@ornek.com', phone: null, placeName: 'Merkez' });
  });

  it('reads the cash report with fallbacks', () => {
    // The entry 'x' still yields a row of defaults instead of being dropped, and 'abc' counts as 0
    // while its formatted text is kept. Without a formatted total, 1234.5 is formatted locally.
    const r = mapCourierCashReport({ delivered_count: '3', total_collected: '1234.5', by_payment_type: [{ amount: 10 }, 'x', { name: 'Kart', payment_type_id: 2, amount: 'abc', formatted_amount: '0,00 TL' }] });
    expect(r).toEqual({
      deliveredCount: 3,
      totalCollected: 1234.5,
      formattedTotalCollected: '1.234,50 TL',
      byPaymentType: [
        { paymentTypeId: null, name: 'Atanmamış', amount: 10, formattedAmount: '10,00 TL' },
        { paymentTypeId: null, name: 'Atanmamış', amount: 0, formattedAmount: '0,00 TL' },
        { paymentTypeId: 2, name: 'Kart', amount: 0, formattedAmount: '0,00 TL' },
      ],
    });
    expect(mapCourierCashReport(undefined).byPaymentType).toEqual([]);
  });

  it.each([
    [1500, '1.500,00 TL'],
    [0.005, '0,01 TL'],
    [Number.NaN, '0,00 TL'],
  ])('money %s reads %s', (amount, text) => {
    // Half a kuruş rounds up to 0,01, and NaN must read as zero rather than reach the screen.
    expect(formatCourierMoney(amount)).toBe(text);
  });
});

describe('courier order state', () => {
  // The name 'Durum' surfaces only when an order is neither done nor open to an action, as in the
  // last row.
  const o = (courierOrderStatus: number, orderStatus: number) => ({ courierOrderStatus, orderStatus, courierOrderStatusName: 'Durum' });
  it.each([
    // courier, order, done, active, deliverable, action label
    [0, 3, false, true, false, 'Siparişi aldım'],
    [1, 3, false, true, true, 'Teslim et'],
    [1, 5, true, false, false, 'Teslim edildi'],
    [1, 4, true, false, false, 'Teslim edildi'],
    [2, 3, true, false, false, 'Teslim edildi'],
    [1, 2, false, false, true, 'Teslim et'],
    [3, 2, false, false, false, 'Durum'],
  ])('courier %i order %i', (c, s, done, active, deliverable, label) => {
    // Order status 4 or 5 ends an order even while the courier status is still 1. Order status 2
    // takes it off the active list without making it done, and courier status 1 still offers
    // delivery.
    expect([isCourierOrderDone(o(c, s)), isCourierOrderActive(o(c, s)), isCourierOrderDeliverable(o(c, s)), courierOrderAction(o(c, s)).label]).toEqual([done, active, deliverable, label]);
  });

  it.each([[0, 'info'], [1, 'warn'], [2, 'ok'], [3, 'muted'], [9, 'neutral'], [null, 'neutral']])('tone of %s is %s', (status, tone) => {
    expect(courierOrderStatusTone(status)).toBe(tone);
  });

  it.each([
    ['all', [1, 2, 3]],
    ['delivered', [2]],
    ['active', [1]],
    ['other', [1]],
  ])('tab %s keeps %j', (tab, ids) => {
    // Order 3 is neither done nor active because of order status 2, so only 'all' lists it. The
    // unknown tab 'other' filters like 'active'.
    const list = [
      { ...mapCourierOrder({ order_id: 1, courier_order_status: 1, order_status: 3 }) },
      { ...mapCourierOrder({ order_id: 2, courier_order_status: 2, order_status: 5 }) },
      { ...mapCourierOrder({ order_id: 3, courier_order_status: 0, order_status: 2 }) },
    ];
    expect(filterCourierOrders(list, tab).map((x) => x.orderId)).toEqual(ids);
  });
});

describe('cash sheet values', () => {
  // Months count from 0, so this is 3 January. Being this early, the week preset has to cross into
  // the previous year: 3 minus 6 lands on 28 December 2025.
  const now = new Date(2026, 0, 3, 14, 30);
  it.each([
    ['today', { from: '2026-01-03', to: '2026-01-03' }],
    ['week', { from: '2025-12-28', to: '2026-01-03' }],
    ['month', { from: '2026-01-01', to: '2026-01-03' }],
    ['other', { from: '2026-01-03', to: '2026-01-03' }],
  ])('preset %s', (key, range) => {
    expect(courierCashPresetRange(key, now)).toEqual(range);
  });

  it.each([
    [{ from: '2025-12-28', to: '2026-01-03' }, 'week'],
    [{ from: '2026-01-03', to: '2026-01-03' }, 'today'],
    [{ from: '2026-01-02', to: '2026-01-03' }, null],
  ])('range %j marks %s', (range, key) => {
    // Two days match no preset, so none is marked.
    expect(markedCourierPreset(range, now)).toBe(key);
  });

  it('swaps a start after the end', () => {
    expect(orderedCourierRange('2026-01-05', '2026-01-02')).toEqual({ from: '2026-01-02', to: '2026-01-05' });
  });

  it.each([
    [[100, 50, 0], [100, 50, 0]],
    [[0, 0], [0, 0]],
    [[-5, -1], [0, 0]],
    [[], []],
  ])('bars of %j', (amounts, widths) => {
    // With only negative amounts the largest is taken as 0, which gives zero widths instead of a
    // division of two negatives.
    expect(courierBarWidths(amounts)).toEqual(widths);
  });
});
