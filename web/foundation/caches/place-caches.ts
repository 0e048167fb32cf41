// The slowly changing lists of a place, kept in local storage so that the
// dashboard and the order page draw at once and refresh behind it. Entries
// are stored as they come from the mappers; a stale entry is still returned
// and the caller decides whether to show it while refreshing.

import {
  isEntryStale,
  placeKeyPart,
  readTtlEntry,
  removeKey,
  removeKeysWithPrefix,
  writeTtlEntry,
  type ListKind,
} from './storage';

/**
 * Each list is one JSON record in local storage under `prefix:place`, holding its write time `ts`
 * and the list under a field name of its own. `listCache` binds prefix, field, shape and lifetime
 * once, and its four functions are exported under a name per list. The menu works differently:
 * product lists have a key per category and search text, and writing a changed category list drops
 * them. Whoever fills both must therefore write the categories first and the products after. The
 * signatures turn a list into text, so two lists can be compared whatever order their rows arrived
 * in.
 */
export const PLACE_CACHE_TTL_MS = 43_200_000;
export const MENU_CACHE_TTL_MS = PLACE_CACHE_TTL_MS;

/**
 * The prefix is the front part of each storage key. Changing one leaves the entries written under
 * the old prefix in storage, where these functions neither read nor remove them.
 */
export const REGIONS_CACHE_PREFIX = 'qiro_pos_regions_cache_v1';
export const ALL_TABLES_CACHE_PREFIX = 'qiro_pos_all_tables_cache_v1';
export const MENU_CATEGORIES_CACHE_PREFIX = 'qiro_pos_menu_categories_v1';
export const CATEGORY_PRODUCTS_CACHE_PREFIX = 'qiro_pos_menu_category_products_v1';
export const PAYMENT_TYPES_CACHE_PREFIX = 'qiro_pos_payment_types_v3';
export const DISCOUNT_RATES_CACHE_PREFIX = 'qiro_pos_discount_rates_cache_v1';
export const COURIER_PROVIDERS_CACHE_PREFIX = 'qiro_pos_courier_providers_cache_v1';
export const EXPENSE_COMPANIES_CACHE_PREFIX = 'qiro_pos_expense_companies_v1';
export const READY_NOTES_CACHE_PREFIX = 'qiro_pos_ready_notes_v1';

export type PlaceId = number | string | null | undefined;

/** A region as the dashboard tabs and the pickers use it. */
export interface RegionRef {
  id: string;
  name: string;
}

/** A menu category as the order page's tabs use it. */
export interface MenuCategoryCacheRow {
  id: string;
  name: string;
  image?: string;
  orderNumber?: number;
  parentId: string | null;
}

/**
 * The common shape handed to callers: the stored field (`regions`, `types`, `rates` and so on)
 * always comes out as `value`, and `ts` is the write time in milliseconds.
 */
export interface CacheEntry<T> {
  ts: number;
  value: T;
}

/** Younger than the twelve hours of the place caches. */
export function isEntryFresh(entry: { ts: number } | null, now = Date.now(), ttlMs = PLACE_CACHE_TTL_MS): boolean {
  // The limit itself still counts as fresh: an age of exactly 43,200,000 ms passes, one
  // millisecond more does not. A null entry is never fresh.
  return !isEntryStale(entry, ttlMs, now);
}

interface ListCache<T> {
  read(placeId: PlaceId): CacheEntry<T> | null;
  write(placeId: PlaceId, value: T, now?: number): void;
  isStale(placeId: PlaceId, now?: number): boolean;
  remove(placeId: PlaceId): void;
}

/**
 * Place 7, '7' and ' 7 ' share one key because the place part is trimmed text. Null, undefined, a
 * blank string and NaN all end in `:na`, so callers without a place share one entry.
 */
const keyOf = (prefix: string, placeId: PlaceId) => `${prefix}:${placeKeyPart(placeId)}`;

/**
 * `field` must be the same for reading and writing, which is why it is bound here once. `kind` is
 * checked on reading only, and only as far as array or plain object; the rows inside are cast to
 * `T` unchecked.
 */
