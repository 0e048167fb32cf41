/*
 * Does two jobs on the hub's database: it keeps the traces of merged QR orders, and it builds the
 * notices for orders that await approval. A trace is written during the merge, looked up later by
 * whichever id the caller has, and deleted by age. For notices, the place query selects the order
 * rows and hands each to the payload builder, which adds the table name, the summed items and the
 * approval device from their own queries. The module holds no state; everything goes through the
 * `db` passed in.
 */
import { ORDER_SOURCE_NAMES } from '../constants';
import type { Db, Row } from '../db/types';
import { isMarketplaceSource, orderSourceKey as sourceKey } from '../pos/order-source';
import { money } from '../util';

export { isMarketplaceSource, MARKETPLACE_SOURCES } from '../pos/order-source';

// Merge traces of QR-menu orders that the hub folded into an open bill and deleted:
// the cloud keeps listing such an order for a while, and it must not come back.

export interface MergeTraceQuery {
  id?: unknown;
  cloudId?: unknown;
  clientUuid?: unknown;
}

export interface MergeTrace {
  order_id: number;
  target_order_id: number;
}

/** The trace of an order found by its local id, cloud id or `client_uuid`, else null. */
export function mergedQrOrderRecord(db: Db, query: MergeTraceQuery): MergeTrace | null {
  // Only real numbers count; a numeric string such as '30' is dropped, not converted.
  const ids = [query.id, query.cloudId].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const uuid = typeof query.clientUuid === 'string' && query.clientUuid !== '' ? query.clientUuid : null;
  if (ids.length === 0 && uuid === null) return null;
  // An inbound order's local id is its cloud id, so both numbers are tried on both columns.
  const a = ids[0] ?? null;
  // A single number fills both slots, so `{ cloudId: 30 }` also finds the order with local id 30.
  // With only a uuid both stay null, and `IN (NULL, NULL)` matches no row in SQL.
  const b = ids[1] ?? a;
  try {
    const row = db
      .prepare(
        'SELECT order_id, target_order_id FROM hub_merged_qr_orders ' +
          'WHERE order_id IN (?, ?) OR cloud_id IN (?, ?) OR (? IS NOT NULL AND client_uuid = ?) LIMIT 1',
      )
      .get(a, b, a, b, uuid, uuid);
    return row ? { order_id: Number(row.order_id), target_order_id: Number(row.target_order_id) } : null;
  } catch {
    // A failing query, for example on a database without the table, is answered like an order that
    // has no trace.
    return null;
  }
}

export const MERGED_QR_TTL_MS = 30 * 24 * 3600 * 1000;

/**
 * Gives UTC text such as `2026-03-01 12:00:00`, dropping the milliseconds. The fixed width makes
 * text comparison follow time order, which the pruning relies on.
 */
function sqlUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Records, inside the merge's transaction, that a QR order went into `targetOrderId`. */
export function rememberMergedQrOrder(db: Db, order: Row, targetOrderId: number, at: number = Date.now()): void {
  // Blank values are sorted out first because `Number(null)` and `Number('')` are 0, which would
  // be stored as a cloud id. NaN becomes NULL below.
  const cloudId = order.cloud_id === null || order.cloud_id === undefined || order.cloud_id === '' ? NaN : Number(order.cloud_id);
  const uuid = typeof order.client_uuid === 'string' && order.client_uuid !== '' ? order.client_uuid : null;
  // Recording the same order again overwrites its row and restarts its lifetime. Errors are not
  // caught here, unlike in the lookup and the pruning, so the caller's transaction sees them.
  db.prepare(
    `INSERT INTO hub_merged_qr_orders (order_id, cloud_id, client_uuid, target_order_id, merged_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET cloud_id = excluded.cloud_id, client_uuid = excluded.client_uuid,
       target_order_id = excluded.target_order_id, merged_at = excluded.merged_at`,
  ).run(Number(order.id), Number.isFinite(cloudId) ? cloudId : null, uuid, targetOrderId, sqlUtc(at));
}

export function pruneMergedQrOrders(db: Db, at: number = Date.now()): void {
  try {
    // The comparison is strict: a trace exactly 30 days old is kept.
    db.prepare('DELETE FROM hub_merged_qr_orders WHERE merged_at < ?').run(sqlUtc(at - MERGED_QR_TTL_MS));
  } catch {
    // an old database without the table has nothing to prune
  }
}

// ---------------------------------------------------------------------------
// The summary record of an order that waits for (or just got) approval; it has
// the fields of the cloud's own notice, so terminals read both with one parser.

export interface OrderItemSummary {
  name: string;
  quantity: number;
}

export interface ApprovalDevice {
  approval_device_id: number | null;
  approval_device_name: string | null;
}

export interface PendingOrderNotice extends ApprovalDevice {
  order_id: number;
  /** The bill's number for people; `order_id` stays the key of the approval calls. */
  order_number: number | null;
  status: number;
  /**
   * Carries the same number as `status`, just as `requires_approval` repeats `pending_approval`;
   * keep each pair equal.
   */
  status_code: number;
  table_id: number | null;
  table_name: string;
  customer_name: string;
  total_amount: number;
  created_at: string | null;
  source: 'getir' | 'qr_menu';
  order_type: number;
  external_confirmation_id: string | null;
  external_status: number | null;
  pending_approval: boolean;
  requires_approval: boolean;
  requires_getir_verify: boolean;
  auto_verified: false;
  items: OrderItemSummary[];
  order_source: string;
  order_source_name: string;
  order_source_logo: null;
  is_marketplace: boolean;
  suppress_package_receipt: boolean;
}

function isoOf(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  // Stored times are taken as UTC: `2026-03-01 12:00:00` becomes `2026-03-01T12:00:00Z`. Text that
  // already contains a T passes unchanged.
  return text.includes('T') ? text : `${text.replace(' ', 'T')}Z`;
}

