/*
 * Drives a complete dev cloud over HTTP and checks what it stores and serves back. Tests start
 * their own cloud, claim a hub for its bearer token and, for the `/business/pos` routes, sign in a
 * staff member for a second token. Changes go in through `/automation/ingest` or those routes;
 * results are read from the catalogue delta, the bootstrap snapshot or `cloud.store` directly.
 * `cloud` and `tmp` are shared across the tests so that `afterEach` can stop the server and remove
 * its files, which means a test that starts a second cloud has to close the first one itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { claimHub, cloudLoginToken, postJson, type ClaimedHub } from '../test/devcloud-session';
import { createDevCloud, type DevCloud } from './server';

// What the hub sends becomes the business the stand-in serves: every kind shows
// in the next catalogue delta, older deliveries are ignored, and the cloud-only
// settings screens store what they write.

let cloud: DevCloud | undefined;
/**
 * Only the restart test sets this; for the others it stays undefined and the cleanup skips it.
 */
let tmp: string | undefined;

// Runs after failed tests too, so no server outlives its test. The cloud closes before its
// directory is removed, and both variables are reset so that the next cleanup does not act on the
// previous test's server or path.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = undefined;
});

/**
 * An id as a hub gives it to a row it created itself. It is far above the ids the cloud hands out,
 * so `id < HUB_ID` proves that the cloud assigned one of its own.
 */
const HUB_ID = 1_000_000_000_001;

type Item = { client_uuid: string; kind: string; payload: Record<string, unknown> };
/**
 * Builds one outbox item, with the uuid both on the envelope and in the payload. The payload is
 * spread after the uuid, so a `client_uuid` in it would win. Without a version the `sync_version`
 * key is absent rather than undefined: `price(90, 5)` below carries `sync_version: 5`, while
 * `price(60)` carries no such key.
 */
const item = (kind: string, uuid: string, payload: Record<string, unknown>, version?: number): Item => ({
  client_uuid: uuid,
  kind,
  payload: { client_uuid: uuid, ...payload, ...(version === undefined ? {} : { sync_version: version }) },
});

/**
 * Sends one batch under the hub's token. The tests read `accepted`, `stale` and `customers` from
 * the parsed answer.
 */
