// A record made on the hub takes the stand-in cloud's id a few seconds later.
// Whatever was made right after it and points at it must point at the cloud's
// id then: on the hub, after the hub starts again, and in the cloud's copy;
// and a write that still names the old id (a screen loaded before the move)
// lands on the new one too.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController, type HubController } from '../hub/controller';
import type { HubContext } from '../hub/context';
import type { Db } from '../hub/db/types';
import { closedPort } from './loopback-cloud';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;

let dir: string;
let cloud: DevCloud;
let hub: HubController;
/**
 * Filled by the onListening callback and cleared by restartHub, so null means no hub has reported
 * in yet. The helpers read it as `ctx!` and must run only after that callback.
 */
let ctx: HubContext | null = null;
/**
 * Reassigned by restartHub. The helpers and the readers kept in `made` go through this variable
 * when they are called, so they follow to the new handle; a closure that copied the value would
 * keep the one from before the restart.
 */
let db: Db;
let base: string;
/**
 * The default `bearer = token` is evaluated on each call, so requests pick up a later sign-in by
 * themselves.
 */
let token = '';

/**
 * The condition is tried before the clock is looked at, so one that already holds returns without
 * a sleep. The deadline is compared between tries only: it does not cut short a check that is
 * itself waiting, as the one in letIdMove does.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function request(method: string, pathName: string, body?: unknown, bearer = token): Promise<{ status: number; json: any }> {
  // A leading slash means a full path on the hub; anything else is taken under the POS prefix, so
  // 'expenses' becomes `${base}/api/business/pos/expenses`.
  const url = pathName.startsWith('/') ? `${base}${pathName}` : `${base}/api/business/pos/${pathName}`;
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes null instead of throwing, so the caller still gets the
  // status and `ok` can report it.
  return { status: res.status, json: await res.json().catch(() => null) };
}

/**
 * Any status outside 200 to 299 throws with the method, path and body, so a failing set-up step
 * shows the hub's own message rather than a later error on an undefined field.
 */
