import type { Db } from '../db/types';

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
  const ids = [query.id, query.cloudId].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const uuid = typeof query.clientUuid === 'string' && query.clientUuid !== '' ? query.clientUuid : null;
  if (ids.length === 0 && uuid === null) return null;
  // An inbound order's local id is its cloud id, so both numbers are tried on both columns.
  const a = ids[0] ?? null;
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
    return null;
  }
}
