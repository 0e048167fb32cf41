/*
 * Runs the flush, catalogue and inbound rounds against a loopback cloud and checks the counters,
 * the requests sent and the stored rows. The flush and catalogue cases call the round bodies on a
 * small hand-built context, while the inbound cases start a whole test hub with a place's socket,
 * because they also check what the terminals are told. Whatever a test opens goes on one shared
 * cleanup list as soon as it exists, so a failed assertion still closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeSocket } from '../test/hub-bills';
import { startTestHub } from '../test/hub-harness';
import { sendJson, startLoopbackCloud } from '../test/loopback-cloud';
import { openTestDb, type TestDb } from '../test/sync-test-db';
import { hubWorkerBodies, pollInbound } from './hub-workers';
import type { HubContext } from './context';
import { enqueueOutbox } from './sync/outbox';

const cleanups: Array<() => unknown> = [];
// Popping runs the cleanups last in, first out: the socket closes before its hub, and the hub
// before the cloud it calls. It also leaves the list empty for the next test.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The cast hides that only these members exist, so a flush round that starts to read another one
 * finds undefined here. `renewals` gets one entry per renewal call, and its length is the number
 * of calls.
 */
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
  // A flight that ends because the token could not be renewed still counts as a run, and not as an
  // error. The catalogue round differs: it leaves its counters alone then.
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
    // The exact list shows that all five rows travel in one request per token: refused with `old`,
    // repeated once with `new`. Without a renewed token no second request follows.
    expect(cloud.seen.map((r) => r.headers.authorization)).toEqual(tokens.map((x) => `Bearer ${x}`));
    // DISTINCT folds the five rows into one value, so a single row left in another state would
    // fail the test. After a failed renewal they must all still be `pending`, ready for a later
    // round.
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
    // `last_at` is stamped together with `runs`, so it must still be null in the 401 case and set
    // in the 500 case.
    expect(catalog.last_at === null).toBe(counters.runs === 0);
  });
});

describe('inbound poll', () => {
  // The two pulls fail independently. Lost order updates only cause a warning, and the new order
  // is still handled; a lost inbound pull raises `errors` and makes the poll answer 0.
  it.each([
    ['both pulls answer', true, true, 1, 0],
    ['the order updates cannot be fetched', false, true, 1, 0],
    ['the inbound pull cannot be fetched', true, false, 0, 1],
  ])('when %s', async (_name, updatesUp, inboundUp, handled, errors) => {
    const cloud = await startLoopbackCloud();
    cleanups.push(() => cloud.close());
    const hub = await startTestHub({ config: { cloudApiBase: cloud.base, cloudToken: 'tok' } });
    cleanups.push(() => hub.close());
    const socket = await placeSocket(hub);
    cleanups.push(() => socket.close());
    const placeId = hub.place.placeId;
    // The cloud's update names this order by `client_uuid` alone. The announcement must then carry
    // the hub's own id, 60001, with the status moved from 3 to 4.
    hub.db
      .prepare("INSERT INTO orders (id, client_uuid, place_id, order_type, status, created_at) VALUES (60001, 'pkg-1', ?, 0, 3, '2026-03-01 10:00:00')")
      .run(placeId);
    cloud.handle((req, res) => {
      const up = req.url.startsWith('/automation/order-updates') ? updatesUp : inboundUp;
      // Cutting the connection makes the pull throw, which is what leads to the logged messages
      // checked below. A result that is merely not `ok` is passed over by `pollInbound` without a
      // log or an error count.
      if (!up) return void res.socket?.destroy();
      if (req.url.startsWith('/automation/order-updates')) return sendJson(res, 200, { orders: [{ client_uuid: 'pkg-1', status: 4 }] });
      // The order is made at the moment the cloud answers: the hub's first pull takes the place from
      // that moment on, and an order a millisecond older would be history it takes in silently.
      const now = new Date().toISOString();
      sendJson(res, 200, {
        orders: [{ id: 70001, place_id: placeId, order_type: 0, status: 6, order_source: 'trendyol', created_at: now }],
        carts: [],
        max_id: 70001,
        server_time: now,
      });
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanups.push(() => vi.restoreAllMocks());

    expect(await pollInbound(hub.ctx)).toBe(handled);

    // `polls` is 1 in all three cases because it is raised before either pull starts.
    expect(hub.ctx.metrics.inbound).toMatchObject({ polls: 1, errors, orders: handled });
    if (updatesUp) expect((await socket.take('update-order')).order).toMatchObject({ id: 60001, status: 4 });
    else expect(warn).toHaveBeenCalledWith('[hub] bulut sipariş durumu çekilemedi:', expect.any(String));
    // The inbound order is processed after the poll answers; a busy machine may take a while.
    if (inboundUp) expect(await socket.take('new-order', undefined, 20_000)).toMatchObject({ order_id: 70001, order_source: 'trendyol' });
    else expect(error).toHaveBeenCalledWith('[hub-inbound]', expect.any(String));
  });
});
