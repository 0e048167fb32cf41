// Approval of orders that wait in status 6. A QR table order joins the table's
// open bill when there is one, else it is activated; marketplace orders are
// decided by the cloud, which also informs the platform.
//
// The hub is the only writer of its place's QR approvals: the automatic
// approval of inbound orders calls `approvePendingQrOrder` too. Every database
// step of an approval runs before its first wait, on one event loop, so two
// approvals of one order (two terminals, or a terminal and the automatic one)
// never interleave: the second finds the order active or merged away and
// changes and prints nothing.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { printJobsForOrder, type PrintContext, type PrintJobsOptions, type PrintJobsResult } from '../../print/print-jobs';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { applyKeptOrderUpdates } from '../../sync/inbound-pull';
import {
  mergedQrOrderRecord,
  pendingOrderPayload,
  pruneMergedQrOrders,
  rememberMergedQrOrder,
  type PendingOrderNotice,
} from '../../sync/qr-orders';
import { nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { billWriteRefusal, BillWriteRefused } from '../orders/bill-guard';
import { approvablePendingOrder, emitOrder, placeRow, send } from '../helpers';
import { isMarketplaceSource } from '../order-source';
import { proxyToCloud, type ProxyContext } from '../pass-through';
import { num } from '../calc/pricing';
import { LOOKUP_ID, refuseInvalid, requestValues } from '../request-values';

export const PENDING_NOT_FOUND = 'Onay bekleyen sipariş bulunamadı.';
export const ALREADY_APPROVED = 'Sipariş zaten onaylandı.';
export const ALREADY_MERGED = 'Sipariş zaten onaylandı (mevcut adisyona eklendi).';
export const QR_MERGED = 'QR sipariş mevcut adisyona eklendi.';
export const QR_APPROVED = 'QR sipariş onaylandı.';
export const QR_REJECTED = 'QR sipariş reddedildi.';
export const REJECT_NOT_PENDING =
  'Sipariş zaten onaylandı; onay bekleyen olmayan sipariş buradan reddedilemez.';
const MERGED_CANCEL_TEXT = 'QR sipariş mevcut adisyona eklendi';
const MARKETPLACE_APPROVE_OFFLINE = 'Pazaryeri siparişini onaylamak için sunucu bağlantısı gerekiyor.';
const MARKETPLACE_REJECT_OFFLINE = 'Pazaryeri siparişini reddetmek için sunucu bağlantısı gerekiyor.';

export interface QrApprovalContext extends ProxyContext, PrintContext {
  io?: SocketServer | null;
}

export interface QrOrderDecisionResult {
  status: 'success';
  message: string;
  merged: boolean;
  order: PendingOrderNotice | null;
  already_approved?: true;
}

export interface ApprovalOutcome {
  merged: boolean;
  /** The bill that now holds the order's lines. */
  order: Row;
  cartIds: number[];
  /** Resolves with the print result, or nothing when printing failed; never rejects. */
  print: Promise<PrintJobsResult | undefined>;
}

function orderRow(db: Db, id: unknown): Row | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id));
}

/** Another open table bill on the order's table, newest first. */
export function activeTableOrder(db: Db, order: Row): Row | undefined {
  if (!num(order.table_id)) return undefined;
  return db
    .prepare(
      `SELECT * FROM orders WHERE place_id = ? AND table_id = ? AND id <> ? AND order_type = 1 AND status IN (0, 1)
        ORDER BY id DESC LIMIT 1`,
    )
    .get(order.place_id, order.table_id, order.id);
}

