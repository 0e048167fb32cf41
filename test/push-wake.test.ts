// The cloud's push socket only rings the bell: an announcement makes the hub
// poll its inbound orders at once, and with the socket down the adaptive poll
// still brings every order, within its 30-second ceiling.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { inboundOrderRows } from '../devcloud/inbound';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import type { HubContext } from '../hub/context';
import { createHubController, type HubController } from '../hub/controller';
import { metaGet, metaSet } from '../hub/db/rows';
import { hubWorkerBodies } from '../hub/hub-workers';
import { INBOUND_MAX_IDLE_MS, startWorkers, type Workers } from '../hub/server/workers';
import { cloudBootstrap } from '../hub/sync/cloud-client';
import { SOCKET_URL_ENV, SOCKET_URL_META } from '../hub/sync/cloud-push';
import { applySnapshot } from '../hub/sync/snapshot';
import { claimHub } from './devcloud-session';
import { startTestHub, type TestHub } from './hub-harness';
import { closedPort } from './loopback-cloud';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const ROOM = `business-${SAMPLE_PLACE_ID}`;
// Taken before any test fakes the clock: waiting for real sockets needs real time.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await realSleep(10);
  }
}

function localOrder(db: HubContext['db'], cloudId: number) {
  return db.prepare('SELECT id FROM orders WHERE cloud_id = ?').get(cloudId);
}

