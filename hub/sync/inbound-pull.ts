// The two pulls that bring orders from the cloud: new orders made there
// (marketplaces, the QR menu, other package channels) and what changed there on
// orders the hub owns (courier progress, fiscal register closures and locks).
// Cloud changes never undo a local decision: of a package order's delivery
// only forward steps are taken over. The cursors move only once an answer is
// in the database, so an answer that failed half-way comes again.

import { metaGet, metaSet, stampHubOwnerSince } from '../db/rows';
import type { Db, Row, Statement } from '../db/types';
import { billWriteRefusal } from '../pos/orders/bill-guard';
import { NO_PAYMENT_TYPE, payDeliveredBill } from '../pos/operations/delivery-payment';
import { isMarketplaceSource } from '../pos/order-source';
import { isRecord, jsonDump, jsonRecord, money, nowSql } from '../util';
import { answerObject, cloudInboundOrders, cloudOrderUpdates, type CloudReply } from './cloud-client';
import { applyOpenOrders } from './open-orders';
import { snapshotOutboxEntity } from './outbox';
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
  // A change that came before its order is applied before the order is handled.
  if (inserted.length > 0) applyKeptOrderUpdates(db);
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

/** How long an update for an order the hub has not seen yet waits for it. */
export const KEPT_UNKNOWN_ORDER_MS = 2 * 24 * 3600_000;

type Verdict = 'applied' | 'kept' | 'dropped';

interface UpdateStatements {
  findOrder: Statement;
  update: Statement;
  cancel: Statement;
  pickedUp: Statement;
  linePayment: Statement;
  unpaidDelivery: Statement;
  courier: Statement;
  paymentType: Statement;
  billType: Statement;
}

function statementsOf(db: Db): UpdateStatements {
  return {
    findOrder: db.prepare(
      'SELECT id, status, order_type, order_source, courier_id, courier_picked_up_at FROM orders WHERE client_uuid = ? LIMIT 1',
    ),
    update: db.prepare(
      'UPDATE orders SET status = ?, payment_status = ?, payed_total = ?, closed_at = COALESCE(?, closed_at), updated_at = ? WHERE id = ?',
    ),
    cancel: db.prepare('UPDATE orders SET status = 2, cancel_text = COALESCE(?, cancel_text), updated_at = ? WHERE id = ?'),
    pickedUp: db.prepare('UPDATE orders SET courier_picked_up_at = ?, updated_at = ? WHERE id = ?'),
    linePayment: db.prepare(
      "UPDATE carts SET payment_type_id = ?, updated_at = ? WHERE client_uuid = ? AND order_id = ? AND (deleted_at IS NULL OR deleted_at = '')",
    ),
    // Delivered, but not paid: the cashier sees why and settles it at the till.
    unpaidDelivery: db.prepare('UPDATE orders SET status = 4, payment_status = 0, delivery_issue = ?, updated_at = ? WHERE id = ?'),
    courier: db.prepare('UPDATE orders SET courier_id = ?, updated_at = ? WHERE id = ?'),
    paymentType: db.prepare('SELECT id FROM payment_types WHERE id = ? AND deleted_at IS NULL'),
    billType: db.prepare('UPDATE orders SET payment_type_id = ?, updated_at = ? WHERE id = ?'),
  };
}

/**
 * One cloud change of one order, applied, kept for later or dropped. An order
 * still waiting for the restaurant's approval hears its platform: a
 * cancellation takes the order off the approval cards, and a marketplace that
 * moves its order on has taken it past approval (the cloud refuses an
 * approval from then on). Other channels' orders are approved here only, so
 * their delivery steps wait until the approval, as does any change of an
 * order that has not reached the hub yet.
 */