/** Moves every line of the QR order onto the bill; runs inside the caller's transaction. */
export function mergeQrOrderInto(db: Db, qr: Row, target: Row): { cartIds: number[]; target: Row } {
  const now = nowSql();
  const cartIds = db
    .prepare('SELECT id FROM carts WHERE order_id = ? ORDER BY id')
    .all(qr.id)
    .map((r) => Number(r.id));
  db.prepare(
    'UPDATE carts SET order_id = ?, table_id = ?, status = 1, payment_status = 0, updated_at = ? WHERE order_id = ?',
  ).run(target.id, target.table_id, now, qr.id);
  const qrNote = String(qr.note ?? '').trim();
  if (qrNote) {
    const own = String(target.note ?? '').trim();
    db.prepare('UPDATE orders SET note = ? WHERE id = ?').run(own ? `${own}\n${qrNote}` : qrNote, target.id);
  }
  // The cloud cancels its copy from this snapshot; the lines travel with the target's.
  db.prepare('UPDATE orders SET status = 2, total = 0, cancel_text = ?, updated_at = ? WHERE id = ?').run(
    MERGED_CANCEL_TEXT,
    now,
    qr.id,
  );
  snapshotOutboxEntity(db, 'order', Number(qr.id));
  rememberMergedQrOrder(db, qr, Number(target.id));
  // Orders have no soft delete; an empty cancelled order would stay in the reports.
  db.prepare('DELETE FROM orders WHERE id = ?').run(qr.id);
  return { cartIds, target: orderRow(db, target.id) as Row };
}

function safePrint(
  ctx: PrintContext,
  db: Db,
  orderId: number,
  kinds: string | string[],
  lineIds: number[] | null,
  options: PrintJobsOptions = {},
): Promise<PrintJobsResult | undefined> {
  const fail = (err: unknown) => {
    console.warn('[hub] QR onay fişi basılamadı', { order_id: orderId, error: (err as Error)?.message ?? String(err) });
    return undefined;
  };
  try {
    return printJobsForOrder(ctx, db, orderId, kinds, lineIds, options).catch(fail);
  } catch (err) {
    return Promise.resolve(fail(err));
  }
}

/**
 * Approves one pending QR order: merged into the table's open bill, or
 * activated. `staffName` is the approving user's; the automatic approval has none.
 */
export function approvePendingQrOrder(ctx: QrApprovalContext, db: Db, order: Row, staffName = ''): ApprovalOutcome {
  const target = num(order.order_type) === 1 ? activeTableOrder(db, order) : undefined;
  if (target) {
    const merged = db.transaction(() => {
      const busy = billWriteRefusal(db, [target.id], { closed: false });
      if (busy) throw new BillWriteRefused(busy);
      db.prepare('UPDATE orders SET inbound_notified_at = COALESCE(inbound_notified_at, ?) WHERE id = ?').run(nowSql(), order.id);
      const result = mergeQrOrderInto(db, orderRow(db, order.id) as Row, target);
      refreshOrderTotals(db, target.id);
      snapshotOutboxEntity(db, 'order', Number(target.id));
      return result;
    })();
    pruneMergedQrOrders(db);
    const bill = orderRow(db, target.id) as Row;
    emitOrder(ctx, 'update-order', bill);
    const print =
      merged.cartIds.length > 0
        ? safePrint(ctx, db, Number(bill.id), ['mutfak', 'bar'], merged.cartIds, { staffName })
        : Promise.resolve(undefined);
    return { merged: true, order: bill, cartIds: merged.cartIds, print };
  }

  db.transaction(() => {
    const now = nowSql();
    db.prepare('UPDATE orders SET status = 0, inbound_notified_at = COALESCE(inbound_notified_at, ?), updated_at = ? WHERE id = ?').run(
      now,
      now,
      order.id,
    );
    snapshotOutboxEntity(db, 'order', Number(order.id));
  })();
  // Delivery steps the cloud sent while the order waited are its own from now on.
  if (order.client_uuid) applyKeptOrderUpdates(db, String(order.client_uuid));
  const fresh = orderRow(db, order.id) as Row;
  emitOrder(ctx, 'update-order', fresh);
  const print =
    num(fresh.order_type) === 0
      ? safePrint(ctx, db, Number(fresh.id), 'paket', null, { staffName })
      : safePrint(ctx, db, Number(fresh.id), ['mutfak', 'bar'], null, { allLines: true, staffName });
  return { merged: false, order: fresh, cartIds: [], print };
}

