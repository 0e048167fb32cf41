// What the sales report reads: the bills of a window with what SQLite can say
// of their lines, and the product lines folded into groups of equal inputs.
// A month is tens of thousands of lines, and turning each into a JavaScript
// row costs more than all the figures together; a group of equal lines gives
// the same figures as its lines one by one, because every amount and quantity
// it adds is a whole number of kuruş or of ten-thousandths.
//
// SQLite only groups and decides what is plainly safe; every amount is still
// computed by the functions that price a line and split a bill.

import type { Db, Row } from '../../db/types';
import { SQL_TS } from '../../pos/helpers';
import { ORDER_STATUS_COMPLETED } from './report-orders';

const IN_WINDOW = `o.place_id = ? AND o.status = ${ORDER_STATUS_COMPLETED} AND o.closed_at IS NOT NULL
  AND ${SQL_TS('o.closed_at')} >= ? AND ${SQL_TS('o.closed_at')} < ?`;

const LIVE_LINE = `(c.deleted_at IS NULL OR c.deleted_at = '')`;

// The cash key of a bill all of one key, in SQL: every line of the bill on one
// payment type id (`cashKeyForLine`: its own, else the bill's), none bound to
// staff, ids stored as integers; without lines, or with none weighted for sure,
// the key the split falls back to must be that same one. Anything else
// (staff lines, two types, ids stored otherwise) goes through the full split.
const ORDER_KEY = 'IFNULL(NULLIF(o.payment_type_id, 0), 0)';
const LINE_KEY = `IFNULL(NULLIF(c.payment_type_id, 0), ${ORDER_KEY})`;
// Surely weighted: its net is above zero however its price and discount round.
const WEIGHTED = `(typeof(c.price) IN ('integer', 'real') AND typeof(c.discount_amount) IN ('integer', 'real')
  AND c.price - c.discount_amount >= 0.02 AND c.is_complimentary = 0 AND c.line_disposition IS NOT 'waste')`;
const SOLE_KEY = `CASE WHEN typeof(o.payment_type_id) IN ('integer', 'null') THEN (
  SELECT CASE WHEN COUNT(*) = 0 THEN ${ORDER_KEY}
    WHEN IFNULL(MAX(c.current_account_user_id), 0) <= 0 AND MIN(${LINE_KEY}) = MAX(${LINE_KEY})
      AND typeof(MIN(${LINE_KEY})) = 'integer' AND (MIN(${LINE_KEY}) = ${ORDER_KEY} OR MAX(${WEIGHTED}) = 1)
    THEN MIN(${LINE_KEY}) END
  FROM carts c WHERE c.order_id = o.id AND ${LIVE_LINE}) END`;

export interface TillBill {
  /** id, place_id, total, closed_at, order_type, order_source, payment_type_id. */
  order: Row;
  /**
   * The one cash key that receives the whole total, when every line of the
   * bill has it (or it has no lines); null when the bill needs the full split.
   */
  soleKey: string | null;
}

/** The completed bills of the window, newest id first, as `tillOrdersWithLines` lists them. */
export function tillBills(db: Db, placeId: unknown, start: string, end: string): TillBill[] {
  // `+o.id`: ordering by the id index would walk every completed bill of the place, not the window's.
  const rows = db
    .prepare(
      `SELECT o.id, o.place_id, o.total, o.closed_at, o.order_type, o.order_source, o.payment_type_id, ${SOLE_KEY} AS sole_key
       FROM orders o WHERE ${IN_WINDOW}
       ORDER BY +o.id DESC`,
    )
    .all(placeId, start, end);
  return rows.map(({ sole_key: key, ...order }) => ({
    order,
    soleKey: key === null || key === undefined ? null : String(key),
  }));
}

export interface SoldLineGroup {
  /** The inputs every line of the group shares, under the line's column names. */
  line: Row;
  /** What the group's lines read of their bill: `payment_type_id` and `discount`. */
  order: Row;
  count: number;
  /** The group's first line as the report meets lines: newest bill first, then by line id. */
  firstLineId: number;
}

// Where the report meets a line, as a text that sorts the same way: newest
// bill first, then by line id (ids are positive).
const MEET = `printf('%020d%020d', 9223372036854775807 - order_id, line_id)`;

const GROUP_COLUMNS = [
  'product_id', 'price', 'discount_amount', 'is_complimentary', 'line_disposition', 'qty', 'qty_share',
  'current_account_user_id', 'payment_type_id', 'order_payment_type_id', 'order_discount', 'alone',
] as const;

/**
 * The product lines (service charges left out) of the window's completed
 * bills, folded into groups of lines with equal inputs, in the order the
 * report meets their first lines. A line without a product is a group of its
 * own (its name is in its extras), and so is every line with `oneByOne`.
 */
export function soldLineGroups(db: Db, placeId: unknown, start: string, end: string, oneByOne = false): SoldLineGroup[] {
  const rows = db
    .prepare(
      `SELECT ${GROUP_COLUMNS.join(', ')}, COUNT(*) AS line_count, MIN(${MEET}) AS first_meet, line_id
       FROM (
         SELECT c.id AS line_id, o.id AS order_id, c.product_id, c.price, c.discount_amount, c.is_complimentary,
           c.line_disposition, c.qty, c.qty_share, c.current_account_user_id, c.payment_type_id,
           o.payment_type_id AS order_payment_type_id, o.discount AS order_discount,
           CASE WHEN ? OR typeof(c.product_id) <> 'integer' OR c.product_id <= 0 THEN c.id END AS alone
         FROM orders o JOIN carts c ON c.order_id = o.id
         WHERE ${IN_WINDOW} AND ${LIVE_LINE} AND c.type IS NOT 'service_charge'
       )
       GROUP BY ${GROUP_COLUMNS.join(', ')}
       ORDER BY first_meet`,
    )
    .all(oneByOne ? 1 : 0, placeId, start, end);
  return rows.map((row) => ({
    line: {
      product_id: row.product_id,
      price: row.price,
      discount_amount: row.discount_amount,
      is_complimentary: row.is_complimentary,
      line_disposition: row.line_disposition,
      qty: row.qty,
      qty_share: row.qty_share,
      current_account_user_id: row.current_account_user_id,
      payment_type_id: row.payment_type_id,
    },
    order: { payment_type_id: row.order_payment_type_id, discount: row.order_discount },
    count: Number(row.line_count),
    firstLineId: Number(row.line_id),
  }));
}