async function ingest(c: DevCloud, hub: ClaimedHub, items: unknown[]) {
  const res = await postJson(`${c.url}/automation/ingest`, { items }, hub.token);
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Sends no fingerprints, so the cloud has nothing to compare with and the callers can count on
 * finding the lists they look into.
 */
async function delta(c: DevCloud, hub: ClaimedHub): Promise<any> {
  const res = await fetch(`${c.url}/automation/catalog-delta`, { headers: { Authorization: `Bearer ${hub.token}` } });
  return res.json();
}

/**
 * Calls a route with the given token. `fetch` does not reject on a 4xx, so a refusal comes back as
 * a status and a message for the test to check. Extra headers are spread last and can replace the
 * defaults. The answer has to be JSON, otherwise `res.json()` rejects.
 */
async function call(c: DevCloud, token: string, method: string, pathName: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${c.url}${pathName}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Gives undefined when no row matches, which is what the deletion cases assert; elsewhere
 * `toMatchObject` then fails on it.
 */
const find = (list: any[], pred: (row: any) => boolean) => list.find(pred);

describe('ingested changes reach the business the stand-in serves', () => {
  // Cost 4 is the lowest bcrypt accepts and keeps the run quick. The salt is random, so the hash
  // differs from run to run and the cases must compare against this constant instead of hashing
  // '4321' again.
  const pinHash = bcrypt.hashSync('4321', 4);
  // Each `check` runs twice, once on a merged delta and once on the bootstrap snapshot, so it may
  // only read lists that both of them carry.
  const cases: Array<{ name: string; items: Item[]; check: (d: any) => void }> = [
    {
      name: 'a price and a name of a cloud product, keyed on its first change',
      items: [item('menu_product', 'P1', { id: 401, category_id: 301, name: 'Mercimek', price: 92.5, status: true, vat_rate: 10 })],
      // The product is served in two places: flat under `id`, and nested in its category under
      // `product_id`. Both have to show 92.5, or screens reading different lists would disagree on
      // the price.
      check: (d) => {
        expect(find(d.menu_category_products, (p) => p.id === 401)).toMatchObject({ client_uuid: 'P1', name: 'Mercimek', price: 92.5 });
        const doc = d.menu_with_products.flatMap((c: any) => c.products);
        expect(find(doc, (p) => p.product_id === 401)).toMatchObject({ price: 92.5, name: 'Mercimek' });
      },
    },
    {
      name: 'a product made on the hub under a category made on the hub',
      items: [
        item('menu_category', 'C9', { id: HUB_ID, parent_id: null, parent_client_uuid: null, name: 'Pideler', status: true, show_in_pos: true, order_number: 9 }),
        item('menu_product', 'P9', { id: HUB_ID + 1, category_id: HUB_ID, category_client_uuid: 'C9', name: 'Kıymalı Pide', price: 210, status: true }),
      ],
      // The product names its category by the hub's id and by uuid 'C9'. The cloud gives the
      // category a smaller id of its own, so the product's `category_id` must be rewritten from
      // `HUB_ID` to that id or it would point at nothing.
      check: (d) => {
        const category = find(d.menu_categories, (c) => c.client_uuid === 'C9');
        expect(category.id).toBeLessThan(HUB_ID);
        expect(find(d.menu_category_products, (p) => p.client_uuid === 'P9')).toMatchObject({ category_id: category.id, price: 210 });
      },
    },
    {
      name: 'a product tombstone',
      items: [item('menu_product', 'P2', { id: 402, deleted: true })],
      // A deleted product stays in the list with `deleted_at` set, unlike a deleted user or task,
      // which disappears from its list.
      check: (d) => expect(find(d.menu_category_products, (p) => p.id === 402).deleted_at).toEqual(expect.any(String)),
    },
    {
      name: 'a waiter\'s new PIN and name',
      items: [item('user', 'U1', { id: 12, place_id: 101, name: 'Mehmet D.', email: 'm@x.test', status: true, is_terminal: false, pos_pin: pinHash })],
      // The PIN arrives already hashed and must be passed on unchanged; hashing it a second time
      // would lock the waiter out.
      check: (d) => expect(find(d.users, (u) => u.id === 12)).toMatchObject({ client_uuid: 'U1', name: 'Mehmet D.', pos_pin: pinHash }),
    },
    {
      name: 'a user tombstone',
      items: [item('user', 'U2', { id: 13, place_id: 101, deleted: true })],
      // There is no `deleted_at` to look for here: the row itself has to be gone.
      check: (d) => expect(find(d.users, (u) => u.id === 13)).toBeUndefined(),
    },
    {
      name: 'the POS settings of the place',
      items: [item('place_settings', 'place-settings-101', { place_id: 101, end_of_day_report_mode: 'work', require_discount_note: true, table_idle_warning_minutes: 20 })],
      // Booleans from the hub are served as 0 or 1, so `true` is expected back as 1.
      check: (d) => expect(d.place).toMatchObject({ end_of_day_report_mode: 'work', require_discount_note: 1, table_idle_warning_minutes: 20 }),
    },
    {
      name: 'a payment type edited and one added',
      items: [
        item('payment_type', 'T1', { id: 35, place_id: 101, name: 'Multinet Kart', status: false, custom_class: null, ecr_payment_type: 8 }),
        item('payment_type', 'T2', { id: HUB_ID, place_id: 101, name: 'Havale', status: true, custom_class: null, ecr_payment_type: 19 }),
      ],
      // The edited type keeps id 35 and is found by it. The added one is looked up by uuid,
      // because `HUB_ID` is not the id to count on after ingestion.
      check: (d) => {
        expect(find(d.payment_types, (t) => t.id === 35)).toMatchObject({ name: 'Multinet Kart', status: 0 });
        expect(find(d.payment_types, (t) => t.client_uuid === 'T2')).toMatchObject({ name: 'Havale', status: 1 });
      },
    },
    {
      name: 'a shift entry',
      items: [item('place_shift_entry', 'S1', { id: HUB_ID, place_id: 101, user_id: 12, work_date: '2025-03-10', shift_label: 'Sabah', is_leave: false, starts_at: '09:00', ends_at: '17:00', break_minutes: 30 })],
      check: (d) => expect(find(d.place_shift_entries, (s) => s.client_uuid === 'S1')).toMatchObject({ user_id: 12, work_date: '2025-03-10', break_minutes: 30, is_leave: 0 }),
    },
    {
      name: 'an expense company added',
      items: [item('expense_company', 'E1', { place_id: 101, name: 'Kasap' })],
      check: (d) => expect(find(d.place_expense_companies, (c) => c.client_uuid === 'E1')).toMatchObject({ name: 'Kasap' }),
    },
    {
      name: 'a task definition deleted',
      items: [item('daily_task', 'D1', { id: 62, place_id: 101, deleted: true })],
      check: (d) => expect(find(d.place_daily_tasks, (t) => t.id === 62)).toBeUndefined(),
    },
    {
      name: 'category printers, receipt kinds and the package printer',
      items: [item('category_receipt_types', 'crt:101', { paket_printer_id: 2, categories: [{ category_id: 301, printer_id: 2, receipt_types: ['bar'] }] })],
      // The comparison covers the category's complete list, so receipt kinds it had before must be
      // replaced by 'bar', not added to.
      check: (d) => {
        expect(d.place.pos_paket_printer_id).toBe(2);
        expect(find(d.menu_categories, (c) => c.id === 301).pos_printer_id).toBe(2);
        expect(d.menu_category_receipt_types.filter((r: any) => r.menu_category_id === 301).map((r: any) => r.receipt_type)).toEqual(['bar']);
      },
    },
    {
      name: 'printers a terminal reported, the default one and a printer\'s extra copies',
      items: [
        item('printers_sync', 'printers:801', { device_id: 801, mac_address: 'aa', printers: [{ system_name: 'EPSON', display_name: 'Epson' }] }),
        item('default_printer', 'default-printer:101', { system_name: 'EPSON' }),
        item('printer_receipt_types', 'prt:3', { printer_id: 3, receipt_types: ['adisyon', 'adisyon'] }),
      ],
      // The default printer is chosen by system name, so the item reporting EPSON goes first in
      // the batch. Sending 'adisyon' twice for printer 3 must leave two rows: a repeated kind
      // means an extra copy, and removing duplicates would lose it.
      check: (d) => {
        expect(find(d.pos_printers, (p) => p.system_name === 'EPSON')).toMatchObject({ id: 4, device_id: 801, is_default: 1 });
        expect(d.pos_printer_receipt_types.filter((r: any) => r.pos_printer_id === 3)).toHaveLength(2);
      },
    },
    {
      name: 'an open-account collection',
      items: [item('open_account_payment', 'O1', { place_id: 101, customer_id: 1001, amount: 50, payment_type_id: 31, paid_at: '2025-03-01 10:00:00', collected_by: 11, note: null })],
      check: (d) => expect(find(d.open_account_payments, (p) => p.client_uuid === 'O1')).toMatchObject({ customer_id: 1001, amount: 50 }),
    },
    {
      name: 'a customer with the page\'s field names',
      items: [item('customer', 'K1', { name: 'Deniz', surname: 'Ak', phone1: '05550001122', place_id: 101, addresses: [{ client_uuid: 'A1', title: 'Ev', text: 'Moda 1' }] })],
      // The page's names are translated on the way in: 'Deniz' and 'Ak' become one `name`,
      // `phone1` becomes `phone_1`, and an address's `text` becomes `address`. The address must
      // refer to the customer by the cloud's id, since the payload only nests it.
      check: (d) => {
        const customer = find(d.customers, (c) => c.client_uuid === 'K1');
        expect(customer).toMatchObject({ name: 'Deniz Ak', phone_1: '05550001122' });
        expect(find(d.addresses, (a) => a.client_uuid === 'A1')).toMatchObject({ customer_id: customer.id, address: 'Moda 1' });
      },
    },
  ];

  // A fresh cloud for each case keeps one case's changes out of the next, and lets the cases rely
  // on the sample ids.
  it.each(cases)('$name', async ({ items, check }) => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    // Has to be read before the ingest, because its fingerprints stand for what the hub already
    // holds.
    const before = await delta(cloud, hub);
    const answer = await ingest(cloud, hub, items);
    expect(answer.json).toMatchObject({ accepted: items.map((i) => i.client_uuid), stale: [] });
    // The hub holds the fingerprint of what it had: the change must still come.
    const after = (await (await fetch(`${cloud.url}/automation/catalog-delta?fp=${before.catalog_fp}&op_fp=${before.op_fp}`, {
      headers: { Authorization: `Bearer ${hub.token}` },
    })).json()) as any;
    // The delta has two halves, catalogue and operational, and a change need only touch one, so it
    // is enough that they are not both unchanged. `toBe(false)` is strict: a missing flag would
    // give undefined and fail.
    expect(after.catalog_unchanged && after.op_unchanged).toBe(false);
    // A half reported as unchanged may come without its lists. Those are then taken from `before`,
    // while whatever `after` does send wins, much as a hub would combine the two.
    check({ ...before, ...after });
    // The same check on the full snapshot makes sure that a hub starting from nothing sees the
    // same business as one that follows deltas.
    check(await (await fetch(`${cloud.url}/automation/bootstrap`, { headers: { Authorization: `Bearer ${hub.token}` } })).json());
  });

  it('signs a waiter in with the PIN the hub set and no longer with the old one', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    await ingest(cloud, hub, [item('user', 'U1', { id: 12, place_id: 101, name: 'Mehmet Demir', status: true, pos_pin: pinHash })]);
    // Both halves are needed: a login that took any PIN would pass the first line, and one that
    // kept the old hash would pass neither.
    await expect(cloudLoginToken(cloud, '4321')).resolves.toEqual(expect.any(String));
    await expect(cloudLoginToken(cloud, '1111')).rejects.toThrow(/401/);
  });

  it('does not resend the catalogue when a device only signs in again', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    const device = { mac_address: '11:22:33:44:55:66', device_name: 'Garson Tablet', platform: 'android' };
    // The first registration adds the device and may itself change the catalogue, so `first` is
    // read after it. Only the identical second call lies between the two fingerprints.
    await call(cloud, staff, 'POST', '/business/pos/set/sync-device', device);
    const first = await delta(cloud, hub);
    await call(cloud, staff, 'POST', '/business/pos/set/sync-device', device);
    const again = await delta(cloud, hub);
    expect(again.catalog_fp).toBe(first.catalog_fp);
  });
});

