// Writers of bills and bill lines shared by order entry and by the payment,
// line and table operations: bill numbers, discount rates, catalogue extras,
// inserting, merging and re-pricing lines, bill-wide discounts, the fiscal
// register lock test and the one writer of a bill's stored total.

import type { Db, Row } from '../../db/types';
import { keptUntilWritten, tablesWriteStamp } from '../../db/rows';
import { asBool, isRecord, jsonParse, money, nowSql, ulid } from '../../util';
import { placeRow, productById, serviceRow } from '../helpers';
import { num, orderTotals, persistLinePrice, type DiscountRate, type OrderTotals } from '../calc/pricing';
import { lookupId, orNull, readNumber, readText } from '../request-values';

export const ORDER_NUMBER_NEXT_META = 'order_number_next';
const CATALOG_KEY = 'menu_with_products';

/** One entry of a request's `cart` (every field optional). */
export type OrderLineInput = Record<string, any>;

// ---------------------------------------------------------------------------
// Small readers

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}


/** A text of a request line; the edge has refused anything that is not one. */
function lineText(value: unknown): string | null {
  return orNull(readText(value, { numbers: true }));
}

/**
 * The note an existing line keeps. The page sends a cleared note as an empty
 * text and an untouched one as null or not at all, so only a sent text that
 * is blank removes the stored note.
 */
function sentLineNote(sent: unknown, stored: unknown): string | null {
  const text = lineText(sent);
  if (text === null) return (stored ?? null) as string | null;
  return text.trim() === '' ? null : text;
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (isPresent(v)) return v;
  return undefined;
}

function asObject(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {};
}

function hasKeys(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** A list sent as a list or as its JSON text; null for anything else. */
function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    const parsed = jsonParse<unknown>(value, null);
    if (Array.isArray(parsed)) return parsed;
  }
  return null;
}

/** The quantity a request line asks for, as sent (`qty`, else `quantity`, else 1). */
export function requestedQty(line: OrderLineInput): unknown {
  if (line.qty !== undefined) return line.qty;
  if (line.quantity !== undefined) return line.quantity;
  return 1;
}

/** The quantity written to a line: 0 or not a number becomes 1. */
export function lineQty(line: OrderLineInput): number {
  const n = orNull(readNumber(requestedQty(line)));
  return n !== null && n !== 0 ? n : 1;
}

function extrasDoc(stored: Row | null | undefined): Record<string, any> {
  return asObject(jsonParse(stored?.extras_json, {}));
}

function isNoDiscount(value: unknown): boolean {
  const n = readNumber(value, { blankIsAbsent: true });
  return n === null || n === 0;
}

// ---------------------------------------------------------------------------
// Bill numbers and rates

/** The number of a new bill; numbers never restart and stay above every one already used. */
export function nextOrderNumber(db: Db, placeId: unknown): number {
  const kept = placeRow(db);
  const place =
    kept && num(kept.id) === num(placeId) ? kept : db.prepare('SELECT order_number FROM places WHERE id = ?').get(placeId);
  const floor = Math.max(Math.trunc(num(place?.order_number)) + 1, 1);
  // The counter, the numbers already stored and its move, in one statement.
  const row = db
    .prepare(
      `INSERT INTO hub_meta (key, value)
         SELECT '${ORDER_NUMBER_NEXT_META}', MAX(?, COALESCE((SELECT CAST(value AS INTEGER) FROM hub_meta WHERE key = '${ORDER_NUMBER_NEXT_META}'), 0),
                  COALESCE((SELECT CAST(MAX(order_number) AS INTEGER) FROM orders WHERE place_id = ?), 0) + 1) + 1
         WHERE true
       ON CONFLICT(key) DO UPDATE SET value = excluded.value
       RETURNING value`,
    )
    .get(floor, placeId);
  return Number(row?.value) - 1;
}

/** Rates of another place or switched off are never applied. */
export function rateFor(db: Db, rateId: unknown): Row | null {
  const id = lookupId(rateId);
  if (!id) return null;
  const place = placeRow(db);
  if (!place) return null;
  return (
    db.prepare('SELECT * FROM pos_discount_rates WHERE id = ? AND place_id = ? AND is_active = 1').get(id, place.id) ??
    null
  );
}