function applyOneUpdate(db: Db, st: UpdateStatements, row: Answer): { verdict: Verdict; orderId?: number; snapshot?: boolean } {
  const order = st.findOrder.get(String(row.client_uuid));
  if (!order) return { verdict: 'kept' };
  const orderId = Number(order.id);
  const local = Number(order.status);
  // Only the delivery of package orders is the cloud's to move; a local cancellation is final.
  if (Number(order.order_type) !== 0 || local === 2) return { verdict: 'dropped' };
  const incoming = finiteOr(row.status, NaN);
  const now = nowSql();

  if (local === 6) {
    if (incoming === 2) {
      st.cancel.run(given(row.cancel_text) ? String(row.cancel_text) : null, now, orderId);
      return { verdict: 'applied', orderId };
    }
    if (CLOUD_STATUS_RANK[incoming] === undefined) return { verdict: 'dropped' };
    if (!isMarketplaceSource(order)) return { verdict: 'kept' };
    if (incoming === 5) {
      // Completed by the platform before anyone here accepted it: paid in the
      // platform's type when it names one, else kept out of the figures until
      // the cashier knows how it was paid.
      const typeId = finiteOr(row.payment_type_id, 0);
      if (Number.isInteger(typeId) && typeId > 0 && st.paymentType.get(typeId)) st.billType.run(typeId, now, orderId);
      settleDelivery(db, st, orderId, given(row.closed_at) ? String(row.closed_at) : null, PLATFORM_COMPLETED_UNPAID);
      return { verdict: 'applied', orderId, snapshot: true };
    }
    st.update.run(incoming, finiteOr(row.payment_status, 0), money(finiteOr(row.payed_total, 0)), given(row.closed_at) ? row.closed_at : null, now, orderId);
    return { verdict: 'applied', orderId };
  }

  // A courier the cloud set on a platform order (asked from the till, or by the platform).
  const courierId = finiteOr(row.courier_id, 0);
  const courierSet =
    isMarketplaceSource(order) && Number.isInteger(courierId) && courierId > 0 && courierId !== finiteOr(order.courier_id, 0) && [0, 1, 3].includes(local);
  if (courierSet) st.courier.run(courierId, now, orderId);

  // The courier's own step out of the door leaves the order's status where it is.
  const pickedUp = given(row.courier_picked_up_at) && !given(order.courier_picked_up_at) && [0, 1, 3].includes(local);
  if (pickedUp) st.pickedUp.run(String(row.courier_picked_up_at), now, orderId);

  const incomingRank = CLOUD_STATUS_RANK[incoming];
  const localRank = CLOUD_STATUS_RANK[local];
  const forward = incomingRank !== undefined && localRank !== undefined && incomingRank > localRank;
  if (!forward) return pickedUp || courierSet ? { verdict: 'applied', orderId } : { verdict: 'dropped' };

  // A courier who collected at the door may have named the payment type of
  // some lines; without them the reports would split the bill otherwise.
  for (const line of list(row.carts)) {
    if (!isRecord(line) || !given(line.client_uuid)) continue;
    const typeId = finiteOr(line.payment_type_id, 0);
    if (Number.isInteger(typeId) && typeId > 0) st.linePayment.run(typeId, now, String(line.client_uuid), orderId);
  }
  if (given(row.courier_delivered_at) && incomingRank >= CLOUD_STATUS_RANK[4] && !isMarketplaceSource(order)) {
    // Delivered by the restaurant's own courier: paid and closed as when the
    // till delivers it, with the till's checks, and sent back up so that the
    // cloud's copy, which the courier reads, is the bill as the hub keeps it.
    settleDelivery(db, st, orderId, given(row.closed_at) ? String(row.closed_at) : null);
    return { verdict: 'applied', orderId, snapshot: true };
  }
  st.update.run(incoming, finiteOr(row.payment_status, 0), money(finiteOr(row.payed_total, 0)), given(row.closed_at) ? row.closed_at : null, now, orderId);
  return { verdict: 'applied', orderId };
}

export const PLATFORM_COMPLETED_UNPAID = 'Platform, siparişi onay beklerken tamamladı; ödeme türünü bildirmedi.';

/**
 * A delivery the cloud reports: paid and closed when the till's checks pass,
 * else delivered and unpaid, with the till's reason for the cashier.
 * `untyped` replaces the reason of a bill with no payment type.
 */
function settleDelivery(db: Db, st: UpdateStatements, orderId: number, closedAt: string | null, untyped?: string): void {
  const busy = billWriteRefusal(db, [orderId], { closed: false });
  const paid = busy ? { ok: false as const, message: String(busy.body.message) } : payDeliveredBill(db, orderId, closedAt);
  if (!paid.ok) {
    const reason = untyped && paid.message === NO_PAYMENT_TYPE ? untyped : paid.message;
    st.unpaidDelivery.run(reason, nowSql(), orderId);
    console.warn('[hub] teslim edilen paket ödenmiş sayılmadı', { order_id: orderId, neden: reason });
  }
  snapshotOutboxEntity(db, 'order', orderId);
}

