/*
 * These tests run list rows, table cards and bill details against a SQLite file in a temporary
 * directory. The database is opened and seeded once, so its tables, regions, products and payment
 * types are shared by all tests. Bills, their lines and table groupings are emptied before each
 * test, which then inserts its own rows and calls the builders directly, without a server.
 * Expected names such as "Masa 1" and "Çay" come from the seed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedPlace, type SeededPlace } from '../../../test/fixtures/seed-place';
import { openDatabase } from '../../db/open';
import type { Db, Row } from '../../db/types';
import { nowSql, ulid } from '../../util';
import { combineTables, separateTables } from '../operations/combined-tables';
import { orderListItem, orderListItems, tableCard } from './list-records';
import { formatDateTime, lineName, orderDetailDto } from './records';

let db: Db;
let dir: string;
let place: SeededPlace;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-records-'));
  db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  place = seedPlace(db);
});

afterAll(() => {
  // The database is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Groupings and lines hold order ids, so they go before the orders. Customers and couriers are
  // not emptied here; a test that inserts them with fixed ids clears those tables itself.
  for (const t of ['combine_tables', 'carts', 'orders']) db.prepare(`DELETE FROM ${t}`).run();
});

/**
 * The given values are spread last, so they replace a default or add a column. The result is the
 * row read back from the database, with the column defaults filled in; it is a snapshot and does
 * not follow later updates.
 */
function addOrder(values: Record<string, unknown> = {}): Row {
  const row = { client_uuid: ulid(), place_id: place.placeId, order_type: 1, status: 0, created_at: nowSql(), ...values };
  const cols = Object.keys(row);
  // Column names go into the statement text and values are bound. Both come from the same object,
  // so names and values stay in the same order.
  const id = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid;
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
}

/**
 * The line takes its order and table from the given bill. Nothing here updates the bill's stored
 * total; a test that needs one passes it to addOrder or calls code that refreshes it.
 */
function addLine(order: Row, values: Record<string, unknown> = {}): void {
  const row = { client_uuid: ulid(), place_id: place.placeId, order_id: order.id, table_id: order.table_id, product_id: place.products.tea, qty: 1, price: 15, created_at: nowSql(), ...values };
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO carts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
}

const table = (id: number) => db.prepare('SELECT * FROM tables WHERE id = ?').get(id)!;

