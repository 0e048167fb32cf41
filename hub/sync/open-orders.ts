import { ORDER_STATUS } from '../constants';
import type { Db } from '../db/types';
import { parseQtyShare } from '../pos/calc/pricing';
import { nextOrderNumber } from '../pos/orders/carts';
import { isRecord, jsonDump, money } from '../util';
import { mergedQrOrderRecord } from './qr-orders';

// Orders and bill lines born in the cloud (marketplace, QR menu, bills a snapshot
// lists as open) enter the local tables here, once. What the hub already has is
// never updated here: changes of known orders come through the order-update pull,
// and the hub's own orders stay under the hub's control.

type CloudRow = Record<string, any>;

const OWN_SOURCE = 'ravizez';

const ORDER_COLUMNS = [
  'id', 'client_uuid', 'cloud_id', 'place_id', 'table_id', 'status', 'order_type', 'customer_count', 'order_number',
  'customer_id', 'customer_address_id', 'payment_status', 'payment_type_id', 'name', 'phone', 'address', 'note',
  'discount', 'total', 'payed_total', 'kitchen_sent_at', 'order_source', 'external_order_id', 'external_status',
  'external_confirmation_id', 'verify_code', 'created_at', 'updated_at', 'closed_at',
] as const;

const CART_COLUMNS = [
  'id', 'client_uuid', 'cloud_id', 'place_id', 'table_id', 'order_id', 'payment_type_id', 'current_account_user_id',
  'open_account_customer_id', 'discount', 'payment_status', 'is_complimentary', 'discount_amount', 'discount_note',
  'pos_discount_rate_id', 'product_id', 'qty', 'qty_share', 'price', 'payed_price', 'status', 'type', 'unit_id',
  'sauces', 'materials', 'note', 'cancel_note', 'extras_json', 'created_at', 'updated_at', 'deleted_at',
] as const;

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function orDefault<T>(value: unknown, fallback: T): unknown {
  return value === null || value === undefined ? fallback : value;
}

