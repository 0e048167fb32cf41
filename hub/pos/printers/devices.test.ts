/*
 * Registers devices over HTTP on a running test hub whose cloud is a loopback server, then checks
 * the answer, the `pos_devices` rows and the requests the cloud received. The hub, the cloud and
 * the manager's token are shared by the tests, so the tables, the request log and the cloud's
 * answer are reset before each one. The cloud fails by default; a test that needs an id from it
 * installs its own handler first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../../test/loopback-cloud';

const SYNC_DEVICE = '/api/business/pos/set/sync-device';
const CLOUD_TOKEN = 'hub-cloud-token';

let cloud: LoopbackCloud;
let hub: TestHub;
let token: string;

beforeAll(async () => {
  // The cloud has to start first, because the hub's configuration needs its base address.
  cloud = await startLoopbackCloud();
  hub = await startTestHub({ config: { cloudApiBase: cloud.base, cloudToken: CLOUD_TOKEN } });
  token = await signIn(hub, hub.place.manager.pin);
});
afterAll(async () => {
  // Optional calls let the cleanup run even when the setup failed before both servers were
  // started.
  await hub?.close();
  await cloud?.close();
});
beforeEach(() => {
  cloud.seen.length = 0;
  // With a 500 as the default answer, a registration that does reach the cloud falls back to a
  // local id.
  cloud.handle((_req, res) => sendJson(res, 500, { message: 'bakımda' }));
  hub.db.exec('DELETE FROM pos_devices; DELETE FROM pos_printers;');
});

async function register(body: Record<string, unknown>) {
  const res = await hubFetch(hub, SYNC_DEVICE, { token, body });
  return { status: res.status, json: (await res.json()) as any };
}

function devices() {
  // Sorted by id so that the expected arrays can rely on the order of the rows.
  return hub.db.prepare('SELECT * FROM pos_devices ORDER BY id').all();
}

const INFO = { device_name: 'Kasa PC', platform: 'win32', os_release: '10.0', app_version: '1.4.0' };

describe('device registration', () => {
  it('records a device without a MAC address anew each time, without asking the cloud', async () => {
    const first = await register({});
    const second = await register({ device_name: 'Tablet' });
    expect(first).toEqual({
      status: 200,
      json: { status: 'success', device_id: expect.any(Number), is_print_terminal: true, socket_url: hub.ctx.localOrigin },
    });
    // Local ids start at the floor, which keeps them apart from the ids the cloud hands out.
    expect(first.json.device_id).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);
    expect(second.json.device_id).toBeGreaterThan(first.json.device_id);
    expect(devices()).toEqual([
      expect.objectContaining({
        id: first.json.device_id,
        place_id: hub.place.placeId,
        user_id: hub.place.manager.id,
        device_name: 'POS',
        mac_address: `local-${first.json.device_id}`,
        platform: '',
        is_print_terminal: 1,
        is_active: 1,
      }),
      expect.objectContaining({ device_name: 'Tablet', mac_address: `local-${second.json.device_id}` }),
    ]);
    expect(cloud.seen).toEqual([]);
  });

  it('finds a device by its MAC address in any case, locally and when the cloud gives its id', async () => {
    // The cloud is down: the device gets a local id and keeps it.
    const local = await register({ ...INFO, mac_address: 'aa:bb:cc:dd:ee:01' });
    const again = await register({ device_name: 'Kasa 2', mac_address: 'AA:BB:CC:DD:EE:01' });
    expect(again.json.device_id).toBe(local.json.device_id);
    // One row remains, with the address in lower case. The second body carries no platform or
    // version, so the earlier values become null.
    expect(devices()).toEqual([
      expect.objectContaining({ device_name: 'Kasa 2', mac_address: 'aa:bb:cc:dd:ee:01', platform: null, app_version: null }),
    ]);
    // Both registrations asked the cloud, since a MAC address was given; the next request is
    // therefore `seen[2]`.
    expect(cloud.seen).toHaveLength(2);

    // The cloud answers now: the device, and the printers of its computer, take the cloud's id,
    // and the row a snapshot left under that id gives way.
    hub.db.exec("INSERT INTO pos_devices (id, place_id, device_name, mac_address) VALUES (55, 7, 'Bulut kaydı', NULL)");
    // This printer hangs on the local id, so it shows whether references follow when the device is
    // renumbered.
    hub.db
      .prepare("INSERT INTO pos_printers (place_id, device_id, display_name, system_name) VALUES (7, ?, 'Kasa', 'KASA')")
      .run(local.json.device_id);
    cloud.handle((_req, res) => sendJson(res, 200, { status: 'success', device_id: 55, is_print_terminal: false }));
    const body = { ...INFO, mac_address: 'AA:BB:CC:DD:EE:01' };
    const adopted = await register(body);

    expect(adopted.json.device_id).toBe(55);
    // A single row proves both steps: the local device moved to 55, and the row that held 55 is
    // gone.
    expect(devices()).toEqual([expect.objectContaining({ id: 55, device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:01', platform: 'win32' })]);
    expect(hub.db.prepare('SELECT device_id FROM pos_printers').get()!.device_id).toBe(55);
    // The cloud receives the body as sent, with the address in upper case, although the row stores
    // lower case.
    expect(cloud.seen[2]).toMatchObject({ method: 'POST', url: '/business/pos/set/sync-device', json: body });
    // The hub identifies itself with its own cloud token, not with the token of the signed-in
    // manager.
    expect(cloud.seen[2].headers.authorization).toBe(`Bearer ${CLOUD_TOKEN}`);
  });

  it('records a device the cloud knows under the cloud’s id', async () => {
    // No local row exists for this address, so the device is inserted under 60 directly.
    cloud.handle((_req, res) => sendJson(res, 200, { status: 'success', device_id: 60, is_print_terminal: true }));
    const { json } = await register({ ...INFO, mac_address: 'AA:BB:CC:DD:EE:02' });
    expect(json.device_id).toBe(60);
    expect(devices()).toEqual([
      expect.objectContaining({ id: 60, device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:02', is_print_terminal: 1, is_active: 1 }),
    ]);
  });

  // A cloud id counts only as a positive number below the local floor. Anything else leaves the
  // registration successful, but under a local id.
  it.each([
    ['at the local id floor', { status: 'success', device_id: LOCAL_RECORD_ID_FLOOR }],
    ['of zero', { status: 'success', device_id: 0 }],
    ['that is no number', { status: 'success', device_id: 'x' }],
  ])('does not adopt a cloud id %s', async (_name, answer) => {
    cloud.handle((_req, res) => sendJson(res, 200, answer));
    const { status, json } = await register({ ...INFO, mac_address: 'aa:bb:cc:dd:ee:03' });
    expect(status).toBe(200);
    // Strictly greater, because the floor itself is what the cloud answered in the first case.
    expect(json.device_id).toBeGreaterThan(LOCAL_RECORD_ID_FLOOR);
    expect(devices()).toEqual([expect.objectContaining({ id: json.device_id, mac_address: 'aa:bb:cc:dd:ee:03' })]);
  });

  // Validation comes before both the cloud request and the write, so a refused body leaves no
  // trace in either.
  it('refuses a field that is no text before asking anyone', async () => {
    const res = await register({ mac_address: { value: 'aa' } });
    expect(res).toEqual({ status: 422, json: { status: 'error', message: 'Geçersiz değer: mac_address.' } });
    expect(devices()).toEqual([]);
    expect(cloud.seen).toEqual([]);
  });
});
