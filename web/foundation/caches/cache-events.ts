// Dropping the copies that a write made wrong, then telling open screens.

import { clearCashReportCache } from './cash-report-cache';
import { clearMenuWarmComplete } from './menu-warm-flag';
import { clearPlaceOrderDetails } from './order-detail-cache';
import {
  removeAllTablesCache,
  removeCategoryProductsCaches,
  removeCourierProvidersCache,
  removeDiscountRatesCache,
  removeExpenseCompaniesCache,
  removeMenuCategoriesCache,
  removePaymentTypesCache,
  removeReadyNotesCache,
  removeRegionsCache,
  type PlaceId,
} from './place-caches';
import {
  CASH_REPORT_CHANGED_EVENT,
  emitWindowEvent,
  PLACE_CACHE_REFRESH_EVENT,
  TABLE_ORDERS_CHANGED_EVENT,
} from './window-events';

export interface ClearPlaceCachesOptions {
  keepMenu?: boolean;
}

/**
 * The menu warm flag goes even with keepMenu, while the category and product lists stay readable.
 * After such a call isMenuWarmComplete answers false although the menu can still be read from the
 * caches.
 */
export function clearPlaceCaches(placeId: PlaceId, options: ClearPlaceCachesOptions = {}): void {
  removeRegionsCache(placeId);
  removeAllTablesCache(placeId);
  clearMenuWarmComplete(placeId);
  if (!options.keepMenu) {
    removeMenuCategoriesCache(placeId);
    removeCategoryProductsCaches(placeId);
  }
  removePaymentTypesCache(placeId);
  removeDiscountRatesCache(placeId);
  removeCourierProvidersCache(placeId);
  removeExpenseCompaniesCache(placeId);
  removeReadyNotesCache(placeId);
  clearPlaceOrderDetails(placeId);
  clearCashReportCache(placeId);
}

export function refreshPlaceCaches(placeId: PlaceId, options: ClearPlaceCachesOptions = {}): void {
  // Clearing comes before the event because window listeners run during the dispatch. A screen
  // that reads the caches in its handler would otherwise get the old lists back.
  clearPlaceCaches(placeId, options);
  emitWindowEvent(PLACE_CACHE_REFRESH_EVENT, { placeId });
}

/**
 * Place 0 counts as a place, while null, undefined and a blank text do not. The notify functions
 * below return early on those, so neither a removal nor an event happens for them.
 */
const hasPlace = (placeId: PlaceId) => placeId !== null && placeId !== undefined && String(placeId).trim() !== '';

/**
 * Narrower than clearPlaceCaches: order details, tables and the cash report go, while regions,
 * menu, payment types and the other lists stay, so a new order does not force them to be loaded
 * again.
 */
export function notifyTableOrdersChanged(placeId: PlaceId): void {
  if (!hasPlace(placeId)) return;
  clearPlaceOrderDetails(placeId);
  removeAllTablesCache(placeId);
  clearCashReportCache(placeId);
  emitWindowEvent(TABLE_ORDERS_CHANGED_EVENT, { placeId });
}

export function notifyCashReportChanged(placeId: PlaceId): void {
  if (!hasPlace(placeId)) return;
  clearCashReportCache(placeId);
  emitWindowEvent(CASH_REPORT_CHANGED_EVENT, { placeId });
}
