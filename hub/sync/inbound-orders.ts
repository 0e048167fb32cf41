// The first handling of orders made in the cloud, once per order, whichever
// pull brought them: the package receipt or the kitchen and bar tickets, the
// automatic approval of fresh QR-menu orders, and the `new-order` notice that
// makes every terminal ring. On a place with a main terminal the hub is the one
// that approves QR orders, so this works while every terminal sits on its PIN
// screen.

import { HUB_OWNER_SINCE_META, metaGet, metaSet } from '../db/rows';
import type { Db, Row } from '../db/types';
import type { HubMetricsRecord } from '../context';
import { queueOrderPrints } from '../print/print-jobs';
import { emitToPlace, placeRow } from '../pos/helpers';
import { approvePendingQrOrder, type QrApprovalContext } from '../pos/operations/qr-approval';
import { asBool, nowSql } from '../util';
import { pendingOrderPayload, type PendingOrderNotice } from './qr-orders';

export const OWNER_SINCE_META = HUB_OWNER_SINCE_META;
export const QR_AUTO_APPROVE_MAX_AGE_MS = 30 * 60_000;

const QR_SOURCE = 'qiro_qr';
const ORDER_TYPE_PACKAGE = 0;
const STATUS_PENDING = 6;

/** What the inbound handling needs of the server context. */
export interface InboundContext extends QrApprovalContext {
  metrics?: Pick<HubMetricsRecord, 'inbound'> | null;
}

/** The part of a pull result read here; side pulls hand in whatever their pull gave. */
export interface InboundBatch {
  returned?: unknown;
  inserted?: unknown;
  serverTime?: unknown;
  [field: string]: unknown;
}

/** A body of `new-order` as announced, without the place fields in front. */
export type InboundNotice = PendingOrderNotice & {
  auto_approved?: boolean;
  merged?: boolean;
  merged_order_id?: number | null;
  skip_client_auto_approve?: boolean;
};

export interface ProcessOptions {
  nowMs?: number;
}

export interface QrOrderOptions {
  autoApprove: boolean;
  nowMs: number;
  ownerSinceMs: number;
  notify: (body: InboundNotice | null | undefined) => void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Cloud texts carry a `T` and are ISO 8601; any other text is the hub's own UTC form. */
function timestampMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const ms = text.includes('T') ? Date.parse(text) : Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? null : ms;
}

/** Fresh: created at most 30 minutes before `nowMs` (a creation time ahead of it counts too). */
export function isFreshOrder(order: { created_at?: unknown }, nowMs: number): boolean {
  const created = timestampMs(order.created_at);
  return created !== null && nowMs - created <= QR_AUTO_APPROVE_MAX_AGE_MS;
}

function createdBeforeOwnership(order: { created_at?: unknown }, ownerSinceMs: number): boolean {
  const created = timestampMs(order.created_at);
  return created !== null && created < ownerSinceMs;
}

function hubOwnerSinceMs(db: Db, nowMs: number): number {
  const ms = timestampMs(metaGet(db, OWNER_SINCE_META));
  if (ms !== null) return ms;
  metaSet(db, OWNER_SINCE_META, new Date(nowMs).toISOString());
  return nowMs;
}

function isQrMenuOrder(order: Row): boolean {
  return String(order.order_source ?? '').trim().toLowerCase() === QR_SOURCE;
}

function isPackage(order: Row): boolean {
  return Number(order.order_type) === ORDER_TYPE_PACKAGE;
}

function orderById(db: Db, id: unknown): Row | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id));
}

// The receipts go into the print queue now, in the order the orders came;
// their tries never hold the order's notice, nor the next order's.
async function printSafely(ctx: InboundContext, db: Db, order: Row, kinds: string[]): Promise<void> {
  try {
    queueOrderPrints(ctx, db, Number(order.id), kinds);
  } catch (err) {
    console.warn('[hub] gelen sipariş basılamadı', { order_id: Number(order.id), hata: message(err) });
  }
}

function inboundCounters(ctx: InboundContext): HubMetricsRecord['inbound'] | null {
  return ctx.metrics?.inbound ?? null;
}

