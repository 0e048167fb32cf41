// Undoing money or documents on a register: card refunds and voids through the
// register's bank application, and the cancel of a document left open. The
// protocol has no idempotence, so a refund row is written before the register
// is asked and a refund is never sent twice: a time-out does not prove that
// the bank did nothing, and a second request could refund twice.
import { ORDER_STATUS } from '../constants';
import type { Row } from '../db/types';
import { emitOrder } from '../pos/helpers';
import { takeRefundOffOpenBill } from '../pos/payments/refund-takeback';
import { snapshotOutboxEntity } from '../sync/outbox';
import { asciiLower, money, nowSql } from '../util';
import { EcrLinkError } from './link';
import { isBankOperationSuccess, type EcrRequest } from './protocol';
import { cancelAnswerFits, refundAnswerFits } from './refund-answers';
import {
  getRefund,
  getSale,
  listRefunds as storedRefunds,
  markRefundTakenOffBill,
  openRefund,
  publicRefund,
  refundedTotal,
  updateRefund,
  type EcrRefundKind,
  type EcrRefundPublic,
} from './store';
import { EcrOpError, listLimit, registerChoice, type EcrOpsCore } from './register-ops';

export const REFUND_TIMEOUT_MS = 130000;
export const REFUND_LIST_DEFAULT = 20;

export const REFUND_TEXTS = {
  badAmount: 'İade tutarı geçersiz.',
  matchedNeedsRef: 'Eşlenikli iade için banka referansı zorunlu.',
  voidNeedsSeq: 'İptal için TechPOS işlem sıra numarası (seqNo) zorunlu. Bu numara satış yanıtında gelmez; cihazdan basılan slipten okuyun.',
  mayHaveHappened: ' İade bankada GERÇEKLEŞMİŞ OLABİLİR; cihazdan kontrol etmeden tekrar denemeyin.',
  noAnswer: 'Yanıt alınamadı.',
  notCompleted: 'İade tamamlanamadı.',
  badKind: 'Geçersiz iade türü.',
  needsSale: 'Eşlenikli iade yalnız sistemdeki bir satışa bağlı yapılabilir. Kaydı olmayan bir fiş için eşleniksiz iade kullanın.',
  saleNotFound: 'Satış bulunamadı.',
  saleNotDone: 'Yalnız tamamlanmış satışlar iade edilebilir.',
  noBankRef: 'Bu satışta banka referansı yok (nakit ödeme olabilir). Eşleniksiz iade kullanın veya fişi cihazdan iptal edin.',
  done: 'İade tamamlandı.',
  receiptCancelled: 'Fiş iptal edildi.',
  fullyRefundedNote: 'İade edildi',
  cancelText: 'Mali fiş iadesi',
  otherBill: 'Bu satış başka bir adisyona ait; iadesi yalnız kendi adisyonuna yazılabilir.',
  voidAfterRefund: 'Bu satışta daha önce iade yapıldı; satış artık iptal (void) edilemez. Kalan tutarı iade olarak yapın.',
  alignFailedLog: '[ecr] iade sonrası sipariş güncellenemedi',
} as const;

export function capExceededText(saleAmount: number, refunded: number): string {
  return `Bu satışta iade edilebilecek tutar aşıldı. Satış ${money(saleAmount)} ₺, daha önce iade edilen ${money(refunded)} ₺.`;
}

export function partialRefundNote(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `${value.toFixed(2)} ₺ iade edildi`;
}

/** The order's note with one more entry; earlier notes stay in front. */
export function appendNote(note: unknown, entry: string): string {
  const kept = note === undefined || note === null ? '' : String(note).trim();
  return kept ? `${kept} · ${entry}` : entry;
}