/** Which of two updates of one order to keep: a cancellation, else the one further on. */
function strongerUpdate(held: Answer, fresh: Answer): Answer {
  const rank = (u: Answer) => (Number(u.status) === 2 ? Infinity : (CLOUD_STATUS_RANK[Number(u.status)] ?? -1));
  return rank(fresh) >= rank(held) ? fresh : held;
}

function keepUpdate(db: Db, row: Answer): void {
  const uuid = String(row.client_uuid);
  const held = db.prepare('SELECT payload FROM hub_kept_order_updates WHERE client_uuid = ?').get(uuid);
  const payload = held ? strongerUpdate(jsonRecord(held.payload), row) : row;
  db.prepare(
    `INSERT INTO hub_kept_order_updates (client_uuid, payload, kept_at) VALUES (?, ?, ?)
       ON CONFLICT(client_uuid) DO UPDATE SET payload = excluded.payload`,
  ).run(uuid, jsonDump(payload), nowSql());
}

/**
 * Applies the kept updates that can be applied now (their order arrived, or
 * was approved) and forgets those that never will be. Returns the ids of the
 * orders that changed. `clientUuid` limits the round to one order.
 */
export function applyKeptOrderUpdates(db: Db, clientUuid?: string | null, nowMs: number = Date.now()): number[] {
  const ids: number[] = [];
  db.transaction(() => {
    const kept = clientUuid
      ? db.prepare('SELECT * FROM hub_kept_order_updates WHERE client_uuid = ?').all(clientUuid)
      : db.prepare('SELECT * FROM hub_kept_order_updates ORDER BY kept_at').all();
    if (kept.length === 0) return;
    const st = statementsOf(db);
    const forget = db.prepare('DELETE FROM hub_kept_order_updates WHERE client_uuid = ?');
    const staleBefore = new Date(nowMs - KEPT_UNKNOWN_ORDER_MS).toISOString().slice(0, 19).replace('T', ' ');
    for (const entry of kept) {
      const row = { ...jsonRecord(entry.payload), client_uuid: entry.client_uuid };
      const outcome = applyOneUpdate(db, st, row);
      if (outcome.verdict === 'kept') {
        // A pending order keeps its update; one that never came is given up after a while.
        if (!st.findOrder.get(String(entry.client_uuid)) && String(entry.kept_at) < staleBefore) forget.run(entry.client_uuid);
        continue;
      }
      forget.run(entry.client_uuid);
      if (outcome.orderId !== undefined && !ids.includes(outcome.orderId)) ids.push(outcome.orderId);
    }
  })();
  return ids;
}

/** Applies the cloud's changes of known orders; returns the ids of the orders that changed. */
export function applyCloudOrderUpdates(db: Db, rows: unknown, tsm: TsmSteps = {}): { applied: number; ids: number[] } {
  const ids: number[] = [];
  const st = statementsOf(db);
  db.transaction(() => {
    for (const row of list(rows)) {
      if (!isRecord(row) || !given(row.client_uuid)) continue;

      if (row.tsm_closed === true) {
        const order = st.findOrder.get(String(row.client_uuid));
        if (!order) continue;
        const orderId = Number(order.id);
        if (!tsm.applyTsmClosure) {
          console.warn('[hub] yazarkasa kapanışı uygulanamadı: TSM bu terminalde yok', { order_id: orderId });
          continue;
        }
        if (tsm.applyTsmClosure(db, orderId, row)) ids.push(orderId);
        continue;
      }

      const outcome = applyOneUpdate(db, st, row);
      // The cursor moves past this answer: what cannot be applied yet waits here.
      if (outcome.verdict === 'kept') keepUpdate(db, row);
      else if (outcome.orderId !== undefined && outcome.verdict === 'applied' && !ids.includes(outcome.orderId)) ids.push(outcome.orderId);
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
    for (const id of applyKeptOrderUpdates(db)) if (!result.ids.includes(id)) result.ids.push(id);
    result.applied = result.ids.length;
    if (given(answer.max_updated_at)) metaSet(db, ORDER_UPDATES_SINCE_META, String(answer.max_updated_at));
    return result;
  })();
  return { ok: true, applied: applied.applied, ids: applied.ids, count: orders.length };
}
