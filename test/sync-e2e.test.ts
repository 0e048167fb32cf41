// The hub against the stand-in cloud with nothing faked: set up from the
// cloud in a fresh user-data folder, orders taken over HTTP, the outbox sent by
// the running hub's own flush worker, and a cloud outage in between.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController, type HubController, type HubStatus } from '../hub/controller';
import type { Db } from '../hub/db/types';
import type { HubContext } from '../hub/context';
import { nowSql } from '../hub/util';
import { closedPort } from './loopback-cloud';

/**
 * Chosen by role and not by position; its PIN serves both the set-up from the cloud and the
 * sign-in over HTTP.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const ADANA = 403;
const AYRAN = 410;
const TEA = 408;

/**
 * Shared by the tests, which build on each other and must run in order: the first leaves the
 * token, the second an order the third expects to find again, and the third replaces `cloud` with
 * a restarted one.
 */
let dir: string;
let dataFile: string;
let cloud: DevCloud;
let hub: HubController;
let ctx: HubContext | null = null;
let db: Db;
let base: string;
let setUp: HubStatus;
let token = '';

/**
 * Checks before it sleeps, so a state already reached costs no wait; `what` names the awaited
 * state in the error.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function post(pathName: string, body: unknown, bearer?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Returns the client_uuid and not the order's id, because the uuid is what the outbox row and the
 * cloud's stored item are both looked up by.
 */
async function createOrder(tableId: number, cart: unknown[]): Promise<string> {
  const res = await post('/api/business/pos/get/order-create', { table_id: tableId, cart }, token);
  expect(res).toMatchObject({ status: 200, json: { status: 'success' } });
  return String(db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(res.json.id)!.client_uuid);
}

function outboxRow(uuid: string) {
  return db.prepare('SELECT status, attempts, last_error, next_attempt_at FROM hub_outbox WHERE client_uuid = ?').get(uuid)!;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sync-e2e-'));
  dataFile = path.join(dir, 'devcloud', 'data.json');
  cloud = await createDevCloud({ dataFile });
  const userData = path.join(dir, 'user-data');
  fs.mkdirSync(userData);
  const port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  // The controller hands over its context once it listens; the tests need it to ask for a flush
  // round.
  hub = createHubController({ userDataDir: userData, port, onListening: (c) => (ctx = c) });
  setUp = await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:42', platform: 'linux', os_release: '6.1' },
  });
  // The hub's own database, so the tests see the rows the running flush worker writes.
  db = await hub.ensureDb();
});

afterAll(async () => {
  // The hub goes first, while its cloud and folder still exist. The optional calls cover a set-up
  // that failed half way.
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('hub and cloud synchronisation', () => {
  it('sets a fresh folder up from the cloud into a listening hub with the business and its staff', async () => {
    expect(setUp).toMatchObject({ role: 'hub', ready: true, listening: true, placeId: SAMPLE_PLACE_ID, accessCode: SAMPLE_ACCESS_CODE });
    expect(ctx).not.toBeNull();
    expect(db.prepare('SELECT name FROM places WHERE id = ?').get(SAMPLE_PLACE_ID)).toEqual({ name: 'Demo Lokanta' });
    expect(Number(db.prepare('SELECT COUNT(*) AS n FROM users WHERE place_id = ?').get(SAMPLE_PLACE_ID)!.n)).toBe(SAMPLE_STAFF.length);
    expect(Number(db.prepare('SELECT COUNT(*) AS n FROM tables').get()!.n)).toBeGreaterThan(0);

    const login = await post('/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
    expect(login.status).toBe(200);
    expect(login.json.token).toEqual(expect.any(String));
    token = login.json.token;
  });

  it('delivers an order taken on the hub to the cloud within one flush', async () => {
    const uuid = await createOrder(551, [{ product_id: ADANA, qty: 2 }, { product_id: AYRAN }]);
    // The outbox row is there as soon as the order route has answered, before any attempt to send
    // it.
    expect(outboxRow(uuid)).toMatchObject({ status: 'pending', attempts: 0 });

    ctx!.kickFlush();
    await until(() => cloud.store.ingestedItem(uuid) !== undefined, 'sipariş bulutta');

    const stored = cloud.store.ingestedItem(uuid)!;
    // 675 is the sum of the two lines, two Adana and one Ayran.
    expect(stored).toMatchObject({ kind: 'order', receive_count: 1, payload: { client_uuid: uuid, place_id: SAMPLE_PLACE_ID, total: 675 } });
    expect(stored.payload.carts).toHaveLength(2);
    // The cloud stores the order before the hub has read the answer and marked the row, so the row
    // needs a wait of its own.
    await until(() => outboxRow(uuid).status === 'sent', 'satır gönderildi');
    expect(outboxRow(uuid)).toMatchObject({ attempts: 1, last_error: null });
  });

  it('keeps orders while the cloud is down and delivers each exactly once when it is back', async () => {
    const earlier = cloud.store.ingestedItems('order').map((e) => e.client_uuid);
    // Noted because the hub keeps the address it was set up with; the restarted cloud must listen
    // on the same port to be found.
    const cloudPort = cloud.port;
    await cloud.close();

    const uuids = [
      await createOrder(552, [{ product_id: TEA, qty: 3 }]),
      await createOrder(553, [{ product_id: AYRAN }]),
      await createOrder(554, [{ product_id: ADANA }]),
    ];
    for (const uuid of uuids) expect(outboxRow(uuid).status).toBe('pending');

    // A round against the unreachable cloud counts one failed attempt and backs each row off.
    ctx!.kickFlush();
    // Waits until every row has been tried, as one round reaches them one after another or
    // together; the exact count is checked below.
    await until(() => uuids.every((u) => outboxRow(u).attempts >= 1), 'başarısız deneme');
    for (const uuid of uuids) {
      const row = outboxRow(uuid);
      expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: expect.stringMatching(/.+/) });
      expect(row.next_attempt_at > nowSql()).toBe(true);
    }

    cloud = await createDevCloud({ port: cloudPort, dataFile });
    // The restarted cloud knows what it received before the outage and none of the three orders
    // taken during it.
    expect(cloud.store.ingestedItems('order').map((e) => e.client_uuid)).toEqual(earlier);

    // The rows may go out as soon as another round of the hub finds the cloud
    // back, or after what the desk's "retry" button does to waiting rows (its
    // route is not served by the hub yet); either way each arrives once.
    db.prepare(
      "UPDATE hub_outbox SET status = 'pending', attempts = 0, last_error = NULL, next_attempt_at = NULL WHERE status IN ('pending', 'dead')",
    ).run();
    // The update above cleared the waiting times, so this round may take all three rows at once.
    // Rows already sent were left out of it.
    ctx!.kickFlush();
    await until(() => uuids.every((u) => outboxRow(u).status === 'sent'), 'hepsi gönderildi');

    for (const uuid of uuids) {
      expect(cloud.store.ingestedItem(uuid)).toMatchObject({ kind: 'order', receive_count: 1, payload: { client_uuid: uuid } });
    }
    // Both lists are sorted before comparing, as the order of arrival is not promised. Equal lists
    // also rule out an order stored twice or one too many.
    const stored = cloud.store.ingestedItems('order').map((e) => e.client_uuid);
    expect(stored.sort()).toEqual([...earlier, ...uuids].sort());
    // The order sent before the outage was not sent again by the later rounds.
    expect(cloud.store.ingestedItem(earlier[0])!.receive_count).toBe(1);
  });
});
