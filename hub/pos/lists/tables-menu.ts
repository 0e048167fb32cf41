// What a terminal needs to seat guests and take an order, answered from the
// hub's own database so that it works while the cloud cannot be reached.
//
// The menu joins two sources: the live menu tables, which managers edit on the
// hub (also offline), and the cloud's rich product data (units, option groups,
// sauces, materials) copied into `catalog_cache`. Live rows decide what is
// sold and at what price; the cache only adds the rich data by product id.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { formatPrice, isRecord, jsonParse } from '../../util';
import { byNameNatural, placeRow, productById, send } from '../helpers';
import { tableCard, type TableCard } from './list-records';
import { num } from '../calc/pricing';
import { LOOKUP_ID, refuseInvalid, requestValues } from '../request-values';

export const NO_ACTIVE_MENU_MESSAGE = 'Bu mekan için aktif menü tanımlı değil.';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Ürün bulunamadı';
const CATALOG_KEY = 'menu_with_products';

export interface RegionWithTables {
  id: number;
  name: string;
  tables: { id: number; name: string }[];
}

export interface MenuProductEntry {
  id: null;
  product_id: number;
  image: unknown;
  name: unknown;
  quantity: 1;
  note: '';
  unit_id?: unknown;
  cart_sauces?: unknown[];
  cart_materials?: unknown[];
  cart_proparties?: unknown[];
  units: unknown[];
  materials: unknown[];
  souces: unknown[];
  proparties: unknown[];
  total_price: string;
}

export interface MenuCategoryEntry {
  id: number;
  name: unknown;
  menu_id: number;
  parent_id: number | null;
  /** The POS order number (`pos_order_number`, else `order_number`): the number the list is sorted by. */
  order_number: unknown;
  image: unknown;
  status: true;
  products: unknown[];
}

export interface MenuCategoryRow {
  id: number;
  name: unknown;
  image: unknown;
  order_number: unknown;
  menu_id: unknown;
  parent_id: unknown;
}

function namedPairs(rows: readonly Row[]): { id: number; name: string }[] {
  return rows.map((r) => ({ id: num(r.id), name: r.name ?? '' })).sort(byNameNatural);
}

/** GET `get/all-tables`: the place's regions with their tables, both in natural name order. */
export function allTablesRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  if (!place) {
    send(res, 200, []);
    return;
  }
  const regions = namedPairs(db.prepare('SELECT id, name FROM regions WHERE place_id = ?').all(place.id));
  const tablesOf = db.prepare('SELECT id, name FROM tables WHERE region_id = ?');
  const body: RegionWithTables[] = regions.map((region) => ({
    ...region,
    tables: namedPairs(tablesOf.all(region.id)),
  }));
  send(res, 200, body);
}

/** GET `get/opened-tables`: each table with an open bill once; bills awaiting approval do not count. */
export function openedTablesRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  if (!place) {
    send(res, 200, []);
    return;
  }
  const tables = db
    .prepare(
      `SELECT * FROM tables t WHERE t.place_id = ? AND EXISTS (
         SELECT 1 FROM orders o WHERE o.table_id = t.id AND o.closed_at IS NULL AND o.status IN (0, 1))`,
    )
    .all(place.id)
    .sort(byNameNatural);
  const body: TableCard[] = tables.map((table) => tableCard(db, table));
  send(res, 200, body);
}

// ---------------------------------------------------------------------------
// Menu

interface CachedMenu {
  list: unknown[];
  products: Map<number, Record<string, any>>;
  categories: Map<number, Record<string, any>>;
}

function readCachedMenu(db: Db): CachedMenu {
  const row = db.prepare('SELECT json FROM catalog_cache WHERE key = ?').get(CATALOG_KEY);
  const parsed = jsonParse<unknown>(row?.json, []);
  const list = Array.isArray(parsed) ? parsed : [];
  const products = new Map<number, Record<string, any>>();
  const categories = new Map<number, Record<string, any>>();
  for (const category of list) {
    if (!isRecord(category)) continue;
    const categoryId = num(category.id);
    if (categoryId) categories.set(categoryId, category);
    for (const product of Array.isArray(category.products) ? category.products : []) {
      if (!isRecord(product)) continue;
      const productId = num(product.product_id ?? product.id);
      if (productId) products.set(productId, product);
    }
  }
  return { list, products, categories };
}

function activeMenu(db: Db): Row | undefined {
  return db.prepare('SELECT * FROM menus WHERE deleted_at IS NULL ORDER BY is_default DESC, id ASC LIMIT 1').get();
}

function listOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A live product as the order page adds it to a cart, with the cached rich data when there is some. */
export function menuProductEntry(live: Row, cached?: Record<string, any> | null): MenuProductEntry {
  const base = { id: null, product_id: num(live.id), image: live.image ?? null, name: live.name ?? null, quantity: 1, note: '' } as const;
  if (cached === undefined) {
    return {
      ...base,
      units: [],
      materials: [],
      souces: [],
      proparties: [],
      total_price: formatPrice(live.price),
    };
  }
  return {
    ...base,
    unit_id: cached?.unit_id ?? null,
    cart_sauces: listOr(cached?.cart_sauces),
    cart_materials: listOr(cached?.cart_materials),
    cart_proparties: listOr(cached?.cart_proparties),
    units: listOr(cached?.units),
    materials: listOr(cached?.materials),
    souces: listOr(cached?.souces),
    proparties: listOr(cached?.proparties),
    total_price: formatPrice(live.price),
  };
}

