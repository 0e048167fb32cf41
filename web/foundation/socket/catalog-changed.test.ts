/*
 * Checks that a catalog change clears the cached menu and payment types and fires one refresh
 * event, but only for the followed place and not on a PIN-idle page. Each test starts with caches
 * filled for place 7 and the shared socket state following it. `refreshes()` must be called before
 * the handler, because it records only what is dispatched after it subscribes.
 */
import { resetWebStorage } from '../../../test/web-env';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMenuCategoriesCache, readPaymentTypesCache, writeMenuCategoriesCache, writePaymentTypesCache } from '../caches/place-caches';
import { PLACE_CACHE_REFRESH_EVENT } from '../caches/window-events';
import { handleCatalogChangedSocketEvent } from './order-event-routing';
import { orderSocketState } from './socket-state';

/**
 * Starts as a no-op, so the cleanup after each test has something to call even if no listener was
 * added.
 */
let stopListening = () => undefined as void;

function refreshes(): unknown[] {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(PLACE_CACHE_REFRESH_EVENT, listener);
  stopListening = () => window.removeEventListener(PLACE_CACHE_REFRESH_EVENT, listener);
  return seen;
}

afterEach(() => stopListening());

beforeEach(() => {
  resetWebStorage();
  writeMenuCategoriesCache(7, [{ id: '11', name: 'Ana Yemekler', orderNumber: 1, parentId: null }]);
  writePaymentTypesCache(7, []);
  orderSocketState.orderSocketPlaceId = 7;
  orderSocketState.socketPinIdlePrintOnly = false;
});

describe('catalog-changed from the hub', () => {
  it('drops the menu and the lists of the followed place and tells the open screens', () => {
    const seen = refreshes();
    handleCatalogChangedSocketEvent({ place_id: 7, business_id: 7 });
    expect(readMenuCategoriesCache(7)).toBeNull();
    expect(readPaymentTypesCache(7)).toBeNull();
    expect(seen).toEqual([{ placeId: 7 }]);
  });

  it.each([
    ['of another place', { place_id: 8, business_id: 8 }, false],
    ['on a PIN-idle page', { place_id: 7 }, true],
  ])('leaves the copies alone for an event %s', (_name, payload, idle) => {
    // The idle case names place 7 itself, so this flag alone must stop the refresh.
    orderSocketState.socketPinIdlePrintOnly = idle;
    const seen = refreshes();
    handleCatalogChangedSocketEvent(payload);
    expect(readMenuCategoriesCache(7)).not.toBeNull();
    expect(seen).toEqual([]);
  });
});
