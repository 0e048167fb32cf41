// Changes to single lines of a bill after they were ordered: cancel, waste,
// give away, discount, and the bill's note. Each request's writes and the
// snapshots of the bills it touched commit together, so a refusal half way
// through a list leaves nothing behind; events and station receipts start
// after the commit and never hold up the answer.
//
// A line that carries any collected money is refused by every route that
// would lower its net: the bill must never drop below what was already taken.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { HubConfig } from '../../config';
import type { PrintHtml } from '../../context';
import type { Db, Row } from '../../db/types';
import { printJobsForOrder, type PrintJobsOptions } from '../../print/print-jobs';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { asBool, money, nowSql } from '../../util';
import { rateFor, refreshOrderTotals } from '../orders/carts';
import { BILL_CHANGED_CODE, BILL_CHANGED_MESSAGE, cancelQuantityStale } from '../orders/read-quantities';
import { billWriteRefusal, type BillGuardOptions } from '../orders/bill-guard';
import { emitOrder, placeRow, send } from '../helpers';
import { isolateCartLinePortion } from '../payments/portions-db';
import { applyDiscount, isServiceChargeLine, num } from '../calc/pricing';
import { MONEY_TOLERANCE } from '../calc/shares';
import { LOOKUP_ID, lookupId, refuseInvalid, requestValues, type RequestValues } from '../request-values';

// ---------------------------------------------------------------------------
// Shared by the line and table actions

/** The part of the server context the actions use. */
export interface ActionContext {
  io?: SocketServer | null;
  printHtml?: PrintHtml | null;
  config?: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>;
  renewCloudToken?: (() => Promise<string | null>) | null;
  processInboundPull?: ((result: any) => Promise<number>) | null;
}

export interface ActionEnv {
  ctx: ActionContext;
  db: Db;
  user: Row | null;
}

export type ActionHandler = (req: Request, res: Response, env: ActionEnv) => unknown;

/** A refusal answer; thrown inside an action's transaction so nothing of it is kept. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

export function refuse(status: number, message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(status, { status: 'error', message, ...extra });
}

/**
 * Runs an action's writes in one transaction. A refusal rolls it back and is
 * answered here; the caller gets null and stops.
 */
export function runAction<T>(db: Db, res: Response, work: () => T): T | null {
  try {
    return db.transaction(work)();
  } catch (err) {
    if (err instanceof Refusal) {
      send(res, err.status, err.body);
      return null;
    }
    throw err;
  }
}


/** The first of the texts that is not blank after trimming, trimmed; else the empty text. */
export function firstText(...values: (string | null)[]): string {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '';
}

/** The quantity of a line request: absent or empty means the whole line. */
export function requestedQuantity(values: RequestValues): number | null {
  return values.number('quantity', { blankIsAbsent: true });
}

export function addUnique(list: number[], value: unknown): void {
  const id = lookupId(value);
  if (id !== null && !list.includes(id)) list.push(id);
}

/** The bill with that id when it belongs to the hub's place. */
export function billOfPlace(db: Db, id: unknown): Row | undefined {
  const place = placeRow(db);
  const orderId = lookupId(id);
  if (!place || !orderId) return undefined;
  return db.prepare('SELECT * FROM orders WHERE id = ? AND place_id = ?').get(orderId, place.id);
}

/** A line of the place that is not cancelled. */
export function liveLine(db: Db, placeId: unknown, id: unknown): Row | undefined {
  const lineId = lookupId(id);
  if (!lineId) return undefined;
  return db
    .prepare("SELECT * FROM carts WHERE id = ? AND place_id = ? AND (deleted_at IS NULL OR deleted_at = '')")
    .get(lineId, placeId);
}

/** Refuses, inside the action's transaction, a write of bills that a register sale or a close holds. */
export function guardBills(db: Db, orderIds: readonly unknown[], options?: BillGuardOptions): void {
  const refusal = billWriteRefusal(db, orderIds, options);
  if (refusal) throw new Refusal(refusal.status, refusal.body);
}

/** Fully paid, or holding part of a payment. */
export function carriesPayment(line: Row): boolean {
  return num(line.payment_status) === 1 || money(line.payed_price) > 0;
}

/** Recomputes and queues each bill; call inside the action's transaction. */
export function refreshAndQueue(db: Db, orderIds: readonly number[]): void {
  for (const id of orderIds) {
    refreshOrderTotals(db, id);
    snapshotOutboxEntity(db, 'order', id);
  }
}

