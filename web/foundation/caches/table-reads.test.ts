/*
 * Runs the table reads, the menu warm-up and the order detail against one test hub that is started
 * once and shared by all tests. Browser storage is reset before each test, but the hub's data
 * carries over. The order made in `beforeAll` is what the first test and the order detail tests
 * count on, and a later test adds to it, so the sequence of the tests matters.
 */
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { fetchPosOrderDetail } from '../api/order-readers';
import { isMenuWarmComplete } from './menu-warm-flag';
import { readAllTablesCache, readCategoryProductsCache, readMenuCategoriesCache } from './place-caches';
import {
  fetchAllTables,
  fetchOpenedTables,
  fetchRegions,
  fetchRegionTables,
  fetchTablesWithRegionNames,
  isMenuWarmRunning,
  loadMenuIntoCache,
  menuBackgroundWarm,
  prefetchAllTablesToCache,
} from './table-reads';

let hub: TestHub;
let token: string;
let orderId: number;

/**
 * Gives the page what a signed-in session would have: its own address, the hub's address and a
 * stored login with token and place. It needs `hub` and `token`, so it can run only after
 * `beforeAll`.
 */
function pointPageAtHub(): void {
  setPageUrl('http://127.0.0.1:5173/dashboard');
  localStorage.setItem('qiro.hubApiBase', `${hub.baseUrl}/api`);
  localStorage.setItem('qiro.hubOrigin', hub.baseUrl);
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token, user: { placeId: hub.place.placeId } }, version: 0 }));
}

/**
 * Puts `qty` portions on table Masa 1 and returns the order's id. With `existing` the portions
 * join that order. The expected totals below rest on 250 a portion: two make 500, three make 750.
 */
async function addAdana(qty: number, existing?: number): Promise<number> {
  const res = await hubFetch(hub, '/api/business/pos/get/order-create', {
    token,
    body: { table_id: hub.place.tables.salon1, order_id: existing, cart: [{ product_id: hub.place.products.adana, qty }] },
  });
  return ((await res.json()) as { order_id: number }).order_id;
}

beforeAll(async () => {
  // Each step needs the one before: signing in needs the running hub, and creating the order needs
  // the token.
  hub = await startTestHub({ webRoot: false });
  token = await signIn(hub, hub.place.manager.pin);
  orderId = await addAdana(2);
});

afterAll(async () => {
  // If the start failed, `hub` is still undefined; the optional call keeps this from adding a
  // second error.
  await hub?.close();
});

beforeEach(() => {
  // The reset has to come first, or it would wipe the addresses and the login just stored.
  resetWebStorage();
  pointPageAtHub();
});