// ---------------------------------------------------------------------------
// Catalogue extras

/** A catalogue amount: a number, "140.00", "1.234,50", "₺45,90"… */
export function priceNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? money(value) : 0;
  if (typeof value !== 'string') return 0;
  let text = value.replace(/[^0-9,.-]/g, '');
  if (!/\d/.test(text)) return 0;
  const lastComma = text.lastIndexOf(',');
  if (lastComma >= 0 && lastComma > text.lastIndexOf('.')) {
    text = text.replace(/\./g, '').replace(',', '.');
  } else {
    text = text.replace(/,/g, '');
  }
  const n = Number(text);
  return Number.isFinite(n) ? money(n) : 0;
}

export interface ExtraPrice {
  name: string;
  price: number;
}

export interface ProductExtras {
  units: Map<number, ExtraPrice>;
  options: Map<number, ExtraPrice>;
}

export type ExtraPriceIndex = Map<number, ProductExtras>;

let extraPriceIndexCache: { stamp: string; index: ExtraPriceIndex } | null = null;

function buildExtraPriceIndex(doc: unknown): ExtraPriceIndex {
  const index: ExtraPriceIndex = new Map();
  if (!Array.isArray(doc)) return index;
  const entry = (item: any): [number, ExtraPrice] | null => {
    const id = lookupId(item?.id);
    return id ? [id, { name: item?.name == null ? '' : String(item.name), price: priceNumber(item?.price) }] : null;
  };
  for (const category of doc) {
    const products = Array.isArray(category?.products) ? category.products : [];
    for (const product of products) {
      const productId = lookupId(product?.product_id);
      if (!productId) continue;
      const extras: ProductExtras = { units: new Map(), options: new Map() };
      for (const unit of Array.isArray(product.units) ? product.units : []) {
        const e = entry(unit);
        if (e) extras.units.set(...e);
      }
      for (const group of Array.isArray(product.proparties) ? product.proparties : []) {
        for (const option of Array.isArray(group?.options) ? group.options : []) {
          const e = entry(option);
          if (e) extras.options.set(...e);
        }
      }
      index.set(productId, extras);
    }
  }
  return index;
}

/** Unit and option extra prices by product, rebuilt only when the catalogue document changed. */
// The document is large; while nothing has written the catalogue cache, it is not read again.
const keptPriceIndex = keptUntilWritten<ExtraPriceIndex>(['catalog_cache']);

export function extraPriceIndex(db: Db): ExtraPriceIndex {
  return keptPriceIndex(db, null, () => readExtraPriceIndex(db));
}

function readExtraPriceIndex(db: Db): ExtraPriceIndex {
  const row = db.prepare('SELECT json, updated_at FROM catalog_cache WHERE key = ?').get(CATALOG_KEY);
  const stamp = row ? `${row.updated_at ?? ''}|${String(row.json ?? '').length}` : '';
  if (extraPriceIndexCache && extraPriceIndexCache.stamp === stamp) return extraPriceIndexCache.index;
  const index = row ? buildExtraPriceIndex(jsonParse(row.json, [])) : new Map();
  extraPriceIndexCache = { stamp, index };
  return index;
}

export interface ResolvedOption {
  option_id: number;
  option: { id: number; name: string; extra_price: number };
}

export interface LineExtras {
  proparties: Record<string, unknown> | null;
  options: unknown[];
  perUnit: number;
}

