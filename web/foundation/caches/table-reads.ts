// Reads of regions and tables for the dashboard and the table pickers, and
// the warm-up that fills the place caches right after a PIN sign-in so that
// the first order of the shift does not wait for the menu.

import { resolvePosAssetUrl } from '../api/api-base';
import { fetchCourierProviders } from '../api/courier-provider-reads';
import {
  fetchDiscountRates,
  fetchMenuWithProducts,
  getJson,
  mapRegionsWithTables,
  mapTableTile,
  prefetchReadyNotesToCache,
  type MenuCategory,
  type RegionWithTables,
  type TableTile,
} from '../api/reads';
import { clearMenuWarmComplete, markMenuWarmComplete } from './menu-warm-flag';
import {
  readMenuCategoriesCache,
  sortMenuCategories,
  writeAllTablesCache,
  writeCategoryProductsCache,
  writeMenuCategoriesCache,
  type MenuCategoryCacheRow,
  type RegionRef,
} from './place-caches';
import { emitWindowEvent, MENU_WARM_COMPLETE_EVENT } from './window-events';

/**
 * Turns hub answers about regions and tables into page rows, and fills the place caches in the
 * background. The fetch functions let a failed request reach the caller, while the prefetch
 * functions here catch it and log a warning. Background work runs only for a finite number as
 * place, so the string '7' is turned away by this guard. `menuBackgroundWarm` keeps one run per
 * place in `warmRuns`, and `loadMenuIntoCache` does its work: categories, then products, then the
 * done flag and its event.
 */
const isFinitePlace = (placeId: unknown): placeId is number => typeof placeId === 'number' && Number.isFinite(placeId);

export async function fetchRegions(): Promise<RegionRef[]> {
  const body = await getJson('/business/pos/get/regions');
  // An answer that is not an array counts as no regions; only a failed request throws.
  if (!Array.isArray(body)) return [];
  // Ids become text and a missing name becomes empty: `{ id: 3, name: null }` gives id '3' and
  // name ''. A row without an id ends up with '' and is filtered out, since its tables could not
  // be asked for.
  return body
    .filter((r) => r !== null && typeof r === 'object')
    .map((r) => {
      const region = r as Record<string, unknown>;
      return { id: String(region.id ?? ''), name: typeof region.name === 'string' ? region.name : String(region.name ?? '') };
    })
    .filter((r) => r.id !== '');
}

export async function fetchRegionTables(regionId: string | number): Promise<TableTile[]> {
  const body = await getJson(`/business/pos/get/tables?region_id=${encodeURIComponent(String(regionId))}`);
  return (Array.isArray(body) ? body : []).map((card) => mapTableTile(card, String(regionId)));
}

/**
 * Open tables come from all regions in one answer, so each card has to name its own. 4 and '4'
 * both give '4', while a missing or unreadable value gives ''. The blank check is needed because
 * `Number('')` is 0, which would turn no region into region '0'.
 */
function ownRegionId(card: unknown): string {
  const raw = card && typeof card === 'object' ? (card as Record<string, unknown>).region_id : undefined;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? String(Math.trunc(n)) : '';
}

export async function fetchOpenedTables(): Promise<TableTile[]> {
  const body = await getJson('/business/pos/get/opened-tables');
  return (Array.isArray(body) ? body : []).map((card) => mapTableTile(card, ownRegionId(card)));
}

export interface TableWithRegionName {
  id: number;
  name: string;
  regionName: string;
}

export async function fetchTablesWithRegionNames(): Promise<TableWithRegionName[]> {
  const regions = await fetchRegions();
  // One request per region, all running at once. The result keeps the order of the regions
  // whichever answers first, and a single failed request rejects the whole call.
  const perRegion = await Promise.all(
    regions.map(async (region) =>
      (await fetchRegionTables(region.id)).map((tile) => ({ id: tile.id.trim() === '' ? Number.NaN : Number(tile.id), name: tile.name, regionName: region.name })),
    ),
  );
  // Drops tiles whose id is blank or not numeric; a blank id was made NaN above because
  // `Number('')` would have passed as table 0.
  return perRegion.flat().filter((t) => Number.isFinite(t.id));
}

export async function fetchAllTables(): Promise<RegionWithTables[]> {
  return mapRegionsWithTables(await getJson('/business/pos/get/all-tables'));
}

export async function prefetchAllTablesToCache(placeId: unknown): Promise<void> {
  if (!isFinitePlace(placeId)) return;
  try {
    // The fetch is awaited before anything is written, so a failed request leaves the previous
    // cached tables in place.
    writeAllTablesCache(placeId, await fetchAllTables());
  } catch (error) {
    console.warn('[prefetchAllTablesToCache]', error);
  }
}