/** GET `get/menu-with-products`. */
export function menuWithProductsRoute(db: Db, _req: Request, res: Response): void {
  const cache = readCachedMenu(db);
  const menu = activeMenu(db);
  if (!menu) {
    if (cache.list.length > 0) send(res, 200, cache.list);
    else send(res, 404, { status: 'error', message: NO_ACTIVE_MENU_MESSAGE });
    return;
  }

  // The terminal re-sorts the categories by the order number it receives (else
  // by id), so the number sent is the one the POS order uses; the id fallback
  // here is the terminal's own fallback, so both sides agree on every row.
  const categories = db
    .prepare(
      `SELECT *, COALESCE(pos_order_number, order_number) AS pos_order FROM menu_categories
        WHERE menu_id = ? AND deleted_at IS NULL AND show_in_pos = 1 AND status = 1
        ORDER BY COALESCE(pos_order_number, order_number, id), id`,
    )
    .all(menu.id);
  const liveProducts = db.prepare(
    `SELECT * FROM menu_category_products WHERE category_id = ? AND deleted_at IS NULL AND status = 1
      ORDER BY order_number, id`,
  );
  const sellable = db.prepare('SELECT * FROM menu_category_products WHERE id = ? AND deleted_at IS NULL AND status = 1');

  const entries: MenuCategoryEntry[] = categories.map((category) => {
    const live = liveProducts.all(category.id);
    const products: unknown[] = live.map((p) => menuProductEntry(p, cache.products.get(num(p.id)) ?? null));
    const liveIds = new Set(live.map((p) => num(p.id)));
    // Products that the cloud shows in several categories keep their extra places,
    // with the live name and price there too: the cloud's copy carries no price text.
    const cachedCategory = cache.categories.get(num(category.id));
    for (const product of Array.isArray(cachedCategory?.products) ? cachedCategory.products : []) {
      if (!isRecord(product)) continue;
      const productId = num(product.product_id ?? product.id);
      if (!productId || liveIds.has(productId)) continue;
      const liveRow = sellable.get(productId);
      if (!liveRow) continue;
      liveIds.add(productId);
      products.push(menuProductEntry(liveRow, product));
    }
    const parent = num(category.parent_id);
    return {
      id: num(category.id),
      name: category.name ?? null,
      menu_id: num(menu.id),
      parent_id: parent > 0 ? parent : null,
      order_number: category.pos_order ?? null,
      image: category.image ?? null,
      status: true,
      products,
    };
  });

  // Top-level categories of a two-level menu often have no products of their own.
  const parentsWithProducts = new Set(
    entries.filter((e) => e.products.length > 0 && e.parent_id !== null).map((e) => e.parent_id as number),
  );
  send(
    res,
    200,
    entries.filter((e) => e.products.length > 0 || parentsWithProducts.has(e.id)),
  );
}

/** GET `get/menu-categories`: every POS category of the menu as stored, deleted and inactive ones too. */
export function menuCategoriesRoute(db: Db, _req: Request, res: Response): void {
  const menu = activeMenu(db);
  if (!menu) {
    send(res, 404, { status: 'error', message: NO_ACTIVE_MENU_MESSAGE });
    return;
  }
  const rows = db
    .prepare('SELECT id, name, image, order_number, menu_id, parent_id FROM menu_categories WHERE menu_id = ? AND show_in_pos = 1')
    .all(menu.id);
  const body: MenuCategoryRow[] = rows.map((r) => ({
    id: num(r.id),
    name: r.name ?? null,
    image: r.image ?? null,
    order_number: r.order_number ?? null,
    menu_id: r.menu_id ?? null,
    parent_id: r.parent_id ?? null,
  }));
  send(res, 200, body);
}

/** POST `get/product`: one product by `product_id` (or `id`), whatever its state, without rich data. */
export function productRoute(db: Db, req: Request, res: Response): void {
  const values = requestValues(req.body);
  const id = values.id(['product_id', 'id'], LOOKUP_ID);
  if (refuseInvalid(res, values)) return;
  const product = id ? productById(db, id) : undefined;
  if (!product) {
    send(res, 404, { status: 'error', message: PRODUCT_NOT_FOUND_MESSAGE });
    return;
  }
  send(res, 200, menuProductEntry(product));
}

/** GET `get/payment-types`: the place's active types as stored. */
export function paymentTypesRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  if (!place) {
    send(res, 200, []);
    return;
  }
  const rows = db
    .prepare('SELECT * FROM payment_types WHERE place_id = ? AND deleted_at IS NULL AND status = 1 ORDER BY id')
    .all(place.id);
  send(res, 200, rows);
}