export function resolveLineExtras(db: Db, line: OrderLineInput, stored?: Row | null): LineExtras {
  const storedDoc = extrasDoc(stored);
  // The page sends an empty choice with every line of an update; that must not drop the stored one.
  const proparties = hasKeys(line.proparties)
    ? (line.proparties as Record<string, unknown>)
    : hasKeys(storedDoc.proparties)
      ? (storedDoc.proparties as Record<string, unknown>)
      : null;
  const productId = lookupId(firstPresent(line.product_id, stored?.product_id, line.id));
  const extras = productId ? extraPriceIndex(db).get(productId) : undefined;

  let perUnit = 0;
  const resolved: ResolvedOption[] = [];
  if (extras) {
    const unit = extras.units.get(num(firstPresent(line.unit_id, stored?.unit_id)));
    if (unit) perUnit = money(perUnit + unit.price);
    for (const value of Object.values(proparties ?? {})) {
      for (const raw of Array.isArray(value) ? value : [value]) {
        const id = num(raw);
        const option = extras.options.get(id);
        if (!option) continue;
        perUnit = money(perUnit + option.price);
        resolved.push({ option_id: id, option: { id, name: option.name, extra_price: option.price } });
      }
    }
  }

  let options: unknown[] = resolved;
  if (resolved.length === 0) {
    if (Array.isArray(storedDoc.options)) options = storedDoc.options;
    else if (Array.isArray(line.options)) options = line.options;
    else options = [];
  }
  return { proparties, options, perUnit: money(perUnit) };
}

export function extrasJsonFor(line: OrderLineInput, extras: LineExtras): string {
  return JSON.stringify({ ...line, proparties: extras.proparties, options: extras.options });
}

// ---------------------------------------------------------------------------
// Line writers

function listText(...candidates: unknown[]): string {
  for (const c of candidates) {
    const list = listOf(c);
    if (list) return JSON.stringify(list);
  }
  return '[]';
}

function lineRateId(line: OrderLineInput): unknown {
  return firstPresent(line.discount_rate_id, line.pos_discount_rate_id);
}

export interface InsertCartLineArgs {
  placeId: unknown;
  orderId: unknown;
  tableId: unknown;
  line: OrderLineInput;
}

export function insertCartLine(db: Db, args: InsertCartLineArgs): number {
  return Number(insertCartLineRow(db, args).id);
}

/** Inserts the line and answers it as stored. */
export function insertCartLineRow(db: Db, args: InsertCartLineArgs): Row {
  return insertCartLineRows(db, [args])[0];
}

const CART_INSERT_COLUMNS = `client_uuid, place_id, order_id, table_id, payment_type_id, current_account_user_id,
         open_account_customer_id, discount, payment_status, is_complimentary, discount_amount, discount_note,
         pos_discount_rate_id, product_id, qty, price, payed_price, status, type, unit_id, sauces, materials, note,
         extras_json, created_at, updated_at`;
const CART_INSERT_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Inserts the lines, in their order, with one statement, and answers them as stored. */
export function insertCartLineRows(db: Db, list: readonly InsertCartLineArgs[]): Row[] {
  if (list.length === 0) return [];
  const values = list.map((args) => cartLineValues(db, args));
  const rows = db
    .prepare(`INSERT INTO carts (${CART_INSERT_COLUMNS})
       VALUES ${values.map(() => CART_INSERT_ROW).join(', ')}
       RETURNING *`)
    .all(...values.flat());
  const byKey = new Map(rows.map((r) => [String(r.client_uuid), r]));
  return values.map((v) => byKey.get(String(v[0])) as Row);
}

/** The product id a new line is stored with. */
export function storedProductId(db: Db, line: OrderLineInput): number | null {
  const product = productById(db, line.product_id) ?? productById(db, line.id);
  return product ? Number(product.id) : lookupId(line.product_id);
}

