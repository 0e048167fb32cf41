/*
 * Runs applySnapshot against real SQLite files, using a bootstrap snapshot fetched once from a
 * local dev cloud. A typical test applies that snapshot as a baseline, adds local rows or outbox
 * entries by SQL, applies a small delta and reads the tables back. A delta carries the place plus
 * only the lists under test, because a list that is left out must not touch its table. The cloud,
 * the bootstrap and the temporary folder are shared by the whole suite; the database belongs to
 * one test and is closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { claimHub } from '../../test/devcloud-session';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { openDatabase } from '../db/open';
import { metaGet } from '../db/rows';
import type { Db } from '../db/types';
import { jsonParse } from '../util';
import { applySnapshot } from './snapshot';

/**
 * Rows made on the hub get ids from this value up in these tests. The expected orders rely on it
 * being above the cloud ids, as in 1001, 1002, FLOOR.
 */
const FLOOR = LOCAL_RECORD_ID_FLOOR;
let cloud: DevCloud;
/**
 * Shared by all tests and never to be changed directly; snap() hands out copies.
 */
let bootstrap: Record<string, any>;
let tmp: string;
/**
 * The database of the running test, kept here so that afterEach can close it even when the test
 * fails.
 */
let db: Db | undefined;

beforeAll(async () => {
  cloud = await createDevCloud();
  // The claim has to come before the fetch, since the bootstrap request carries the token it
  // returns.
  const hub = await claimHub(cloud);
  const res = await fetch(`${cloud.url}/automation/bootstrap`, { headers: { Authorization: `Bearer ${hub.token}` } });
  bootstrap = (await res.json()) as Record<string, any>;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'snapshot-'));
});

// Runs after the last afterEach, so no database in the folder is still open when it is deleted.
afterAll(async () => {
  await cloud.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  // The optional call covers a test that failed before it opened a database.
  db?.close();
  db = undefined;
});

/**
 * Never reset, so each database gets a file of its own (hub-1, hub-2 and so on) and no test sees
 * rows left by another.
 */
let fileNo = 0;
/**
 * Call it once per test: a second call would replace db, and afterEach would close only the newer
 * database.
 */
async function freshDb(engine: 'native' | 'fallback' = 'native'): Promise<Db> {
  db = await openDatabase(path.join(tmp, `hub-${(fileNo += 1)}.sqlite`), { engine });
  return db;
}

/**
 * A deep copy, because tests rename the place, empty lists and push records into what they get.
 */
const snap = (): Record<string, any> => structuredClone(bootstrap);
/**
 * Every delta needs a place with an id, or applySnapshot refuses it.
 */
const place = () => snap().place;
const all = (d: Db, sql: string, ...params: unknown[]) => d.prepare(sql).all(...params);
const one = (d: Db, sql: string, ...params: unknown[]) => d.prepare(sql).get(...params);

/**
 * Queues an unsent hub change. The client_uuid goes both into its column and into the JSON:
 * ("user", "U-12", { id: 12 }) stores the payload {"client_uuid":"U-12","id":12}.
 */
function pending(d: Db, kind: string, clientUuid: string, payload: Record<string, unknown> = {}) {
  d.prepare("INSERT INTO hub_outbox (client_uuid, kind, payload, status) VALUES (?, ?, ?, 'pending')").run(
    clientUuid,
    kind,
    JSON.stringify({ client_uuid: clientUuid, ...payload }),
  );
}

/**
 * Copies every row of every ordinary table, the outbox, the aliases and the meta values included,
 * so two states can be compared with one toEqual. Table names are read from the schema, so new
 * tables join in by themselves. Ordering by rowid makes the result repeatable, but needs tables
 * that have a rowid.
 */
