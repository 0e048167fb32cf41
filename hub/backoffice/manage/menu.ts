// The menu manager works on the hub's own copy of the catalogue, so that a
// business can add, rename, price, switch off and reorder while the internet is
// down. Every change is written at once and the full new state of each touched
// row is queued under the row's stable `client_uuid`; the outbox carries it to
// the cloud later. Only the active menu is managed: rows of another menu, and
// deleted rows, count as missing.

import type { Db, Row } from '../../db/types';
import { nextLocalId } from '../../pos/helpers';
import { readNumber } from '../../pos/request-values';
import { movedId } from '../../sync/id-moves';
import { enqueueOutbox } from '../../sync/outbox';
import type { OutboxDeletion, OutboxMenuCategoryPayload, OutboxMenuProductPayload } from '../../sync/outbox-payloads';
import { formatPrice, jsonDump, jsonRecord, money, nowSql, ulid } from '../../util';

export const MENU_MESSAGES = Object.freeze({
  noActiveMenu: 'Aktif menü yok.',
  categoryMissing: 'Kategori bulunamadı.',
  productMissing: 'Ürün bulunamadı.',
  categoryNameRequired: 'Kategori adı zorunludur.',
  categoryRequired: 'Kategori zorunludur.',
  productNameRequired: 'Ürün adı zorunludur.',
  priceRequired: 'Geçerli fiyat zorunludur.',
  parentHasChildren: 'Alt kategorisi olan bir kategori başka kategorinin altına taşınamaz.',
  badParent: 'Geçersiz üst kategori seçimi.',
});

export interface ManageMenuProduct {
  id: number;
  category_id: number;
  name: string;
  description: string;
  price: number;
  formatted_price: string;
  calorie_total: unknown;
  cookie_time: unknown;
  vat_rate: unknown;
  status: boolean;
  order_number: number;
}

export interface ManageMenuCategory {
  id: number;
  parent_id: number | null;
  name: string;
  description: string;
  status: boolean;
  show_in_pos: boolean;
  show_in_qr: boolean;
  pos_order_number: number | null;
  order_number: number;
  product_count: number;
  products: ManageMenuProduct[];
}

export interface ManageMenuPayload {
  menu: { id: number; name: string } | null;
  categories: ManageMenuCategory[];
}

export type MenuFailure = { ok: false; status: 404 | 422; message: string };
export type MenuOutcome<T extends object = object> = ({ ok: true } & T) | MenuFailure;

const fail = (status: 404 | 422, message: string): MenuFailure => ({ ok: false, status, message });

// ---- value rules -------------------------------------------------------------

/** A number, or null when the value is empty, blank or not numeric. */
export function numOrNull(value: unknown): number | null {
  const n = readNumber(value, { blankIsAbsent: true });
  return typeof n === 'number' ? n : null;
}

/** A flag by the value's truth; the texts "0" and "false" a form may send are false. */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLocaleLowerCase('tr-TR');
    return text !== '' && text !== '0' && text !== 'false';
  }
  return Boolean(value);
}

/**
 * The price to store, or null when it is refused. A new product needs the
 * field (empty counts as 0); an update that sends the field must send a real
 * price, because reading a slip of the form as 0 would put the product on sale
 * for nothing.
 */
export function priceOf(value: unknown, mode: 'create' | 'update'): number | null {
  if (value === undefined) return null;
  if (value === null || (typeof value === 'string' && value.trim() === '')) return mode === 'create' ? 0 : null;
  const n = readNumber(value);
  if (typeof n !== 'number' || n < 0) return null;
  return money(n);
}

function storedFlag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value === '1' || value.toLocaleLowerCase('tr-TR') === 'true';
  return value === true || value === 1;
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return value === undefined || value === null ? fallback : String(value);
}

// ---- rows of the active menu ---------------------------------------------------

/** The default menu before others, then the lowest id. */
export function activeMenu(db: Db): Row | undefined {
  return db.prepare('SELECT * FROM menus WHERE deleted_at IS NULL ORDER BY COALESCE(is_default, 0) DESC, id LIMIT 1').get();
}

function liveRow(db: Db, table: 'menu_categories' | 'menu_category_products', id: number | null): Row | undefined {
  if (id === null || !Number.isSafeInteger(id)) return undefined;
  const menu = activeMenu(db);
  if (!menu) return undefined;
  // A screen loaded before a row took its cloud id still names the local one.
  return db
    .prepare(`SELECT * FROM ${table} WHERE id = ? AND menu_id = ? AND deleted_at IS NULL`)
    .get(movedId(db, table, id), menu.id);
}

