/*
 * Exercises the mapping of raw hub and cloud answers into order details, list rows, payment lines
 * and line texts. The cases feed small hand-made records in mixed spellings and compare only the
 * fields that matter, so most of them use toMatchObject. Exact comparisons are kept for badges and
 * formatted texts, where each character is shown to staff.
 */
import { describe, expect, it } from 'vitest';
import { lineDiscountText, lineNetText, lineRemainingText, mapAdisyonPaymentLines } from './bill-readers';
import {
  mapBillListRow,
  mapDeliveryContext,
  mapOrderListRow,
  normalizeOrderDetail,
  resolveGetirPlatformCourier,
  secondaryCombinedTables,
} from './order-readers';

/**
 * A delivery block in the hub's shape. Its null action_endpoints must not upset the mapping, and
 * courier_type 1 alone settles the platform courier question.
 */
const hubDelivery = {
  integration_channel: 'direct',
  courier_type: 1,
  courier_type_label: 'Restoran kuryesi',
  actions: ['assign_courier', 'deliver'],
  action_endpoints: null,
  action_cooldown_seconds: 0,
};

describe('order detail', () => {
  // In the combined case the answer says false, but two usable entries outweigh it. The second
  // entry uses the camelCase key and a text id, which must still count.
  it.each([
    ['a cancelled status name', { id: 1, status_name: 'İptal edildi' }, { is_cancelled: true }],
    ['the type id from order_type', { id: 1, order_type: '2' }, { orderTypeId: 2 }],
    ['two combined tables', { id: 1, is_combined: false, combined_tables: [{ table_id: 3, is_main: 1 }, { tableId: '4' }] }, { is_combined: true }],
    ['timing labels', { id: 1, opened_minutes_ago: 12, last_order_since_label: '3 dk' }, { openedAtRel: '12 dk', lastOrderAtRel: '3 dk' }],
    ['a verify flag as text', { id: 1, requiresGetirVerify: 'true' }, { requires_getir_verify: true }],
  ])('%s', (_label, body, expected) => {
    expect(normalizeOrderDetail(body)).toMatchObject(expected);
  });

  // An empty list gives nothing to map, so the odd is_combined 'x' passes through as sent. The
  // channel fields are present even when the answer had none.
  it('keeps the answer when the combined list is empty and always sets the channel fields', () => {
    const detail = normalizeOrderDetail({ id: 1, combined_tables: [], is_combined: 'x' });
    expect(detail.combined_tables).toEqual([]);
    expect(detail.is_combined).toBe('x');
    expect(detail).toMatchObject({ integration_channel: null, posentegra_id: null, orderTypeId: 0 });
  });

  it('maps the hub own delivery block to a context that names the platform courier', () => {
    expect(mapDeliveryContext(hubDelivery)).toMatchObject({ courier_type: 1, action_cooldown_seconds: 0, integration_channel: 'direct' });
    // The only action is blank and is filtered out, which leaves the block with no content at all.
    expect(mapDeliveryContext({ actions: [' '] })).toBeNull();
    expect(resolveGetirPlatformCourier({ delivery: hubDelivery })).toBe(true);
    expect(resolveGetirPlatformCourier({ deliveryProvider: 'Merchant' })).toBe(false);
    expect(resolveGetirPlatformCourier({})).toBeNull();
  });

  // The two entries make the bill combined; the main one is left out and the nameless one gets its
  // name from table id 4.
  it('lists only the secondary tables of a combined bill', () => {
    const detail = normalizeOrderDetail({ id: 1, table_id: 3, combined_tables: [{ table_id: 3, is_main: true }, { table_id: 4 }] });
    expect(secondaryCombinedTables(detail).map((t) => t.name)).toEqual(['Masa #4']);
  });
});

describe('list rows', () => {
  it.each([
    ['a bare status code', { id: 8, status: 4 }, { code: 4, name: 'Durum #4', label: 'Durum #4', color: 'neutral' }],
    ['a status object', { id: 8, status: { code: '1', name: 'Hazır' } }, { code: 1, name: 'Hazır', label: 'Hazır', color: 'neutral' }],
  ])('order row with %s', (_label, item, badge) => {
    expect(mapOrderListRow(item)?.status).toEqual(badge);
  });

  // Only closed bills colour codes 5 and 7 as success; an order row stays neutral for a bare code.
  it.each([
    [5, 'success'],
    [7, 'success'],
    [2, 'neutral'],
  ])('a closed bill with code %s is coloured %s', (code, color) => {
    expect(mapBillListRow({ id: 1, status: code })?.status?.color).toBe(color);
  });

  it('drops rows without an id and fills the defaults', () => {
    expect(mapOrderListRow({ name: 'x' })).toBeNull();
    expect(mapOrderListRow({ orderId: '12' })).toMatchObject({ id: 12, name: '#12', formattedTotalPrice: '—', paymentType: '—', created_at: '—', cart: [] });
  });
});

describe('closed bills and line texts', () => {
  // 'Nakit' finds id 1, but 'nakit' differs in case and ends as 0. The share '0,5' is read with a
  // decimal comma and marks a split. The entries with cart id 0 and with plain text are dropped.
  it('finds a missing payment type id by its exact name', () => {
    const types = [{ id: 1, name: 'Nakit' }, { id: 2, name: 'Kredi Kartı' }];
    const rows = mapAdisyonPaymentLines(
      [{ cart_id: 3, payment_type_name: 'Nakit' }, { id: 4, payment_type: 'nakit', qty_share: '0,5' }, { cart_id: 0 }, 'x'],
      types,
    );
    expect(rows.map((r) => [r.cart_id, r.payment_type_id, r.quantity, r.quantity_split])).toEqual([
      [3, 1, null, false],
      [4, 0, 0.5, true],
    ]);
  });

  // A text that already has its sign is kept as it is. Otherwise the Unicode minus sign is put in
  // front, and a discount of zero shows nothing.
  it.each([
    [{ discount_amount: 10, formatted_discount_amount: '-10,00 TL' }, '-10,00 TL'],
    [{ discount_amount: 10, formatted_discount_amount: '10,00 TL' }, '\u221210,00 TL'],
    [{ discount_amount: 1234.5 }, '\u22121.234,50 TL'],
    [{ discount_amount: 0 }, null],
  ])('discount text of %j', (line, text) => {
    expect(lineDiscountText(line)).toBe(text);
  });

  // In the second row the two texts differ: the net comes from line_net_total, the remaining one
  // from its own formatted field. A complimentary line shows the same word for both.
  it.each([
    [{ is_complimentary: true, formatted_total: '5 TL' }, 'İkram', 'İkram'],
    [{ line_net_total: 90, formatted_remaining: '80,00 TL', formatted_total: '100,00 TL' }, '90,00 TL', '80,00 TL'],
    [{ discount_amount: 10, formatted_line_net: ' 90,00 TL ', formatted_total: '100,00 TL' }, '90,00 TL', '90,00 TL'],
  ])('net and remaining texts of %j', (line, net, remaining) => {
    expect(lineNetText(line)).toBe(net);
    expect(lineRemainingText(line)).toBe(remaining);
  });
});