describe('table reads against the hub', () => {
  it('reads regions, region tables, open tables and all tables', async () => {
    const { regions, tables } = hub.place;
    expect(await fetchRegions()).toEqual([
      { id: String(regions.garden), name: 'Bahçe' },
      { id: String(regions.salon), name: 'Salon' },
    ]);
    const salon = await fetchRegionTables(String(regions.salon));
    // Masa 10 is expected after Masa 2, the natural number order; plain text order would put it
    // between Masa 1 and Masa 2.
    expect(salon.map((t) => [t.name, t.status, t.regionId])).toEqual([
      ['Masa 1', 'occupied', String(regions.salon)],
      ['Masa 2', 'empty', String(regions.salon)],
      ['Masa 10', 'empty', String(regions.salon)],
    ]);
    // Zero minutes holds because `beforeAll` created the order just before this test, which is a
    // reason to keep it first.
    expect(salon[0]).toMatchObject({ orderId, regionName: 'Salon', formattedRemainingTotalPrice: '500,00 TL', lastOrderMinutesAgo: 0 });
    const open = await fetchOpenedTables();
    expect(open.map((t) => [t.id, t.regionId, t.orderId])).toEqual([[String(tables.salon1), String(regions.salon), orderId]]);
    expect((await fetchTablesWithRegionNames()).map((t) => `${t.regionName}/${t.name}`)).toEqual([
      'Bahçe/Bahçe 1',
      'Salon/Masa 1',
      'Salon/Masa 2',
      'Salon/Masa 10',
    ]);
    // One table in Bahçe and three in Salon, the same four as listed above.
    expect((await fetchAllTables()).map((r) => r.tables.length)).toEqual([1, 3]);
  });

  it('prefetches all tables for a real place only, silently otherwise', async () => {
    const warn = vi.spyOn(console, 'warn');
    // NaN is a number but not finite, so the prefetch returns before any request.
    await prefetchAllTablesToCache(Number.NaN);
    expect(readAllTablesCache('NaN')).toBeNull();
    await prefetchAllTablesToCache(hub.place.placeId);
    // The length counts regions, not tables: the cached value is the region list with the tables
    // inside.
    expect(readAllTablesCache(hub.place.placeId)?.value).toHaveLength(2);
    // The prefetch catches its errors and only logs them, so a silent console is the sign that no
    // request or write failed.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('warms the menu into the caches once per place at a time', async () => {
    const warmed: unknown[] = [];
    window.addEventListener('qiro-pos-menu-warm-complete', (e) => warmed.push((e as CustomEvent).detail));
    const place = hub.place.placeId;
    menuBackgroundWarm(place);
    // True at once, because the run is registered before `menuBackgroundWarm` returns. The second
    // call therefore finds it and starts nothing, which is why exactly one event is expected
    // below.
    expect(isMenuWarmRunning(place)).toBe(true);
    menuBackgroundWarm(place);
    // The warm-up returns no promise to await, so the test polls until the run has left the map.
    await vi.waitUntil(() => !isMenuWarmRunning(place));
    expect(warmed).toEqual([{ placeId: place }]);
    expect(isMenuWarmComplete(place)).toBe(true);
    expect(readMenuCategoriesCache(place)?.value.map((c) => c.name)).toEqual(['Ana Yemekler', 'İçecekler']);
    const food = readCategoryProductsCache<{ name: string }>(place, String(hub.place.categories.food));
    expect(food?.value.map((p) => p.name)).toEqual(['Adana Kebap', 'Lahmacun']);
  });

  it('keeps a cached menu when the answer has no categories', async () => {
    const place = hub.place.placeId;
    // Fills the cache first; the fallback applies only when there are cached categories to return.
    await loadMenuIntoCache(place);
    hub.db.prepare('UPDATE menu_categories SET show_in_pos = 0').run();
    hub.db.prepare("UPDATE catalog_cache SET json = '[]'").run();
    try {
      const categories = await loadMenuIntoCache(place);
      expect(categories.map((c) => c.name)).toEqual(['Ana Yemekler', 'İçecekler']);
    } finally {
      // The hub is shared with the tests that follow, so the flag is put back even when the
      // expectation fails.
      hub.db.prepare('UPDATE menu_categories SET show_in_pos = 1').run();
    }
  });
});

describe('order detail with one request in flight', () => {
  it('shares a running request, then serves the five-minute cache until forced', async () => {
    const place = hub.place.placeId;
    const first = fetchPosOrderDetail(orderId, { placeId: place });
    const second = fetchPosOrderDetail(orderId, { placeId: place, forceRefresh: true });
    // Compares the promise objects themselves: the second call joins the running request although
    // it asks for a forced refresh.
    expect(second).toBe(first);
    const detail = await first;
    expect(detail).toMatchObject({ id: orderId, orderTypeId: 1, table_name: 'Masa 1', totalPrice: 500 });

    await addAdana(1, orderId);
    // The third portion is already on the hub, yet the unforced read still answers 500 from the
    // cache; only the forced one sees 3 × 250 = 750.
    expect((await fetchPosOrderDetail(orderId, { placeId: place })).totalPrice).toBe(500);
    expect((await fetchPosOrderDetail(orderId, { placeId: place, forceRefresh: true })).totalPrice).toBe(750);
  });

  it('throws the hub message for an unknown order and keeps nothing in flight', async () => {
    await expect(fetchPosOrderDetail(999, { placeId: 7 })).rejects.toThrow('Sipariş Bulunamadı');
    await expect(fetchPosOrderDetail(999, { placeId: 7 })).rejects.toThrow('Sipariş Bulunamadı');
  });
});