describe('tableCard', () => {
  it('a free table has the five base fields; a bill pending approval does not count', () => {
    addOrder({ table_id: place.tables.salon1, status: 6 });
    // toEqual also fails on extra fields, so an order field leaking into a free table's card would
    // be caught.
    expect(tableCard(db, table(place.tables.salon1))).toEqual({
      id: place.tables.salon1,
      name: 'Masa 1',
      region_id: place.regions.salon,
      region_name: 'Salon',
      has_order: false,
    });
  });

  it('a table with its own bill shows the bill under the table id and name, with the number people read', () => {
    // The bill is stored without a total, so the expected 40 can only come from its line.
    const bill = addOrder({ table_id: place.tables.salon2, status: 1, order_number: 7 });
    addLine(bill, { price: 40 });
    const card = tableCard(db, table(place.tables.salon2));
    expect(card).toMatchObject({
      id: place.tables.salon2,
      name: 'Masa 2',
      has_order: true,
      order_id: bill.id,
      order_number: 7,
      order_status: 'Onaylandı',
      total_price: 40,
      remaining_total_price: 40,
    });
    // The nested order row must show 40 too, which holds only if it is read after the totals were
    // refreshed.
    expect(card.order).toMatchObject({ id: bill.id, total: 40 });
  });

  it('every table of a three-table group shows the primary bill and the summed totals', () => {
    const main = addOrder({ table_id: place.tables.salon1, order_number: 12 });
    const sat = addOrder({ table_id: place.tables.salon2, order_number: 13 });
    addLine(main, { price: 100 });
    addLine(sat, { price: 30 });
    // The repeated table and the 0 must add nothing: four ids are passed and two rows result, one
    // for each satellite. The main table gets no row.
    combineTables(db, main, [place.tables.salon2, place.tables.salon2, 0, place.tables.salon10]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM combine_tables').get()!.n).toBe(2);

    // The first two tables reach the group through their own open bills, the third only through
    // its grouping row. All must show 100 + 30 = 130.
    const cards = [place.tables.salon1, place.tables.salon2, place.tables.salon10].map((t) => tableCard(db, table(t)));
    for (const card of cards) {
      expect(card).toMatchObject({
        has_order: true,
        order_id: main.id,
        order_number: 12,
        combined_order_ids: [main.id, sat.id],
        total_price: 130,
        combined_title: 'Masa 1  ile Birleştirildi',
        is_combined: true,
      });
    }
    expect(orderDetailDto(db, main.id)?.combined_tables.map((e) => e.table_id)).toEqual([
      place.tables.salon1,
      place.tables.salon2,
      place.tables.salon10,
    ]);

    // Once the primary bill is closed the satellites show their own state again.
    db.prepare('UPDATE orders SET status = 2, closed_at = ? WHERE id = ?').run(nowSql(), main.id);
    // The third table never had a bill, so with the primary closed it is free, although its
    // grouping row was not deleted by this update.
    expect(tableCard(db, table(place.tables.salon10)).has_order).toBe(false);
    expect(tableCard(db, table(place.tables.salon2))).toMatchObject({ order_id: sat.id, total_price: 30 });
    expect(tableCard(db, table(place.tables.salon2)).is_combined).toBe(false);
  });

  it('separating a satellite folds its bill and its payments into the primary bill', () => {
    const main = addOrder({ table_id: place.tables.salon1 });
    const sat = addOrder({ table_id: place.tables.salon2, payed_total: 30 });
    // The satellite's only line is fully paid, so the move has a payment of 30 to carry over.
    addLine(sat, { price: 30, payment_status: 1, payed_price: 30 });
    combineTables(db, main, [place.tables.salon2]);
    const result = separateTables(db, main, [place.tables.salon2]);
    expect(result).toEqual({ status: 'success', message: 'Masalar Ayrıldı', affected: [main.id, sat.id], primary_order_id: main.id });
    // The primary was inserted first, so ordering by id puts it in m and the satellite in s.
    const [m, s] = db.prepare('SELECT * FROM orders ORDER BY id').all();
    expect(m.payed_total).toBe(30);
    expect(s).toMatchObject({ status: 2, cancel_text: `Masa 2 masası ayrıldı; adisyon #${main.id} siparişine taşındı` });
    expect(db.prepare('SELECT order_id FROM carts').all()).toEqual([{ order_id: main.id }]);
  });
});

describe('orderListItems', () => {
  it('names the payment type as text, falls back to the type name, and marks cancellations', () => {
    // With no name stored, a bill of type 0 must show the type name. The total is passed in
    // because a list item shows the stored one and does not add up lines.
    const pkg = addOrder({ order_type: 0, name: null, total: 45, order_number: 3 });
    const cancelled = addOrder({ table_id: place.tables.salon1, status: 2, payment_type_id: place.paymentTypes.card, order_number: 4 });
    addLine(pkg, { price: 45 });
    const [a, b] = orderListItems(db, [pkg, cancelled]);
    expect(a).toMatchObject({
      order_number: 3,
      name: 'Paket Sipariş',
      customer: null,
      payment_type: null,
      paymentType: null,
      payment_type_id: null,
      payment_type_icon: null,
      is_cancelled: false,
      total: 45,
    });
    expect(a.cart).toEqual([expect.objectContaining({ remaining: 45, name: 'Çay' })]);
    expect(a.delivery).toMatchObject({ actions: ['assign_courier'], provider: 'internal' });
    expect(b).toMatchObject({ order_number: 4, name: 'Masa 1', payment_type: 'Kredi Kartı', is_cancelled: true, delivery: null });
    expect(orderDetailDto(db, pkg.id)).toMatchObject({ id: pkg.id, order_number: 3 });
    expect(orderListItems(db, [])).toEqual([]);
  });

  it('builds each item of a list as it builds the item alone, where the list shares its look-ups', () => {
    // Ids 41 and 9 are fixed, so rows left in these tables could clash with the inserts.
    db.prepare('DELETE FROM customers').run();
    db.prepare('DELETE FROM couriers').run();
    db.prepare("INSERT INTO customers (id, place_id, name, phone) VALUES (41, ?, 'Zeynep Kaya', '05321112233')").run(place.placeId);
    db.prepare("INSERT INTO couriers (id, place_id, name, phone) VALUES (9, ?, 'Kurye Can', '')").run(place.placeId);
    const shared = { customer_id: 41, courier_id: 9, payment_type_id: place.paymentTypes.card };
    // The first and third bills share a customer, courier and payment type, so the third is served
    // from the shared look-ups. The last one points to ids that do not exist and must give null,
    // not fail.
    const orders = [
      addOrder({ order_type: 0, status: 3, ...shared }),
      addOrder({ table_id: place.tables.salon1, status: 5, payment_type_id: place.paymentTypes.card }),
      addOrder({ order_type: 0, status: 4, ...shared }),
      addOrder({ table_id: place.tables.salon1, status: 2, customer_id: 999, payment_type_id: 999 }),
    ];
    addLine(orders[0], { price: 20 });
    addLine(orders[2], { price: 10, payment_type_id: place.paymentTypes.openAccount, payment_status: 1, payed_price: 10 });
    // A deleted line must stay out, so the third bill's cart has one entry, not two.
    addLine(orders[2], { price: 5, deleted_at: nowSql() });
    const lines = (o: Row) => db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').all(o.id);

    const list = orderListItems(db, orders);
    // Each single call makes look-ups of its own, so a value shared wrongly between bills would
    // show up as a difference.
    expect(list).toEqual(orders.map((o) => orderListItem(db, o, lines(o))));
    expect(list.map((item) => [item.customer?.name ?? null, item.courier?.name ?? null, item.paymentType, item.cart.length])).toEqual([
      ['Zeynep Kaya', 'Kurye Can', 'Kredi Kartı', 1],
      [null, null, 'Kredi Kartı', 0],
      ['Zeynep Kaya', 'Kurye Can', 'Kredi Kartı', 1],
      [null, null, null, 0],
    ]);
  });
});

describe('line names and times', () => {
  // The cases run down the order of preference. The first has both a stored name and a product,
  // and the stored name wins; the unreadable JSON falls through to the product's name. Product 0
  // switches the catalogue off for the others.
  it.each<[string, Record<string, unknown>, string]>([
    ['the stored name', { extras_json: JSON.stringify({ name: 'Özel Tabak' }) }, 'Özel Tabak'],
    ['a marketplace base name', { product_id: 0, extras_json: JSON.stringify({ materials: { baseName: 'Dürüm' } }) }, 'Dürüm'],
    ['the catalogue name', { extras_json: '{bozuk' }, 'Çay'],
    ['the note', { product_id: 0, extras_json: JSON.stringify({ note: '  Tost  ' }) }, 'Tost'],
    ['nothing', { product_id: 0 }, 'Ürün'],
  ])('a line is named by %s', (_label, line, expected) => {
    expect(lineName(db, { product_id: place.products.tea, ...line })).toBe(expected);
  });

  // Stored times are read as UTC: 23:30 on the 19th plus three hours is 02:30 on the 20th, so the
  // date moves as well. Text that is no time comes back unchanged.
  it('shows times in the hub’s local time', () => {
    // TZ=Europe/Istanbul (UTC+3) in the test script.
    expect(formatDateTime('2026-08-19 23:30:00')).toBe('20.08.2026 02:30');
    expect(formatDateTime(null)).toBe('');
    expect(formatDateTime('dün')).toBe('dün');
  });

  it('a detail without a readable creation time has no timing fields', () => {
    const bill = addOrder({ created_at: 'bilinmiyor' });
    const detail = orderDetailDto(db, bill.id)!;
    expect(detail.opened_at).toBeUndefined();
    expect(detail.cart).toEqual([]);
    expect(orderDetailDto(db, 424242)).toBeNull();
  });
});