export async function prefetchDiscountRatesToCache(placeId: unknown): Promise<void> {
  if (!isFinitePlace(placeId)) return;
  try {
    // Called for its side effects; the returned list is not used here.
    await fetchDiscountRates({ placeId, forceRefresh: true, silentForbidden: true });
  } catch (error) {
    console.warn('[prefetchDiscountRatesToCache]', error);
  }
}

export async function prefetchCourierProvidersToCache(placeId: unknown): Promise<void> {
  if (!isFinitePlace(placeId)) return;
  try {
    await fetchCourierProviders({ placeId, forceRefresh: true, silentForbidden: true });
  } catch (error) {
    console.warn('[prefetchCourierProvidersToCache]', error);
  }
}

/**
 * Optional fields are left off when there is no value. An order number of 0 is kept, since the
 * check is on the type, and a missing parent becomes null.
 */
export function mapMenuCategory(category: MenuCategory): MenuCategoryCacheRow {
  const row: MenuCategoryCacheRow = {
    id: String(category.id),
    name: category.name,
    parentId: typeof category.parent_id === 'number' && Number.isFinite(category.parent_id) ? String(category.parent_id) : null,
  };
  const image = resolvePosAssetUrl(category.image);
  if (image) row.image = image;
  if (typeof category.order_number === 'number') row.orderNumber = category.order_number;
  return row;
}

export async function loadMenuIntoCache(placeId: unknown, options: { markWarmComplete?: boolean } = {}): Promise<MenuCategoryCacheRow[]> {
  // Without a finite place the menu is still loaded, but it goes into the shared `na` entries, and
  // neither flag nor event follows.
  const place = isFinitePlace(placeId) ? placeId : undefined;
  const answer = await fetchMenuWithProducts();
  const categories = sortMenuCategories(answer.map(mapMenuCategory));
  // Read before the write below, so it is still the previous menu. Age does not matter: even a
  // stale menu is preferred to an empty answer.
  const cached = readMenuCategoriesCache(place)?.value ?? [];
  // A menu answer without categories is a hub hiccup, not an empty menu.
  if (categories.length === 0 && cached.length > 0) return cached;
  // Has to come before the products: a changed category list clears every product list of the
  // place, and that would include lists written just before.
  writeMenuCategoriesCache(place, categories);
  // The empty search text selects the key of the full category list, the one a read without a
  // search looks up.
  for (const category of answer) writeCategoryProductsCache(place, String(category.id), category.products, '');
  if (options.markWarmComplete && place !== undefined) {
    // The flag is set before the event goes out, so a listener that checks it already finds the
    // menu complete.
    markMenuWarmComplete(place);
    emitWindowEvent(MENU_WARM_COMPLETE_EVENT, { placeId: place });
  }
  return categories;
}

/**
 * Running warm-ups by place. An entry exists only while its run is going, so a later call can warm
 * the menu again.
 */
const warmRuns = new Map<number, Promise<void>>();

export function menuBackgroundWarm(placeId: unknown): void {
  if (!isFinitePlace(placeId) || warmRuns.has(placeId)) return;
  // Cleared before the load starts, so a failed run leaves the place marked as not warmed.
  clearMenuWarmComplete(placeId);
  // The rejection is turned into a warning, so nobody has to handle this promise. The clean-up
  // runs after success and failure alike, and always later than the `set` below, because promise
  // callbacks never run within the current call.
  const run = loadMenuIntoCache(placeId, { markWarmComplete: true })
    .then(
      () => undefined,
      (error) => console.warn('[menuBackgroundWarm]', error),
    )
    .finally(() => warmRuns.delete(placeId));
  warmRuns.set(placeId, run);
}

export function isMenuWarmRunning(placeId: number): boolean {
  return warmRuns.has(placeId);
}

/** After a PIN sign-in (and `refreshPlaceCaches` with the menu kept): refill the lists behind the start screen. */
export function warmPlaceCachesInBackground(placeId: unknown): void {
  if (!isFinitePlace(placeId)) return;
  // The loads are started side by side and none is awaited, so the caller continues at once.
  menuBackgroundWarm(placeId);
  void prefetchAllTablesToCache(placeId);
  void prefetchDiscountRatesToCache(placeId);
  void prefetchCourierProvidersToCache(placeId);
  void prefetchReadyNotesToCache(placeId);
}