/** One QR-menu order; does nothing when it changed since the batch read it. */
export async function processQrOrder(ctx: InboundContext, db: Db, order: Row, options: QrOrderOptions): Promise<void> {
  const current = orderById(db, order.id);
  // Another terminal approved, rejected or merged it while earlier orders printed.
  if (!current || Number(current.status) !== Number(order.status)) return;

  const status = Number(current.status);
  const pkg = isPackage(current);
  const fresh = isFreshOrder(current, options.nowMs);

  if (status === STATUS_PENDING) {
    if (options.autoApprove && fresh) {
      // Built before approving: a merge deletes the order, and the notice must show what was ordered.
      const notice = pendingOrderPayload(db, current);
      let outcome: ReturnType<typeof approvePendingQrOrder>;
      try {
        outcome = approvePendingQrOrder(ctx, db, current);
      } catch (err) {
        console.warn('[hub] QR siparişi otomatik onaylanamadı', { order_id: Number(current.id), hata: message(err) });
        options.notify(pendingOrderPayload(db, orderById(db, current.id) ?? current));
        return;
      }
      const counters = inboundCounters(ctx);
      if (counters) counters.qr_auto_approved += 1;
      options.notify({
        ...notice,
        status: 0,
        status_code: 0,
        pending_approval: false,
        requires_approval: false,
        auto_approved: true,
        merged: outcome.merged,
        merged_order_id: outcome.merged ? Number(outcome.order.id) : null,
      });
      // The bell rings first. The approval queued its receipts as it ran, so the
      // batch's receipts still leave one order after another; their tries are
      // not waited for.
      void outcome.print;
      return;
    }
    if (pkg) await printSafely(ctx, db, current, ['paket']);
    const notice: InboundNotice = pendingOrderPayload(db, current);
    // Stale while the hub approves by itself: terminals must not approve it on their own either.
    if (options.autoApprove) notice.skip_client_auto_approve = true;
    options.notify(notice);
    return;
  }

  if (pkg) {
    await printSafely(ctx, db, current, ['paket']);
    options.notify(pendingOrderPayload(db, current));
    return;
  }
  if (status === 2 || status === 5) return;

  // Approved by the cloud itself and never printed here.
  const open = current.closed_at === null || current.closed_at === undefined || current.closed_at === '';
  const readable = timestampMs(current.created_at) !== null;
  if (status === 0 && fresh && open && readable && !createdBeforeOwnership(current, options.ownerSinceMs)) {
    await printSafely(ctx, db, current, ['mutfak', 'bar']);
  }
  options.notify(pendingOrderPayload(db, current));
}

/** Handles orders the caller has stamped already; resolves to the bodies it announced. */
export async function processInboundOrders(
  ctx: InboundContext,
  db: Db,
  orders: readonly Row[],
  options: ProcessOptions = {},
): Promise<InboundNotice[]> {
  const nowMs = typeof options.nowMs === 'number' && Number.isFinite(options.nowMs) ? options.nowMs : Date.now();
  const place = placeRow(db);
  const placeId = place?.id ?? null;
  const autoApprove = asBool(place?.qr_order_auto_approve);
  const ownerSinceMs = hubOwnerSinceMs(db, nowMs);
  const announced: InboundNotice[] = [];

  const notify = (body: InboundNotice | null | undefined) => {
    if (!body || Object.keys(body).length === 0) return;
    announced.push(body);
    if (ctx.io && placeId !== null) emitToPlace(ctx.io, placeId, 'new-order', { place_id: placeId, business_id: placeId, ...body });
  };

  let history = 0;
  for (const order of orders) {
    // Orders from before the hub took over were printed and rung for elsewhere.
    if (createdBeforeOwnership(order, ownerSinceMs)) {
      history += 1;
      continue;
    }
    if (isQrMenuOrder(order)) {
      try {
        await processQrOrder(ctx, db, order, { autoApprove, nowMs, ownerSinceMs, notify });
      } catch (err) {
        console.warn('[hub] gelen QR siparişi işlenemedi', { order_id: Number(order.id), hata: message(err) });
        notify(pendingOrderPayload(db, order));
      }
      continue;
    }
    // Marketplace and other package orders print on arrival, whatever their status.
    if (isPackage(order)) await printSafely(ctx, db, order, ['paket']);
    notify(pendingOrderPayload(db, order));
  }

  if (history > 0) {
    const counters = inboundCounters(ctx);
    if (counters) counters.history_skipped = (counters.history_skipped ?? 0) + history;
    console.info(`[hub] sahiplik öncesi ${history} sipariş sessizce içe alındı (fiş/bildirim yok)`);
  }
  return announced;
}

function idList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Handles one pull result; resolves to the number of orders handled by this call. */
export async function handleInboundBatch(ctx: InboundContext, db: Db, result: InboundBatch | null | undefined): Promise<number> {
  const placeId = placeRow(db)?.id ?? null;
  const returned = idList(result?.returned);
  // An order that came in earlier by another road (a snapshot) is in `returned` only.
  const ids = returned.length > 0 ? returned : idList(result?.inserted);

  const find = db.prepare('SELECT * FROM orders WHERE id = ? OR cloud_id = ? ORDER BY (id = ?) DESC LIMIT 1');
  const resolved: Row[] = [];
  const seen = new Set<number>();
  for (const raw of ids) {
    const id = Number(raw);
    if (raw === null || raw === '' || !Number.isFinite(id)) continue;
    const order = find.get(id, id, id);
    if (!order || seen.has(Number(order.id))) continue;
    seen.add(Number(order.id));
    resolved.push(order);
  }

  // Read and stamped without a pause in between: overlapping pulls never handle an order twice.
  const kept = resolved.filter((o) => o.inbound_notified_at === null || o.inbound_notified_at === undefined || o.inbound_notified_at === '');
  if (kept.length > 0) {
    const counters = inboundCounters(ctx);
    if (counters) counters.orders += kept.length;
    const stamp = db.prepare('UPDATE orders SET inbound_notified_at = ? WHERE id = ?');
    const at = nowSql();
    db.transaction(() => {
      for (const order of kept) stamp.run(at, order.id);
    })();
    await processInboundOrders(ctx, db, kept, { nowMs: timestampMs(result?.serverTime) ?? undefined });
  }

  // The cloud listed orders the hub cannot show: the terminals refresh their lists instead.
  if (resolved.length === 0 && placeId !== null && ctx.io) {
    emitToPlace(ctx.io, placeId, 'new-order', { place_id: placeId, business_id: placeId, source: 'inbound' });
  }
  return kept.length;
}