export const RATE_NOT_FOUND_MESSAGE = 'İndirim oranı bulunamadı veya aktif değil.';
export const DISCOUNT_NOTE_MESSAGE = 'İndirim uygulamak için not zorunludur.';
export const COMPLIMENTARY_NOTE_MESSAGE = 'İkram için not zorunludur.';
export const BELOW_COLLECTED_MESSAGE = 'Bu işlemden sonra adisyon toplamı alınan ödemenin altına düşer. Önce ödemeyi geri alın.';

/**
 * Refuses, inside the action's transaction, a write that takes a bill's total
 * below what was already collected on it by amount: that money would stand
 * on no line and be lost when the bill closes.
 */
export function refuseBelowCollected(db: Db, orderIds: readonly number[]): void {
  for (const id of orderIds) {
    const fresh = refreshOrderTotals(db, id);
    if (!fresh || num(fresh.order.status) === 2) continue;
    if (money(fresh.order.total) + MONEY_TOLERANCE < money(fresh.order.payed_total)) refuse(422, BELOW_COLLECTED_MESSAGE);
  }
}

/** `update-order` with each bill as it now stands; call after the commit. */
export function announceBills(ctx: ActionContext, db: Db, orderIds: readonly number[]): void {
  for (const id of orderIds) {
    emitOrder(ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(id));
  }
}

/** The name a receipt prints for the user of a request. */
export function staffNameOf(user: Row | null | undefined): string {
  return user?.name ? String(user.name) : '';
}

/** Station receipts run on after the answer; a printer fault never changes it. */
export function startPrinting(
  ctx: ActionContext,
  db: Db,
  orderId: number,
  kinds: string[],
  lineIds: number[] | null,
  options: PrintJobsOptions = {},
): void {
  const warn = (err: unknown) =>
    console.warn('[hub] fiş yazdırılamadı', { order_id: orderId, kinds, error: (err as Error)?.message ?? String(err) });
  try {
    printJobsForOrder(ctx, db, orderId, kinds, lineIds, options).catch(warn);
  } catch (err) {
    warn(err);
  }
}

// ---------------------------------------------------------------------------
// Requests

export interface CartItemRef {
  cart_id?: unknown;
  id?: unknown;
  quantity?: unknown;
}

interface LineRef {
  id: number;
  quantity: number | null;
}

/** The line a request names: `cart_id` when positive, else `id`. */
function namedLineId(values: RequestValues): number | null {
  return values.id('cart_id', LOOKUP_ID) ?? values.id('id', LOOKUP_ID);
}

/** `cart_items` without entries lacking a positive id; the older single `cart_id` / `id` when that yields none. */
function lineRefs(values: RequestValues): LineRef[] {
  const refs: LineRef[] = [];
  for (const item of values.entries('cart_items')) {
    const id = namedLineId(item);
    const quantity = requestedQuantity(item);
    if (id !== null && !refs.some((r) => r.id === id)) refs.push({ id, quantity });
  }
  if (refs.length === 0) {
    const id = namedLineId(values);
    if (id !== null) refs.push({ id, quantity: null });
  }
  return refs;
}

function currentPlace(db: Db): Row {
  return placeRow(db) ?? {};
}

export interface LineSplit {
  source_cart_id: number;
  cart_id: number;
  quantity: number;
}

/** Splits the asked units off when fewer than the line holds; answers the line to act on. */
function portionOf(db: Db, line: Row, quantity: number | null, splits?: LineSplit[]): Row {
  const target = isolateCartLinePortion(db, line, quantity);
  if (splits && num(target.id) !== num(line.id)) {
    splits.push({ source_cart_id: num(line.id), cart_id: num(target.id), quantity: num(target.qty) });
  }
  return target;
}

// ---------------------------------------------------------------------------
// Cancel and waste of one line

const PAID_CANCEL = 'Ödenmiş ürün iptal edilemez. Önce ödemeyi geri alın.';
const PAID_WASTE = 'Ödenmiş ürün atık olarak işlenemez. Önce ödemeyi geri alın.';

interface SingleLineOutcome {
  orderId: number | null;
  lineId: number;
}