export const categoryOfActiveMenu = (db: Db, id: number | null) => liveRow(db, 'menu_categories', id);
export const productOfActiveMenu = (db: Db, id: number | null) => liveRow(db, 'menu_category_products', id);

/** A cloud row gets its key at its first local change and keeps it, so later entries replace the waiting one. */
function keyOf(db: Db, table: 'menu_categories' | 'menu_category_products', row: Row): string {
  if (typeof row.client_uuid === 'string' && row.client_uuid !== '') return row.client_uuid;
  const key = ulid();
  db.prepare(`UPDATE ${table} SET client_uuid = ? WHERE id = ?`).run(key, row.id);
  row.client_uuid = key;
  return key;
}

function keyOfId(db: Db, table: 'menu_categories' | 'menu_category_products', id: unknown): string | null {
  if (id === null || id === undefined) return null;
  const row = db.prepare(`SELECT client_uuid FROM ${table} WHERE id = ?`).get(id);
  return row && typeof row.client_uuid === 'string' && row.client_uuid !== '' ? row.client_uuid : null;
}

// ---- the answer ---------------------------------------------------------------

function productRecord(p: Row): ManageMenuProduct {
  const data = jsonRecord(p.payload);
  return {
    id: Number(p.id),
    category_id: Number(p.category_id),
    name: textOr(p.name, ''),
    description: textOr(p.description, textOr(data.description, '')),
    price: money(p.price),
    formatted_price: formatPrice(p.price),
    calorie_total: data.calorie_total ?? null,
    cookie_time: data.cookie_time ?? null,
    vat_rate: data.vat_rate ?? null,
    status: Number(p.status) === 1,
    order_number: numberOr(p.order_number, 0),
  };
}

export function manageMenuPayload(db: Db): ManageMenuPayload {
  const menu = activeMenu(db);
  if (!menu) return { menu: null, categories: [] };
  const categories = db
    .prepare(
      `SELECT * FROM menu_categories WHERE menu_id = ? AND deleted_at IS NULL
        ORDER BY COALESCE(pos_order_number, order_number), id`,
    )
    .all(menu.id);
  const byCategory = new Map<number, ManageMenuProduct[]>();
  const products = db
    .prepare('SELECT * FROM menu_category_products WHERE menu_id = ? AND deleted_at IS NULL ORDER BY order_number, id')
    .all(menu.id);
  for (const p of products) {
    const list = byCategory.get(Number(p.category_id)) ?? [];
    list.push(productRecord(p));
    byCategory.set(Number(p.category_id), list);
  }
  return {
    menu: { id: Number(menu.id), name: textOr(menu.name, '') },
    categories: categories.map((c) => {
      const data = jsonRecord(c.payload);
      const own = byCategory.get(Number(c.id)) ?? [];
      return {
        id: Number(c.id),
        parent_id: numberOrNull(c.parent_id),
        name: textOr(c.name, ''),
        description: textOr(data.description, ''),
        status: Number(c.status) === 1,
        show_in_pos: Number(c.show_in_pos) === 1,
        show_in_qr: storedFlag(data.show_in_qr, true),
        pos_order_number: numberOrNull(c.pos_order_number),
        order_number: numberOr(c.order_number, 0),
        product_count: own.length,
        products: own,
      };
    }),
  };
}

// ---- outbox ---------------------------------------------------------------------

/** Reads the category again and queues its full current state. */
export function enqueueMenuCategoryState(db: Db, id: number): void {
  const row = db.prepare('SELECT * FROM menu_categories WHERE id = ?').get(id);
  if (!row) return;
  const data = jsonRecord(row.payload);
  const parent = numberOrNull(row.parent_id);
  const payload: OutboxMenuCategoryPayload = {
    client_uuid: keyOf(db, 'menu_categories', row),
    id: Number(row.id),
    parent_id: parent,
    // A parent made on the hub has no cloud id yet; the cloud finds it by its key.
    parent_client_uuid: keyOfId(db, 'menu_categories', parent),
    name: textOr(row.name, ''),
    description: textOr(data.description, null),
    status: Number(row.status) === 1,
    show_in_pos: Number(row.show_in_pos) === 1,
    show_in_qr: storedFlag(data.show_in_qr, true),
    order_number: numberOrNull(row.order_number),
    pos_order_number: numberOrNull(row.pos_order_number),
  };
  enqueueOutbox(db, 'menu_category', payload);
}