function nonEmpty(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

function jsonColumn(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : jsonDump(value);
}

// A row without a usable cloud id would take the next local id and pass for a
// record the hub made itself, so it is refused like any other bad row.
function cloudId(row: CloudRow): number {
  const id = Number(row.id);
  if (row.id === null || row.id === undefined || row.id === '' || !Number.isInteger(id) || id <= 0) {
    throw new Error('bulut kimliği yok');
  }
  return id;
}

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The amount to store as a cloud line's gross price: the cloud's, else the local menu's. */
export function inboundCartPrice(db: Db, cart: CloudRow): number {
  const sent = cart.price;
  if (sent !== null && sent !== undefined && sent !== '') {
    const n = Number(sent);
    return Number.isFinite(n) ? n : 0;
  }
  const productId = nonEmpty(cart.product_id);
  const product = productId === null ? undefined : db.prepare('SELECT price FROM menu_category_products WHERE id = ?').get(productId);
  const unitPrice = Number(product?.price);
  const qtyRead = Number(cart.qty);
  const qty = Number.isFinite(qtyRead) && qtyRead !== 0 ? qtyRead : 1;
  return money((Number.isFinite(unitPrice) ? unitPrice : 0) * qty);
}

function orderRow(order: CloudRow, id: number): unknown[] {
  const row: CloudRow = {
    ...order,
    id,
    client_uuid: nonEmpty(order.client_uuid) ?? `cloud-order-${id}`,
    cloud_id: id,
    status: orDefault(order.status, ORDER_STATUS.PREPARING),
    order_type: orDefault(order.order_type, 1),
    order_number: order.order_number,
    payment_status: orDefault(order.payment_status, 0),
    discount: orDefault(order.discount, 0),
    total: orDefault(order.total, 0),
    payed_total: orDefault(order.payed_total, 0),
    order_source: nonEmpty(order.order_source) ?? OWN_SOURCE,
  };
  return ORDER_COLUMNS.map((c) => row[c] ?? null);
}

function cartRow(db: Db, cart: CloudRow, id: number): unknown[] {
  const row: CloudRow = {
    ...cart,
    id,
    client_uuid: nonEmpty(cart.client_uuid) ?? `cloud-cart-${id}`,
    cloud_id: id,
    discount: orDefault(cart.discount, 0),
    payment_status: orDefault(cart.payment_status, 0),
    is_complimentary: orDefault(cart.is_complimentary, 0),
    discount_amount: orDefault(cart.discount_amount, 0),
    qty: orDefault(cart.qty, 1),
    qty_share: parseQtyShare(cart.qty_share),
    price: inboundCartPrice(db, cart),
    payed_price: orDefault(cart.payed_price, 0),
    status: orDefault(cart.status, 1),
    type: nonEmpty(cart.type) ?? 'product',
    sauces: jsonColumn(cart.sauces),
    materials: jsonColumn(cart.materials),
    extras_json: jsonDump(cart),
  };
  return CART_COLUMNS.map((c) => row[c] ?? null);
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Inserts the cloud orders and lines the hub does not have yet; returns the ids of
 * the orders inserted, in input order. A bad order or line is logged and skipped.
 */
export function applyOpenOrders(db: Db, orders: unknown, carts: unknown): number[] {
  const inserted: number[] = [];
  const merged = new Set<number>();
  const findOrder = db.prepare('SELECT id FROM orders WHERE client_uuid = ? OR cloud_id = ? LIMIT 1');
  const findCart = db.prepare('SELECT id FROM carts WHERE client_uuid = ? OR cloud_id = ? LIMIT 1');
  const addOrder = db.prepare(insertSql('orders', ORDER_COLUMNS));
  const numberTaken = db.prepare('SELECT 1 AS taken FROM orders WHERE place_id = ? AND order_number = ? LIMIT 1');
  const addCart = db.prepare(insertSql('carts', CART_COLUMNS));

  for (const order of list(orders)) {
    const shownId = isRecord(order) ? order.id : null;
    try {
      if (!isRecord(order)) throw new Error('sipariş kaydı değil');
      const id = cloudId(order);
      const uuid = nonEmpty(order.client_uuid);
      if (mergedQrOrderRecord(db, { cloudId: id, clientUuid: uuid })) {
        merged.add(id);
        continue;
      }
      if (findOrder.get(uuid ?? `cloud-order-${id}`, id)) continue;
      db.transaction(() => {
        // A number another bill of the place holds already (one the hub gave
        // before the cloud heard of it) is replaced by the hub's next one.
        // An order the cloud sent without a number takes the hub's next one too.
        const row = orderRow(order, id);
        const at = ORDER_COLUMNS.indexOf('order_number');
        const placeId = row[ORDER_COLUMNS.indexOf('place_id')];
        if (order.order_number === null || order.order_number === undefined || order.order_number === '' || numberTaken.get(placeId, row[at])) {
          row[at] = nextOrderNumber(db, placeId);
        }
        addOrder.run(row);
      })();
      inserted.push(id);
    } catch (err) {
      console.warn('[hub] inbound order atlandı', { id: shownId ?? null, hata: reason(err) });
    }
  }

  for (const cart of list(carts)) {
    const shownId = isRecord(cart) ? cart.id : null;
    try {
      if (!isRecord(cart)) throw new Error('satır kaydı değil');
      if (merged.has(Number(cart.order_id))) continue;
      const id = cloudId(cart);
      if (findCart.get(nonEmpty(cart.client_uuid) ?? `cloud-cart-${id}`, id)) continue;
      db.transaction(() => addCart.run(cartRow(db, cart, id)))();
    } catch (err) {
      console.warn('[hub] inbound cart atlandı', { id: shownId ?? null, hata: reason(err) });
    }
  }
  return inserted;
}

/** Prices the zero-priced product lines of cloud orders still awaiting approval; returns the count. */
export function repairPendingInboundCartPrices(db: Db): number {
  const productPrice = '(SELECT p.price FROM menu_category_products p WHERE p.id = carts.product_id)';
  const result = db
    .prepare(
      `UPDATE carts SET price = ROUND(${productPrice} * carts.qty, 2)
       WHERE (carts.price IS NULL OR carts.price = 0)
         AND carts.deleted_at IS NULL
         AND (carts.type IS NULL OR carts.type = 'product')
         AND carts.product_id IS NOT NULL
         AND carts.order_id IN (
           SELECT o.id FROM orders o
           WHERE o.status = ? AND COALESCE(NULLIF(TRIM(o.order_source), ''), '${OWN_SOURCE}') <> '${OWN_SOURCE}'
         )
         AND ${productPrice} > 0`,
    )
    .run(ORDER_STATUS.PENDING_APPROVAL);
  return Number(result.changes ?? 0);
}
