// The two pulls that bring orders from the cloud: new orders made there
// (marketplaces, the QR menu, other package channels) and what changed there on
// orders the hub owns (courier progress, fiscal register closures and locks).
// Cloud changes never undo a local decision: of a package order's delivery
// only forward steps are taken over. The cursors move only once an answer is
// in the database, so an answer that failed half-way comes again.

import { metaGet, metaSet, stampHubOwnerSince } from '../db/rows';
import type { Db, Row } from '../db/types';
import { isRecord, money, nowSql } from '../util';
import { answerObject, cloudInboundOrders, cloudOrderUpdates, type CloudReply } from './cloud-client';
import { applyOpenOrders } from './open-orders';
import { mergedQrOrderRecord } from './qr-orders';

export const INBOUND_SINCE_META = 'inbound_since_id';
export const ORDER_UPDATES_SINCE_META = 'order_updates_since';
export const TSM_ENABLED_META = 'tsm_enabled';

/** Forward order of delivery states; cancelled (2) and pending approval (6) have no rank. */
export const CLOUD_STATUS_RANK: Readonly<Record<number, number>> = Object.freeze({ 0: 0, 1: 0, 3: 1, 4: 2, 5: 3 });

export type InboundPullResult =
  | { ok: true; count: number; inserted: number[]; returned: number[]; serverTime: string | null }
  | { ok: false; status: number };

export type OrderUpdatesPullResult =
  | { ok: true; applied: number; ids: number[]; count: number }
  | { ok: false; status: number };

/**
 * The fiscal register's part of an order-update answer. Until a step is
 * handed in, locks stay as they are and register closures are not applied.
 */
export interface TsmSteps {
  applyTsmLocks?: (db: Db, locks: unknown[]) => void;
  applyTsmClosure?: (db: Db, orderId: number, update: Record<string, any>) => boolean;
}

type Answer = Record<string, any>;

const INBOUND_FIELDS = ['orders', 'carts', 'max_id', 'server_time'] as const;
const ORDER_UPDATE_FIELDS = ['orders', 'tsm_locks', 'tsm_enabled', 'max_updated_at'] as const;

/**
 * The pull's answer when a 2xx body is the cloud's: a JSON object with at
 * least one of the pull's fields and its lists as lists. Anything else a
 * gateway answers is a pull that did not succeed.
 */
