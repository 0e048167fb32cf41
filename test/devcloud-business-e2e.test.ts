// A hub set up from the stand-in cloud, changed through its own routes, then
// put through what used to undo those changes: another device signing in and
// full catalogue rounds. Whatever the hub changed must hold, and a package
// customer saved through the cloud must keep its phone and address on the
// order and in what the cloud hands the courier app.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController, type HubController } from '../hub/controller';
import type { HubContext } from '../hub/context';
import type { Db } from '../hub/db/types';
import { closedPort } from './loopback-cloud';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
/**
 * Found by its sample PIN, which the first test replaces with 5678; `WAITER.pin` is then used as
 * the old PIN that must be refused.
 */
const WAITER = SAMPLE_STAFF.find((m) => m.pin === '1111')!;
/**
 * One id serves three uses below: the product route, the `menu_category_products` row and the cart
 * line of the order.
 */
const KEBAB = 403;

let dir: string;
let cloud: DevCloud;
let hub: HubController;
/**
 * Stays null until the hub calls `onListening`, so the helpers that use `ctx!` may only run after
 * `beforeAll` has brought the hub up.
 */
let ctx: HubContext | null = null;
let db: Db;
let base: string;
let token = '';

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so a condition that
 * turns true during the last sleep still counts, and a timeout names the state that was awaited.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The default for `bearer` is read at each call, so requests made after `beforeAll` carry the
 * manager's token without naming it. An empty string leaves the Authorization header out
 * altogether; passing undefined would bring the manager's token back.
 */
async function request(method: string, pathName: string, body?: unknown, bearer = token): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${pathName}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON becomes null instead of throwing, so the caller can still check the
  // status.
  return { status: res.status, json: await res.json().catch(() => null) };
}

/**
 * Gives back only the status, so refused PINs can be tested like accepted ones. The explicit empty
 * bearer keeps the manager's token out of the attempt.
 */
async function signIn(pin: string): Promise<number> {
  return (await request('POST', '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: pin }, '')).status;
}

/** Sends everything waiting in the outbox and waits until no row is pending. */
async function flushAll(): Promise<void> {
  const pending = () => Number(db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE status = 'pending'").get()!.n);
  const running = ctx!;
  while (pending() > 0) {
    // The counter must be read before the kick. Read afterwards, it could already include the run
    // just started, and the wait would be for a further run.
    const before = running.metrics.flush.runs;
    running.kickFlush();
    // Any finished run raises the counter, even one that was under way before the kick, so the
    // loop counts the pending rows again instead of trusting a single round.
    await until(() => running.metrics.flush.runs > before, 'flush turu');
  }
}

/** One catalogue round as the worker makes it, with the fingerprints forgotten so the cloud sends the whole catalogue. */
async function fullCatalogRound(): Promise<void> {
  db.prepare("DELETE FROM hub_meta WHERE key IN ('catalog_fp', 'catalog_op_fp', 'catalog_full_at')").run();
  const result = await ctx!.pullCatalogDelta(db, ctx!.config.cloudApiBase, ctx!.config.cloudToken);
  // Guards the tests themselves: a round answered as unchanged would bring no catalogue, and the
  // checks after it would prove nothing.
  expect(result).toMatchObject({ ok: true, unchanged: false });
}

/**
 * First row of a query. The `!` only satisfies the type checker, so use it where a row must exist.
 */
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args)!;

// The order matters: the cloud must be up before the hub is given its address, and `base` must be
// set before the first `request`. The data of both lives under `dir`, so one removal at the end
// clears it.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-devcloud-business-'));
  cloud = await createDevCloud({ dataFile: path.join(dir, 'devcloud', 'data.json') });
  const userData = path.join(dir, 'user-data');
  fs.mkdirSync(userData);
  const port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  hub = createHubController({ userDataDir: userData, port, onListening: (c) => (ctx = c) });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:51', platform: 'linux', os_release: '6.1' },
  });
  db = await hub.ensureDb();
  // Signs in through the hub's own route, not the cloud's; the token it returns becomes the
  // default for the requests that follow.
  const login = await request('POST', '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }, '');
  token = login.json.token;
});

