// The orders and lines every report of the till reads. The queries repeat the
// text of the completed-orders index exactly, so a day among years of bills
// is read through the index, not by scanning the table; they order by `+id`,
// which the id-ordered index cannot serve, so that the planner never walks
// every completed bill to spare itself the sort of a month.

import type { Db, Row } from '../../db/types';
import { SQL_TS } from '../../pos/helpers';

/** A report window: [start, end) as stored UTC texts; null means all time. */
export type ReportWindow = readonly [string, string] | null;

export const ORDER_STATUS_COMPLETED = 5;

const CLOSED_TS = SQL_TS('closed_at');

/** The place's completed orders closed within the window, newest id first. */
export function reportsCompletedOrders(db: Db, placeId: unknown, window: ReportWindow): Row[] {
  if (window === null) {
    return db
      .prepare(
        `SELECT * FROM orders WHERE place_id = ? AND status = ${ORDER_STATUS_COMPLETED} AND closed_at IS NOT NULL
         ORDER BY id DESC`,
      )
      .all(placeId);
  }
  return db
    .prepare(
      `SELECT * FROM orders WHERE place_id = ? AND status = ${ORDER_STATUS_COMPLETED} AND closed_at IS NOT NULL
         AND ${CLOSED_TS} >= ? AND ${CLOSED_TS} < ?
       ORDER BY +id DESC`,
    )
    .all(placeId, window[0], window[1]);
}

// What the till's reports read of an order and of a line. A row of every
// column costs ten times one of these few, and a month of bills is tens of
// thousands of rows: the cash report, its end of day and the sales report read
// through these lists. A column a report starts to read must be added here.
const TILL_ORDER_COLUMNS = [
  'id', 'place_id', 'table_id', 'status', 'order_type', 'order_number', 'payment_status', 'payment_type_id', 'name',
  'discount', 'total', 'payed_total', 'order_source', 'cancel_text', 'created_at', 'updated_at', 'closed_at',
] as const;
const TILL_LINE_COLUMNS = [
  'id', 'place_id', 'order_id', 'payment_type_id', 'current_account_user_id', 'open_account_customer_id', 'discount',
  'payment_status', 'is_complimentary', 'discount_amount', 'product_id', 'qty', 'qty_share', 'price', 'payed_price',
  'status', 'type', 'line_disposition', 'extras_json', 'created_at', 'deleted_at',
] as const;

export interface TillOrders {
  /** Newest id first, as `reportsCompletedOrders`. */
  orders: Row[];
  /** Order id → its non-deleted lines, service charges included, in id order. */
  lines: Map<number, Row[]>;
}

/**
 * The completed orders of a window and all their lines, in two statements
 * whatever the number of bills, with the columns of the till's reports only.
 */
export function tillOrdersWithLines(db: Db, placeId: unknown, window: readonly [string, string]): TillOrders {
  const orderColumns = TILL_ORDER_COLUMNS.join(', ');
  const orders = db
    .prepare(
      `SELECT ${orderColumns} FROM orders WHERE place_id = ? AND status = ${ORDER_STATUS_COMPLETED} AND closed_at IS NOT NULL
         AND ${CLOSED_TS} >= ? AND ${CLOSED_TS} < ?
       ORDER BY +id DESC`,
    )
    .all(placeId, window[0], window[1]);
  const lines = new Map<number, Row[]>();
  for (const order of orders) lines.set(Number(order.id), []);
  if (orders.length === 0) return { orders, lines };
  const lineColumns = TILL_LINE_COLUMNS.map((c) => `c.${c}`).join(', ');
  const rows = db
    .prepare(
      `SELECT ${lineColumns} FROM orders o JOIN carts c ON c.order_id = o.id
        WHERE o.place_id = ? AND o.status = ${ORDER_STATUS_COMPLETED} AND o.closed_at IS NOT NULL
          AND ${SQL_TS('o.closed_at')} >= ? AND ${SQL_TS('o.closed_at')} < ?
          AND (c.deleted_at IS NULL OR c.deleted_at = '')
        ORDER BY c.id`,
    )
    .all(placeId, window[0], window[1]);
  for (const line of rows) lines.get(Number(line.order_id))?.push(line);
  return { orders, lines };
}

/** The non-deleted lines of the given orders (service charges included), by order, in id order. */
export function tillLinesOfOrders(db: Db, orderIds: readonly number[]): Map<number, Row[]> {
  const lines = new Map<number, Row[]>();
  for (const id of orderIds) lines.set(id, []);
  if (orderIds.length === 0) return lines;
  const rows = db
    .prepare(
      `SELECT ${TILL_LINE_COLUMNS.join(', ')} FROM carts
        WHERE order_id IN (SELECT value FROM json_each(?)) AND (deleted_at IS NULL OR deleted_at = '')
        ORDER BY id`,
    )
    .all(JSON.stringify(orderIds));
  for (const line of rows) lines.get(Number(line.order_id))?.push(line);
  return lines;
}

/** One line with the columns of the till's reports. */
export function tillLine(db: Db, lineId: unknown): Row | undefined {
  return db.prepare(`SELECT ${TILL_LINE_COLUMNS.join(', ')} FROM carts WHERE id = ?`).get(lineId);
}

/** An order's lines that are not deleted, service charges included, in id order. */
export function orderLinesWithCharges(db: Db, orderId: unknown): Row[] {
  return db
    .prepare(`SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '') ORDER BY id`)
    .all(orderId);
}

/** An order's product lines: not deleted and not service charges (a missing type is a product). */
export function reportsLines(db: Db, orderId: unknown): Row[] {
  return db
    .prepare(
      `SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '') AND COALESCE(type, '') <> 'service_charge'
       ORDER BY id`,
    )
    .all(orderId);
}

/** The product lines among lines already read (a missing type is a product). */
export function productLinesOf(lines: readonly Row[]): Row[] {
  return lines.filter((line) => String(line.type ?? '') !== 'service_charge');
}
