/*
 * Checks the order writes at two levels. The pure mappings from a bill line, an amount or a
 * channel to request values run on plain inputs. The writes themselves go to a test hub, and each
 * result is read back from three places: the hub's database, the order detail cache and the window
 * events. A successful write must drop the bill's cached detail and announce it, with a second
 * event when tables change; a refused one must reject and leave both untouched. The hub tests
 * share one hub and one event list.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { insertBill, insertLine, orderRow } from '../../../test/hub-bills';
import type { TestHub } from '../../../test/hub-harness';
import { useSignedInHub } from '../../../test/web-hub-session';
import { readOrderDetailCache, writeOrderDetailCache } from '../caches/order-detail-cache';
import { ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT } from '../caches/window-events';
import {
  changeTable,
  combineTable,
  mapPosDetailCartLineToUpdatePayload,
  orderTypeFromId,
  orderTypeToId,
  separateTable,
  serviceChargePrice,
  setDescription,
  setServiceCharge,
  updateOrder,
} from './order-writes';

describe('mapPosDetailCartLineToUpdatePayload', () => {
  // The two lines cover both unit sources: here `unit_id` is null, so 502 comes from the nested
  // `unit`, while `bare` carries its own 9. The text quantity '3' of `bare` must become a number.
  const noted = { id: 7, product_id: 101, quantity: 2, unit_id: null, unit: { id: 502 }, note: 'az acılı' };
  const bare = { id: 8, product_id: 201, quantity: '3', unit_id: 9, note: null };

  it('sends the line back with empty choices, its unit and its quantity', () => {
    expect(mapPosDetailCartLineToUpdatePayload(noted)).toEqual({
      id: 7,
      product_id: 101,
      qty: 2,
      read_qty: 2,
      unit_id: 502,
      materials: [],
      sauces: [],
      note: 'az acılı',
      cancel_note: null,
      proparties: {},
    });
    // The override replaces only `qty`: 1 is sent although the line holds '3', and `read_qty`
    // would still be 3.
    expect(mapPosDetailCartLineToUpdatePayload(bare, { qty: 1, cancelNote: 'x' })).toMatchObject({ qty: 1, unit_id: 9, cancel_note: 'x' });
  });

  // The hub keeps the stored note for null and clears it for an empty text.
  it.each<[string, Record<string, unknown>, { note?: string | null }, string | null]>([
    ['no override keeps the own note', noted, {}, 'az acılı'],
    ['a blank own note goes as none', { ...bare, note: '  ' }, {}, null],
    ['a new note', noted, { note: 'acısız' }, 'acısız'],
    ['a cleared note that existed goes as an empty text', noted, { note: '' }, ''],
    ['a blank override clears as well', noted, { note: '   ' }, ''],
    ['a cleared note on a line without one goes as none', bare, { note: '' }, null],
    ['a null override goes as none', noted, { note: null }, null],
  ])('%s', (_name, line, overrides, note) => {
    // The presence of the `note` key decides, not its value: `{}` sends the line's own note, while
    // `{ note: null }` sends none.
    expect(mapPosDetailCartLineToUpdatePayload(line, overrides).note).toBe(note);
  });
});

describe('order request values', () => {
  // Amounts are rounded to cents, so 12.345 becomes 12.35. Text is not parsed, which is why '25'
  // gives 0 just as NaN does.
  it.each<[unknown, number]>([
    [12.345, 12.35],
    [40, 40],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['25', 0],
  ])('a service charge of %j sends the price %d', (amount, price) => {
    expect(serviceChargePrice(amount)).toBe(price);
  });

  // The third column is the channel read back from the id. An unknown channel falls to 1 and so
  // returns as 'table', not as itself.
  it.each<[string, number, string]>([
    ['table', 1, 'table'],
    ['takeaway', 0, 'takeaway'],
    ['self-service', 2, 'self-service'],
    ['other', 1, 'table'],
  ])('the channel %s is order type %d', (channel, id, back) => {
    expect(orderTypeToId(channel)).toBe(id);
    expect(orderTypeFromId(id)).toBe(back);
  });
});

describe('order writes against the hub', () => {
  let hub!: TestHub;
  const { events } = useSignedInHub({
    events: [ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT],
    // `hub` is unset until this runs, so it may be read only inside tests and helpers, not while
    // the suite is being declared.
    onStart: (started) => {
      hub = started;
    },
    // Table groups left by one test would otherwise still hold tables that the next one uses.
    beforeEachTest: (h) => h.db.prepare('DELETE FROM combine_tables').run(),
  });

  const tableBill = (tableId = hub.place.tables.salon1) => {
    const id = insertBill(hub.db, { order_type: 1, table_id: tableId, name: 'Masa' });
    insertLine(hub.db, id, { product_id: hub.place.products.adana, price: 250, note: 'az acılı' });
    return id;
  };
  // Plants a minimal cache entry and returns a reader that looks it up afresh, so a test can tell
  // after the write whether the entry was dropped.
  const cached = (id: number) => {
    writeOrderDetailCache(hub.place.placeId, id, { id });
    return () => readOrderDetailCache(hub.place.placeId, id);
  };

  it('clears a line note that staff emptied and drops the bill’s cached detail', async () => {
    const id = tableBill();
    const line = hub.db.prepare('SELECT * FROM carts WHERE order_id = ?').get(id)!;
    const detail = cached(id);
    // The stored note has to be on the row: with no note to clear, the mapping would send null and
    // the hub would keep 'az acılı'.
    const row = { id: line.id, product_id: line.product_id, quantity: 1, note: line.note };

    const result = await updateOrder(id, { cart: [mapPosDetailCartLineToUpdatePayload(row, { note: '' })] });

    expect(result.status).toBe('success');
    expect(hub.db.prepare('SELECT note FROM carts WHERE id = ?').get(line.id)!.note).toBeNull();
    expect(detail()).toBeNull();
    expect(events).toEqual([{ name: ORDER_DETAIL_STALE_EVENT, detail: { orderId: id } }]);
  });

  it('sets the order note trimmed and adds a service charge', async () => {
    const id = tableBill();
    await setDescription(id, '  kapıya yakın  ');
    expect(orderRow(hub.db, id).note).toBe('kapıya yakın');
    // 40.004 is rounded to 40 before it is sent.
    expect(await setServiceCharge(id, 40.004)).toMatchObject({ status: 'success' });
    const service = hub.db.prepare("SELECT price FROM carts WHERE order_id = ? AND type <> 'product'").get(id);
    expect(service?.price).toBe(40);
    expect(events.map((e) => e.name)).toEqual([ORDER_DETAIL_STALE_EVENT, ORDER_DETAIL_STALE_EVENT]);
  });

  it('fails a service charge without an amount with the hub’s text and keeps the cached detail', async () => {
    const id = tableBill();
    const detail = cached(id);
    // NaN is sent as price 0, which the hub refuses; the rejection comes before the cache is
    // invalidated.
    await expect(setServiceCharge(id, Number.NaN)).rejects.toThrow('Servis ücreti sıfırdan büyük olmalı.');
    expect(detail()).not.toBeNull();
    expect(events).toEqual([]);
  });

  it('moves a bill to a free table and tells the table lists', async () => {
    const id = tableBill();
    const detail = cached(id);
    await changeTable(id, hub.place.tables.garden1);
    expect(orderRow(hub.db, id).table_id).toBe(hub.place.tables.garden1);
    expect(detail()).toBeNull();
    // The order matters to `toEqual`: the detail is invalidated first, then the table lists are
    // notified.
    expect(events).toEqual([
      { name: ORDER_DETAIL_STALE_EVENT, detail: { orderId: id } },
      { name: TABLE_ORDERS_CHANGED_EVENT, detail: { placeId: hub.place.placeId } },
    ]);
  });

  it('refuses a move onto a table with an open bill', async () => {
    const id = tableBill();
    // A second open bill occupies the target table.
    tableBill(hub.place.tables.salon2);
    await expect(changeTable(id, hub.place.tables.salon2)).rejects.toThrow('Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.');
    expect(events).toEqual([]);
  });

  it('combines and separates tables, and fails on the hub’s refusal sent with HTTP 200', async () => {
    const id = tableBill();
    const { salon1, salon2, salon10 } = hub.place.tables;
    expect(await combineTable(id, [salon1, salon2, salon10])).toEqual({ message: 'Masalar Birleştirildi' });
    const grouped = hub.db.prepare('SELECT table_id FROM combine_tables WHERE order_id = ? ORDER BY table_id').all(id);
    expect(grouped.map((r) => r.table_id)).toEqual([salon1, salon2, salon10]);
    expect(events.map((e) => e.name)).toEqual([ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT]);

    expect(await separateTable(id, [salon10])).toEqual({ message: 'Masalar Ayrıldı' });
    expect(hub.db.prepare('SELECT 1 FROM combine_tables WHERE table_id = ?').get(salon10)).toBeUndefined();

    // Emptied in place, since the listeners fill this same array; the combine and separate above
    // have already added their events.
    events.length = 0;
    const detail = cached(id);
    // No order has this id. The cached detail belongs to `id`, so it is the empty separate below
    // that shows a refusal leaves that bill's cache alone.
    await expect(combineTable(987654, [salon1])).rejects.toThrow('Sipariş Bulunamadı');
    await expect(separateTable(id, [])).rejects.toThrow('Lütfen Ayırmak İstediğiniz Masaları Seçiniz');
    expect(detail()).not.toBeNull();
    expect(events).toEqual([]);
  });
});
