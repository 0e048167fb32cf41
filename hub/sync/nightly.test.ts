/*
 * Checks the once-a-day job that uploads a database copy and reports the previous UTC day's sales.
 * The first block calls the reconcile query directly with a fixed time. The second runs uploads
 * and reconciliations over HTTP against one in-process cloud, whose request log and injected
 * faults show which half of the job really went out. Progress between checks lives in the meta
 * stamps of the test database, so calling maybeNightly twice in one test behaves like two checks
 * of the same hub. The clock decides what counts as today, so these tests pin it and move it by
 * hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { claimHub, type ClaimedHub } from '../../test/devcloud-session';
import { seedPlace } from '../../test/fixtures/seed-place';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import { metaGet, metaSet } from '../db/rows';
import type { HubContext } from '../context';
import type { Db } from '../db/types';
import { nightlyTick } from '../hub-workers';
import { ulid } from '../util';
import { BACKUP_RETRY_MS, consistentCopy, copyOffThread, maybeNightly, reconcileBody, runBackup, runReconcile } from './nightly';

/**
 * Mid-morning UTC, so yesterday is 2026-03-01 and the sales window runs from 2026-03-01 00:00:00
 * up to, but not including, 2026-03-02 00:00:00. More than an hour of the day is left, which lets
 * the retry test step past the upload pause without changing day.
 */
const NOW = new Date('2026-03-02T09:30:00.000Z');

/**
 * Only place, status, total and closing time matter to the reconcile query. The creation time is
 * therefore fixed, and the ulid just gives each row its own client_uuid.
 */
function addBill(db: Db, placeId: number, total: number, status: number, closedAt: string | null): void {
  db.prepare('INSERT INTO orders (client_uuid, place_id, status, total, closed_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    ulid(),
    placeId,
    status,
    total,
    closedAt,
    '2026-03-01 08:00:00',
  );
}

describe('reconcile window', () => {
  let t: TestDb;
  let placeId: number;
  beforeEach(async () => {
    t = await openTestDb();
    placeId = seedPlace(t.db).placeId;
  });
  afterEach(() => t.close());

  // The rows walk both edges of the half-open window: 00:00:00 of yesterday is in, 00:00:00 of
  // today is out. Status 5 is the one the query counts, so a bill with status 2 is left out even
  // though its closing time fits.
  it.each([
    ['closed at 00:00:00 of yesterday', 5, '2026-03-01 00:00:00', true],
    ['closed at 23:59:59 of yesterday', 5, '2026-03-01 23:59:59', true],
    ['closed at 00:00:00 of today', 5, '2026-03-02 00:00:00', false],
    ['closed the day before yesterday', 5, '2026-02-28 23:59:59', false],
    ['cancelled yesterday', 2, '2026-03-01 12:00:00', false],
    ['still open', 0, null, false],
  ])('a bill %s (status %i) counts: %s', (_name, status, closedAt, counted) => {
    addBill(t.db, placeId, 40.1, status, closedAt);
    // If the place filter were lost, this bill would lift the total from 40.1 to 139.1 and the
    // count to 2.
    addBill(t.db, placeId + 1, 99, 5, '2026-03-01 12:00:00'); // another place's bill never counts
    expect(reconcileBody(t.db, placeId, NOW)).toEqual({
      date: '2026-03-01',
      start: '2026-03-01 00:00:00',
      end: '2026-03-02 00:00:00',
      sales_total: counted ? 40.1 : 0,
      order_count: counted ? 1 : 0,
    });
  });

  it('adds totals to the kuruş', () => {
    // Binary floats cannot hold these amounts exactly (0.1 + 0.2 gives 0.30000000000000004) and
    // the matcher compares numbers exactly, so the sum has to be rounded by money() to come out as
    // 10.35.
    for (const total of [0.1, 0.2, 10.05]) addBill(t.db, placeId, total, 5, '2026-03-01 10:00:00');
    expect(reconcileBody(t.db, placeId, NOW)).toMatchObject({ sales_total: 10.35, order_count: 3 });
  });
});

