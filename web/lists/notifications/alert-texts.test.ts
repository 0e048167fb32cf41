/*
 * Fixes the Turkish texts of the order and service-call cards through tables of inputs and
 * expected results. Two builders supply complete records in which a row overrides only the fields
 * it is about, so a failing row points at those fields. The cases concentrate on fallbacks:
 * missing sources, names, amounts and times.
 */
import { describe, expect, it } from 'vitest';
import type { OrderNotificationItem, TableServiceCall } from '../../foundation/stores/notification-stores';
import {
  formatNotificationAmount,
  formatNotificationTime,
  notificationHeadlineWithShop,
  previewLines,
  serviceCallMessage,
  serviceCallTable,
  serviceCallTitle,
} from './alert-texts';

/**
 * The defaults describe a pending QR menu order with no channel, shop or amount. The overrides are
 * spread last, so they win even when they are null.
 */
function item(fields: Partial<OrderNotificationItem>): OrderNotificationItem {
  return {
    id: 'order-1',
    order_id: 1,
    kind: 'qr_pending',
    source: 'qr_menu',
    order_source: null,
    order_source_name: null,
    order_source_logo: null,
    shop: null,
    table_id: null,
    table_name: null,
    total_amount: null,
    created_at: null,
    createdAtMs: 0,
    suppress_package_receipt: false,
    approval_device_id: null,
    approval_device_name: null,
    items: [],
    ...fields,
  };
}

function call(fields: Partial<TableServiceCall>): TableServiceCall {
  return { id: 1, table_id: 4, table_name: null, call_type: 'garson', name: null, created_at: null, approval_device_id: null, approval_device_name: '', ...fields };
}

describe('order card headline', () => {
  // Getir is recognised by either source field, as the approved row sets only `source`. For a new
  // order from another channel, a bare key appears in the message alone, while a source name also
  // becomes the title. The value qr_menu does not count as a channel. In the last row the trimmed
  // shop is joined to the source name, while message and tone stay those of a pending QR order.
  it.each([
    ['pending Getir', { kind: 'qr_pending', order_source: 'getir' }, 'Getir Yemek siparişi', 'Bu siparişi onaylıyor musunuz?', 'getir-pending'],
    ['pending QR', { kind: 'qr_pending' }, 'QR menü siparişi', 'Bu siparişi onaylıyor musunuz?', 'qr-pending'],
    ['approved Getir', { kind: 'qr_auto_approved', source: 'getir' }, 'Getir Yemek', 'Yeni sipariş alındı.', 'getir-approved'],
    ['approved QR', { kind: 'qr_auto_approved' }, 'QR sipariş onaylandı', 'Sipariş otomatik olarak sisteme yansıtıldı.', 'qr-approved'],
    ['new Getir', { kind: 'new_order', order_source: 'getir' }, 'Getir Yemek', 'Yeni sipariş alındı.', 'getir-approved'],
    ['new with a source key', { kind: 'new_order', order_source: 'trendyol' }, 'Yeni sipariş', 'trendyol kanalından yeni sipariş.', 'new-order'],
    ['new with a source name', { kind: 'new_order', order_source: 'trendyol', order_source_name: 'Trendyol Yemek' }, 'Trendyol Yemek', 'Trendyol Yemek kanalından yeni sipariş.', 'new-order'],
    ['new without a source', { kind: 'new_order', source: 'qr_menu' }, 'Yeni sipariş', 'Yeni bir sipariş bildirimi alındı.', 'new-order'],
    ['a shop after the source name', { order_source_name: 'Getir', shop: ' Moda ' }, 'Getir — Moda', 'Bu siparişi onaylıyor musunuz?', 'qr-pending'],
  ] as const)('%s', (_name, fields, title, message, tone) => {
    expect(notificationHeadlineWithShop(item(fields))).toEqual({ title, message, tone });
  });

  it('shows four lines and counts the rest', () => {
    // Quantities run from 1 to 6, so the result shows that the first four lines are kept in order
    // and the other two are only counted.
    const lines = ['Çay', 'Ayran', 'Su', 'Kola', 'Soda', 'Limonata'].map((name, i) => ({ name, quantity: i + 1 }));
    expect(previewLines(lines)).toEqual({ shown: ['1× Çay', '2× Ayran', '3× Su', '4× Kola'], rest: 2 });
    expect(previewLines([])).toEqual({ shown: [], rest: 0 });
  });

  // Zero is a real amount and is printed; null and NaN give an empty text.
  it.each([
    [1234.5, '1.234,50 TL'],
    [0, '0,00 TL'],
    [null, ''],
    [Number.NaN, ''],
  ])('amount %s', (amount, text) => {
    expect(formatNotificationAmount(amount)).toBe(text);
  });

  // Istanbul is three hours ahead of UTC, so 11:07 becomes 14:07. The second row has no zone and
  // is read as UTC too, whatever the machine's own zone. Text that is not a date gives an empty
  // string.
  it.each([
    ['2026-03-05T11:07:00Z', '14:07'],
    ['2026-03-05 11:07:00', '14:07'],
    ['yarın', ''],
    [null, ''],
  ])('time of %s in Istanbul', (createdAt, text) => {
    expect(formatNotificationTime(createdAt)).toBe(text);
  });
});

describe('call card', () => {
  // The name replaces the message only for a valet call, where it carries the plate; the taxi row
  // has a name and still gets the standard text.
  it.each([
    ['a valet call with a plate', { call_type: 'vale', name: ' 34 ABC 12 ' }, 'Vale çağrısı', '34 ABC 12'],
    ['a valet call without a name', { call_type: 'vale' }, 'Vale çağrısı', 'Vale isteniyor'],
    ['a taxi call with a name', { call_type: 'taksi', name: 'Ali' }, 'Taksi çağrısı', 'Taksi isteniyor'],
    ['a bill call', { call_type: 'hesap' }, 'Hesap çağrısı', 'Hesap isteniyor'],
  ] as const)('%s', (_name, fields, title, message) => {
    expect([serviceCallTitle(call(fields)), serviceCallMessage(call(fields))]).toEqual([title, message]);
  });

  // The name is trimmed, and without one the number comes from the builder's table_id of 4.
  it('names the table, else its number', () => {
    expect(serviceCallTable(call({ table_name: ' Bahçe 1 ' }))).toBe('Bahçe 1');
    expect(serviceCallTable(call({ table_name: null }))).toBe('Masa #4');
  });
});
