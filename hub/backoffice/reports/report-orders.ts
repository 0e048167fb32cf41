// The orders and lines every report of the till reads. The queries repeat the
// text of the completed-orders index exactly, so a day among years of bills
// is read through the index, not by scanning the table.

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
       ORDER BY id DESC`,
    )
    .all(placeId, window[0], window[1]);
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
