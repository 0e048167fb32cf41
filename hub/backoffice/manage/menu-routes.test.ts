/*
 * Drives the menu, courier, device and table endpoints over HTTP against one test hub, then looks
 * into the hub's database to see what was queued for the cloud. Three signed-in users with
 * different rights share that hub. Nothing is reset between tests, so records, positions and
 * queued writes pile up, and some expected positions depend on the order of the tests. The last
 * group empties the whole queue into a development cloud and counts what arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { claimHub } from '../../../test/devcloud-session';
import { insertUser } from '../../../test/fixtures/seed-place';
import { insertBill } from '../../../test/hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import { flushOutbox } from '../../sync/outbox';
import { nowSql } from '../../util';
import { menuManageHandlers } from './menu-routes';

let hub: TestHub;
let manager: string;
let pricer: string;
let waiter: string;

beforeAll(async () => {
  hub = await startTestHub();
  // This user holds the price right and nothing else, which sets it apart from both the manager
  // and the waiter. The id is fixed because a later test loads the user row by it.
  insertUser(hub.db, { id: 40, name: 'Fiyat Sorumlusu', pin: '4040', permissions: ['access_price_update'] });
  [manager, pricer, waiter] = await Promise.all([
    signIn(hub, hub.place.manager.pin),
    signIn(hub, '4040'),
    signIn(hub, hub.place.waiter.pin),
  ]);
});

afterAll(async () => {
  // If the hub failed to start, hub is still undefined here; the optional call keeps that first
  // error from being hidden by a second one.
  await hub?.close();
});

/**
 * The default token is read at each call, not when the function is defined, so it is the manager's
 * token once beforeAll has run. The body is always parsed as JSON, so refusals must answer with
 * JSON too.
 */
async function call(method: string, path: string, body?: unknown, token = manager): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `/api/business/pos/manage/${path}`, { token, method, body });
  return { status: res.status, json: await res.json() };
}

/**
 * Gives the queued write for a record key, or undefined when there is none. It drops sync_version
 * from the payload so that tests can compare the rest exactly without knowing the version.
 */
function outbox(clientUuid: unknown): { kind: string; payload: any } | undefined {
  const row = hub.db.prepare('SELECT kind, payload FROM hub_outbox WHERE client_uuid = ?').get(clientUuid);
  return row ? { kind: String(row.kind), payload: (({ sync_version: _version, ...rest }) => rest)(JSON.parse(String(row.payload))) } : undefined;
}

/**
 * Queue entries are found by client_uuid, not by id. Tests also call this after a delete, so it
 * relies on the deleted row staying in its table; a missing row would throw here.
 */
function keyOf(table: 'menu_categories' | 'menu_category_products', id: number): string {
  return String(hub.db.prepare(`SELECT client_uuid FROM ${table} WHERE id = ?`).get(id)!.client_uuid);
}

/**
 * This and productOf return undefined for an id that is not listed, which the delete tests use as
 * proof that the record is gone.
 */
const categoryOf = (json: any, id: number) => json.categories.find((c: any) => c.id === id);
const productOf = (json: any, id: number) => json.categories.flatMap((c: any) => c.products).find((p: any) => p.id === id);

async function newCategory(name: string): Promise<number> {
  const res = await call('POST', 'menu/categories', { name });
  expect(res.status).toBe(200);
  return res.json.category_id;
}

/**
 * The default price applies only when the argument is left out. An explicit null is sent as null,
 * which one test below needs.
 */
async function newProduct(categoryId: number, name: string, price: unknown = 10): Promise<number> {
  const res = await call('POST', 'menu/products', { category_id: categoryId, name, price });
  expect(res.status).toBe(200);
  return res.json.product_id;
}

