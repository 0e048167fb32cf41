/*
 * Checks over HTTP the lists a till reads: regions and tables, the menu, payment types and other
 * short lists, and two hub endpoints for set-up and the outbox. One hub and one manager token
 * serve the whole run, and the tests write straight to the database before they call. Those rows
 * stay, so the order of the tests matters: the later menu tests build on the categories and
 * products the first one adds, and the last of them deletes every menu and spoils the cached copy.
 * A test that needs a menu has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDump, nowSql, ulid } from '../../util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertBill } from '../../../test/hub-bills';

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
});

afterAll(async () => {
  await hub?.close();
});

/**
 * A path with a leading slash is used as it is, and any other gets the POS prefix. `as` has three
 * cases: left out it means the manager, null sends no token, and text is used as the token. The
 * body is parsed as JSON whatever the status, so an endpoint that answers without JSON would make
 * this throw.
 */
async function call(path: string, options: { method?: string; body?: unknown; as?: string | null } = {}) {
  const res = await hubFetch(hub, path.startsWith('/') ? path : `/api/business/pos/${path}`, {
    token: options.as === null ? undefined : (options.as ?? token),
    method: options.method,
    body: options.body,
  });
  return { status: res.status, json: (await res.json()) as any };
}

describe('tables', () => {
  it('lists regions and tables in natural Turkish order', async () => {
    // Chosen so that plain text order fails: it would put 'Bahçe 10' before 'Bahçe 2', and the
    // lower-case 'bahçe 3' after 'Salon'. The expected order needs numbers compared as numbers and
    // letter case ignored.
    const region = hub.db.prepare('INSERT INTO regions (id, place_id, name) VALUES (?, ?, ?)');
    region.run(21, hub.place.placeId, 'Bahçe 10');
    region.run(22, hub.place.placeId, 'Bahçe 2');
    region.run(23, hub.place.placeId, 'bahçe 3');
    // Belongs to another place, so neither list may contain it.
    region.run(24, 99, 'Başka mekân');

    const names = ['Bahçe', 'Bahçe 2', 'bahçe 3', 'Bahçe 10', 'Salon'];
    expect((await call('get/regions')).json.map((r: any) => r.name)).toEqual(names);
    const all = (await call('get/all-tables')).json;
    expect(all.map((r: any) => r.name)).toEqual(names);
    // Compares whole entries, so an extra field on a table would fail as well. 'Masa 10' has to
    // come after 'Masa 2'.
    expect(all.find((r: any) => r.name === 'Salon').tables).toEqual([
      { id: hub.place.tables.salon1, name: 'Masa 1' },
      { id: hub.place.tables.salon2, name: 'Masa 2' },
      { id: hub.place.tables.salon10, name: 'Masa 10' },
    ]);
  });

  it('lists a table with two open bills once and ignores bills awaiting approval', async () => {
    const T = hub.place.tables;
    // Two open bills on one table: a plain join from bills to tables would list the table twice.
    insertBill(hub.db, { order_type: 1, table_id: T.salon2 });
    insertBill(hub.db, { order_type: 1, table_id: T.salon2 });
    // Waiting for approval, so the table must still count as free.
    insertBill(hub.db, { order_type: 1, table_id: T.salon10, status: 6 });
    // A bill that is already closed leaves its table free too.
    insertBill(hub.db, { order_type: 1, table_id: T.garden1, status: 5, closed_at: nowSql() });
    const opened = (await call('get/opened-tables')).json;
    expect(opened.map((t: any) => [t.id, t.has_order])).toEqual([[T.salon2, true]]);

    const salon = (await call(`get/tables?region_id=${hub.place.regions.salon}`)).json;
    expect(salon.map((t: any) => [t.name, t.has_order])).toEqual([
      ['Masa 1', false],
      ['Masa 2', true],
      ['Masa 10', false],
    ]);
    // A missing or non-numeric region gives an empty list with no error.
    expect((await call('get/tables')).json).toEqual([]);
    expect((await call('get/tables?region_id=abc')).json).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    expect((await call('get/all-tables', { as: null })).status).toBe(401);
  });
});