describe('nightly job against the stand-in cloud', () => {
  let cloud: DevCloud;
  let hub: ClaimedHub;
  let t: TestDb;
  let dbFile: string;
  let placeId: number;

  // One cloud and one claimed hub serve the whole block. Whatever the cloud stores stays there
  // between tests, which is why the assertions look at the last backup and the last reconcile
  // rather than at totals.
  beforeAll(async () => {
    cloud = await createDevCloud();
    hub = await claimHub(cloud);
  });
  afterAll(async () => {
    // The optional call keeps a failed start in beforeAll from being followed by a second error
    // here.
    await cloud?.close();
  });
  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so the HTTP calls and the copy thread proceed
    // normally. The faked clock also moves on with real time, so stamps land slightly after NOW
    // and are matched by pattern, not by equality.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(NOW);
    t = await openTestDb();
    // Has to be the file behind t.db: the copy is read from disk through this path, while the
    // stamps are written through the open connection.
    dbFile = path.join(t.dir, 'qiro-pos.sqlite');
    placeId = seedPlace(t.db).placeId;
    // A fault that was set but not consumed would otherwise hit the next test, and old log entries
    // would spoil its request counts.
    cloud.faults.clear();
    cloud.log.clear();
  });
  afterEach(() => {
    t.close();
    vi.useRealTimers();
  });

  // Counts what reached the cloud since the last cloud.log.clear(), so a test clears the log
  // before the check it wants to measure.
  const requests = () => ({
    backup: cloud.log.filter('/automation/backup').length,
    reconcile: cloud.log.filter('/automation/reconcile').length,
  });

  it('uploads a copy that opens as a database with every committed bill, and reconciles yesterday', async () => {
    addBill(t.db, placeId, 120, 5, '2026-03-01 13:00:00');
    addBill(t.db, placeId, 30.5, 5, '2026-03-01 21:15:00');
    expect(await runBackup(t.db, dbFile, cloud.url, hub.token)).toMatchObject({ ok: true, status: 200 });
    expect(cloud.log.last('/automation/backup')!.headers['content-type']).toBe('application/octet-stream');
    const copyFile = path.join(t.dir, 'uploaded.sqlite');
    fs.writeFileSync(copyFile, cloud.backups.last()!.bytes);
    const copy = new Database(copyFile, { readonly: true });
    try {
      expect(copy.prepare('SELECT total FROM orders ORDER BY id').all()).toEqual([{ total: 120 }, { total: 30.5 }]);
    } finally {
      copy.close();
    }
    expect(metaGet(t.db, 'last_backup_at')).toMatch(/^2026-03-02T\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Today's upload is done: the day's check only reconciles.
    cloud.log.clear();
    // last_backup_at already starts with today's date, so the upload half is answered as skipped
    // while the reconcile half still runs. With both ok, the day is closed.
    expect(await maybeNightly(t.db, dbFile, cloud.url, hub.token)).toEqual({
      ran: true,
      backup: { ok: true, skipped: true },
      reconcile: expect.objectContaining({ ok: true, status: 200 }),
    });
    expect(requests()).toEqual({ backup: 0, reconcile: 1 });
    expect(cloud.store.state.reconciles.at(-1)!.request).toEqual({
      date: '2026-03-01',
      start: '2026-03-01 00:00:00',
      end: '2026-03-02 00:00:00',
      sales_total: 150.5,
      order_count: 2,
    });
    expect(metaGet(t.db, 'durability_last_run_day')).toBe('2026-03-02');

    cloud.log.clear();
    // The closed day is the first thing maybeNightly looks at, so it returns before either half is
    // considered.
    expect(await maybeNightly(t.db, dbFile, cloud.url, hub.token)).toEqual({ ran: false });
    expect(requests()).toEqual({ backup: 0, reconcile: 0 });
  });

  it('makes the copy while this thread is held, so the hub keeps answering during it', async () => {
    for (let i = 0; i < 200; i++) addBill(t.db, placeId, 10 + i, 5, '2026-03-01 13:00:00');
    const target = path.join(t.dir, 'held-copy.sqlite');
    // Four bytes hold a single Int32 flag, shared with the worker, which stores 1 and notifies
    // once the copy is written. The wait below gives 'ok' when woken, or 'not-equal' if the flag
    // was set before it began; both mean success.
    const done = new Int32Array(new SharedArrayBuffer(4));
    const copied = copyOffThread(dbFile, target, done);
    // Held here without the event loop: a copy made on this thread could never finish.
    expect(Atomics.wait(done, 0, 0, 60_000)).not.toBe('timed-out');
    // The flag says the copy is written, but the promise settles only when the worker's message is
    // delivered, which needs the event loop again.
    await copied;
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 200 });
    } finally {
      copy.close();
    }
  });

  it('copies what is committed, never a write still open on the hub connection', async () => {
    addBill(t.db, placeId, 120, 5, '2026-03-01 13:00:00');
    // Holds a write transaction open on the hub connection during the copy. The bill of 999 is
    // visible to that connection alone, so the copy must show just the 120.
    t.db.exec('BEGIN IMMEDIATE');
    addBill(t.db, placeId, 999, 5, '2026-03-01 22:00:00');
    let bytes: Buffer;
    try {
      bytes = await consistentCopy(dbFile);
    } finally {
      // Runs even if the copy fails, so the connection is not left inside a transaction when
      // afterEach closes it.
      t.db.exec('ROLLBACK');
    }
    const copy = new Database(bytes);
    try {
      expect(copy.prepare('SELECT total FROM orders').all()).toEqual([{ total: 120 }]);
    } finally {
      copy.close();
    }
  });

  // The last column is the traffic expected from the check that finally closes the day: one
  // request for the half that failed, none for the other.
  it.each([
    ['the upload', '/automation/backup', { backup: 1, reconcile: 0 }],
    ['the reconciliation', '/automation/reconcile', { backup: 0, reconcile: 1 }],
  ])('when %s fails, the next check repeats only that half and then closes the day', async (_name, failing, again) => {
    cloud.faults.next(failing, { status: 500, once: true });
    const first = await maybeNightly(t.db, dbFile, cloud.url, hub.token);
    // Testing ran first narrows the result type, since backup and reconcile exist only on a run
    // that took place.
    expect(first.ran && [first.backup.ok, first.reconcile.ok]).toEqual(failing.endsWith('backup') ? [false, true] : [true, false]);
    expect(metaGet(t.db, 'durability_last_run_day')).toBeNull();

    cloud.log.clear();
    // Only the upload has a pause after a failure. A failed reconcile is sent again at the very
    // next check.
    if (failing.endsWith('backup')) {
      // The copy whose upload failed is not made again within the hour.
      const soon = await maybeNightly(t.db, dbFile, cloud.url, hub.token);
      expect(soon).toMatchObject({ ran: true, backup: { ok: false, reason: 'wait' }, reconcile: { ok: true, skipped: true } });
      expect(requests()).toEqual({ backup: 0, reconcile: 0 });
      // The try stamp was taken a little after NOW, because the clock keeps moving. The extra
      // second makes sure a full hour has passed since that stamp; the time is then about
      // 10:30:01, still the same UTC day.
      vi.setSystemTime(new Date(NOW.getTime() + BACKUP_RETRY_MS + 1000));
    }
    const second = await maybeNightly(t.db, dbFile, cloud.url, hub.token);
    expect(second).toMatchObject({ ran: true, backup: { ok: true }, reconcile: { ok: true } });
    expect(requests()).toEqual(again);
    expect(metaGet(t.db, 'durability_last_run_day')).toBe('2026-03-02');
  });

  it('runs both halves again on a new UTC day', async () => {
    await maybeNightly(t.db, dbFile, cloud.url, hub.token);
    // All stamps now carry yesterday's date, so neither half counts as done. The last upload try
    // is over 14 hours old, so the hourly pause does not hold the copy back either.
    vi.setSystemTime(new Date('2026-03-03T00:00:05.000Z'));
    cloud.log.clear();
    expect(await maybeNightly(t.db, dbFile, cloud.url, hub.token)).toMatchObject({ ran: true });
    expect(requests()).toEqual({ backup: 1, reconcile: 1 });
    expect(cloud.store.state.reconciles.at(-1)!.request).toMatchObject({ date: '2026-03-02' });
  });

  // Only an explicit match of false is stored as drift. An answer without a match field counts as
  // no drift.
  it.each([
    [{ status: 'success', match: false, cloud_sales_total: 10 }, JSON.stringify({ status: 'success', match: false, cloud_sales_total: 10 })],
    [{ status: 'success', match: true }, ''],
    [{ status: 'success' }, ''],
  ])('stores the drift of the answer %j', async (answer, drift) => {
    // A value left from before shows that an answer without drift overwrites it with an empty
    // string instead of leaving it standing.
    metaSet(t.db, 'last_reconcile_drift', 'eski');
    cloud.faults.next('/automation/reconcile', { status: 200, body: answer, once: true });
    expect(await runReconcile(t.db, cloud.url, hub.token)).toEqual({ ok: true, status: 200, result: answer });
    expect(metaGet(t.db, 'last_reconcile_drift')).toBe(drift);
  });

  it('stamps nothing for an answer outside 2xx', async () => {
    cloud.faults.next('/automation/reconcile', { status: 503, once: true });
    expect(await runReconcile(t.db, cloud.url, hub.token)).toMatchObject({ ok: false, status: 503 });
    expect(metaGet(t.db, 'last_reconcile_at')).toBeNull();
  });

  // A 2xx status is not enough: the body must be a JSON object whose status is absent or
  // 'success'. The list is valid JSON but no such object, and the last body fails on its status.
  it.each([
    ['a page that is not JSON', 'non-json'],
    ['an empty body', 'empty'],
    ['a list', [1, 2]],
    ['an error', { status: 'error', message: 'hata' }],
  ])('takes a 200 with %s for no backup and no reconciliation: the day stays open', async (_name, body) => {
    cloud.faults.next('/automation/backup', { status: 200, body, once: true });
    cloud.faults.next('/automation/reconcile', { status: 200, body, once: true });
    const result = await maybeNightly(t.db, dbFile, cloud.url, hub.token);
    expect(result).toMatchObject({ ran: true, backup: { ok: false, status: 200 }, reconcile: { ok: false, status: 200 } });
    expect(['last_backup_at', 'last_reconcile_at', 'durability_last_run_day'].map((k) => metaGet(t.db, k))).toEqual([null, null, null]);
  });

  // Each reason is settled before anything is sent. A zero-length file yields an empty buffer
  // without starting a copy, whereas a missing file makes stat reject, which is reported as
  // 'read'.
  it('gives its reasons without touching the cloud', async () => {
    const empty = path.join(t.dir, 'empty.sqlite');
    fs.writeFileSync(empty, '');
    expect(await runBackup(t.db, dbFile, cloud.url, '')).toEqual({ ok: false, reason: 'config' });
    expect(await runBackup(t.db, '', cloud.url, hub.token)).toEqual({ ok: false, reason: 'config' });
    expect(await runBackup(t.db, empty, cloud.url, hub.token)).toEqual({ ok: false, reason: 'empty' });
    expect(await runBackup(t.db, path.join(t.dir, 'yok.sqlite'), cloud.url, hub.token)).toEqual({ ok: false, reason: 'read' });
    expect(await runReconcile(t.db, '', hub.token)).toEqual({ ok: false, reason: 'config' });
    t.db.exec('DELETE FROM places');
    expect(await runReconcile(t.db, cloud.url, hub.token)).toEqual({ ok: false, reason: 'no_place' });
    expect(requests()).toEqual({ backup: 0, reconcile: 0 });
    expect(metaGet(t.db, 'last_backup_at')).toBeNull();
  });

  it('counts a nightly run in the metrics only when the job ran', async () => {
    const nightly = { runs: 0, last_at: null as string | null };
    // Holds just the fields this test supplies, hence the cast. If nightlyTick comes to read
    // another part of the context, it has to be added here.
    const ctx = { db: t.db, dbFilePath: dbFile, config: { cloudApiBase: cloud.url, cloudToken: hub.token }, metrics: { nightly } };
    await nightlyTick(ctx as unknown as HubContext);
    await nightlyTick(ctx as unknown as HubContext);
    // The second tick finds the day closed and gets ran: false, so the counter stays at 1.
    expect(nightly).toEqual({ runs: 1, last_at: expect.stringMatching(/^2026-03-02T/) });
    expect(requests()).toEqual({ backup: 1, reconcile: 1 });
  });

  it('reports an unreachable cloud as a network failure', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so both calls throw instead of
    // returning a status, and the day stays open for another check.
    const result = await maybeNightly(t.db, dbFile, 'http://127.0.0.1:1', hub.token);
    expect(result).toMatchObject({ ran: true, backup: { ok: false, reason: 'net' }, reconcile: { ok: false, reason: 'net' } });
    expect(metaGet(t.db, 'durability_last_run_day')).toBeNull();
  });
});