/** POST set/cancel-cart-product */
export function cancelCartProductRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const values = requestValues(req.body);
  const lineId = namedLineId(values);
  const reason = firstText(values.text('note'), values.text('cancel_note'));
  const quantity = requestedQuantity(values);
  // What the canceller saw of the line: another device may have added to it since.
  const read = values.number('read_qty', { blankIsAbsent: true });
  if (refuseInvalid(res, values)) return;
  const place = currentPlace(db);
  const done = runAction(db, res, (): SingleLineOutcome => {
    const line = liveLine(db, place.id, lineId);
    if (!line) refuse(404, 'Satır bulunamadı.');
    guardBills(db, [line.order_id]);
    if (carriesPayment(line)) refuse(422, PAID_CANCEL);
    if (cancelQuantityStale(num(line.qty), read, quantity)) refuse(409, BILL_CHANGED_MESSAGE, { code: BILL_CHANGED_CODE });
    if (reason === '' && asBool(place.require_product_cancel_reason)) {
      refuse(422, 'Ürün iptali için neden girilmelidir.');
    }
    const target = portionOf(db, line, quantity);
    const now = nowSql();
    db.prepare(
      "UPDATE carts SET deleted_at = ?, line_disposition = 'cancel', cancel_note = ?, updated_at = ? WHERE id = ?",
    ).run(now, reason, now, target.id);
    const orderId = lookupId(line.order_id);
    if (orderId) {
      refuseBelowCollected(db, [orderId]);
      refreshAndQueue(db, [orderId]);
    }
    return { orderId, lineId: num(target.id) };
  });
  if (!done) return;
  // Cancel receipts print the name of whoever cancelled.
  if (done.orderId) startPrinting(ctx, db, done.orderId, ['mutfak_iptal', 'bar_iptal'], [done.lineId], { staffName: staffNameOf(user) });
  send(res, 200, { status: 'success' });
}

/** POST set/waste-cart-product */
export function wasteCartProductRoute(req: Request, res: Response, { ctx, db, user }: ActionEnv): void {
  const values = requestValues(req.body);
  const lineId = namedLineId(values);
  const note = values.text('note') ?? '';
  const quantity = requestedQuantity(values);
  if (refuseInvalid(res, values)) return;
  const place = currentPlace(db);
  const done = runAction(db, res, (): SingleLineOutcome => {
    const line = liveLine(db, place.id, lineId);
    if (!line) refuse(404, 'Satır bulunamadı.');
    guardBills(db, [line.order_id]);
    if (carriesPayment(line)) refuse(422, PAID_WASTE);
    const target = portionOf(db, line, quantity);
    db.prepare("UPDATE carts SET line_disposition = 'waste', waste_note = ?, updated_at = ? WHERE id = ?").run(
      note,
      nowSql(),
      target.id,
    );
    const orderId = lookupId(line.order_id);
    if (orderId) {
      refuseBelowCollected(db, [orderId]);
      refreshAndQueue(db, [orderId]);
    }
    return { orderId, lineId: num(target.id) };
  });
  if (!done) return;
  if (done.orderId) startPrinting(ctx, db, done.orderId, ['mutfak_atik', 'bar_atik'], [done.lineId], { staffName: staffNameOf(user) });
  send(res, 200, { status: 'success' });
}

// ---------------------------------------------------------------------------
// Complimentary

export interface ComplimentaryResult {
  status: 'success';
  message: string;
  cart_ids: number[];
  order_ids: number[];
  splits: LineSplit[];
  applied: { cart_id: number }[];
}

/** POST set/mark-cart-complimentary */
export function markCartComplimentaryRoute(req: Request, res: Response, { ctx, db }: ActionEnv): void {
  const values = requestValues(req.body);
  const refs = lineRefs(values);
  const note = firstText(values.text('complimentary_note'), values.text('note'));
  if (refuseInvalid(res, values)) return;
  const place = currentPlace(db);
  const result = runAction(db, res, (): ComplimentaryResult => {
    if (refs.length === 0) refuse(422, 'İkram için ürün seçilmedi.');
    if (note === '' && asBool(place.require_complimentary_note)) refuse(422, COMPLIMENTARY_NOTE_MESSAGE);
    const splits: LineSplit[] = [];
    const applied: { cart_id: number }[] = [];
    const orderIds: number[] = [];
    const mark = db.prepare(
      `UPDATE carts SET is_complimentary = 1, discount_amount = 0, payment_status = 0,
         discount_note = COALESCE(?, discount_note), updated_at = ? WHERE id = ?`,
    );
    for (const ref of refs) {
      const line = liveLine(db, place.id, ref.id);
      if (!line) refuse(404, `Satır bulunamadı (cart_id: ${ref.id}).`);
      guardBills(db, [line.order_id]);
      if (isServiceChargeLine(line)) refuse(422, `Servis ücreti ikram edilemez (cart_id: ${line.id}).`);
      if (!lookupId(line.order_id)) refuse(422, `Siparişe bağlı olmayan ürün ikram edilemez (cart_id: ${line.id}).`);
      if (carriesPayment(line)) refuse(422, `Ödenmiş ürün ikram edilemez (cart_id: ${line.id}).`);
      addUnique(orderIds, line.order_id);
      // A second tap on a gift must not clear anything.
      if (asBool(line.is_complimentary)) {
        applied.push({ cart_id: num(line.id) });
        continue;
      }
      const target = portionOf(db, line, ref.quantity, splits);
      mark.run(note === '' ? null : note, nowSql(), target.id);
      applied.push({ cart_id: num(target.id) });
    }
    refuseBelowCollected(db, orderIds);
    refreshAndQueue(db, orderIds);
    const n = applied.length;
    return {
      status: 'success',
      message: n === 1 ? 'Ürün ikram olarak işlendi.' : `${n} ürün ikram olarak işlendi.`,
      cart_ids: applied.map((a) => a.cart_id),
      order_ids: orderIds,
      splits,
      applied,
    };
  });
  if (!result) return;
  announceBills(ctx, db, result.order_ids);
  send(res, 200, result);
}

