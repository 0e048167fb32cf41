// A till stays signed in for a whole shift and keeps the place's lists (menu,
// prices, payment types, staff) in its own storage for hours. Whenever one of
// those tables changed, by a write on any terminal or by the cloud's catalogue,
// every page of the place hears it and drops its copies.

import type { Server as SocketServer } from 'socket.io';
import type { Db } from '../db/types';
import { tablesWriteStamp } from '../db/rows';
import { emitToPlace, placeRow } from '../pos/helpers';

export const CATALOG_CHANGED_EVENT = 'catalog-changed';

/** The tables behind the pages' place caches. */
export const PLACE_CACHE_TABLES = [
  'menus',
  'menu_categories',
  'menu_category_products',
  'catalog_cache',
  'payment_types',
  'pos_discount_rates',
  'regions',
  'tables',
  'couriers',
  'place_courier_settings',
  'place_expense_companies',
  'place_notes',
  'users',
] as const;

export interface CatalogChanges {
  /** Announces a change when any of the tables was written since the last look. */
  check(): void;
}

export function watchCatalogChanges(ctx: { db: Db; io?: SocketServer | null }): CatalogChanges {
  let seen = tablesWriteStamp(ctx.db, PLACE_CACHE_TABLES);
  return {
    check() {
      const now = tablesWriteStamp(ctx.db, PLACE_CACHE_TABLES);
      if (now === null || now === seen) return;
      seen = now;
      const place = placeRow(ctx.db);
      if (!place) return;
      emitToPlace(ctx.io, place.id, CATALOG_CHANGED_EVENT, { place_id: place.id, business_id: place.id });
    },
  };
}
