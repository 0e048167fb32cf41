/*
 * Tests the catalogue pull at two levels. The first group calls `pullCatalogDelta` directly, with
 * a fresh database and loopback server per test, and checks three things: the request that went
 * out, the result, and the meta rows left behind. The second group runs the hub's catalogue worker
 * against a development cloud that holds its own products and tokens. That group shares one hub,
 * so its tests depend on their order: prices, token and round counters carry over from one to the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { claimHub, type ClaimedHub } from '../../test/devcloud-session';
import { seedPlace } from '../../test/fixtures/seed-place';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import { metaGet, metaSet } from '../db/rows';
import type { Db } from '../db/types';
import { hubWorkerBodies } from '../hub-workers';
import { pullCatalogDelta } from './catalog-pull';
import { breakerRecord, cloudBootstrap, cloudRefreshToken } from './cloud-client';
import { warmStorageCache } from './image-warmup';
import { applySnapshot } from './snapshot';

/**
 * Serves as a marker: applying a snapshot overwrites `bootstrapped_at`, so a test that still finds
 * this value knows nothing was applied.
 */
const OLD_BOOTSTRAP = '2000-01-01 00:00:00';

function setMeta(db: Db, values: Record<string, string | null>): void {
  for (const [key, value] of Object.entries(values)) if (value !== null) metaSet(db, key, value);
}

/**
 * A key that was never stored reads back as null, so expectations can tell "not written" from
 * "written".
 */
function meta(db: Db, ...keys: string[]): Record<string, string | null> {
  return Object.fromEntries(keys.map((k) => [k, metaGet(db, k)]));
}