describe('menu categories', () => {
  it('adds a category last in both orders, with a local id, and queues it', async () => {
    // Read before the new category exists, since afterwards the maximum would include it. Only
    // order_number is read, yet both orders are expected at top + 1.
    const top = hub.db.prepare('SELECT MAX(order_number) AS m FROM menu_categories').get()!.m as number;
    const res = await call('POST', 'menu/categories', { name: '  Tatlılar ', description: 'Ev yapımı', show_in_qr: false });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'success', message: 'Kategori eklendi.', menu: { id: 1, name: 'Ana Menü' } });
    const id = res.json.category_id;
    // Ids from this floor upward are the ones the hub gives out itself.
    expect(id).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);
    expect(res.json.categories.at(-1)).toMatchObject({
      id,
      name: 'Tatlılar',
      description: 'Ev yapımı',
      status: true,
      show_in_pos: true,
      show_in_qr: false,
      parent_id: null,
      order_number: top + 1,
      pos_order_number: top + 1,
      product_count: 0,
    });
    // An exact match, so a field added to or dropped from the queued payload fails here. The name
    // is queued trimmed, as it was stored.
    expect(outbox(keyOf('menu_categories', id))).toEqual({
      kind: 'menu_category',
      payload: {
        client_uuid: keyOf('menu_categories', id),
        id,
        parent_id: null,
        parent_client_uuid: null,
        name: 'Tatlılar',
        description: 'Ev yapımı',
        status: true,
        show_in_pos: true,
        show_in_qr: false,
        order_number: top + 1,
        pos_order_number: top + 1,
      },
    });
  });

  it.each([
    ['POST', 'menu/categories', { name: '   ' }, 422, 'Kategori adı zorunludur.'],
    ['PUT', 'menu/categories/999', { name: 'X' }, 404, 'Kategori bulunamadı.'],
    ['DELETE', 'menu/categories/999', undefined, 404, 'Kategori bulunamadı.'],
  ])('refuses %s %s', async (method, path, body, status, message) => {
    // A refused request must leave no trace in the queue, so the row count is taken before and
    // after. A name of blanks alone counts as missing.
    const before = hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n;
    expect(await call(method, path, body)).toEqual({ status, json: { status: 'error', message } });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n).toBe(before);
  });

  it('nests only two levels deep and never moves a parent', async () => {
    const parent = await newCategory('Sıcak İçecekler');
    const child = await newCategory('Kahveler');
    const other = await newCategory('Soğuk İçecekler');
    const moved = await call('PATCH', `menu/categories/${child}`, { parent_id: parent });
    expect(categoryOf(moved.json, child).parent_id).toBe(parent);
    // The parent travels with its client_uuid beside its id, because the parent was itself created
    // on the hub and carries a local id.
    expect(outbox(keyOf('menu_categories', child))?.payload).toMatchObject({
      parent_id: parent,
      parent_client_uuid: keyOf('menu_categories', parent),
    });

    // In order: a parent that is already a child, which would make a third level; the category
    // itself; an id that does not exist; and a category that has a child of its own. The first
    // three share one message.
    const refusals: [number, unknown, string][] = [
      [other, child, 'Geçersiz üst kategori seçimi.'],
      [other, other, 'Geçersiz üst kategori seçimi.'],
      [other, 987654, 'Geçersiz üst kategori seçimi.'],
      [parent, other, 'Alt kategorisi olan bir kategori başka kategorinin altına taşınamaz.'],
    ];
    for (const [id, parentId, message] of refusals) {
      // Each request also carries a new name. The menu read below shows the old one, so a refused
      // parent stops the whole update and not just the move.
      expect(await call('PUT', `menu/categories/${id}`, { parent_id: parentId, name: 'Değişmemeli' })).toEqual({
        status: 422,
        json: { status: 'error', message },
      });
    }
    const menu = (await call('GET', 'menu')).json;
    expect([categoryOf(menu, other).parent_id, categoryOf(menu, other).name]).toEqual([null, 'Soğuk İçecekler']);
    expect(categoryOf(menu, parent).parent_id).toBeNull();

    // An explicit null moves the child back to the top level.
    const back = await call('PUT', `menu/categories/${child}`, { parent_id: null });
    expect(categoryOf(back.json, child).parent_id).toBeNull();
  });

  it('switching a category off and on switches and queues every product it changes', async () => {
    const category = await newCategory('Kahvaltı');
    const [egg, toast] = [await newProduct(category, 'Menemen'), await newProduct(category, 'Tost')];
    // Tost is off before its category is, so switching the category off changes only Menemen.
    // Switching it on again turns both on: the earlier state of a product is not remembered.
    await call('PATCH', `menu/products/${toast}`, { status: false });

    const off = await call('PATCH', `menu/categories/${category}`, { status: false });
    expect(categoryOf(off.json, category).status).toBe(false);
    expect(categoryOf(off.json, category).products.map((p: any) => p.status)).toEqual([false, false]);
    expect(outbox(keyOf('menu_category_products', egg))?.payload.status).toBe(false);

    // The number 1 is accepted as true here, while the queue below holds a real boolean.
    const on = await call('PATCH', `menu/categories/${category}`, { status: 1 });
    expect(categoryOf(on.json, category).products.map((p: any) => p.status)).toEqual([true, true]);
    expect([egg, toast].map((id) => outbox(keyOf('menu_category_products', id))?.payload.status)).toEqual([true, true]);
  });

  it('deletes a category with its products and queues one tombstone', async () => {
    const category = await newCategory('Mevsimlik');
    const product = await newProduct(category, 'Aşure');
    const productKey = keyOf('menu_category_products', product);
    // Kept to show that deleting the category leaves the product's own queue entry as it was. The
    // category's tombstone alone stands for the products under it.
    const before = outbox(productKey);
    const res = await call('DELETE', `menu/categories/${category}`);
    expect(res.json).toMatchObject({ status: 'success', message: 'Kategori silindi.' });
    expect(categoryOf(res.json, category)).toBeUndefined();
    expect(productOf(res.json, product)).toBeUndefined();
    expect(outbox(keyOf('menu_categories', category))).toEqual({
      kind: 'menu_category',
      payload: { client_uuid: keyOf('menu_categories', category), id: category, deleted: true },
    });
    expect(outbox(productKey)).toEqual(before);
    // The row can still be found in the table by keyOf, but the endpoint treats a deleted category
    // as not found, so it cannot be edited back to life.
    expect(await call('PATCH', `menu/categories/${category}`, { name: 'Geri' })).toMatchObject({ status: 404 });
  });

  it('reorders by the POS or QR list, skipping unknown ids', async () => {
    const { food, drinks } = hub.place.categories;
    // A negative position is kept as given, a position that is no number becomes 0, and the
    // unknown id is passed over without failing the request. Drinks at -2 therefore comes before
    // food at 0.
    const res = await call('POST', 'menu/categories/order', {
      context: 'pos',
      order: [{ id: drinks, position: -2 }, { id: 424242, position: 1 }, { id: food, position: 'x' }],
    });
    expect(res.json).toMatchObject({ status: 'success', message: 'Sıralama güncellendi.' });
    expect(res.json.categories.slice(0, 2).map((c: any) => [c.id, c.pos_order_number])).toEqual([
      [drinks, -2],
      [food, 0],
    ]);
    // The pos context writes pos_order_number only, so order_number keeps its 2. The qr request
    // below does the reverse: food gets order_number 9 and keeps its POS position 0.
    expect(outbox(keyOf('menu_categories', drinks))?.payload).toMatchObject({ pos_order_number: -2, order_number: 2 });

    const qr = await call('POST', 'menu/categories/order', { context: 'qr', order: [{ id: food, position: 9 }] });
    expect(categoryOf(qr.json, food)).toMatchObject({ order_number: 9, pos_order_number: 0 });
  });
});