function listCache<T>(prefix: string, field: string, kind: ListKind = 'list', ttlMs = PLACE_CACHE_TTL_MS): ListCache<T> {
  const read = (placeId: PlaceId): CacheEntry<T> | null => {
    // Null covers a missing key, broken JSON, a bad `ts` and a field of the wrong shape alike. Age
    // is not checked here, so an old list still comes back.
    const entry = readTtlEntry(keyOf(prefix, placeId), field, kind);
    return entry ? { ts: entry.ts, value: entry[field] as T } : null;
  };
  return {
    read,
    // Returns nothing and does not report failure: when storage is full or disabled the value is
    // dropped, and a later read finds whatever was there before.
    write: (placeId, value, now = Date.now()) => writeTtlEntry(keyOf(prefix, placeId), field, value, now),
    // Reads and parses the whole entry to learn its age. A missing or unreadable entry counts as
    // stale, so the caller refreshes.
    isStale: (placeId, now = Date.now()) => isEntryStale(read(placeId), ttlMs, now),
    remove: (placeId) => removeKey(keyOf(prefix, placeId)),
  };
}

const regions = listCache<RegionRef[]>(REGIONS_CACHE_PREFIX, 'regions');
export const readRegionsCache = regions.read;
export const writeRegionsCache = regions.write;
export const isRegionsCacheStale = regions.isStale;
export const removeRegionsCache = regions.remove;

/**
 * Plain code unit order, where '10' comes before '2'. That is enough for a signature, which needs
 * a repeatable order and not a natural one.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Rows are sorted by id first, so a reordered answer gives the same text: regions 2 'B' and 1 'A'
 * become `1<tab>A` and `2<tab>B` on two lines in either order. Null and an empty list both give an
 * empty string.
 */
export function regionsSignature(list: readonly RegionRef[] | null | undefined): string {
  return [...(list ?? [])]
    .map((r) => ({ id: String(r.id), name: String(r.name ?? '') }))
    .sort((a, b) => byText(a.id, b.id))
    .map((r) => `${r.id}\t${r.name}`)
    .join('\n');
}

/**
 * The field name matches that of the regions cache, but the prefix differs, so the two entries
 * never overwrite each other.
 */
const allTables = listCache<unknown[]>(ALL_TABLES_CACHE_PREFIX, 'regions');
export const readAllTablesCache = allTables.read;
export const writeAllTablesCache = allTables.write;
export const isAllTablesCacheStale = allTables.isStale;
export const removeAllTablesCache = allTables.remove;

/**
 * Breaks ties between equal sort keys by id, with digits compared as numbers: '2' comes before
 * '10'.
 */
const NATURAL = new Intl.Collator('tr', { numeric: true });
const LAST_KEY = 2 ** 53 - 1;

/**
 * The order number wins; without one the id is read as a number, so id '12' sorts at 12. An id
 * such as 'abc' gives NaN and goes to the end with `LAST_KEY`, where several such rows subtract to
 * 0 and are ordered by id.
 */
function categorySortKey(c: MenuCategoryCacheRow): number {
  const key = typeof c.orderNumber === 'number' ? c.orderNumber : Number(c.id);
  return Number.isFinite(key) ? key : LAST_KEY;
}

/**
 * Sorts a copy, so the caller's array keeps its order.
 */
export function sortMenuCategories(list: readonly MenuCategoryCacheRow[]): MenuCategoryCacheRow[] {
  return [...list].sort((a, b) => categorySortKey(a) - categorySortKey(b) || NATURAL.compare(String(a.id), String(b.id)));
}

/**
 * Sorting before joining makes the text independent of the order the categories came in. A missing
 * order number or image becomes an empty column, which keeps the other columns in place.
 */
export function categoriesSignature(list: readonly MenuCategoryCacheRow[] | null | undefined): string {
  return sortMenuCategories(list ?? [])
    .map((c) => [c.id, c.orderNumber ?? '', c.name, c.image ?? ''].join('\t'))
    .join('\n');
}

/**
 * The plain `write` is not exported: `writeMenuCategoriesCache` takes its place, because a write
 * here may also have to clear product lists.
 */
const menuCategories = listCache<MenuCategoryCacheRow[]>(MENU_CATEGORIES_CACHE_PREFIX, 'categories', 'list', MENU_CACHE_TTL_MS);
export const readMenuCategoriesCache = menuCategories.read;
export const isMenuCategoriesCacheStale = menuCategories.isStale;
export const removeMenuCategoriesCache = menuCategories.remove;