/** Reads the product again and queues its full current state. */
export function enqueueMenuProductState(db: Db, id: number): void {
  const row = db.prepare('SELECT * FROM menu_category_products WHERE id = ?').get(id);
  if (!row) return;
  const data = jsonRecord(row.payload);
  const payload: OutboxMenuProductPayload = {
    client_uuid: keyOf(db, 'menu_category_products', row),
    id: Number(row.id),
    category_id: Number(row.category_id),
    category_client_uuid: keyOfId(db, 'menu_categories', row.category_id),
    name: textOr(row.name, ''),
    price: money(row.price),
    description: textOr(row.description, textOr(data.description, null)),
    calorie_total: data.calorie_total ?? null,
    cookie_time: data.cookie_time ?? null,
    vat_rate: numberOrNull(data.vat_rate),
    status: Number(row.status) === 1,
    order_number: numberOrNull(row.order_number),
  };
  enqueueOutbox(db, 'menu_product', payload);
}

function enqueueDeletion(db: Db, kind: 'menu_category' | 'menu_product', key: string, id: number): void {
  const tombstone: OutboxDeletion = { client_uuid: key, id, deleted: true };
  enqueueOutbox(db, kind, tombstone);
}

// ---- categories ---------------------------------------------------------------

export interface CategoryInput {
  name: string;
  description: string | null;
  show_in_pos: boolean;
  show_in_qr: boolean;
}

export interface CategoryChanges {
  name?: string;
  status?: boolean;
  show_in_pos?: boolean;
  pos_order_number?: number | null;
  /** null moves the category to the top level. */
  parent_id?: number | null;
  description?: string | null;
  show_in_qr?: boolean;
}

export function createCategory(db: Db, input: CategoryInput): MenuOutcome<{ id: number }> {
  const menu = activeMenu(db);
  if (!menu) return fail(404, MENU_MESSAGES.noActiveMenu);
  const name = input.name.trim();
  if (name === '') return fail(422, MENU_MESSAGES.categoryNameRequired);
  // Deleted rows count too, and the POS numbers as well as the QR ones, so the
  // new category comes last in both lists.
  const top = db
    .prepare(
      `SELECT MAX(COALESCE(MAX(order_number), 0), COALESCE(MAX(pos_order_number), 0)) AS m
         FROM menu_categories WHERE menu_id = ?`,
    )
    .get(menu.id);
  const position = Number(top?.m ?? 0) + 1;
  const id = nextLocalId(db, 'menu_categories');
  db.prepare(
    `INSERT INTO menu_categories (id, client_uuid, menu_id, parent_id, name, order_number, pos_order_number, status,
       show_in_pos, payload)
     VALUES (?, ?, ?, NULL, ?, ?, ?, 1, ?, ?)`,
  ).run(
    id,
    ulid(),
    menu.id,
    name,
    position,
    position,
    input.show_in_pos ? 1 : 0,
    jsonDump({ description: input.description, show_in_qr: input.show_in_qr }),
  );
  enqueueMenuCategoryState(db, id);
  return { ok: true, id };
}

function parentRefusal(db: Db, category: Row, parentId: number): string | null {
  const child = db
    .prepare('SELECT 1 FROM menu_categories WHERE parent_id = ? AND deleted_at IS NULL LIMIT 1')
    .get(category.id);
  if (child) return MENU_MESSAGES.parentHasChildren;
  const parent = categoryOfActiveMenu(db, parentId);
  if (!parent || Number(parent.id) === Number(category.id) || numberOrNull(parent.parent_id) !== null) {
    return MENU_MESSAGES.badParent;
  }
  return null;
}

