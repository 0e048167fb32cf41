/*
 * Checks the menu manager's value readers on plain inputs, then its row functions against a real
 * SQLite file in a temporary directory. The row tests share one seeded database that is not reset
 * between them, so rows and changes made by one test are still there for the next. Their order
 * matters: the last one marks the menus as deleted, after which no test could find an active menu.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPlace, type SeededPlace } from '../../../test/fixtures/seed-place';
import { openDatabase } from '../../db/open';
import type { Db } from '../../db/types';
import {
  createCategory,
  flagOf,
  manageMenuPayload,
  numOrNull,
  priceOf,
  updateCategory,
  updateProduct,
} from './menu';

describe('menu values', () => {
  it.each([
    [12, 12],
    ['7.5', 7.5],
    [' 3 ', 3],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['0x10', null],
    [{}, null],
  ])('numOrNull(%j) is %j', (value, expected) => {
    // '0x10' must give null although Number('0x10') is 16.
    expect(numOrNull(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
  ])('flagOf(%j) is %j', (value, expected) => {
    // 'false' and '0' are the cases Boolean() would get wrong, since any non-empty string is
    // truthy.
    expect(flagOf(value)).toBe(expected);
  });

  it.each([
    [12.345, 12.35, 12.35],
    ['19.99', 19.99, 19.99],
    [0, 0, 0],
    [null, 0, null],
    ['', 0, null],
    [undefined, null, null],
    [-1, null, null],
    ['abc', null, null],
    ['1e3', null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [[5], null, null],
  ])('price %j reads %j on create and %j on update', (value, onCreate, onUpdate) => {
    // null and '' are where the modes part: 0 for a new product, refused on update. [5] is refused
    // in both, although Number([5]) is 5.
    expect(priceOf(value, 'create')).toBe(onCreate);
    expect(priceOf(value, 'update')).toBe(onUpdate);
  });
});

describe('menu rows', () => {
  let dir: string;
  let db: Db;
  let place: SeededPlace;

  // Runs once for the whole block, not before each test.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-menu-'));
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
    place = seedPlace(db);
  });
  afterAll(() => {
    // Closed before the directory is removed, since some systems refuse to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('orders by POS number, a missing one by the QR number, ties by id', () => {
    // Category 13 has no POS number, so it sorts by its QR number 1. That ties with the food
    // category's POS number 1, and the lower id goes first.
    db.prepare(
      "INSERT INTO menu_categories (id, menu_id, name, order_number, pos_order_number, status, show_in_pos, payload) VALUES (13, 1, 'Çorbalar', 1, NULL, 0, 0, '{\"show_in_qr\":0}')",
    ).run();
    const menu = manageMenuPayload(db);
    // The fallback serves sorting only: the answer still shows null for category 13.
    expect(menu.categories.map((c) => [c.id, c.pos_order_number])).toEqual([
      [place.categories.food, 1],
      [13, null],
      [place.categories.drinks, 2],
    ]);
    expect(menu.categories[1]).toMatchObject({ status: false, show_in_pos: false, show_in_qr: false, description: '' });
    expect(menu.categories[0].products[0]).toMatchObject({ id: place.products.adana, formatted_price: '250,00 TL', status: true });
  });

  it('keeps the key a cloud row gets at its first change', () => {
    const { tea } = place.products;
    // Reads the key from the table each time, so the test sees what was stored.
    const key = () => db.prepare('SELECT client_uuid FROM menu_category_products WHERE id = ?').get(tea)!.client_uuid;
    expect(key()).toBeNull();
    expect(updateProduct(db, tea, { price: 16 }, true)).toEqual({ ok: true });
    const first = key();
    expect(first).toMatch(/^[0-9A-Z]{26}$/);
    updateProduct(db, tea, { name: 'Demli Çay' }, true);
    expect(key()).toBe(first);
    const entries = db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').all(first);
    // Two updates leave one entry, holding both the new name and the earlier price 16. The
    // category key is null because queuing a product only looks up its category's key and does not
    // create one.
    expect(entries.map((e) => JSON.parse(String(e.payload)))).toEqual([
      expect.objectContaining({ name: 'Demli Çay', price: 16, vat_rate: 20, category_client_uuid: null }),
    ]);
  });

  it('refuses an empty name on update and writes nothing', () => {
    const { food } = place.categories;
    // The blank name is trimmed to '' and refused before the UPDATE, so the status sent with it is
    // not written either.
    expect(updateCategory(db, food, { name: '  ', status: false })).toEqual({
      ok: false,
      status: 422,
      message: 'Kategori adı zorunludur.',
    });
    expect(db.prepare('SELECT name, status FROM menu_categories WHERE id = ?').get(food)).toEqual({ name: 'Ana Yemekler', status: 1 });
  });

  it('places a new category after every POS and QR number, deleted ones included', () => {
    // The deleted row's POS number 8 is the highest of both columns, so the new category gets 8 +
    // 1 = 9 in each.
    db.prepare("INSERT INTO menu_categories (id, menu_id, name, order_number, pos_order_number, deleted_at) VALUES (14, 1, 'Eski', 3, 8, '2026-01-01 00:00:00')").run();
    const made = createCategory(db, { name: 'Yeni', description: null, show_in_pos: true, show_in_qr: true });
    expect(made.ok).toBe(true);
    const id = made.ok ? made.id : 0;
    expect(manageMenuPayload(db).categories.at(-1)).toMatchObject({ id, order_number: 9, pos_order_number: 9 });
  });

  it('answers a missing menu as no menu', () => {
    // There is no WHERE, so no menu stays active; keep this test last.
    db.prepare("UPDATE menus SET deleted_at = '2026-01-01 00:00:00'").run();
    expect(manageMenuPayload(db)).toEqual({ menu: null, categories: [] });
    expect(createCategory(db, { name: 'X', description: null, show_in_pos: true, show_in_qr: true })).toEqual({
      ok: false,
      status: 404,
      message: 'Aktif menü yok.',
    });
    // The product row itself is not deleted, but without an active menu it counts as missing.
    expect(updateProduct(db, place.products.ayran, { price: 1 }, true)).toMatchObject({ status: 404, message: 'Ürün bulunamadı.' });
  });
});