/**
 * Returns an empty string for no table, an unknown table or a blank name, so that the payload can
 * fall back to the customer's name.
 */
function tableNameOf(db: Db, tableId: number | null): string {
  if (tableId === null || !Number.isFinite(tableId)) return '';
  const row = db.prepare('SELECT name FROM tables WHERE id = ?').get(tableId);
  return row?.name ? String(row.name) : '';
}

/**
 * Adds up an order's lines by trimmed product name, so two products with the same name share one
 * entry. The Map keeps insertion order, hence names appear in the order of their first counted
 * line.
 */
export function itemsSummary(db: Db, orderId: unknown): OrderItemSummary[] {
  const rows = db
    .prepare(
      `SELECT c.qty, c.type, c.line_disposition, c.deleted_at, p.name AS product_name
         FROM carts c LEFT JOIN menu_category_products p ON p.id = c.product_id
        WHERE c.order_id = ? ORDER BY c.id`,
    )
    .all(Number(orderId));
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (r.deleted_at !== null && r.deleted_at !== undefined && r.deleted_at !== '') continue;
    // A line without a type counts as a product.
    if ((r.type ?? 'product') !== 'product') continue;
    if (r.line_disposition !== null && r.line_disposition !== undefined && r.line_disposition !== '') continue;
    const name = String(r.product_name ?? '').trim();
    // The LEFT JOIN also returns lines whose product is missing; they have no name and end here.
    if (!name) continue;
    const qty = Number(r.qty);
    // A quantity below 1 or not numeric counts as 1: lines of 2 and 0 give 3.
    sums.set(name, (sums.get(name) ?? 0) + (Number.isFinite(qty) && qty >= 1 ? qty : 1));
  }
  return [...sums].map(([name, quantity]) => ({ name, quantity }));
}

export function approvalDeviceFields(db: Db, tableId: unknown): ApprovalDevice {
  const none: ApprovalDevice = { approval_device_id: null, approval_device_name: null };
  const id = Number(tableId);
  // Blank ids are tested apart from 0 because `Number` would turn them into 0 or NaN; each of
  // these means no table.
  if (tableId === null || tableId === undefined || tableId === '' || !Number.isFinite(id) || id === 0) return none;
  let row: Row | undefined;
  try {
    row = db
      .prepare(
        `SELECT t.place_id AS table_place_id, d.id AS device_id, d.device_name, d.is_active, d.place_id AS device_place_id
           FROM tables t JOIN pos_devices d ON d.id = t.approval_device_id WHERE t.id = ?`,
      )
      .get(id);
  } catch {
    // If the lookup fails, the notice still goes out, without a device.
    return none;
  }
  // Only a stored 0 switches a device off; a NULL `is_active` counts as active.
  const inactive = row?.is_active !== null && row?.is_active !== undefined && Number(row.is_active) === 0;
  // Places are compared as text, so 7 and '7' are equal. A table without a linked device gives no
  // row, since the join is an inner one.
  if (!row || inactive || String(row.device_place_id) !== String(row.table_place_id)) return none;
  // A device without a name yields an empty string; null is kept for having no device.
  return { approval_device_id: Number(row.device_id), approval_device_name: row.device_name ? String(row.device_name) : '' };
}

export function pendingOrderPayload(db: Db, order: Row): PendingOrderNotice {
  const key = sourceKey(order);
  // A missing or non-numeric status becomes 0, which leaves all approval flags false.
  const status = Number(order.status) || 0;
  const tableId = order.table_id === null || order.table_id === undefined || order.table_id === '' ? null : Number(order.table_id);
  const tableName = tableNameOf(db, tableId);
  const marketplace = isMarketplaceSource(order);
  const rawStatus = order.external_status;
  const externalStatus = rawStatus === null || rawStatus === undefined || rawStatus === '' ? null : Number(rawStatus);
  // `source` knows just two values, so a marketplace package is also reported as `qr_menu`;
  // `order_source` tells them apart. An order source without a display name is shown by its key.
  return {
    order_id: Number(order.id),
    order_number: Number(order.order_number) > 0 ? Number(order.order_number) : null,
    status,
    status_code: status,
    table_id: tableId,
    table_name: tableName || (order.name ? String(order.name) : ''),
    customer_name: order.name ? String(order.name) : '',
    total_amount: money(order.total),
    created_at: isoOf(order.created_at),
    source: key === 'getir' ? 'getir' : 'qr_menu',
    order_type: Number(order.order_type),
    external_confirmation_id: order.external_order_id ? String(order.external_order_id) : null,
    external_status: externalStatus,
    pending_approval: status === 6,
    requires_approval: status === 6,
    requires_getir_verify: key === 'getir' && status === 6,
    auto_verified: false,
    items: itemsSummary(db, order.id),
    order_source: key,
    order_source_name: ORDER_SOURCE_NAMES[key] ?? key,
    order_source_logo: null,
    is_marketplace: marketplace,
    suppress_package_receipt: marketplace,
    ...approvalDeviceFields(db, tableId),
  };
}

/**
 * The brackets around the OR matter: without them, every order of type 0 would match, whatever its
 * place or status. Ids break ties between equal creation times. Each row found costs further
 * queries for its table, items and device.
 */
export function pendingOrdersForPlace(db: Db, placeId: unknown): PendingOrderNotice[] {
  return db
    .prepare(
      `SELECT * FROM orders WHERE place_id = ? AND status = 6
          AND (order_source IN ('qiro_qr', 'getir') OR order_type = 0)
        ORDER BY created_at DESC, id DESC`,
    )
    .all(placeId)
    .map((order) => pendingOrderPayload(db, order));
}
