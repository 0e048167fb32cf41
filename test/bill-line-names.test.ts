// A bill line's portion, sauces, removed materials and options read back by
// name on a hub set up from the stand-in cloud's sample business: in the bill
// detail, the closed-bill view of it, a table card and an order list row.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController, type HubController } from '../hub/controller';
import { closedPort } from './loopback-cloud';

/**
 * The `!` tells the compiler the sample staff has a member with this role; without one, reading
 * `MANAGER.pin` in the set-up would throw.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const ADANA = 403;
const PORTION_AND_HALF = 602;
const HOT_SAUCE = 901;
const ONION = 952;
const EXTRAS_GROUP = 701;
const SPICY_EZME = 7012;
/**
 * Two tables keep the two bills apart: this one gets its bill through the hub's own route, the
 * next one holds the bill seeded in the cloud.
 */
const TABLE = 551;
const CLOUD_TABLE = 552;
const CLOUD_ORDER = 7001;

// 320.00 + 120.00 for the portion + 25.00 for the option; sauces and removed materials cost nothing.
const ADANA_LINE = {
  product_id: ADANA,
  qty: 1,
  unit_id: PORTION_AND_HALF,
  sauces: [HOT_SAUCE],
  materials: [ONION],
  proparties: { [EXTRAS_GROUP]: [SPICY_EZME] },
  note: null,
};

/**
 * Compared through `objectContaining`, so a route may return more fields than these. The ids stay
 * beside the resolved names, and the expected total is 320 + 120 + 25 = 465.
 */
const NAMED_LINE = {
  product_id: ADANA,
  quantity: 1,
  unit_id: PORTION_AND_HALF,
  unit_name: '1,5 Porsiyon',
  unit: { id: PORTION_AND_HALF, name: '1,5 Porsiyon' },
  sauces: [HOT_SAUCE],
  materials: [ONION],
  sauces_resolved: [{ id: HOT_SAUCE, name: 'Acı Sos' }],
  materials_resolved: [{ id: ONION, name: 'Soğan' }],
  proparties_resolved: [{ name: 'Acılı Ezme' }],
  line_subtotal: 465,
  total: 465,
  formatted_total: '465,00 TL',
};

let dir: string;
let cloud: DevCloud;
let hub: HubController;
let base = '';
let token = '';

/**
 * Reads `base` and `token` at call time, so it is usable only after the set-up has filled both.
 * The answer is always parsed as JSON, and a reply that is not JSON rejects the call.
 */
