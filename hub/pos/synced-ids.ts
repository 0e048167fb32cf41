// Where the hub's own records meet the cloud's: a management screen opened
// before synchronisation swapped a local row for its cloud copy still sends the
// old local id, and the failed-outbox list needs a short, safe text per entry.

import type { Response } from 'express';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import type { Db } from '../db/types';
import { movedId } from '../sync/id-moves';
import { jsonParse } from '../util';
import { send } from './helpers';

export interface SyncConflictBody {
  status: 'error';
  message: string;
}

export const SYNC_CONFLICT_BODY: Readonly<SyncConflictBody> = Object.freeze({
  status: 'error',
  message: 'Bu kayıt eşitleme sırasında değişti. Listeyi yenileyip yeniden deneyin.',
});

// Table names come from the handlers' own code, never from a request; the
// check keeps it that way should a caller ever pass one through.
const TABLE_NAME_RE = /^[a-z_][a-z0-9_]*$/;

/**
 * The id to use in `table` for an id received in a request, or null when the
 * mapping cannot be trusted (the handler must then change nothing).
 */
export function resolveSyncedRowId(db: Db, table: string, rawId: unknown): number | null {
  const id = Number(rawId);
  if (!Number.isFinite(id) || id < LOCAL_RECORD_ID_FLOOR) return id;
  if (!TABLE_NAME_RE.test(table)) throw new Error(`resolveSyncedRowId: invalid table name ${table}`);
  try {
    const alias = db.prepare('SELECT client_uuid, ambiguous FROM hub_id_aliases WHERE tbl = ? AND local_id = ?').get(table, id);
    if (alias && Number(alias.ambiguous) === 1) return null;
    const row = db.prepare(`SELECT id, client_uuid FROM ${table} WHERE id = ?`).get(id);
    if (row) {
      if (alias && String(row.client_uuid ?? '') !== String(alias.client_uuid ?? '')) return null;
      return id;
    }
    if (!alias) return movedId(db, table, id);
    const holders = db.prepare(`SELECT id FROM ${table} WHERE client_uuid = ? LIMIT 2`).all(alias.client_uuid);
    if (holders.length === 2) return null;
    if (holders.length === 1) return Number(holders[0].id);
    return id;
  } catch {
    return id;
  }
}

/** As `resolveSyncedRowId`; on null it has answered 409 and the caller stops. */
export function resolveSyncedRowIdOr409(db: Db, res: Response, table: string, rawId: unknown): number | null {
  const id = resolveSyncedRowId(db, table, rawId);
  if (id === null) send(res, 409, { ...SYNC_CONFLICT_BODY });
  return id;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/**
 * One or two identifying fields of an outbox payload. Payloads can hold
 * personal data, so the page only ever gets this text.
 */
export function outboxRowSummary(_kind: unknown, payloadStr: unknown): string {
  const payload = jsonParse<unknown>(payloadStr, null);
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return '';
  const p = payload as Record<string, any>;
  if (p.deleted === true) return 'Silme kaydı';
  const parts: string[] = [];
  if (filled(p.name)) parts.push(String(p.name));
  if (filled(p.description)) parts.push(String(p.description));
  const nested = p.order && typeof p.order === 'object' ? p.order : null;
  const orderRef = [p.order_id, nested?.id, p.cloud_id].find((v) => v !== undefined && v !== null);
  if (filled(orderRef) && Number(orderRef) !== 0) parts.push(`Sipariş #${orderRef}`);
  if (p.amount !== undefined && p.amount !== null && p.amount !== '' && Number.isFinite(Number(p.amount))) {
    parts.push(`${p.amount} ₺`);
  }
  return parts.slice(0, 2).join(' · ');
}
