import { afterEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackCloud } from '../test/loopback-cloud';
import { openTestDb, type TestDb } from '../test/sync-test-db';
import { hubWorkerBodies } from './hub-workers';
import type { HubContext } from './context';
import { enqueueOutbox } from './sync/outbox';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function flushContext(t: TestDb, cloudApiBase: string, renewed: string | null) {
  const metrics = { flush: { runs: 0, sent: 0, errors: 0, last_at: null as string | null } };
  const renewals: number[] = [];
  const ctx = {
    db: t.db,
    config: { cloudApiBase, cloudToken: 'old' },
    metrics,
    renewCloudToken: async () => {
      renewals.push(Date.now());
      return renewed;
    },
  } as unknown as HubContext;
  return { ctx, metrics, renewals };
}

describe('flush round', () => {
  it.each([
    ['renewal succeeds', 'new', { runs: 1, sent: 5, errors: 0 }, ['old', 'new'], 'sent'],
    ['renewal fails', null, { runs: 1, sent: 0, errors: 0 }, ['old'], 'pending'],
  ])('after a 401 when the %s', async (_name, renewed, counters, tokens, rowStatus) => {
    const cloud = await startLoopbackCloud();
    cleanups.push(() => cloud.close());
    const t = await openTestDb();
    cleanups.push(() => t.close());
    for (let i = 0; i < 5; i++) enqueueOutbox(t.db, 'expense', { amount: i + 1 });
    cloud.handle((req, res) => {
      if (req.headers.authorization === 'Bearer new') sendJson(res, 200, { status: 'success' });
      else sendJson(res, 401, { message: 'Unauthenticated.' });
    });
    const { ctx, metrics, renewals } = flushContext(t, cloud.base, renewed);

    await hubWorkerBodies(ctx).flush();

    expect(metrics.flush).toMatchObject(counters);
    expect(metrics.flush.last_at).not.toBeNull();
    expect(renewals).toHaveLength(1);
    expect(cloud.seen.map((r) => r.headers.authorization)).toEqual(tokens.map((x) => `Bearer ${x}`));
    const statuses = t.db.prepare('SELECT DISTINCT status FROM hub_outbox').all().map((r) => r.status);
    expect(statuses).toEqual([rowStatus]);
  });
});

describe('catalogue round', () => {
  it.each([
    ['a refused token that cannot be renewed leaves the counters alone', 401, { runs: 0, full: 0, light: 0, errors: 0 }],
    ['a refused pull counts as an error', 500, { runs: 1, full: 0, light: 0, errors: 1 }],
  ])('%s', async (_name, status, counters) => {
    const cloud = await startLoopbackCloud();
    cleanups.push(() => cloud.close());
    const t = await openTestDb();
    cleanups.push(() => t.close());
    cloud.handle((_req, res) => sendJson(res, status, { message: 'hayır' }));
    const catalog = { runs: 0, full: 0, light: 0, errors: 0, last_ms: 0, last_at: null as string | null };
    const ctx = {
      db: t.db,
      config: { cloudApiBase: cloud.base, cloudToken: 'old' },
      metrics: { catalog },
      renewCloudToken: async () => null,
    } as unknown as HubContext;

    await hubWorkerBodies(ctx).catalog();

    expect(catalog).toMatchObject(counters);
    expect(catalog.last_at === null).toBe(counters.runs === 0);
  });
});