export interface UnmarkResult {
  status: 'success';
  message: string;
  cart_ids: number[];
  order_ids: number[];
}

interface UnmarkKind {
  carries: (line: Row) => boolean;
  sql: string;
  none: string;
  one: string;
  many: (n: number) => string;
}

const UNMARK_COMPLIMENTARY: UnmarkKind = {
  carries: (line) => asBool(line.is_complimentary),
  sql: 'UPDATE carts SET is_complimentary = 0, discount_note = NULL, updated_at = ? WHERE id = ?',
  none: 'İkram satırı bulunamadı.',
  one: 'İkram geri alındı.',
  many: (n) => `${n} ürün ikramı geri alındı.`,
};

const UNMARK_WASTE: UnmarkKind = {
  carries: (line) => line.line_disposition === 'waste',
  sql: 'UPDATE carts SET line_disposition = NULL, waste_note = NULL, updated_at = ? WHERE id = ?',
  none: 'Atık satırı bulunamadı.',
  one: 'Atık geri alındı.',
  many: (n) => `${n} ürün atığı geri alındı.`,
};

function unmarkRoute(kind: UnmarkKind): ActionHandler {
  return (req, res, { ctx, db }) => {
    const values = requestValues(req.body);
    const refs = lineRefs(values);
    if (refuseInvalid(res, values)) return;
    const place = currentPlace(db);
    const result = runAction(db, res, (): UnmarkResult => {
      if (refs.length === 0) refuse(422, 'Geri alınacak ürün seçilmedi.');
      const unmark = db.prepare(kind.sql);
      const orderIds: number[] = [];
      let changed = 0;
      for (const ref of refs) {
        const line = liveLine(db, place.id, ref.id);
        if (!line || !kind.carries(line)) continue;
        guardBills(db, [line.order_id]);
        const target = portionOf(db, line, ref.quantity);
        unmark.run(nowSql(), target.id);
        addUnique(orderIds, line.order_id);
        changed++;
      }
      if (changed === 0) refuse(404, kind.none);
      refreshAndQueue(db, orderIds);
      return {
        status: 'success',
        message: changed === 1 ? kind.one : kind.many(changed),
        cart_ids: refs.map((r) => r.id),
        order_ids: orderIds,
      };
    });
    if (!result) return;
    announceBills(ctx, db, result.order_ids);
    send(res, 200, result);
  };
}

/** POST set/unmark-cart-complimentary */
export const unmarkCartComplimentaryRoute = unmarkRoute(UNMARK_COMPLIMENTARY);
/** POST set/unmark-cart-waste */
export const unmarkCartWasteRoute = unmarkRoute(UNMARK_WASTE);

// ---------------------------------------------------------------------------
// Discount

export interface AppliedDiscount {
  cart_id: number;
  discount_amount: number;
  line_gross_total: number;
  line_net_total: number;
}

export interface DiscountResult {
  status: 'success';
  message: string;
  cart_ids: number[];
  order_ids: number[];
  splits: LineSplit[];
  discount_rate_id: number;
  applied: AppliedDiscount[];
}

/**
 * The discount of each selected line. A percent rate acts on every line; a
 * fixed amount is given once to the whole selection, spread by gross, the
 * rounding rest on the last line, no line below 0 or above its gross.
 */