export function updateCategory(db: Db, id: number, changes: CategoryChanges): MenuOutcome {
  const row = categoryOfActiveMenu(db, id);
  if (!row) return fail(404, MENU_MESSAGES.categoryMissing);
  if (changes.parent_id !== undefined && changes.parent_id !== null) {
    const refusal = parentRefusal(db, row, changes.parent_id);
    if (refusal) return fail(422, refusal);
  }
  const name = changes.name === undefined ? undefined : changes.name.trim();
  if (name === '') return fail(422, MENU_MESSAGES.categoryNameRequired);

  const next: Row = { ...row };
  if (name !== undefined) next.name = name;
  if (changes.status !== undefined) next.status = changes.status ? 1 : 0;
  if (changes.show_in_pos !== undefined) next.show_in_pos = changes.show_in_pos ? 1 : 0;
  if (changes.pos_order_number !== undefined) next.pos_order_number = changes.pos_order_number;
  if (changes.parent_id !== undefined) next.parent_id = changes.parent_id;
  const data = jsonRecord(row.payload);
  if (changes.description !== undefined) data.description = changes.description;
  if (changes.show_in_qr !== undefined) data.show_in_qr = changes.show_in_qr;
  db.prepare(
    'UPDATE menu_categories SET name = ?, status = ?, show_in_pos = ?, pos_order_number = ?, parent_id = ?, payload = ? WHERE id = ?',
  ).run(next.name, next.status, next.show_in_pos, next.pos_order_number, next.parent_id, jsonDump(data), row.id);

  if (changes.status !== undefined) {
    // Each product switched with the category is queued too: otherwise the
    // cloud, which never heard of the change, would switch it back at the next
    // catalogue snapshot.
    const status = changes.status ? 1 : 0;
    const touched = db
      .prepare(
        `SELECT id FROM menu_category_products WHERE category_id = ? AND deleted_at IS NULL
           AND (status IS NULL OR status <> ?) ORDER BY id`,
      )
      .all(row.id, status);
    const setStatus = db.prepare('UPDATE menu_category_products SET status = ? WHERE id = ?');
    for (const p of touched) {
      setStatus.run(status, p.id);
      enqueueMenuProductState(db, Number(p.id));
    }
  }
  enqueueMenuCategoryState(db, Number(row.id));
  return { ok: true };
}

/** The products go with the category; its one tombstone stands for them on the cloud. */
export function deleteCategory(db: Db, id: number): MenuOutcome {
  const row = categoryOfActiveMenu(db, id);
  if (!row) return fail(404, MENU_MESSAGES.categoryMissing);
  const key = keyOf(db, 'menu_categories', row);
  const at = nowSql();
  db.prepare('UPDATE menu_categories SET deleted_at = ? WHERE id = ?').run(at, row.id);
  db.prepare('UPDATE menu_category_products SET deleted_at = ? WHERE category_id = ? AND deleted_at IS NULL').run(
    at,
    row.id,
  );
  enqueueDeletion(db, 'menu_category', key, Number(row.id));
  return { ok: true };
}

export interface OrderEntry {
  id: number | null;
  position: number;
}

/** Positions are stored as sent; ids the active menu does not hold are skipped. */
export function reorderCategories(db: Db, context: 'qr' | 'pos', entries: readonly OrderEntry[]): void {
  const column = context === 'qr' ? 'order_number' : 'pos_order_number';
  const set = db.prepare(`UPDATE menu_categories SET ${column} = ? WHERE id = ?`);
  const changed = new Set<number>();
  for (const entry of entries) {
    const row = categoryOfActiveMenu(db, entry.id);
    if (!row) continue;
    if (numberOrNull(row[column]) === entry.position) continue;
    set.run(entry.position, row.id);
    changed.add(Number(row.id));
  }
  for (const id of changed) enqueueMenuCategoryState(db, id);
}

// ---- products -------------------------------------------------------------------

export interface ProductInput {
  /** null when the field was missing or 0. */
  category_id: number | null;
  name: string;
  /** null when the price is refused. */
  price: number | null;
  description: string | null;
  calorie_total: number | null;
  cookie_time: number | null;
  vat_rate: number | null;
}

export interface ProductChanges {
  name?: string;
  /** null when the sent price is refused. */
  price?: number | null;
  status?: boolean;
  order_number?: number | null;
  category_id?: number | null;
  description?: string | null;
  calorie_total?: number | null;
  cookie_time?: number | null;
  vat_rate?: number | null;
}

