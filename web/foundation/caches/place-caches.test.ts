/*
 * Checks the per-place caches together: the key each list is stored under, what counts as stale or
 * malformed, which writes drop other entries, and which window events follow a clear. Most cases
 * write through the public functions and read back, but some put raw text into localStorage to
 * imitate damaged entries. Storage is reset before each test, since a leftover category list would
 * change what the next category write compares against.
 */
import { resetWebStorage } from '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPlaceCaches, notifyTableOrdersChanged, refreshPlaceCaches } from './cache-events';
import { invalidateOrderDetail, readOrderDetailCache, writeOrderDetailCache } from './order-detail-cache';
import {
  categoriesSignature,
  isRegionsCacheStale,
  readCategoryProductsCache,
  readCourierProvidersCache,
  readMenuCategoriesCache,
  readRegionsCache,
  regionsSignature,
  sortMenuCategories,
  writeCategoryProductsCache,
  writeCourierProvidersCache,
  writeDiscountRatesCache,
  writeMenuCategoriesCache,
  writePaymentTypesCache,
  writeRegionsCache,
  type MenuCategoryCacheRow,
} from './place-caches';
import { isMenuWarmComplete, markMenuWarmComplete } from './menu-warm-flag';

const HOUR = 3_600_000;
const regions = [{ id: '2', name: 'Bahçe' }, { id: '1', name: 'Salon' }];

/**
 * Returns a live array that fills as events are fired, so it must be set up before the action
 * under test. Each call has its own array.
 */
function events(name: string): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  window.addEventListener(name, (e) => seen.push((e as CustomEvent).detail));
  return seen;
}

beforeEach(() => resetWebStorage());

describe('place list caches', () => {
  // The writes are wrapped in functions because the table is built before the tests run. Called
  // directly, they would run too early and the reset before each test would wipe them.
  it.each([
    ['regions', () => writeRegionsCache(7, regions), 'qiro_pos_regions_cache_v1:7'],
    ['regions without a place', () => writeRegionsCache(undefined, regions), 'qiro_pos_regions_cache_v1:na'],
    ['payment types', () => writePaymentTypesCache(7, []), 'qiro_pos_payment_types_v3:7'],
    ['discount rates', () => writeDiscountRatesCache(7, []), 'qiro_pos_discount_rates_cache_v1:7'],
    ['menu categories', () => writeMenuCategoriesCache(7, []), 'qiro_pos_menu_categories_v1:7'],
    ['category products with a search', () => writeCategoryProductsCache(7, '11', [], '  Çay Bardak '), 'qiro_pos_menu_category_products_v1:7:11:%C3%A7ay%20bardak'],
  ])('stores %s under its versioned, per-place key', (_name, write, key) => {
    write();
    // The search row shows how a term enters the key: trimmed, lowercased, then URL-encoded, so '
    // Çay Bardak ' and 'çay bardak' share one entry. An undefined place gets the part 'na'.
    expect(localStorage.getItem(key)).not.toBeNull();
  });

  it.each([
    ['11 h 59 min old', 11 * HOUR + 59 * 60_000, false],
    ['12 h 1 min old', 12 * HOUR + 60_000, true],
  ])('a regions entry %s is stale: %s, and is read either way', (_label, age, stale) => {
    const now = Date.now();
    writeRegionsCache(7, regions, now - age);
    expect(isRegionsCacheStale(7, now)).toBe(stale);
    // Stale regions are still returned, so a screen can show the old list while a new one is
    // loaded. Order details differ: past their lifetime they read as null.
    expect(readRegionsCache(7)?.value).toEqual(regions);
  });

  // Each row breaks one condition: the time must be a number, the text must parse, the list must
  // be an array, and the entry itself must be an object. All of them end in null rather than an
  // exception.
  it.each([
    ['a text ts', '{"ts":"123","regions":[]}'],
    ['broken JSON', '{"ts":'],
    ['a list field of the wrong kind', '{"ts":1,"regions":{}}'],
    ['an array entry', '[1,2]'],
  ])('reads %s as nothing', (_label, raw) => {
    localStorage.setItem('qiro_pos_regions_cache_v1:7', raw);
    expect(readRegionsCache(7)).toBeNull();
  });

  it('keeps courier providers as an object and refuses a list there', () => {
    writeCourierProvidersCache(7, { active_provider: '', providers: [] });
    expect(readCourierProvidersCache(7)?.value).toEqual({ active_provider: '', providers: [] });
    // The entry is well formed apart from its data being a list, so the null below comes from the
    // check on the kind of value alone.
    localStorage.setItem('qiro_pos_courier_providers_cache_v1:7', '{"ts":1,"data":[]}');
    expect(readCourierProvidersCache(7)).toBeNull();
  });

  it('drops the place product lists when a category changes, not on the first write', () => {
    const list: MenuCategoryCacheRow[] = [{ id: '11', name: 'Ana Yemekler', orderNumber: 1, parentId: null }];
    writeCategoryProductsCache(7, '11', [{ id: 1 }]);
    writeCategoryProductsCache(8, '11', [{ id: 1 }]);
    // With no earlier category list there is nothing to compare with, so the product list written
    // just before survives. The second write differs in name, and that drops the product lists of
    // place 7 but not those of place 8.
    writeMenuCategoriesCache(7, list);
    expect(readCategoryProductsCache(7, '11')).not.toBeNull();
    writeMenuCategoriesCache(7, [{ ...list[0], name: 'Izgaralar' }]);
    expect(readCategoryProductsCache(7, '11')).toBeNull();
    expect(readCategoryProductsCache(8, '11')).not.toBeNull();
    expect(readMenuCategoriesCache(7)?.value[0].name).toBe('Izgaralar');
  });

  it('sorts categories by order number, then id; keys that are no number sort last', () => {
    const rows = (ids: Array<[string, number | undefined]>) => ids.map(([id, orderNumber]) => ({ id, name: id, orderNumber, parentId: null }));
    // A missing order number falls back to the id: '3' sorts as 3, after the two rows with 2 and
    // before the row with 5. The tie at 2 is settled by id, and 'x' has neither number, so it goes
    // last.
    expect(sortMenuCategories(rows([['9', 2], ['4', 2], ['x', undefined], ['3', undefined], ['1', 5]])).map((c) => c.id)).toEqual([
      '4',
      '9',
      '3',
      '1',
      'x',
    ]);
    // The missing order number and the null parent appear as empty fields, so the tabs still mark
    // four positions.
    expect(categoriesSignature(rows([['2', undefined]]))).toBe('2\t\t2\t');
  });

  it('compares regions by a signature that ignores their order', () => {
    // The list is copied first because reverse works in place and would reorder the regions shared
    // by the other tests.
    expect(regionsSignature(regions)).toBe(regionsSignature([...regions].reverse()));
    expect(regionsSignature(regions)).not.toBe(regionsSignature([{ id: '1', name: 'Salon' }]));
  });
});

