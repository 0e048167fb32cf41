// Package delivery on the hub: the restaurant's own couriers are assigned here,
// the delivery steps move a package order to completion, and marketplace
// orders are handed to the cloud, which also informs the platform.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { nextId } from '../../db/rows';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { jsonDump, jsonRecord, nowSql } from '../../util';
import { refreshOrderTotals } from '../orders/carts';
import { billWriteRefusal } from '../orders/bill-guard';
import { emitOrder, placeRow, send } from '../helpers';
import { isMarketplaceSource } from '../order-source';
import {
  askCloud,
  MARKETPLACES_OFFLINE,
  proxyToCloud,
  relayedAnswer,
  type MarketplacesCache,
  type ProxyContext,
} from '../pass-through';
import { num } from '../calc/pricing';
import { LOOKUP_ID, lookupId, readNumber, refuseInvalid, requestValues } from '../request-values';
import { payDeliveredBill } from './delivery-payment';

export const ORDER_NOT_FOUND = 'Sipariş Bulunamadı.';
export const COURIER_NOT_FOUND = 'Kurye bulunamadı.';
export const COURIER_ASSIGNED = 'Sipariş kuryeye atandı ve teslimata gönderildi.';
export const CLOSED_ORDER_COURIER = 'Kapalı siparişe kurye atanamaz.';
export const COURIER_PACKAGE_ONLY = 'Kurye yalnızca paket siparişlerine atanabilir.';
export const COURIER_WRONG_STATE = 'Bu durumdaki siparişe kurye atanamaz.';
export const STATUS_UPDATED = 'Sipariş durumu güncellendi.';
export const ALREADY_COMPLETED = 'Sipariş zaten tamamlandı.';
export const INVALID_STATUS_CODE = 'Durum kodu geçersiz.';
/**
 * Answered for codes 2 and 5 and for unknown ones such as 17.
 */
export const NOT_A_DELIVERY_STEP =
  'Bu durum kodu teslimat adımı değil; iptal ve ödeme kendi ekranlarından yapılır.';
export const DELIVERY_PACKAGE_ONLY = 'Teslimat durumu yalnızca paket siparişlerinde değiştirilebilir.';
/**
 * Covers two states, cancelled (2) and pending approval (6).
 */
export const DELIVERY_NOT_ACTIVE = 'İptal edilmiş ya da onay bekleyen siparişin teslimat durumu değiştirilemez.';
export const DELIVERED_ONLY_COMPLETES = 'Teslim edilmiş sipariş yalnızca tamamlanabilir.';
export { CURRENT_ACCOUNT_NO_STAFF, NO_PAYMENT_TYPE, OPEN_ACCOUNT_NO_CUSTOMER } from './delivery-payment';
/**
 * The message below repeats this name in its text, so the two have to change together.
 */
export const UPDATE_STATUS_PERMISSION = 'pos_set_update_order_status';
export const UPDATE_STATUS_FORBIDDEN = 'Bu işlem için yetkiniz yok (pos_set_update_order_status).';
const MARKETPLACE_COURIER_OFFLINE = 'Pazaryeri siparişinde kurye atamak için sunucu bağlantısı gerekiyor.';
const MARKETPLACE_STATUS_OFFLINE = 'Pazaryeri siparişinin durumunu değiştirmek için sunucu bağlantısı gerekiyor.';

// The steps a package order takes on its way: preparing, ready, on the way,
// delivered (which completes it). Cancelling and paying have their own routes
// with their own checks, so codes 2 and 5 never come through here.
const DELIVERY_STEPS: ReadonlySet<number> = new Set([0, 1, 3, 4]);

/**
 * What the courier picker receives. The type is unknown because it is copied from the courier's
 * JSON payload without a check.
 */
export interface CourierOption {
  id: number;
  name: string;
  phone: string | null;
  courier_type: unknown;
  courier_provider: string | null;
}

export interface CourierRouteContext extends ProxyContext {
  io?: SocketServer | null;
  /** The courier's phone learns of a step through the cloud, so the step goes up at once. */
  kickFlush?: () => void;
}

