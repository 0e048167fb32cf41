/*
 * Runs the TSM router behind a real Express server on a free local port and drives it over HTTP,
 * while the tests also call `tsm` and `store` directly to set up locks and to check what a request
 * left behind. A new store, token pair and server are made before each test, so locks, alerts and
 * order updates don't carry over. `call` sends the hub's token unless a test passes the staff one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from './auth';
import { createDevCloudStore, type DevCloudStore, type HubClaim } from './store';
import { createDevCloudTsm, type DevCloudTsm } from './tsm';

let store: DevCloudStore;
let tsm: DevCloudTsm;
let server: http.Server;
let base: string;
let hubToken: string;
let staffToken: string;

beforeEach(async () => {
  store = createDevCloudStore();
  // The claimed hub and the hub token below carry the same device id, 9, while the staff token has
  // none.
  store.state.hub = { device_id: 9 } as HubClaim;
  hubToken = issueToken(store, { place_id: store.placeId, user_id: null, scope: 'hub', device_id: 9 }).token;
  staffToken = issueToken(store, { place_id: store.placeId, user_id: 1, scope: 'staff', device_id: null }).token;
  // `base` is passed through a function because the port, and with it the address, is known only
  // once the server listens further down.
  tsm = createDevCloudTsm({ store, baseUrl: () => base, emit: () => {} });
  const app = express();
  app.use(express.json());
  app.use(tsm.router);
  server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Connections that `fetch` keeps alive are dropped first; otherwise `close` could wait on them
  // before calling back.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function call(path: string, body?: unknown, token = hubToken) {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

describe('stand-in TSM', () => {
  it('lists held bills and open alerts, resolves an alert naming the person, and releases a lock', async () => {
    tsm.holdBill('B-1', 120);
    const receipt = tsm.addAlert('receipt', { order_uuid: 'B-2' });
    tsm.addAlert('z_report', { z_no: 4 });

    const list = await call('/business/pos/get/tsm-alerts');
    expect(list.json).toMatchObject({ tsm_enabled: true, offline: false, receipts: [{ id: receipt.id }], z_reports: [{ z_no: 4 }], stale_locks: [] });
    expect(list.json.locks).toEqual([{ client_uuid: 'B-1', ttl_seconds: 120 }]);

    expect((await call('/business/pos/set/tsm-alerts/resolve', { type: 'receipt', id: receipt.id, acted_by_uuid: 'U-1' })).status).toBe(200);
    expect(tsm.alerts()[0].resolved_by).toEqual({ acted_by_uuid: 'U-1', acted_by_id: null });
    // The same alert again gives 404, because the route looks only among alerts that have no
    // `resolved_at` yet.
    expect((await call('/business/pos/set/tsm-alerts/resolve', { type: 'receipt', id: receipt.id })).status).toBe(404);
    expect((await call('/business/pos/set/tsm-alerts/resolve', { type: 'other', id: 1 })).status).toBe(422);

    expect((await call('/business/pos/set/tsm-unlock', { order_uuid: 'B-1', acted_by_id: 5 })).json).toEqual({ status: 'success', released: true });
    // Releasing a bill that is no longer held is still answered normally; only `released` turns
    // false.
    expect((await call('/business/pos/set/tsm-unlock', { order_uuid: 'B-1' })).json.released).toBe(false);
    expect(store.tsmLocks()).toEqual([]);
  });

  it('a register closure ends the lock and comes as an order update', async () => {
    tsm.holdBill('B-1', 60);
    const answer = await call('/devcloud/tsm/close', { order_uuid: 'B-1', payed_total: 40 }, staffToken);
    expect(answer.json.update).toMatchObject({ client_uuid: 'B-1', tsm_closed: true, payed_total: 40 });
    expect(store.orderUpdatesSince(null).orders).toHaveLength(1);
    expect(store.tsmLocks()).toEqual([]);
  });

  it('the alert routes are the main terminal\'s only', async () => {
    expect((await call('/business/pos/get/tsm-alerts', undefined, staffToken)).status).toBe(403);
  });
});