describe('pullCatalogDelta', () => {
  let cloud: LoopbackCloud;
  let t: TestDb;

  beforeEach(async () => {
    cloud = await startLoopbackCloud();
    t = await openTestDb();
    // The place row has to exist first, because a delta that carries data but no place is applied
    // onto the stored one.
    seedPlace(t.db);
    metaSet(t.db, 'bootstrapped_at', OLD_BOOTSTRAP);
  });
  afterEach(async () => {
    await cloud.close();
    t.close();
  });

  // Replaces the server's handler, so it must run before the pull it is meant for.
  const answer = (body: unknown, status = 200) => cloud.handle((_req, res) => sendJson(res, status, body));
  // A negative argument gives a time in the future: `minutesAgo(-31)` lies 31 minutes ahead.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

  // Fingerprints may go out only when the last full pull is under 30 minutes away in either
  // direction; `since` is sent whenever it is stored. The stamps are computed when this table is
  // built, not when a case runs, so the one 31 minutes ahead stays beyond the limit for about a
  // minute.
  it.each([
    ['nothing stored', {}, '/automation/catalog-delta'],
    ['no full pull yet', { catalog_since: 'S1', catalog_fp: 'F', catalog_op_fp: 'O' }, '/automation/catalog-delta?since=S1'],
    ['an unparsable full-pull time', { catalog_since: 'S1', catalog_fp: 'F', catalog_op_fp: 'O', catalog_full_at: 'dün' }, '/automation/catalog-delta?since=S1'],
    ['a full pull 31 minutes old', { catalog_since: 'S1', catalog_fp: 'F', catalog_op_fp: 'O', catalog_full_at: minutesAgo(31) }, '/automation/catalog-delta?since=S1'],
    ['a full pull stamped 31 minutes ahead of the clock', { catalog_since: 'S1', catalog_fp: 'F', catalog_op_fp: 'O', catalog_full_at: minutesAgo(-31) }, '/automation/catalog-delta?since=S1'],
    [
      'a full pull 5 minutes old',
      { catalog_since: '2026-03-01T10:00:00Z', catalog_fp: 'F', catalog_op_fp: 'O', catalog_full_at: minutesAgo(5) },
      '/automation/catalog-delta?since=2026-03-01T10%3A00%3A00Z&fp=F&op_fp=O',
    ],
  ])('with %s asks for the right fingerprints', async (_name, stored, url) => {
    setMeta(t.db, stored);
    answer({ as_of: 'S2', catalog_unchanged: true, op_unchanged: true });
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: true, unchanged: true });
    // Comparing the whole list also proves that a single request was sent.
    expect(cloud.seen.map((r) => [r.url, r.headers.authorization])).toEqual([[url, 'Bearer tok']]);
  });

  // New fingerprints are stored even when nothing changed, with the answer's `op_fp` going to
  // `catalog_op_fp`. If a light pull moved `catalog_full_at` too, frequent light pulls would put
  // off the full one for good.
  it('applies nothing for an answer of meta keys only, moves the cursor and keeps the full-pull time', async () => {
    const fullAt = minutesAgo(5);
    setMeta(t.db, { catalog_since: 'S1', catalog_fp: 'F', catalog_op_fp: 'O', catalog_full_at: fullAt });
    answer({ as_of: 'S2', catalog_fp: 'F2', op_fp: 'O2', catalog_unchanged: true, op_unchanged: true });
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: true, unchanged: true });
    expect(meta(t.db, 'catalog_since', 'catalog_fp', 'catalog_op_fp', 'catalog_full_at', 'bootstrapped_at')).toEqual({
      catalog_since: 'S2',
      catalog_fp: 'F2',
      catalog_op_fp: 'O2',
      catalog_full_at: fullAt,
      bootstrapped_at: OLD_BOOTSTRAP,
    });
  });

  it('applies an operational list without a place onto the hub own place and keeps the full-pull time', async () => {
    const fullAt = minutesAgo(5);
    setMeta(t.db, { catalog_full_at: fullAt });
    const placeBefore = t.db.prepare('SELECT id, name, access_code FROM places').all();
    answer({
      as_of: 'S2',
      op_fp: 'O2',
      catalog_unchanged: true,
      op_unchanged: false,
      payment_types: [{ id: 901, place_id: placeBefore[0].id, name: 'Yemek Kartı', status: 1 }],
    });
    // `unchanged` speaks for the catalogue part alone, so it is true here although a payment type
    // was written.
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: true, unchanged: true });
    expect(t.db.prepare('SELECT name FROM payment_types').all()).toEqual([{ name: 'Yemek Kartı' }]);
    expect(t.db.prepare('SELECT id, name, access_code FROM places').all()).toEqual(placeBefore);
    expect(meta(t.db, 'catalog_full_at', 'catalog_op_fp', 'catalog_since')).toEqual({
      catalog_full_at: fullAt,
      catalog_op_fp: 'O2',
      catalog_since: 'S2',
    });
    // Shows that the snapshot really was applied, unlike after an answer of meta keys only.
    expect(metaGet(t.db, 'bootstrapped_at')).not.toBe(OLD_BOOTSTRAP);
  });

  it('does not count a key present as null as data, and stamps a full pull when the catalogue was not unchanged', async () => {
    // `as_of` is enough to make this a catalogue answer. The two nulls are no data, so applying is
    // skipped, yet `catalog_unchanged: false` still stamps the full pull.
    answer({ as_of: 'S3', place: null, menus: null, catalog_unchanged: false });
    const before = Date.now();
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: true, unchanged: false });
    expect(metaGet(t.db, 'bootstrapped_at')).toBe(OLD_BOOTSTRAP);
    expect(Date.parse(metaGet(t.db, 'catalog_full_at')!)).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['an error status', 500, { message: 'hata' }],
    ['a 401', 401, { message: 'Unauthenticated.' }],
  ])('changes nothing for %s', async (_name, status, body) => {
    setMeta(t.db, { catalog_since: 'S1' });
    answer(body, status);
    // The status is handed back rather than thrown, so a caller can react to a 401 by renewing its
    // token.
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: false, status });
    expect(meta(t.db, 'catalog_since', 'catalog_full_at')).toEqual({ catalog_since: 'S1', catalog_full_at: null });
  });

  // A 2xx alone is not enough. The first four bodies have no known catalogue key at the top level
  // of an object; the last has `as_of` but is refused for its `status` of "error". Accepting one
  // of them would stamp a full pull that never took place.
  it.each([
    ['is not JSON', '<html>bakım</html>'],
    ['is JSON of another shape', JSON.stringify({ data: [{ id: 1 }], total: 1 })],
    ['is an empty object', '{}'],
    ['is a list', '[{"as_of":"S2"}]'],
    ['reports an error', JSON.stringify({ status: 'error', message: 'hata', as_of: 'S2' })],
  ])('changes nothing for a 200 answer that %s', async (_name, body) => {
    setMeta(t.db, { catalog_since: 'S1' });
    cloud.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: false, status: 200 });
    expect(meta(t.db, 'catalog_since', 'catalog_full_at', 'bootstrapped_at')).toEqual({
      catalog_since: 'S1',
      catalog_full_at: null,
      bootstrapped_at: OLD_BOOTSTRAP,
    });
  });

  it('rejects when the answer cannot be applied and keeps the cursor', async () => {
    // Opened without a seeded place, so the lookup for a stored place finds no row and the
    // snapshot has none to apply to.
    const empty = await openTestDb();
    try {
      setMeta(empty.db, { catalog_since: 'S1' });
      answer({ as_of: 'S2', payment_types: [{ id: 901, name: 'Nakit' }] });
      await expect(pullCatalogDelta(empty.db, cloud.base, 'tok')).rejects.toThrow('Anlık görüntüde işletme yok');
      // The cursor is written after the snapshot is applied, so a throw in between leaves S1 and
      // the next pull asks for the same changes again.
      expect(meta(empty.db, 'catalog_since', 'catalog_full_at')).toEqual({ catalog_since: 'S1', catalog_full_at: null });
    } finally {
      empty.close();
    }
  });

  it('rejects when the cloud cannot be reached, and sends nothing while the breaker is open', async () => {
    const port = await closedPort();
    await expect(pullCatalogDelta(t.db, `http://127.0.0.1:${port}`, 'tok')).rejects.toThrow(/ECONNREFUSED/);
    expect(metaGet(t.db, 'catalog_full_at')).toBeNull();
    try {
      // Five failures in a row open the breaker. The pull then gets status 0, which is outside 200
      // to 299 and so comes back as a failed result instead of a rejection.
      for (let i = 0; i < 5; i++) breakerRecord(false);
      expect(await pullCatalogDelta(t.db, cloud.base, 'tok')).toEqual({ ok: false, status: 0 });
      expect(cloud.seen).toHaveLength(0);
    } finally {
      // The breaker belongs to the client module, not to the database, so leaving it open would
      // block the pulls of later tests.
      breakerRecord(true);
    }
  });
});