describe('menu products', () => {
  it('stores 12.345 as 12.35 on create and on update, and refuses a bad price', async () => {
    const { food } = hub.place.categories;
    const created = await call('POST', 'menu/products', { category_id: food, name: 'Künefe', price: 12.345, vat_rate: '10' });
    expect(created.json).toMatchObject({ status: 'success', message: 'Ürün eklendi.' });
    const id = created.json.product_id;
    expect(productOf(created.json, id)).toMatchObject({ price: 12.35, vat_rate: 10, status: true, description: '' });
    expect(outbox(keyOf('menu_category_products', id))?.payload).toMatchObject({
      category_id: food,
      price: 12.35,
      vat_rate: 10,
    });

    // The nearest floating point number to 20.005 lies slightly below it, so toFixed(2) would give
    // 20.00. Expecting 20.01 pins the rounding of half a cent upward, here for a price sent as
    // text.
    const updated = await call('PUT', `menu/products/${id}`, { price: '20.005' });
    expect(productOf(updated.json, id).price).toBe(20.01);

    // Null and empty text are refused on an update instead of being read as 0. The name sent along
    // must not be saved either, which the read after the loop confirms.
    for (const price of [-1, 'abc', null, '']) {
      expect(await call('PATCH', `menu/products/${id}`, { price, name: 'Olmamalı' })).toEqual({
        status: 422,
        json: { status: 'error', message: 'Geçerli fiyat zorunludur.' },
      });
    }
    expect(productOf((await call('GET', 'menu')).json, id)).toMatchObject({ name: 'Künefe', price: 20.01 });
  });

  // The text '1e3' is refused although Number would read it as 1000. An unknown category in the
  // body answers 422, whereas an unknown category in the path answers 404.
  it.each([
    [{ name: 'A', price: 5 }, 'Kategori zorunludur.'],
    [{ category_id: 0, name: 'A', price: 5 }, 'Kategori zorunludur.'],
    [{ category_id: 11, name: ' ', price: 5 }, 'Ürün adı zorunludur.'],
    [{ category_id: 11, name: 'A' }, 'Geçerli fiyat zorunludur.'],
    [{ category_id: 11, name: 'A', price: -0.01 }, 'Geçerli fiyat zorunludur.'],
    [{ category_id: 11, name: 'A', price: '1e3' }, 'Geçerli fiyat zorunludur.'],
    [{ category_id: 99999, name: 'A', price: 5 }, 'Kategori bulunamadı.'],
  ])('refuses the new product %j', async (body, message) => {
    expect(await call('POST', 'menu/products', body)).toEqual({ status: 422, json: { status: 'error', message } });
  });

  it('places a new product last in its category and shows it in the POS menu at once', async () => {
    const { drinks } = hub.place.categories;
    // On create a null price is stored as 0, while a price left out altogether is refused, as the
    // cases above show.
    const id = await newProduct(drinks, 'Şalgam', null);
    const menu = (await call('GET', 'menu')).json;
    // Position 3 holds only while the last product of drinks is at 2, so a test that adds a
    // product to drinks has to come after this one.
    expect(categoryOf(menu, drinks).products.at(-1)).toMatchObject({ id, price: 0, order_number: 3 });
    // The till reads its menu from another endpoint, where the id is called product_id. Asking it
    // right after the create shows that no sync is needed in between.
    const pos = (await (await hubFetch(hub, '/api/business/pos/get/menu-with-products', { token: manager })).json()) as any[];
    expect(pos.find((c) => c.id === drinks).products.map((p: any) => p.product_id)).toContain(id);
    expect(outbox(keyOf('menu_category_products', id))?.payload.category_client_uuid).toBe(keyOf('menu_categories', drinks));
  });

  it('moves a product only into a category of the menu', async () => {
    const { food, drinks } = hub.place.categories;
    const id = await newProduct(food, 'Gözleme');
    // An unknown category is ignored on an update and the request still succeeds, unlike on
    // create, where it is refused.
    const ignored = await call('PATCH', `menu/products/${id}`, { category_id: 777777 });
    expect(ignored.status).toBe(200);
    expect(productOf(ignored.json, id).category_id).toBe(food);
    const moved = await call('PATCH', `menu/products/${id}`, { category_id: drinks, description: null });
    expect(productOf(moved.json, id)).toMatchObject({ category_id: drinks, description: '' });
  });

  it('lets a price updater change price and status only', async () => {
    const { adana } = hub.place.products;
    // The fields a price updater may not change are dropped without an error: the answer is 200,
    // the price becomes 275 and the product goes off, but the name and the VAT rate stay.
    const res = await call('PATCH', `menu/products/${adana}`, { price: 275, status: false, name: 'Yeni Ad', vat_rate: 1 }, pricer);
    expect(res.status).toBe(200);
    expect(productOf(res.json, adana)).toMatchObject({ name: 'Adana Kebap', price: 275, status: false, vat_rate: 10 });
    const key = keyOf('menu_category_products', adana);
    expect(outbox(key)?.payload).toMatchObject({ name: 'Adana Kebap', price: 275, status: false });

    // The price right covers reading the menu and updating a product. Creating, deleting and
    // reordering are refused, and the waiter, who lacks the right, may not change a price either.
    const refused = { status: 403, json: { status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.' } };
    expect(await call('POST', 'menu/products', { category_id: 11, name: 'X', price: 1 }, pricer)).toMatchObject(refused);
    expect(await call('DELETE', `menu/products/${adana}`, undefined, pricer)).toMatchObject(refused);
    expect(await call('POST', 'menu/products/order', { order: [] }, pricer)).toMatchObject(refused);
    expect(await call('PATCH', `menu/products/${adana}`, { price: 1 }, waiter)).toMatchObject(refused);
    expect((await call('GET', 'menu', undefined, pricer)).status).toBe(200);
  });

  // Calling the handlers directly skips the guard that HTTP requests pass through first. The
  // message differs from the guard's and names access_menus, which shows that the handler itself
  // refused.
  it('checks the menu right again behind the path guard', () => {
    const user = hub.db.prepare('SELECT * FROM users WHERE id = 40').get()!;
    const handlers = menuManageHandlers(hub.ctx);
    const keys = ['POST manage/menu/categories', 'PATCH manage/menu/categories/:id', 'DELETE manage/menu/products/:id'];
    for (const key of keys) {
      const answer: { status?: number; body?: unknown } = {};
      const res = {
        // Returning the object itself lets a handler chain status(...).json(...) as it would on a
        // real response.
        status(code: number) {
          answer.status = code;
          return this;
        },
        json(body: unknown) {
          answer.body = body;
        },
      };
      const req = { body: { name: 'Yetkisiz' }, params: { id: String(hub.place.categories.food) } };
      // The call is not awaited, so the refusal has to be written before the handler returns.
      handlers[key](req as never, res as never, { ctx: hub.ctx, db: hub.db, user });
      expect(answer).toEqual({ status: 403, body: { status: 'error', message: 'Bu işlem için yetkiniz yok (access_menus).' } });
    }
  });

  it('deletes and reorders products', async () => {
    const { drinks } = hub.place.categories;
    const { ayran, tea } = hub.place.products;
    const gone = await newProduct(drinks, 'Soda');
    const deleted = await call('DELETE', `menu/products/${gone}`);
    expect(deleted.json).toMatchObject({ status: 'success', message: 'Ürün silindi.' });
    expect(productOf(deleted.json, gone)).toBeUndefined();
    expect(outbox(keyOf('menu_category_products', gone))?.payload).toEqual({
      client_uuid: keyOf('menu_category_products', gone),
      id: gone,
      deleted: true,
    });

    // Products are found by their own ids, so the made-up category_id does not matter. The deleted
    // product is listed at position 0 and still must not appear ahead of tea.
    const res = await call('POST', 'menu/products/order', {
      category_id: 999,
      order: [{ id: tea, position: 1 }, { id: ayran, position: 2 }, { id: gone, position: 0 }],
    });
    expect(categoryOf(res.json, drinks).products.slice(0, 2).map((p: any) => p.id)).toEqual([tea, ayran]);
    expect(outbox(keyOf('menu_category_products', tea))?.payload.order_number).toBe(1);
  });

  it('maps nothing when sync made a local id ambiguous', async () => {
    // An alias marked ambiguous means the local id can no longer be tied to one record. The
    // request must end in 409 and ask for a fresh list, not change the price of a guessed product.
    const local = LOCAL_RECORD_ID_FLOOR + 777;
    hub.db
      .prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at, ambiguous) VALUES (?, ?, 'u-x', ?, 1)")
      .run('menu_category_products', local, nowSql());
    expect(await call('PATCH', `menu/products/${local}`, { price: 1 })).toEqual({
      status: 409,
      json: { status: 'error', message: 'Bu kayıt eşitleme sırasında değişti. Listeyi yenileyip yeniden deneyin.' },
    });
  });
});

describe('courier, device and table reads', () => {
  it('answers the sections from the hub copy', async () => {
    const db = hub.db;
    // The name comes from the column and the phone from the payload, as the column is null. The
    // fee '12,5' has a decimal comma, which Number cannot read, so it shows as 0.
    db.prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, 7, ?, ?, ?)').run(
      5,
      'Zeki',
      null,
      JSON.stringify({ phone: '0555', courier_type: 'company', per_package_fee: '12,5' }),
    );
    db.prepare('INSERT INTO couriers (id, place_id, name, payload) VALUES (6, 7, ?, ?)').run('Çetin', '{}');
    db.prepare(
      "INSERT INTO pos_devices (id, place_id, device_name, mac_address, is_print_terminal, is_active, last_seen_at) VALUES (3, 7, 'Kasa', 'aa', 1, 1, '2026-03-01 10:00:00')",
    ).run();
    // Run twice below, so that the device's printer_count is 2.
    const printer = db.prepare("INSERT INTO pos_printers (place_id, device_id, display_name, system_name) VALUES (7, 3, 'Y', 'y')");
    printer.run();
    printer.run();
    db.prepare("INSERT INTO regions (id, place_id, name) VALUES (9, 7, 'Teras')").run();
    insertBill(db, { table_id: hub.place.tables.salon1, status: 6 });

    const couriers = await call('GET', 'couriers');
    // Çetin comes first although its id is higher. The names are sorted by Turkish rules;
    // comparing character codes would put Ç after Z.
    expect(couriers.json.couriers.map((c: any) => [c.name, c.phone, c.per_package_fee])).toEqual([
      ['Çetin', null, null],
      ['Zeki', '0555', 0],
    ]);
    expect((await call('GET', 'courier-options')).json.courier_types[1]).toEqual({ value: 'company', label: 'Kurye firması' });
    expect((await call('GET', 'devices')).json.devices).toEqual([
      expect.objectContaining({ id: 3, app_version: '', is_print_terminal: true, last_seen_at: '2026-03-01T10:00:00.000Z', printer_count: 2 }),
    ]);
    const tables = (await call('GET', 'tables')).json;
    // A region without tables is still listed, with a count of 0 and an empty list.
    expect(tables.regions.find((r: any) => r.id === 9)).toEqual({ id: 9, name: 'Teras', table_count: 0, tables: [] });
    const salon = tables.regions.find((r: any) => r.id === hub.place.regions.salon);
    // The bill with status 6 was never closed, so it keeps salon1 open. Salon2 must have no open
    // bill from an earlier test.
    expect(salon.tables.find((t: any) => t.id === hub.place.tables.salon1)).toMatchObject({ has_open_order: true, qr_url: null });
    expect(salon.tables.find((t: any) => t.id === hub.place.tables.salon2).has_open_order).toBe(false);
  });

  it('keeps each section to its right', async () => {
    // Courier options are a fixed list, yet they are refused to the waiter like the sections read
    // from the database.
    for (const path of ['couriers', 'courier-options', 'devices', 'tables', 'menu']) {
      expect((await call('GET', path, undefined, waiter)).status).toBe(403);
    }
  });
});