async function ok(method: string, pathName: string, body?: unknown, bearer = token): Promise<any> {
  const answer = await request(method, pathName, body, bearer);
  if (answer.status < 200 || answer.status > 299) throw new Error(`${method} ${pathName}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json;
}

async function signIn(pin: string): Promise<string> {
  // The empty string is passed on purpose: undefined would bring in the default token, while '' is
  // falsy and leaves the Authorization header out of the login.
  return (await ok('POST', '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: pin }, '')).token;
}

const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args);

/** Sends the outbox and takes the catalogue back until the local record holds the cloud's id. */
async function letIdMove(table: string, uuid: string): Promise<number> {
  let id = 0;
  await until(async () => {
    const running = ctx!;
    // The counter is read before the kick. Read after it, a quick round could already be counted,
    // and the wait below would then need yet another round to end.
    const before = running.metrics.flush.runs;
    running.kickFlush();
    await until(() => running.metrics.flush.runs > before, 'flush turu');
    // Cleared before each pull, so a pull does not work from what an earlier one left under these
    // three keys.
    db.prepare("DELETE FROM hub_meta WHERE key IN ('catalog_fp', 'catalog_op_fp', 'catalog_full_at')").run();
    await running.pullCatalogDelta(db, running.config.cloudApiBase, running.config.cloudToken);
    // The row is found by client_uuid because the id is the very thing that changes. A row that is
    // not there gives 0, which the next line treats as not moved yet.
    id = Number(one(`SELECT id FROM ${table} WHERE client_uuid = ?`, uuid)?.id ?? 0);
    // Ids from the floor up are the hub's own and ids below it are the cloud's, so dropping under
    // the floor is the sign that the move has happened.
    return id > 0 && id < LOCAL_RECORD_ID_FLOOR;
  }, `${table} bulut kimliği`);
  return id;
}

/** Waits until nothing of the outbox waits, so the cloud's copy is as the hub's. */
async function drainOutbox(): Promise<void> {
  // Counts rows in 'pending' only; a row in another status does not hold the loop. The count is
  // taken again after each finished round, since a round may leave rows behind or new ones may
  // arrive meanwhile.
  const pending = () => Number(one("SELECT COUNT(*) AS n FROM hub_outbox WHERE status = 'pending'")!.n);
  while (pending() > 0) {
    const running = ctx!;
    const before = running.metrics.flush.runs;
    running.kickFlush();
    await until(() => running.metrics.flush.runs > before, 'flush turu');
  }
}

async function restartHub(): Promise<void> {
  await hub.stop();
  // Must be cleared between the stop and the start: with the old context still in place the wait
  // below would pass at once, before the new hub listens.
  ctx = null;
  await hub.startIfHub();
  await until(() => ctx !== null, 'hub yeniden dinliyor');
  db = await hub.ensureDb();
  // A kept-alive connection to the stopped server fails once; the next one reaches the new one.
  await until(() => fetch(`${base}/api/hub/status`).then((r) => r.ok, () => false), 'hub yanıt veriyor');
}

/**
 * Works only while the record still has this id. Once the id has moved the lookup finds no row and
 * throws, so callers take the uuid early and follow the record by it from then on.
 */
const uuidOf = (table: string, id: number) => String(one(`SELECT client_uuid FROM ${table} WHERE id = ?`, id)!.client_uuid);
const business = () => cloud.store.business;
let seq = 0;
let waiterPin = '';
let sessionUserUuid = '';
const unique = (text: string) => `${text} ${++seq}`;

interface Case {
  name: string;
  /** The parent's table. */
  table: string;
  /** Makes the parent over HTTP and answers its local id. */
  makeParent: () => Promise<{ id: number }>;
  /** Makes the child at once and answers its reader on the hub: what it points at. */
  makeChild: (parentId: number) => Promise<() => Promise<unknown>>;
  /** What the child points at in the cloud's copy. */
  cloudRef: () => Promise<unknown>;
}

/**
 * Picks a category that already has a cloud id, so the product made in it is the one record of the
 * case whose own move is being tested.
 */
const categoryOfMenu = () =>
  Number(one('SELECT id FROM menu_categories WHERE deleted_at IS NULL AND id < ? ORDER BY id LIMIT 1', LOCAL_RECORD_ID_FLOOR)!.id);

async function newWaiter(): Promise<{ id: number; pin: string }> {
  // Math.random stays below 1, so the floor is at most 899998 and the PIN runs from 100000 to
  // 999998: six digits with no leading zero.
  const pin = String(100000 + Math.floor(Math.random() * 899999));
  const made = await ok('POST', 'manage/users', {
    name: unique('Garson Deniz'),
    email: `garson${Date.now()}${++seq}@ornek.test`,
    password: 'parola1234',
  });
  await ok('PUT', 'manage/user-pins', { pins: [{ user_id: made.id, pos_pin: pin }] });
  return { id: Number(made.id), pin };
}

/**
 * For each entry the test runs makeParent, makeChild, the move, the reader that makeChild
 * returned, a drain and then cloudRef. Several cloudRef functions look for the newest row of a
 * table, so they rely on running before another case adds a row there.
 */
const CASES: Case[] = [
  {
    name: 'expense → company',
    table: 'place_expense_companies',
    makeParent: async () => ({ id: Number((await ok('POST', 'reports/expense-companies', { name: unique('Kasap Şükrü') })).data.id) }),
    makeChild: async (companyId) => {
      const made = await ok('POST', 'expenses', { description: unique('Kuzu eti 5 kg'), amount: 1875.4, place_expense_company_id: companyId });
      const id = Number(made.data.id);
      // Reads over HTTP rather than from the table, so it also shows that the company's name is
      // still found through the reference after the move.
      return async () => {
        const read = await ok('GET', `expenses/${id}`);
        expect(read.data.companyName).toMatch(/^Kasap Şükrü/);
        return read.data.companyId;
      };
    },
    cloudRef: async () => {
      // A row still under a local id sorts above those with cloud ids, so the highest id is the
      // expense just made.
      const uuid = String(one('SELECT client_uuid FROM place_expenses ORDER BY id DESC LIMIT 1')!.client_uuid);
      return cloud.store.ingestedItem(uuid)?.payload.company_id;
    },
  },
  {
    name: 'option group → product',
    table: 'menu_category_products',
    makeParent: async () => {
      const made = await ok('POST', 'manage/menu/products', { category_id: categoryOfMenu(), name: unique('Kuzu Tandır'), price: 345.75 });
      return { id: Number(made.product_id) };
    },
    makeChild: async (productId) => {
      const answer = await ok('POST', `manage/menu/products/${productId}/proparties`, {
        name: 'Porsiyon',
        type: 'radio',
        is_required: true,
        options: [
          { name: 'Tam', price: 0 },
          { name: '1,5 porsiyon', price: 120 },
        ],
      });
      // The answer lists the product's groups, and the new one is taken as the last.
      const groupId = Number(answer.proparties.at(-1).id);
      return async () => {
        // The screen still holds the id it made the product under.
        const read = await ok('GET', `manage/menu/products/${productId}/proparties`);
        expect(read.proparties[0].name).toBe('Porsiyon');
        // A group is listed under its product, so there is no parent id to compare. The word
        // 'grup' stands for "the same group is there"; on a mismatch the actual id is returned, so
        // that it shows in the failed expectation.
        return read.proparties[0].id === groupId ? 'grup' : read.proparties[0].id;
      };
    },
    cloudRef: async () => {
      // Matches on the group's name and the product's name together, so a 'Porsiyon' group on some
      // other product does not count.
      const product = business().menu_category_products.find((p: any) => (p.payload?.proparties ?? []).some((g: any) => g.name === 'Porsiyon' && String(p.name).startsWith('Kuzu Tandır')));
      return product ? 'grup' : null;
    },
  },
  {
    name: 'product → category',
    table: 'menu_categories',
    makeParent: async () => ({ id: Number((await ok('POST', 'manage/menu/categories', { name: unique('Fırın') })).category_id) }),
    makeChild: async (categoryId) => {
      const made = await ok('POST', 'manage/menu/products', { category_id: categoryId, name: unique('Kuzu Güveç'), price: 410 });
      const id = Number(made.product_id);
      const uuid = uuidOf('menu_category_products', id);
      // The product is itself a new record whose id can move, so the reader follows it by uuid and
      // not by the id from the answer.
      return async () => Number(one('SELECT category_id FROM menu_category_products WHERE client_uuid = ?', uuid)!.category_id);
    },
    cloudRef: async () => {
      const uuid = String(one("SELECT client_uuid FROM menu_category_products WHERE name LIKE 'Kuzu Güveç%' ORDER BY rowid DESC LIMIT 1")!.client_uuid);
      return business().menu_category_products.find((p: any) => p.client_uuid === uuid)?.category_id;
    },
  },
  {
    name: 'shift → user',
    table: 'users',
    makeParent: async () => newWaiter(),
    makeChild: async (userId) => {
      const made = await ok('POST', 'manage/shifts', { user_id: userId, work_date: '2026-12-29', starts_at: '09:00', ends_at: '17:00' });
      const uuid = uuidOf('place_shift_entries', Number(made.id));
      return async () => Number(one('SELECT user_id FROM place_shift_entries WHERE client_uuid = ?', uuid)!.user_id);
    },
    cloudRef: async () => {
      const uuid = String(one('SELECT client_uuid FROM place_shift_entries ORDER BY updated_at DESC, rowid DESC LIMIT 1')!.client_uuid);
      return business().place_shift_entries.find((s: any) => s.client_uuid === uuid)?.user_id;
    },
  },
  {
    // A customer is made locally only while the cloud does not answer its save.
    name: 'address → customer',
    table: 'customers',
    makeParent: async () => {
      // The next two answers on this path are 503, so the save below is kept locally and gets an
      // id from the floor up. With a cloud that answers, the test's first expectation would fail.
      cloud.faults.next('/business/pos/set/customer', { status: 503, times: 2 });
      const made = await ok('POST', 'set/customer', { name: unique('Ayşe'), phone1: `555${Date.now() % 10_000_000}` });
      return { id: Number(made.customer.id) };
    },
    makeChild: async (customerId) => {
      // Sending the customer's id makes this a save of the existing customer with an address
      // added, so the address is written against the local id.
      const made = await ok('POST', 'set/customer', { id: customerId, name: 'Ayşe', addresses: [{ title: 'Ev', text: 'Moda Cad. 5' }] });
      const uuid = String(made.customer.addresses[0].client_uuid);
      return async () => Number(one('SELECT customer_id FROM addresses WHERE client_uuid = ?', uuid)!.customer_id);
    },
    cloudRef: async () => {
      const uuid = String(one("SELECT client_uuid FROM addresses WHERE payload LIKE '%Moda Cad. 5%' ORDER BY rowid DESC LIMIT 1")!.client_uuid);
      return business().addresses.find((a: any) => a.client_uuid === uuid)?.customer_id;
    },
  },
  {
    name: 'bill line → product',
    table: 'menu_category_products',
    makeParent: async () => {
      const made = await ok('POST', 'manage/menu/products', { category_id: categoryOfMenu(), name: unique('Kuzu Pirzola'), price: 520 });
      return { id: Number(made.product_id) };
    },
    makeChild: async (productId) => {
      const table = Number(business().tables.at(-1)!.id);
      await ok('POST', 'get/order-create', { table_id: table, cart: [{ product_id: productId, quantity: 1 }] });
      // The local product id finds the line while it still holds; from here on the line is
      // followed by its uuid, because product_id is the value expected to change.
      const uuid = String(one('SELECT client_uuid FROM carts WHERE product_id = ? ORDER BY id DESC LIMIT 1', productId)!.client_uuid);
      return async () => Number(one('SELECT product_id FROM carts WHERE client_uuid = ?', uuid)!.product_id);
    },
    cloudRef: async () => {
      const order = one('SELECT client_uuid FROM orders ORDER BY id DESC LIMIT 1')!;
      // Bill lines are read from inside their order's payload, not as items of their own, so the
      // order is looked up first. An order the cloud has not taken gives an empty list and so
      // undefined, which fails the comparison.
      const carts = cloud.store.ingestedItem(String(order.client_uuid))?.payload.carts ?? [];
      return carts.at(-1)?.product_id;
    },
  },
  {
    // The session is the hub's own: the cloud's copy is the waiter it signs in as.
    name: 'session → user',
    table: 'users',
    makeParent: async () => {
      const waiter = await newWaiter();
      waiterPin = waiter.pin;
      return waiter;
    },
    makeChild: async (userId) => {
      // Read before the sign-in: the flush that the sign-in sets off may move the waiter's id at once.
      const uuid = uuidOf('users', userId);
      // Kept outside the case because cloudRef takes no arguments and has to find this same waiter
      // among the cloud's users.
      sessionUserUuid = uuid;
      const session = await signIn(waiterPin);
      // The reader holds the session opened under the old id. It must still be accepted after the
      // move, and after the restart in the last test, and must answer the user's new id.
      return async () => {
        const me = await request('GET', '/api/user', undefined, session);
        expect(me.status).toBe(200);
        return Number(me.json.id);
      };
    },
    cloudRef: async () => business().users.find((u: any) => u.client_uuid === sessionUserUuid)?.id,
  },
];


beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-id-moves-'));
  cloud = await createDevCloud({ dataFile: path.join(dir, 'devcloud', 'data.json') });
  const userData = path.join(dir, 'user-data');
  fs.mkdirSync(userData);
  // Chosen once, because `base` is built from it and has to stay valid when restartHub starts the
  // same controller again.
  const port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  hub = createHubController({ userDataDir: userData, port, onListening: (c) => (ctx = c) });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:52', platform: 'linux', os_release: '6.1' },
  });
  // Both lines depend on the bootstrap: it fills the hub with the users that the manager's PIN is
  // checked against.
  db = await hub.ensureDb();
  token = await signIn(MANAGER.pin);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway. The folder goes last,
  // since the hub and the cloud both keep their data in it.
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a record made on the hub takes the cloud id with everything that points at it', () => {
  // Written as the last step of each passing case and read by the later tests with `!`. Those
  // tests therefore need the cases to have run first, in this order, and cannot be run alone.
  const made = new Map<string, { parent: number; moved: number; child: () => Promise<unknown> }>();

  it.each(CASES)('$name: the child made at once points at the cloud id on the hub and in the cloud', async (c) => {
    const parent = await c.makeParent();
    // Guards the premise: a parent that already had a cloud id would have nothing to move, and the
    // rest would pass without testing anything.
    expect(parent.id).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);
    // Taken before the child is made, because a flush set off by that write could move the id and
    // leave this lookup without a row.
    const parentUuid = uuidOf(c.table, parent.id);
    const child = await c.makeChild(parent.id);
    const moved = await letIdMove(c.table, parentUuid);
    const expected = c.name === 'option group → product' ? 'grup' : moved;
    expect(await child()).toBe(expected);
    // The id has moved on the hub by now, but the child may still be waiting in the outbox; the
    // cloud's copy can be compared only after it was sent.
    await drainOutbox();
    expect(await c.cloudRef()).toBe(expected);
    made.set(c.name, { parent: parent.id, moved, child });
  }, 60_000);

  // Each entry posts a new child under the parent's old local id. `route` and `body` both receive
  // that id, since the option group names its product in the path and the others name their parent
  // in the body.
  const LATE: Array<[name: string, route: (old: number) => string, body: (old: number) => object, pointsAt: (answer: any) => unknown]> = [
    [
      'expense → company',
      () => 'expenses',
      (old) => ({ description: unique('Kuzu eti'), amount: 120, place_expense_company_id: old }),
      (a) => a.data.companyId,
    ],
    [
      'product → category',
      () => 'manage/menu/products',
      (old) => ({ category_id: old, name: unique('Kuzu Şiş'), price: 300 }),
      (a) => Number(one('SELECT category_id FROM menu_category_products WHERE id = ?', a.product_id)!.category_id),
    ],
    [
      'shift → user',
      () => 'manage/shifts',
      (old) => ({ user_id: old, work_date: '2026-12-30', starts_at: '10:00', ends_at: '18:00' }),
      (a) => Number(one('SELECT user_id FROM place_shift_entries WHERE id = ?', a.id)!.user_id),
    ],
    [
      'address → customer',
      () => 'set/customer',
      (old) => ({ id: old, name: 'Ayşe', addresses: [{ title: 'İş', text: 'Bağdat Cad. 9' }] }),
      (a) => {
        const address = (a.customer.addresses as any[]).find((x) => x.text === 'Bağdat Cad. 9' || x.address === 'Bağdat Cad. 9') ?? a.customer.addresses.at(-1);
        // An address without a customer_id counts as belonging to the customer it was answered
        // with. If the two ids differ the result is null, which can equal no moved id.
        return Number(address.customer_id ?? a.customer.id) === Number(a.customer.id) ? Number(a.customer.id) : null;
      },
    ],
    [
      'option group → product',
      (old) => `manage/menu/products/${old}/proparties`,
      () => ({ name: 'Ekstralar', type: 'checkbox', options: [{ name: 'Közlenmiş domates', price: 15 }] }),
      (a) => a.proparties.map((g: any) => g.name).join(', '),
    ],
  ];

  it.each(LATE)('%s: a child written after the move with the old id lands on the cloud id', async (name, route, body, pointsAt) => {
    const earlier = made.get(name)!;
    // `earlier.parent` is the id from before the move, which the hub's tables no longer use for
    // this record.
    const answer = await ok('POST', route(earlier.parent), body(earlier.parent));
    if (name === 'option group → product') {
      // Seeing 'Porsiyon' beside the new group proves that both hang on the same product; a write
      // filed under the old id would list 'Ekstralar' alone.
      expect(pointsAt(answer)).toBe('Porsiyon, Ekstralar');
      // Looked up by the moved id straight after the answer, with no drain between, so the group
      // must have reached the cloud's product by the time the hub answers.
      const product = business().menu_category_products.find((p: any) => Number(p.id) === earlier.moved)!;
      expect(product.payload.proparties.map((g: any) => g.name)).toEqual(['Porsiyon', 'Ekstralar']);
    } else {
      expect(pointsAt(answer)).toBe(earlier.moved);
    }
  });

  // The flush round may take the product before the options are saved and the
  // catalogue come back after: nothing of the outbox is left to send then, yet
  // the options must still go under the cloud's id.
  it('option group → product: options given after the product went, before its cloud id came back, land on the cloud id', async () => {
    const made = await ok('POST', 'manage/menu/products', { category_id: categoryOfMenu(), name: unique('Kuzu Kapama'), price: 380 });
    const local = Number(made.product_id);
    const uuid = uuidOf('menu_category_products', local);
    // Sends the product without asking for the catalogue afterwards, unlike letIdMove, so the hub
    // can still hold the local id when the options are posted.
    await drainOutbox();
    // This object is kept and looked at again after the options are posted, so that check relies
    // on the store changing the product in place.
    const inCloud = business().menu_category_products.find((p: any) => p.client_uuid === uuid)!;
    expect(Number(inCloud.id)).toBeLessThan(LOCAL_RECORD_ID_FLOOR);

    const answer = await ok('POST', `manage/menu/products/${local}/proparties`, {
      name: 'Pişirme',
      type: 'radio',
      options: [{ name: 'Az pişmiş', price: 0 }],
    });
    expect(answer.proparties.map((g: any) => g.name)).toEqual(['Pişirme']);
    expect(inCloud.payload.proparties.map((g: any) => g.name)).toEqual(['Pişirme']);
    // The hub's row must have taken the cloud's id as part of the options request, as nothing else
    // in this test asks for the move.
    expect(Number(one('SELECT id FROM menu_category_products WHERE client_uuid = ?', uuid)!.id)).toBe(Number(inCloud.id));
  }, 60_000);

  it('holds every case after the hub starts again', async () => {
    await restartHub();
    token = await signIn(MANAGER.pin);
    for (const c of CASES) {
      const earlier = made.get(c.name)!;
      // These are the same readers as before the restart. They go through the current `db` and
      // `token`, except the session reader, which keeps its old session and so shows that sessions
      // outlast a restart.
      expect(await earlier.child()).toBe(c.name === 'option group → product' ? 'grup' : earlier.moved);
    }
    expect(await signIn(waiterPin)).toBeTruthy();
  }, 60_000);
});
