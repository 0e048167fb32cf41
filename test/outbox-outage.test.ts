// A cloud outage far longer than the old dead limit (8 failures, about 42
// minutes of back-off), on the hub's clock made to run fast: the flush worker's
// ticks keep coming every 12 s, no row is ever given up, and once the stand-in
// cloud can be reached again everything arrives without anyone pressing retry.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import type { Db } from '../hub/db/types';
import { requestJson } from '../hub/sync/cloud-client';
import { enqueueOutbox, OUTBOX_BACKOFF_CAP_SECONDS, OUTBOX_DRAIN_BATCHES, runOutboxFlight } from '../hub/sync/outbox';
import { claimHub } from './devcloud-session';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { openTestDb, type TestDb } from './sync-test-db';

const TICK_MS = 12_000;

let cloud: DevCloud;
let proxy: FaultProxy;
let token: string;
let t: TestDb;
let db: Db;
let now: number;

beforeAll(async () => {
  cloud = await createDevCloud();
  proxy = await startFaultProxy(cloud.url);
  token = (await claimHub(cloud)).token;
});
afterAll(async () => {
  await proxy?.close();
  await cloud?.close();
});
beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  vi.useFakeTimers({ toFake: ['Date'] });
  now = Date.parse('2026-03-02T09:00:00Z');
  vi.setSystemTime(now);
});
afterEach(async () => {
  vi.useRealTimers();
  await proxy.up();
  t.close();
});

const statuses = () =>
  Object.fromEntries(
    db
      .prepare('SELECT status, COUNT(*) AS n FROM hub_outbox GROUP BY status')
      .all()
      .map((r) => [r.status, Number(r.n)]),
  );

/** One tick of the flush worker, the clock moved on by its period first. */
async function tick(): Promise<number> {
  now += TICK_MS;
  vi.setSystemTime(now);
  const result = await runOutboxFlight(
    { db, config: { cloudApiBase: proxy.url, cloudToken: token } },
    { fresh: true, batches: OUTBOX_DRAIN_BATCHES },
  );
  return result.flushed;
}

function queueExpenses(prefix: string, n: number): string[] {
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    keys.push(enqueueOutbox(db, 'expense', { client_uuid: `${prefix}-${i}`, place_id: 1, amount: 10 + i, note: `${prefix} ${i}` }));
  }
  return keys;
}

/** Eighty minutes without a cloud: the changes made early in it back off, capped, and never die. */
async function outage(): Promise<string[]> {
  await proxy.down();
  const keys = queueExpenses('erken', 57);
  for (let minute = 0; minute < 80; minute += 1) {
    for (let i = 0; i < 5; i++) expect(await tick()).toBe(0);
    if (minute === 30) keys.push(...queueExpenses('orta', 5));
    expect(statuses().dead ?? 0).toBe(0);
  }
  const attempts = db.prepare('SELECT MIN(attempts) AS least, MAX(next_attempt_at) AS latest FROM hub_outbox').get()!;
  // Far more failures than the old limit of eight, and never a wait above the cap.
  expect(Number(attempts.least)).toBeGreaterThan(8);
  expect(Date.parse(`${String(attempts.latest).replace(' ', 'T')}Z`) - now).toBeLessThanOrEqual(OUTBOX_BACKOFF_CAP_SECONDS * 1000);
  expect(statuses()).toEqual({ pending: 62 });
  return keys;
}

describe('an outage longer than the old dead limit', () => {
  it('delivers every change by the worker alone, within one capped back-off of the cloud coming back', async () => {
    const keys = await outage();
    await proxy.up();
    let sent = 0;
    for (let i = 0; i < Math.ceil((OUTBOX_BACKOFF_CAP_SECONDS * 1000) / TICK_MS) + 1 && sent < keys.length; i++) sent += await tick();
    expect(sent).toBe(keys.length);
    expect(statuses()).toEqual({ sent: 62 });
    for (const key of keys) expect(cloud.store.ingestedItem(key)).toMatchObject({ kind: 'expense', receive_count: 1 });
  });

  it('sends everything at the next tick once any call finds the cloud answering again', async () => {
    const keys = await outage();
    await proxy.up();
    // A catalogue pull, say: the cloud answers, so nothing waits for its back-off any more.
    await requestJson(`${proxy.url}/automation/catalog-delta`, { token });
    expect(await tick()).toBe(keys.length);
    expect(statuses()).toEqual({ sent: 62 });
  });
});
