// Table service calls (waiter, bill, valet, taxi) that guests raise from the QR
// menu. They arrive from the cloud; a terminal closes one here, and the outbox
// tells the cloud so that the next synchronisation does not bring it back.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { enqueueOutbox } from '../../sync/outbox';
import { serviceCallAckOutboxKey } from '../../sync/outbox-payloads';
import { approvalDeviceFields } from '../../sync/qr-orders';
import { nowSql } from '../../util';
import { emitToPlace, placeRow, send, SQL_TS, tableName } from '../helpers';
import { LOOKUP_ID, refuseInvalid, requestValues } from '../request-values';

/**
 * The keys are the type_id values of claims. PENDING_SQL repeats them in its IN list, so a new
 * kind has to be added in both places or its calls are neither listed nor closable.
 */
export const SERVICE_CALL_TYPES: Readonly<Record<number, string>> = Object.freeze({
  0: 'taksi',
  1: 'vale',
  2: 'garson',
  3: 'hesap',
});
export const SERVICE_CALL_PENDING = '0';
export const SERVICE_CALL_ACKNOWLEDGED = '3';
export const CALL_NOT_FOUND = 'Bekleyen çağrı bulunamadı.';
export const CALL_CLOSED = 'Çağrı kapatıldı.';

export interface TableServiceCall {
  id: number;
  table_id: number;
  table_name: string;
  call_type: string;
  name: string;
  created_at: string;
  approval_device_id: number | null;
  approval_device_name: string | null;
}

export interface AcknowledgeCallResult {
  status: 'success';
  message: string;
  call: TableServiceCall;
}

// A status stored as a number, as text or left empty all read alike.
const PENDING_SQL = "COALESCE(NULLIF(TRIM(CAST(status AS TEXT)), ''), '0') = '0' AND type_id IN (0, 1, 2, 3)";

/**
 * Turns a claims row into the answer's shape. A type_id outside the table reads as 'garson',
 * though the queries here let only 0 to 3 through. A claim without a date gets the current time,
 * so its created_at differs from one request to the next.
 */
export function serviceCallDto(db: Db, claim: Row): TableServiceCall {
  // A call without a table becomes table 0, and its name falls back to an empty string.
  const tableId = Number(claim.table_id) || 0;
  return {
    id: Number(claim.id),
    table_id: tableId,
    table_name: tableName(db, tableId) ?? '',
    call_type: SERVICE_CALL_TYPES[Number(claim.type_id)] ?? 'garson',
    name: String(claim.name ?? '').trim(),
    created_at: claim.created_at ? String(claim.created_at) : nowSql(),
    ...approvalDeviceFields(db, tableId),
  };
}

/**
 * The first sort key is 0 for dated claims and 1 for undated ones, which puts the undated last;
 * then the newest come first, and the higher id wins a tie.
 */
export function pendingServiceCalls(db: Db, placeId: unknown): TableServiceCall[] {
  return db
    .prepare(
      `SELECT * FROM claims WHERE place_id = ? AND ${PENDING_SQL}
        ORDER BY (created_at IS NULL OR created_at = ''), ${SQL_TS('created_at')} DESC, id DESC`,
    )
    .all(placeId)
    .map((claim) => serviceCallDto(db, claim));
}

export function serviceCallsRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  send(res, 200, place ? pendingServiceCalls(db, place.id) : []);
}

export function acknowledgeServiceCallRoute(
  ctx: { io?: SocketServer | null },
  db: Db,
  req: Request,
  res: Response,
): void {
  const values = requestValues(req.body);
  const id = values.id('call_id', LOOKUP_ID) ?? 0;
  if (refuseInvalid(res, values)) return;
  const place = placeRow(db);
  // The pending condition is part of the lookup, so a second acknowledgement finds no row and ends
  // in the 404 below.
  const claim =
    place && id
      ? db.prepare(`SELECT * FROM claims WHERE id = ? AND place_id = ? AND ${PENDING_SQL}`).get(id, place.id)
      : undefined;
  if (!claim || !place) return send(res, 404, { status: 'error', message: CALL_NOT_FOUND });

  // Status and outbox entry are saved together or not at all.
  db.transaction(() => {
    db.prepare('UPDATE claims SET status = ?, updated_at = ? WHERE id = ?').run(SERVICE_CALL_ACKNOWLEDGED, nowSql(), id);
    enqueueOutbox(db, 'table_service_call_ack', { client_uuid: serviceCallAckOutboxKey(id), call_id: id, place_id: place.id });
  })();
  // Sent after the commit, so no terminal drops a call whose close was rolled back.
  emitToPlace(ctx.io, place.id, 'table-service-call-resolved', { call_id: id });
  // claim is the row as read before the update; the answer carries no status, so that does not
  // show.
  const body: AcknowledgeCallResult = { status: 'success', message: CALL_CLOSED, call: serviceCallDto(db, claim) };
  send(res, 200, body);
}