describe('menu', () => {
  // Functions and not constants, because the body of `describe` runs while tests are collected,
  // before beforeAll has set `hub`.
  const P = () => hub.place.products;
  const C = () => hub.place.categories;

  it('merges local edits with the cached rich data', async () => {
    // Changes the table only. The cached document keeps the old name and price, so the answer
    // shows which source wins.
    hub.db.prepare("UPDATE menu_category_products SET name = 'Adana Dürüm', price = 260 WHERE id = ?").run(P().adana);
    hub.db.prepare('UPDATE menu_category_products SET deleted_at = ? WHERE id = ?').run(nowSql(), P().tea);
    // Known to the table but not to the cached document, so it must appear without any cached
    // options.
    hub.db
      .prepare("INSERT INTO menu_category_products (id, menu_id, category_id, name, price, order_number, status) VALUES (103, 1, ?, 'Künefe', 120, 3, 1)")
      .run(C().food);
    // Parents: one whose child sells something, one whose child sells nothing.
    const category = hub.db.prepare(
      'INSERT INTO menu_categories (id, menu_id, parent_id, name, order_number, pos_order_number, status, show_in_pos) VALUES (?, 1, ?, ?, ?, ?, 1, 1)',
    );
    // 13 has no products itself but stays because its child 14 sells something. 15 and its child
    // 16 sell nothing between them, so both must be left out.
    category.run(13, null, 'Tatlılar', 3, 3);
    category.run(14, 13, 'Sütlü', 4, 4);
    category.run(15, null, 'Boş Üst', 5, 5);
    category.run(16, 15, 'Boş Alt', 6, 6);
    hub.db
      .prepare("INSERT INTO menu_category_products (id, menu_id, category_id, name, price, order_number, status) VALUES (104, 1, 14, 'Sütlaç', 80, 1, 1)")
      .run();
    // The cloud also shows the kebab among the drinks, and still lists the deleted tea.
    const doc = JSON.parse(hub.db.prepare("SELECT json FROM catalog_cache WHERE key = 'menu_with_products'").get()!.json);
    const adana = doc[0].products.find((p: any) => p.product_id === P().adana);
    doc[1].products.push({ ...adana });
    hub.db.prepare("UPDATE catalog_cache SET json = ? WHERE key = 'menu_with_products'").run(jsonDump(doc));

    const { status, json } = await call('get/menu-with-products');
    expect(status).toBe(200);
    // Shows the merge in one view: 103 is added from the table, the deleted tea is gone although
    // the cache lists it, the kebab appears under both categories, and 15 and 16 are missing.
    expect(json.map((c: any) => [c.id, c.parent_id, c.products.map((p: any) => p.product_id)])).toEqual([
      [C().food, null, [P().adana, P().lahmacun, 103]],
      [C().drinks, null, [P().ayran, P().adana]],
      [13, null, []],
      [14, 13, [104]],
    ]);
    const food = json[0];
    expect(food).toMatchObject({ menu_id: 1, status: true, order_number: 1 });
    // The price comes from the edited row, 260, while the units and the other options below still
    // come from the cached document.
    expect(food.products[0]).toMatchObject({ id: null, name: 'Adana Dürüm', total_price: '260,00 TL', quantity: 1, note: '' });
    expect(food.products[0].units).toHaveLength(2);
    expect(food.products[0].proparties).toHaveLength(2);
    // Its extra place among the drinks shows the live name and price as well, with the same options.
    expect(json[1].products[1]).toMatchObject({ id: null, product_id: P().adana, name: 'Adana Dürüm', total_price: '260,00 TL', quantity: 1 });
    expect(json[1].products[1].units).toEqual(food.products[0].units);
    // Full comparison for a product the cache does not know: every option list is present and
    // empty, so a client can loop over them without checking. The key names are compared to the
    // letter.
    expect(food.products[2]).toEqual({
      id: null,
      product_id: 103,
      image: null,
      name: 'Künefe',
      quantity: 1,
      note: '',
      unit_id: null,
      cart_sauces: [],
      cart_materials: [],
      cart_proparties: [],
      units: [],
      materials: [],
      souces: [],
      proparties: [],
      total_price: '120,00 TL',
    });
  });

  it('sends the POS order number it sorts by, and keeps the stored product order', async () => {
    const setPosOrder = hub.db.prepare('UPDATE menu_categories SET pos_order_number = ? WHERE id = ?');
    const setProductOrder = hub.db.prepare('UPDATE menu_category_products SET order_number = ? WHERE id = ?');
    // The POS order differs from the general one: drinks first, food last.
    setPosOrder.run(1, C().drinks); // general order number 2
    setPosOrder.run(5, C().food); // general order number 1
    setPosOrder.run(null, 13); // none: its general order number 3 stands in
    setPosOrder.run(2, 14);
    // Zero is a valid position and puts this product ahead of the kebab.
    setProductOrder.run(0, P().lahmacun);
    try {
      const { json } = await call('get/menu-with-products');
      // `order_number` in the answer is the number used for sorting: the POS number where there is
      // one, otherwise the general one. Category 13 has none and so reports 3, between 14 with 2
      // and food with 5.
      expect(json.map((c: any) => [c.id, c.order_number])).toEqual([
        [C().drinks, 1],
        [14, 2],
        [13, 3],
        [C().food, 5],
      ]);
      expect(json[3].products.map((p: any) => p.product_id)).toEqual([P().lahmacun, P().adana, 103]);
    } finally {
      // Runs even when an expectation fails, because the category list test further down relies on
      // the former order.
      setPosOrder.run(2, C().drinks);
      setPosOrder.run(1, C().food);
      setPosOrder.run(3, 13);
      setPosOrder.run(4, 14);
      setProductOrder.run(2, P().lahmacun);
    }
  });

  it('answers one product by either key, inactive too, and 404 for an unknown one', async () => {
    // Inactive but not deleted, so a direct request for it must still answer.
    hub.db.prepare('UPDATE menu_category_products SET status = 0 WHERE id = ?').run(P().ayran);
    const byId = await call('get/product', { body: { id: P().ayran } });
    const byProductId = await call('get/product', { body: { product_id: P().ayran } });
    // Compares status and body together, so both keys have to lead to the same full answer.
    expect(byId).toEqual(byProductId);
    expect(byId.json).toMatchObject({ product_id: P().ayran, name: 'Ayran', units: [], souces: [], total_price: '30,00 TL' });
    expect(await call('get/product', { body: { product_id: 9999 } })).toEqual({
      status: 404,
      json: { status: 'error', message: 'Ürün bulunamadı' },
    });
    hub.db.prepare('UPDATE menu_category_products SET status = 1 WHERE id = ?').run(P().ayran);
  });

  it('lists every POS category as stored, and without a menu falls back to the cache, then 404', async () => {
    // This list keeps inactive and empty categories, so 15 and 16 appear here although the menu
    // with products leaves them out.
    hub.db.prepare('UPDATE menu_categories SET status = 0 WHERE id = 16').run();
    const rows = (await call('get/menu-categories')).json;
    expect(rows.map((r: any) => r.id)).toEqual([C().food, C().drinks, 13, 14, 15, 16]);
    expect(rows[3]).toEqual({ id: 14, name: 'Sütlü', image: null, order_number: 4, menu_id: 1, parent_id: 13 });

    // There is no WHERE, so every menu is deleted. The tests after this point must not need one.
    hub.db.prepare('UPDATE menus SET deleted_at = ?').run(nowSql());
    const cached = await call('get/menu-with-products');
    expect(cached.status).toBe(200);
    // The cached document is served without the local additions, so categories 13 and 14 are not
    // in it.
    expect(cached.json.map((c: any) => c.id)).toEqual([C().food, C().drinks]);
    // Text that is not JSON makes the cache unusable. With neither a menu nor a cache left, both
    // endpoints must give the same 404.
    hub.db.prepare("UPDATE catalog_cache SET json = 'bozuk' WHERE key = 'menu_with_products'").run();
    const none = { status: 404, json: { status: 'error', message: 'Bu mekan için aktif menü tanımlı değil.' } };
    expect(await call('get/menu-with-products')).toEqual(none);
    expect(await call('get/menu-categories')).toEqual(none);
  });
});

