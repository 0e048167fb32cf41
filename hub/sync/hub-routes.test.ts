import { lanBaseUrl } from '../server/lan';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { inboundOrderRows } from '../../devcloud/inbound';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { claimHub } from '../../test/devcloud-session';
import { foreignRequest, hubFetch, signIn, startTestHub, TEST_PAIRING_TOKEN, type TestHub } from '../../test/hub-harness';
import { closedPort } from '../../test/loopback-cloud';
import { metaGet, metaSet } from '../db/rows';
import { jsonDump, ulid } from '../util';
import { cloudBootstrap } from './cloud-client';
import { applySnapshot } from './snapshot';

/**
 * The sign-ins take their PINs from these two. They stand on either side of the device right: the
 * manager may delete outbox rows, the waiter gets 403.
 */
const MANAGER = SAMPLE_STAFF.find((s) => s.role === 'Yönetici')!;
const WAITER = SAMPLE_STAFF.find((s) => s.role === 'Garson')!;
/**
 * Checks the shape alone, a date and a time parted by a space with no zone; a value such as
 * 2026-99-99 99:99:99 would pass too.
 */
const SQL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

interface RowSpec {
  status: 'pending' | 'sent' | 'dead';
  payload?: Record<string, unknown>;
  attempts?: number;
  last_error?: string | null;
  next_attempt_at?: string | null;
  /**
   * Leaving a time out and passing null differ: omitted gives the fixed default 2026-03-01
   * 08:00:00, null stores NULL.
   */
  created_at?: string | null;
  updated_at?: string | null;
}

/**
 * Writes the row directly, so a test can start from states such as dead after 8 attempts without
 * living through the failures. The fresh uuid goes into both the column and the payload, and it is
 * the key by which the cloud's store is asked whether the row arrived.
 */