describe('order detail cache', () => {
  it('returns a copy for five minutes and only for the same order id', () => {
    const now = Date.now();
    writeOrderDetailCache(3, 12, { id: 12, cart: [] }, now);
    const copy = readOrderDetailCache(3, 12, now + 299_000) as { cart: unknown[] };
    // The push changes only the copy. If reads shared one object, the second read would return the
    // altered cart.
    copy.cart.push('changed');
    expect(readOrderDetailCache(3, 12, now + 299_000)).toEqual({ id: 12, cart: [] });
    // The lifetime is 300 s, so the read at 299 s still finds the order and the one at 301 s does
    // not.
    expect(readOrderDetailCache(3, 12, now + 301_000)).toBeNull();
    // An entry whose detail carries another id than its key is not served: 99 under order 13 reads
    // as null.
    writeOrderDetailCache(3, 13, { id: 99 }, now);
    expect(readOrderDetailCache(3, 13, now)).toBeNull();
  });

  it('invalidates one order under every place, leaves 142 and fires the stale event once', () => {
    const stale = events('qiro-pos-order-detail-stale');
    writeOrderDetailCache(3, 42, { id: 42 });
    writeOrderDetailCache(4, 42, { id: 42 });
    // Keys are matched by the ending ':42' with its colon. Matching on the bare number would also
    // remove order 142.
    writeOrderDetailCache(3, 142, { id: 142 });
    invalidateOrderDetail(42);
    expect(readOrderDetailCache(3, 42)).toBeNull();
    expect(readOrderDetailCache(4, 42)).toBeNull();
    expect(readOrderDetailCache(3, 142)).not.toBeNull();
    // Two entries were removed, yet one event is fired, because it reports the order and not each
    // stored copy.
    expect(stale).toEqual([{ orderId: 42 }]);
    invalidateOrderDetail(142, { emitStale: false });
    // The count is still one: with emitStale false the entry is dropped silently.
    expect(stale).toHaveLength(1);
  });
});

describe('clearing and change events', () => {
  it('clears a place but keeps its menu when asked, and leaves other places alone', () => {
    writeRegionsCache(7, regions);
    writeRegionsCache(8, regions);
    writeMenuCategoriesCache(7, [{ id: '1', name: 'A', parentId: null }]);
    writeOrderDetailCache(7, 5, { id: 5 });
    markMenuWarmComplete(7);
    clearPlaceCaches(7, { keepMenu: true });
    expect(readRegionsCache(7)).toBeNull();
    expect(readOrderDetailCache(7, 5)).toBeNull();
    // The flag is cleared even though the menu is kept, so the categories below are still readable
    // while the place no longer counts as warmed.
    expect(isMenuWarmComplete(7)).toBe(false);
    expect(readMenuCategoriesCache(7)).not.toBeNull();
    expect(readRegionsCache(8)).not.toBeNull();
    // The same call without the option now removes the categories too, which shows that only
    // keepMenu had spared them.
    clearPlaceCaches(7);
    expect(readMenuCategoriesCache(7)).toBeNull();
  });

  it('tells listeners which place changed; nothing happens without a place', () => {
    const refreshed = events('qiro-pos-place-cache-refresh');
    const changed = events('qiro-pos-table-orders-changed');
    refreshPlaceCaches(7);
    notifyTableOrdersChanged(7);
    // Without a place the call returns before clearing or firing, so the list of changes below
    // holds just the event for place 7.
    notifyTableOrdersChanged(undefined);
    expect(refreshed).toEqual([{ placeId: 7 }]);
    expect(changed).toEqual([{ placeId: 7 }]);
  });
});