function everyTable(d: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const { name } of all(d, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
    out[name] = all(d, `SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return out;
}

describe('applying the stand-in cloud’s bootstrap snapshot', () => {
  it('sets up the sample business', async () => {
    const d = await freshDb();
    expect(applySnapshot(d, snap())).toEqual({ placeId: 101 });

    expect(all(d, 'SELECT id, name, access_code, payload FROM places')).toEqual([
      expect.objectContaining({ id: 101, name: 'Demo Lokanta', access_code: 'DEMO' }),
    ]);
    // address has no column in places, so it can only be read back from the payload.
    expect(jsonParse<any>(one(d, 'SELECT payload FROM places')!.payload).address).toBe('Kadıköy, İstanbul');

    const users = all(d, 'SELECT * FROM users ORDER BY id');
    expect(users.map((u) => u.name)).toEqual(SAMPLE_STAFF.map((s) => s.name));
    // pos_pin holds a bcrypt hash, which is salted, so it has to be checked with compareSync and
    // not by equality.
    expect(bcrypt.compareSync(SAMPLE_STAFF[0].pin, users[0].pos_pin)).toBe(true);
    // The first user holds as many permissions as the catalogue has rows, 92. The second holds a
    // smaller set, which shows that the lists are stored per user.
    expect(jsonParse<string[]>(users[0].permission_snapshot)).toHaveLength(92);
    expect(jsonParse<string[]>(users[1].permission_snapshot)).toContain('pos_set_order_create');
    expect(jsonParse<string[]>(users[1].permission_snapshot)).not.toContain('access_users');

    expect(one(d, 'SELECT COUNT(*) AS n FROM permissions_catalog')!.n).toBe(92);
    expect(all(d, 'SELECT name FROM regions ORDER BY id').map((r) => r.name)).toEqual(['Salon', 'Bahçe']);
    expect(one(d, 'SELECT COUNT(*) AS n FROM tables')!.n).toBe(10);
    expect(one(d, 'SELECT COUNT(*) AS n FROM menu_category_products')!.n).toBe(12);
    // Null and 0 are different values here: 0 is a real ordinal, null means that none is set.
    // arrayContaining leaves room for further payment types.
    expect(all(d, 'SELECT name, ecr_payment_type FROM payment_types ORDER BY id')).toEqual(
      expect.arrayContaining([
        { name: 'Nakit', ecr_payment_type: 0 },
        { name: 'Kredi Kartı', ecr_payment_type: 4 },
        { name: 'Açık Hesap', ecr_payment_type: null },
      ]),
    );
    expect(all(d, 'SELECT display_name, system_name FROM pos_printers ORDER BY id').map((p) => p.system_name)).toEqual([
      'MUTFAK',
      'BAR',
      'KASA',
    ]);
    expect(all(d, "SELECT menu_category_id FROM menu_category_receipt_types WHERE receipt_type = 'bar'").length).toBe(3);
    expect(one(d, 'SELECT COUNT(*) AS n FROM pos_devices')!.n).toBe(1);
    expect(one(d, 'SELECT COUNT(*) AS n FROM customers')!.n).toBe(2);

    // The menu document is kept whole as one JSON text in catalog_cache, so the options are
    // reached by walking categories and products. The odd key "proparties" is the spelling used in
    // the data.
    const menu = jsonParse<any[]>(one(d, "SELECT json FROM catalog_cache WHERE key = 'menu_with_products'")!.json)!;
    const kebab = menu.flatMap((c) => c.products).find((p) => p.product_id === 403);
    expect(kebab.proparties[0].options.map((o: any) => o.price)).toEqual([15, 25]);

    expect(metaGet(d, 'place_id')).toBe('101');
    expect(metaGet(d, 'bootstrapped_at')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Meta values are stored as text, hence "1" and not 1.
    expect(metaGet(d, 'order_number_next')).toBe('1');
    expect(metaGet(d, 'order_number_end')).toBe('9999');
  });

  // Runs on both database engines, because each has to undo a half-applied snapshot completely.
  it.each(['native', 'fallback'] as const)(
    'rolls everything back when a printer row lacks its names (%s engine)',
    async (engine) => {
      const d = await freshDb(engine);
      applySnapshot(d, snap());
      // Seeds an alias so that the comparison also covers hub_id_aliases with a row in it, and not
      // just an empty table.
      d.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at) VALUES ('users', ?, 'U-OLD', datetime('now'))").run(
        FLOOR + 5,
      );
      const before = everyTable(d);

      // The changes are spread over the place, users, regions, balances and the order number. In
      // TABLE_MAPPINGS users and regions come before pos_printers, so their rows have already been
      // rewritten when the printer insert fails.
      const broken = snap();
      broken.place.name = 'Yeni Ad';
      broken.users = [];
      broken.regions = [{ id: 509, place_id: 101, name: 'Teras' }];
      broken.open_account_balances = [{ customer_id: 1001, name: 'Can', accrued: 10, paid: 0, remaining: 10 }];
      broken.order_number_next = 500;
      // The row has a display_name but no system_name, and that missing value sets off the NOT
      // NULL error.
      broken.pos_printers = [{ id: 9, place_id: 101, display_name: 'Yeni Yazıcı' }];
      expect(() => applySnapshot(d, broken)).toThrow(/NOT NULL/i);

      // Full equality also covers the meta values and aliases, so a write made outside the
      // transaction would show up here.
      expect(everyTable(d)).toEqual(before);
    },
  );

  // toThrow with a string looks for it as a part of the message. A place without an id is refused
  // with the same message as no place at all.
  it.each([
    ['a non-object', 'metin', 'Geçersiz anlık görüntü'],
    ['no place', { users: [] }, 'Anlık görüntüde işletme yok'],
    ['a place without id', { place: { name: 'X' } }, 'Anlık görüntüde işletme yok'],
  ])('refuses %s before touching anything', async (_name, value, message) => {
    const d = await freshDb();
    expect(() => applySnapshot(d, value)).toThrow(message);
    // The database starts empty, so a count of 0 shows that no place row was written before the
    // refusal.
    expect(one(d, 'SELECT COUNT(*) AS n FROM places')!.n).toBe(0);
  });
});

describe('protection of local and pending rows', () => {
  // Protection works per row: user 12 has a waiting change and keeps the local name, while user 13
  // takes the new cloud name from the same delta.
  it('keeps a user edited offline while its change waits, and follows the cloud once it is sent', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare("UPDATE users SET name = 'Mehmet D.' WHERE id = 12").run();
    pending(d, 'user', 'U-12', { id: 12 });
    const delta = { place: place(), users: snap().users.map((u: any) => (u.id === 13 ? { ...u, name: 'Zeynep K.' } : u)) };
    applySnapshot(d, delta);
    expect(all(d, 'SELECT id, name FROM users ORDER BY id').map((u) => u.name)).toEqual([
      'Ayşe Yılmaz',
      'Mehmet D.',
      'Zeynep K.',
      'Kasa Terminali',
    ]);
    // Only entries with status "pending" protect a row. Once this one is "sent", the same delta
    // brings back the cloud name of user 12.
    d.prepare("UPDATE hub_outbox SET status = 'sent'").run();
    applySnapshot(d, delta);
    expect(one(d, 'SELECT name FROM users WHERE id = 12')!.name).toBe('Mehmet Demir');
  });

  // The match is made by client_uuid, not by id: cloud row 399 carries CAT-ECHO and so takes the
  // place of local row FLOOR + 1. No cloud row carries CAT-NEW, so FLOOR + 2 stays.
  it('replaces an echoed local category by its cloud row and leaves an alias; keeps an unechoed one', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    const insert = d.prepare("INSERT INTO menu_categories (id, client_uuid, menu_id, name) VALUES (?, ?, 201, ?)");
    insert.run(FLOOR + 1, 'CAT-ECHO', 'Kahvaltı');
    insert.run(FLOOR + 2, 'CAT-NEW', 'Salatalar');
    const delta = snap();
    // The new record is added to the full list, because cloud categories missing from the list
    // would be removed from the table.
    delta.menu_categories.push({ id: 399, client_uuid: 'CAT-ECHO', menu_id: 201, name: 'Kahvaltı' });
    applySnapshot(d, { place: place(), menu_categories: delta.menu_categories });

    const rows = all(d, "SELECT id, client_uuid FROM menu_categories WHERE client_uuid LIKE 'CAT-%' ORDER BY id");
    expect(rows).toEqual([
      { id: 399, client_uuid: 'CAT-ECHO' },
      { id: FLOOR + 2, client_uuid: 'CAT-NEW' },
    ]);
    // The alias ties the vanished local id to its client_uuid, so a reference that still uses
    // FLOOR + 1 can be resolved. ambiguous stays 0 while one client_uuid has used that id.
    expect(all(d, 'SELECT tbl, local_id, client_uuid, ambiguous FROM hub_id_aliases')).toEqual([
      { tbl: 'menu_categories', local_id: FLOOR + 1, client_uuid: 'CAT-ECHO', ambiguous: 0 },
    ]);
  });

  // When local category FLOOR + 7 comes back as 398, rows kept because of their pending entries
  // would still point to the old id. Their references have to be rewritten.
  it('moves a product still waiting in the outbox to the cloud id its local category came back under', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare("INSERT INTO menu_categories (id, client_uuid, menu_id, name) VALUES (?, 'CAT-MOVE', 201, 'Kahvaltılar')").run(FLOOR + 7);
    d.prepare("INSERT INTO menu_categories (id, client_uuid, menu_id, parent_id, name) VALUES (?, 'CAT-SUB', 201, ?, 'Omletler')").run(FLOOR + 8, FLOOR + 7);
    d.prepare("INSERT INTO menu_category_products (id, client_uuid, menu_id, category_id, name, price) VALUES (?, 'PRD-MENEMEN', 201, ?, 'Menemen', 145.5)").run(
      FLOOR + 9,
      FLOOR + 7,
    );
    // The product and the sub-category changed again since: their new states wait.
    pending(d, 'menu_product', 'PRD-MENEMEN', { id: FLOOR + 9 });
    pending(d, 'menu_category', 'CAT-SUB', { id: FLOOR + 8 });
    const delta = snap();
    delta.menu_categories.push({ id: 398, client_uuid: 'CAT-MOVE', menu_id: 201, name: 'Kahvaltılar' });
    applySnapshot(d, { place: place(), menu_categories: delta.menu_categories, menu_category_products: delta.menu_category_products });

    // Only category_id moves to 398; the product has not been echoed yet and keeps its local id
    // FLOOR + 9.
    expect(one(d, "SELECT id, category_id FROM menu_category_products WHERE client_uuid = 'PRD-MENEMEN'")).toEqual({ id: FLOOR + 9, category_id: 398 });
    expect(one(d, "SELECT parent_id FROM menu_categories WHERE client_uuid = 'CAT-SUB'")).toEqual({ parent_id: 398 });
  });

  // The alias says that FLOOR + 3 was PT-A, but the row now at that id is PT-B. When the cloud
  // echoes PT-B as 60, the id has stood for two records, so it can no longer be resolved to one
  // and is marked with 1.
  it('marks an alias ambiguous when the same local id comes back with another client_uuid', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at) VALUES ('payment_types', ?, 'PT-A', datetime('now'))").run(
      FLOOR + 3,
    );
    d.prepare("INSERT INTO payment_types (id, client_uuid, place_id, name) VALUES (?, 'PT-B', 101, 'Havale')").run(FLOOR + 3);
    // PT-A now sits at another local id, so the old alias and the current rows disagree on
    // purpose.
    d.prepare("INSERT INTO payment_types (id, client_uuid, place_id, name) VALUES (?, 'PT-A', 101, 'Eski')").run(FLOOR + 9);
    const types = [...snap().payment_types, { id: 60, client_uuid: 'PT-B', place_id: 101, name: 'Havale' }];
    applySnapshot(d, { place: place(), payment_types: types });
    expect(one(d, "SELECT ambiguous FROM hub_id_aliases WHERE tbl = 'payment_types' AND local_id = ?", FLOOR + 3)).toEqual({
      ambiguous: 1,
    });
  });

  // The two rules differ once the cloud answers: the local customer stays although the list lacks
  // it, while company EC-1 gives way to cloud row 73. EC-2 is not in the list and stays.
  it('keeps local customers, and local expense companies until the cloud echoes them', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare("INSERT INTO customers (id, client_uuid, place_id, name) VALUES (?, 'C-LOCAL', 101, 'Yerel')").run(FLOOR);
    d.prepare("INSERT INTO place_expense_companies (id, client_uuid, place_id, name) VALUES (?, 'EC-1', 101, 'Kasap')").run(FLOOR);
    d.prepare("INSERT INTO place_expense_companies (id, client_uuid, place_id, name) VALUES (?, 'EC-2', 101, 'Fırın')").run(FLOOR + 1);
    const s = snap();
    s.place_expense_companies.push({ id: 73, client_uuid: 'EC-1', place_id: 101, name: 'Kasap' });
    applySnapshot(d, { place: place(), customers: s.customers, place_expense_companies: s.place_expense_companies });
    expect(all(d, 'SELECT id FROM customers ORDER BY id').map((r) => r.id)).toEqual([1001, 1002, FLOOR]);
    // The filter leaves out companies without a client_uuid, so only the two rows under test are
    // compared.
    expect(all(d, 'SELECT id, client_uuid FROM place_expense_companies WHERE client_uuid IS NOT NULL ORDER BY id')).toEqual([
      { id: 73, client_uuid: 'EC-1' },
      { id: FLOOR + 1, client_uuid: 'EC-2' },
    ]);
  });

  // Only the settings are protected, so the new name still arrives. require_discount_note keeps
  // its local 1 against the cloud's 0, but the warning minutes, null on the hub, take the cloud's
  // 20.
  it('keeps the ten place settings changed offline while their entry waits', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare("UPDATE places SET require_discount_note = 1, table_idle_warning_minutes = NULL").run();
    pending(d, 'place_settings', 'place-settings-101', { place_id: 101 });
    const p = { ...place(), name: 'Demo Lokanta 2', require_discount_note: 0, table_idle_warning_minutes: 20 };
    applySnapshot(d, { place: p });
    expect(one(d, 'SELECT name, require_discount_note, table_idle_warning_minutes FROM places')).toEqual({
      name: 'Demo Lokanta 2',
      require_discount_note: 1,
      table_idle_warning_minutes: 20,
    });
  });

  // Feeds the stored row back in as the place. If its payload were wrapped in a new one on each
  // pass, the text would keep growing, and three rounds would make that visible.
  it('writes back the stored place row unchanged, its payload included', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    const stored = one(d, 'SELECT * FROM places')!;
    for (let i = 0; i < 3; i += 1) applySnapshot(d, { place: one(d, 'SELECT * FROM places'), regions: snap().regions });
    expect(one(d, 'SELECT * FROM places')).toEqual(stored);
  });

  it('keeps the register ordinal set on the hub unless the cloud sends one', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    d.prepare('UPDATE payment_types SET ecr_payment_type = 3 WHERE id = 36').run();
    // Removes the ordinal from every type and then gives only type 32 a new one. Type 32 therefore
    // changes to 5, type 36 keeps the 3 set on the hub, and type 31 keeps its 0, which must not be
    // taken for a missing value.
    const types = snap().payment_types.map(({ ecr_payment_type: _drop, ...t }: any) => (t.id === 32 ? { ...t, ecr_payment_type: 5 } : t));
    applySnapshot(d, { place: place(), payment_types: types });
    expect(all(d, 'SELECT id, ecr_payment_type FROM payment_types WHERE id IN (31, 32, 36) ORDER BY id')).toEqual([
      { id: 31, ecr_payment_type: 0 },
      { id: 32, ecr_payment_type: 5 },
      { id: 36, ecr_payment_type: 3 },
    ]);
  });
});

describe('which keys touch which tables', () => {
  it('a delta with only payment types leaves every other table, the balances and the menu document alone', async () => {
    const d = await freshDb();
    // Adds a balance first, so that there is a row to lose if the delta touched account_balances
    // by mistake.
    applySnapshot(d, { ...snap(), open_account_balances: [{ customer_id: 1001, name: 'Can', remaining: 40 }] });
    const before = everyTable(d);
    applySnapshot(d, { place: place(), payment_types: snap().payment_types.slice(0, 2) });
    const after = everyTable(d);
    expect(after.payment_types).toHaveLength(2);
    // Leaves out the three tables that applying the delta may change: payment_types and places are
    // sent in it, and hub_meta holds values such as bootstrapped_at. Everything else must match
    // row for row.
    const untouched = (t: Record<string, unknown[]>) => {
      const { payment_types: _a, places: _b, hub_meta: _c, ...rest } = t;
      return rest;
    };
    expect(untouched(after)).toEqual(untouched(before));
  });

  // Shows the difference between a missing key, null and an empty list. An empty list empties a
  // "replace" or "list" table but leaves a "non-empty" one alone; null and a missing key change
  // nothing.
  it.each([
    ['an empty regions list empties regions', { regions: [] }, 'regions', 0],
    ['a null users key leaves users', { users: null }, 'users', 4],
    ['an empty receipt-kind list leaves the category kinds', { menu_category_receipt_types: [] }, 'menu_category_receipt_types', 12],
    ['an empty printer list leaves the printers', { pos_printers: [] }, 'pos_printers', 3],
    ['a missing service-call key leaves the calls', {}, 'claims', 1],
    ['an empty service-call list deletes every call', { table_service_calls: [] }, 'claims', 0],
    ['a menu document of null leaves the cache', { menu_with_products: null }, 'catalog_cache', 1],
  ])('%s', async (_name, delta, table, count) => {
    const d = await freshDb();
    applySnapshot(d, snap());
    // Added after the baseline, so the two service-call cases have one known row that either stays
    // or goes.
    d.prepare("INSERT INTO claims (id, client_uuid, place_id, table_id, status) VALUES (7, 'claim-7', 101, 551, '3')").run();
    applySnapshot(d, { place: place(), ...delta });
    expect(one(d, `SELECT COUNT(*) AS n FROM "${table}"`)!.n).toBe(count);
  });

  // A pending entry of a guarding kind blocks the whole table, not single rows: the three printers
  // stay and the new printer 9 is not added.
  it('leaves the printers alone while a printer change waits', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    pending(d, 'printers_sync', 'printers:1');
    applySnapshot(d, { place: place(), pos_printers: [{ id: 9, place_id: 101, display_name: 'Tek', system_name: 'TEK' }] });
    expect(one(d, 'SELECT COUNT(*) AS n FROM pos_printers')!.n).toBe(3);
  });

  // The MAC comparison ignores letter case, so local "aa-bb" gives way to cloud device 802 with
  // "AA-BB", while "cc-dd" stays. The device from the baseline is gone as well, because the new
  // list does not contain it.
  it('drops a local device whose MAC the cloud lists in another letter case', async () => {
    const d = await freshDb();
    applySnapshot(d, snap());
    const insert = d.prepare('INSERT INTO pos_devices (id, place_id, mac_address) VALUES (?, 101, ?)');
    insert.run(FLOOR, 'aa-bb');
    insert.run(FLOOR + 1, 'cc-dd');
    applySnapshot(d, { place: place(), pos_devices: [{ id: 802, place_id: 101, mac_address: 'AA-BB', is_active: true }] });
    expect(all(d, 'SELECT id, mac_address, is_active FROM pos_devices ORDER BY id')).toEqual([
      { id: 802, mac_address: 'AA-BB', is_active: 1 },
      { id: FLOOR + 1, mac_address: 'cc-dd', is_active: 1 },
    ]);
  });

  it('rewrites the balances of a kind only when its key is present', async () => {
    const d = await freshDb();
    // The two current-account records without a usable reference, user_id 0 and no user_id, must
    // be skipped. The amount "x" is not a number and is stored as 0.
    applySnapshot(d, {
      ...snap(),
      open_account_balances: [{ customer_id: 1001, name: 'Can', accrued: 100, paid: 60, remaining: 40, order_count: 2 }],
      current_account_balances: [{ user_id: 12, name: 'Mehmet', accrued: 'x' }, { user_id: 0 }, { name: 'ref yok' }],
    });
    // Only the open list is sent, so customer 1001 is replaced by 1002, with a blank name and
    // zeros for the missing fields, and the current balance of user 12 stays.
    applySnapshot(d, { place: place(), open_account_balances: [{ customer_id: 1002, remaining: 5 }] });
    expect(all(d, 'SELECT * FROM account_balances ORDER BY kind, ref_id')).toEqual([
      { kind: 'current', ref_id: 12, name: 'Mehmet', accrued: 0, paid: 0, remaining: 0, order_count: 0 },
      { kind: 'open', ref_id: 1002, name: '', accrued: 0, paid: 0, remaining: 5, order_count: 0 },
    ]);
  });
});

describe('record transforms', () => {
  // Each case names a list, one sparse record, a query returning v and the expected value. The
  // shift timestamp of 21:00 UTC turns into 2025-03-10 only where the process runs in a zone at
  // least three hours ahead of UTC. The image case shows that the scheme is matched in capitals
  // too.
  it.each([
    ['payment_types', { id: 70, name: 'Havale', 'custom-class': 'btn-x' }, 'SELECT custom_class AS v FROM payment_types WHERE id = 70', 'btn-x'],
    ['place_notes', { id: 5, text: 'Bol soslu' }, 'SELECT body AS v FROM place_notes WHERE id = 5', 'Bol soslu'],
    ['place_notes', { id: 6, place_id: 101 }, 'SELECT body AS v FROM place_notes WHERE id = 6', '{"id":6,"place_id":101}'],
    ['customers', { id: 8, phone_1: '0555' }, `SELECT phone || '/' || place_id AS v FROM customers WHERE id = 8`, '0555/101'],
    ['open_account_payments', { id: 12 }, 'SELECT client_uuid AS v FROM open_account_payments WHERE id = 12', 'oap-12'],
    ['table_service_calls', { id: 7, table_id: 551 }, `SELECT client_uuid || '/' || status AS v FROM claims WHERE id = 7`, 'claim-7/0'],
    [
      'menu_category_products',
      { id: 480, category_id: 301, name: 'Pide', image: 'HTTPS://cdn.example.com/storage/products/pide.png' },
      'SELECT image AS v FROM menu_category_products WHERE id = 480',
      'products/pide.png',
    ],
    ['menu_categories', { id: 380, name: 'Yeni', image: 'categories/yeni.png' }, 'SELECT image AS v FROM menu_categories WHERE id = 380', 'categories/yeni.png'],
    [
      'place_shift_entries',
      { id: 90, user_id: 12, work_date: '2025-03-09', is_leave: true },
      `SELECT work_date || '/' || is_leave AS v FROM place_shift_entries WHERE id = 90`,
      '2025-03-09/1',
    ],
    [
      'place_shift_entries',
      { id: 91, user_id: 12, work_date: '2025-03-09T21:00:00.000Z', is_leave: 0 },
      `SELECT work_date || '/' || is_leave AS v FROM place_shift_entries WHERE id = 91`,
      '2025-03-10/0',
    ],
  ])('%s %j', async (key, record, query, expected) => {
    const d = await freshDb();
    // There is no baseline here: the record is applied to an empty database, so the builder must
    // fill in every required column by itself.
    applySnapshot(d, { place: place(), [key]: [record] });
    expect(one(d, query)!.v).toBe(expected);
  });

  // The logo column holds plain text, so a list is reduced to an entry's url and a single record
  // to its original_url.
  it('stores a logo sent as a media record or a list of them by its address', async () => {
    const d = await freshDb();
    applySnapshot(d, { place: { ...place(), logo: [{ url: 'logos/demo.png' }] } });
    expect(one(d, 'SELECT logo FROM places')!.logo).toBe('logos/demo.png');
    applySnapshot(d, { place: { ...place(), logo: { original_url: 'logos/b.png' } } });
    expect(one(d, 'SELECT logo FROM places')!.logo).toBe('logos/b.png');
  });
});
