// The small lists that the order, settings and dashboard screens load and
// cache, answered from the hub's database without the cloud, and two hub
// maintenance routes.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { permissionNamesOf } from '../../server/sessions';
import { pendingOrdersForPlace } from '../../sync/qr-orders';
import { jsonParse } from '../../util';
import { byNameNatural, isoDateTime, placeRow, send, tableName } from '../helpers';
import { tableCard } from './list-records';
import { num } from '../calc/pricing';
import { orNull, readId, readNumber } from '../request-values';
import { SERVICE_CALL_TYPES } from '../operations/service-calls';

export const OUTBOX_ADMIN_PERMISSION = 'access_pos_printers';
export const OUTBOX_ADMIN_MESSAGE = 'Bu işlem için cihaz yönetimi yetkisi gerekiyor.';

function placeId(db: Db): unknown {
  return placeRow(db)?.id ?? null;
}

export function regionsRoute(db: Db, _req: Request, res: Response): void {
  const rows = db.prepare('SELECT id, name FROM regions WHERE place_id = ?').all(placeId(db));
  send(
    res,
    200,
    rows.map((r) => ({ id: num(r.id), name: r.name ?? null })).sort(byNameNatural),
  );
}

/** GET `get/tables?region_id=`: the region's tables as dashboard cards; no region, no tables. */
export function tablesRoute(db: Db, req: Request, res: Response): void {
  const regionId = orNull(readId(req.query.region_id));
  if (regionId === null) {
    send(res, 200, []);
    return;
  }
  const tables = db.prepare('SELECT * FROM tables WHERE region_id = ?').all(regionId).sort(byNameNatural);
  send(
    res,
    200,
    tables.map((t) => tableCard(db, t)),
  );
}

export function discountRatesRoute(db: Db, _req: Request, res: Response): void {
  send(
    res,
    200,
    db
      .prepare('SELECT * FROM pos_discount_rates WHERE place_id = ? AND is_active = 1 ORDER BY sort_order, id')
      .all(placeId(db)),
  );
}

export function staffRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT id, name FROM users WHERE place_id = ? AND status = 1 ORDER BY id').all(placeId(db)));
}

/** The cloud's note as it sent it; a row without a readable payload falls back to its body. */
export function readyNotesRoute(db: Db, _req: Request, res: Response): void {
  const rows = db.prepare('SELECT * FROM place_notes WHERE place_id = ? ORDER BY id').all(placeId(db));
  send(
    res,
    200,
    rows.map((row) => {
      const parsed = jsonParse<unknown>(row.payload, null);
      return parsed !== null ? parsed : { id: num(row.id), note: row.body ?? null };
    }),
  );
}

export function courierProvidersRoute(_db: Db, _req: Request, res: Response): void {
  send(res, 200, []);
}

/** GET `get/pending-qr-orders`: what feeds the new-order bell and the approval cards. */
export function pendingQrOrdersRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  send(res, 200, { orders: place ? pendingOrdersForPlace(db, place.id) : [] });
}

// ---------------------------------------------------------------------------
// Claims: the table service calls copied from the cloud, shaped for the claims
// screen and the header's pending badge. The hub holds no QR table orders as
// claims, so every record is a service call and the `table` count stays 0.

export const CLAIMS_LIMIT = 200;

export const CLAIM_STATUS_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'Bekliyor',
  1: 'Onaylandı',
  2: 'İptal Edildi',
  3: 'Tamamlandı',
});

/** `type_id` of a call by the count key the claims screen reads. */
const CLAIM_COUNT_KEYS = { taxi: 0, vale: 1, waiter: 2, account: 3 } as const;

