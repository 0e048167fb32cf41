import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { claimHub, cloudLoginToken, postJson } from '../test/devcloud-session';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from './sample-business';
import { createDevCloud, type DevCloud } from './server';

let cloud: DevCloud;

beforeEach(async () => {
  cloud = await createDevCloud();
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Without a token the Authorization header is left out entirely, which is how the 401 cases are
 * made. The body is always parsed as JSON, so an endpoint that answers with anything else makes
 * the call throw.
 */
async function getJson(path: string, token?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, json: (await res.json()) as any };
}

describe('staff login', () => {
  // The first row shows that spaces and letter case in the access code don't matter: ' de mo ' is
  // accepted for 'DEMO'. A wrong code gives 400 while a wrong or empty PIN gives 401, each with
  // its own message. Rows that expect 200 never compare the message.
  it.each([
    ['the manager, code typed loosely', ' de mo ', SAMPLE_STAFF[0].pin, 200, undefined],
    ['a waiter', SAMPLE_ACCESS_CODE, SAMPLE_STAFF[2].pin, 200, undefined],
    ['a wrong code', 'NOPE', SAMPLE_STAFF[0].pin, 400, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.'],
    ['a wrong PIN', SAMPLE_ACCESS_CODE, '9999', 401, 'Kimlik doğrulama başarısız.'],
    ['an empty PIN', SAMPLE_ACCESS_CODE, '', 401, 'Kimlik doğrulama başarısız.'],
  ])('%s', async (_name, code, pin, status, message) => {
    const res = await postJson(`${cloud.url}/business/auth/login`, { access_code: code, password: pin });
    const json = (await res.json()) as any;
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(json).toMatchObject({ token_type: 'Bearer', expires_in_minutes: 1440 });
      expect(json.token).toMatch(/^[0-9a-f]{48}$/);
    } else {
      expect(json.message).toBe(message);
    }
  });

  it('refuses an inactive user with the right PIN', async () => {
    // The change goes straight into the live business, so the login has to look at the current
    // status. The PIN stays right, which leaves the status as the reason for the refusal.
    cloud.store.business.users[1].status = 0;
    const res = await postJson(`${cloud.url}/business/auth/login`, { access_code: 'DEMO', password: SAMPLE_STAFF[1].pin });
    expect(res.status).toBe(401);
    expect(((await res.json()) as any).message).toBe('Hesap pasif durumda.');
  });
});

describe('main terminal claim and token renewal', () => {
  it('keeps the automation endpoints closed until the place is claimed', async () => {
    // No token gives 401, while a valid token without the hub's rights gives 403. The order
    // matters: the staff token is tried before and after the claim, to show that claiming doesn't
    // widen the rights of other tokens.
    expect((await getJson('/automation/bootstrap')).status).toBe(401);
    const staff = await cloudLoginToken(cloud);
    expect((await getJson('/automation/bootstrap', staff)).status).toBe(403);
    const hub = await claimHub(cloud);
    expect((await getJson('/automation/bootstrap', hub.token)).status).toBe(200);
    // Only the token that claimed (or one renewed with the device key) is the hub's.
    expect((await getJson('/automation/bootstrap', staff)).status).toBe(403);
  });

  it('accepts the same MAC again in any notation and refuses another one with 409', async () => {
    const first = await claimHub(cloud, 'AA-BB-CC-DD-EE-01');
    const again = await claimHub(cloud, 'aa:bb:cc:dd:ee:01');
    expect(again.deviceId).toBe(first.deviceId);
    // A repeated claim keeps the device id but issues a new device key, so the earlier key stops
    // working for renewal.
    expect(again.deviceToken).not.toBe(first.deviceToken);
    const other = await postJson(
      `${cloud.url}/automation/claim-hub`,
      { mac_address: 'aa:bb:cc:dd:ee:99' },
      await cloudLoginToken(cloud),
    );
    expect(other.status).toBe(409);
    expect(((await other.json()) as any).message).toBe('Bu işletmede zaten bir ana terminal var.');
    // Two accepted claims and one refused claim leave a single device row: the repeat reuses it
    // and the refusal adds none.
    expect(cloud.store.business.pos_devices).toHaveLength(1);
  });

  it('does not let a waiter make a machine the main terminal', async () => {
    const waiter = await cloudLoginToken(cloud, SAMPLE_STAFF[1].pin);
    const res = await postJson(`${cloud.url}/automation/claim-hub`, { mac_address: 'aa:bb:cc:dd:ee:01' }, waiter);
    expect(res.status).toBe(403);
    // The status alone would not show that the refusal came before any change; the hub must still
    // be unset.
    expect(cloud.store.state.hub).toBeNull();
  });

  it('renews the token with the latest device key only', async () => {
    const old = await claimHub(cloud);
    const hub = await claimHub(cloud);
    // `mac` defaults to the claimed address, so each call below varies one thing: first the device
    // key, then the MAC, then neither.
    const refresh = (deviceToken: string, mac = hub.macAddress) =>
      postJson(`${cloud.url}/automation/token/refresh`, { access_code: 'DEMO', mac_address: mac, device_token: deviceToken });
    expect((await refresh(old.deviceToken)).status).toBe(401);
    expect((await refresh(hub.deviceToken, 'aa:bb:cc:dd:ee:99')).status).toBe(401);
    const res = await refresh(hub.deviceToken);
    const json = (await res.json()) as any;
    expect(res.status).toBe(200);
    expect(json.token).not.toBe(hub.token);
    // Reaching an automation endpoint proves that the renewed token carries the hub's rights, not
    // just that it differs from the old one.
    expect((await getJson('/automation/catalog-delta', json.token)).status).toBe(200);
  });
});

describe('bootstrap snapshot', () => {
  it('describes the sample business with every list the hub reads', async () => {
    const hub = await claimHub(cloud);
    const { json: snap } = await getJson('/automation/bootstrap', hub.token);
    expect(snap.place).toMatchObject({ id: SAMPLE_PLACE_ID, name: 'Demo Lokanta', access_code: 'DEMO' });
    expect(Date.parse(snap.as_of)).not.toBeNaN();
    for (const key of [
      'services', 'users', 'permissions_catalog', 'place_roles', 'menus', 'menu_categories',
      'menu_category_products', 'menu_category_receipt_types', 'regions', 'tables', 'payment_types',
      'place_shift_entries', 'pos_discount_rates', 'customers', 'addresses', 'place_customers', 'place_notes',
      'place_daily_tasks', 'place_expense_companies', 'open_account_payments', 'current_account_payments',
      'open_account_balances', 'current_account_balances', 'couriers', 'place_courier_settings',
      'place_work_times', 'table_service_calls', 'pos_devices', 'pos_printers', 'pos_printer_receipt_types',
      'place_commission_rules', 'place_commission_rule_staff', 'place_commission_rule_products',
      'place_commission_rule_categories', 'open_orders', 'open_carts', 'menu_with_products',
    ]) {
      // The key is passed as the assertion message, so a failure names the list that is absent or
      // not an array.
      expect(Array.isArray(snap[key]), key).toBe(true);
    }
    expect(snap.permissions_catalog).toHaveLength(92);
    expect(snap.users.map((u: any) => u.name)).toEqual(SAMPLE_STAFF.map((s) => s.name));
    // The PIN travels as a bcrypt hash, recognised by its `$2a$`, `$2b$` or `$2y$` prefix, never
    // as plain digits.
    expect(snap.users[0].pos_pin).toMatch(/^\$2[aby]\$/);
    expect(snap.pos_devices).toEqual([expect.objectContaining({ id: hub.deviceId, mac_address: hub.macAddress })]);
    expect(snap.pos_printers.every((p: any) => p.display_name && p.system_name)).toBe(true);
    const names = snap.payment_types.map((p: any) => [p.name, p.ecr_payment_type]);
    expect(names).toEqual(expect.arrayContaining([['Nakit', 0], ['Kredi Kartı', 4], ['Açık Hesap', null], ['Multinet', 8]]));
    const adana = snap.menu_with_products.flatMap((c: any) => c.products).find((p: any) => p.name === 'Adana Kebap');
    // `proparties` and `souces` are the spellings the snapshot builder writes, so they must be
    // kept as they are on both sides.
    expect(adana.proparties[0].options.length).toBeGreaterThan(0);
    expect(adana.souces.length).toBeGreaterThan(0);
  });

  it('answers a delta by fingerprint and never sends the hub-only register ordinal', async () => {
    const hub = await claimHub(cloud);
    const full = (await getJson('/automation/catalog-delta', hub.token)).json;
    expect(full.catalog_unchanged).toBe(false);
    // Tests for the key itself, not its value: even a null would be wrong, since the delta strips
    // the field from each row.
    expect(full.payment_types.some((p: any) => 'ecr_payment_type' in p)).toBe(false);
    // Both fingerprints are SHA-1 hex strings, so they can go into the query without escaping.
    const q = `fp=${full.catalog_fp}&op_fp=${full.op_fp}`;
    const light = (await getJson(`/automation/catalog-delta?${q}`, hub.token)).json;
    expect(light).toMatchObject({ catalog_unchanged: true, op_unchanged: true });
    expect(light.users).toBeUndefined();
    // Regions count towards the catalogue fingerprint, which is recomputed for each delta. The old
    // `fp` therefore no longer matches, while `op_fp` still does; that is why the answer below has
    // regions but no customers.
    cloud.store.business.regions.push({ id: 503, place_id: SAMPLE_PLACE_ID, name: 'Teras' });
    const changed = (await getJson(`/automation/catalog-delta?${q}`, hub.token)).json;
    expect(changed.catalog_unchanged).toBe(false);
    expect(changed.regions.map((r: any) => r.name)).toContain('Teras');
    expect(changed.customers).toBeUndefined();
  });
});

describe('push socket', () => {
  let socket: Socket | undefined;
  afterEach(() => {
    socket?.close();
  });

  it('admits a socket token, joins only its own place and wakes on a new inbound order', async () => {
    const hub = await claimHub(cloud);
    const { json } = await getJson('/business/pos/get/socket-token', hub.token);
    socket = connect(cloud.url, { auth: { socket_token: json.socket_token }, transports: ['websocket'] });
    // Rejecting on `connect_error` makes a refused connection fail at once with its reason instead
    // of waiting for the test timeout.
    await new Promise<void>((resolve, reject) => {
      socket!.on('connect', () => resolve());
      socket!.on('connect_error', reject);
    });
    // The foreign room is requested first on purpose. Messages of one socket arrive in order, so
    // once the own room holds one member the earlier request has already reached the server, and
    // the zero below means something.
    socket.emit('join-room', 999);
    socket.emit('join-room', SAMPLE_PLACE_ID);
    await expect.poll(() => cloud.roomSize(`business-${SAMPLE_PLACE_ID}`)).toBe(1);
    expect(cloud.roomSize('business-999')).toBe(0);
    // The listener is in place before the order is added, because `addInboundOrder` emits the
    // event before it returns.
    const woke = new Promise((resolve) => socket!.on('new-order', resolve));
    const { order } = cloud.addInboundOrder({ name: 'QR Masa 3' }, [{ product_id: 408, qty: 2, price: 50 }]);
    expect(await woke).toMatchObject({ place_id: SAMPLE_PLACE_ID, order_id: order.id });
    const batch = (await getJson('/automation/inbound-orders', hub.token)).json;
    expect(batch.orders.map((o: any) => o.id)).toEqual([order.id]);
    expect(batch.carts).toHaveLength(1);
    expect(batch.max_id).toBe(order.id);
    // `since_id` is exclusive: the first order of a fresh store gets id 70001, and asking for
    // orders after 70001 returns none.
    expect((await getJson(`/automation/inbound-orders?since_id=${order.id}`, hub.token)).json.orders).toEqual([]);
  });

  it('refuses a socket without a valid token', async () => {
    socket = connect(cloud.url, { auth: { socket_token: 'nope' }, transports: ['websocket'], reconnection: false });
    const err = await new Promise<Error>((resolve) => socket!.on('connect_error', resolve));
    // A plain network failure would raise `connect_error` too; the message shows that the server
    // itself turned the token down.
    expect(err.message).toBe('Geçersiz soket anahtarı');
  });
});