async function call(method: string, pathName: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${pathName}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

// The order matters: the cloud bill must be in the store before `bootstrapFromCloud` copies the
// business, and the sign-in needs the hub that the bootstrap has set up.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-line-names-'));
  cloud = await createDevCloud({ dataFile: path.join(dir, 'devcloud', 'data.json') });
  // A bill already open in the cloud reaches the hub in the set-up snapshot; its line holds ids only.
  cloud.store.business.open_orders.push({
    id: CLOUD_ORDER,
    client_uuid: 'cloud-bill-7001',
    place_id: cloud.store.business.place.id,
    table_id: CLOUD_TABLE,
    status: 1,
    order_type: 1,
    total: 440,
    created_at: '2025-01-01T10:00:00.000Z',
    updated_at: '2025-01-01T10:00:00.000Z',
  });
  // The price is 440, the 320 of the dish plus 120 for the portion, as this line has no option. It
  // carries no names, so any name in an answer must have been looked up by the hub.
  cloud.store.business.open_carts.push({
    id: 7101,
    client_uuid: 'cloud-line-7101',
    place_id: cloud.store.business.place.id,
    order_id: CLOUD_ORDER,
    table_id: CLOUD_TABLE,
    product_id: ADANA,
    qty: 1,
    price: 440,
    unit_id: PORTION_AND_HALF,
    sauces: [HOT_SAUCE],
    materials: [ONION],
    created_at: '2025-01-01T10:00:00.000Z',
    updated_at: '2025-01-01T10:00:00.000Z',
  });
  const userData = path.join(dir, 'user-data');
  fs.mkdirSync(userData);
  // The port is picked before the controller exists, so `base` and the hub are given the same one.
  const port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  hub = createHubController({ userDataDir: userData, port });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:43', platform: 'linux', os_release: '6.1' },
  });
  // Uses `fetch` directly because `call` would send a bearer header with a token that does not
  // exist yet.
  const login = await fetch(`${base}/api/business/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }),
  });
  token = ((await login.json()) as { token: string }).token;
});

// The hub is reset first, while its files and the cloud are still there; the directory that holds
// the data of both goes last. The guards let a half-finished set-up be cleaned up as far as it
// got.
afterAll(async () => {
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a bill line that came open from the cloud', () => {
  it('reads back its portion, sauce and removed material by name', async () => {
    const { status, json } = await call('GET', `/api/business/pos/get/order/${CLOUD_ORDER}`);
    expect(status).toBe(200);
    // The outer list is compared in full, so exactly one line must come back; only the fields
    // inside it may be more than those named.
    expect(json.cart).toEqual([
      expect.objectContaining({
        unit_name: '1,5 Porsiyon',
        unit: { id: PORTION_AND_HALF, name: '1,5 Porsiyon' },
        sauces: [HOT_SAUCE],
        sauces_resolved: [{ id: HOT_SAUCE, name: 'Acı Sos' }],
        materials: [ONION],
        materials_resolved: [{ id: ONION, name: 'Soğan' }],
        total: 440,
      }),
    ]);
  });
});

describe('a bill line ordered with a portion, a sauce, a removed material and an option', () => {
  // Filled by the `beforeAll` below. The rows of `it.each` are built before that runs, which is
  // why they hold functions that form the address later.
  let tableOrderId = 0;

  beforeAll(async () => {
    const created = await call('POST', '/api/business/pos/get/order-create', { table_id: TABLE, cart: [ADANA_LINE] });
    expect(created).toMatchObject({ status: 200, json: { status: 'success' } });
    tableOrderId = created.json.id;
  });

  it.each([
    ['the order detail', () => `/api/business/pos/get/order/${tableOrderId}`],
    ['the bill detail', () => `/api/business/pos/adisyons/${tableOrderId}`],
  ])('reads back by name and at 465.00 in %s', async (_name, url) => {
    const { status, json } = await call('GET', url());
    expect(status).toBe(200);
    expect(json.totalPrice).toBe(465);
    expect(json.cart).toEqual([expect.objectContaining(NAMED_LINE)]);
  });

  it('reads back by name on the table card', async () => {
    const { json } = await call('GET', '/api/business/pos/get/opened-tables');
    // Finds the card by the table's id, not by the bill's.
    const card = json.find((c: any) => c.id === TABLE);
    expect(card.cart).toEqual([expect.objectContaining(NAMED_LINE)]);
  });

  it('reads back by name in the take-away order list', async () => {
    // Opens a second bill with the same line but no table, so the list is checked without changing
    // the table's bill.
    const created = await call('POST', '/api/business/pos/get/order-create', { order_type_id: 2, cart: [ADANA_LINE] });
    expect(created.status).toBe(200);
    const { status, json } = await call('GET', '/api/business/pos/get/fetch-orders?order_type=2');
    expect(status).toBe(200);
    const row = json.find((o: any) => o.id === created.json.id);
    expect(row).toMatchObject({ total: 465, cart: [expect.objectContaining(NAMED_LINE)] });
  });

  // Must stay after the tests that read this bill, since it raises the line to two pieces and they
  // expect one piece at 465.
  it('keeps the names when the page sends the line back with an added quantity', async () => {
    const detail = (await call('GET', `/api/business/pos/get/order/${tableOrderId}`)).json;
    const line = detail.cart[0];
    // Sends the line with empty `sauces`, `materials` and `proparties`, along with the quantity
    // that was read, 1, and the new one, 2. The stored choices must survive these empty lists.
    const updated = await call('POST', `/api/business/pos/get/order-update/${tableOrderId}`, {
      cart: [{ id: line.id, product_id: ADANA, qty: 2, read_qty: line.quantity, unit_id: line.unit_id, materials: [], sauces: [], proparties: {}, note: null }],
    });
    expect(updated.status).toBe(200);
    const after = (await call('GET', `/api/business/pos/get/order/${tableOrderId}`)).json;
    // 2 × 465 = 930; had the portion or the option been lost with the empty lists, the total would
    // be lower.
    expect(after.totalPrice).toBe(930);
    expect(after.cart).toEqual([
      expect.objectContaining({ ...NAMED_LINE, quantity: 2, line_subtotal: 930, total: 930, formatted_total: '930,00 TL' }),
    ]);
  });
});