/** A changed category list may have moved products: the product lists of the place go with it. */
export function writeMenuCategoriesCache(placeId: PlaceId, list: MenuCategoryCacheRow[], now = Date.now()): void {
  // Must be read before the write below, which replaces the list being compared against.
  const before = categoriesSignature(menuCategories.read(placeId)?.value);
  menuCategories.write(placeId, list, now);
  // An empty signature means that no categories were cached, so there is nothing to compare and
  // the product lists stay. Renaming one category is enough to clear the products of the whole
  // place.
  if (before !== '' && before !== categoriesSignature(list)) removeCategoryProductsCaches(placeId);
}

/**
 * The search text is trimmed, lowercased by Turkish rules ('I' becomes 'ı') and encoded, so ' Çay
 * ' and 'çay' share a key. Encoding also keeps a typed colon from looking like a separator.
 * Without a search the key ends in a colon, and that entry holds the category's unfiltered list.
 */
export function categoryProductsKey(placeId: PlaceId, categoryId: string | number, search = ''): string {
  const text = encodeURIComponent(String(search ?? '').trim().toLocaleLowerCase('tr-TR'));
  return `${CATEGORY_PRODUCTS_CACHE_PREFIX}:${placeKeyPart(placeId)}:${categoryId}:${text}`;
}

export function readCategoryProductsCache<T = unknown>(
  placeId: PlaceId,
  categoryId: string | number,
  search = '',
): CacheEntry<T[]> | null {
  // Only `rows` being an array is checked; the row type is the caller's claim. Age is left to the
  // caller, who can pass the entry to `isEntryFresh`.
  const entry = readTtlEntry(categoryProductsKey(placeId, categoryId, search), 'rows');
  return entry ? { ts: entry.ts, value: entry.rows as T[] } : null;
}

export function writeCategoryProductsCache(
  placeId: PlaceId,
  categoryId: string | number,
  rows: unknown[],
  search = '',
  now = Date.now(),
): void {
  writeTtlEntry(categoryProductsKey(placeId, categoryId, search), 'rows', rows, now);
}

export function removeCategoryProductsCaches(placeId: PlaceId): void {
  // The closing colon matters: without it, clearing place 7 would also clear place 71. The prefix
  // covers every category and every search text of the place.
  removeKeysWithPrefix(`${CATEGORY_PRODUCTS_CACHE_PREFIX}:${placeKeyPart(placeId)}:`);
}

const paymentTypes = listCache<unknown[]>(PAYMENT_TYPES_CACHE_PREFIX, 'types');
export const readPaymentTypesCache = paymentTypes.read;
export const writePaymentTypesCache = paymentTypes.write;
export const isPaymentTypesCacheStale = paymentTypes.isStale;
export const removePaymentTypesCache = paymentTypes.remove;

const discountRates = listCache<unknown[]>(DISCOUNT_RATES_CACHE_PREFIX, 'rates');
export const readDiscountRatesCache = discountRates.read;
export const writeDiscountRatesCache = discountRates.write;
export const isDiscountRatesCacheStale = discountRates.isStale;
export const removeDiscountRatesCache = discountRates.remove;

/**
 * Stored as an object, not a list, so an array found under `data` reads as no entry.
 */
const courierProviders = listCache<Record<string, unknown>>(COURIER_PROVIDERS_CACHE_PREFIX, 'data', 'object');
export const readCourierProvidersCache = courierProviders.read;
export const writeCourierProvidersCache = courierProviders.write;
export const isCourierProvidersCacheStale = courierProviders.isStale;
export const removeCourierProvidersCache = courierProviders.remove;

const expenseCompanies = listCache<unknown[]>(EXPENSE_COMPANIES_CACHE_PREFIX, 'companies');
export const readExpenseCompaniesCache = expenseCompanies.read;
export const writeExpenseCompaniesCache = expenseCompanies.write;
export const isExpenseCompaniesCacheStale = expenseCompanies.isStale;
export const removeExpenseCompaniesCache = expenseCompanies.remove;

const readyNotes = listCache<unknown[]>(READY_NOTES_CACHE_PREFIX, 'notes');
export const readReadyNotesCache = readyNotes.read;
export const writeReadyNotesCache = readyNotes.write;
export const isReadyNotesCacheStale = readyNotes.isStale;
export const removeReadyNotesCache = readyNotes.remove;