function addRow(hub: TestHub, spec: RowSpec): { id: number; uuid: string } {
  const uuid = ulid();
  // The spec's payload is spread last and so wins over the defaults: `{ name: 'Market', amount: 40
  // }` is stored with amount 40, while a row without a payload keeps 25.
  const info = hub.db
    .prepare(
      `INSERT INTO hub_outbox (client_uuid, kind, payload, status, attempts, last_error, next_attempt_at, created_at, updated_at)
       VALUES (?, 'expense', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      jsonDump({ client_uuid: uuid, amount: 25, ...spec.payload }),
      spec.status,
      spec.attempts ?? 0,
      spec.last_error ?? null,
      spec.next_attempt_at ?? null,
      spec.created_at === undefined ? '2026-03-01 08:00:00' : spec.created_at,
      spec.updated_at === undefined ? '2026-03-01 08:00:00' : spec.updated_at,
    );
  return { id: Number(info.lastInsertRowid), uuid };
}

/**
 * Gives undefined once the row is gone, which the delete test relies on.
 */
function rowOf(hub: TestHub, id: number) {
  return hub.db.prepare('SELECT status, attempts, last_error, next_attempt_at FROM hub_outbox WHERE id = ?').get(id);
}

/**
 * Reads every body as JSON, error answers included, so a route that replied without JSON would
 * fail the test here. Leaving the token out makes the call one without a session.
 */
async function call(hub: TestHub, path: string, method: string, token?: string): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, path, { method, token });
  return { status: res.status, json: await res.json() };
}

describe('hub sync and outbox routes with the stand-in cloud', () => {
  let cloud: DevCloud;
  let hub: TestHub;
  let manager: string;
  let waiter: string;

  // The order matters: claiming the hub yields the cloud token its config needs, and the snapshot
  // must be in the database before the sign-ins, which use the sample staff's PINs on a hub
  // started without seed data.
  beforeAll(async () => {
    cloud = await createDevCloud();
    const claimed = await claimHub(cloud);
    hub = await startTestHub({
      seed: false,
      config: { cloudApiBase: cloud.url, cloudToken: claimed.token, placeId: SAMPLE_PLACE_ID, accessCode: SAMPLE_ACCESS_CODE },
    });
    applySnapshot(hub.db, (await cloudBootstrap(cloud.url, claimed.token)).json);
    manager = await signIn(hub, MANAGER.pin, SAMPLE_ACCESS_CODE);
    waiter = await signIn(hub, WAITER.pin, SAMPLE_ACCESS_CODE);
  });
  // The optional calls let the teardown finish even when the setup failed before one of the two
  // existed.
  afterAll(async () => {
    await hub?.close();
    await cloud?.close();
  });
  // A leftover row would join the next flush and change its counts, an unused fault would hit the
  // wrong test, and old log entries would spoil the request counts.
  beforeEach(() => {
    hub.db.exec('DELETE FROM hub_outbox');
    cloud.faults.clear();
    cloud.log.clear();
  });

  // The default token is read at call time, not when the suite is declared; at that point
  // `manager` is still unset.
  const post = (path: string, token = manager) => call(hub, path, 'POST', token);

  describe('POST /api/hub/sync', () => {
    it('flushes, pulls the catalogue and stamps the sync time', async () => {
      const a = addRow(hub, { status: 'pending' });
      const b = addRow(hub, { status: 'pending' });
      const res = await post('/api/hub/sync');
      expect(res).toEqual({
        status: 200,
        json: {
          status: 'success',
          message: 'Sunucu ile eşitlendi',
          flushed: 2,
          pending: 0,
          inbound_count: 0,
          synced_at: expect.stringMatching(SQL_TIME),
        },
      });
      // The answer and the stored stamp come from one clock reading, so they must be equal to the
      // second.
      expect(metaGet(hub.db, 'last_sync_at')).toBe(res.json.synced_at);
      expect([a, b].map((r) => cloud.store.ingestedItem(r.uuid)?.receive_count)).toEqual([1, 1]);
      expect(cloud.log.filter('/automation/catalog-delta')).toHaveLength(1);
    });

    it('counts only the orders this sync stored', async () => {
      const rows = inboundOrderRows(cloud.store.business, { source: 'getir' });
      cloud.addInboundOrder(rows.order, rows.carts);
      expect((await post('/api/hub/sync')).json).toMatchObject({ status: 'success', inbound_count: 1 });
      // Winding the cursor back makes the cloud offer the same order again. The hub already holds
      // it, so the count falls from 1 to 0, and the two logged pulls prove that the zero does not
      // come from a skipped request.
      metaSet(hub.db, 'inbound_since_id', '0');
      expect((await post('/api/hub/sync')).json).toMatchObject({ status: 'success', inbound_count: 0 });
      expect(cloud.log.filter('/automation/inbound-orders')).toHaveLength(2);
    });

    it('reports offline when the catalogue pull does not succeed, still counting what the flush delivered', async () => {
      addRow(hub, { status: 'pending' });
      // An earlier sync may already have stamped this value, so a recognisable old time is set to
      // show that a failed catalogue pull leaves it alone. The answer still carries a fresh
      // `synced_at`.
      metaSet(hub.db, 'last_sync_at', '2000-01-01 00:00:00');
      cloud.faults.next('/automation/catalog-delta', { status: 503, body: { message: 'Bakım' }, once: true });
      expect((await post('/api/hub/sync')).json).toEqual({
        status: 'offline',
        message: 'Sunucuya ulaşılamadı, yerel veriler kullanılıyor',
        flushed: 1,
        pending: 0,
        inbound_count: 0,
        synced_at: expect.stringMatching(SQL_TIME),
      });
      expect(metaGet(hub.db, 'last_sync_at')).toBe('2000-01-01 00:00:00');
    });

    // Here the request itself fails instead of getting a bad status, so the route answers from its
    // catch branch: a status and the error text, without counts. The row has still recorded the
    // try, with attempts going from 0 to 1.
    it('answers the failure text when the cloud cannot be reached and leaves the row to its back-off', async () => {
      const row = addRow(hub, { status: 'pending' });
      const port = await closedPort();
      const base = hub.ctx.config.cloudApiBase;
      hub.ctx.config.cloudApiBase = `http://127.0.0.1:${port}`;
      try {
        const text = `connect ECONNREFUSED 127.0.0.1:${port}`;
        expect(await post('/api/hub/sync')).toEqual({ status: 200, json: { status: 'offline', message: text } });
        expect(rowOf(hub, row.id)).toMatchObject({ status: 'pending', attempts: 1, last_error: text });
      } finally {
        // The hub is shared, so without this restore the later tests would keep calling the closed
        // port.
        hub.ctx.config.cloudApiBase = base;
      }
    });
  });

  it('pulls the catalogue and the inbound orders after a write through the cloud, before answering; a read pulls neither', async () => {
    // Keeps the log's order, so the comparison below also fixes that the catalogue is pulled
    // before the inbound orders. The log is read right after the answer with no waiting, which is
    // what proves the pulls were finished by then.
    const pulls = () => cloud.log.entries().filter((e) => e.path.startsWith('/automation/')).map((e) => [e.path, e.status]);
    const res = await hubFetch(hub, '/api/business/pos/manage/roles', { token: manager, body: { name: 'Kasiyer' } });
    expect(res.status).toBe(200);
    expect(pulls()).toEqual([
      ['/automation/catalog-delta', 200],
      ['/automation/inbound-orders', 200],
    ]);
    cloud.log.clear();
    expect((await hubFetch(hub, '/api/business/pos/reports/commission-options', { token: manager })).status).toBe(200);
    // Shows that the read did reach the cloud, so the empty list of pulls below is not just the
    // result of a local answer.
    expect(cloud.log.filter('/business/pos/reports/commission-options')).toHaveLength(1);
    expect(pulls()).toEqual([]);
  });

  it('lists dead rows newest first with a summary and never the payload', async () => {
    const older = addRow(hub, {
      status: 'dead',
      payload: { name: 'Market', amount: 40 },
      attempts: 8,
      last_error: 'HTTP 500',
      updated_at: '2026-03-01 10:00:00',
    });
    // This row and the next share one `updated_at`, so the higher id must come first. The empty
    // `last_error` must come out as null.
    const tieLow = addRow(hub, { status: 'dead', payload: { deleted: true }, last_error: '', updated_at: '2026-03-02 09:00:00' });
    const tieHigh = addRow(hub, { status: 'dead', updated_at: '2026-03-02 09:00:00', created_at: null });
    addRow(hub, { status: 'pending' });
    addRow(hub, { status: 'sent' });

    const res = await call(hub, '/api/hub/outbox/failed', 'GET', manager);
    expect(res.status).toBe(200);
    expect(res.json.status).toBe('success');
    // Exact equality does several jobs: a payload field would fail it, and so would the waiting or
    // the sent row appearing in the list.
    expect(res.json.items).toEqual([
      { id: tieHigh.id, client_uuid: tieHigh.uuid, kind: 'expense', attempts: 0, last_error: null, created_at: null, updated_at: '2026-03-02 09:00:00', summary: '25 ₺' },
      { id: tieLow.id, client_uuid: tieLow.uuid, kind: 'expense', attempts: 0, last_error: null, created_at: '2026-03-01 08:00:00', updated_at: '2026-03-02 09:00:00', summary: 'Silme kaydı' },
      { id: older.id, client_uuid: older.uuid, kind: 'expense', attempts: 8, last_error: 'HTTP 500', created_at: '2026-03-01 08:00:00', updated_at: '2026-03-01 10:00:00', summary: 'Market · 40 ₺' },
    ]);
    expect((await call(hub, '/api/hub/outbox/failed', 'GET')).status).toBe(401);
  });

  describe('retry', () => {
    it('sends one dead row again and reports it sent', async () => {
      const row = addRow(hub, { status: 'dead', attempts: 8, last_error: 'HTTP 500' });
      expect(await post(`/api/hub/outbox/${row.id}/retry`)).toEqual({
        status: 200,
        json: { status: 'success', flushed: 1, row_status: 'sent', last_error: null },
      });
      expect(cloud.store.ingestedItem(row.uuid)?.receive_count).toBe(1);
    });

    // The requeue touches dead and waiting rows alone. This row was inserted as sent without ever
    // going out, so the cloud's store must not know its uuid.
    it('leaves a sent row sent without sending it again', async () => {
      const row = addRow(hub, { status: 'sent', attempts: 1 });
      expect((await post(`/api/hub/outbox/${row.id}/retry`)).json).toEqual({
        status: 'success',
        flushed: 0,
        row_status: 'sent',
        last_error: null,
      });
      expect(cloud.store.ingestedItem(row.uuid)).toBeUndefined();
    });

    it('gives a row the cloud refuses back as waiting with the fresh error', async () => {
      const row = addRow(hub, { status: 'dead', attempts: 8, last_error: 'eski hata' });
      cloud.faults.next('/automation/ingest', { status: 500, body: { message: 'Bakımdayız' }, once: true });
      expect((await post(`/api/hub/outbox/${row.id}/retry`)).json).toEqual({
        status: 'success',
        flushed: 0,
        row_status: 'pending',
        last_error: 'Bakımdayız',
      });
      // Attempts go from 8 to 0 with the requeue and then to 1 with the refused flush, so the row
      // has its full run of tries ahead again.
      expect(rowOf(hub, row.id)).toMatchObject({ status: 'pending', attempts: 1 });
    });

    // The first id is well formed but matches no row, the second fails the digits check before any
    // query; both get the same answer.
    it.each(['999999', 'abc'])('answers 404 for row %s', async (id) => {
      expect(await post(`/api/hub/outbox/${id}/retry`)).toEqual({
        status: 404,
        json: { status: 'error', message: 'Kayıt bulunamadı.' },
      });
    });

    // The waiting row's next attempt lies in 2999, so it goes out now only because the requeue
    // clears that time. It counts as requeued too, which makes 3, and the sent row stays out.
    it('revives every dead and waiting row and sends them in one pass', async () => {
      const rows = [
        addRow(hub, { status: 'dead', attempts: 8 }),
        addRow(hub, { status: 'dead', attempts: 8 }),
        addRow(hub, { status: 'pending', attempts: 3, next_attempt_at: '2999-01-01 00:00:00', last_error: 'HTTP 502' }),
      ];
      const sent = addRow(hub, { status: 'sent', attempts: 1 });
      expect(await post('/api/hub/outbox/failed/retry')).toEqual({
        status: 200,
        json: { status: 'success', requeued: 3, flushed: 3, dead: 0, pending: 0 },
      });
      expect(rows.map((r) => cloud.store.ingestedItem(r.uuid)?.receive_count)).toEqual([1, 1, 1]);
      expect(cloud.store.ingestedItem(sent.uuid)).toBeUndefined();
    });

    // One refused batch costs both rows an attempt, and neither falls back to dead: 2 requeued, 0
    // flushed, 2 waiting.
    it('counts revived rows as waiting when the cloud refuses the batch', async () => {
      const rows = [addRow(hub, { status: 'dead', attempts: 8 }), addRow(hub, { status: 'dead', attempts: 8 })];
      cloud.faults.next('/automation/ingest', { status: 500, body: { message: 'Bakımdayız' }, once: true });
      expect((await post('/api/hub/outbox/failed/retry')).json).toEqual({
        status: 'success',
        requeued: 2,
        flushed: 0,
        dead: 0,
        pending: 2,
      });
      expect(rows.map((r) => rowOf(hub, r.id))).toEqual(
        rows.map(() => expect.objectContaining({ status: 'pending', attempts: 1, last_error: 'Bakımdayız' })),
      );
    });
  });

  describe('DELETE /api/hub/outbox/:id', () => {
    it('deletes a dead row for a user who manages devices', async () => {
      const row = addRow(hub, { status: 'dead' });
      expect(await call(hub, `/api/hub/outbox/${row.id}`, 'DELETE', manager)).toEqual({
        status: 200,
        json: { status: 'success', removed: 1 },
      });
      expect(rowOf(hub, row.id)).toBeUndefined();
    });

    // The delete matches on the dead status as well as the id, so an existing row in another state
    // is answered as not found and its change stays in the outbox.
    it.each([
      ['a waiting row', 'pending'],
      ['a sent row', 'sent'],
    ] as const)('refuses %s with 404 and keeps it', async (_name, status) => {
      const row = addRow(hub, { status });
      expect(await call(hub, `/api/hub/outbox/${row.id}`, 'DELETE', manager)).toEqual({
        status: 404,
        json: { status: 'error', message: 'Silinebilecek (gönderilemeyen) kayıt bulunamadı.' },
      });
      expect(rowOf(hub, row.id)).toMatchObject({ status });
    });

    // The waiter has a session but lacks the right, hence 403; without a session it is 401. The
    // row is read after both calls to show that neither removed it.
    it('refuses a user without the device right and a caller without a session', async () => {
      const row = addRow(hub, { status: 'dead' });
      expect(await call(hub, `/api/hub/outbox/${row.id}`, 'DELETE', waiter)).toEqual({
        status: 403,
        json: { status: 'error', message: 'Bu işlem için cihaz yönetimi yetkisi gerekiyor.' },
      });
      expect((await call(hub, `/api/hub/outbox/${row.id}`, 'DELETE')).status).toBe(401);
      expect(rowOf(hub, row.id)).toMatchObject({ status: 'dead' });
    });
  });

  describe('GET /api/hub/status', () => {
    it('gives this machine the pairing token without a sign-in', async () => {
      expect(await call(hub, '/api/hub/status', 'GET')).toEqual({
        status: 200,
        json: {
          role: 'hub',
          ready: true,
          placeId: SAMPLE_PLACE_ID,
          placeName: 'Demo Lokanta',
          lanUrl: hub.ctx.lanUrl,
          pairingToken: TEST_PAIRING_TOKEN,
          localOrigin: hub.baseUrl,
        },
      });
    });

    // The query carries the pairing token, so this caller gets an answer, yet it does not come
    // from the hub's own machine. The LAN address must then arrive without its `k` parameter, and
    // the raw text is searched so the token would be noticed in any field.
    it('gives another device neither the token nor a LAN address that carries it', async () => {
      const res = await foreignRequest(hub, `/api/hub/status?k=${TEST_PAIRING_TOKEN}`);
      expect(res.status).toBe(200);
      const json = res.json();
      expect(json).toMatchObject({ role: 'hub', ready: true, pairingToken: '', lanUrl: lanBaseUrl('', hub.port) });
      expect(res.text).not.toContain(TEST_PAIRING_TOKEN);
    });
  });
});