describe('small lists', () => {
  it('lists only the place’s active payment types, every column as stored', async () => {
    // Each of the next three rows breaks one condition: inactive, deleted, or tied to no place.
    // Only the types 1 to 3 that were there before may remain.
    const type = hub.db.prepare('INSERT INTO payment_types (id, place_id, name, status, deleted_at) VALUES (?, ?, ?, ?, ?)');
    type.run(31, hub.place.placeId, 'Pasif', 0, null);
    type.run(32, hub.place.placeId, 'Silinmiş', 1, nowSql());
    type.run(33, null, 'Mekânsız', 1, null);
    const { json } = await call('get/payment-types');
    expect(json.map((t: any) => t.id)).toEqual([1, 2, 3]);
    expect(json[1]).toMatchObject({ id: 2, name: 'Kredi Kartı', ecr_payment_type: 4, is_open_account: 0, deleted_at: null });
  });

  it('answers discount rates, staff, ready notes and providers', async () => {
    const rate = hub.db.prepare('INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The same sort order as the next row and inserted first, yet expected second: equal positions
    // are settled by id, so 2 comes before 3.
    rate.run(3, hub.place.placeId, 'Öğrenci', 'percent', 10, 1, 1);
    rate.run(2, hub.place.placeId, 'Personel', 'percent', 20, 1, 1);
    // Its sort order of 0 would put it first, so its absence shows that inactive rates are
    // filtered out.
    rate.run(1, hub.place.placeId, 'Eski', 'percent', 5, 0, 0);
    expect((await call('get/discount-rates')).json.map((r: any) => r.id)).toEqual([2, 3]);

    expect((await call('get/staff')).json).toEqual([
      { id: 1, name: 'Ayşe Yılmaz' },
      { id: 2, name: 'Mehmet Demir' },
    ]);

    // The stored payload is sent when it can be read. Empty or broken JSON falls back to the id
    // and body columns, so one bad row does not fail the whole list.
    const note = hub.db.prepare('INSERT INTO place_notes (id, place_id, body, payload) VALUES (?, ?, ?, ?)');
    note.run(1, hub.place.placeId, 'Az pişmiş', jsonDump({ id: 1, note: 'Az pişmiş', color: 'red' }));
    note.run(2, hub.place.placeId, 'Soğansız', '');
    note.run(3, hub.place.placeId, 'Acısız', '{bozuk');
    expect((await call('get/ready-notes')).json).toEqual([
      { id: 1, note: 'Az pişmiş', color: 'red' },
      { id: 2, note: 'Soğansız' },
      { id: 3, note: 'Acısız' },
    ]);
    expect((await call('get/courier-providers')).json).toEqual([]);
  });

  it('acknowledges set-up without a session', async () => {
    // The leading slash keeps `call` from adding the POS prefix, and null sends the request
    // without a token.
    expect(await call('/api/hub/setup/complete', { method: 'POST', body: {}, as: null })).toEqual({ status: 200, json: { ok: true } });
  });

  it('deletes only dead outbox entries, and only for users who manage devices', async () => {
    // Two dead entries to be removed, plus one pending and one sent that have to survive.
    const entry = hub.db.prepare("INSERT INTO hub_outbox (client_uuid, kind, payload, status) VALUES (?, 'order', '{}', ?)");
    entry.run(ulid(), 'dead');
    entry.run(ulid(), 'dead');
    entry.run(ulid(), 'pending');
    entry.run(ulid(), 'sent');
    // Counts per status, taken before the refused call and compared after it, to show that the 403
    // deleted nothing.
    const count = () => hub.db.prepare('SELECT status, COUNT(*) AS n FROM hub_outbox GROUP BY status ORDER BY status').all();
    const before = count();

    const waiter = await signIn(hub, hub.place.waiter.pin);
    expect(await call('/api/hub/outbox/failed', { method: 'DELETE', as: waiter })).toEqual({
      status: 403,
      json: { status: 'error', message: 'Bu işlem için cihaz yönetimi yetkisi gerekiyor.' },
    });
    expect(count()).toEqual(before);

    // Sent with the manager token, the default of `call`. The repeat finds nothing left and still
    // reports success, with 0 removed.
    expect(await call('/api/hub/outbox/failed', { method: 'DELETE' })).toEqual({ status: 200, json: { status: 'success', removed: 2 } });
    expect(await call('/api/hub/outbox/failed', { method: 'DELETE' })).toEqual({ status: 200, json: { status: 'success', removed: 0 } });
    expect(count().map((r) => r.status)).toEqual(['pending', 'sent']);
  });
});