export function selectionDiscounts(grosses: readonly number[], rate: { type?: unknown; value?: unknown }): number[] {
  if (String(rate.type ?? '') === 'percent') {
    return grosses.map((gross) => applyDiscount({ gross, rate: { type: 'percent', value: num(rate.value) } }).discountAmount);
  }
  let selectionGross = 0;
  for (const g of grosses) selectionGross = money(selectionGross + g);
  if (!(selectionGross > 0)) return grosses.map(() => 0);
  const selectionDiscount = money(Math.min(num(rate.value), selectionGross));
  let distributed = 0;
  return grosses.map((gross, i) => {
    const raw =
      i === grosses.length - 1
        ? money(selectionDiscount - distributed)
        : money((selectionDiscount * gross) / selectionGross);
    const amount = money(Math.min(Math.max(raw, 0), Math.max(gross, 0)));
    distributed = money(distributed + amount);
    return amount;
  });
}

/** POST set/apply-cart-discount */
export function applyCartDiscountRoute(req: Request, res: Response, { ctx, db }: ActionEnv): void {
  const values = requestValues(req.body);
  const rateId = values.id('discount_rate_id', LOOKUP_ID);
  const refs = lineRefs(values);
  const note = firstText(values.text('discount_note'));
  if (refuseInvalid(res, values)) return;
  const place = currentPlace(db);
  const result = runAction(db, res, (): DiscountResult => {
    const rate = rateFor(db, rateId);
    if (!rate) refuse(404, RATE_NOT_FOUND_MESSAGE);
    if (refs.length === 0) refuse(422, 'İndirim için ürün seçilmedi.');
    if (note === '' && asBool(place.require_discount_note)) refuse(422, DISCOUNT_NOTE_MESSAGE);
    const splits: LineSplit[] = [];
    const orderIds: number[] = [];
    const selected: Row[] = [];
    for (const ref of refs) {
      const line = liveLine(db, place.id, ref.id);
      if (!line) refuse(404, `Satır bulunamadı (cart_id: ${ref.id}).`);
      guardBills(db, [line.order_id]);
      if (isServiceChargeLine(line)) refuse(422, `Servis ücreti satırına indirim uygulanamaz (cart_id: ${line.id}).`);
      if (asBool(line.is_complimentary)) refuse(422, `İkram edilmiş ürüne indirim uygulanamaz (cart_id: ${line.id}).`);
      if (!lookupId(line.order_id)) {
        refuse(422, `Siparişe bağlı olmayan ürüne indirim uygulanamaz (cart_id: ${line.id}).`);
      }
      if (carriesPayment(line)) refuse(422, `Ödenmiş ürüne indirim uygulanamaz (cart_id: ${line.id}).`);
      addUnique(orderIds, line.order_id);
      selected.push(portionOf(db, line, ref.quantity, splits));
    }
    const grosses = selected.map((line) => money(line.price));
    const amounts = selectionDiscounts(grosses, rate);
    const write = db.prepare(
      'UPDATE carts SET discount_amount = ?, pos_discount_rate_id = ?, discount_note = ?, updated_at = ? WHERE id = ?',
    );
    const now = nowSql();
    const applied = selected.map((line, i): AppliedDiscount => {
      write.run(amounts[i], rate.id, note === '' ? null : note, now, line.id);
      return {
        cart_id: num(line.id),
        discount_amount: amounts[i],
        line_gross_total: grosses[i],
        line_net_total: money(Math.max(0, grosses[i] - amounts[i])),
      };
    });
    refuseBelowCollected(db, orderIds);
    refreshAndQueue(db, orderIds);
    const n = applied.length;
    return {
      status: 'success',
      message: n === 1 ? 'Ürüne indirim uygulandı' : `${n} ürüne indirim uygulandı`,
      cart_ids: applied.map((a) => a.cart_id),
      order_ids: orderIds,
      splits,
      discount_rate_id: num(rate.id),
      applied,
    };
  });
  if (!result) return;
  announceBills(ctx, db, result.order_ids);
  send(res, 200, result);
}

// ---------------------------------------------------------------------------
// Bill note

/** POST set/description */
export function orderDescriptionRoute(req: Request, res: Response, { db }: ActionEnv): void {
  const values = requestValues(req.body);
  const orderId = values.id(['orderID', 'order_id'], LOOKUP_ID);
  const text = values.text(['description', 'note']) ?? '';
  if (refuseInvalid(res, values)) return;
  const done = runAction(db, res, () => {
    const bill = billOfPlace(db, orderId);
    if (!bill) refuse(404, 'Sipariş bulunamadı.');
    db.prepare('UPDATE orders SET note = ?, updated_at = ? WHERE id = ?').run(text, nowSql(), bill.id);
    snapshotOutboxEntity(db, 'order', num(bill.id));
    return true;
  });
  if (!done) return;
  send(res, 200, { status: 'success' });
}
