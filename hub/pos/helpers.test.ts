/*
 * Runs the shared helpers with fixed inputs, and the database-backed ones against a real database
 * opened in a temporary directory. The label and time cases are pure calls with no state. The
 * records suite opens one database for all its tests, so rows and id counters left by one test are
 * seen by the next. The last suite opens a fresh database for each test, because each one plants a
 * damaged or exhausted id that would distort the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { dbFilePath, openDatabase } from '../db/open';
import { replaceRows } from '../db/rows';
import type { Db } from '../db/types';
import {
  approvablePendingOrder,
  byNameNatural,
  elapsedLabel,
  nextLocalId,
  openOrderForTable,
  orderSourceName,
  parseSqlUtc,
  accountPaymentTypeIds,
  placeRow,
  productById,
  recentPrintKey,
  serviceRow,
  statusInfo,
} from './helpers';

describe('labels and times', () => {
  // Only the largest whole unit is shown and the remainder is dropped: 86,399 s is 1,439 minutes,
  // then 23 hours, while 90,000 s is 25 hours and so one day. Fractions are cut, not rounded, and
  // negative spans count as zero.
  it.each([
    [59.9, '59 sn'],
    [-4, '0 sn'],
    [60, '1 dk'],
    [3600, '1 sa'],
    [86_399, '23 sa'],
    [90_000, '1 gün'],
  ])('elapsedLabel(%d) is %s', (seconds, label) => {
    expect(elapsedLabel(seconds)).toBe(label);
  });

  // Text without a zone is read as UTC, whatever the machine's own zone. An offset without a colon
  // gets one before parsing, so 12:30:56 at +0300 becomes 09:30:56 UTC.
  it.each([
    ['2026-11-12 09:30:56', '2026-11-12T09:30:56.000Z'],
    ['2026-11-12T12:30:56+03:00', '2026-11-12T09:30:56.000Z'],
    ['2026-11-12T12:30:56+0300', '2026-11-12T09:30:56.000Z'],
    ['2026-11-12T09:30:56.250Z', '2026-11-12T09:30:56.250Z'],
    ['', null],
    ['yarın', null],
  ])('parseSqlUtc(%j)', (text, iso) => {
    expect(parseSqlUtc(text)?.toISOString() ?? null).toBe(iso);
  });

  it('names statuses and sources', () => {
    expect(statusInfo(1)).toEqual({ code: 1, name: 'Hazırlandı', label: 'Onaylandı', color: 'new-blue' });
    expect(statusInfo(9)).toEqual({ code: 9, name: 'Durum #9', label: 'Durum #9', color: 'neutral' });
    // A code that is not a number falls back to 0, whereas an unknown number such as 9 keeps its
    // value and gets a generated label.
    expect(statusInfo('x').code).toBe(0);
    expect(orderSourceName(' Getir ')).toBe('Getir Yemek');
    expect(orderSourceName('')).toBe('RaviZEZ');
    expect(orderSourceName('unknown_x')).toBe('unknown_x');
  });

  it('sorts names the Turkish, natural way', () => {
    const names = ['Bahçe 10', 'bahçe 3', 'Bahçe 2', 'Çatı', 'Cam kenarı'].map((name) => ({ name }));
    // Digit runs compare by value and case is ignored, so 3 falls between 2 and 10. In Turkish ç
    // is a letter of its own after c, which puts Çatı last.
    expect(names.sort(byNameNatural).map((r) => r.name)).toEqual(['Bahçe 2', 'bahçe 3', 'Bahçe 10', 'Cam kenarı', 'Çatı']);
  });

  it('keys a print by printer and content digest', () => {
    expect(recentPrintKey('EPSON', '<p>a</p>')).toMatch(/^EPSON\u0000[0-9a-f]{40}$/);
    expect(recentPrintKey('EPSON', '<p>a</p>')).not.toBe(recentPrintKey('EPSON', '<p>b</p>'));
  });
});

describe('records', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-helpers-'));
    db = await openDatabase(dbFilePath(dir));
  });
  afterAll(() => {
    // Close before deleting: some platforms refuse to remove a file that is still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the place and its settings until their tables are written, however they are written', () => {
    db.prepare("INSERT INTO places (id, name) VALUES (7, 'Lokanta')").run();
    db.prepare('INSERT INTO services (id, place_id, take_away_discount) VALUES (1, 7, 0)').run();
    expect(placeRow(db)?.name).toBe('Lokanta');
    // Identity, not equality, is what matters here: a second query would build a new object, so
    // the same one proves the row was kept.
    expect(placeRow(db)).toBe(placeRow(db));
    db.prepare("UPDATE places SET name = 'Yeni Lokanta' WHERE id = 7").run();
    expect(placeRow(db)?.name).toBe('Yeni Lokanta');
    expect(serviceRow(db, 7).take_away_discount).toBe(0);
    // The bulk writer must make the kept row stale just as a plain statement does.
    replaceRows(db, 'services', [{ id: 1, place_id: 7, take_away_discount: 10 }], ['id', 'place_id', 'take_away_discount']);
    expect(serviceRow(db, 7).take_away_discount).toBe(10);
    db.exec('DELETE FROM services');
    // With no row left, the built-in defaults are returned instead of undefined.
    expect(serviceRow(db, 7)).toMatchObject({ table_order: 1, take_away_discount: 0 });
    db.exec('DELETE FROM places');
    expect(placeRow(db)).toBeUndefined();
  });

  it('keeps products and account payment types until their tables are written', () => {
    db.prepare("INSERT INTO menu_category_products (id, name, price) VALUES (501, 'Çay', 15)").run();
    expect(productById(db, 501)?.price).toBe(15);
    expect(productById(db, 502)).toBeUndefined();
    db.prepare('UPDATE menu_category_products SET price = 20 WHERE id = 501').run();
    // The miss for 502 was remembered as well, so this insert has to discard it or the new product
    // would stay invisible.
    db.prepare("INSERT INTO menu_category_products (id, name, price) VALUES (502, 'Su', 10)").run();
    expect(productById(db, 501)?.price).toBe(20);
    expect(productById(db, 502)?.name).toBe('Su');

    db.prepare("INSERT INTO payment_types (id, place_id, name, is_open_account) VALUES (31, 7, 'Açık Hesap', 1)").run();
    expect([...accountPaymentTypeIds(db, 7)]).toEqual([31]);
    // Either flag alone makes a type count as an account type.
    db.prepare("INSERT INTO payment_types (id, place_id, name, is_current_account) VALUES (32, 7, 'Cari', 1)").run();
    expect([...accountPaymentTypeIds(db, 7)].sort()).toEqual([31, 32]);
    expect([...accountPaymentTypeIds(db, 8)]).toEqual([]);
  });

  it('never gives a local id twice, even after its row was replaced by sync', () => {
    // On an empty table the floor itself is the first id, and the call stores it as the counter.
    expect(nextLocalId(db, 'customers')).toBe(LOCAL_RECORD_ID_FLOOR);
    db.prepare('INSERT INTO customers (id, name) VALUES (?, ?)').run(LOCAL_RECORD_ID_FLOOR + 5, 'Yerel');
    db.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at) VALUES ('customers', ?, 'u1', '')").run(
      LOCAL_RECORD_ID_FLOOR + 5,
    );
    // With the row and the counter both gone, the alias at floor + 5 is the only trace of the used
    // id, and the next id must still be floor + 6.
    db.prepare('DELETE FROM customers').run();
    db.prepare("DELETE FROM hub_local_id_seq WHERE tbl = 'customers'").run();
    expect(nextLocalId(db, 'customers')).toBe(LOCAL_RECORD_ID_FLOOR + 6);
    expect(nextLocalId(db, 'customers')).toBe(LOCAL_RECORD_ID_FLOOR + 7);
    // The name is placed directly in the SQL text, so it is checked against a strict pattern
    // before any statement runs.
    expect(() => nextLocalId(db, 'customers; DROP TABLE users')).toThrow();
  });

  it('finds the open bill of a table and the approvable orders', () => {
    const add = (id: number, table: number, status: number, source = 'ravizez', closed: string | null = null) =>
      db
        .prepare('INSERT INTO orders (id, client_uuid, place_id, table_id, status, order_source, closed_at) VALUES (?, ?, 7, ?, ?, ?, ?)')
        .run(id, `o${id}`, table, status, source, closed);
    add(1, 1, 0);
    // Order 2 has the higher id on table 1, so the lookup returns order 1 only because status 6
    // does not count as open.
    add(2, 1, 6);
    add(3, 2, 5, 'ravizez', '2026-01-01 10:00:00');
    add(4, 2, 2);
    add(5, 3, 0, 'qiro_qr');
    add(6, 3, 0, 'getir');

    expect(openOrderForTable(db, 1)?.id).toBe(1);
    expect(openOrderForTable(db, 2)).toBeUndefined();
    expect(approvablePendingOrder(db, 7, 2)?.id).toBe(2);
    // Status 0 can be approved only for the QR source; order 6 has the same status from another
    // source and is refused.
    expect(approvablePendingOrder(db, 7, 5)?.id).toBe(5);
    expect(approvablePendingOrder(db, 7, 6)).toBeNull();
    expect(approvablePendingOrder(db, 8, 2)).toBeNull();
  });
});

describe('local ids past the safe integer range', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-helpers-ids-'));
    db = await openDatabase(dbFilePath(dir));
    // The highest sound id in every case below, so the next one must be floor + 5 once the planted
    // value is ignored.
    db.prepare('INSERT INTO customers (id, name) VALUES (?, ?)').run(LOCAL_RECORD_ID_FLOOR + 4, 'Yerel');
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Planted as SQL literals: JavaScript cannot even hold most of these values.
  it.each([
    ['a counter past 2^53', "INSERT INTO hub_local_id_seq (tbl, last_id) VALUES ('customers', 9007199254740993)"],
    ['a counter stored as a real', "INSERT INTO hub_local_id_seq (tbl, last_id) VALUES ('customers', 1e20)"],
    ['a counter stored as text', "INSERT INTO hub_local_id_seq (tbl, last_id) VALUES ('customers', 'çok')"],
    ['a row at 2^53', "INSERT INTO customers (id, name) VALUES (9007199254740992, 'Kötü')"],
    ['an alias past 2^53', "INSERT INTO hub_id_aliases (tbl, local_id, client_uuid) VALUES ('customers', 9007199254740993, 'u')"],
  ])('passes over %s and gives two distinct ids', (_name, plant) => {
    db.exec(plant);
    expect([nextLocalId(db, 'customers'), nextLocalId(db, 'customers')]).toEqual([
      LOCAL_RECORD_ID_FLOOR + 5,
      LOCAL_RECORD_ID_FLOOR + 6,
    ]);
    // The counter ends at the last id given, replacing a planted bad counter.
    expect(db.prepare("SELECT last_id FROM hub_local_id_seq WHERE tbl = 'customers'").get()).toEqual({
      last_id: LOCAL_RECORD_ID_FLOOR + 6,
    });
  });

  it('refuses to hand out an id past the safe range rather than repeat one', () => {
    // The largest safe integer still passes the range filter, so adding one gives 2^53 and the
    // call throws before storing anything.
    db.exec(`INSERT INTO hub_local_id_seq (tbl, last_id) VALUES ('customers', ${Number.MAX_SAFE_INTEGER})`);
    expect(() => nextLocalId(db, 'customers')).toThrow(/no safe id left/);
  });
});
