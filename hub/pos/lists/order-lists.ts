// The day's package and take-away orders, and the closed bills a page at a
// time. Stored times are compared as text in one form (the first 19
// characters, "T" read as a blank), which orders the hub's own UTC stamps and
// the cloud's ISO texts alike.
//
// The filters spell the time expression and the type and status conditions
// exactly as the indexes of schema.sql do: SQLite serves a query from an index
// on an expression, or from a partial index, only when the query repeats that
// text, so a filter changed here needs its index changed with it.
//
// The business-day window lives here until the back office brings its own:
// the order list, the bill list and the same-day revert all follow it.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { jsonParse } from '../../util';
import { DAY_ROLL_GRACE_MS, placeRow, reportMode, send, SQL_TS, startOfLocalDay, toSqlUtc } from '../helpers';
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

/** [start, end] as stored UTC texts, both ends included. */
export type DayWindow = [string, string];

// ---------------------------------------------------------------------------
// Business days

const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function addDays(day: Date, n: number): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
  d.setHours(0, 0, 0, 0);
  return d;
}

function atLocalTime(day: Date, text: string): Date | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]), Number(m[3] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

function workTimeFor(db: Db, placeId: unknown, weekday: number): Record<string, unknown> | null {
  const rows = db.prepare('SELECT payload FROM place_work_times WHERE place_id = ? ORDER BY id').all(placeId);
  for (const row of rows) {
    const entry = jsonParse<Record<string, unknown>>(row.payload, null);
    if (entry && typeof entry === 'object' && num(entry.day_id) === weekday && entry.day_id !== null) return entry;
  }
  return null;
}

/** The moment the business day of the local calendar day `day` rolls over. */
export function dayRollsAt(db: Db, place: Row | null | undefined, day: Date): Date {
  const midnight = startOfLocalDay(day);
  const nextMidnight = addDays(midnight, 1);
  const entry = workTimeFor(db, place?.id, midnight.getDay());
  if (!entry || num(entry.status) === 0) return nextMidnight;
  const opens = entry.start_time ? atLocalTime(midnight, String(entry.start_time)) : null;
  let closes = entry.end_time ? atLocalTime(midnight, String(entry.end_time)) : null;
  if (!opens || !closes) return nextMidnight;
  if (closes.getTime() <= opens.getTime()) closes = atLocalTime(nextMidnight, String(entry.end_time)) as Date;
  return new Date(closes.getTime() + DAY_ROLL_GRACE_MS);
}

/** The business day that holds `now`, by the place's working hours whatever the report mode. */
export function operationalWindow(db: Db, place: Row | null | undefined, now: Date = new Date()): DayWindow {
  const today = startOfLocalDay(now);
  const yesterdayRoll = dayRollsAt(db, place, addDays(today, -1));
  const todayRoll = dayRollsAt(db, place, today);
  let start: Date;
  let end: Date;
  if (now.getTime() < yesterdayRoll.getTime()) {
    start = dayRollsAt(db, place, addDays(today, -2));
    end = yesterdayRoll;
  } else if (now.getTime() >= todayRoll.getTime()) {
    start = todayRoll;
    end = dayRollsAt(db, place, addDays(today, 1));
  } else {
    start = yesterdayRoll;
    end = todayRoll;
  }
  return [toSqlUtc(start), toSqlUtc(end)];
}

const DATE_RE = /^(\d{2})\.(\d{2})\.(\d{4})$/;

function readDate(text: string | undefined): Date | null {
  const m = DATE_RE.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  // 31.02.2025 would roll into March: such a date is unreadable.
  if (d.getDate() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1) return null;
  return d;
}

/** The window of a "dd.mm.yyyy - dd.mm.yyyy" range in the place's report mode. */
export function parseReportRange(
  db: Db,
  place: Row | null | undefined,
  range: unknown,
  now: Date = new Date(),
): DayWindow {
  const text = typeof range === 'string' ? range.trim() : '';
  const work = reportMode(place) === 'work';
  if (!text) {
    if (work) return operationalWindow(db, place, now);
    const today = startOfLocalDay(now);
    return [toSqlUtc(today), toSqlUtc(addDays(today, 1))];
  }
  const [firstText, secondText] = text.split(' - ');
  const first = readDate(firstText) ?? startOfLocalDay(now);
  const last = readDate(secondText) ?? first;
  if (work) {
    return [toSqlUtc(dayRollsAt(db, place, addDays(first, -1))), toSqlUtc(dayRollsAt(db, place, last))];
  }
  return [toSqlUtc(first), toSqlUtc(addDays(last, 1))];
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
    `${SQL_TS('created_at')} BETWEEN ? AND ?`,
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
  const where = ['place_id = ?', 'status IN (2, 4, 5)', `${placed} BETWEEN ? AND ?`];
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