export interface ClaimRecord {
  id: number;
  entity_type: 'claim';
  table_id: number | null;
  table_name: string;
  name: string;
  type_id: number;
  type_name: string;
  message: string;
  phone: string | null;
  status: number;
  status_name: string;
  created_at: string | null;
  order_id: null;
  order_type: string;
  order_source: null;
  total: null;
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

// Stored as text by the sync, but a number or an empty value read alike.
const CLAIM_STATUS_SQL = "CAST(COALESCE(NULLIF(TRIM(CAST(status AS TEXT)), ''), '0') AS INTEGER)";

function claimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function claimRecord(db: Db, row: Row): ClaimRecord {
  const payload = jsonParse<Record<string, unknown> | null>(row.payload, null) ?? {};
  const typeId = Number(row.type_id);
  const status = Number(row.claim_status) || 0;
  const tableId = row.table_id === null || row.table_id === undefined || row.table_id === '' ? null : Number(row.table_id);
  const name = claimText(row.name);
  return {
    id: Number(row.id),
    entity_type: 'claim',
    table_id: tableId,
    table_name: (tableId !== null ? tableName(db, tableId) : null) ?? '',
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
    order_type: '',
    order_source: null,
    total: null,
  };
}

/** A whole query number the screen may send, or null when absent or unreadable. */
function queryInt(value: unknown): number | null {
  const n = orNull(readNumber(value));
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * GET `get/claims`: the place's newest calls (at most 200, `per_page` fewer),
 * filtered by `status` and `type_id` when given. `meta.total` counts every
 * matching call, which is what the header badge asks for with `status=0`;
 * `counts` are the waiting calls per kind, whatever the filter, so a tab
 * lights up only while something waits.
 */
export function claimsRoute(db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  const empty: ClaimsAnswer = {
    data: [],
    counts: { taxi: 0, vale: 0, waiter: 0, account: 0, table: 0, total: 0 },
    meta: { total: 0 },
  };
  if (!place) return send(res, 200, empty);

  const where = ['place_id = ?'];
  const params: unknown[] = [place.id];
  const status = queryInt(req.query.status);
  if (status !== null) {
    where.push(`${CLAIM_STATUS_SQL} = ?`);
    params.push(status);
  }
  const typeId = queryInt(req.query.type_id);
  if (typeId !== null) {
    where.push('type_id = ?');
    params.push(typeId);
  }
  const perPage = queryInt(req.query.per_page);
  const limit = perPage !== null && perPage > 0 ? Math.min(perPage, CLAIMS_LIMIT) : CLAIMS_LIMIT;
  const filter = where.join(' AND ');

  const rows = db
    .prepare(`SELECT *, ${CLAIM_STATUS_SQL} AS claim_status FROM claims WHERE ${filter} ORDER BY id DESC LIMIT ?`)
    .all(...params, limit);
  const matching = Number(db.prepare(`SELECT COUNT(*) AS n FROM claims WHERE ${filter}`).get(...params)?.n) || 0;

  const waiting = db
    .prepare(`SELECT type_id, COUNT(*) AS n FROM claims WHERE place_id = ? AND ${CLAIM_STATUS_SQL} = 0 GROUP BY type_id`)
    .all(place.id);
  const waitingOf = (type: number) => Number(waiting.find((w) => Number(w.type_id) === type)?.n) || 0;
  const counts: ClaimCounts = { ...empty.counts };
  for (const [key, type] of Object.entries(CLAIM_COUNT_KEYS)) counts[key as keyof typeof CLAIM_COUNT_KEYS] = waitingOf(type);
  counts.total = counts.taxi + counts.vale + counts.waiter + counts.account;

  const answer: ClaimsAnswer = { data: rows.map((row) => claimRecord(db, row)), counts, meta: { total: matching } };
  send(res, 200, answer);
}

export function devicesRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT * FROM pos_devices ORDER BY id').all());
}

export function expenseCompaniesRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT * FROM place_expense_companies WHERE place_id = ? ORDER BY id').all(placeId(db)));
}

/** POST `/api/hub/setup/complete`: an acknowledgement, needing no session and changing nothing. */
export function setupCompleteRoute(_db: Db, _req: Request, res: Response): void {
  send(res, 200, { ok: true });
}

/**
 * The gate of outbox deletions. Deleting an entry loses a change the cloud has
 * not received, so only users who manage devices may do it. Answers the user,
 * or answers 403 itself and gives nothing.
 */
export function requireOutboxAdmin(user: Row | null | undefined, res: Response): Row | null {
  if (!user) return null;
  if (!permissionNamesOf(user).includes(OUTBOX_ADMIN_PERMISSION)) {
    send(res, 403, { status: 'error', message: OUTBOX_ADMIN_MESSAGE });
    return null;
  }
  return user;
}

/** DELETE `/api/hub/outbox/failed`: only entries that the flush has given up on. */
export function deleteDeadOutboxRoute(db: Db, user: Row | null, res: Response): void {
  if (!requireOutboxAdmin(user, res)) return;
  const result = db.prepare("DELETE FROM hub_outbox WHERE status = 'dead'").run();
  send(res, 200, { status: 'success', removed: Number(result.changes) || 0 });
}