afterAll(async () => {
  // The optional calls and the check on `dir` cover a `beforeAll` that failed halfway. The folder
  // goes last because the hub and the cloud keep their data in it.
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('changes made on the hub survive sign-ins and catalogue rounds', () => {
  it('keeps a price, a PIN, the day mode and the working hours', async () => {
    const price = await request('PUT', `/api/business/pos/manage/menu/products/${KEBAB}`, { price: 92.5 });
    expect(price.status).toBe(200);
    const pins = await request('PUT', '/api/business/pos/manage/user-pins', { pins: [{ user_id: WAITER.id, pos_pin: '5678' }] });
    expect(pins.status).toBe(200);
    const mode = await request('PUT', '/api/business/pos/manage/pos-settings', { end_of_day_report_mode: 'work' });
    expect(mode.status).toBe(200);
    // Only day 2 is sent. Its end, 01:00, is earlier on the clock than its start, 08:30, and both
    // must come back exactly as given.
    const hours = await request('PUT', '/api/business/pos/manage/place', {
      work_times: [{ day_id: 2, status: true, start_time: '08:30', end_time: '01:00' }],
    });
    expect(hours.status).toBe(200);
    await flushAll();

    // Run before and after the catalogue rounds. It looks at the database rows and at the route
    // answers, so a value kept in one but lost in the other is noticed.
    const holds = async () => {
      expect(Number(one('SELECT price FROM menu_category_products WHERE id = ?', KEBAB).price)).toBe(92.5);
      expect(one('SELECT end_of_day_report_mode AS m FROM places').m).toBe('work');
      expect(await signIn('5678')).toBe(200);
      // Shows that the new PIN replaced the old one and was not merely added beside it.
      expect(await signIn(WAITER.pin)).toBe(401);
      const place = await request('GET', '/api/business/pos/manage/place');
      expect(place.json.work_times.find((d: any) => d.day_id === 2)).toMatchObject({ status: true, start_time: '08:30', end_time: '01:00' });
      const settings = await request('GET', '/api/business/pos/manage/pos-settings');
      expect(settings.json.settings.end_of_day_report_mode).toBe('work');
    };
    // A failure here lies in the edits or the flush; one in the second call lies in the sign-in or
    // the rounds between them.
    await holds();

    // Another device signs in and registers itself, which reaches the cloud.
    const waiterToken = (await request('POST', '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: '5678' }, '')).json.token;
    const device = await request('POST', '/api/business/pos/set/sync-device', { mac_address: '10:20:30:40:50:60', device_name: 'Garson Tablet', platform: 'android' }, waiterToken);
    expect(device.status).toBe(200);
    await fullCatalogRound();
    // The second round starts from what the first one wrote, so a change lost only on a repeated
    // pull shows too.
    await fullCatalogRound();
    await holds();

    // The stand-in itself serves the same business to a device that asks it.
    const cloudLogin = await fetch(`${cloud.url}/business/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: '5678' }),
    });
    // The new PIN was set only through the hub, so the cloud accepting it shows that the change
    // travelled there.
    expect(cloudLogin.status).toBe(200);
  });
});

describe('a package customer saved through the cloud', () => {
  it('keeps phone and address on the hub, on the order and in the order the cloud receives', async () => {
    const saved = await request('POST', '/api/business/pos/set/customer', {
      name: 'Deniz',
      surname: 'Aksoy',
      email: null,
      phone1: '05551234567',
      phone2: null,
      order_type_id: 0,
      addresses: [{ title: 'Ev', text: 'Moda Cad. 5, Kadıköy', note: 'Zil 3' }],
    });
    expect(saved.status).toBe(200);
    const customer = saved.json.customer;
    expect(customer.id).toBeLessThan(1_000_000_000_000);
    // Exactly one address may come back, though it may carry further fields such as its id.
    expect(customer.addresses).toEqual([expect.objectContaining({ text: 'Moda Cad. 5, Kadıköy' })]);

    const found = await request('GET', '/api/business/pos/get/search-customer?name=Deniz');
    expect(found.json).toEqual([
      expect.objectContaining({ id: customer.id, phone1: '05551234567', addresses: [expect.objectContaining({ text: 'Moda Cad. 5, Kadıköy' })] }),
    ]);

    // The order names the customer and address by id alone, so the name, phone and address checked
    // next must come from the saved customer.
    const order = await request('POST', '/api/business/pos/get/order-create', {
      order_type_id: 0,
      payment_type_id: 31,
      customer_id: customer.id,
      customer_address_id: customer.addresses[0].id,
      cart: [{ product_id: KEBAB, qty: 1 }],
    });
    expect(order.status).toBe(200);
    const row = one('SELECT client_uuid, name, phone, address FROM orders WHERE id = ?', order.json.id);
    // Name and surname are joined by a space, and the address note follows the text after a dash:
    // "Moda Cad. 5, Kadıköy" with note "Zil 3" gives "Moda Cad. 5, Kadıköy — Zil 3".
    expect(row).toMatchObject({ name: 'Deniz Aksoy', phone: '05551234567', address: 'Moda Cad. 5, Kadıköy — Zil 3' });
    // The package receipt the courier takes shows both.
    const receipt = await request('POST', '/api/business/pos/set/print/order-items', { order_id: order.json.id, receipt_types: ['paket'] });
    // With no print job the text is empty, so the expectations below fail plainly instead of a
    // property read throwing.
    const html = String(receipt.json.jobs?.[0]?.html_content ?? '');
    expect(html).toContain('05551234567');
    expect(html).toContain('Moda Cad. 5, Kadıköy');

    // The order has to leave the outbox first, since the next check looks it up in the cloud's
    // store by its `client_uuid`.
    await flushAll();
    expect(cloud.store.ingestedItem(String(row.client_uuid))?.payload).toMatchObject({ phone: '05551234567', address: 'Moda Cad. 5, Kadıköy — Zil 3' });

    // A full catalogue round brings the cloud's copy back without losing either.
    await fullCatalogRound();
    const again = await request('GET', '/api/business/pos/get/search-customer?name=Deniz');
    // A single entry with the same id also rules out the round adding the customer a second time.
    expect(again.json).toEqual([expect.objectContaining({ id: customer.id, phone1: '05551234567' })]);
  });
});