/**
 * Carries an HTTP answer out of a transaction: throwing it rolls the writes back, and the route's
 * catch turns it into a response. It does not extend Error, so it must be recognised with
 * instanceof Refusal.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

function refuse(status: number, message: string, extra: Record<string, unknown> = {}): Refusal {
  // Extra fields are spread last and would replace status or message if they used those names;
  // callers pass just a code.
  return new Refusal(status, { status: 'error', message, ...extra });
}

/**
 * Zero, false and a string of spaces count as filled.
 */
function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// ---------------------------------------------------------------------------
// Courier settings

function modeOf(value: unknown): number {
  // Numeric strings are accepted, so '1' gives 1. Anything outside 1 to 3 falls back to 2: 9, null
  // (which becomes 0) and a missing value (NaN) all end there.
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : 2;
}

/**
 * Writes the courier integration settings the cloud accepted into the hub's
 * copy, so the order screens' courier actions follow them at once.
 */
export function applyCourierSettingsLocally(db: Db, settings: unknown): boolean {
  // typeof reports null and arrays as 'object', so both are excluded by hand. False tells the
  // caller that nothing was written.
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return false;
  const place = placeRow(db);
  if (!place) return false;
  const s = settings as Record<string, any>;
  const row = db.prepare('SELECT id, payload FROM place_courier_settings WHERE place_id = ? ORDER BY id LIMIT 1').get(place.id);
  // A missing value becomes NaN and is stored as 0 below; a negative one such as -5 is raised to
  // 0.
  const delay = Number(s.auto_dispatch_delay_minutes);
  // Keys already stored but not listed here survive. The listed ones are always rewritten, so a
  // setting left out of the input returns to its default instead of keeping its stored value:
  // without active_provider the row says 'internal'.
  const payload = {
    ...jsonRecord(row?.payload),
    place_id: place.id,
    active_provider: String(s.active_provider ?? '').trim() || 'internal',
    automation_mode: modeOf(s.automation_mode),
    auto_dispatch_delay_minutes: Number.isFinite(delay) ? Math.max(0, delay) : 0,
    is_enabled: !(s.is_enabled === false),
  };
  // Updating the row that was found keeps repeated writes from piling up rows for the place.
  if (row) {
    db.prepare('UPDATE place_courier_settings SET payload = ? WHERE id = ?').run(jsonDump(payload), row.id);
  } else {
    db.prepare('INSERT INTO place_courier_settings (id, place_id, payload) VALUES (?, ?, ?)').run(
      nextId(db, 'place_courier_settings'),
      place.id,
      jsonDump(payload),
    );
  }
  return true;
}

// ---------------------------------------------------------------------------
// Courier list

export function courierOption(row: Row): CourierOption {
  const payload = jsonRecord(row.payload);
  return {
    id: Number(row.id),
    name: row.name ? String(row.name) : '',
    phone: row.phone ? String(row.phone) : null,
    courier_type: payload.courier_type ?? null,
    courier_provider: filled(payload.courier_provider) ? String(payload.courier_provider) : null,
  };
}