export async function approveQrOrderRoute(
  ctx: QrApprovalContext,
  db: Db,
  req: Request,
  res: Response,
  user: Row | null = null,
): Promise<void> {
  const values = requestValues(req.body);
  const id = values.id('order_id', LOOKUP_ID) ?? 0;
  if (refuseInvalid(res, values)) return;
  const place = placeRow(db);
  const order = place && id ? approvablePendingOrder(db, place.id, id) : null;
  if (!order) {
    const trace = id ? mergedQrOrderRecord(db, { id }) : null;
    if (!trace) return send(res, 404, { status: 'error', message: PENDING_NOT_FOUND });
    const bill = orderRow(db, trace.target_order_id);
    const body: QrOrderDecisionResult = {
      status: 'success',
      already_approved: true,
      merged: true,
      message: ALREADY_MERGED,
      order: bill ? pendingOrderPayload(db, bill) : null,
    };
    return send(res, 200, body);
  }
  if (num(order.status) !== 6) {
    const body: QrOrderDecisionResult = {
      status: 'success',
      already_approved: true,
      merged: false,
      message: ALREADY_APPROVED,
      order: pendingOrderPayload(db, order),
    };
    return send(res, 200, body);
  }
  if (isMarketplaceSource(order)) {
    return proxyToCloud(ctx, req, res, {
      offlineMessage: MARKETPLACE_APPROVE_OFFLINE,
      refreshOrders: true,
      // The cloud made the change and tells the platform; no outbox entry here.
      onSuccess: () => {
        db.prepare('UPDATE orders SET status = 0, updated_at = ? WHERE id = ? AND status = 6').run(nowSql(), order.id);
        emitOrder(ctx, 'update-order', orderRow(db, order.id));
      },
    });
  }
  let outcome: ApprovalOutcome;
  try {
    outcome = approvePendingQrOrder(ctx, db, order, user?.name ? String(user.name) : '');
  } catch (err) {
    // The order waits, still pending, until the table's bill is free again.
    if (err instanceof BillWriteRefused) return send(res, err.refusal.status, err.refusal.body);
    throw err;
  }
  const body: QrOrderDecisionResult = {
    status: 'success',
    message: outcome.merged ? QR_MERGED : QR_APPROVED,
    merged: outcome.merged,
    order: pendingOrderPayload(db, outcome.order),
  };
  send(res, 200, body);
}

export async function rejectQrOrderRoute(ctx: QrApprovalContext, db: Db, req: Request, res: Response): Promise<void> {
  const values = requestValues(req.body);
  const id = values.id('order_id', LOOKUP_ID) ?? 0;
  const reason = values.text('reject_reason')?.trim() || null;
  if (refuseInvalid(res, values)) return;
  const place = placeRow(db);
  const order = place && id ? approvablePendingOrder(db, place.id, id) : null;
  if (!order) return send(res, 404, { status: 'error', message: PENDING_NOT_FOUND });
  if (num(order.status) !== 6) return send(res, 422, { status: 'error', message: REJECT_NOT_PENDING });

  if (isMarketplaceSource(order)) {
    return proxyToCloud(ctx, req, res, {
      offlineMessage: MARKETPLACE_REJECT_OFFLINE,
      refreshOrders: true,
      onSuccess: () => {
        db.prepare('UPDATE orders SET status = 2, cancel_text = ?, updated_at = ? WHERE id = ? AND status = 6').run(
          reason,
          nowSql(),
          order.id,
        );
        emitOrder(ctx, 'update-order', orderRow(db, order.id));
      },
    });
  }
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = 2, cancel_text = ?, updated_at = ? WHERE id = ?').run(reason, nowSql(), order.id);
    snapshotOutboxEntity(db, 'order', Number(order.id));
  })();
  emitOrder(ctx, 'update-order', orderRow(db, order.id));
  send(res, 200, { status: 'success', message: QR_REJECTED, order_id: Number(order.id) });
}