function answerOf(reply: CloudReply, fields: readonly string[]): Answer | null {
  if (reply.status < 200 || reply.status > 299) return null;
  const json = answerObject(reply);
  if (!json || (json.status !== undefined && json.status !== 'success')) return null;
  if (!fields.some((field) => given(json[field]))) return null;
  for (const field of ['orders', 'carts', 'tsm_locks']) {
    if (json[field] !== undefined && json[field] !== null && !Array.isArray(json[field])) return null;
  }
  return json;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function finiteOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** One inbound pull: stores the new cloud orders and reports those that still live on the hub. */
export async function pullInboundOrders(db: Db, apiBase: string, token: string): Promise<InboundPullResult> {
  const reply = await cloudInboundOrders(apiBase, token, metaGet(db, INBOUND_SINCE_META));
  const batch = answerOf(reply, INBOUND_FIELDS);
  if (!batch) return { ok: false, status: reply.status };

  const serverTime = typeof batch.server_time === 'string' ? batch.server_time : null;
  // Also on an empty answer: the first real order of a new place must not pass for history.
  stampHubOwnerSince(db, serverTime);
  const inserted = applyOpenOrders(db, list(batch.orders), list(batch.carts));
  if (given(batch.max_id)) metaSet(db, INBOUND_SINCE_META, String(batch.max_id));

  // Orders merged into a bill here keep coming back from the cloud for a while; they are no news.
  const live = list(batch.orders).filter((order): order is Row => {
    if (!isRecord(order)) return false;
    const cloudId = given(order.id) ? Number(order.id) : undefined;
    return !mergedQrOrderRecord(db, { cloudId, clientUuid: order.client_uuid });
  });
  const returned = live.map((order) => Number(order.id)).filter(Number.isFinite);
  return { ok: true, count: live.length, inserted, returned, serverTime };
}

/** Applies the cloud's changes of known orders; returns the ids of the orders that changed. */
export function applyCloudOrderUpdates(db: Db, rows: unknown, tsm: TsmSteps = {}): { applied: number; ids: number[] } {
  const ids: number[] = [];
  const findOrder = db.prepare('SELECT id, status, order_type FROM orders WHERE client_uuid = ? LIMIT 1');
  const update = db.prepare(
    'UPDATE orders SET status = ?, payment_status = ?, payed_total = ?, closed_at = COALESCE(?, closed_at), updated_at = ? WHERE id = ?',
  );
  const linePayment = db.prepare(
    "UPDATE carts SET payment_type_id = ?, updated_at = ? WHERE client_uuid = ? AND order_id = ? AND (deleted_at IS NULL OR deleted_at = '')",
  );
  db.transaction(() => {
    for (const row of list(rows)) {
      if (!isRecord(row) || !given(row.client_uuid)) continue;
      const order = findOrder.get(String(row.client_uuid));
      if (!order) continue;
      const orderId = Number(order.id);

      if (row.tsm_closed === true) {
        if (!tsm.applyTsmClosure) {
          console.warn('[hub] yazarkasa kapanışı uygulanamadı: TSM bu terminalde yok', { order_id: orderId });
          continue;
        }
        if (tsm.applyTsmClosure(db, orderId, row)) ids.push(orderId);
        continue;
      }

      // Only the delivery of package orders is the cloud's to move; a local cancellation is final.
      if (Number(order.order_type) !== 0 || Number(order.status) === 2) continue;
      const incoming = finiteOr(row.status, NaN);
      const incomingRank = CLOUD_STATUS_RANK[incoming];
      const localRank = CLOUD_STATUS_RANK[Number(order.status)];
      if (incomingRank === undefined || localRank === undefined || incomingRank <= localRank) continue;

      update.run(
        incoming,
        finiteOr(row.payment_status, 0),
        money(finiteOr(row.payed_total, 0)),
        given(row.closed_at) ? row.closed_at : null,
        nowSql(),
        orderId,
      );
      // A courier who collected at the door may have named the payment type of
      // some lines; without them the reports would split the bill otherwise.
      for (const line of list(row.carts)) {
        if (!isRecord(line) || !given(line.client_uuid)) continue;
        const typeId = finiteOr(line.payment_type_id, 0);
        if (Number.isInteger(typeId) && typeId > 0) linePayment.run(typeId, nowSql(), String(line.client_uuid), orderId);
      }
      ids.push(orderId);
    }
  })();
  return { applied: ids.length, ids };
}

/** One order-update pull: fiscal locks, the TSM flag, then the order changes, then the cursor. */
export async function pullOrderUpdates(db: Db, apiBase: string, token: string, tsm: TsmSteps = {}): Promise<OrderUpdatesPullResult> {
  const reply = await cloudOrderUpdates(apiBase, token, metaGet(db, ORDER_UPDATES_SINCE_META));
  const answer = answerOf(reply, ORDER_UPDATE_FIELDS);
  if (!answer) return { ok: false, status: reply.status };

  const orders = list(answer.orders);
  const applied = db.transaction(() => {
    // Locks first, so that a closure in the same answer clears the lock that came with it.
    if (Array.isArray(answer.tsm_locks) && tsm.applyTsmLocks) tsm.applyTsmLocks(db, answer.tsm_locks);
    if (typeof answer.tsm_enabled === 'boolean') metaSet(db, TSM_ENABLED_META, answer.tsm_enabled ? '1' : '0');
    const result = applyCloudOrderUpdates(db, orders, tsm);
    if (given(answer.max_updated_at)) metaSet(db, ORDER_UPDATES_SINCE_META, String(answer.max_updated_at));
    return result;
  })();
  return { ok: true, applied: applied.applied, ids: applied.ids, count: orders.length };
}
