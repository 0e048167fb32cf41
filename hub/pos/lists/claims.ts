// Claims: what guests ask for from the QR menu, shaped for the claims screen
// and the header's pending badge. Two kinds share the list: the table service
// calls copied from the cloud (taxi, valet, waiter, bill), whose status a
// terminal moves on here, and the table orders that came from the QR menu,
// which the screen opens on the order page and never moves itself.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { enqueueOutbox } from '../../sync/outbox';
import { serviceCallAckOutboxKey } from '../../sync/outbox-payloads';
import { jsonParse, money, nowSql } from '../../util';
import { emitToPlace, isoDateTime, placeRow, send, SQL_TS, tableName } from '../helpers';
import { SERVICE_CALL_TYPES } from '../operations/service-calls';
import { lookupId, orNull, readNumber, requestValues } from '../request-values';
import { idOrNull } from './records';

export const CLAIMS_LIMIT = 200;

export const CLAIM_STATUS = Object.freeze({ PENDING: 0, APPROVED: 1, CANCELLED: 2, COMPLETED: 3 } as const);

export const CLAIM_STATUS_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'Bekliyor',
  1: 'Onaylandı',
  2: 'İptal Edildi',
  3: 'Tamamlandı',
});

export const CLAIM_NOT_FOUND = 'Talep bulunamadı.';
export const CLAIM_ALREADY_CLOSED = 'Talep zaten kapatılmış.';
export const CLAIM_STATUS_INVALID = 'Geçersiz durum.';
export const CLAIM_STATUS_CHANGED = 'Durum güncellendi.';
export const QR_TABLE_ORDER_TYPE_NAME = 'QR masa siparişi';

/** `type_id` of a call by the count key the claims screen reads. */
const CLAIM_COUNT_KEYS = { taxi: 0, vale: 1, waiter: 2, account: 3 } as const;

export interface ClaimRecord {
  id: number;
  entity_type: 'claim' | 'order';
  table_id: number | null;
  table_name: string;
  name: string;
  type_id: number | null;
  type_name: string;
  message: string;
  phone: string | null;
  status: number;
  status_name: string;
  created_at: string | null;
  order_id: number | null;
  /** The bill's number people read, when the claim is an order. */
  order_number: number | null;
  order_type: string;
  order_source: string | null;
  total: number | null;
}

export interface ClaimCounts {
  taxi: number;
  vale: number;
  waiter: number;
  account: number;
  table: number;
  total: number;
}

export interface ClaimsAnswer {
  data: ClaimRecord[];
  counts: ClaimCounts;
  meta: { total: number };
}

export interface ClaimStatusAnswer {
  status: 'success';
  message: string;
  data: ClaimRecord;
}

// Stored as text by the sync, but a number or an empty value read alike.
const CALL_STATUS_SQL = "CAST(COALESCE(NULLIF(TRIM(CAST(status AS TEXT)), ''), '0') AS INTEGER)";

// A QR table order as a claim: waiting for approval, taken on, closed or cancelled.
const ORDER_CLAIM_STATUS_SQL =
  'CASE CAST(status AS INTEGER) WHEN 6 THEN 0 WHEN 2 THEN 2 WHEN 4 THEN 3 WHEN 5 THEN 3 ELSE 1 END';

const QR_TABLE_ORDER_SQL = "place_id = ? AND LOWER(TRIM(COALESCE(order_source, ''))) = 'qiro_qr' AND order_type = 1";

function claimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function tableOf(db: Db, row: Row): { table_id: number | null; table_name: string } {
  const raw = row.table_id;
  const tableId = raw === null || raw === undefined || raw === '' ? null : Number(raw);
  return { table_id: tableId, table_name: (tableId !== null ? tableName(db, tableId) : null) ?? '' };
}

function callRecord(db: Db, row: Row): ClaimRecord {
  const payload = jsonParse<Record<string, unknown> | null>(row.payload, null) ?? {};
  const typeId = Number(row.type_id);
  const status = Number(row.claim_status) || 0;
  const name = claimText(row.name);
  return {
    id: Number(row.id),
    entity_type: 'claim',
    ...tableOf(db, row),
    name,
    type_id: Number.isFinite(typeId) ? typeId : 0,
    type_name: SERVICE_CALL_TYPES[typeId] ?? '',
    // The guest's note (a plate number for a taxi, say) is the call's message
    // unless the cloud sent one of its own.
    message: claimText(payload.message) || name,
    phone: claimText(payload.phone) || null,
    status,
    status_name: CLAIM_STATUS_NAMES[status] ?? '',
    created_at: isoDateTime(row.created_at),
    order_id: null,
    order_number: null,
    order_type: '',
    order_source: null,
    total: null,
  };
}

