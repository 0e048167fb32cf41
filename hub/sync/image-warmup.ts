// After each catalogue pull the hub fetches the catalogue's missing pictures in
// the background, so that they are on disk before the internet goes away. Many
// missing at once come as one archive; the rest one by one, a few at a time.

import type { Db } from '../db/types';
import { downloadAssetsArchive } from './image-archive';
import { cachedPath, ensureAsset, recentlyFailed, safeRelPath, type StorageContext } from './image-cache';

export const ARCHIVE_MIN_MISSING = 10;
export const ARCHIVE_RETRY_MS = 6 * 60 * 60_000;
const WARM_CONCURRENCY = 4;
const WARM_LIMIT = 500;

export interface StorageWarmResult {
  /** True only when no cloud is configured. */
  skipped: boolean;
  /** Files written from the archive plus single downloads that succeeded. */
  fetched: number;
  /** Files written from the archive. */
  fromArchive: number;
  /** Paths still missing before the single downloads. */
  missing: number;
  /** Single downloads that failed. */
  failed: number;
}

export interface StorageWarmOptions {
  concurrency?: number;
  limit?: number;
}

// Memory only; after a restart at most one more archive is fetched.
// Paths the last archive turned out not to hold: they are tried one by one only.
const archiveMisses = new Set<string>();
let archiveRetryAt = 0;
let warmInFlight: Promise<StorageWarmResult> | null = null;

const CATALOG_IMAGE_QUERIES = [
  'SELECT image AS v FROM menu_category_products WHERE image IS NOT NULL',
  'SELECT image AS v FROM menu_categories WHERE image IS NOT NULL',
  'SELECT logo AS v FROM places WHERE logo IS NOT NULL',
  'SELECT qr_code AS v FROM tables WHERE qr_code IS NOT NULL',
];

/** The catalogue's distinct safe picture paths: products, categories, the place's logo, the tables' QR codes. */
export function catalogAssetPaths(db: Db): string[] {
  const seen = new Set<string>();
  for (const sql of CATALOG_IMAGE_QUERIES) {
    let rows: { v: unknown }[];
    try {
      rows = db.prepare(sql).all() as { v: unknown }[];
    } catch {
      continue;
    }
    for (const row of rows) {
      const relPath = safeRelPath(row.v);
      if (relPath) seen.add(relPath);
    }
  }
  return [...seen];
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function warmStorageCacheOnce(db: Db, ctx: StorageContext, options: StorageWarmOptions): Promise<StorageWarmResult> {
  const result: StorageWarmResult = { skipped: false, fetched: 0, fromArchive: 0, missing: 0, failed: 0 };
  if (!ctx.config.cloudApiBase) return { ...result, skipped: true };
  const limit = options.limit ?? WARM_LIMIT;

  const paths = catalogAssetPaths(db);
  const inCatalog = new Set(paths);
  for (const relPath of archiveMisses) if (!inCatalog.has(relPath)) archiveMisses.delete(relPath);

  const stillMissing = () =>
    paths.filter((relPath) => !cachedPath(ctx.userDataDir, relPath) && !recentlyFailed(relPath)).slice(0, limit);
  let missing = stillMissing();
  if (missing.length === 0) return result;

  const fresh = missing.filter((relPath) => !archiveMisses.has(relPath)).length;
  if (fresh >= ARCHIVE_MIN_MISSING && Date.now() >= archiveRetryAt) {
    let written = 0;
    try {
      written = await downloadAssetsArchive(ctx);
    } catch (err) {
      console.warn('[hub] görsel paketi indirilemedi, tek tek denenecek:', messageOf(err));
    }
    if (written > 0) {
      missing = stillMissing();
      for (const relPath of missing) archiveMisses.add(relPath);
    } else {
      archiveRetryAt = Date.now() + ARCHIVE_RETRY_MS;
    }
    result.fromArchive = written;
  }

  if (missing.length === 0) {
    console.log(`[hub] görsel önbelleği: paketten ${result.fromArchive} çıkarıldı (tek istek)`);
    return { ...result, fetched: result.fromArchive };
  }

  let next = 0;
  let fetched = 0;
  let failed = 0;
  const worker = async () => {
    while (next < missing.length) {
      const relPath = missing[next++];
      if (await ensureAsset(ctx, relPath)) fetched += 1;
      else failed += 1;
    }
  };
  const workers = Math.max(1, Math.min(options.concurrency ?? WARM_CONCURRENCY, missing.length));
  await Promise.all(Array.from({ length: workers }, worker));

  const gone = failed > 0 ? `, ${failed} bulunamadı (30 dk yeniden denenmeyecek)` : '';
  console.log(`[hub] görsel önbelleği: paket ${result.fromArchive} + tek tek ${fetched} indirildi${gone}`);
  return { ...result, fetched: result.fromArchive + fetched, missing: missing.length, failed };
}

/** Fetches the catalogue's missing pictures; a call while a warm-up runs shares the running one. */
export function warmStorageCache(db: Db, ctx: StorageContext, options: StorageWarmOptions = {}): Promise<StorageWarmResult> {
  warmInFlight ??= warmStorageCacheOnce(db, ctx, options).finally(() => {
    warmInFlight = null;
  });
  return warmInFlight;
}