function cartLineValues(db: Db, { placeId, orderId, tableId, line }: InsertCartLineArgs): unknown[] {
  const product = productById(db, line.product_id) ?? productById(db, line.id);
  const qty = lineQty(line);
  const rate = rateFor(db, lineRateId(line));
  const extras = resolveLineExtras(db, line, null);
  const complimentary = asBool(line.is_complimentary);
  const priced = persistLinePrice(product ?? { price: num(line.price) }, qty, money(extras.perUnit * qty), {
    is_complimentary: complimentary,
    discount_amount: line.discount_amount,
    discount: line.discount,
    rate: rate as DiscountRate | null,
  });
  const now = nowSql();
  return [
    ulid(),
    placeId,
    orderId,
    tableId ?? null,
    lookupId(line.payment_type_id),
    lookupId(line.current_account_user_id),
    lookupId(line.open_account_customer_id),
    num(line.discount),
    complimentary ? 1 : 0,
    priced.discount_amount || 0,
    lineText(line.discount_note),
    lookupId(lineRateId(line)),
    product ? product.id : lookupId(line.product_id),
    qty,
    priced.price,
    lineText(line.type) || 'product',
    lookupId(line.unit_id),
    listText(line.cart_sauces, line.sauces),
    listText(line.cart_materials, line.materials),
    lineText(line.note),
    extrasJsonFor(line, extras),
    now,
    now,
  ];
}

/** Comparable text of an option choice: groups sorted, each with its option ids ascending. */
export function cartOptionSignature(choice: unknown): string {
  if (!hasKeys(choice)) return '[]';
  const pairs = Object.keys(choice)
    .sort()
    .map((key) => {
      const value = (choice as Record<string, unknown>)[key];
      const ids = Array.isArray(value) ? value : isPresent(value) ? [value] : [];
      return [key, ids.map((id) => num(id)).sort((a, b) => a - b)];
    });
  return JSON.stringify(pairs);
}

/** The stored line that a new request line adds its quantity to instead of becoming a line of its own. */
export function findMergeableCartLine(db: Db, orderId: unknown, line: OrderLineInput): Row | null {
  const productId = lookupId(firstPresent(line.product_id, line.id));
  if (!productId) return null;
  if (line.type && line.type !== 'product') return null;
  if (asBool(line.is_complimentary)) return null;
  if (![line.discount_rate_id, line.pos_discount_rate_id, line.discount, line.discount_amount].every(isNoDiscount)) {
    return null;
  }
  const note = (lineText(line.note) ?? '').trim();
  const unit = num(line.unit_id);
  const sauces = listText(line.cart_sauces, line.sauces);
  const materials = listText(line.cart_materials, line.materials);
  const signature = cartOptionSignature(line.proparties);
  // Sauces, materials and a note the stored line must contain are asked of the
  // engine: a bill of hundreds of lines of one product, each with a note of its
  // own, would otherwise read every one of them for every new line. The checks
  // below still decide.
  const candidates = db
    .prepare(
      `SELECT * FROM carts
        WHERE order_id = ? AND product_id = ? AND deleted_at IS NULL AND type = 'product'
          AND COALESCE(is_complimentary, 0) = 0 AND COALESCE(discount_amount, 0) = 0
          AND COALESCE(pos_discount_rate_id, 0) = 0 AND COALESCE(payment_status, 0) = 0
          AND COALESCE(payed_price, 0) = 0
          AND COALESCE(line_disposition, '') = '' AND qty_share IS NULL
          AND COALESCE(NULLIF(sauces, ''), '[]') = ? AND COALESCE(NULLIF(materials, ''), '[]') = ?
          AND (? = '' OR instr(COALESCE(note, ''), ?) > 0)
        ORDER BY id`,
    )
    .all(orderId, productId, sauces, materials, note, note);
  for (const c of candidates) {
    if (String(c.note ?? '').trim() !== note) continue;
    if (num(c.unit_id) !== unit) continue;
    if ((c.sauces || '[]') !== sauces || (c.materials || '[]') !== materials) continue;
    if (cartOptionSignature(extrasDoc(c).proparties) !== signature) continue;
    return c;
  }
  return null;
}

export interface KeptPrice {
  price: number;
  discount_amount: number;
}

/**
 * The price a stored line keeps when a whole bill comes back from the page, or
 * null when it is to be re-priced. A split-off portion holds a share of the
 * item's price that the catalogue cannot reproduce, so it is kept or rescaled.
 */