/** A bill counts as fully refunded only when something was paid on it. */
export function isFullyRefunded(payedTotal: unknown, refunded: number): boolean {
  const paid = Number(payedTotal ?? 0) || 0;
  return paid > 0 && refunded + 0.009 >= paid;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function kurus(lira: number): number {
  return Math.round(lira * 100);
}

// ---- the refund itself ----

export interface EcrRefundInput {
  placeId: number;
  saleId?: number | null;
  orderId?: number | null;
  userId?: number | null;
  kind: EcrRefundKind;
  amount?: number | null;
  bankRef?: string | null;
  seqNo?: string | null;
  managerPassword?: string | null;
  deviceId?: number | null;
}

/** Refunds or voids on the register that cut the sale; the answer is the stored refund row. */
export async function refund(core: EcrOpsCore, input: EcrRefundInput): Promise<EcrRefundPublic> {
  const db = core.db;
  const sale = input.saleId ? getSale(db, input.saleId) : null;
  // A refund belongs to the fiscal day and the bank transaction of the register that made the sale.
  // Once that register is removed (a replaced till), its sales are refunded on the register now in its place.
  const own = sale && sale.ecr_device_id !== null && sale.ecr_device_id !== undefined ? Number(sale.ecr_device_id) : null;
  const ownActive = own !== null && !!db.prepare('SELECT 1 FROM ecr_devices WHERE id = ? AND is_active = 1').get(own);
  const target = ownActive ? own : input.deviceId ?? null;
  const { row: device, client, driver } = core.resolve(target);
  const deviceId = Number(device.id);
  const isVoid = input.kind === 'void';
  // A refund that names a sale is always the business of the sale's own bill.
  const orderId = sale ? numberOrNull(sale.order_id) : input.orderId ?? null;
  const amount = isVoid ? null : Number(input.amount);
  const amountKurus = amount === null ? null : kurus(amount);
  if (!isVoid && !(amountKurus !== null && Number.isFinite(amountKurus) && amountKurus > 0)) {
    throw new EcrOpError(REFUND_TEXTS.badAmount, { code: 'ECR_VALIDATION' });
  }
  const bankRef = textOrNull(input.bankRef);
  const seqNo = textOrNull(input.seqNo);
  if (input.kind === 'matched' && !bankRef) throw new EcrOpError(REFUND_TEXTS.matchedNeedsRef, { code: 'ECR_VALIDATION' });
  if (isVoid && !seqNo) throw new EcrOpError(REFUND_TEXTS.voidNeedsSeq, { code: 'ECR_VALIDATION' });
  const managerPassword = textOrNull(input.managerPassword);
  const request: EcrRequest =
    input.kind === 'matched'
      ? driver.buildMatchedRefund(amountKurus!, bankRef!, managerPassword)
      : isVoid
        ? driver.buildVoid(seqNo!, managerPassword)
        : driver.buildUnmatchedRefund(amountKurus!, managerPassword);
  const row = openRefund(db, {
    placeId: input.placeId,
    saleId: input.saleId ?? null,
    orderId,
    userId: input.userId ?? null,
    kind: input.kind === 'matched' || isVoid ? input.kind : 'unmatched',
    amount: amount === null ? null : money(amount),
    amountKurus,
    bankRef,
    seqNo,
    request,
    deviceId,
  });
  const id = Number(row.id);
  let final;
  try {
    ({ final } = await client.request(request, {
      timeoutMs: REFUND_TIMEOUT_MS,
      exclusive: true,
      // Only its own answer ends it: a late one of an earlier sale or refund goes on to the request it belongs to.
      accepts: (message) => refundAnswerFits(db, deviceId, id, message, REFUND_TIMEOUT_MS),
    }));
  } catch (err) {
    const uncertain = err instanceof EcrLinkError ? err.indeterminate : errorFlag(err);
    const linkText = err instanceof Error ? err.message.trim() : '';
    updateRefund(db, id, { state: 'failed', indeterminate: uncertain ? 1 : 0, error_message: linkText || null });
    const code = err instanceof EcrLinkError && err.code ? err.code : 'ECR_REFUND_FAILED';
    const message = uncertain ? `${linkText || REFUND_TEXTS.noAnswer}${REFUND_TEXTS.mayHaveHappened}` : linkText || REFUND_TEXTS.notCompleted;
    throw new EcrOpError(message, { code, indeterminate: uncertain });
  }
  // "success" with data false means the customer's money did not come back.
  const ok = isBankOperationSuccess(final);
  const errorText = ok ? null : driver.humanError(final);
  updateRefund(db, id, { state: ok ? 'done' : 'failed', response_json: final, error_message: errorText, indeterminate: 0 });
  if (!ok) throw new EcrOpError(errorText!, { code: 'ECR_REFUND_REJECTED' });
  // A void gives back the whole sale.
  const given = isVoid ? (sale ? money(sale.amount) : null) : amount;
  alignOrderAfterRefund(core, input.saleId ?? null, orderId, given, id);
  return publicRefund(getRefund(db, id))!;
}

function numberOrNull(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

function errorFlag(err: unknown): boolean {
  return isRecord(err) && err.indeterminate === true;
}

/**
 * A sale whose receipt the register confirmed, or whose receipt a person
 * confirmed after its answer was lost: either way the money was taken, and
 * only a refund or void on the register gives it back.
 */
function receiptCut(sale: Row): boolean {
  return sale.state === 'done' || sale.resolution === 'receipt_cut';
}

/** The bill's refunded total over every cut receipt of it: a split payment cuts one receipt per payment. */
export function billRefundedTotal(core: EcrOpsCore, orderId: number): number {
  const sales = core.db
    .prepare(`SELECT id FROM ecr_sales WHERE order_id = ? AND (state = 'done' OR resolution = 'receipt_cut')`)
    .all(orderId);
  return money(sales.reduce((sum, s) => sum + refundedTotal(core.db, Number(s.id)), 0));
}

// A bill still being served: delivered and completed bills are closed, cancelled ones are gone.
const SETTLED_STATUSES: readonly number[] = [ORDER_STATUS.CANCELLED, ORDER_STATUS.DELIVERED, ORDER_STATUS.COMPLETED];

/**
 * Notes the refund on the bill. On a bill still open, the refunded part
 * payment is owed again and the bill stays payable, whatever share of it
 * came back. A closed bill refunded in full is cancelled so that its
 * turnover leaves the reports, and it keeps as paid only what did not go
 * back. No kitchen cancel is printed: the food was made and served. The
 * money has already moved at the bank, so a failure here is logged and never
 * turns the refund into an error.
 */
export function alignOrderAfterRefund(
  core: EcrOpsCore,
  saleId: number | null,
  orderId: number | null,
  amount: number | null,
  refundId: number | null = null,
): void {
  try {
    if (!(typeof orderId === 'number' && orderId > 0)) return;
    const db = core.db;
    const order = db.prepare('SELECT id, status, payed_total, note FROM orders WHERE id = ?').get(orderId);
    if (!order) return;
    const sale = saleId ? getSale(db, saleId) : null;
    const open = !SETTLED_STATUSES.includes(Number(order.status));
    const refunded = billRefundedTotal(core, orderId);
    const full = !open && isFullyRefunded(order.payed_total, refunded);
    const note = appendNote(order.note, full ? REFUND_TEXTS.fullyRefundedNote : partialRefundNote(amount));
    const now = nowSql();
    db.transaction(() => {
      if (open && sale && typeof amount === 'number' && amount > 0) {
        takeRefundOffOpenBill(db, orderId, numberOrNull(sale.payment_type_id), amount);
        if (refundId !== null) markRefundTakenOffBill(db, refundId);
        db.prepare('UPDATE orders SET note = ?, updated_at = ? WHERE id = ?').run(note, now, orderId);
      } else if (full) {
        const kept = money(Math.max(0, money(Number(order.payed_total ?? 0) - refunded)));
        db.prepare(
          'UPDATE orders SET status = ?, note = ?, cancel_text = ?, payed_total = ?, closed_at = ?, updated_at = ? WHERE id = ?',
        ).run(ORDER_STATUS.CANCELLED, note, REFUND_TEXTS.cancelText, kept, now, now, orderId);
      } else {
        db.prepare('UPDATE orders SET note = ?, updated_at = ? WHERE id = ?').run(note, now, orderId);
      }
      snapshotOutboxEntity(db, 'order', orderId);
    })();
    // Open order pages and lists refresh the bill as after any other change of it.
    emitOrder(core.ctx, 'update-order', db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId));
  } catch (err) {
    console.warn(REFUND_TEXTS.alignFailedLog, { saleId, orderId, error: err instanceof Error ? err.message : String(err) });
  }
}

// ---- the route's side ----

const KINDS: readonly EcrRefundKind[] = ['matched', 'unmatched', 'void'];

/**
 * Kuruş already taken from a sale's refundable amount. A refund still waiting
 * for the register, or one whose outcome is unknown, may have moved the money,
 * so it counts as much as a done one; only a certain failure frees its amount.
 */
export function committedRefundKurus(core: EcrOpsCore, saleId: number): number {
  // A void takes back the whole sale, though its row stores no amount.
  const row = core.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN r.kind = 'void' THEN COALESCE(s.amount_kurus, ROUND(s.amount * 100))
                                ELSE COALESCE(r.amount_kurus, ROUND(r.amount * 100)) END), 0) AS kurus
         FROM ecr_refunds r JOIN ecr_sales s ON s.id = r.ecr_sale_id
        WHERE r.ecr_sale_id = ? AND (r.state IN ('done', 'pending') OR r.indeterminate = 1)`,
    )
    .get(saleId);
  return Number(row?.kurus ?? 0);
}

function userIdOf(user: Row | null | undefined): number | null {
  return user && user.id !== undefined && user.id !== null ? Number(user.id) : null;
}

/** POST refund: the request's checks, then the refund on the sale's own register. */
export async function refundSale(core: EcrOpsCore, body: unknown, user?: Row | null) {
  const placeId = core.placeId();
  if (placeId === null) throw new EcrOpError(REFUND_TEXTS.saleNotFound, { httpStatus: 404 });
  const rawSale = field(body, 'sale_id');
  const saleId = rawSale === undefined || rawSale === null || String(rawSale).trim() === '' ? null : Number(rawSale);
  const rawKind = textOrNull(field(body, 'kind'));
  const kind = (rawKind === null ? (saleId !== null ? 'matched' : 'unmatched') : asciiLower(rawKind)) as EcrRefundKind;
  if (!KINDS.includes(kind)) throw new EcrOpError(REFUND_TEXTS.badKind, { httpStatus: 422 });
  if (kind === 'matched' && saleId === null) throw new EcrOpError(REFUND_TEXTS.needsSale, { code: 'ECR_REFUND_NEEDS_SALE', httpStatus: 422 });
  const rawOrder = field(body, 'order_id');
  let orderId = rawOrder === undefined || rawOrder === null || String(rawOrder).trim() === '' ? null : Number(rawOrder);
  let bankRef = textOrNull(field(body, 'bank_ref'));
  const given = Number(field(body, 'amount'));
  let amount: number | null = field(body, 'amount') === undefined || field(body, 'amount') === null || field(body, 'amount') === '' ? null : given;
  if (saleId !== null) {
    const sale = Number.isFinite(saleId) ? getSale(core.db, saleId) : null;
    if (!sale || Number(sale.place_id) !== placeId) throw new EcrOpError(REFUND_TEXTS.saleNotFound, { httpStatus: 404 });
    if (!receiptCut(sale)) throw new EcrOpError(REFUND_TEXTS.saleNotDone, { httpStatus: 422 });
    const own = numberOrNull(sale.order_id);
    if (orderId !== null && orderId !== own) throw new EcrOpError(REFUND_TEXTS.otherBill, { httpStatus: 422 });
    orderId = own;
    if (!bankRef) bankRef = textOrNull(sale.cc_bank_ref);
    const saleAmount = Number(sale.amount ?? 0);
    const taken = committedRefundKurus(core, saleId);
    if (kind === 'void') {
      // A void undoes the whole bank transaction: after any refund it would give back more than is left.
      if (taken >= kurus(saleAmount)) throw new EcrOpError(capExceededText(saleAmount, taken / 100), { httpStatus: 422 });
      if (taken > 0) throw new EcrOpError(REFUND_TEXTS.voidAfterRefund, { httpStatus: 422 });
    } else {
      if (amount === null || !Number.isFinite(amount) || amount <= 0) amount = saleAmount;
      if (taken + kurus(amount) > kurus(saleAmount)) {
        throw new EcrOpError(capExceededText(saleAmount, taken / 100), { httpStatus: 422 });
      }
    }
    if (kind === 'matched' && !bankRef) throw new EcrOpError(REFUND_TEXTS.noBankRef, { code: 'ECR_NO_BANK_REF', httpStatus: 422 });
  }
  const refunded = await refund(core, {
    placeId,
    saleId,
    orderId,
    userId: userIdOf(user),
    kind,
    amount,
    bankRef,
    seqNo: textOrNull(field(body, 'seq_no')),
    managerPassword: textOrNull(field(body, 'manager_password')),
    deviceId: registerChoice(body),
  });
  return { status: 'success' as const, message: REFUND_TEXTS.done, refund: refunded };
}

/** GET refunds: newest first. */
export function listRefunds(core: EcrOpsCore, query: unknown = {}): { status: 'success'; refunds: EcrRefundPublic[] } {
  const placeId = core.placeId();
  if (placeId === null) return { status: 'success', refunds: [] };
  return { status: 'success', refunds: storedRefunds(core.db, placeId, listLimit(field(query, 'limit'), REFUND_LIST_DEFAULT)) };
}

// ---- receipt cancel ----

function cancelBudget(value: unknown): number {
  const ms = Number(value);
  // Never longer than the bank's own void cycle, whoever asks.
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, REFUND_TIMEOUT_MS) : REFUND_TIMEOUT_MS;
}

/**
 * Cancels the document left open on a register. It queues behind a running
 * request instead of refusing, and ends only on a success whose data is true:
 * a success with data false only reports a card payment on it voided.
 */
export async function cancelReceipt(core: EcrOpsCore, body: unknown = {}, _user?: Row | null) {
  const deviceId = registerChoice(body);
  const { row: device, client, driver } = core.resolve(deviceId);
  const registerId = deviceId;
  let final;
  try {
    ({ final } = await client.request(driver.buildCancelReceipt(), {
      timeoutMs: cancelBudget(field(body, 'timeoutMs')),
      accepts: (message) => cancelAnswerFits(core.db, Number(device.id), message, REFUND_TIMEOUT_MS),
      onProgress: (message) => core.emitProgress({ type: 'cancel_receipt', message, device_id: registerId }),
    }));
  } catch (err) {
    if (err instanceof EcrLinkError) throw new EcrOpError(err.message, { code: err.code ?? null, indeterminate: err.indeterminate });
    throw err;
  }
  if (!(driver.isSuccess(final) && final.data === true)) throw new EcrOpError(driver.humanError(final));
  return { status: 'success' as const, message: REFUND_TEXTS.receiptCancelled };
}