function orderRecord(db: Db, row: Row): ClaimRecord {
  const status = Number(row.claim_status) || 0;
  return {
    id: Number(row.id),
    entity_type: 'order',
    ...tableOf(db, row),
    name: claimText(row.name),
    type_id: null,
    type_name: QR_TABLE_ORDER_TYPE_NAME,
    message: claimText(row.note),
    phone: claimText(row.phone) || null,
    status,
    status_name: CLAIM_STATUS_NAMES[status] ?? '',
    created_at: isoDateTime(row.created_at),
    order_id: Number(row.id),
    order_number: idOrNull(row.order_number),
    order_type: 'table',
    order_source: claimText(row.order_source) || null,
    total: money(row.total),
  };
}

/** A whole query number the screen may send, or null when absent or unreadable. */
function queryInt(value: unknown): number | null {
  const n = orNull(readNumber(value));
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

interface Listed {
  rows: Row[];
  matching: number;
}

function listCalls(db: Db, placeId: unknown, status: number | null, typeId: number | null, limit: number): Listed {
  const where = ['place_id = ?'];
  const params: unknown[] = [placeId];
  if (status !== null) {
    where.push(`${CALL_STATUS_SQL} = ?`);
    params.push(status);
  }
  if (typeId !== null) {
    where.push('type_id = ?');
    params.push(typeId);
  }
  const filter = where.join(' AND ');
  const rows = db
    .prepare(
      `SELECT *, ${CALL_STATUS_SQL} AS claim_status, ${SQL_TS('created_at')} AS sort_at FROM claims
        WHERE ${filter} ORDER BY sort_at DESC, id DESC LIMIT ?`,
    )
    .all(...params, limit);
  const matching = Number(db.prepare(`SELECT COUNT(*) AS n FROM claims WHERE ${filter}`).get(...params)?.n) || 0;
  return { rows, matching };
}

function listQrTableOrders(db: Db, placeId: unknown, status: number | null, limit: number): Listed {
  const filter = status === null ? QR_TABLE_ORDER_SQL : `${QR_TABLE_ORDER_SQL} AND ${ORDER_CLAIM_STATUS_SQL} = ?`;
  const params: unknown[] = status === null ? [placeId] : [placeId, status];
  const rows = db
    .prepare(
      `SELECT *, ${ORDER_CLAIM_STATUS_SQL} AS claim_status, ${SQL_TS('created_at')} AS sort_at FROM orders
        WHERE ${filter} ORDER BY sort_at DESC, id DESC LIMIT ?`,
    )
    .all(...params, limit);
  const matching = Number(db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${filter}`).get(...params)?.n) || 0;
  return { rows, matching };
}

function waitingCounts(db: Db, placeId: unknown): ClaimCounts {
  const calls = db
    .prepare(`SELECT type_id, COUNT(*) AS n FROM claims WHERE place_id = ? AND ${CALL_STATUS_SQL} = 0 GROUP BY type_id`)
    .all(placeId);
  const callsOf = (type: number) => Number(calls.find((w) => Number(w.type_id) === type)?.n) || 0;
  const table =
    Number(db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${QR_TABLE_ORDER_SQL} AND ${ORDER_CLAIM_STATUS_SQL} = 0`).get(placeId)?.n) ||
    0;
  const counts: ClaimCounts = { taxi: 0, vale: 0, waiter: 0, account: 0, table, total: 0 };
  for (const [key, type] of Object.entries(CLAIM_COUNT_KEYS)) counts[key as keyof typeof CLAIM_COUNT_KEYS] = callsOf(type);
  counts.total = counts.taxi + counts.vale + counts.waiter + counts.account + counts.table;
  return counts;
}

/** Newest first; a row without a time goes last. */
function newestFirst(a: { sort: string; id: number }, b: { sort: string; id: number }): number {
  if (a.sort !== b.sort) return a.sort < b.sort ? 1 : -1;
  return b.id - a.id;
}

