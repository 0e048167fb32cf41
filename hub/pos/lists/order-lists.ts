// The day's package and take-away orders, and the closed bills a page at a
// time. Stored times are compared as text in one form (the first 19
// characters, "T" read as a blank), which orders the hub's own UTC stamps and
// the cloud's ISO texts alike.
//
// The filters spell the time expression and the type and status conditions
// exactly as the indexes of schema.sql do: SQLite serves a query from an index
// on an expression, or from a partial index, only when the query repeats that
// text, so a filter changed here needs its index changed with it.

import type { Request, Response } from 'express';
import type { Db } from '../../db/types';
import { operationalWindow, parseReportRange } from '../../backoffice/window';
import { placeRow, send, SQL_TS } from '../helpers';
import { orderListItems, type OrderListItem } from './list-records';
import { num } from '../calc/pricing';

export const ORDER_LIST_LIMIT = 200;
export const BILL_PAGE_DEFAULT = 200;
export const BILL_PAGE_MAX = 500;

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export interface BillListPage {
  status: 'success';
  data: OrderListItem[];
  meta: PageMeta;
}

// ---------------------------------------------------------------------------
// Routes

function queryText(value: unknown): string {
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value : '';
}

/** A paging value: truncated, the default when missing, zero or not a number. */
function pagingValue(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(queryText(value)));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** GET `get/fetch-orders`: today's package and take-away orders, newest first. */
export function fetchOrdersRoute(db: Db, req: Request, res: Response, now: Date = new Date()): void {
  const place = placeRow(db);
  if (!place) {
    send(res, 200, []);
    return;
  }
  const range = queryText(req.query.date_range);
  const [start, end] = range.trim() ? parseReportRange(db, place, range, now) : operationalWindow(db, place, now);

  const typeText = queryText(req.query.order_type) || queryText(req.query.orderType);
  const statusText = queryText(req.query.statusCode);
  const where = [
    'place_id = ?',
    'COALESCE(order_type, 1) <> 1',
    'status <> 6',
    `${SQL_TS('created_at')} >= ? AND ${SQL_TS('created_at')} < ?`,
  ];
  const params: unknown[] = [place.id, start, end];
  if (typeText.trim() !== '') {
    where.push('order_type = ?');
    params.push(num(typeText));
  }
  // Cancellations show only in the package list.
  if (typeText.trim() === '' || num(typeText) !== 0) where.push('status <> 2');
  if (statusText.trim() !== '') {
    where.push('status = ?');
    params.push(num(statusText));
  }
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE ${where.join(' AND ')}
        ORDER BY ${SQL_TS('created_at')} DESC, id DESC LIMIT ${ORDER_LIST_LIMIT}`,
    )
    .all(...params);
  send(res, 200, orderListItems(db, rows));
}

/** GET `adisyons`: delivered, completed and cancelled bills of a window, a page at a time. */
export function billListRoute(db: Db, req: Request, res: Response, now: Date = new Date()): void {
  const perPage = Math.min(BILL_PAGE_MAX, Math.max(1, pagingValue(req.query.per_page, BILL_PAGE_DEFAULT)));
  const page = Math.max(1, pagingValue(req.query.page, 1));
  const place = placeRow(db);
  const empty: BillListPage = {
    status: 'success',
    data: [],
    meta: { current_page: page, last_page: 1, per_page: perPage, total: 0 },
  };
  if (!place) {
    send(res, 200, empty);
    return;
  }
  const [start, end] = parseReportRange(db, place, queryText(req.query.date_range), now);
  // Delivered bills from the cloud may lack a close time: they count from their creation.
  const placed = SQL_TS('COALESCE(closed_at, created_at)');
  const where = ['place_id = ?', 'status IN (2, 4, 5)', `${placed} >= ? AND ${placed} < ?`];
  const params: unknown[] = [place.id, start, end];
  const typeText = queryText(req.query.order_type);
  if (typeText.trim() !== '') {
    where.push('order_type = ?');
    params.push(num(typeText));
  }
  const offset = (page - 1) * perPage;
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE ${where.join(' AND ')}
        ORDER BY ${placed} DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, perPage, offset);
  // A page that is neither full nor past the end is the last one, and tells the
  // total by itself; only the others count (through the same index).
  const total =
    rows.length < perPage && (rows.length > 0 || offset === 0)
      ? offset + rows.length
      : num(db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where.join(' AND ')}`).get(...params)?.n);
  const body: BillListPage = {
    status: 'success',
    data: orderListItems(db, rows),
    meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
  };
  send(res, 200, body);
}