describe('catalogue round against the stand-in cloud', () => {
  let cloud: DevCloud;
  let claimed: ClaimedHub;
  let hub: TestHub;
  let renewals = 0;

  beforeAll(async () => {
    cloud = await createDevCloud();
    claimed = await claimHub(cloud);
    // Starts unseeded because the bootstrap snapshot applied below supplies the data, including
    // the products the price test looks up.
    hub = await startTestHub({
      seed: false,
      config: { cloudApiBase: cloud.url, cloudToken: claimed.token, accessCode: SAMPLE_ACCESS_CODE },
      server: {
        refreshCloudToken: async () => {
          renewals += 1;
          const reply = await cloudRefreshToken(cloud.url, {
            access_code: SAMPLE_ACCESS_CODE,
            mac_address: claimed.macAddress,
            device_token: claimed.deviceToken,
          });
          return reply.json?.token ?? null;
        },
      },
    });
    applySnapshot(hub.db, (await cloudBootstrap(cloud.url, claimed.token)).json);
  });
  afterAll(async () => {
    // A catalogue round fetches the pictures in the background: the file ends
    // once that fetch is through, not while it may still write to the log.
    if (hub) await warmStorageCache(hub.db, hub.ctx).catch(() => undefined);
    // The optional calls cover a set-up that failed halfway. The hub closes before the cloud it
    // talks to.
    await hub?.close();
    await cloud?.close();
  });

  const price = (id: number) => Number(hub.db.prepare('SELECT price FROM menu_category_products WHERE id = ?').get(id)!.price);
  // Reads the prepared menu JSON, a second copy of the price next to the table row. Its entries
  // carry the row's id as `product_id`.
  const cachedPrice = (id: number) => {
    const menu = JSON.parse(String(hub.db.prepare("SELECT json FROM catalog_cache WHERE key = 'menu_with_products'").get()!.json));
    return menu.flatMap((c: any) => c.products).find((p: any) => p.product_id === id).price;
  };

  it('brings a price changed in the cloud into the hub database in one round, then pulls light', async () => {
    const round = hubWorkerBodies(hub.ctx).catalog;
    // Gets the initial pull out of the way, so that the next round has just the price change to
    // bring.
    await round();
    const adana = cloud.store.business.menu_category_products.find((p) => p.name === 'Adana Kebap')!;
    const was = price(adana.id);
    adana.price = was + 35;

    await round();
    expect(price(adana.id)).toBe(was + 35);
    expect(Number(cachedPrice(adana.id))).toBe(was + 35);
    const lastSync = metaGet(hub.db, 'last_sync_at');
    expect(lastSync).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Without clearing, `last` could return a request of an earlier round if the third one sent
    // none.
    cloud.log.clear();
    await round();
    // Both fingerprints go out because the earlier rounds stored them along with a recent
    // full-pull time.
    expect(cloud.log.last('/automation/catalog-delta')!.query).toMatchObject({ fp: expect.any(String), op_fp: expect.any(String) });
    // The first two rounds count as full and the third, which finds nothing changed, as light.
    expect(hub.ctx.metrics.catalog).toMatchObject({ runs: 3, full: 2, light: 1, errors: 0 });
  });

  it('renews a refused token once and pulls again with the new one', async () => {
    hub.ctx.config.cloudToken = 'stale-token';
    cloud.log.clear();
    // The worker bodies are built anew but the counters live in `hub.ctx`, so this is run 4,
    // continuing from the test before.
    await hubWorkerBodies(hub.ctx).catalog();
    expect(renewals).toBe(1);
    // The refused request and its repeat belong to one round: `runs` goes up by one and `errors`
    // stays at 0.
    expect(cloud.log.filter('/automation/catalog-delta').map((e) => e.status)).toEqual([401, 200]);
    expect(hub.ctx.config.cloudToken).not.toBe('stale-token');
    expect(hub.ctx.metrics.catalog).toMatchObject({ runs: 4, light: 2, errors: 0 });
  });
});