describe('ordered delivery', () => {
  it('applies only the newest version of an entity, lists older ones as stale, and treats an equal one as a repeat', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    // Varies only the price and version of the same entity, so any difference in outcome comes
    // from the ordering rule.
    const price = (p: number, v?: number) => item('menu_product', 'P1', { id: 401, category_id: 301, name: 'Mercimek Çorbası', price: p, status: true }, v);
    // Each row holds what is sent, the price expected afterwards and the uuids reported stale. 90
    // at version 5 is applied; 80 at version 3 is older and stale; 70 at version 5 is a repeat, so
    // 90 stays without being called stale; 95 at version 6 is applied. The rounds build on one
    // another and must stay in this order.
    const rounds: Array<[Item, number, string[]]> = [
      [price(90, 5), 90, []],
      [price(80, 3), 90, ['P1']],
      [price(70, 5), 90, []],
      [price(95, 6), 95, []],
    ];
    for (const [sent, expected, stale] of rounds) {
      const { json } = await ingest(cloud, hub, [sent]);
      // A stale item is still listed in `accepted`: the delivery is acknowledged even though its
      // content is ignored.
      expect(json).toMatchObject({ accepted: ['P1'], stale });
      expect(find((await delta(cloud, hub)).menu_category_products, (p) => p.id === 401).price).toBe(expected);
    }
    // An older hub sends no version: applied as it comes.
    await ingest(cloud, hub, [price(60)]);
    expect(find((await delta(cloud, hub)).menu_category_products, (p) => p.id === 401).price).toBe(60);
  });

  it('keeps the versions it applied and the business across a restart of an older data file', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-'));
    const dataFile = path.join(tmp, 'cloud.json');
    cloud = await createDevCloud({ dataFile });
    const hub = await claimHub(cloud);
    await ingest(cloud, hub, [item('menu_product', 'P1', { id: 401, category_id: 301, name: 'Mercimek Çorbası', price: 92.5, status: true }, 7)]);
    // The file is read only after the cloud has closed, so nothing is still writing to it.
    await cloud.close();

    // A file written before versions and save keys existed still opens.
    const stored = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
    // `JSON.stringify` drops properties that are undefined, so these two keys are really absent
    // from `old.json`.
    const older = { ...stored, sync_versions: undefined, customer_keys: undefined };
    fs.writeFileSync(path.join(tmp, 'old.json'), JSON.stringify(older));
    cloud = await createDevCloud({ dataFile: path.join(tmp, 'old.json') });
    // The absent versions must load as an empty object, and the business in the same file must
    // still hold the price of 92.5.
    expect(cloud.store.state.sync_versions).toEqual({});
    expect(find(cloud.store.business.menu_category_products, (p) => p.id === 401).price).toBe(92.5);
    await cloud.close();

    // Goes back to the first file, which still holds version 7 for 'P1'; the run on `old.json`
    // used a separate copy.
    cloud = await createDevCloud({ dataFile });
    const again = await claimHub(cloud);
    // Version 6 is below the stored 7, so this late delivery of 85 has to be refused. Had the
    // versions been kept in memory only, the restart would have let it overwrite 92.5.
    const { json } = await ingest(cloud, again, [item('menu_product', 'P1', { id: 401, category_id: 301, name: 'Eski', price: 85, status: true }, 6)]);
    expect(json.stale).toEqual(['P1']);
    expect(find(cloud.store.business.menu_category_products, (p) => p.id === 401).price).toBe(92.5);
  });
});