export function createProduct(db: Db, input: ProductInput): MenuOutcome<{ id: number }> {
  const menu = activeMenu(db);
  if (!menu) return fail(404, MENU_MESSAGES.noActiveMenu);
  if (input.category_id === null) return fail(422, MENU_MESSAGES.categoryRequired);
  const name = input.name.trim();
  if (name === '') return fail(422, MENU_MESSAGES.productNameRequired);
  if (input.price === null) return fail(422, MENU_MESSAGES.priceRequired);
  const category = categoryOfActiveMenu(db, input.category_id);
  if (!category) return fail(422, MENU_MESSAGES.categoryMissing);

  const top = db.prepare('SELECT MAX(order_number) AS m FROM menu_category_products WHERE category_id = ?').get(category.id);
  const position = numberOr(top?.m, 0) + 1;
  const id = nextLocalId(db, 'menu_category_products');
  const payload = {
    description: input.description,
    calorie_total: input.calorie_total,
    cookie_time: input.cookie_time,
    vat_rate: input.vat_rate,
  };
  db.prepare(
    `INSERT INTO menu_category_products (id, client_uuid, menu_id, category_id, name, description, price, order_number,
       status, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(id, ulid(), menu.id, category.id, name, input.description, money(input.price), position, jsonDump(payload));
  enqueueMenuProductState(db, id);
  return { ok: true, id };
}

/** Fields a holder of the price-update right alone may change. */
const PRICE_FIELDS: ReadonlySet<keyof ProductChanges> = new Set(['price', 'status']);

/**
 * `fullRights` is false for a user who may only update prices: the other
 * fields of the request are then left as they are.
 */
export function updateProduct(db: Db, id: number, changes: ProductChanges, fullRights: boolean): MenuOutcome {
  const row = productOfActiveMenu(db, id);
  if (!row) return fail(404, MENU_MESSAGES.productMissing);
  const allowed: ProductChanges = {};
  for (const key of Object.keys(changes) as (keyof ProductChanges)[]) {
    if (changes[key] !== undefined && (fullRights || PRICE_FIELDS.has(key))) (allowed as Row)[key] = changes[key];
  }
  const name = allowed.name === undefined ? undefined : allowed.name.trim();
  if (name === '') return fail(422, MENU_MESSAGES.productNameRequired);
  if (allowed.price === null) return fail(422, MENU_MESSAGES.priceRequired);

  const next: Row = { ...row };
  const data = jsonRecord(row.payload);
  if (name !== undefined) next.name = name;
  if (allowed.price !== undefined) next.price = money(allowed.price);
  if (allowed.status !== undefined) next.status = allowed.status ? 1 : 0;
  if (allowed.order_number !== undefined) next.order_number = allowed.order_number;
  // A category the active menu does not hold leaves the product where it is.
  if (allowed.category_id !== undefined && categoryOfActiveMenu(db, allowed.category_id)) {
    next.category_id = allowed.category_id;
  }
  if (allowed.description !== undefined) {
    next.description = allowed.description;
    data.description = allowed.description;
  }
  if (allowed.calorie_total !== undefined) data.calorie_total = allowed.calorie_total;
  if (allowed.cookie_time !== undefined) data.cookie_time = allowed.cookie_time;
  if (allowed.vat_rate !== undefined) data.vat_rate = allowed.vat_rate;
  db.prepare(
    `UPDATE menu_category_products SET name = ?, price = ?, status = ?, order_number = ?, category_id = ?,
       description = ?, payload = ? WHERE id = ?`,
  ).run(next.name, next.price, next.status, next.order_number, next.category_id, next.description, jsonDump(data), row.id);
  enqueueMenuProductState(db, Number(row.id));
  return { ok: true };
}

export function deleteProduct(db: Db, id: number): MenuOutcome {
  const row = productOfActiveMenu(db, id);
  if (!row) return fail(404, MENU_MESSAGES.productMissing);
  const key = keyOf(db, 'menu_category_products', row);
  db.prepare('UPDATE menu_category_products SET deleted_at = ? WHERE id = ?').run(nowSql(), row.id);
  enqueueDeletion(db, 'menu_product', key, Number(row.id));
  return { ok: true };
}

export function reorderProducts(db: Db, entries: readonly OrderEntry[]): void {
  const set = db.prepare('UPDATE menu_category_products SET order_number = ? WHERE id = ?');
  const changed = new Set<number>();
  for (const entry of entries) {
    const row = productOfActiveMenu(db, entry.id);
    if (!row) continue;
    if (numberOrNull(row.order_number) === entry.position) continue;
    set.run(entry.position, row.id);
    changed.add(Number(row.id));
  }
  for (const id of changed) enqueueMenuProductState(db, id);
}