describe('hub sync and outbox routes without a cloud', () => {
  let hub: TestHub;
  let manager: string;

  beforeAll(async () => {
    hub = await startTestHub();
    manager = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(async () => {
    await hub?.close();
  });

  // A missing cloud is a normal state, answered with 200 and `skipped` before any flush or pull
  // starts.
  it('skips the manual sync, and refuses it without a session', async () => {
    expect(await call(hub, '/api/hub/sync', 'POST', manager)).toEqual({
      status: 200,
      json: { status: 'skipped', message: 'Bulut bağlantısı tanımlı değil' },
    });
    expect((await call(hub, '/api/hub/sync', 'POST')).status).toBe(401);
  });

  it('resets the rows on retry and sends nothing', async () => {
    const row = addRow(hub, { status: 'dead', attempts: 8, last_error: 'HTTP 500' });
    expect(await call(hub, '/api/hub/outbox/failed/retry', 'POST', manager)).toEqual({
      status: 200,
      json: { status: 'success', requeued: 1, flushed: 0, dead: 0, pending: 1 },
    });
    // Attempts stay at 0, unlike the 1 after a refused batch, because with no cloud nothing was
    // tried. The old error and the retry time are cleared all the same.
    expect(rowOf(hub, row.id)).toEqual({ status: 'pending', attempts: 0, last_error: null, next_attempt_at: null });
  });
});