describe('the POS customer save', () => {
  // Uses the page's field names, `phone1` and `text`. Its `client_uuid` equals the idempotency key
  // sent with the save and the uuid of the hub's outbox item further down, and that shared value
  // is what ties the three together.
  const body = {
    client_uuid: '01KCUST',
    name: 'Deniz',
    surname: 'Aksoy',
    email: null,
    phone1: '05551234567',
    phone2: null,
    order_type_id: 0,
    addresses: [{ title: 'Ev', text: 'Moda Cad. 5, Kadıköy', note: 'Zil 3' }],
  };

  it('reads the page\'s field names and answers one customer however often the same save arrives', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    // Repeats the same body and key, as a client would after losing the first answer. The `!` is
    // needed because TypeScript does not carry the narrowing of `cloud` into the closure.
    const save = () => call(cloud!, staff, 'POST', '/business/pos/set/customer', body, { 'Idempotency-Key': '01KCUST' });
    const first = await save();
    const again = await save();
    expect(first.status).toBe(200);
    expect(first.json.customer).toMatchObject({ name: 'Deniz Aksoy', phone: '05551234567', phone_1: '05551234567', client_uuid: '01KCUST' });
    // The address text is answered under both `address` and `text`, so readers of either name find
    // it. The one-element array also rules out a duplicate address.
    expect(first.json.customer.addresses).toEqual([expect.objectContaining({ title: 'Ev', address: 'Moda Cad. 5, Kadıköy', text: 'Moda Cad. 5, Kadıköy', note: 'Zil 3' })]);
    // Equal ids for the customer and its addresses show that the second save found the first one's
    // rows instead of deleting and recreating them.
    expect(again.json.customer.id).toBe(first.json.customer.id);
    expect(again.json.customer.addresses.map((a: any) => a.id)).toEqual(first.json.customer.addresses.map((a: any) => a.id));
    expect(cloud.store.business.customers.filter((c) => c.name === 'Deniz Aksoy')).toHaveLength(1);

    // The hub's outbox item for the same key joins the same customer.
    const { json } = await ingest(cloud, hub, [
      item('customer', '01KCUST', { name: 'Deniz', surname: 'Aksoy', phone_1: '05551234567', place_id: 101, addresses: [] }),
    ]);
    // The ingest answer pairs the uuid with the cloud's id, which must be the id the direct save
    // had already given.
    expect(json.customers).toEqual([expect.objectContaining({ client_uuid: '01KCUST', id: first.json.customer.id })]);
    expect(cloud.store.business.customers.filter((c) => c.name === 'Deniz Aksoy')).toHaveLength(1);
    const d = await delta(cloud, hub);
    expect(find(d.customers, (c) => c.id === first.json.customer.id)).toMatchObject({ phone_1: '05551234567' });
    // The outbox item came with an empty `addresses` list, and that must not remove the address
    // saved through the page.
    expect(find(d.addresses, (a) => a.customer_id === first.json.customer.id)).toMatchObject({ address: 'Moda Cad. 5, Kadıköy' });
  });
});