describe('with the push socket up', () => {
  let dir: string;
  let cloud: DevCloud;
  let hub: HubController;
  let ctx: HubContext | null = null;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-push-'));
    cloud = await createDevCloud();
    // Blank counts as unset: the address comes from the set-up answer alone.
    vi.stubEnv(SOCKET_URL_ENV, '  ');
    hub = createHubController({ userDataDir: dir, port: await closedPort(), onListening: (c) => (ctx = c) });
    await hub.bootstrapFromCloud({
      accessCode: SAMPLE_ACCESS_CODE,
      pin: MANAGER.pin,
      cloudApiBase: cloud.url,
      device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:51', platform: 'linux', os_release: '6.1' },
    });
  }, 30_000);
  afterAll(async () => {
    vi.unstubAllEnvs();
    await hub?.factoryReset();
    await cloud?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('polls the inbound orders within a second of an announcement', async () => {
    await until(() => cloud.roomSize(ROOM) === 1, 'hub joined its room');
    // Right after a planned poll the next one is at least 3.6 s away: what comes sooner is the wake-up.
    const polls = () => cloud.log.filter('/automation/inbound-orders').length;
    const seen = polls();
    await until(() => polls() > seen, 'a planned poll');

    const rows = inboundOrderRows(cloud.store.business, { source: 'trendyol' });
    const started = Date.now();
    const placed = cloud.addInboundOrder(rows.order, rows.carts);
    await until(() => Boolean(localOrder(ctx!.db, Number(placed.order.id))), 'the order on the hub', 1000);
    expect(Date.now() - started).toBeLessThan(1000);

    const metrics = (await (await fetch(`${ctx!.localOrigin}/hub/metrics`)).json()) as any;
    expect(metrics.push).toMatchObject({ enabled: true, connected: true, url: cloud.url, wakes: 1, last_error: null });
  });

  it('keeps the push address the set-up answer gave, in the configuration and where the push link reads it', () => {
    expect(hub.getConfig().cloudSocketUrl).toBe(cloud.url);
    expect(metaGet(ctx!.db, SOCKET_URL_META)).toBe(cloud.url);
  });

  it('brings a QR table order through the push', async () => {
    await until(() => cloud.roomSize(ROOM) === 1, 'hub joined its room');
    const polls = () => cloud.log.filter('/automation/inbound-orders').length;
    const seen = polls();
    await until(() => polls() > seen, 'a planned poll');

    const table = cloud.store.business.tables[1];
    const rows = inboundOrderRows(cloud.store.business, { source: 'qiro_qr', table_id: Number(table.id) });
    const placed = cloud.addInboundOrder(rows.order, rows.carts);
    await until(() => Boolean(localOrder(ctx!.db, Number(placed.order.id))), 'the QR order on the hub', 1000);
    const local = ctx!.db.prepare('SELECT order_source, order_type, table_id, status FROM orders WHERE cloud_id = ?').get(Number(placed.order.id));
    expect(local).toMatchObject({ order_source: 'qiro_qr', order_type: 1, table_id: Number(table.id) });
    const metrics = (await (await fetch(`${ctx!.localOrigin}/hub/metrics`)).json()) as any;
    expect(metrics.push).toMatchObject({ connected: true, wakes: 2 });

    // The claims screen lists it as a QR table order waiting for approval.
    const login = await fetch(`${ctx!.localOrigin}/api/business/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }),
    });
    const { token } = (await login.json()) as { token: string };
    const claims = (await (
      await fetch(`${ctx!.localOrigin}/api/business/pos/get/claims`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as any;
    const localId = Number(localOrder(ctx!.db, Number(placed.order.id))!.id);
    expect(claims.data.find((c: any) => c.entity_type === 'order' && c.order_id === localId)).toMatchObject({
      table_id: Number(table.id),
      table_name: String(table.name),
      status: 0,
      status_name: 'Bekliyor',
    });
    expect(claims.counts.table).toBe(1);
  });
});

describe('with the push socket down', () => {
  let cloud: DevCloud;
  let hub: TestHub;
  let workers: Workers | null = null;

  beforeAll(async () => {
    cloud = await createDevCloud();
    const claimed = await claimHub(cloud);
    hub = await startTestHub({
      seed: false,
      config: { cloudApiBase: cloud.url, cloudToken: claimed.token, placeId: SAMPLE_PLACE_ID, accessCode: SAMPLE_ACCESS_CODE },
    });
    applySnapshot(hub.db, (await cloudBootstrap(cloud.url, claimed.token)).json);
    metaSet(hub.db, SOCKET_URL_META, `http://127.0.0.1:${await closedPort()}`);
  });
  afterEach(() => {
    workers?.close();
    workers = null;
    vi.useRealTimers();
  });
  afterAll(async () => {
    await hub?.close();
    await cloud?.close();
  });

  it('brings the order with the next poll of the idle ceiling (fake timers)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bodies = hubWorkerBodies(hub.ctx);
    const finished: number[] = [];
    const idle = async () => undefined;
    workers = startWorkers(
      hub.ctx,
      {
        catalog: idle,
        flush: idle,
        nightly: idle,
        inbound: async () => {
          const n = await bodies.inbound();
          finished.push(n);
          return n;
        },
        createPush: bodies.createPush,
      },
      { random: () => 0.5 },
    );

    // The planned polls of an idle hub: 2.5 s after start, then 4.8, 7.68, 12.288, 19.661 and 30 s apart.
    for (const wait of [2500, 4800, 7680, 12288, 19661]) {
      const before = finished.length;
      await vi.advanceTimersByTimeAsync(wait);
      await until(() => finished.length > before, 'a planned poll');
    }
    expect(workers.push?.state()).toMatchObject({ enabled: true, connected: false });
    expect(hub.ctx.metrics.inbound.interval_ms).toBe(INBOUND_MAX_IDLE_MS);

    const rows = inboundOrderRows(cloud.store.business, { source: 'getir' });
    const placed = cloud.addInboundOrder(rows.order, rows.carts);
    await vi.advanceTimersByTimeAsync(INBOUND_MAX_IDLE_MS - 1);
    await realSleep(50);
    expect(localOrder(hub.db, Number(placed.order.id))).toBeUndefined();

    const before = finished.length;
    await vi.advanceTimersByTimeAsync(1);
    await until(() => finished.length > before, 'the poll at the ceiling');
    expect(localOrder(hub.db, Number(placed.order.id))).toBeDefined();
  });
});