export function keptLinePrice(
  stored: Row,
  line: OrderLineInput,
  newQty: number,
  reprice: (qty: number) => { price: number },
): KeptPrice | null {
  if (!isPresent(stored.price) || stored.price === '') return null;
  if (isPresent(line.product_id) && num(line.product_id) !== num(stored.product_id)) return null;
  if (isPresent(line.unit_id) && num(line.unit_id) !== num(stored.unit_id)) return null;
  if ([line.discount_rate_id, line.pos_discount_rate_id, line.discount_amount, line.discount].some(isPresent)) {
    return null;
  }
  if (isPresent(line.is_complimentary) && asBool(line.is_complimentary) !== asBool(stored.is_complimentary)) {
    return null;
  }
  const price = money(stored.price);
  const discount = money(stored.discount_amount);
  const before = num(stored.qty) > 0 ? num(stored.qty) : 1;
  if (Math.abs(newQty - before) < 1e-9) return { price, discount_amount: discount };
  if (Math.abs(money(reprice(before).price) - price) <= 0.01 + 1e-9) return null;
  return { price: money((price / before) * newQty), discount_amount: discount };
}

export function updateCartLine(db: Db, stored: Row, line: OrderLineInput): number {
  const product = productById(db, line.product_id) ?? productById(db, stored.product_id);
  const qty = lineQty(line);
  const rate = rateFor(db, lineRateId(line));
  const complimentary = isPresent(line.is_complimentary)
    ? asBool(line.is_complimentary)
    : asBool(stored.is_complimentary);
  const extras = resolveLineExtras(db, line, stored);
  const flags = {
    is_complimentary: complimentary,
    discount_amount: isPresent(line.discount_amount) ? line.discount_amount : rate ? 0 : stored.discount_amount,
    discount: line.discount,
    rate: rate as DiscountRate | null,
  };
  // Without a catalogue row the stored gross is the only price at hand: it holds
  // the unit price and the extras for the stored quantity.
  const storedQty = num(stored.qty) > 0 ? num(stored.qty) : 1;
  const unitPrice = product
    ? { price: product.price }
    : isPresent(line.price)
      ? { price: num(line.price) }
      : { price: Math.max(0, money(num(stored.price) / storedQty - extras.perUnit)) };
  const reprice = (q: number) => persistLinePrice(unitPrice, q, money(extras.perUnit * q), flags);
  const priced = keptLinePrice(stored, line, qty, reprice) ?? reprice(qty);

  const rateId = lookupId(lineRateId(line)) ?? lookupId(stored.pos_discount_rate_id);
  // The page sends every bill line back with empty sauce and material lists;
  // an empty list therefore keeps what the line already has.
  const sauces = listOf(firstPresent(line.cart_sauces, line.sauces));
  const materials = listOf(firstPresent(line.cart_materials, line.materials));
  db.prepare(
    `UPDATE carts SET product_id = ?, qty = ?, price = ?, discount_amount = ?, is_complimentary = ?,
       pos_discount_rate_id = ?, discount_note = ?, unit_id = ?, sauces = ?, materials = ?, note = ?,
       extras_json = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    product ? product.id : (lookupId(line.product_id) ?? stored.product_id ?? null),
    qty,
    priced.price,
    priced.discount_amount || 0,
    complimentary ? 1 : 0,
    rateId,
    lineText(line.discount_note) ?? stored.discount_note ?? null,
    isPresent(line.unit_id) ? lookupId(line.unit_id) : (stored.unit_id ?? null),
    sauces && sauces.length > 0 ? JSON.stringify(sauces) : stored.sauces || '[]',
    materials && materials.length > 0 ? JSON.stringify(materials) : stored.materials || '[]',
    sentLineNote(line.note, stored.note),
    extrasJsonFor(line, extras),
    nowSql(),
    stored.id,
  );
  return Number(stored.id);
}

// ---------------------------------------------------------------------------
// Bill-wide discounts

/** Spreads a lira discount over the bill's unpaid product lines, on top of what they carry. */
export function applyFixedOrderDiscount(db: Db, orderId: unknown, amount: unknown): void {
  const target = money(amount);
  if (!(target > 0)) return;
  const lines = db
    .prepare(
      `SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND type = 'product'
         AND COALESCE(is_complimentary, 0) = 0 AND COALESCE(payment_status, 0) = 0 ORDER BY id`,
    )
    .all(orderId);
  const bases = lines.map((l) => Math.max(0, money(money(l.price) - money(l.discount_amount))));
  let totalBase = 0;
  for (const b of bases) totalBase = money(totalBase + b);
  if (!(totalBase > 0)) return;
  let remaining = Math.min(target, totalBase);
  const update = db.prepare('UPDATE carts SET discount_amount = ?, updated_at = ? WHERE id = ?');
  const now = nowSql();
  lines.forEach((line, i) => {
    if (!(remaining > 0)) return;
    const isLast = i === lines.length - 1;
    let share = isLast ? remaining : money((target * bases[i]) / totalBase);
    share = money(Math.min(share, bases[i], remaining));
    if (share <= 0) return;
    update.run(money(money(line.discount_amount) + share), now, line.id);
    remaining = money(remaining - share);
  });
}

/** Spreads a percent rate over the bill's lines, replacing their discounts, so sending it again changes nothing. */
export function applyOrderPercentDiscount(db: Db, orderId: unknown, rate: Row, note: unknown): void {
  const lines = db
    .prepare(
      `SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND type = 'product'
         AND COALESCE(is_complimentary, 0) = 0 AND COALESCE(payment_status, 0) <> 1
         AND COALESCE(line_disposition, '') NOT IN ('waste', 'cancel', 'cancelled') ORDER BY id`,
    )
    .all(orderId);
  const now = nowSql();
  db.prepare('UPDATE orders SET discount = 0, pos_discount_rate_id = ?, updated_at = ? WHERE id = ?').run(
    rate.id,
    now,
    orderId,
  );
  const grosses = lines.map((l) => money(l.price));
  let billGross = 0;
  for (const g of grosses) billGross = money(billGross + g);
  if (lines.length === 0 || !(billGross > 0)) return;
  const totalDiscount = money((billGross * num(rate.value)) / 100);
  const noteText = isPresent(note) && String(note) !== '' ? String(note) : null;
  const update = db.prepare(
    'UPDATE carts SET discount_amount = ?, discount_note = ?, pos_discount_rate_id = ?, updated_at = ? WHERE id = ?',
  );
  let distributed = 0;
  lines.forEach((line, i) => {
    const raw =
      i === lines.length - 1 ? money(totalDiscount - distributed) : money((totalDiscount * grosses[i]) / billGross);
    const amount = money(Math.min(Math.max(raw, 0), grosses[i]));
    update.run(amount, noteText, rate.id, now, line.id);
    distributed = money(distributed + amount);
  });
}

// ---------------------------------------------------------------------------
// Fiscal register lock and totals

/** True while a fiscal register holds any of these bills. */
export function tsmLockedOrder(db: Db, orderIds: readonly unknown[]): boolean {
  const ids = orderIds.map(lookupId).filter((id): id is number => id !== null);
  if (ids.length === 0) return false;
  const now = new Date().toISOString();
  // Bills whose rows are kept current are looked at as kept; a lock that is not a text is left to SQLite's comparison.
  const locks = ids.map((id) => keptBill(db, id)?.order.tsm_lock_until);
  if (locks.every((t) => t === null || typeof t === 'string')) {
    return locks.some((t) => typeof t === 'string' && t !== '' && t > now);
  }
  const row = db
    .prepare(
      `SELECT 1 AS locked FROM orders WHERE id IN (${ids.map(() => '?').join(', ')})
         AND tsm_lock_until IS NOT NULL AND tsm_lock_until <> '' AND tsm_lock_until > ? LIMIT 1`,
    )
    .get(...ids, now);
  return !!row;
}

export interface RefreshedOrder {
  order: Row;
  carts: Row[];
  totals: OrderTotals;
  svc: Row;
}

/**
 * Recomputes a bill's total and writes it only when it changed, so a bill that
 * is merely looked at is never stamped as changed and a cancelled bill keeps
 * the moment the reports read as its cancellation.
 */
// A payment or a bill read asks for the same bill's totals several times in a
// row; while no statement has written a bill, a line or the service settings
// since, the last answer for that bill still holds. The rows are shared: read
// them, never change them.
const REFRESH_TABLES = ['orders', 'carts', 'services'] as const;
// A write to bills only (a payment's paid total, a status) leaves the lines
// and the service settings as they were: those are taken from the memo and
// only the bill's own row is read again.
const LINE_TABLES = ['carts', 'services'] as const;
const REFRESH_MEMO_SIZE = 16;
interface RefreshMemo {
  stamp: string;
  linesStamp: string;
  result: RefreshedOrder;
}
const refreshMemos = new WeakMap<Db, Map<number, RefreshMemo>>();

export function refreshOrderTotals(db: Db, orderId: unknown): RefreshedOrder | null {
  const id = lookupId(orderId);
  if (!id) return null;
  let memo = refreshMemos.get(db);
  const stamp = tablesWriteStamp(db, REFRESH_TABLES);
  const kept = stamp === null ? undefined : memo?.get(id);
  if (kept && kept.stamp === stamp) return kept.result;
  const linesCurrent = kept !== undefined && kept.linesStamp === tablesWriteStamp(db, LINE_TABLES);
  const result = computeOrderTotals(db, id, linesCurrent ? kept.result : null);
  const after = tablesWriteStamp(db, REFRESH_TABLES);
  const linesAfter = tablesWriteStamp(db, LINE_TABLES);
  if (result && after !== null && linesAfter !== null) {
    if (!memo) {
      memo = new Map();
      refreshMemos.set(db, memo);
    }
    memo.delete(id);
    memo.set(id, { stamp: after, linesStamp: linesAfter, result });
    if (memo.size > REFRESH_MEMO_SIZE) memo.delete(memo.keys().next().value as number);
  }
  return result;
}

/**
 * Runs `write`, which changes only `fields` of one live line of the bill,
 * fields no total is made of (what the line has been paid, its payment
 * state, its stamp); the bill's memo takes the new values instead of being
 * read again by the next writer of the same bill. Without a memo that was
 * current before the write, the next refresh reads the bill as usual.
 */
export function writeLinePaymentFields(db: Db, orderId: number, lineId: number, fields: Row, write: () => void): void {
  const memo = refreshMemos.get(db);
  const kept = memo?.get(orderId);
  const before = tablesWriteStamp(db, REFRESH_TABLES);
  write();
  if (!memo || !kept || before === null || kept.stamp !== before) return;
  const at = kept.result.carts.findIndex((c) => num(c.id) === lineId);
  const after = tablesWriteStamp(db, REFRESH_TABLES);
  const linesAfter = tablesWriteStamp(db, LINE_TABLES);
  if (at < 0 || after === null || linesAfter === null) return;
  // The rows handed out before stay as they were: a new list, a new row.
  const carts = kept.result.carts.slice();
  carts[at] = { ...carts[at], ...fields };
  memo.set(orderId, { stamp: after, linesStamp: linesAfter, result: { ...kept.result, carts } });
}

/** The bill as its memo holds it, when no statement has written a bill, a line or the service settings since; else null. */
export function keptBill(db: Db, orderId: number): RefreshedOrder | null {
  const kept = refreshMemos.get(db)?.get(orderId);
  if (!kept) return null;
  const stamp = tablesWriteStamp(db, REFRESH_TABLES);
  return stamp !== null && kept.stamp === stamp ? kept.result : null;
}

/** What one write stores on a bill: fields of its row, fields of live lines by id, new live lines as stored. */
export interface BillPatch {
  order?: Row;
  lines?: ReadonlyMap<number, Row>;
  added?: readonly Row[];
}

/**
 * Runs `write`, which stores exactly `patch` on the bill and answers how many
 * rows it changed; the bill's memo takes the patch instead of being read
 * again. The memo is dropped (the next refresh reads the bill) when it was not
 * current before the write, when the write changed another number of rows,
 * or when the patched bill's total is no longer the stored one.
 */
export function writeBillThrough(db: Db, orderId: number, patchOf: BillPatch | (() => BillPatch), write: () => number): void {
  const memo = refreshMemos.get(db);
  const kept = memo?.get(orderId);
  const before = tablesWriteStamp(db, REFRESH_TABLES);
  const changes = write();
  if (!memo || !kept) return;
  const patch = typeof patchOf === 'function' ? patchOf() : patchOf;
  const expected = (patch.order ? 1 : 0) + (patch.lines?.size ?? 0) + (patch.added?.length ?? 0);
  const after = tablesWriteStamp(db, REFRESH_TABLES);
  const linesAfter = tablesWriteStamp(db, LINE_TABLES);
  const known = patch.lines ? [...patch.lines.keys()].every((id) => kept.result.carts.some((c) => num(c.id) === id)) : true;
  if (before === null || kept.stamp !== before || changes !== expected || !known || after === null || linesAfter === null) {
    memo.delete(orderId);
    return;
  }
  // The rows handed out before stay as they were: new lists, new rows.
  const order = patch.order ? { ...kept.result.order, ...patch.order } : kept.result.order;
  let carts = kept.result.carts;
  if (patch.lines && patch.lines.size > 0) {
    const fields = patch.lines;
    carts = carts.map((c) => {
      const f = fields.get(num(c.id));
      return f ? { ...c, ...f } : c;
    });
  }
  if (patch.added && patch.added.length > 0) carts = [...carts, ...patch.added].sort((a, b) => num(a.id) - num(b.id));
  const totals = orderTotals(order, carts, kept.result.svc);
  if (Math.abs(money(totals.total) - money(order.total)) >= 0.001) {
    memo.delete(orderId);
    return;
  }
  memo.set(orderId, { stamp: after, linesStamp: linesAfter, result: { order, carts, totals, svc: kept.result.svc } });
}

/**
 * The refresh of a bill whose row and live lines the caller has just written
 * and read back with the writes themselves (a new bill and its lines): the
 * total is computed from them and stored as by `refreshOrderTotals`, and the
 * memo starts from them, so that nothing is read again.
 */
export function refreshWrittenBill(db: Db, order: Row, carts: readonly Row[]): RefreshedOrder {
  const live = carts.filter((c) => c.deleted_at === null || c.deleted_at === undefined).sort((a, b) => num(a.id) - num(b.id));
  const result = computeOrderTotals(db, num(order.id), { carts: live, svc: serviceRow(db, order.place_id) }, { ...order }) as RefreshedOrder;
  const stamp = tablesWriteStamp(db, REFRESH_TABLES);
  const linesStamp = tablesWriteStamp(db, LINE_TABLES);
  if (stamp === null || linesStamp === null) return result;
  let memo = refreshMemos.get(db);
  if (!memo) refreshMemos.set(db, (memo = new Map()));
  memo.delete(num(order.id));
  memo.set(num(order.id), { stamp, linesStamp, result });
  if (memo.size > REFRESH_MEMO_SIZE) memo.delete(memo.keys().next().value as number);
  return result;
}

/** `lines`: the lines and service settings of an earlier reading that no write has touched since. */
function computeOrderTotals(
  db: Db,
  id: number,
  lines: Pick<RefreshedOrder, 'carts' | 'svc'> | null = null,
  row: Row | null = null,
): RefreshedOrder | null {
  const order = row ?? db.prepare('SELECT * FROM orders WHERE id = ?').get(id);
  if (!order) return null;
  const carts = lines ? lines.carts : db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').all(id);
  const svc = lines ? lines.svc : serviceRow(db, order.place_id);
  const totals = orderTotals(order, carts, svc);
  if (Math.abs(money(totals.total) - money(order.total)) >= 0.001) {
    if (num(order.status) === 2) {
      db.prepare('UPDATE orders SET total = ? WHERE id = ?').run(totals.total, id);
    } else {
      const now = nowSql();
      db.prepare('UPDATE orders SET total = ?, updated_at = ? WHERE id = ?').run(totals.total, now, id);
      order.updated_at = now;
    }
    order.total = totals.total;
  }
  return { order, carts, totals, svc };
}