describe('cloud-only settings store what they accept', () => {
  // `check` receives the route's own answer and a delta read afterwards, so a case can show that a
  // change was stored as well as confirmed.
  const cases: Array<{ name: string; method: string; path: string; body?: unknown; check: (answer: any, d: any) => void }> = [
    {
      name: 'a new discount rate',
      method: 'POST',
      path: '/business/pos/manage/discount-rates',
      body: { name: 'Öğrenci', type: 'percent', value: 15, is_active: true, sort_order: 4 },
      check: (answer, d) => {
        expect(answer.discount_rates).toContainEqual(expect.objectContaining({ name: 'Öğrenci', value: 15 }));
        // `is_active` is sent as true and reaches the hub as 1.
        expect(find(d.pos_discount_rates, (r) => r.name === 'Öğrenci')).toMatchObject({ type: 'percent', value: 15, is_active: 1 });
      },
    },
    {
      name: 'a discount rate changed',
      method: 'PUT',
      path: '/business/pos/manage/discount-rates/41',
      body: { name: '%12 İndirim', type: 'percent', value: 12, is_active: false, sort_order: 1 },
      check: (_answer, d) => expect(find(d.pos_discount_rates, (r) => r.id === 41)).toMatchObject({ value: 12, is_active: 0 }),
    },
    {
      name: 'a discount rate deleted',
      method: 'DELETE',
      path: '/business/pos/manage/discount-rates/43',
      // A deleted rate leaves the list altogether; switching one off, as in the case before, keeps
      // the row with `is_active` 0.
      check: (_answer, d) => expect(find(d.pos_discount_rates, (r) => r.id === 43)).toBeUndefined(),
    },
    {
      name: 'a role template by catalogue ids',
      method: 'POST',
      path: '/business/pos/manage/roles',
      body: { name: 'Kasiyer', permissions: [1, 2] },
      // The page sends numeric catalogue ids, but the role holds permissions as strings, so [1, 2]
      // has to be translated into two strings. The answer only gives their count.
      check: (answer, d) => {
        const role = find(d.place_roles, (r) => r.name === 'Kasiyer');
        expect(role.permissions).toHaveLength(2);
        expect(role.permissions.every((p: unknown) => typeof p === 'string')).toBe(true);
        expect(answer.roles).toContainEqual(expect.objectContaining({ name: 'Kasiyer', permission_count: 2 }));
      },
    },
    {
      name: 'a task definition',
      method: 'POST',
      path: '/business/pos/manage/daily-tasks',
      body: { title: 'Kapanışta kasa', description: null, assigned_user_id: 12, task_date: '2025-03-10', is_daily_recurring: true },
      // `is_daily_recurring` is expected as a real `true` here, unlike flags such as `is_active`,
      // which are served as 1.
      check: (_answer, d) =>
        expect(find(d.place_daily_tasks, (t) => t.title === 'Kapanışta kasa')).toMatchObject({ assigned_user_id: 12, is_daily_recurring: true, task_date: '2025-03-10' }),
    },
    {
      name: 'a task definition edited',
      method: 'PUT',
      path: '/business/pos/manage/daily-tasks/61',
      body: { title: 'Açılışta kasa ve POS sayımı', description: 'Z raporu', assigned_user_id: null },
      check: (_answer, d) => expect(find(d.place_daily_tasks, (t) => t.id === 61)).toMatchObject({ title: 'Açılışta kasa ve POS sayımı', description: 'Z raporu' }),
    },
    {
      name: 'the working hours',
      method: 'PUT',
      path: '/business/pos/manage/place',
      body: { work_times: [{ day_id: 1, status: false, start_time: '11:00', end_time: '22:30' }] },
      check: (answer, d) => {
        expect(answer.message).toBe('Kaydedildi.');
        expect(find(d.place_work_times, (w) => w.day_id === 1)).toMatchObject({ status: 0, start_time: '11:00', end_time: '22:30' });
      },
    },
  ];

  // The case's `path` is renamed because the name already belongs to the imported `node:path`
  // module.
  it.each(cases)('$name', async ({ method, path: pathName, body, check }) => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    const answer = await call(cloud, staff, method, pathName, body);
    expect(answer.status).toBe(200);
    check(answer.json, await delta(cloud, hub));
  });

  it('marks a device as a terminal and switches a removed one off', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    // The cloud chooses the device's id, so the later calls build their paths from this answer.
    const { json } = await call(cloud, staff, 'POST', '/business/pos/set/sync-device', { mac_address: '11:22:33:44:55:66', device_name: 'Tablet' });
    const terminal = await call(cloud, staff, 'PUT', `/business/pos/manage/devices/${json.device_id}/terminal`, { is_print_terminal: true });
    expect(terminal.json.devices).toContainEqual(expect.objectContaining({ id: json.device_id, is_print_terminal: true }));
    await call(cloud, staff, 'DELETE', `/business/pos/manage/devices/${json.device_id}`);
    // Removing a device only sets `is_active` to 0. The row and its terminal mark remain, so the
    // hub can still see which device was switched off.
    expect(find((await delta(cloud, hub)).pos_devices, (d) => d.id === json.device_id)).toMatchObject({ is_print_terminal: 1, is_active: 0 });
  });

  // Each row gives a name, a request and the expected status: 422 for input that breaks a rule,
  // 404 for an id that does not exist. The role's name is a single space, so testing only for an
  // empty string would let it through.
  it.each([
    ['a discount above 100 %', 'POST', '/business/pos/manage/discount-rates', { name: 'x', type: 'percent', value: 120 }, 422],
    ['a nameless role', 'POST', '/business/pos/manage/roles', { name: ' ', permissions: [] }, 422],
    ['an unknown discount rate', 'PUT', '/business/pos/manage/discount-rates/999', { name: 'x', type: 'fixed', value: 1 }, 404],
    ['an unknown device', 'DELETE', '/business/pos/manage/devices/999', undefined, 404],
  ])('refuses %s', async (_name, method, pathName, body, status) => {
    cloud = await createDevCloud();
    const staff = await cloudLoginToken(cloud);
    // Taken after the sign-in, so that only the refused request lies between the two copies.
    // Comparing the whole business also catches a handler that writes something before it refuses.
    const before = JSON.stringify(cloud.store.business);
    const answer = await call(cloud, staff, method, pathName, body);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    expect(JSON.stringify(cloud.store.business)).toBe(before);
  });
});