/** The place's couriers whose name contains the term (bound as a parameter), by name. */
export function searchCouriers(db: Db, placeId: unknown, name: unknown): CourierOption[] {
  // A name parameter given twice arrives as an array; like a blank one it counts as no term, and
  // the full list is returned.
  const term = typeof name === 'string' ? name.trim() : '';
  // Binding stops quotes from changing the SQL, but % and _ would still act as wildcards, so they
  // and the backslash are escaped: '50%' is searched as '%50\%%'.
  const rows = term
    ? db
        .prepare("SELECT * FROM couriers WHERE place_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY name, id")
        .all(placeId, `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    : db.prepare('SELECT * FROM couriers WHERE place_id = ? ORDER BY name, id').all(placeId);
  return rows.map(courierOption);
}

export function searchCourierRoute(db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  // Without a place row the answer is an empty list with status 200, not an error.
  send(res, 200, place ? searchCouriers(db, place.id, req.query.name) : []);
}

// ---------------------------------------------------------------------------
// Assignment

function placeOrder(db: Db, rawId: unknown): Row | undefined {
  // Both order routes load their order here. The place is part of the condition, so an order of
  // another place looks the same as a missing one and leads to a 404.
  const place = placeRow(db);
  const id = lookupId(rawId);
  if (!place || !id) return undefined;
  return db.prepare('SELECT * FROM orders WHERE id = ? AND place_id = ?').get(id, place.id);
}

function isCompanyCourier(courier: Row): boolean {
  const payload = jsonRecord(courier.payload);
  // Both conditions are needed: a company courier with a blank provider can still be assigned on
  // the hub.
  return payload.courier_type === 'company' && String(payload.courier_provider ?? '').trim() !== '';
}

/**
 * Checks run from the order to the courier to the order's state, and the first failure answers.
 * Nothing is written until they have all passed; the flush and the screen event follow after the
 * commit.
 */
export async function setCourierRoute(ctx: CourierRouteContext, db: Db, req: Request, res: Response): Promise<void> {
  const order = placeOrder(db, req.params.id);
  if (!order) return send(res, 404, { status: 'error', message: ORDER_NOT_FOUND });
  // Comes before the courier lookup and the state checks, so a marketplace order is not measured
  // against the hub's own couriers or states.
  if (isMarketplaceSource(order)) return proxyToCloud(ctx, req, res, { offlineMessage: MARKETPLACE_COURIER_OFFLINE });

  const query = requestValues(req.query);
  const courierId = query.id('courier_id', LOOKUP_ID);
  // refuseInvalid has already sent the response when it returns true, so the route must stop here.
  if (refuseInvalid(res, query)) return;
  // Without a usable id the query is skipped, and the request ends in the same 404 as an unknown
  // courier.
  const courier = courierId
    ? db.prepare('SELECT * FROM couriers WHERE id = ? AND place_id = ?').get(courierId, order.place_id)
    : undefined;
  if (!courier) return send(res, 404, { status: 'error', message: COURIER_NOT_FOUND });
  const status = num(order.status);
  // closed_at counts on its own: an order with status 1 that has been closed is refused as well.
  if (status === 2 || filled(order.closed_at)) return send(res, 422, { status: 'error', message: CLOSED_ORDER_COURIER });
  if (num(order.order_type) !== 0) return send(res, 422, { status: 'error', message: COURIER_PACKAGE_ONLY });
  // A delivered order would go back on the road, a pending one skip its approval.
  if (![0, 1, 3].includes(status)) return send(res, 422, { status: 'error', message: COURIER_WRONG_STATE });
  if (isCompanyCourier(courier)) {
    const label = courier.name ? String(courier.name) : 'firma';
    return send(res, 422, {
      status: 'error',
      message: `Entegrasyon kuryesi (${label}) ana terminalden atanamıyor; mekân kuryelerinden birini seçin.`,
    });
  }

  // The order, its lines and the outbox entry are committed together. The CASE compares the
  // courier stored before this update, and IS also works on NULL: giving an order from courier 1
  // to courier 3 clears the pick-up time, assigning courier 1 again keeps it.
  db.transaction(() => {
    const now = nowSql();
    // Another courier has not taken the order yet, whatever the previous one did.
    db.prepare(
      `UPDATE orders SET status = 3, courier_id = ?, updated_at = ?,
         courier_picked_up_at = CASE WHEN courier_id IS ? THEN courier_picked_up_at ELSE NULL END
        WHERE id = ?`,
    ).run(courier.id, now, courier.id, order.id);
    // Lines marked as deleted are left untouched.
    db.prepare('UPDATE carts SET status = 1, updated_at = ? WHERE order_id = ? AND deleted_at IS NULL').run(now, order.id);
    // Runs after both updates so that the queued snapshot holds status 3 and the new courier.
    snapshotOutboxEntity(db, 'order', Number(order.id));
  })();
  ctx.kickFlush?.();
  // The order is read again because the row loaded at the start still has the old status and
  // courier.
  emitOrder(ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id));
  send(res, 200, { status: 'success', message: COURIER_ASSIGNED });
}

// ---------------------------------------------------------------------------
// Delivery steps

function deliveryRefusal(order: Row, code: number): Refusal | null {
  if (num(order.order_type) !== 0) return refuse(422, DELIVERY_PACKAGE_ONLY);
  if (!DELIVERY_STEPS.has(code)) return refuse(422, NOT_A_DELIVERY_STEP);
  const status = num(order.status);
  if (status === 2 || status === 6) return refuse(422, DELIVERY_NOT_ACTIVE);
  // Status 4 with code 4 passes on purpose: that request pays and completes an order which is
  // delivered but still unpaid.
  if (status === 4 && code !== 4) return refuse(422, DELIVERED_ONLY_COMPLETES);
  return null;
}

/**
 * Checks the right, the order and the code first, then applies the step in one transaction. Code 4
 * goes through payment, while the other steps just change the status.
 */
export async function updateOrderStatusRoute(
  ctx: CourierRouteContext,
  db: Db,
  permissions: readonly string[],
  req: Request,
  res: Response,
): Promise<void> {
  // Delivering closes and pays a bill, so it needs its own right, not just a session.
  if (!permissions.includes(UPDATE_STATUS_PERMISSION)) {
    return send(res, 403, { status: 'error', message: UPDATE_STATUS_FORBIDDEN });
  }
  const order = placeOrder(db, req.params.id);
  if (!order) return send(res, 404, { status: 'error', message: ORDER_NOT_FOUND });
  if (isMarketplaceSource(order)) return proxyToCloud(ctx, req, res, { offlineMessage: MARKETPLACE_STATUS_OFFLINE });

  const code = readNumber(req.query.statusCode);
  // Text such as 'abc' and an empty code both end here.
  if (typeof code !== 'number') return send(res, 422, { status: 'error', message: INVALID_STATUS_CODE });
  // Stands before the step checks, so a completed order answers any numeric code with success and
  // stays unchanged.
  if (num(order.status) === 5) return send(res, 200, { status: 'success', message: ALREADY_COMPLETED });

  try {
    const refusal = deliveryRefusal(order, code);
    if (refusal) throw refusal;
    // Refusals inside are thrown, not returned: a plain return would commit the transaction, while
    // the throw undoes what was written so far.
    db.transaction(() => {
      if (code === 4) {
        // Delivered pays the bill: never while the register takes its payment.
        const busy = billWriteRefusal(db, [order.id], { closed: false });
        if (busy) throw refuse(busy.status, busy.body.message, { code: busy.body.code });
        // Payment sets the final state itself, so this branch has no status update of its own. A
        // cash order of 450 ends with status 5 and payed_total 450.
        const paid = payDeliveredBill(db, num(order.id));
        if (!paid.ok) throw refuse(422, paid.message, { code: paid.code });
      } else {
        db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(code, nowSql(), order.id);
        refreshOrderTotals(db, order.id);
      }
      // Shared by both branches and placed last, so the queued copy shows the finished step.
      snapshotOutboxEntity(db, 'order', Number(order.id));
    })();
  } catch (err) {
    // Other errors are passed on, so a real failure is not reported as a refusal.
    if (err instanceof Refusal) return send(res, err.status, err.body);
    throw err;
  }
  ctx.kickFlush?.();
  emitOrder(ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id));
  send(res, 200, { status: 'success', message: STATUS_UPDATED });
}

// ---------------------------------------------------------------------------
// Marketplaces

export async function marketplacesRoute(
  ctx: ProxyContext,
  cache: MarketplacesCache,
  req: Request,
  res: Response,
): Promise<void> {
  // Exactly '1' skips the cache; other values are treated as a normal request.
  const fresh = req.query.fresh === '1';
  const cached = fresh ? null : cache.get();
  if (cached) return send(res, 200, cached);
  // The page's query is not passed on: `fresh` is the hub's business.
  const outcome = await askCloud(ctx, { method: 'GET', path: '/business/pos/get/marketplaces' });
  if (outcome.kind !== 'reply') {
    // A 401 would sign the page's user out; every failure reads as "needs the server".
    return send(res, 503, { status: 'error', message: MARKETPLACES_OFFLINE });
  }
  const { reply } = outcome;
  const json = reply.json;
  // Arrays, null and an object whose single key is 'raw' do not count as a marketplace list, so
  // they are not cached.
  const isObject = json !== null && typeof json === 'object' && !Array.isArray(json) && !('raw' in json && Object.keys(json).length === 1);
  // A fresh answer is stored too and serves the next normal request. Error replies are passed on
  // but not kept, so the next request asks the cloud again.
  if (reply.status >= 200 && reply.status <= 299 && isObject) cache.set(json);
  const answer = relayedAnswer(reply);
  send(res, answer.status, answer.body);
}
