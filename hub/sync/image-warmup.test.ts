import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePicture } from '../../devcloud/images';
import { createDevCloud } from '../../devcloud/server';
import { claimHub } from '../../test/devcloud-session';
import { openTestDb } from '../../test/sync-test-db';
import type { Db } from '../db/types';
import { FAILED_TTL_MS } from './image-cache';
import { ARCHIVE_RETRY_MS, catalogAssetPaths, warmStorageCache } from './image-warmup';

const DAY = 24 * 60 * 60_000;
let clock = Date.now();
const cleanups: Array<() => unknown> = [];

// The warm-up keeps its pauses in memory for the life of the process: every
// test starts a day after the last one, so that none of them is still running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clock += DAY));
});
afterEach(async () => {
  vi.useRealTimers();
  // Popped from the end, so the cloud closes before the database that was opened ahead of it.
  while (cleanups.length) await cleanups.pop()!();
});

let nextProductId = 1;
function addProducts(db: Db, paths: string[]): void {
  const insert = db.prepare('INSERT INTO menu_category_products (id, name, image) VALUES (?, ?, ?)');
  // Arguments are evaluated left to right, so id and name carry the same number before the counter
  // moves on.
  for (const image of paths) insert.run(nextProductId, `Ürün ${nextProductId++}`, image);
}

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}/${i}.png`);

/** A hub database and a claimed stand-in cloud holding `inCloud`; the catalogue lists `catalogue`. */
async function setUp(catalogue: string[], inCloud: string[] = catalogue) {
  const t = await openTestDb();
  cleanups.push(() => t.close());
  const cloud = await createDevCloud();
  cleanups.push(() => cloud.close());
  inCloud.forEach((p, i) => cloud.images.put(p, samplePicture(i)));
  const { token } = await claimHub(cloud);
  addProducts(t.db, catalogue);
  const ctx = { userDataDir: t.dir, config: { cloudApiBase: cloud.url, cloudToken: token } };
  const asked = () => ({
    archive: cloud.log.filter('/automation/assets-archive').length,
    single: cloud.log.entries().filter((e) => e.path.startsWith('/storage/')).length,
  });
  return { db: t.db, cloud, ctx, asked, warm: () => warmStorageCache(t.db, ctx) };
}

describe('catalogAssetPaths', () => {
  // The second path normalises to p/a.png and falls out as a duplicate, ../x.png is refused
  // because it leaves the cache, and the query skips the NULL code. Products come first because
  // their query runs first.
  it('lists products, categories, the logo and QR codes once each, in their safe form', async () => {
    const t = await openTestDb();
    cleanups.push(() => t.close());
    addProducts(t.db, ['p/a.png', '/p//a.png', '../x.png', 'p/b.jpg']);
    t.db.prepare("INSERT INTO menu_categories (id, name, image) VALUES (1, 'İçecek', 'c/i.webp')").run();
    t.db.prepare("INSERT INTO places (id, name, logo) VALUES (1, 'Demo', 'logo.svg')").run();
    t.db.prepare("INSERT INTO tables (id, name, qr_code) VALUES (1, 'M1', 'qr/1.png'), (2, 'M2', NULL)").run();
    expect(catalogAssetPaths(t.db)).toEqual(['p/a.png', 'p/b.jpg', 'c/i.webp', 'logo.svg', 'qr/1.png']);
  });
});

describe('warmStorageCache', () => {
  // Ten fresh missing paths are the least that ask for the archive. The missing figure is taken
  // after the archive, so it is 9 in the first case and 0 in the second.
  it.each([
    [9, { archive: 0, single: 9 }, { fetched: 9, fromArchive: 0, missing: 9, failed: 0 }],
    [10, { archive: 1, single: 0 }, { fetched: 10, fromArchive: 10, missing: 0, failed: 0 }],
  ])('%i missing pictures', async (n, requests, result) => {
    const s = await setUp(names(`n${n}`, n));
    const running = s.warm();
    expect(s.warm()).toBe(running);
    expect(await running).toEqual({ skipped: false, ...result });
    expect(s.asked()).toEqual(requests);
    expect(await s.warm()).toMatchObject({ fetched: 0, missing: 0 });
  });

  it('never fetches the archive again for paths it turned out not to hold', async () => {
    const s = await setUp(names('lack', 15), names('lack', 3));
    expect(await s.warm()).toMatchObject({ fromArchive: 3, missing: 12, failed: 12 });
    expect(s.asked()).toEqual({ archive: 1, single: 12 });

    expect(await s.warm()).toMatchObject({ fetched: 0, missing: 0 });
    // At exactly the pause's length a failure no longer counts as recent. The 12 paths are tried
    // singly again, 12 + 12 = 24, while the archive stays at 1 because all of them are remembered
    // as absent from it.
    vi.setSystemTime(Date.now() + FAILED_TTL_MS);
    expect(await s.warm()).toMatchObject({ fromArchive: 0, missing: 12, failed: 12 });
    expect(s.asked()).toEqual({ archive: 1, single: 24 });
  });

  it('downloads one by one for six hours after a failed archive', async () => {
    const all = names('late', 30);
    const s = await setUp(all.slice(0, 10), all);
    s.cloud.faults.next('/automation/assets-archive', { status: 500, once: true });
    expect(await s.warm()).toMatchObject({ fromArchive: 0, fetched: 10 });

    // Ten new pictures would be enough for an archive, but the pause has one second left, so they
    // go singly: 10 + 10 = 20.
    vi.setSystemTime(Date.now() + ARCHIVE_RETRY_MS - 1000);
    addProducts(s.db, all.slice(10, 20));
    expect(await s.warm()).toMatchObject({ fromArchive: 0, fetched: 10 });
    expect(s.asked()).toEqual({ archive: 1, single: 20 });

    // The pause ends to the millisecond. Only ten pictures are missing, yet fromArchive is 30: it
    // counts what the archive wrote, including 20 files already on disk.
    vi.setSystemTime(Date.now() + 1000);
    addProducts(s.db, all.slice(20));
    expect(await s.warm()).toMatchObject({ fromArchive: 30, missing: 0 });
    expect(s.asked()).toEqual({ archive: 2, single: 20 });
  });

  it('is skipped without a cloud', async () => {
    const t = await openTestDb();
    cleanups.push(() => t.close());
    const result = await warmStorageCache(t.db, { userDataDir: t.dir, config: { cloudApiBase: '' } });
    expect(result).toMatchObject({ skipped: true, fetched: 0 });
  });
});