/**
 * GET `get/claims`: the place's newest service calls and QR table orders (at
 * most 200, `per_page` fewer), filtered by `status` and `type_id` when given; a
 * `type_id` names a kind of call, so it leaves the orders out. `meta.total`
 * counts every matching record, which is what the header badge asks for with
 * `status=0`; `counts` are the waiting records per kind, whatever the filter,
 * so a tab lights up only while something waits.
 */
export function claimsRoute(db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  if (!place) {
    const empty: ClaimsAnswer = {
      data: [],
      counts: { taxi: 0, vale: 0, waiter: 0, account: 0, table: 0, total: 0 },
      meta: { total: 0 },
    };
    return send(res, 200, empty);
  }
  const status = queryInt(req.query.status);
  const typeId = queryInt(req.query.type_id);
  const perPage = queryInt(req.query.per_page);
  const limit = perPage !== null && perPage > 0 ? Math.min(perPage, CLAIMS_LIMIT) : CLAIMS_LIMIT;

  const calls = listCalls(db, place.id, status, typeId, limit);
  const orders: Listed = typeId === null ? listQrTableOrders(db, place.id, status, limit) : { rows: [], matching: 0 };
  const merged = [
    ...calls.rows.map((row) => ({ sort: String(row.sort_at ?? ''), id: Number(row.id), record: () => callRecord(db, row) })),
    ...orders.rows.map((row) => ({ sort: String(row.sort_at ?? ''), id: Number(row.id), record: () => orderRecord(db, row) })),
  ]
    .sort(newestFirst)
    .slice(0, limit);

  const answer: ClaimsAnswer = {
    data: merged.map((entry) => entry.record()),
    counts: waitingCounts(db, place.id),
    meta: { total: calls.matching + orders.matching },
  };
  send(res, 200, answer);
}

/** The statuses a terminal may give a call; none takes it back to waiting. */
function readTargetStatus(value: unknown): number | null {
  const n = orNull(readNumber(value));
  return n === CLAIM_STATUS.APPROVED || n === CLAIM_STATUS.CANCELLED || n === CLAIM_STATUS.COMPLETED ? n : null;
}

function isClosed(status: number): boolean {
  return status === CLAIM_STATUS.CANCELLED || status === CLAIM_STATUS.COMPLETED;
}

/**
 * PATCH `set/claims/:id/status`: moves a service call the hub holds on (taken
 * on, completed or cancelled). The change travels to the cloud under the
 * call's acknowledgement key, with the new status, so the next synchronisation
 * does not bring the call back as it was; a call that stops waiting also
 * leaves the other terminals' call lists.
 */
export function claimStatusRoute(ctx: { io?: SocketServer | null }, db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  const id = lookupId(req.params.id);
  const call =
    place && id !== null
      ? db.prepare(`SELECT *, ${CALL_STATUS_SQL} AS claim_status FROM claims WHERE id = ? AND place_id = ?`).get(id, place.id)
      : undefined;
  if (!place || !call) return send(res, 404, { status: 'error', message: CLAIM_NOT_FOUND });

  const target = readTargetStatus(requestValues(req.body).raw('status'));
  if (target === null) return send(res, 422, { status: 'error', message: CLAIM_STATUS_INVALID });
  const current = Number(call.claim_status) || 0;
  const answer = (row: Row) => {
    const body: ClaimStatusAnswer = { status: 'success', message: CLAIM_STATUS_CHANGED, data: callRecord(db, row) };
    send(res, 200, body);
  };
  // A repeated tap changes nothing and tells nobody again.
  if (target === current) return answer(call);
  if (isClosed(current)) return send(res, 422, { status: 'error', message: CLAIM_ALREADY_CLOSED });

  db.transaction(() => {
    db.prepare('UPDATE claims SET status = ?, updated_at = ? WHERE id = ?').run(String(target), nowSql(), call.id);
    enqueueOutbox(db, 'table_service_call_ack', {
      client_uuid: serviceCallAckOutboxKey(Number(call.id)),
      call_id: Number(call.id),
      place_id: Number(place.id),
      status: target,
    });
  })();
  if (current === CLAIM_STATUS.PENDING) emitToPlace(ctx.io, place.id, 'table-service-call-resolved', { call_id: Number(call.id) });
  answer({ ...call, claim_status: target, status: String(target) });
}
