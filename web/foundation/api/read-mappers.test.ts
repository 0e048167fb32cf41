/*
 * Feeds hand-written rows to the read mappers and compares the records that come out. The rows mix
 * good values with text where a number is expected, blank strings, deleted entries and repeated
 * ids, so the cases pin down which input is converted, which falls back to a default and which is
 * dropped. Table-driven blocks pass one row per case, while the longer cases send a whole list
 * through to check order and filtering. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  discountRateLabel,
  mapClaim,
  mapDiscountRates,
  mapMenuCategories,
  mapPaymentTypes,
  mapReadyNotes,
  mapRegionsWithTables,
  mapShiftWeek,
  mapTableTile,
  productDetailFromMenuRow,
  productHasOptions,
  type MenuProduct,
} from './read-mappers';

describe('mapTableTile', () => {
  // toMatchObject looks just at the fields named in a case, so a tile may carry more. The text "1"
  // for has_order leaves the table empty because the mapper accepts the boolean true alone, and
  // the text total "12,50" becomes 0 for a similar reason.
  it.each([
    ['an open bill', { id: 1, has_order: true, order_id: '77' }, '', { status: 'occupied', occupancyRate: 100, orderId: 77 }],
    ['has_order as the text "1"', { id: 1, has_order: '1' }, '', { status: 'empty', occupancyRate: 0 }],
    ['a combined table without a bill', { id: 1, has_order: '1', is_combined: true }, '', { status: 'reserved' }],
    ['no region id: the one asked for', { id: 1 }, '5', { regionId: '5' }],
    ['region id 3.9', { id: 1, region_id: 3.9 }, '5', { regionId: '3' }],
    ['region id as text', { id: 1, region_id: '12' }, '', { regionId: '12' }],
    ['camelCase order id', { id: 1, orderID: 9 }, '', { orderId: 9 }],
    ['total as text', { id: 1, total_price: '12,50' }, '', { totalAmount: 0 }],
  ])('%s', (_label, card, asked, expected) => {
    expect(mapTableTile(card, asked)).toMatchObject(expected);
  });

  // The three cases walk down the fallbacks: a label, then minutes, then the creation time.
  it.each([
    ['labels first', { last_order_since_label: '5 dk', last_order_minutes_ago: 5, created_at: '01.01.2025 12:00' }, '5 dk', 5],
    ['minutes when the label is blank', { last_order_since_label: ' ', last_order_minutes_ago: '-3' }, '0 dk', undefined],
    ['the creation time last', { created_at: ' 01.01.2025 12:00 ' }, '01.01.2025 12:00', undefined],
  ])('last order time: %s', (_label, card, text, minutes) => {
    const tile = mapTableTile({ id: 1, ...card });
    expect(tile.lastOrderAtRel).toBe(text);
    // The text "-3" still yields the words "0 dk", but the numeric field stays unset because it is
    // copied from real numbers alone.
    expect(tile.lastOrderMinutesAgo).toBe(minutes);
  });
});

describe('list mappers', () => {
  it('reads regions with tables, dropping rows without a numeric id', () => {
    // Ids are truncated, so 4.5 becomes 4, and the text "2" becomes 2. The answer's order is kept:
    // region 2 stays ahead of region 1.
    expect(
      mapRegionsWithTables([{ id: '2', name: 'Bahçe', tables: [{ id: 4.5, name: 'B1' }, { id: 'x' }] }, { id: 'y' }, { id: 1, name: 5 }]),
    ).toEqual([
      { id: 2, name: 'Bahçe', tables: [{ id: 4, name: 'B1' }] },
      { id: 1, name: '', tables: [] },
    ]);
    expect(mapRegionsWithTables({ data: [] })).toEqual([]);
  });

  it('keeps live menu categories in order and maps their products', () => {
    const menu = mapMenuCategories([
      { id: 9, name: 'B', order_number: 2, products: [] },
      { id: 4, name: 'A', order_number: 2, products: [{ product_id: 1, name: 'Çay', sauces: [{ id: 1, name: 'Limon' }] }, { product_id: '2', name: 'x' }] },
      { id: 3, name: 'C', products: [] },
      { id: 1, name: 'D', order_number: 5, products: [] },
      { id: 5, name: 'Off', status: 0, products: [] },
      { id: 6, name: 'Gone', deleted_at: '2025-01-01', products: [] },
    ]);
    // The sort keys are 2 for ids 9 and 4, 3 for id 3 (no order_number, so its id stands in) and 5
    // for id 1. The tie at 2 goes to the lower id, which gives 4, 9, 3, 1.
    expect(menu.map((c) => c.id)).toEqual([4, 9, 3, 1]);
    // The second product is dropped because its product_id is text.
    expect(menu[0].products).toHaveLength(1);
    expect(menu[0].products[0]).toMatchObject({ souces: [{ id: 1, name: 'Limon' }], total_price: '0', id: null });
    expect(productHasOptions(menu[0].products[0])).toBe(true);
    // Tests for the key itself, since a blank region name must leave the field out and not set it
    // to undefined or "".
    expect('regionName' in mapTableTile({ id: 1, region_name: '  ' })).toBe(false);
  });

  it('builds a product detail from a menu row', () => {
    // The double cast lets the row omit fields of MenuProduct that the detail builder does not
    // read.
    const row = { product_id: 7, name: 'Adana', image: null, total_price: '250,00 TL', units: [], materials: [], souces: [],
      proparties: [{ id: 1, name: 'Acı', type: '', is_required: '1', options: [{ id: 2, name: 'Acılı', price: undefined }] }] } as unknown as MenuProduct;
    expect(productDetailFromMenuRow(row)).toMatchObject({ id: 7, price: '250,00 TL', proparties: [{ is_required: true, options: [{ price: null }] }] });
  });

  // Each case gives the number of rows that survive. A missing status key counts as active, while
  // a status that is present must read as active.
  it.each([
    ['status "0"', { id: 1, name: 'Nakit', status: '0' }, 0],
    ['no status key', { id: 1, name: 'Nakit' }, 1],
    ['deleted', { id: 1, name: 'Nakit', deleted_at: '2025' }, 0],
    ['a name that is no text', { id: 1, name: 5 }, 0],
    ['id as text', { id: '3', name: 'Kart', status: 1, 'custom-class': 'card' }, 1],
  ])('payment types: %s', (_label, row, count) => {
    expect(mapPaymentTypes([row])).toHaveLength(count);
  });

  // An empty type is kept as it is and so labels as money, whereas a missing type defaults to
  // percent.
  it.each([
    [{ id: '1', name: ' Öğrenci ', type: 'percent', value: '10' }, '%10'],
    [{ id: 2, name: 'Sabit', type: '', value: '12,5' }, '12,50 TL'],
    [{ id: 3, name: 'Varsayılan', value: 5 }, '%5'],
  ])('discount rate %j is labelled %s', (row, label) => {
    const [rate] = mapDiscountRates({ data: [row] });
    expect(discountRateLabel(rate)).toBe(label);
  });

  it('drops ready notes with a repeated id or no text', () => {
    // The first note with id 5 wins, and the blank note 8 goes.
    expect(mapReadyNotes([{ id: 5, note: 'Az pişmiş' }, { id: 5, note: 'İkinci' }, { id: 7, note: 'Soğansız' }, { id: 8, note: ' ' }])).toEqual([
      { id: 5, note: 'Az pişmiş' },
      { id: 7, note: 'Soğansız' },
    ]);
  });

  it('reads a shift week in camelCase only', () => {
    // The leave flag is the exception to the camelCase rule: is_leave is read as well, and 1
    // counts as true.
    const week = mapShiftWeek({ weekStart: '2025-06-09', userId: '4', shifts: [{ id: 1, startsAt: '9:00', endsAt: '17:30:00', is_leave: 1 }, { id: 'x' }] });
    expect(week).toMatchObject({ weekStart: '2025-06-09', weekEnd: '', userId: 4 });
    expect(week.shifts).toEqual([{ id: 1, workDate: '', shiftLabel: '', isLeave: true, startsAt: '09:00', endsAt: '17:30', breakMinutes: 0 }]);
  });

  it('reads a claim with its defaults', () => {
    expect(mapClaim({ id: 3, entityType: 'order', total: '1.234,50' })).toMatchObject({ entity_type: 'order', type_id: 0, status: 0, total: 1234.5, phone: null });
    // The comparison is case-sensitive, so "Order" falls back to "claim".
    expect(mapClaim({ id: 4, entity_type: 'Order' })?.entity_type).toBe('claim');
  });
});