describe('commission rules', () => {
  it('offers the staff, categories and products to choose, and versions a rule on every change', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    const options = (await call(cloud, staff, 'GET', '/business/pos/reports/commission-options')).json;
    // The key is passed as the assertion's message, so a failure tells which list was empty.
    for (const key of ['staff_scopes', 'target_scopes', 'commission_types', 'staff', 'categories', 'products']) {
      expect(options[key].length, key).toBeGreaterThan(0);
    }
    const created = await call(cloud, staff, 'POST', '/business/pos/reports/commission-rules', {
      name: 'Kebap primi',
      staff_scope: 'multiple',
      target_scope: 'products',
      commission_type: 'fixed',
      commission_value: 5,
      is_active: true,
      staff_ids: [12, 13],
      product_ids: [403],
    });
    expect(created.status).toBe(200);
    // Takes the first listed rule, which works because the created rule is the one this test put
    // there.
    const [rule] = created.json.rows;
    expect(rule).toMatchObject({ name: 'Kebap primi', staff_scope_value: 'multiple', target_scope_value: 'products', staff_ids: [12, 13], product_ids: [403] });

    const changed = await call(cloud, staff, 'PUT', `/business/pos/reports/commission-rules/${rule.id}`, {
      name: 'Kebap primi',
      staff_scope: 'all',
      target_scope: 'products',
      commission_type: 'fixed',
      commission_value: 7,
      is_active: true,
      product_ids: [403],
    });
    const [current] = changed.json.rows;
    // Changing a rule creates a new row instead of editing the old one, so an id kept from before
    // the change no longer names the current version.
    expect(current.id).not.toBe(rule.id);
    const d = await delta(cloud, hub);
    // The old row is closed with an end time and points forward to its successor; the new one
    // points back through `root_rule_id` and has no end. The value 5 therefore remains on the old
    // row while 7 applies on the new one.
    expect(find(d.place_commission_rules, (r) => r.id === rule.id)).toMatchObject({ superseded_by_id: current.id, effective_until: expect.any(String) });
    expect(find(d.place_commission_rules, (r) => r.id === current.id)).toMatchObject({ root_rule_id: rule.id, commission_value: 7, effective_until: null });
    // Product links belong to one version, so the new row needs its own link to product 403.
    expect(d.place_commission_rule_products.filter((p: any) => p.commission_rule_id === current.id)).toHaveLength(1);

    await call(cloud, staff, 'DELETE', `/business/pos/reports/commission-rules/${current.id}`);
    // Deleting the current version must not bring the superseded one back into the list.
    expect((await call(cloud, staff, 'GET', '/business/pos/reports/commission-rules')).json.rows).toEqual([]);
  });
});