describe('with the stand-in cloud', () => {
  let cloud: DevCloud;

  beforeAll(async () => {
    cloud = await createDevCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('sends each menu write to the cloud once', async () => {
    const claimed = await claimHub(cloud);
    const category = await newCategory('Bulut Kategorisi');
    const product = await newProduct(category, 'Bulut Ürünü', 42);
    await call('PATCH', `menu/products/${product}`, { price: 43 });
    // The queue also holds what the earlier tests wrote, so a single flush may not reach this
    // test's records. The loop stops once a flush reports that it sent nothing.
    while ((await flushOutbox(hub.db, cloud.url, claimed.token)).flushed > 0) {
      // one batch at a time until the queue is empty
    }
    const sent = cloud.store.ingestedItem(keyOf('menu_category_products', product));
    // The create at 42 and the change to 43 were both made before any flush. The cloud received
    // them as one item with the later price, so receive_count is 1.
    expect(sent).toMatchObject({ kind: 'menu_product', receive_count: 1, payload: { price: 43, name: 'Bulut Ürünü' } });
    expect(cloud.store.ingestedItem(keyOf('menu_categories', category))).toMatchObject({ kind: 'menu_category', receive_count: 1 });
    // A further flush finds nothing to send, and the count stays at 1, so items that were
    // delivered are not sent again.
    expect(await flushOutbox(hub.db, cloud.url, claimed.token)).toEqual({ flushed: 0 });
    expect(cloud.store.ingestedItem(keyOf('menu_category_products', product))?.receive_count).toBe(1);
  });
});