describe('the sample business', () => {
  it('gives every table a QR code whose picture the image server holds', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const snapshot = (await (await fetch(`${cloud.url}/automation/bootstrap`, { headers: { Authorization: `Bearer ${hub.token}` } })).json()) as any;
    // Without this, an empty table list would skip the loop and the test would pass without
    // checking a picture.
    expect(snapshot.tables.length).toBeGreaterThan(0);
    for (const table of snapshot.tables) {
      expect(table.qr_code, table.name).toEqual(expect.any(String));
      // `qr_code` is a path relative to `/storage/`, not a full address.
      const picture = await fetch(`${cloud.url}/storage/${table.qr_code}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('lists the system catalogue, copies products into the menu and fills the menu from it', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const staff = await cloudLoginToken(cloud);
    const catalog = (await call(cloud, staff, 'GET', '/business/pos/manage/menu/catalog?type=Kafe')).json;
    expect(catalog.business_types.length).toBeGreaterThan(0);
    const lemonade = catalog.categories.flatMap((c: any) => c.products).find((p: any) => p.name === 'Limonata');
    expect(lemonade).toBeDefined();

    // One id comes from the catalogue and gets a price; 401 is an id in the business's menu and is
    // expected to be skipped. Zero created categories means that Limonata's category was already
    // in the menu.
    const imported = (await call(cloud, staff, 'POST', '/business/pos/manage/menu/catalog/import', { products: [{ id: lemonade.id, price: 65 }, { id: 401 }] })).json;
    expect(imported.result).toEqual({ imported: 1, skipped: 1, categories_created: 0 });
    expect(find((await delta(cloud, hub)).menu_category_products, (p) => p.name === 'Limonata')).toMatchObject({ price: 65, status: 1 });

    const preview = (await call(cloud, staff, 'GET', '/business/pos/manage/menu/catalog-sync/preview?overwrite=0')).json.preview;
    // The update count is the baseline for the last line: it must start above zero for a later
    // zero to prove anything.
    expect(preview.matched).toBeGreaterThan(0);
    expect(preview.updates.calorie).toBeGreaterThan(0);
    await call(cloud, staff, 'POST', '/business/pos/manage/menu/catalog-sync', { overwrite: false });
    const soup = find((await delta(cloud, hub)).menu_category_products, (p) => p.id === 401);
    expect(soup.payload).toMatchObject({ calorie_total: 180, cookie_time: 10 });
    // With overwrite off only empty fields count, so once the sync has filled the calories a
    // second preview finds none left to fill.
    expect((await call(cloud, staff, 'GET', '/business/pos/manage/menu/catalog-sync/preview?overwrite=0')).json.preview.updates.calorie).toBe(0);
  });
});
